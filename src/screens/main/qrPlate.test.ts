/*
 * Checks the QR plate's geometry for each symbol size from version 1 to 40, and that drawings are
 * cached per payload. `farthestPoint` works out from a finished layout how far the plate reaches,
 * so the fit in the disc is measured apart from the formula in `qrPlateLayout`.
 */
import { describe, expect, it } from 'vitest';
import { MIN_SYMBOL_WIDTH, QR_DISC_RADIUS, QUIET_MODULES, qrDrawing, qrPlateLayout } from './qrPlate';

/** The farthest point of a rounded square plate from the disc's centre. */
function farthestPoint({ plate, corner, offset }: ReturnType<typeof qrPlateLayout>): number {
  // The farthest point lies on a rounded corner: the distance to the corner circle's centre plus
  // its radius. Flooring the offset can put the plate slightly off centre, so the larger side
  // counts; for size 21 the centres lie at -95 and 94, giving about 134.4 + 36 = 170.4.
  const cornerCentre = offset + corner - QR_DISC_RADIUS;
  const far = offset + plate - corner - QR_DISC_RADIUS;
  const reach = Math.max(Math.abs(cornerCentre), Math.abs(far));
  return Math.hypot(reach, reach) + corner;
}

const versions = Array.from({ length: 40 }, (_, index) => ({ version: index + 1, size: 17 + 4 * (index + 1) }));

describe('qrPlateLayout', () => {
  it.each(versions)(
    'version $version: the plate fits the disc and the symbol is no smaller than before',
    ({ size }) => {
      const layout = qrPlateLayout(size);
      expect(farthestPoint(layout)).toBeLessThanOrEqual(QR_DISC_RADIUS);
      expect(layout.module * size).toBeGreaterThanOrEqual(MIN_SYMBOL_WIDTH);
      expect(layout.plate).toBeCloseTo((size + 2 * QUIET_MODULES) * layout.module, 9);
      expect(layout.corner).toBeCloseTo(QUIET_MODULES * layout.module, 9);
      expect(Number.isInteger(layout.offset)).toBe(true);
    },
  );

  it.each([
    { size: 21, module: 9 },
    { size: 37, module: 5 },
    { size: 45, module: 4 },
    { size: 57, module: 4 },
  ])('a $size-module symbol gets whole $module-pixel modules', ({ size, module }) => {
    // 45 modules of 4 pixels make exactly 180, the least width allowed.
    expect(qrPlateLayout(size).module).toBe(module);
  });

  it('gives up whole pixels only where they would shrink the symbol', () => {
    // 2-pixel modules would make a version-16 symbol 162 wide.
    const { module } = qrPlateLayout(81);
    expect(Number.isInteger(module)).toBe(false);
    expect(module * 81).toBeGreaterThanOrEqual(MIN_SYMBOL_WIDTH);
  });
});

describe('qrDrawing', () => {
  it.each([
    { what: 'the empty payload', payload: '' },
    { what: 'a payload too long for any version', payload: 'x'.repeat(3000) },
  ])('draws nothing for $what', ({ payload }) => {
    expect(qrDrawing(payload)).toBeNull();
  });

  it('computes the drawing once per payload', () => {
    const first = qrDrawing('Hall A');
    expect(first?.size).toBe(21);
    qrDrawing('Hall B');
    expect(qrDrawing('Hall A')).toBe(first);
  });
});
