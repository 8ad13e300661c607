import type { DiscoveredTag, NfcService, ReaderSessionOptions } from './definitions';

export interface TestTag {
  id?: unknown;
  ndef?: boolean;
  writable?: boolean;
  writeError?: string;
  /** The NDEF message bytes the tag holds; none by default. */
  message?: Uint8Array | readonly number[] | null;
}

export interface TapResult {
  written: Uint8Array | null;
  writeError: string | null;
}

/**
 * In-memory reader. `tap` presents a tag to whichever session runs and resolves once its discovery
 * handler and any write it issued have settled.
 */
export class MemoryNfc implements NfcService {
  private isOn = true;
  private readonly turnedOnListeners = new Set<() => void>();
  private failStarts = 0;
  private session: ReaderSessionOptions | null = null;
  failStop = false;
  startCount = 0;
  stopCount = 0;

  /** Whether NFC can be used now. Setting it from false to true is the device reporting NFC switched on. */
  get available(): boolean {
    return this.isOn;
  }

  set available(available: boolean) {
    const turnedOn = available && !this.isOn;
    this.isOn = available;
    if (turnedOn) for (const listener of [...this.turnedOnListeners]) listener();
  }

  onTurnedOn(listener: () => void): () => void {
    // Wrapped, so the same function subscribed twice is two subscriptions, each removed on its own.
    const entry = () => listener();
    this.turnedOnListeners.add(entry);
    return () => this.turnedOnListeners.delete(entry);
  }

  get sessionRunning(): boolean {
    return this.session !== null;
  }

  get currentSession(): ReaderSessionOptions | null {
    return this.session;
  }

  failNextStarts(count: number): void {
    this.failStarts = count;
  }

  async isAvailable(): Promise<boolean> {
    return this.isOn;
  }

  async startSession(options: ReaderSessionOptions): Promise<void> {
    this.startCount++;
    if (this.failStarts > 0) {
      this.failStarts--;
      throw new Error('reader refused to start');
    }
    this.session = options;
  }

  async stopSession(): Promise<void> {
    this.stopCount++;
    if (this.failStop) throw new Error('reader refused to stop');
    this.session = null;
  }

  /** Makes the running session report an error, as a lost reader would. */
  failSession(message = 'reader session failed'): void {
    this.session?.onError?.(new Error(message));
  }

  async tap(tag: TestTag): Promise<TapResult> {
    const session = this.session;
    if (!session) return { written: null, writeError: null };
    const writes: Promise<void>[] = [];
    const result: TapResult = { written: null, writeError: null };
    const discovered: DiscoveredTag = {
      ndef:
        tag.ndef === false
          ? null
          : {
              identifier: tag.id,
              message: tag.message ? Uint8Array.from(tag.message) : null,
              write: (message) => {
                const write =
                  tag.writable === false
                    ? Promise.reject(new Error(tag.writeError ?? 'tag is read-only'))
                    : Promise.resolve().then(() => {
                        result.written = message.slice();
                      });
                writes.push(write.catch((error: Error) => void (result.writeError = error.message)));
                return write;
              },
            },
    };
    await session.onDiscovered(discovered);
    await Promise.all(writes);
    return result;
  }
}
