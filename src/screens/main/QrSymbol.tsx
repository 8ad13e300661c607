import { QUIET_MODULES, qrDrawing } from './qrPlate';

/** Where the symbol used to be: a 200 × 200 square at the disc's centre, left empty without one. */
const emptyBox = 200;
/** Dark modules on a light plate, as decoders without an invert option expect: the disc's blue, darker. */
const moduleColour = '#002b45';
const plateColour = '#ffffff';

/**
 * The QR symbol of `data`, dark on a light plate with its quiet zone, placed in the disc's 360 × 360
 * square; an empty square when there is nothing to encode or it can't be encoded.
 */
export function QrSymbol({ data }: { data: string }) {
  const drawing = qrDrawing(data);
  if (!drawing) {
    return <svg width={emptyBox} height={emptyBox} data-testid="qr-symbol" aria-hidden style={{ display: 'block' }} />;
  }
  const { size, path, layout } = drawing;
  const modules = size + 2 * QUIET_MODULES;
  return (
    <svg
      width={layout.plate}
      height={layout.plate}
      viewBox={`${-QUIET_MODULES} ${-QUIET_MODULES} ${modules} ${modules}`}
      role="img"
      aria-label="QR code"
      data-testid="qr-symbol"
      style={{ position: 'absolute', left: layout.offset, top: layout.offset, display: 'block' }}
    >
      <rect
        x={-QUIET_MODULES}
        y={-QUIET_MODULES}
        width={modules}
        height={modules}
        rx={QUIET_MODULES}
        fill={plateColour}
      />
      <path d={path} fill={moduleColour} shapeRendering="crispEdges" />
    </svg>
  );
}
