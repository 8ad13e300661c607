import type { RandomService } from './definitions';

/**
 * Test random source: answers the queued bytes first, then cycles through 0..255, so draws are
 * repeatable and every byte value occurs.
 */
export class MemoryRandom implements RandomService {
  private readonly queue: number[] = [];
  private counter = 0;

  queueBytes(...bytes: number[]): void {
    this.queue.push(...bytes);
  }

  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) out[i] = this.queue.length > 0 ? this.queue.shift()! : this.counter++ & 0xff;
    return out;
  }
}
