/*
 * Checks the QR encoder by round trip and the SVG path writer by exact string. Payloads are
 * encoded to a module matrix, painted into an RGBA bitmap and read back by an independent decoder,
 * so a wrong module order or byte encoding shows up as different bytes. The path is checked on a
 * hand-made matrix, without the encoder.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { qrMatrix, qrPath, type QrMatrix } from './qrMatrix';

/** Renders the matrix black on white with a quiet zone, as a camera would see it, and decodes it. */
function decode(matrix: QrMatrix): number[] | null {
  const scale = 4;
  const quiet = 4;
  // The quiet zone is counted in modules on both sides: a version-1 symbol gives (21 + 8) * 4 =
  // 116 pixels.
  const width = (matrix.size + 2 * quiet) * scale;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      const row = Math.floor(y / scale) - quiet;
      const col = Math.floor(x / scale) - quiet;
      const inside = row >= 0 && col >= 0 && row < matrix.size && col < matrix.size;
      // Four bytes per pixel; only the first three are zeroed, so alpha keeps the 255 of the
      // initial fill and the module is opaque black.
      if (inside && matrix.dark(row, col)) pixels.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return jsQR(pixels, width, width)?.binaryData ?? null;
}

describe('qrMatrix', () => {
  it('encodes the empty payload as a version-1 symbol', () => {
    const matrix = qrMatrix('');
    expect(matrix?.version).toBe(1);
    expect(matrix?.size).toBe(21);
  });

  it('gives null when no version holds the payload', () => {
    expect(qrMatrix('a'.repeat(3000))).toBeNull();
  });

  it.each([
    { payload: 'BLUETOOTH:UUID:184F;BN:SGFsbA==;;', text: 'ASCII' },
    { payload: 'Salle des fêtes – 日本', text: 'non-ASCII' },
  ])('carries the UTF-8 bytes of $text text', ({ payload }) => {
    const matrix = qrMatrix(payload);
    expect(matrix).not.toBeNull();
    expect(decode(matrix!)).toEqual([...new TextEncoder().encode(payload)]);
  });

  it('uses byte mode even for digits, so the version is the byte-mode one', () => {
    // 41 digits fit version 1 in numeric mode; as 41 bytes they need version 3.
    expect(qrMatrix('1'.repeat(41))?.version).toBe(3);
  });

  it('picks the smallest version: 17 bytes fit version 1, 18 need version 2', () => {
    // With 12 bits of mode and length, 17 bytes take 148 of the 152 data bits at level L; 18 bytes
    // take 156.
    expect(qrMatrix('x'.repeat(17))?.version).toBe(1);
    expect(qrMatrix('x'.repeat(18))?.version).toBe(2);
  });
});

describe('qrPath', () => {
  it('draws one closed square run per horizontal stretch of dark modules', () => {
    const dark = [
      [true, true, false],
      [false, false, false],
      [true, false, true],
    ];
    const matrix: QrMatrix = { version: 1, size: 3, dark: (row, col) => dark[row][col] };
    // Row 0 is one run of width 2, row 1 adds nothing, and the gap in row 2 splits it into two
    // runs.
    expect(qrPath(matrix)).toBe('M0 0h2v1h-2zM0 2h1v1h-1zM2 2h1v1h-1z');
  });
});
