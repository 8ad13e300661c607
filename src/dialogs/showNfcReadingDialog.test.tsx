/*
 * Runs the reading dialog end to end: the dialog, its NfcReading and a real NFCManager work over
 * an in-memory platform whose `nfc.tap` plays a tag. `renderPage` builds the hosts, page context
 * and reader, and `openDialog` opens the dialog and waits until its read is under way. Tests then
 * tap a tag or the barrier and look at the promise, the notices and whether a session still runs.
 * Everything is drawn in StrictMode, whose repeated effects start a second read on opening, and
 * under fake timers that `flush` and `user` must push on.
 */
import { StrictMode } from 'react';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost, DialogStack } from '../app/DialogHost';
import { loadMaterialFrame } from '../app/materialScope';
import { NoticeBoard } from '../app/NoticeBoard';
import { NoticeHost } from '../app/NoticeHost';
import { pageContext } from '../app/PageStack';
import { theme } from '../app/theme';
import { S } from '../generated/l10n';
import { broadcastMessage, encodeNdefMessage } from '../nfc/ndef';
import { NFCManager, type ScanOptions } from '../nfc/NFCManager';
import type { ReaderSessionOptions } from '../platform/definitions';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { showNfcReadingDialog, type NfcReadingDialogContext } from './showNfcReadingDialog';

let s: S;
beforeAll(async () => {
  // The host draws its dialogs once the kiosk theme is loaded; loaded here, they draw at once.
  await loadMaterialFrame();
  s = await S.load('en');
});

beforeEach(() => {
  // With `shouldAdvanceTime` the fake clock also follows real time, so code that waits on a timer
  // does not hang, while tests can still advance it by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(() => {
  vi.useRealTimers();
});

/** The dialog over a page built as the frame builds its pages: with the frame's page context. */
function renderPage(platform: MemoryPlatform = createMemoryPlatform()) {
  const dialogs = new DialogStack(s);
  const notices = new NoticeBoard();
  render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <NoticeHost notices={notices}>
          <DialogHost dialogs={dialogs} />
        </NoticeHost>
      </ThemeProvider>
    </StrictMode>,
  );
  const context: NfcReadingDialogContext = pageContext(platform, s, dialogs, notices);
  // The reader is the caller's, as the panel's is: one for every opening of the dialog.
  const reader = new NFCManager({ nfc: platform.nfc, log: platform.log, settings: null });
  return { platform, page: { context, reader } };
}

async function openDialog(
  { context, reader }: { context: NfcReadingDialogContext; reader: NFCManager },
  options?: ScanOptions,
) {
  let result!: Promise<string | null>;
  act(() => {
    result = showNfcReadingDialog(context, reader, 'Tap the new admin tag', options);
  });
  // The read starts its session asynchronously. Advancing by 0 ms runs due timers and pending
  // promise callbacks, so the session is running before a test taps a tag; a tap made too early
  // would not be read.
  await act(() => vi.advanceTimersByTimeAsync(0));
  // Records whether the promise has answered, so a test can assert that it has not without
  // awaiting it.
  const settled = vi.fn();
  void result.then(settled);
  // The promise travels inside an object on purpose: an async function that returned it directly
  // would itself wait until the dialog closed.
  return { result, settled, dialog: screen.getByRole('dialog') };
}

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * user-event waits on timers between its steps; without `advanceTimers` those waits would depend
 * on the fake clock moving by itself.
 */
const user = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
const tapOutside = () => user().click(document.querySelector<HTMLElement>('.MuiDialog-container')!);

