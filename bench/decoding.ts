/**
 * Decoding cost of a state answer body by its size, in this process: the charset decode (ISO-8859-1,
 * as a body without a charset is read), the strict base64 check of one value, and the whole parse.
 * Bodies of 1 MB and 10 MB, far past what a caster answer may be, so a cost that grows faster than
 * the size shows plainly in the ratio. Each figure is the fastest of several runs: the cost of the
 * work itself, with as little of the machine's other load as a run can have.
 */
import { decodeBase64, decodeBody, parseStateBody } from '../src/network/casterProtocol';

export interface DecodingStep {
  what: string;
  /** Milliseconds for the 1 MB and the 10 MB input. */
  smallMs: number;
  largeMs: number;
  /** `largeMs / smallMs`: 10 for a cost in proportion to the size. */
  ratio: number;
}

function fastest(work: () => void, runs: number): number {
  let best = Infinity;
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    work();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

function step(what: string, small: () => void, large: () => void): DecodingStep {
  small();
  const smallMs = fastest(small, 9);
  const largeMs = fastest(large, 5);
  return { what, smallMs, largeMs, ratio: largeMs / smallMs };
}

export function measureDecoding(): DecodingStep[] {
  const value = (bytes: number) => Buffer.alloc(Math.floor((bytes * 3) / 4), 0x61).toString('base64');
  const [smallValue, largeValue] = [value(1_000_000), value(10_000_000)];
  const body = (text: string) => new TextEncoder().encode('advName:' + text);
  const [smallBody, largeBody] = [body(smallValue), body(largeValue)];
  const [smallText, largeText] = [decodeBody(smallBody, 'text/plain'), decodeBody(largeBody, 'text/plain')];
  const parsed = (text: string) => {
    if (!parseStateBody(text).has('advName')) throw new Error('the bench body did not parse');
  };
  return [
    step(
      'ISO-8859-1 body to text',
      () => decodeBody(smallBody, 'text/plain'),
      () => decodeBody(largeBody, 'text/plain'),
    ),
    step(
      'strict base64 of one value',
      () => decodeBase64(smallValue),
      () => decodeBase64(largeValue),
    ),
    step(
      'parse of the text',
      () => parsed(smallText),
      () => parsed(largeText),
    ),
  ];
}
