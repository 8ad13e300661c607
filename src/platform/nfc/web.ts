import type { NfcService, ReaderSessionOptions } from './definitions';
import { MemoryNfc } from './memory';

/** A tag brought to the simulated reader, as a browser test describes it. */
export interface SimulatedTag {
  id: number[];
  /** `false`: a tag without NDEF access. Default true. */
  ndef?: boolean;
  /** `false`: the tag refuses writes. Default true. */
  writable?: boolean;
  /**
   * The NDEF message bytes the tag already holds, as the reader reads them before any write: a
   * listener's receiver keeps what the kiosk wrote. None by default.
   */
  message?: number[];
}

export interface SimulatedTapResult {
  /** The NDEF message bytes written to the tag, or `null` when nothing was written. */
  written: number[] | null;
  /** The text of the failed write, or `null`. */
  writeError: string | null;
}

const isByteList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255);

/** `sessionRunning`: whether a session was there to hear the tap. */
type TapListener = (tag: SimulatedTag, result: SimulatedTapResult, sessionRunning: boolean) => void;

/**
 * The browser's NFC reader: the in-memory reader, driven by the device simulator. One session at a
 * time; a tap goes to whichever session runs.
 */
export class WebNfc implements NfcService {
  private readonly listeners = new Set<TapListener>();
  private readonly changeListeners = new Set<() => void>();

  constructor(private readonly reader = new MemoryNfc()) {}

  get available(): boolean {
    return this.reader.available;
  }

  set available(available: boolean) {
    this.reader.available = available;
    this.changed();
  }

  get sessionRunning(): boolean {
    return this.reader.sessionRunning;
  }

  isAvailable(): Promise<boolean> {
    return this.reader.isAvailable();
  }

  startSession(options: ReaderSessionOptions): Promise<void> {
    return this.reader.startSession(options).finally(() => this.changed());
  }

  stopSession(): Promise<void> {
    return this.reader.stopSession().finally(() => this.changed());
  }

  onTurnedOn(listener: () => void): () => void {
    return this.reader.onTurnedOn(listener);
  }

  failNextStarts(count: number): void {
    this.reader.failNextStarts(count);
  }

  failSession(message?: string): void {
    this.reader.failSession(message);
    this.changed();
  }

  /** Resolves once the session's discovery handler and any write it issued have settled. */
  async tap(tag: SimulatedTag): Promise<SimulatedTapResult> {
    const sessionRunning = this.sessionRunning;
    const { written, writeError } = await this.reader.tap({
      id: Array.isArray(tag.id) ? [...tag.id] : tag.id,
      ndef: tag.ndef,
      writable: tag.writable,
      // Page code hands in what it likes: only a list of bytes is a message.
      message: isByteList(tag.message) ? tag.message : null,
    });
    const result: SimulatedTapResult = { written: written ? Array.from(written) : null, writeError };
    for (const listener of this.listeners) listener(tag, result, sessionRunning);
    return result;
  }

  /** Hears every tap and its outcome; returns the way to stop. */
  onTap(listener: TapListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hears every change of availability or session (started, stopped, failed); returns the way to stop. */
  onChange(listener: () => void): () => void {
    const entry = () => listener();
    this.changeListeners.add(entry);
    return () => this.changeListeners.delete(entry);
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}
