import { useSyncExternalStore, type ReactNode } from 'react';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import type { NoticeContext } from '../utility/snackBar';
import { newHostEntryId } from './hostEntryId';
import { Listeners } from '../utility/Listeners';

/** How long a notice stays, ms: the usual few seconds of a Material snackbar. */
export const noticeDurationMs = 4000;

interface Notice {
  id: number;
  text: string;
  open: boolean;
}

/**
 * The application's one notice: a new notice replaces the one showing. Made before the first render,
 * so the pages built at start-up can be handed it as their `NoticeContext`; `NoticeHost` draws it.
 */
export class NoticeBoard implements NoticeContext {
  private notice: Notice | null = null;
  private readonly listeners = new Listeners();

  readonly subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  readonly getSnapshot = (): Notice | null => this.notice;

  showNotice(text: string): void {
    this.set({ id: newHostEntryId(), text, open: true });
  }

  /** The notice's time is up; it stays drawn while it fades out. */
  hide(): void {
    if (this.notice?.open) this.set({ ...this.notice, open: false });
  }

  private set(notice: Notice): void {
    this.notice = notice;
    this.listeners.notify();
  }
}

/** The one notice area of the application, at the bottom centre of the screen. */
export function NoticeHost({ notices, children }: { notices: NoticeBoard; children?: ReactNode }) {
  const notice = useSyncExternalStore(notices.subscribe, notices.getSnapshot);

  // A tap elsewhere is the kiosk's normal use, not a dismissal: only the timer takes a notice away.
  const onClose = (_event: unknown, reason?: SnackbarCloseReason) => {
    if (reason !== 'clickaway') notices.hide();
  };

  return (
    <>
      {children}
      <Snackbar
        key={notice?.id}
        open={notice?.open ?? false}
        message={notice?.text}
        autoHideDuration={noticeDurationMs}
        onClose={onClose}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{
          content: {
            elevation: 2,
            sx: { fontSize: 16, justifyContent: 'center', textAlign: 'center' },
          },
        }}
      />
    </>
  );
}
