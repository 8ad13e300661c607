/*
 * Renders the main screen and checks what a visitor sees and what taps do. Nearly all tests drive
 * the view through a fake state made of real stores, so a test changes a store and the view
 * redraws as it would for a caster's answer or a new warning. The fake also records the calls the
 * view makes back, such as the life cycle steps and the unlock gesture. The last test swaps in the
 * real state object, to show that view and state fit together. No layout is computed in the test
 * DOM, so tests that depend on positions supply the rectangles themselves.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { englishUnitedStates, S } from '../../generated/l10n';
import { createMemoryPlatform } from '../../platform/memory';
import { BackgroundType } from '../../utility/BackgroundType';
import { FileManager } from '../../utility/FileManager';
import { Store } from '../../utility/Store';
import type { BroadcastView } from './BroadcastSnapshot';
import { MainScreen, type MainScreenViewState } from './MainScreen';
import { MainScreenState, type ScreenView } from './MainScreenState';
import type { WarningsView } from './MainScreenWarnings';
import type { TagWrittenView } from './TagWrittenMark';

// Some tests spy on `FileManager.prototype`, which all instances share; without this the call
// counts would carry over into later tests.
afterEach(() => vi.restoreAllMocks());

let catalogue: S;
// The catalogue loads asynchronously and is only read, so one copy serves every test.
beforeAll(async () => {
  catalogue = await S.load(englishUnitedStates);
});

type Broadcast = NonNullable<BroadcastView['broadcast']>;

/** The stores the view reads, with the overlay behaving as the real warnings' does. */
class FakeState implements MainScreenViewState {
  readonly screen: Store<ScreenView>;
  readonly broadcast: { readonly store: Store<BroadcastView> };
  readonly tagWritten = { store: new Store<TagWrittenView>({ written: null }) };
  /**
   * Held as its own field so that tests can set warnings directly, while the view reaches the same
   * store through `warnings.store`.
   */
  readonly warningsStore = new Store<WarningsView>({ lines: [], panel: null, panelRows: [] });
  readonly warnings = {
    store: this.warningsStore,
    // The rows are taken from the lines at the moment of opening. Lines that change later leave
    // the open panel as it is, and the test about emptied warnings relies on this.
    showOverlay: (icon: { left: number; top: number; height: number }) =>
      this.warningsStore.update({
        panel: { left: icon.left, top: icon.top + icon.height },
        panelRows: this.warningsStore.getSnapshot().lines,
      }),
    removeOverlay: () => this.warningsStore.update({ panel: null, panelRows: [] }),
  };
  readonly unlockSettings = vi.fn(async () => {});
  readonly initState = vi.fn();
  readonly dispose = vi.fn();
  readonly bindLocale = vi.fn();

  /**
   * Defaults to a screen with the QR code on, no branding and no background, so a test names only
   * what it varies. A null broadcast stays null; a partial one is filled up by `full`.
   */
  constructor({ broadcast = null, ...screen }: Partial<ScreenView> & { broadcast?: Partial<Broadcast> | null } = {}) {
    this.screen = new Store<ScreenView>({ displayQr: true, branding: false, background: null, ...screen });
    this.broadcast = { store: new Store<BroadcastView>({ broadcast: broadcast && full(broadcast) }) };
  }

  /** A change outside any event, as a caster answer would make. */
  set(broadcast: Partial<Broadcast> | null): void {
    // `act` makes React finish redrawing before the call returns, so a test can look at the page
    // on the next line.
    act(() => this.broadcast.store.update({ broadcast: broadcast && full(broadcast) }));
  }

  setScreen(patch: Partial<ScreenView>): void {
    act(() => this.screen.update(patch));
  }

  setWarnings(...lines: string[]): void {
    act(() => this.warningsStore.update({ lines }));
  }

  setTagWritten(written: number | null): void {
    act(() => this.tagWritten.store.update({ written }));
  }
}

/**
 * The empty passkey and QR text are defaults that a test overrides when it needs them; the spread
 * comes last, so given fields win.
 */
function full(broadcast: Partial<Broadcast>): Broadcast {
  return { advName: 'Hall', encryption: '', qr: '', caster: '192.0.2.1', ...broadcast };
}

/**
 * A fresh memory platform per call means no stored background file carries over. Pass `platform`
 * when the state under test must share it with the view.
 */
