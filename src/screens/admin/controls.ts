/**
 * The small framework-free handles the panel state keeps for its tabs: which tab is selected, the
 * text of a field, the focus of a field and the error texts of a form. Views attach to them and draw
 * them; the state object owns them and disposes them with the panel.
 */
import { Store, type ReadableStore } from '../../utility/Store';

type Timer = ReturnType<typeof setTimeout>;
type Listener = () => void;

/** Which tab is selected, and whether the change to it is still moving. */
export interface TabSelection {
  index: number;
  indexIsChanging: boolean;
}

/** How long a change of tab takes to settle: the slide of the content and of the indicator. */
export const TAB_SETTLE_MS = 300;

/**
 * The selected tab. A change notifies twice: once when it starts (`indexIsChanging` true) and once
 * when it has settled. A new selection while one is still moving replaces it, so only the last one
 * settles.
 */
export class TabController {
  readonly #store: Store<TabSelection>;
  #settleTimer: Timer | null = null;
  #disposed = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.#store = new Store<TabSelection>({ index: initialIndex, indexIsChanging: false });
  }

  /** For views: `useStore(tabs.store, (selection) => selection.index)`. */
  get store(): ReadableStore<TabSelection> {
    return this.#store;
  }

  get index(): number {
    return this.#store.getSnapshot().index;
  }

  get indexIsChanging(): boolean {
    return this.#store.getSnapshot().indexIsChanging;
  }

  addListener(listener: Listener): () => void {
    return this.#store.subscribe(listener);
  }

  animateTo(index: number): void {
    if (this.#disposed || index < 0 || index >= this.length) return;
    if (index === this.index && !this.indexIsChanging) return;
    if (this.#settleTimer !== null) clearTimeout(this.#settleTimer);
    this.#store.update({ index, indexIsChanging: true });
    this.#settleTimer = setTimeout(() => {
      this.#settleTimer = null;
      this.#store.update({ indexIsChanging: false });
    }, TAB_SETTLE_MS);
  }

  dispose(): void {
    this.#disposed = true;
    if (this.#settleTimer !== null) clearTimeout(this.#settleTimer);
    this.#settleTimer = null;
    this.#store.dispose();
  }
}

/** The text of one field; it outlives the redraws of the field that shows it. */
export class TextBuffer {
  readonly #store: Store<{ text: string }>;

  constructor(text = '') {
    this.#store = new Store({ text });
  }

  /** For views: the field's text as a snapshot. */
  get store(): ReadableStore<{ text: string }> {
    return this.#store;
  }

  get text(): string {
    return this.#store.getSnapshot().text;
  }

  set text(text: string) {
    this.#store.update({ text });
  }

  addListener(listener: Listener): () => void {
    return this.#store.subscribe(listener);
  }

  dispose(): void {
    this.#store.dispose();
  }
}

/** What a focus handle needs of the element it stands for (an input, in the browser). */
export interface Focusable {
  focus(): void;
  blur(): void;
}

/**
 * The input focus of one field: the view attaches the field's element while it is drawn, and the
 * panel detaches it when it goes. The keyboard is dismissed for the whole page at once
 * (`dismissKeyboard`), so nothing asks one handle for focus.
 */
export class FocusHandle {
  private element: Focusable | null = null;

  /** The field's element while it is drawn, or null. */
  get attached(): Focusable | null {
    return this.element;
  }

  attach(element: Focusable | null): void {
    this.element = element;
  }

  detach(): void {
    this.element = null;
  }

  dispose(): void {
    this.detach();
  }
}

/**
 * The fields of one form, validated together when its button is pressed: each field shows its own
 * error text until the next validation.
 */
export class FormHandle {
  private readonly errors = new Map<string, string>();

  /** Runs every check; true when none gave an error text. */
  validate(checks: Record<string, () => string | null>): boolean {
    this.errors.clear();
    for (const [field, check] of Object.entries(checks)) {
      const error = check();
      if (error !== null) this.errors.set(field, error);
    }
    return this.errors.size === 0;
  }

  errorOf(field: string): string | null {
    return this.errors.get(field) ?? null;
  }
}
