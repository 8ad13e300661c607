import { useEffect, useId, useState } from 'react';
import { alpha, useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  _PhoneShape,
  phoneRotation,
  phoneShadow,
  rippleLayer,
  ringStrokeWidth,
  tapAnimationDefaults,
  tapFrame,
  type TapAnimationParams,
} from './nfcTapGeometry';

export type NfcTapAnimationProps = Partial<TapAnimationParams>;

/**
 * Runs passes of t from 0 to 1 on animation frames, holding the last frame for `pauseMs` between
 * passes. Only while mounted, and not at all when the user asked for reduced motion.
 */
function usePassValue(durationMs: number, pauseMs: number, still: boolean): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    if (still) return;
    let frame: number | null = null;
    let pause: ReturnType<typeof setTimeout> | null = null;
    let passStart: number | null = null;
    const tick = (now: number) => {
      passStart ??= now;
      const value = Math.min(1, (now - passStart) / durationMs);
      setT(value);
      if (value < 1) {
        frame = requestAnimationFrame(tick);
        return;
      }
      frame = null;
      // The animation's own frame loop: a decorative effect of this view alone, with nothing for a
      // state object to own, and stopped with the view (the pause between passes is part of it).
      // eslint-disable-next-line no-restricted-globals
      pause = setTimeout(() => {
        pause = null;
        passStart = null;
        frame = requestAnimationFrame(tick);
      }, pauseMs);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (pause !== null) clearTimeout(pause);
    };
  }, [durationMs, pauseMs, still]);
  return t;
}

/** A phone that slides in, presses and sends out rings: "hold your tag here". Decorative only. */
export function NfcTapAnimation(props: NfcTapAnimationProps) {
  const params: TapAnimationParams = { ...tapAnimationDefaults, ...props };
  const theme = useTheme();
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const t = usePassValue(params.durationMs, params.pauseMs, reducedMotion);
  // React's ids carry characters that a url(#...) reference would have to escape.
  const shadowId = `nfc-tap-shadow-${useId().replace(/[^\w-]/g, '')}`;

  const surface = theme.palette.background.paper;
  const onSurface = theme.palette.text.primary;
  const border = alpha(onSurface, 0.25);
  const frame = tapFrame(t, params);
  const layer = rippleLayer(params.size);
  const phone = _PhoneShape(params.size);
  const centreX = frame.phone.left + phone.width / 2;
  const centreY = frame.phone.top + phone.height / 2;
  const degrees = (phoneRotation * 180) / Math.PI;

  return (
    <svg
      width={params.size}
      height={params.size}
      viewBox={`0 0 ${params.size} ${params.size}`}
      overflow="visible"
      style={{ overflow: 'visible', display: 'block' }}
      aria-hidden="true"
      data-testid="nfc-tap-animation"
    >
      <defs>
        <filter id={shadowId} x="-50%" y="-50%" width="200%" height="200%">
          {/* A blur radius r spreads like a Gaussian of standard deviation r / 2. */}
          <feDropShadow
            dx={phoneShadow.offsetX}
            dy={phoneShadow.offsetY}
            stdDeviation={phoneShadow.blurRadius / 2}
            floodColor={phoneShadow.color}
          />
        </filter>
      </defs>
      {frame.rings.length > 0 && (
        <g data-part="ripples" opacity={frame.opacity} transform={`translate(${layer.left} ${layer.top})`}>
          {frame.rings.map((ring, i) => (
            <circle
              key={i}
              cx={layer.side / 2}
              cy={layer.side / 2}
              r={ring.radius}
              fill="none"
              stroke={alpha(onSurface, ring.alpha)}
              strokeWidth={ringStrokeWidth}
            />
          ))}
        </g>
      )}
      <g
        data-part="phone"
        transform={`translate(${centreX} ${centreY}) rotate(${degrees}) scale(${frame.phone.scale}) translate(${-phone.width / 2} ${-phone.height / 2})`}
      >
        <rect
          width={phone.width}
          height={phone.height}
          rx={phone.cornerRadius}
          fill={surface}
          stroke={border}
          strokeWidth={phone.borderWidth}
          filter={`url(#${shadowId})`}
        />
        <rect
          x={phone.bar.x}
          y={phone.bar.y}
          width={phone.bar.width}
          height={phone.bar.height}
          rx={phone.bar.cornerRadius}
          fill={border}
        />
      </g>
    </svg>
  );
}
