/** One caster's answer to one poll. Every field is a text; "nothing" is the empty text. */
export interface BroadcastInfo {
  /** Broadcast name from the "advName" key. */
  advName: string;
  /** Broadcast passkey from the "encryption" key. */
  encryption: string;
  /** The caster the answer came from, as its address stands in the caster list. */
  caster: string;
  /** The caster's own "qr" payload when it sent that key, else the generated Broadcast Audio URI. */
  qr: string;
}
