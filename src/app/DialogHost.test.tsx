/*
 * Mounts DialogHost on a real DialogStack and opens dialogs through showDialog, checking both what
 * is on the page and what the caller's promise answers. The frame has to be loaded before the
 * first test, because the helpers expect a dialog on the page as soon as act returns.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { showDialog, type CloseDialog, type DialogContext } from '../dialogs/DialogContext';
import { S } from '../generated/l10n';
import { DialogHost, DialogStack } from './DialogHost';
import { loadMaterialFrame } from './materialScope';

// The theme is loaded once per application; these tests look at the hosts once it is.
beforeAll(() => loadMaterialFrame());

function renderHost(): DialogContext {
  const dialogs = new DialogStack(new S());
  render(<DialogHost dialogs={dialogs} />);
  return dialogs;
}

/**
 * Opens a dialog and hands back its close function and its promise. Both variables are filled
 * while act runs, because the stack calls the render callback synchronously.
 */
function open<T>(dialogs: DialogContext, label: string) {
  let close!: CloseDialog<T>;
  let result!: Promise<T>;
  act(() => {
    result = showDialog<T>(dialogs, (c) => {
      close = c;
      return <div role="dialog" aria-label={label} />;
    });
  });
  return { close: (value: T | PromiseLike<T>) => act(() => close(value)), result };
}

describe('DialogHost', () => {
  it('draws each open dialog and answers with the value it closes with', async () => {
    const dialogs = renderHost();
    const first = open<boolean>(dialogs, 'first');
    const second = open<string>(dialogs, 'second');
    expect(screen.getAllByRole('dialog').map((d) => d.getAttribute('aria-label'))).toEqual(['first', 'second']);

    first.close(true);
    await expect(first.result).resolves.toBe(true);
    expect(screen.getAllByRole('dialog').map((d) => d.getAttribute('aria-label'))).toEqual(['second']);

    second.close('done');
    // The stack ignores a second close, so the answer stays 'done'.
    second.close('again');
    await expect(second.result).resolves.toBe('done');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes a dialog away at once but answers only when a pending result settles', async () => {
    const dialogs = renderHost();
    const dialog = open<string | null>(dialogs, 'reading');
    let finish!: (value: string | null) => void;
    const answered = vi.fn();
    void dialog.result.then(answered);

    // The stack removes the dialog before it resolves, and a promise resolved with a pending one
    // stays pending.
    dialog.close(new Promise<string | null>((resolve) => (finish = resolve)));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Gives queued promise callbacks a turn. Without it, the next check would pass even if the
    // answer came too early.
    await Promise.resolve();
    expect(answered).not.toHaveBeenCalled();

    finish(null);
    await expect(dialog.result).resolves.toBeNull();
  });

  it('opens and closes dialogs over the page without drawing the page again', () => {
    const pageDraws = vi.fn();
    function Page() {
      pageDraws();
      return <h1>page</h1>;
    }
    const dialogs = new DialogStack(new S());
    render(
      <DialogHost dialogs={dialogs}>
        <Page />
      </DialogHost>,
    );
    const first = open<boolean>(dialogs, 'first');
    const second = open<boolean>(dialogs, 'second');
    first.close(true);
    second.close(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    // DialogHost draws again on each change, but its children are the same element as before, so
    // React skips Page.
    expect(pageDraws).toHaveBeenCalledOnce();
  });
});