function show(state: MainScreenViewState, platform = createMemoryPlatform()) {
  return render(<MainScreen state={state} s={catalogue} fileManager={new FileManager(platform)} />);
}

/**
 * What the screen shows only while the QR code is displayed. One test expects all of it to be
 * there and another none of it.
 */
const broadcastTexts = ['Scan the QR code', 'Or', 'Tap an Ostra', 'Broadcast:', 'Passkey:'];

describe('MainScreen layout modes', () => {
  it('shows only the two-line heading and the NFC disc with display QR off', () => {
    show(
      new FakeState({
        broadcast: { advName: 'Hall A', encryption: 'secret12', qr: 'payload' },
        displayQr: false,
      }),
    );
    expect(screen.getByText('To Access the Audio')).toBeInTheDocument();
    expect(screen.getByText('Tap your Ostra device')).toBeInTheDocument();
    expect(screen.getByTestId('nfc-disc')).toBeInTheDocument();
    for (const text of [...broadcastTexts, 'Hall A', 'secret12']) {
      // `exact: false` matches any part of a text and ignores case, which makes the absence check
      // stricter than an exact match would be.
      expect(screen.queryByText(text, { exact: false })).toBeNull();
    }
    expect(screen.queryByTestId('qr-symbol')).toBeNull();
  });

  it('shows the labels alone and an empty QR square while there is no broadcast', () => {
    show(new FakeState());
    for (const text of broadcastTexts) expect(screen.getByText(text)).toBeInTheDocument();
    const rows = screen.getByTestId('broadcast-block').children;
    // Compares the raw text, so a label followed by stray spaces would fail here.
    expect([...rows].map((row) => row.textContent)).toEqual(['Broadcast:', 'Passkey:']);
    expect(screen.getByTestId('qr-symbol').childElementCount).toBe(0);
    expect(screen.queryByRole('img', { name: 'QR code' })).toBeNull();
  });

  it('draws the symbol dark on a light plate inside the disc', () => {
    show(new FakeState({ broadcast: { advName: 'Hall', qr: 'BLUETOOTH:UUID:184F;BN:SGFsbA==;;' } }));
    const symbol = screen.getByRole('img', { name: 'QR code' });
    // SVG paints in document order: the plate must be the first child, or it would cover the
    // modules.
    const [plate, modules] = [...symbol.children];
    expect(plate.tagName).toBe('rect');
    expect(plate.getAttribute('fill')).toBe('#ffffff');
    expect(modules.tagName).toBe('path');
    expect(modules.getAttribute('fill')).toBe('#002b45');
  });

  it('shows the name and passkey after two spaces, beside their labels', () => {
    show(new FakeState({ broadcast: { advName: 'Hall A', encryption: 'secret12' } }));
    const rows = screen.getByTestId('broadcast-block').children;
    // `textContent` keeps both spaces, whereas a `getByText` query would collapse them into one.
    expect([...rows].map((row) => row.textContent)).toEqual(['Broadcast:  Hall A', 'Passkey:  secret12']);
  });

  it('leaves the QR square empty for a payload too long to encode', () => {
    // A QR symbol holds at most 2,953 bytes, so 3,000 characters cannot be encoded. The square
    // itself must stay, with nothing inside and no error thrown.
    show(new FakeState({ broadcast: { qr: 'x'.repeat(3000) } }));
    expect(screen.getByTestId('qr-symbol').childElementCount).toBe(0);
  });

  it('draws the logo and no background with branding off', () => {
    // A background is set on purpose: with branding off it must be ignored.
    show(new FakeState({ background: { type: BackgroundType.withQrBackground, load: 1 } }));
    expect(screen.getByTestId('logo')).toBeInTheDocument();
    expect(screen.queryByTestId('background-layer')).toBeNull();
  });

  it.each([
    { type: BackgroundType.withQrBackground, baseName: 'qr_background' },
    { type: BackgroundType.withoutQrBackground, baseName: 'background' },
  ])('draws the $baseName background and no logo with branding on', async ({ type, baseName }) => {
    // The spy sits on the prototype because `show` creates the instance itself, and it must be in
    // place before rendering, as the lookup starts with the first draw. It still calls the real
    // method.
    const lookup = vi.spyOn(FileManager.prototype, 'storedBackgroundPath');
    show(new FakeState({ branding: true, background: { type, load: 1 } }));
    expect(screen.getByTestId('background-layer')).toBeInTheDocument();
    expect(screen.queryByTestId('logo')).toBeNull();
    expect(lookup).toHaveBeenCalledExactlyOnceWith(baseName);
    // No file is stored: the lookup ends on the placeholder.
    expect(await screen.findByTestId('background-placeholder')).toBeInTheDocument();
  });

  it('looks the background up again only when the screen reloads it', async () => {
    const lookup = vi.spyOn(FileManager.prototype, 'storedBackgroundPath');
    const state = new FakeState({ branding: true, background: { type: BackgroundType.withQrBackground, load: 1 } });
    show(state);
    // A new broadcast redraws the screen but leaves the background value alone, so the count stays
    // at 1. In the next step only `load` goes from 1 to 2, and that alone must trigger a second
    // lookup.
    state.set({ advName: 'Hall A' });
    expect(lookup).toHaveBeenCalledTimes(1);
    state.setScreen({ background: { type: BackgroundType.withQrBackground, load: 2 } });
    expect(lookup).toHaveBeenCalledTimes(2);
    // Waits for the lookup to end, so its result does not arrive after the test is over.
    expect(await screen.findByTestId('background-placeholder')).toBeInTheDocument();
  });
});