describe('showNfcReadingDialog', () => {
  it('shows the title under a tag icon, no buttons, and the tap animation', async () => {
    const { page } = renderPage();
    const { dialog } = await openDialog(page);

    expect(within(dialog).getByRole('heading', { name: 'Tap the new admin tag' })).toBeInTheDocument();
    expect(dialog.querySelector('[data-testid="NfcIcon"]')).not.toBeNull();
    expect(within(dialog).queryAllByRole('button')).toHaveLength(0);
    // The animation is drawn in the backdrop, outside the dialog's own box, so it is searched for
    // on the whole screen and not within `dialog`.
    expect(screen.getByTestId('nfc-tap-animation')).toHaveAttribute('width', '220');
  });

  it('closes with the serial number of the tag presented, leaving no session', async () => {
    const { page, platform } = renderPage();
    await platform.nfc.tap({ id: [0x99] }); // before the dialog: not read
    const { result } = await openDialog(page);

    // Each byte becomes two upper-case hex digits, padded with a zero and joined by colons: 0x04
    // gives "04" and 0x0a gives "0A".
    await act(() => platform.nfc.tap({ id: [0x04, 0xa2, 0x2f, 0x0a] }));
    await expect(result).resolves.toBe('04:A2:2F:0A');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(platform.nfc.sessionRunning).toBe(false);
    expect(platform.log.lines).toContain('SN : 04:A2:2F:0A');
  });

  it('a rebuilt content starts a new read; the replaced read no longer counts', async () => {
    // StrictMode builds the content twice, as a rebuild would. The first read fails while the second
    // one is already under way: only the second one may speak.
    const platform = createMemoryPlatform();
    // Set before the page is rendered so that it meets the first stop of all. Only that call
    // rejects; later ones reach the real method, which lets the second read go on.
    vi.spyOn(platform.nfc, 'stopSession').mockRejectedValueOnce(new Error('busy'));
    const { page } = renderPage(platform);
    const { result } = await openDialog(page);
    await flush();
    // NfcReading numbers its reads: the error of read 1 arrives when `lastRead` is already 2, so
    // it raises no notice.
    expect(screen.queryByText('Unsupported tag')).toBeNull();

    await act(() => platform.nfc.tap({ id: [0x0a, 0x0b] }));
    await expect(result).resolves.toBe('0A:0B');
  });

  it.each([
    { name: 'a tag without NDEF', setUp: () => {}, tag: { id: [1], ndef: false } },
    { name: 'NFC unavailable', setUp: (p: MemoryPlatform) => void (p.nfc.available = false), tag: null },
  ])('after $name: "Unsupported tag", dialog stays, later taps do nothing', async ({ setUp, tag }) => {
    const { page, platform } = renderPage();
    // Must come before the dialog opens, because opening it starts the read. With NFC unavailable
    // that read fails without a tag, hence the `null` tag.
    setUp(platform);
    const { settled } = await openDialog(page);
    if (tag) await act(() => platform.nfc.tap(tag));
    await flush();

    expect(screen.getByText('Unsupported tag')).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(platform.nfc.sessionRunning).toBe(false);

    // Makes the reader usable again, so that the next tap goes unread because no session is left
    // and not because NFC is off.
    platform.nfc.available = true;
    expect(await act(() => platform.nfc.tap({ id: [2] }))).toEqual({ written: null, writeError: null });
    await flush();
    expect(settled).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('asked to refuse listener tags: "This is a listener\'s tag", dialog stays, nothing is answered', async () => {
    const { page, platform } = renderPage();
    const { settled } = await openDialog(page, { refuseListenerTags: true });
    await act(() => platform.nfc.tap({ id: [4, 1], message: broadcastMessage('Hall A', 'pk') }));
    await flush();
    expect(screen.getByText("This is a listener's tag")).toBeInTheDocument();
    // The error's code picks one of the two texts, so the general notice must not appear beside
    // the specific one.
    expect(screen.queryByText('Unsupported tag')).toBeNull();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(settled).not.toHaveBeenCalled();
    expect(platform.log.lines).toContain("Refused a listener's tag: 04:01");
  });

  it.each([
    { name: 'a tag holding another message', message: encodeNdefMessage(['door 7']) },
    { name: 'a blank tag', message: undefined },
  ])('asked to refuse listener tags, still takes $name', async ({ message }) => {
    const { page, platform } = renderPage();
    const { result } = await openDialog(page, { refuseListenerTags: true });
    await act(() => platform.nfc.tap({ id: [4, 2], message }));
    await expect(result).resolves.toBe('04:02');
  });

  it('not asked to refuse them, reads a listener tag like any other (to remove one enrolled before)', async () => {
    const { page, platform } = renderPage();
    const { result } = await openDialog(page);
    await act(() => platform.nfc.tap({ id: [4, 1], message: broadcastMessage('Hall A', 'pk') }));
    await expect(result).resolves.toBe('04:01');
  });

  it('a tap outside closes with null, and answers only once the session is stopped', async () => {
    const { page, platform } = renderPage();
    const { result, settled } = await openDialog(page);
    expect(platform.nfc.sessionRunning).toBe(true);
    let finishStop!: () => void;
    // Taken before the spy replaces the method, so the delayed stop below can still end the real
    // session.
    const stop = platform.nfc.stopSession.bind(platform.nfc);
    // Holds the stop open: the returned promise stays pending until the test calls `finishStop`,
    // which runs the real stop and then resolves it.
    vi.spyOn(platform.nfc, 'stopSession').mockImplementationOnce(
      () => new Promise<void>((resolve) => (finishStop = () => void stop().then(resolve))),
    );

    await tapOutside();
    // The dialog goes at once although the stop is pending; only the answer, chained to
    // stopSession by `finish`, has to wait.
    expect(screen.queryByRole('dialog')).toBeNull();
    await flush();
    expect(settled).not.toHaveBeenCalled();

    finishStop();
    await expect(result).resolves.toBeNull();
    expect(platform.nfc.sessionRunning).toBe(false);
  });

  it('still answers null when stopping the session fails', async () => {
    const { page, platform } = renderPage();
    const { result } = await openDialog(page);
    // Set after opening, so that it hits the stop made on closing. `finish` adds no rejection
    // handler of its own, so the failure must be absorbed outside it for the caller to get null.
    platform.nfc.failStop = true;
    await tapOutside();
    await expect(result).resolves.toBeNull();
  });

  it.each([
    { name: 'a serial number', tag: { ndef: { identifier: [7], message: null, write: async () => {} } } },
    { name: 'a failure', tag: { ndef: null } },
  ])('ignores $name arriving after the dialog closed', async ({ tag }) => {
    const platform = createMemoryPlatform();
    // Keeps the options of every session started, whose `onDiscovered` lets the test deliver a tag
    // by hand after the session was stopped.
    const sessions: ReaderSessionOptions[] = [];
    const start = platform.nfc.startSession.bind(platform.nfc);
    vi.spyOn(platform.nfc, 'startSession').mockImplementation((options) => {
      sessions.push(options);
      return start(options);
    });
    const { page } = renderPage(platform);
    const { result } = await openDialog(page);
    await tapOutside();
    await expect(result).resolves.toBeNull();

    // A reader that delivers one more tag despite the stop.
    await act(async () => void (await sessions.at(-1)!.onDiscovered(tag)));
    await flush();
    expect(screen.queryByText('Unsupported tag')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    // A late serial number must not replace the answer: the reading is marked closed, so its
    // outcome is dropped.
    await expect(result).resolves.toBeNull();
  });
});
