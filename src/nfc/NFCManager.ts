import type { DiscoveredTag, LogService, NfcService, NfcTechnology } from '../platform/definitions';
import { beginsWithBroadcastMarker, broadcastMessage } from './ndef';
import { errorText } from '../platform/errorText';
import { Listeners } from '../utility/Listeners';

/** The part of the settings the manager reads: the enrolled administrator tags' serial numbers. */
export interface AdminKeySource {
  readonly adminKeys: ReadonlySet<string> | undefined;
}

export interface NFCManagerServices {
  nfc: NfcService;
  log: LogService;
  /** `null` for a manager that only does one-shot reads (the reading dialog's). */
  settings: AdminKeySource | null;
}

export interface ScanOptions {
  /**
   * Refuse a tag that holds the kiosk's own broadcast message: a listener's receiver, which must
   * never become an administrator tag. The read then fails with the code "listenerTag".
   */
  refuseListenerTags?: boolean;
}

/** The code of a read refused because the tag is a listener's receiver. */
export const LISTENER_TAG = 'listenerTag';

/** What a listener's tag is told: the broadcast's name and passkey. */
export interface BroadcastText {
  readonly name: string;
  readonly passkey: string;
}

export const pollingTechnologies: readonly NfcTechnology[] = ['iso14443', 'iso15693', 'iso18092'];
export const startRetryDelayMs = 3000;

/**
 * A tag's serial number: its identifier bytes as upper-case two-digit hex joined by ":". The reader
 * reports identifiers untyped, so anything other than a list of byte values is refused.
 */
export function serialNumber(bytes: unknown): string {
  const list: unknown[] | null = Array.isArray(bytes) ? bytes : bytes instanceof Uint8Array ? Array.from(bytes) : null;
  if (list === null) throw new TypeError('tag identifier is not a list of bytes');
  return list
    .map((byte) => {
      if (typeof byte !== 'number' || !Number.isInteger(byte) || byte < 0 || byte > 255) {
        throw new TypeError('tag identifier holds a value that is not a byte');
      }
      return byte.toString(16).toUpperCase().padStart(2, '0');
    })
    .join(':');
}

/**
 * The kiosk's NFC reader: the continuous session that writes the broadcast message onto listeners'
 * tags and recognises administrator tags, and the one-shot read of a tag's serial number.
 */
export class NFCManager {
  /** The NDEF message written to tapped tags; `null` while there is no broadcast to tell. */
  message: Uint8Array | null = null;

  private readonly nfc: NfcService;
  private readonly log: LogService;
  private readonly settings: AdminKeySource | null;
  /**
   * Bumped by every stop, so an admin read or an error restart still waiting on the reader knows it
   * was called off (the continuous session's start watches `chain` instead).
   */
  private stopGeneration = 0;
  /**
   * The running start chain (its retries and its wait for NFC to come back), or `null`. A new start,
   * a stop or `dispose` replaces it, and a chain that is no longer current schedules nothing more.
   */
  private chain: object | null = null;
  private pendingRetry: { timer: ReturnType<typeof setTimeout>; finish: () => void } | null = null;
  private stopWaitingForNfc: (() => void) | null = null;
  private readonly written = new Listeners();

  constructor({ nfc, log, settings }: NFCManagerServices) {
    this.nfc = nfc;
    this.log = log;
    this.settings = settings;
  }

  /**
   * Calls `listener` each time the broadcast message has been written onto a listener's tag (not
   * for a refused write); returns the function that stops the calls.
   */
  onTagWritten(listener: () => void): () => void {
    return this.written.add(listener);
  }

  /**
   * The broadcast that tapped tags are told from now on; `null` when there is none, and then a
   * listener's tag is left as it is: an old passkey on it would lock its listener out.
   */
  updateMessage(broadcast: BroadcastText | null): void {
    this.message = broadcast && broadcastMessage(broadcast.name, broadcast.passkey);
  }

  getSN(bytes: unknown): string {
    return serialNumber(bytes);
  }

  /**
   * Starts the continuous session. A refused start is retried every 3 seconds, without limit; the
   * returned promise completes when an attempt succeeds, NFC turns out unavailable, or the pending
   * retry is cancelled by `stopSession`, `dispose` or a new start. It never rejects.
   *
   * When NFC turns out unavailable, the session is started again once the device reports NFC
   * switched on, unless a stop, `dispose` or another start came first: a kiosk whose NFC was off for
   * a while writes tags again without anyone cycling the panel.
   */
  async startNfcSession(onAdminDetected: () => void): Promise<void> {
    // A caller's start replaces a chain still retrying or waiting, so two never run side by side.
    this.cancelPending();
    const chain = {};
    this.chain = chain;
    // A loop, not a recursion: a start refused all day keeps one frame, not one per attempt.
    for (;;) {
      const outcome = await this.attemptStart(onAdminDetected, chain);
      if (this.chain !== chain) return;
      if (outcome === 'unavailable') this.startWhenNfcTurnsOn(onAdminDetected, chain);
      if (outcome !== 'refused' || !(await this.waitForRetry())) return;
    }
  }