describe('MainScreen life cycle', () => {
  it('initialises the state, then binds the catalogue, and disposes it when it goes', () => {
    const state = new FakeState();
    const order: string[] = [];
    state.initState.mockImplementation(() => order.push('init'));
    state.bindLocale.mockImplementation(() => order.push('bind'));
    const view = show(state);
    // The order matters to the state, which is set up before it is given a catalogue.
    expect(order).toEqual(['init', 'bind']);
    expect(state.bindLocale).toHaveBeenCalledWith(catalogue);
    view.unmount();
    expect(state.dispose).toHaveBeenCalledOnce();
  });
});

describe('MainScreen warnings', () => {
  // Looked up anew at each call, since the icon and the panel come and go; null means not on the
  // page.
  const icon = () => screen.queryByRole('button', { name: 'Warnings' });
  const panel = () => screen.queryByRole('list', { name: 'Warnings' });

  function withWarnings(...warnings: string[]) {
    const state = new FakeState();
    // Set before rendering, so the first draw already has the icon when there are warnings.
    state.setWarnings(...warnings);
    show(state);
    return state;
  }

  it('has no icon and no way to open the panel without warnings', () => {
    withWarnings();
    expect(icon()).toBeNull();
    expect(panel()).toBeNull();
  });

  it('opens the panel under the icon, listing the warnings in the order they came', async () => {
    withWarnings('A', 'B');
    // Stands in for layout: a 56-pixel icon at (5, 5) puts the panel's top at 5 + 56 = 61 and its
    // left edge at 5.
    vi.spyOn(icon()!, 'getBoundingClientRect').mockReturnValue(new DOMRect(5, 5, 56, 56));
    await userEvent.click(icon()!);
    expect(
      within(panel()!)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['A', 'B']);
    expect(panel()).toHaveStyle({ left: '5px', top: '61px', width: '360px' });
  });

  it('closes the panel on a tap on the barrier, and does nothing else', async () => {
    const state = withWarnings('A');
    await userEvent.click(icon()!);
    await userEvent.click(screen.getByTestId('warnings-barrier'));
    expect(panel()).toBeNull();
    expect(screen.queryByTestId('warnings-barrier')).toBeNull();
    // The tap that closes the panel must not also count towards the unlock gesture.
    expect(state.unlockSettings).not.toHaveBeenCalled();
  });

  it('closes the panel when the icon is pressed while it is open', async () => {
    withWarnings('A');
    await userEvent.click(icon()!);
    // `fireEvent` sends the click straight to the icon, without the pointer events that
    // `userEvent` would simulate around it.
    fireEvent.click(icon()!);
    expect(panel()).toBeNull();
  });

  it('keeps the open panel when the warnings empty, until a tap closes it', async () => {
    const state = withWarnings('A');
    await userEvent.click(icon()!);
    state.setWarnings();
    expect(icon()).toBeNull();
    // The row survives although the lines are gone, because the panel draws the rows taken when it
    // opened.
    expect(within(panel()!).getByText('A')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('warnings-barrier'));
    expect(panel()).toBeNull();
  });
});

