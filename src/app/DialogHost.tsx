import { createContext, Fragment, useContext, useMemo, useState, type ReactNode } from 'react';

/**
 * Closes the dialog at once and settles its promise with `result`. A promise is waited for first,
 * so a dialog can disappear while it still finishes work (stopping a reader) before answering.
 * Later calls do nothing.
 */
export type CloseDialog<T> = (result: T | PromiseLike<T>) => void;

/** Where a page's modal dialogs open. A view gets one from `useDialogs()`. */
export interface DialogContext {
  showDialog<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T>;
}

/**
 * Opens the dialog that `render` draws over the page and resolves with what it closes with.
 * `render` is called once, when the dialog opens: its options are fixed from then on.
 */
export function showDialog<T>(context: DialogContext, render: (close: CloseDialog<T>) => ReactNode): Promise<T> {
  return context.showDialog(render);
}

const DialogScope = createContext<DialogContext | null>(null);

let lastDialogId = 0;
const newDialogId = () => ++lastDialogId;

interface OpenDialog {
  id: number;
  element: ReactNode;
}

/** Draws the open dialogs, newest on top, inside the application's scopes (theme, catalogue, ...). */
export function DialogHost({ children }: { children?: ReactNode }) {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const context = useMemo<DialogContext>(
    () => ({
      showDialog<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T> {
        const id = newDialogId();
        return new Promise<T>((resolve) => {
          let closed = false;
          const close: CloseDialog<T> = (result) => {
            if (closed) return;
            closed = true;
            setDialogs((open) => open.filter((dialog) => dialog.id !== id));
            resolve(result);
          };
          const element = render(close);
          setDialogs((open) => [...open, { id, element }]);
        });
      },
    }),
    [],
  );

  return (
    <DialogScope.Provider value={context}>
      {children}
      {dialogs.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.element}</Fragment>
      ))}
    </DialogScope.Provider>
  );
}

/** The dialog host of the page this view is on. */
export function useDialogs(): DialogContext {
  const context = useContext(DialogScope);
  if (!context) throw new Error('No DialogHost is installed above this view');
  return context;
}
