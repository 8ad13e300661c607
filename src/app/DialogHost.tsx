import { Fragment, type ReactNode } from 'react';
import type { CloseDialog, DialogContext } from '../dialogs/DialogContext';
import type { S } from '../generated/l10n';
import { Store, type ReadableStore } from '../utility/Store';
import { useStore } from '../utility/useStore';
import { newHostEntryId } from './hostEntryId';
import { MaterialScope } from './materialScope';

interface OpenDialog {
  readonly id: number;
  readonly element: ReactNode;
}

export interface DialogStackSnapshot {
  /** The open dialogs, newest last. */
  readonly open: readonly OpenDialog[];
}

/**
 * The application's open dialogs, newest last. Made before the first render, so the pages built at
 * start-up can be handed it as their `DialogContext`; `DialogHost` draws it.
 */
export class DialogStack implements DialogContext {
  readonly #store = new Store<DialogStackSnapshot>({ open: [] });

  constructor(readonly s: S) {}

  get store(): ReadableStore<DialogStackSnapshot> {
    return this.#store;
  }

  showDialog<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T> {
    const id = newHostEntryId();
    return new Promise<T>((resolve) => {
      let closed = false;
      const close: CloseDialog<T> = (result) => {
        if (closed) return;
        closed = true;
        this.#store.update({ open: this.#store.getSnapshot().open.filter((dialog) => dialog.id !== id) });
        resolve(result);
      };
      const element = render(close);
      this.#store.update({ open: [...this.#store.getSnapshot().open, { id, element }] });
    });
  }
}

const selectOpen = (view: DialogStackSnapshot) => view.open;

/**
 * Draws the open dialogs, newest on top, inside the application's scopes (catalogue, ...) and the
 * kiosk theme, which loads with the first dialog unless it is there already.
 */
export function DialogHost({ dialogs, children }: { dialogs: DialogStack; children?: ReactNode }) {
  const open = useStore(dialogs.store, selectOpen);
  return (
    <>
      {children}
      {open.length > 0 && (
        <MaterialScope>
          {open.map((dialog) => (
            <Fragment key={dialog.id}>{dialog.element}</Fragment>
          ))}
        </MaterialScope>
      )}
    </>
  );
}
