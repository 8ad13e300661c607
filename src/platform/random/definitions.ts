/** The platform's cryptographically secure random source. */
export interface RandomService {
  /** `count` bytes from the secure source. */
  bytes(count: number): Uint8Array;
}
