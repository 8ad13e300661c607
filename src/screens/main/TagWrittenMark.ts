import type { ReadableStore } from '../../utility/Store';
import { Store } from '../../utility/Store';

/** How long the NFC disc shows that a listener's tag was written. */
export const TAG_WRITTEN_MS = 2_000;

export interface TagWrittenView {
  /**
   * While the NFC disc shows that a listener's tag was written: a number of its own for each write,
   * so a second write within the 2 s starts the mark afresh; null otherwise.
   */
  readonly written: number | null;
}

/** The mark on the NFC disc that a listener's tag was written, for 2 s from the latest write. */
export class TagWrittenMark {
  readonly #store = new Store<TagWrittenView>({ written: null });
  #writes = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;

  get store(): ReadableStore<TagWrittenView> {
    return this.#store;
  }

  show(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#store.update({ written: ++this.#writes });
    this.#timer = setTimeout(() => this.clear(), TAG_WRITTEN_MS);
  }

  clear(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#store.update({ written: null });
  }
}
