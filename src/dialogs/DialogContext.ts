import type { ReactNode } from 'react';
import type { S } from '../generated/l10n';

/**
 * Closes the dialog at once and settles its promise with `result`. A promise is waited for first,
 * so a dialog can disappear while it still finishes work (stopping a reader) before answering.
 * Later calls do nothing.
 */
export type CloseDialog<T> = (result: T | PromiseLike<T>) => void;

/**
 * Where a page's modal dialogs open: the page that builds a view or state object hands it one
 * (the application's dialog host), so nothing below the frame looks a host up for itself.
 */
export interface DialogContext {
  /**
   * The catalogue the dialogs draw their texts from. Its texts are read when drawn, so a dialog
   * follows the locale of the moment.
   */
  readonly s: S;
  showDialog<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T>;
}

/**
 * Opens the dialog that `render` draws over the page and resolves with what it closes with.
 * `render` is called once, when the dialog opens: its options are fixed from then on.
 */
export function showDialog<T>(context: DialogContext, render: (close: CloseDialog<T>) => ReactNode): Promise<T> {
  return context.showDialog(render);
}
