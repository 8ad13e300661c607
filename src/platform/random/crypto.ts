import type { RandomService } from './definitions';

/** `getRandomValues` fills at most this many bytes per call. */
const MAX_BYTES_PER_CALL = 65_536;

/** The WebCrypto secure source, present both in the Android WebView and in the browser. */
export class CryptoRandom implements RandomService {
  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let offset = 0; offset < count; offset += MAX_BYTES_PER_CALL) {
      crypto.getRandomValues(out.subarray(offset, Math.min(count, offset + MAX_BYTES_PER_CALL)));
    }
    return out;
  }
}
