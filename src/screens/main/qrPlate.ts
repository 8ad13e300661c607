import { qrMatrix, qrPath } from '../../broadcast/qrMatrix';

/** The QR disc's radius, and the margin kept between the plate's rounded corners and its edge. */
export const QR_DISC_RADIUS = 180;
const EDGE_MARGIN = 2;
/** The quiet zone decoders need around the symbol, in modules. */
export const QUIET_MODULES = 4;
/** The symbol was first drawn 180 wide whatever its version; it never gets smaller than that. */
export const MIN_SYMBOL_WIDTH = 180;

/** Where the light plate and the symbol on it sit inside the disc's square, in pixels. */
export interface QrPlateLayout {
  /** Width of one module. */
  module: number;
  /** Side of the plate: the symbol and its quiet zone. */
  plate: number;
  /** Radius of the plate's corners: the quiet zone's width, so it stays whole along the diagonal. */
  corner: number;
  /** Offset of the plate's top-left corner from the disc's square's. */
  offset: number;
}

/**
 * The largest plate for a symbol `size` modules wide that fits inside the disc's circle. The plate's
 * corner radius is the quiet zone's width, so the farthest point of the plate from the centre is
 * module * (size / sqrt 2 + 4). Modules are whole pixels whenever whole pixels still give a symbol
 * at least as large as it used to be; the plate lands on a whole pixel, so do the modules.
 */
export function qrPlateLayout(size: number): QrPlateLayout {
  const fitting = (QR_DISC_RADIUS - EDGE_MARGIN) / (size / Math.SQRT2 + QUIET_MODULES);
  const whole = Math.floor(fitting);
  const module = whole * size >= MIN_SYMBOL_WIDTH ? whole : fitting;
  const plate = (size + 2 * QUIET_MODULES) * module;
  return {
    module,
    plate,
    corner: QUIET_MODULES * module,
    offset: Math.floor(QR_DISC_RADIUS - plate / 2),
  };
}

export interface QrDrawing {
  /** The symbol's width in modules. */
  size: number;
  /** The dark modules as one path in module coordinates (see `qrPath`). */
  path: string;
  layout: QrPlateLayout;
}

/** Payloads drawn lately: the screen swaps between a few at most (a new broadcast, an empty one). */
const drawings = new Map<string, QrDrawing | null>();
const DRAWINGS_KEPT = 4;

/**
 * The drawing of `payload`'s symbol, or null when there is nothing to draw: an empty payload (a
 * code that holds nothing would send a listener's phone nowhere) or one no version can hold.
 * Computed once per payload, however often the screen is drawn or remounted.
 */
export function qrDrawing(payload: string): QrDrawing | null {
  if (payload === '') return null;
  const known = drawings.get(payload);
  if (known !== undefined) return known;
  const matrix = qrMatrix(payload);
  const drawing = matrix && { size: matrix.size, path: qrPath(matrix), layout: qrPlateLayout(matrix.size) };
  if (drawings.size >= DRAWINGS_KEPT) drawings.delete(drawings.keys().next().value as string);
  drawings.set(payload, drawing);
  return drawing;
}
