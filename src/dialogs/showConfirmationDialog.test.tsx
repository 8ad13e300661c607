/*
 * Drives the confirmation dialog through a real DialogStack and DialogHost, and checks both what
 * is drawn and what the promise answers. `open` renders a fresh host and calls
 * showConfirmationDialog inside `act`, so the dialog is on screen when it returns. A test then
 * closes it by button, barrier or Escape and awaits the promise; where the dialog must still be
 * open, `settled` probes the promise instead. The catalogue is loaded once, in English, which is
 * why buttons are found by "Yes" and "Cancel".
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import WarningAmberOutlinedIcon from '@mui/icons-material/WarningAmberOutlined';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DialogHost, DialogStack } from '../app/DialogHost';
import { loadMaterialFrame } from '../app/materialScope';
import { theme } from '../app/theme';
import { S } from '../generated/l10n';
import type { DialogContext } from './DialogContext';
import { showConfirmationDialog, type ConfirmationDialogOptions } from './showConfirmationDialog';

let s: S;
beforeAll(async () => {
  // The host draws its dialogs once the kiosk theme is loaded; loaded here, they draw at once.
  await loadMaterialFrame();
  s = await S.load('en');
});

function renderHost(): DialogContext {
  const dialogs = new DialogStack(s);
  render(
    <ThemeProvider theme={theme}>
      <DialogHost dialogs={dialogs} />
    </ThemeProvider>,
  );
  return dialogs;
}

function open(title: string, options?: ConfirmationDialogOptions) {
  const dialogs = renderHost();
  // Assigned inside the callback because `act` does not hand the promise out. The `!` holds since
  // `act` runs a synchronous callback before it returns.
  let result!: Promise<boolean>;
  act(() => {
    result = showConfirmationDialog(dialogs, title, options);
  });
  return result;
}

/** A tap on the barrier, outside the dialog's own box. */
async function tapOutside() {
  // MUI listens for backdrop clicks on this container around the dialog's box, and ignores clicks
  // that began inside the box, so the container itself must be the target.
  const container = document.querySelector('.MuiDialog-container');
  if (!container) throw new Error('no dialog open');
  await userEvent.click(container);
}

/** Whether the promise has settled by now, without waiting for it. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Awaiting the promise itself would hang the test while the dialog is open. Only fulfilment sets
  // the flag.
  void promise.then(() => (done = true));
  // The empty async `act` lets queued promise callbacks run, so an answer already given is seen
  // before `done` is read.
  await act(async () => {});
  return done;
}

describe('showConfirmationDialog', () => {
  it('with only a title shows the title, an empty content box and the buttons "Yes" then "Cancel"', () => {
    void open('Proceed?');
    const dialog = screen.getByRole('dialog', { name: 'Proceed?' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Yes', 'Cancel']);
  });

  it('shows the icon above the title, the content, and the given confirm label', () => {
    void open('Are you sure?', {
      icon: <WarningAmberOutlinedIcon data-testid="warning-icon" />,
      content: <p>Details</p>,
      confirmBtn: 'Sign in',
      minWidth: 500,
      minHeight: 170,
    });
    const dialog = screen.getByRole('dialog', { name: 'Are you sure?' });
    const icon = within(dialog).getByTestId('warning-icon');
    const title = within(dialog).getByText('Are you sure?');
    // compareDocumentPosition gives a bit mask: with the title after the icon it holds 4, and 4 &
    // 4 is truthy; the other way round it holds 2, and 2 & 4 is 0.
    expect(icon.compareDocumentPosition(title) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const content = within(dialog).getByText('Details');
    expect(content.parentElement).toHaveStyle({ minWidth: '500px', minHeight: '170px' });
    expect(within(dialog).getByRole('button', { name: 'Sign in' })).toBeInTheDocument();
  });

  it.each([
    {
      close: 'the confirm button',
      // A function, so that the button is looked up once the dialog is open and not while the
      // table is built.
      act: () => userEvent.click(screen.getByRole('button', { name: 'Yes' })),
      expected: true,
    },
    { close: 'Cancel', act: () => userEvent.click(screen.getByRole('button', { name: 'Cancel' })), expected: false },
    { close: 'a tap outside', act: tapOutside, expected: false },
    { close: 'Escape', act: () => userEvent.keyboard('{Escape}'), expected: false },
  ])('closed by $close answers $expected', async ({ act: close, expected }) => {
    const result = open('Proceed?');
    await close();
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    { way: 'a tap outside', act: tapOutside },
    { way: 'Escape', act: () => userEvent.keyboard('{Escape}') },
  ])('with barrierDismissible false, $way does nothing', async ({ act: attempt }) => {
    const result = open('Administrator Login', { barrierDismissible: false });
    await attempt();
    expect(screen.getByRole('dialog', { name: 'Administrator Login' })).toBeInTheDocument();
    expect(await settled(result)).toBe(false);
    // The option guards only the dialog's `onClose`; the Cancel button calls `close(false)`
    // directly and must keep working.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBe(false);
  });

  it('with onConfirm, each press runs only the action, and the dialog stays until the action closes it', async () => {
    let closeWith: ((result: boolean) => void) | null = null;
    // Keeps `close` without calling it, as an action still at work would, so nothing but the test
    // can end the dialog.
    const onConfirm = vi.fn((close: (result: boolean) => void) => (closeWith = close));
    const result = open('Administrator Login', { onConfirm });
    const yes = screen.getByRole('button', { name: 'Yes' });
    await userEvent.click(yes);
    await userEvent.click(yes);
    expect(onConfirm).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(await settled(result)).toBe(false);

    // This close comes from no user event, so the test has to wrap the resulting React update in
    // `act` itself.
    act(() => closeWith!(true));
    await expect(result).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
