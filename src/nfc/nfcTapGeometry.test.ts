/*
 * Checks the illustration's pure geometry against numbers worked out by hand, at the default size
 * of 220 unless a width is passed. One table holds every case, from easing curves and the fade
 * envelope through ring and phone values to a whole frame's rings. Each value is computed inside
 * its own test and compared by expectClose, which walks numbers, arrays and objects alike.
 */
import { describe, expect, it } from 'vitest';
import {
  fadeEnvelope,
  PhoneShape,
  easeInOutCubicBezier,
  interval,
  phonePosition,
  phoneScale,
  ringAlpha,
  ringPhases,
  ringRadius,
  ripplePhase,
  rippleLayer,
  tapFrame,
} from './nfcTapGeometry';

type Value = number | Value[] | { [key: string]: Value };

/**
 * Compares recursively with an absolute tolerance of 1e-6, since the fractions do not come out
 * exactly in floating point. The path grows on the way down, so a failure names the element, such
 * as value.bar.x.
 */
function expectClose(actual: unknown, expected: Value, path = 'value'): void {
  if (typeof expected === 'number') {
    expect(typeof actual, path).toBe('number');
    // NaN fails here too, because no comparison with it is true.
    expect(Math.abs((actual as number) - expected), `${path}: ${String(actual)} vs ${expected}`).toBeLessThan(1e-6);
  } else if (Array.isArray(expected)) {
    expect(actual, path).toHaveLength(expected.length);
    expected.forEach((item, i) => expectClose((actual as unknown[])[i], item, `${path}[${i}]`));
  } else {
    // Keys are compared as sorted lists: a missing or extra property fails, their order does not
    // matter.
    expect(Object.keys(actual as object).sort(), path).toEqual(Object.keys(expected).sort());
    for (const [key, item] of Object.entries(expected)) {
      expectClose((actual as Record<string, unknown>)[key], item, `${path}.${key}`);
    }
  }
}

const ringsAt = (t: number) => tapFrame(t).rings.map((ring) => [ring.radius, ring.alpha]);

