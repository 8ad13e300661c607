import { useMemo } from 'react';
import { qrMatrix, qrPath } from './qrMatrix';

const box = 200;
const margin = 10;

/** The QR symbol of `data` in white on a transparent 200 × 200 square; empty when it can't be encoded. */
export function QrSymbol({ data }: { data: string }) {
  const path = useMemo(() => {
    const matrix = qrMatrix(data);
    return matrix && { size: matrix.size, d: qrPath(matrix) };
  }, [data]);
  return (
    <svg width={box} height={box} viewBox={`0 0 ${box} ${box}`} role="img" aria-label="QR code" data-testid="qr-symbol">
      {path && (
        <svg
          x={margin}
          y={margin}
          width={box - 2 * margin}
          height={box - 2 * margin}
          viewBox={`0 0 ${path.size} ${path.size}`}
        >
          <path d={path.d} fill="#ffffff" shapeRendering="crispEdges" />
        </svg>
      )}
    </svg>
  );
}
