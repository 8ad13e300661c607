/** Tag technologies a reader session polls for. */
export type NfcTechnology = 'iso14443' | 'iso15693' | 'iso18092';

/** The NDEF access of a discovered tag: present only for tags the reader reports as NDEF-capable. */
export interface NdefAccess {
  /**
   * The tag's identifier as the reader reports it: normally an array of byte values (0 to 255).
   * Typed `unknown` because a reader can report it missing or malformed, and callers must check.
   */
  readonly identifier: unknown;
  /**
   * The NDEF message the tag held when the reader found it (serialised NDEF bytes), or `null` for a
   * tag that held none or whose message the reader could not read.
   */
  readonly message: Uint8Array | null;
  /** Replaces the tag's NDEF message with `message` (serialised NDEF bytes). May reject. */
  write(message: Uint8Array): Promise<void>;
}

export interface DiscoveredTag {
  /** `null` for a tag without NDEF access. */
  readonly ndef: NdefAccess | null;
}

export interface ReaderSessionOptions {
  technologies: readonly NfcTechnology[];
  /**
   * Called once per tag brought into the field while the session runs. The reader releases the tag
   * only after the returned promise settles, and carries out writes in the order they were issued.
   */
  onDiscovered(tag: DiscoveredTag): void | Promise<void>;
  /** Called with the reader's error when the running session fails. */
  onError?(error: Error): void;
}

/** The device's NFC reader. At most one reader session runs at a time. */
export interface NfcService {
  /** True only when the device has an NFC reader that can be used now. */
  isAvailable(): Promise<boolean>;
  /**
   * Starts a reader session, replacing the handlers of any earlier one. Resolves once the reader has
   * accepted the start; rejects with an `Error` when it refuses.
   */
  startSession(options: ReaderSessionOptions): Promise<void>;
  /** Ends the running session (if any); no handler is called afterwards. May reject. */
  stopSession(): Promise<void>;
  /**
   * Calls `listener` each time the device reports NFC switched on (the user turned it on again in
   * the system settings). Returns the way to stop listening.
   */
  onTurnedOn(listener: () => void): () => void;
}