describe('tap animation geometry', () => {
  it.each<{ name: string; value: () => unknown; expected: Value }>([
    // Points of the Bézier (0.42,0),(0.58,1) taken from its parametric form at s = 0.1, 0.25, 0.5, 0.75.
    { name: 'ease at x(0.1)', value: () => easeInOutCubicBezier(0.11872), expected: 0.028 },
    { name: 'ease at x(0.25)', value: () => easeInOutCubicBezier(0.274375), expected: 0.15625 },
    { name: 'ease at 0.5', value: () => easeInOutCubicBezier(0.5), expected: 0.5 },
    { name: 'ease at x(0.75)', value: () => easeInOutCubicBezier(0.725625), expected: 0.84375 },
    { name: 'ease ends', value: () => [easeInOutCubicBezier(0), easeInOutCubicBezier(1)], expected: [0, 1] },
    {
      name: 'interval (0.2, 0.6), linear',
      // interval returns a function of t alone, so it can go straight to map. fadeEnvelope and
      // ripplePhase are wrapped in arrows below, since map would otherwise pass the index as their
      // second parameter and replace a default.
      value: () => [0.1, 0.2, 0.4, 0.6, 0.7].map(interval(0.2, 0.6)),
      expected: [0, 0, 0.5, 1, 1],
    },

    { name: 'envelope at 0', value: () => fadeEnvelope(0), expected: 0 },
    { name: 'envelope below 0', value: () => fadeEnvelope(-0.2), expected: 0 },
    { name: 'envelope at 0.03', value: () => fadeEnvelope(0.03), expected: 0.0625 },
    { name: 'envelope at 0.06 (half fade-in)', value: () => fadeEnvelope(0.06), expected: 0.5 },
    {
      name: 'envelope on the plateau',
      // Both ends belong to the plateau: 0.12 is no longer below fadeIn, and at 0.8 the fade-out
      // has only begun, (1 - 0.8) / 0.2 = 1.
      value: () => [0.12, 0.3, 0.5, 0.79, 0.8].map((x) => fadeEnvelope(x)),
      expected: [1, 1, 1, 1, 1],
    },
    { name: 'envelope at 0.9 (half fade-out)', value: () => fadeEnvelope(0.9), expected: 0.5 },
    { name: 'envelope at 1', value: () => fadeEnvelope(1), expected: 0 },

    {
      name: 'r before the ripple phase',
      value: () => [0, 0.3, 0.6199].map((t) => ripplePhase(t)),
      expected: [0, 0, 0],
    },
    {
      name: 'r during the ripple phase',
      // The phase spans the last 0.38 of the pass, so t = 0.81 gives 0.19 / 0.38 = 0.5.
      value: () => [0.62, 0.81, 1].map((t) => ripplePhase(t)),
      expected: [0, 0.5, 1],
    },
    { name: 'no rings before 0.62', value: () => [0, 0.3, 0.61].map(ringsAt), expected: [[], [], []] },
    { name: 'no rings at the end of the pass', value: () => ringsAt(1), expected: [] },

    { name: 'ring phases at 0', value: () => ringPhases(0), expected: [0, 1 / 3, 2 / 3] },
    { name: 'ring phases wrap', value: () => ringPhases(2.5), expected: [0.5, 5 / 6, 1 / 6] },
    { name: 'ring phases of negative progress', value: () => ringPhases(-0.25), expected: [0.75, 1 / 12, 5 / 12] },
    { name: 'ring radius', value: () => [0, 0.5, 1].map((p) => ringRadius(p, 110)), expected: [15.4, 50.6, 85.8] },
    {
      name: 'ring alpha',
      // A phase beyond 1 is clamped, so alpha stops at 0 and does not go negative.
      value: () => [ringAlpha(0.25, 0.8), ringAlpha(1, 1), ringAlpha(1.2, 1)],
      expected: [0.6, 0, 0],
    },
    {
      name: 'rings at r = 0.5 (t = 0.81): radius and painter alpha',
      // At r = 0.5 two cycles give a progress of 1, which wraps to phases 0, 1/3 and 2/3. The
      // layer is 110 wide, so radii start at 15.4 and span 70.4; the envelope is 1 here and leaves
      // alpha at 1 - phase.
      value: () => ringsAt(0.81),
      expected: [
        [15.4, 1],
        [15.4 + 70.4 / 3, 2 / 3],
        [15.4 + (2 * 70.4) / 3, 1 / 3],
      ],
    },
    {
      name: 'rings at r = 0.9: alpha carries the envelope, layer opacity too',
      value: () => {
        // Here r = 0.9, half-way through the fade-out, so the envelope is 0.5. Progress 1.8 puts
        // the first ring at phase 0.8 and its alpha at 0.2 × 0.5 = 0.1; drawn inside the layer,
        // whose opacity is also 0.5, it shows at 0.05.
        const frame = tapFrame(0.62 + 0.9 * 0.38);
        return [frame.opacity, frame.rings[0].alpha];
      },
      expected: [0.5, (1 - 0.8) * 0.5],
    },

    { name: 'phone at t = 0', value: () => phonePosition(0), expected: { left: 70.4, top: 92.4 } },
    { name: 'phone at t = 0.55', value: () => phonePosition(0.55), expected: { left: 26.4, top: 72.6 } },
    { name: 'phone at t = 1', value: () => phonePosition(1), expected: { left: 26.4, top: 72.6 } },
    { name: 'phone half-way', value: () => phonePosition(0.275), expected: { left: 48.4, top: 82.5 } },
    {
      name: 'press',
      // The press runs from 0.45 to 0.62. Its midpoint 0.535 is eased to 0.5, half of the 0.05
      // shrink, and the scale then stays at 0.95.
      value: () => [0, 0.45, 0.535, 0.62, 1].map((t) => phoneScale(t)),
      expected: [1, 1, 0.975, 0.95, 0.95],
    },

    { name: 'ripple layer', value: () => rippleLayer(220), expected: { left: 20, top: 50, side: 110 } },
    {
      name: 'phone shape',
      // The bar sits 5 % of the height above the bottom edge: 206.8 - 10.34 - 4.136 = 192.324.
      // Only the border width does not follow the size.
      value: () => PhoneShape(220),
      expected: {
        width: 118.8,
        height: 206.8,
        cornerRadius: 9.504,
        borderWidth: 2,
        bar: { x: 53.46, y: 192.324, width: 11.88, height: 4.136, cornerRadius: 2.068 },
      },
    },
  ])('$name', ({ value, expected }) => {
    expectClose(value(), expected);
  });
});
