import type { NoticeContext } from '../utility/snackBar';
import { Store, type ReadableStore } from '../utility/Store';
import { newHostEntryId } from './hostEntryId';

/** How long a notice stays, ms: the usual few seconds of a Material snackbar. */
export const noticeDurationMs = 4000;

/**
 * Room a page keeps free at the bottom of the screen while a notice shows, so that the notice,
 * drawn there, covers none of its controls: two lines of notice text and the notice area's margin.
 */
export const NOTICE_ROOM_PX = 112;

export interface Notice {
  readonly id: number;
  readonly text: string;
  /** False once its time is up: it is drawn still while it fades out. */
  readonly open: boolean;
}

export interface NoticeBoardSnapshot {
  /** The notice drawn now, or null before the first one. */
  readonly notice: Notice | null;
}

/**
 * The application's one notice: a new notice replaces the one showing, and each goes after
 * `noticeDurationMs` whatever happens meanwhile (a pointer resting on it does not hold it). Made
 * before the first render, so the pages built at start-up can be handed it as their
 * `NoticeContext`; `NoticeHost` draws it.
 */
export class NoticeBoard implements NoticeContext {
  readonly #store = new Store<NoticeBoardSnapshot>({ notice: null });
  #timer: ReturnType<typeof setTimeout> | null = null;

  get store(): ReadableStore<NoticeBoardSnapshot> {
    return this.#store;
  }

  showNotice(text: string): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.hide();
    }, noticeDurationMs);
    this.#store.update({ notice: { id: newHostEntryId(), text, open: true } });
  }

  /** The notice's time is up; it stays drawn while it fades out. */
  hide(): void {
    const { notice } = this.#store.getSnapshot();
    if (notice?.open) this.#store.update({ notice: { ...notice, open: false } });
  }
}
