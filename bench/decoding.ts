/**
 * Decoding cost of a state answer body by its size, in this process: the charset decode (ISO-8859-1,
 * as a body without a charset is read) and the parse with its strict base64 and UTF-8 check. Bodies
 * of 1 MB and 10 MB, far past what a caster answer may be, so a cost that grows faster than the
 * size shows plainly in the ratio.
 */
import { decodeBody, parseStateBody } from '../src/network/casterProtocol';

export interface DecodingFigures {
  /** Median milliseconds for the 1 MB and the 10 MB body. */
  smallMs: number;
  largeMs: number;
  /** `largeMs / smallMs`: 10 for a cost in proportion to the size. */
  ratio: number;
}

function bodyOf(bytes: number): Uint8Array {
  const value = Buffer.alloc(Math.floor(((bytes - 'advName:'.length) * 3) / 4), 0x61).toString('base64');
  return new TextEncoder().encode('advName:' + value);
}

function timeDecode(body: Uint8Array, runs: number): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    const values = parseStateBody(decodeBody(body, 'text/plain'));
    times.push(performance.now() - start);
    if (!values.has('advName')) throw new Error('the bench body did not parse');
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function measureDecoding(): DecodingFigures {
  const small = bodyOf(1_000_000);
  const large = bodyOf(10_000_000);
  timeDecode(small, 3);
  const smallMs = timeDecode(small, 9);
  const largeMs = timeDecode(large, 5);
  return { smallMs, largeMs, ratio: largeMs / smallMs };
}
