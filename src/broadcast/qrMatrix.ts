import QRCode from 'qrcode';

/** A QR symbol's modules: `dark(row, col)` for 0 <= row, col < size. */
export interface QrMatrix {
  version: number;
  size: number;
  dark(row: number, col: number): boolean;
}

/**
 * The smallest level-L symbol holding `payload` as UTF-8 bytes in byte mode, or null when no
 * version can hold it. Passing a byte segment (rather than text) keeps the encoder from choosing
 * numeric or kanji mode, and lets the empty payload encode as an empty segment.
 */
export function qrMatrix(payload: string): QrMatrix | null {
  const bytes = new TextEncoder().encode(payload);
  let symbol: ReturnType<typeof QRCode.create>;
  try {
    symbol = QRCode.create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'L' });
  } catch {
    return null;
  }
  const { modules, version } = symbol;
  return { version, size: modules.size, dark: (row, col) => Boolean(modules.get(row, col)) };
}

/**
 * One SVG path of unit squares, one subpath per horizontal run of dark modules, in module
 * coordinates. Runs instead of single squares keep the path short and leave no seams inside a run.
 */
export function qrPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    let col = 0;
    while (col < matrix.size) {
      if (!matrix.dark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < matrix.size && matrix.dark(row, col)) col++;
      parts.push(`M${start} ${row}h${col - start}v1h${start - col}z`);
    }
  }
  return parts.join('');
}
