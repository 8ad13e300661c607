import { Fragment, useSyncExternalStore, type ReactNode } from 'react';
import type { CloseDialog, DialogContext } from '../dialogs/DialogContext';
import type { S } from '../generated/l10n';
import { newHostEntryId } from './hostEntryId';
import { MaterialScope } from './materialScope';
import { Listeners } from '../utility/Listeners';

interface OpenDialog {
  id: number;
  element: ReactNode;
}

/**
 * The application's open dialogs, newest last. Made before the first render, so the pages built at
 * start-up can be handed it as their `DialogContext`; `DialogHost` draws it.
 */
export class DialogStack implements DialogContext {
  private open: readonly OpenDialog[] = [];
  private readonly listeners = new Listeners();

  constructor(readonly s: S) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  readonly getSnapshot = (): readonly OpenDialog[] => this.open;

  showDialog<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T> {
    const id = newHostEntryId();
    return new Promise<T>((resolve) => {
      let closed = false;
      const close: CloseDialog<T> = (result) => {
        if (closed) return;
        closed = true;
        this.set(this.open.filter((dialog) => dialog.id !== id));
        resolve(result);
      };
      const element = render(close);
      this.set([...this.open, { id, element }]);
    });
  }

  private set(open: readonly OpenDialog[]): void {
    this.open = open;
    this.listeners.notify();
  }
}

/**
 * Draws the open dialogs, newest on top, inside the application's scopes (catalogue, ...) and the
 * kiosk theme, which loads with the first dialog unless it is there already.
 */
export function DialogHost({ dialogs, children }: { dialogs: DialogStack; children?: ReactNode }) {
  const open = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot);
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
