/*
 * Draws one frame of the tap illustration as SVG from a single number, the pass value t. The
 * mounted component starts the clock in an effect, the clock's store publishes t, and each new t
 * renders again through tapFrame, which turns it into phone position, scale, rings and opacity.
 * Nothing about the animation is kept in the component itself. Under reduced motion the clock is
 * not started, and the drawing stays at the t its store already holds, 0 for a new clock.
 */
import { useEffect, useId } from 'react';
import { alpha, useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  PhoneShape,
  phoneRotation,
  phoneShadow,
  rippleLayer,
  ringStrokeWidth,
  tapAnimationDefaults,
  tapFrame,
  type TapAnimationParams,
} from './nfcTapGeometry';
import type { TapAnimationClock, TapAnimationSnapshot } from './TapAnimationClock';
import { useStore } from '../utility/useStore';

/**
 * Durations are left out because the clock already fixes them; size, ring and fade settings may be
 * overridden one by one.
 */
export type NfcTapAnimationProps = Partial<Omit<TapAnimationParams, 'durationMs' | 'pauseMs'>> & {
  /** The illustration's time, owned by whoever shows it; its durations are the passes'. */
  clock: TapAnimationClock;
};

/** Runs the clock while drawn, and not at all when the user asked for reduced motion. */
function usePassValue(clock: TapAnimationClock, still: boolean): number {
  useEffect(() => {
    if (still) return;
    clock.start();
    // Runs on unmount and whenever the clock or `still` changes. A clock has a single running
    // state, so if two views shared one, the first to go would stop it for both.
    return () => clock.stop();
  }, [clock, still]);
  return useStore(clock.store, selectT);
}

/**
 * Declared once at module level, so every render hands useStore the same function.
 */
const selectT = (snapshot: TapAnimationSnapshot) => snapshot.t;

/** A phone that slides in, presses and sends out rings: "hold your tag here". Decorative only. */
export function NfcTapAnimation({ clock, ...props }: NfcTapAnimationProps) {
  const params: TapAnimationParams = {
    ...tapAnimationDefaults,
    ...props,
    durationMs: clock.durationMs,
    pauseMs: clock.pauseMs,
  };
  const theme = useTheme();
  // With noSsr the first render already has the real answer, so the effect does not start the
  // clock on a provisional one.
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const t = usePassValue(clock, reducedMotion);
  // React's ids carry characters that a url(#...) reference would have to escape.
  const shadowId = `nfc-tap-shadow-${useId().replace(/[^\w-]/g, '')}`;

  const surface = theme.palette.background.paper;
  const onSurface = theme.palette.text.primary;
  const border = alpha(onSurface, 0.25);
  const frame = tapFrame(t, params);
  // At size 220 the layer is a 110 px square at (20, 50), so the rings' centre is (75, 105). The
  // largest radius, 85.8, reaches past the left edge of the drawing, which is why the svg leaves
  // its overflow visible.
  const layer = rippleLayer(params.size);
  const phone = PhoneShape(params.size);
  // The phone is turned and scaled about its centre: the transform first moves that centre to the
  // origin, then scales, rotates and moves it here. At t = 0 and size 220 this is 70.4 + 59.4 =
  // 129.8.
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
