import type { NoticeContext } from '../utility/snackBar';
import { newHostEntryId } from './hostEntryId';
import { Listeners } from '../utility/Listeners';

/** How long a notice stays, ms: the usual few seconds of a Material snackbar. */
export const noticeDurationMs = 4000;

/**
 * Room a page keeps free at the bottom of the screen while a notice shows, so that the notice,
 * drawn there, covers none of its controls: two lines of notice text and the notice area's margin.
 */
export const NOTICE_ROOM_PX = 112;

interface Notice {
  id: number;
  text: string;
  open: boolean;
}

/**
 * The application's one notice: a new notice replaces the one showing, and each goes after
 * `noticeDurationMs` whatever happens meanwhile (a pointer resting on it does not hold it). Made
 * before the first render, so the pages built at start-up can be handed it as their
 * `NoticeContext`; `NoticeHost` draws it.
 */
export class NoticeBoard implements NoticeContext {
  private notice: Notice | null = null;
  private readonly listeners = new Listeners();
  private timer: ReturnType<typeof setTimeout> | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  readonly getSnapshot = (): Notice | null => this.notice;

  showNotice(text: string): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.hide();
    }, noticeDurationMs);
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
