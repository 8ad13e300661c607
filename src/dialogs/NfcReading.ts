import type { S } from '../generated/l10n';
import { LISTENER_TAG, type NFCManager, type ScanOptions } from '../nfc/NFCManager';
import { TapAnimationClock } from '../nfc/TapAnimationClock';
import { snackBar, type NoticeContext } from '../utility/snackBar';
import type { CloseDialog } from './DialogContext';

/** What a reading dialog reads with: a one-shot read, and the stop of its session. */
export type TagReader = Pick<NFCManager, 'scanAdmin' | 'stopSession'>;

/** One reading dialog's reads, its illustration's time and its closing; the view only forwards to it. */
export class NfcReading {
  readonly animation = new TapAnimationClock();
  private closed = false;
  private lastRead = 0;

  constructor(
    private readonly manager: TagReader,
    private readonly notices: NoticeContext,
    private readonly s: S,
    private readonly close: CloseDialog<string | null>,
    private readonly options: ScanOptions = {},
  ) {}

  /** Starts a read; a read started earlier is replaced and its outcome ignored. */
  read(): void {
    const read = ++this.lastRead;
    const current = () => !this.closed && read === this.lastRead;
    this.manager.scanAdmin(this.options).then(
      (serial) => {
        if (current()) this.finish(serial);
      },
      (error: unknown) => {
        // The administrator closes and opens the dialog again to retry: no new read here.
        if (!current()) return;
        const listenerTag = (error as { code?: unknown } | null)?.code === LISTENER_TAG;
        snackBar(this.notices, listenerTag ? this.s.messageListenerTag : this.s.unsupportedTag);
      },
    );
  }

  /** Closes at once; the caller gets `result` only once the dialog's reader session is stopped. */
  finish(result: string | null): void {
    if (this.closed) return;
    this.closed = true;
    this.animation.stop();
    this.close(this.manager.stopSession().then(() => result));
  }
}
