/**
 * Geometry of the tap illustration: a phone slides up and left, presses, and sends out rings. Pure
 * functions of the pass value t (0..1) so the drawing and the tests share one source.
 */

export type Curve = (t: number) => number;

export interface TapAnimationParams {
  /** Side of the square area, px; the geometry is in fractions of it unless marked absolute. */
  size: number;
  /** One pass, ms. */
  durationMs: number;
  /** Hold on the last frame between passes, ms. */
  pauseMs: number;
  /** How often each ring grows from smallest to largest during the ripple phase. */
  rippleCycles: number;
  /** Fraction of the pass at which the press ends and the rings start. */
  rippleStart: number;
  ringCount: number;
  /** Fractions of the ripple phase over which the rings fade in, and out at its end. */
  fadeIn: number;
  fadeOut: number;
}

export const tapAnimationDefaults: Readonly<TapAnimationParams> = {
  size: 220,
  durationMs: 3600,
  pauseMs: 600,
  rippleCycles: 2,
  rippleStart: 0.62,
  ringCount: 3,
  fadeIn: 0.12,
  fadeOut: 0.2,
};

const clamp = (value: number, min = 0, max = 1) => Math.min(max, Math.max(min, value));

/** A CSS-style cubic Bézier easing from (0,0) to (1,1): y for a given x, x solved numerically. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const bezier = (p1: number, p2: number, s: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  const slope = (p1: number, p2: number, s: number) =>
    3 * (1 - s) * (1 - s) * p1 + 6 * (1 - s) * s * (p2 - p1) + 3 * s * s * (1 - p2);

  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Newton converges in a few steps on these gentle curves; bisection covers flat stretches.
    let s = x;
    for (let i = 0; i < 8; i++) {
      const error = bezier(x1, x2, s) - x;
      if (Math.abs(error) < 1e-9) return bezier(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
    }
    let low = 0;
    let high = 1;
    s = x;
    for (let i = 0; i < 60; i++) {
      const value = bezier(x1, x2, s);
      if (Math.abs(value - x) < 1e-9) break;
      if (value < x) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return bezier(y1, y2, s);
  };
}

/** The ease-in-out curve of the slide and the press. */
export const easeInOutCubicBezier: Curve = cubicBezier(0.42, 0, 0.58, 1);

/** Maps t to 0 up to `a`, to 1 from `b`, and through `curve` in between. */
export function interval(a: number, b: number, curve: Curve = (v) => v): Curve {
  return (t) => {
    if (t <= a) return 0;
    if (t >= b) return 1;
    return curve((t - a) / (b - a));
  };
}

/** Cubic ease-in-out, 4v³ then its mirror. */
export function easeInOutCubic(v: number): number {
  return v < 0.5 ? 4 * v * v * v : 1 - (2 - 2 * v) ** 3 / 2;
}

/** Ring visibility over the ripple phase x: eased in over `fadeIn`, out over the last `fadeOut`. */
export function fadeEnvelope(
  x: number,
  fadeIn = tapAnimationDefaults.fadeIn,
  fadeOut = tapAnimationDefaults.fadeOut,
): number {
  if (x <= 0) return 0;
  let a = x < fadeIn ? easeInOutCubic(clamp(x / fadeIn)) : 1;
  if (x >= 1 - fadeOut) a = Math.min(a, easeInOutCubic(clamp((1 - x) / fadeOut)));
  return clamp(a);
}

/** Ripple phase r: 0 before `rippleStart`, then linear to 1 at the end of the pass. */
export function ripplePhase(t: number, rippleStart = tapAnimationDefaults.rippleStart): number {
  if (t < rippleStart) return 0;
  return clamp((t - rippleStart) / (1 - rippleStart));
}

/** Each ring's phase (0..1), a 1/ringCount cycle apart. */
export function ringPhases(progress: number, ringCount = tapAnimationDefaults.ringCount): number[] {
  return Array.from({ length: ringCount }, (_, i) => {
    const phase = (progress + i / ringCount) % 1;
    return phase < 0 ? phase + 1 : phase;
  });
}

/** Radius of a ring on a painter `width` wide: from 0.14 to 0.78 of the width. */
export function ringRadius(phase: number, width: number): number {
  return 0.14 * width + (0.78 * width - 0.14 * width) * phase;
}

/** The painter's alpha for a ring; the layer's opacity multiplies it once more. */
export function ringAlpha(phase: number, opacity: number): number {
  return clamp(1 - phase) * opacity;
}

export const ringStrokeWidth = 2;

const slideCurve = interval(0, 0.55, easeInOutCubicBezier);

/** The phone's top-left corner: up and to the left during the first 55 % of the pass. */
export function phonePosition(t: number, size = tapAnimationDefaults.size): { left: number; top: number } {
  const slide = slideCurve(t);
  return { left: size * (0.32 + (0.12 - 0.32) * slide), top: size * (0.42 + (0.33 - 0.42) * slide) };
}

/** The press: 1.0 down to 0.95 between 45 % of the pass and `rippleStart`. */
export function phoneScale(t: number, rippleStart = tapAnimationDefaults.rippleStart): number {
  return 1 + (0.95 - 1) * interval(0.45, rippleStart, easeInOutCubicBezier)(t);
}

/** −π/30: 6° anticlockwise on screen. */
export const phoneRotation = -Math.PI / 30;

export const phoneShadow = { color: '#000000', offsetX: 0, offsetY: 6, blurRadius: 10, spread: 0 } as const;

export interface PhoneShapeGeometry {
  width: number;
  height: number;
  cornerRadius: number;
  borderWidth: number;
  bar: { x: number; y: number; width: number; height: number; cornerRadius: number };
}

/** The `PhoneShape` body and its bottom bar, in the phone's own coordinates. */
export function PhoneShape(size = tapAnimationDefaults.size): PhoneShapeGeometry {
  const width = 0.54 * size;
  const height = 0.94 * size;
  const barWidth = 0.1 * width;
  const barHeight = 0.02 * height;
  return {
    width,
    height,
    cornerRadius: 0.08 * width,
    borderWidth: 2,
    bar: {
      x: (width - barWidth) / 2,
      y: height - 0.05 * height - barHeight,
      width: barWidth,
      height: barHeight,
      cornerRadius: 0.01 * height,
    },
  };
}

/** The ripple layer's square: side 0.5 S, 90 px (absolute) in from the right, 60 px up from the bottom. */
export function rippleLayer(size = tapAnimationDefaults.size): { left: number; top: number; side: number } {
  const side = 0.5 * size;
  return { left: size - 90 - side, top: size - 60 - side, side };
}

export interface TapFrame {
  phone: { left: number; top: number; scale: number };
  /** Layer opacity e (the envelope). */
  opacity: number;
  rings: { radius: number; alpha: number }[];
}

/** Everything drawn at pass value t. Rings are empty while the envelope is 0. */
export function tapFrame(t: number, params: TapAnimationParams = tapAnimationDefaults): TapFrame {
  const r = ripplePhase(t, params.rippleStart);
  const opacity = fadeEnvelope(r, params.fadeIn, params.fadeOut);
  const { side } = rippleLayer(params.size);
  const rings =
    opacity <= 0
      ? []
      : ringPhases(r * params.rippleCycles, params.ringCount).map((phase) => ({
          radius: ringRadius(phase, side),
          alpha: ringAlpha(phase, opacity),
        }));
  return { phone: { ...phonePosition(t, params.size), scale: phoneScale(t, params.rippleStart) }, opacity, rings };
}