  /** Ends whichever reader session runs, and any start still waiting to be retried. Never fails. */
  async stopSession(): Promise<void> {
    this.stopGeneration++;
    this.chain = null;
    this.cancelPending();
    try {
      await this.nfc.stopSession();
    } catch {
      // Stopping is best effort: a reader that cannot stop has no session we could still end.
    }
  }

  /**
   * Reads the serial number of the first NDEF-capable tag presented. Replaces any running session.
   * Stays pending when its session cannot start; the caller decides how long to wait. Fails with
   * "NFC read cancelled" when `stopSession` comes before its session has started.
   */
  async scanAdmin(options: ScanOptions = {}): Promise<string> {
    const generation = this.stopGeneration;
    if (!(await this.nfc.isAvailable())) throw new Error('NFC session in unavailable');
    await this.nfc.stopSession();
    if (generation !== this.stopGeneration) throw new Error('NFC read cancelled');
    return new Promise<string>((resolve, reject) => {
      let seen = false;
      const onDiscovered = async (tag: DiscoveredTag): Promise<void> => {
        if (seen) return;
        seen = true;
        try {
          await this.nfc.stopSession();
          if (!tag.ndef) throw new Error('tag is not supported');
          const serial = this.getSN(tag.ndef.identifier);
          const message = tag.ndef.message;
          if (options.refuseListenerTags && message !== null && beginsWithBroadcastMarker(message)) {
            this.log.debug("Refused a listener's tag: " + serial);
            throw Object.assign(new Error("the tag is a listener's receiver"), { code: LISTENER_TAG });
          }
          this.log.debug('SN : ' + serial);
          resolve(serial);
        } catch (error) {
          reject(error);
        }
      };
      this.nfc
        .startSession({ technologies: pollingTechnologies, onDiscovered })
        .catch(() => this.log.debug('failed to start NFC session'));
    });
  }

  /**
   * Cancels a pending retry and any start still in flight; the screen owning the manager calls it
   * when it goes away. Does not stop a running session: that is `stopSession`.
   */
  dispose(): void {
    this.stopGeneration++;
    this.chain = null;
    this.cancelPending();
  }

  /** One attempt of the continuous session's start, from its first log line. */
  private async attemptStart(
    onAdminDetected: () => void,
    chain: object,
  ): Promise<'started' | 'unavailable' | 'refused' | 'called off'> {
    this.log.debug('NFC session started');
    let available = false;
    try {
      available = await this.nfc.isAvailable();
    } catch {
      // A reader that cannot even say whether it is there is not one that can be used now.
    }
    if (!available) {
      this.log.debug('NFC is not available');
      return 'unavailable';
    }
    // A stop that came while we asked must win: otherwise a session would start behind its back.
    if (this.chain !== chain) return 'called off';
    try {
      await this.nfc.startSession({
        technologies: pollingTechnologies,
        onDiscovered: (tag) => this.onListenerTag(tag, onAdminDetected),
        onError: () => void this.restartAfterError(onAdminDetected),
      });
      return 'started';
    } catch {
      this.log.debug('failed to start NFC session');
      return 'refused';
    }
  }

  private startWhenNfcTurnsOn(onAdminDetected: () => void, chain: object): void {
    this.stopWaitingForNfc = this.nfc.onTurnedOn(() => {
      if (this.chain !== chain) return;
      void this.startNfcSession(onAdminDetected);
    });
  }

  private onListenerTag(tag: DiscoveredTag, onAdminDetected: () => void): void {
    const ndef = tag.ndef;
    if (!ndef) return;
    try {
      const serial = this.getSN(ndef.identifier);
      const adminKeys = this.settings?.adminKeys;
      if (!adminKeys) throw new Error('settings are not loaded');
      if (adminKeys.has(serial)) {
        this.notifyAdmin(onAdminDetected);
        return;
      }
      if (!this.message) throw new Error('no broadcast to write');
      // The reader releases the tag only after this handler returns, so the write is issued and
      // left to run; a refusing tag is the listener's to retry.
      ndef.write(this.message).then(
        () => this.written.notify(),
        () => this.log.debug('NFC write failed'),
      );
    } catch (error) {
      this.log.debug('Error: ' + errorText(error));
    }
  }

  private notifyAdmin(onAdminDetected: () => void): void {
    // Typed as returning nothing, but an async callback would otherwise leave its failure unhandled.
    const started: unknown = onAdminDetected();
    if (started instanceof Promise) {
      started.catch((error: unknown) => this.log.debug('Error: ' + errorText(error)));
    }
  }

  private async restartAfterError(onAdminDetected: () => void): Promise<void> {
    const stopped = this.stopSession();
    const generation = this.stopGeneration;
    await stopped;
    // A caller's stop while ours was under way (the panel opening) wins: no session behind its back.
    if (generation !== this.stopGeneration) return;
    await this.startNfcSession(onAdminDetected);
  }

  /** Resolves true after the retry delay, or false when the retry was cancelled. */
  private waitForRetry(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        this.pendingRetry = null;
        resolve(true);
      }, startRetryDelayMs);
      this.pendingRetry = { timer, finish: () => resolve(false) };
    });
  }

  private cancelPending(): void {
    this.stopWaitingForNfc?.();
    this.stopWaitingForNfc = null;
    const pending = this.pendingRetry;
    if (!pending) return;
    this.pendingRetry = null;
    clearTimeout(pending.timer);
    pending.finish();
  }
}
