import { CapacitorNfc } from '@capgo/capacitor-nfc';
import type { NfcEvent, NfcStateChangeEvent, NfcStatus, NfcTag, PluginListenerHandle } from '@capgo/capacitor-nfc';
import type { StartScanningOptions, WriteTagOptions } from '@capgo/capacitor-nfc';
import type { DiscoveredTag, NfcService, NfcTechnology, ReaderSessionOptions } from './definitions';
import type { LogService } from '../log/definitions';
import { NativeLog } from '../log/native';
import { toError } from '../errorText';
import { parseNdefMessage, serializeNdefRecords } from './ndefRecords';

/** `NfcAdapter.FLAG_READER_*` values of the Android SDK. */
const FLAG_READER_NFC_A = 0x1;
const FLAG_READER_NFC_B = 0x2;
const FLAG_READER_NFC_F = 0x4;
const FLAG_READER_NFC_V = 0x8;

const TECHNOLOGY_FLAGS: Record<NfcTechnology, number> = {
  iso14443: FLAG_READER_NFC_A | FLAG_READER_NFC_B,
  iso15693: FLAG_READER_NFC_V,
  iso18092: FLAG_READER_NFC_F,
};

const NDEF_TECH = 'android.nfc.tech.Ndef';

/**
 * Reader-mode flags for the technologies asked for. FLAG_READER_SKIP_NDEF_CHECK is left out on
 * purpose: the plugin's default sets it, and it strips NDEF access from every tag. The plugin itself
 * sets a 100 ms presence-check delay, so the next tag registers at once.
 */
export function readerModeFlags(technologies: readonly NfcTechnology[]): number {
  return technologies.reduce((flags, technology) => flags | TECHNOLOGY_FLAGS[technology], 0);
}

/**
 * The tag as the session sees it: NDEF access only for a tag Android reports with the Ndef
 * technology (a blank, merely formatable tag has none), writing through `write`.
 */
export function toDiscoveredTag(tag: NfcTag, write: (message: Uint8Array) => Promise<void>): DiscoveredTag {
  const ndefCapable = Array.isArray(tag.techTypes) && tag.techTypes.includes(NDEF_TECH);
  return {
    ndef: ndefCapable ? { identifier: tag.id, message: serializeNdefRecords(tag.ndefMessage), write } : null,
  };
}

/**
 * A write bound to the tag being handled: our patch of the plugin refuses it ("the tag is gone")
 * when the last tag the reader saw has another id, so no tag gets a message meant for another.
 */
export interface BoundWriteOptions extends WriteTagOptions {
  tagId: number[];
}

/** A tap that failed before it became a tag event (our patch of the plugin tells it). */
export interface TagErrorEvent {
  message: string;
}

/** The part of the NFC plugin this reader uses. */
export interface NfcPlugin {
  getStatus(): Promise<{ status: NfcStatus }>;
  startScanning(options: StartScanningOptions): Promise<void>;
  stopScanning(): Promise<void>;
  write(options: BoundWriteOptions): Promise<void>;
  addListener(eventName: 'nfcEvent', listener: (event: NfcEvent) => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'nfcStateChange',
    listener: (event: NfcStateChangeEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'tagError', listener: (event: TagErrorEvent) => void): Promise<PluginListenerHandle>;
}

/** The reader over @capgo/capacitor-nfc in Android reader mode. */
export class NativeNfc implements NfcService {
  private session: ReaderSessionOptions | null = null;
  private listeners: Promise<PluginListenerHandle[]> | null = null;
  private readonly turnedOnListeners = new Set<() => void>();
  /** Tags are handled one after the other, each released only once its handler and writes settled. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    // Our patch adds the write's tag id and the "tagError" event, which the plugin's own types lack.
    private readonly plugin: NfcPlugin = CapacitorNfc as unknown as NfcPlugin,
    private readonly log: LogService = new NativeLog(),
  ) {}

  async isAvailable(): Promise<boolean> {
    try {
      const { status } = await this.plugin.getStatus();
      return status === 'NFC_OK';
    } catch {
      return false;
    }
  }

  async startSession(options: ReaderSessionOptions): Promise<void> {
    this.session = options;
    try {
      await this.listen();
      // A stop (or a later start) came while the listeners were still being added: reader mode
      // turned on now would swallow every tag with no handler left to hear it. The stop wins.
      if (this.session !== options) return;
      await this.plugin.startScanning({ androidReaderModeFlags: readerModeFlags(options.technologies) });
    } catch (error) {
      if (this.session === options) this.session = null;
      throw toError(error);
    }
  }

  async stopSession(): Promise<void> {
    // Dropped first, so a tag event already on its way reaches no handler.
    this.session = null;
    try {
      await this.plugin.stopScanning();
    } catch (error) {
      throw toError(error);
    }
  }

  onTurnedOn(listener: () => void): () => void {
    const entry = () => listener();
    this.turnedOnListeners.add(entry);
    // NFC may be off from the very first start, before any session added the plugin's listeners.
    this.listen().catch(() => undefined);
    return () => this.turnedOnListeners.delete(entry);
  }

  private listen(): Promise<PluginListenerHandle[]> {
    this.listeners ??= Promise.all([
      this.plugin.addListener('nfcEvent', (event: NfcEvent) => this.onTag(event.tag)),
      this.plugin.addListener('nfcStateChange', (event: NfcStateChangeEvent) => void this.onStateChange(event)),
      this.plugin.addListener('tagError', (event: TagErrorEvent) => this.log.debug(event.message)),
    ]).catch((error: unknown) => {
      this.listeners = null;
      throw error;
    });
    return this.listeners;
  }

  private onTag(tag: NfcTag): void {
    const session = this.session;
    if (!session) return;
    this.queue = this.queue.then(() => this.handle(session, tag));
  }

  private async handle(session: ReaderSessionOptions, tag: NfcTag): Promise<void> {
    if (this.session !== session) return;
    const writes: Promise<void>[] = [];
    const write = (message: Uint8Array): Promise<void> => {
      const written = Promise.resolve()
        .then(() => this.plugin.write({ records: parseNdefMessage(message), allowFormat: false, tagId: tag.id ?? [] }))
        .catch((error: unknown) => {
          throw toError(error);
        });
      writes.push(written.catch(() => undefined));
      return written;
    };
    try {
      await session.onDiscovered(toDiscoveredTag(tag, write));
    } catch {
      // The handler owns its failures; one that escapes must not stop the tags that follow.
    }
    await Promise.all(writes);
  }

  /**
   * Turning NFC off ends reader mode without a word from the plugin: report it as a session error.
   * Turning it on again is told to whoever waits for it. The plugin keeps the state it saw at load
   * for the first listener, so the event may be stale; the current status decides.
   */
  private async onStateChange(event: NfcStateChangeEvent): Promise<void> {
    if (event.enabled) {
      if (this.turnedOnListeners.size === 0 || !(await this.isAvailable())) return;
      for (const listener of [...this.turnedOnListeners]) listener();
      return;
    }
    const session = this.session;
    if (!session) return;
    if (await this.isAvailable()) return;
    if (this.session === session) session.onError?.(new Error(`NFC turned off (${event.status})`));
  }
}
