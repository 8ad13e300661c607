/**
 * The one part of the `qrcode` package the kiosk uses: building a symbol's module matrix. Declared
 * here rather than taken from its published types, which pull Node's types (streams, Buffer) into
 * the app for the file and stream writers the kiosk never calls.
 */
declare module 'qrcode' {
  export interface QRCodeByteSegment {
    data: Uint8Array;
    mode: 'byte';
  }

  export interface BitMatrix {
    size: number;
    get(row: number, col: number): number | boolean;
  }

  export interface QRCode {
    modules: BitMatrix;
    version: number;
  }

  export interface QRCodeOptions {
    errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  }

  /** Throws when no version can hold the data at the asked level. */
  export function create(segments: QRCodeByteSegment[], options?: QRCodeOptions): QRCode;

  const QRCode: { create: typeof create };
  export default QRCode;
}