describe('MainScreen NFC disc', () => {
  // The 400-wide box at end -100, bottom -50 on a 1280 x 800 display: the disc's centre is (1180, 650).
  const box = new DOMRect(980, 450, 400, 400);

  // Distances are taken from the centre at (1180, 650). A tap 179 to the side counts and one at
  // 181 does not. A tap 140 off on both axes is about 198 away: inside the 400-wide box, yet
  // outside the round disc.
  it.each([
    { where: 'the centre', x: 1180, y: 650, counts: true },
    { where: 'just inside the rim', x: 1180 + 179, y: 650, counts: true },
    { where: 'just outside the rim', x: 1180 + 181, y: 650, counts: false },
    { where: 'the corner area of the box', x: 1180 - 140, y: 650 - 140, counts: false },
    { where: 'the box corner itself', x: 985, y: 455, counts: false },
  ])('a tap at $where counts towards the unlock gesture: $counts', ({ x, y, counts }) => {
    const state = new FakeState();
    show(state);
    const disc = screen.getByTestId('nfc-disc');
    // Must be mocked before the click, which is when the tap is measured against the disc.
    vi.spyOn(disc, 'getBoundingClientRect').mockReturnValue(box);
    fireEvent.click(disc, { clientX: x, clientY: y });
    expect(state.unlockSettings).toHaveBeenCalledTimes(counts ? 1 : 0);
  });

  it('counts a tap on the emblem at the centre', () => {
    const state = new FakeState();
    show(state);
    const disc = screen.getByTestId('nfc-disc');
    vi.spyOn(disc, 'getBoundingClientRect').mockReturnValue(box);
    // The click starts on the image and bubbles up to the disc. Only the disc has a mocked
    // rectangle, so the tap counts only if it is measured against the disc and not against the
    // element that was hit.
    fireEvent.click(disc.querySelector('img')!, { clientX: 1180, clientY: 650 });
    expect(state.unlockSettings).toHaveBeenCalledOnce();
  });
});

describe('MainScreen tag written', () => {
  const status = () => screen.getByRole('status');

  it('draws nothing on the idle screen and keeps the polite live region empty', () => {
    show(new FakeState());
    expect(screen.queryByTestId('tag-written-mark')).toBeNull();
    // The region is on the page before it has anything to say, because screen readers announce
    // changes to a live region they already know.
    expect(status()).toHaveAttribute('aria-live', 'polite');
    expect(status()).toHaveTextContent('');
  });

  it('shows the mark on the NFC disc and says "Tag written" while the state holds a write', () => {
    const state = new FakeState();
    show(state);
    state.setTagWritten(1);
    const mark = screen.getByTestId('tag-written-mark');
    expect(within(screen.getByTestId('nfc-disc')).getByTestId('tag-written-mark')).toBe(mark);
    expect(status()).toHaveTextContent('Tag written');

    // A second write draws a new mark, so its animation starts again.
    state.setTagWritten(2);
    // `toBe` compares the DOM nodes themselves: the old element must be replaced, not reused,
    // since a CSS animation does not restart on an element that stays.
    expect(screen.getByTestId('tag-written-mark')).not.toBe(mark);

    state.setTagWritten(null);
    expect(screen.queryByTestId('tag-written-mark')).toBeNull();
    expect(status()).toHaveTextContent('');
  });
});

describe('MainScreen with its state object', () => {
  it('lists "No CASTER devices added" on the first page when no caster is configured', async () => {
    const platform = createMemoryPlatform();
    // The settings and the NFC manager are minimal stubs, and the empty caster list is what brings
    // up the warning. HTTP, log and random source come from the same memory platform that the
    // view's file manager uses.
    const state = new MainScreenState({
      settings: {
        casters: [],
        securityEnabled: false,
        passkeyLength: 8,
        passkeyPattern: 'a',
        brandingEnabled: false,
        displayQr: true,
        checkCredentials: async () => false,
      },
      nfcManager: { updateMessage: () => {}, startNfcSession: async () => {}, stopSession: async () => {} },
      http: platform.http,
      log: platform.log,
      random: platform.random,
    });
    const view = show(state, platform);
    await userEvent.click(screen.getByRole('button', { name: 'Warnings' }));
    expect(within(screen.getByRole('list', { name: 'Warnings' })).getByRole('listitem')).toHaveTextContent(
      'No CASTER devices added',
    );
    // The view disposes its state when it goes, so the real state object is shut down within the
    // test.
    view.unmount();
  });
});
