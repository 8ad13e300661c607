import { S } from '../../generated/l10n';
import type { ReadableStore } from '../../utility/Store';
import { Store } from '../../utility/Store';
import type { CastersView } from './CasterCycles';
import type { RotationView } from './PasskeyRotation';

export interface WarningsView {
  /** The warning lines, in the order the panel lists them; the icon shows while there is one. */
  readonly lines: readonly string[];
  /** Where the open panel hangs, under the icon; null while it is closed. */
  readonly panel: { readonly left: number; readonly top: number } | null;
  /** The lines as they were when the panel opened: the panel does not follow later changes. */
  readonly panelRows: readonly string[];
}

function sameLines(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((line, i) => line === b[i]);
}

/**
 * The warnings of the main screen and its warnings panel. The lines follow the casters and the
 * rotation as they stand: a caster is listed while its last request gave no usable answer, so the
 * icon stays while any caster is down, and a failed rotation stays until a later one reaches every
 * caster. With no caster listed the only line says so.
 */
export class MainScreenWarnings {
  readonly #store = new Store<WarningsView>({ lines: [], panel: null, panelRows: [] });
  readonly #casters: ReadableStore<CastersView>;
  readonly #rotation: ReadableStore<RotationView>;
  /** Until the page binds its own, the English catalogue: the first drawn page may need a warning. */
  #locale: S = new S();

  constructor(casters: ReadableStore<CastersView>, rotation: ReadableStore<RotationView>) {
    this.#casters = casters;
    this.#rotation = rotation;
    casters.subscribe(() => this.#collect());
    rotation.subscribe(() => this.#collect());
    this.#collect();
  }

  get store(): ReadableStore<WarningsView> {
    return this.#store;
  }

  get lines(): readonly string[] {
    return this.#store.getSnapshot().lines;
  }

  get locale(): S {
    return this.#locale;
  }

  /** Later lines are read through `locale`. */
  bindLocale(locale: S): void {
    this.#locale = locale;
    this.#collect();
  }

  showOverlay(iconRect: { left: number; top: number; height: number }): void {
    this.#store.update({
      panel: { left: iconRect.left, top: iconRect.top + iconRect.height },
      panelRows: this.lines,
    });
  }

  /** Closes the panel; with the panel closed it does nothing. */
  removeOverlay(): void {
    if (this.#store.getSnapshot().panel === null) return;
    this.#store.update({ panel: null, panelRows: [] });
  }

  #collect(): void {
    const s = this.#locale;
    const { casters } = this.#casters.getSnapshot();
    let lines: string[];
    if (casters.length === 0) {
      lines = [s.warningNoCasters];
    } else {
      // Named as the list names them; an entry the kiosk never asks says why.
      lines = casters
        .filter((caster) => caster.down)
        .map((caster) => (caster.askable ? s.warningDisconnected : s.warningNotIpv4) + ' ' + caster.caster);
      if (this.#rotation.getSnapshot().failed) lines.push(s.warningPassConfigurationFailed);
    }
    if (!sameLines(lines, this.lines)) this.#store.update({ lines });
  }
}
