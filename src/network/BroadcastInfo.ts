/** One caster's usable answer: it names a broadcast. Every field is a text; "nothing" is the empty text. */
export interface BroadcastInfo {
  /** Broadcast name from the "advName" key; never empty. */
  readonly advName: string;
  /** Broadcast passkey from the "encryption" key. */
  readonly encryption: string;
  /** The caster the answer came from, as its address stands in the caster list. */
  readonly caster: string;
  /**
   * The QR payload for this state: the caster's own "qr" payload when it is a Broadcast Audio URI
   * of this name and passkey, else the generated one.
   */
  readonly qr: string;
}

/** Equal when every field is: an answer that repeats the last one is no change. */
export function sameBroadcastInfo(a: BroadcastInfo | null, b: BroadcastInfo | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return a.advName === b.advName && a.encryption === b.encryption && a.caster === b.caster && a.qr === b.qr;
}
