import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { englishUnitedStates, S } from '../../generated/l10n';
import { createMemoryPlatform } from '../../platform/memory';
import { BackgroundType } from '../../utility/BackgroundType';
import { FileManager } from '../../utility/FileManager';
import { MainScreen, type MainScreenViewState } from './MainScreen';
import { _MainScreenState } from './MainScreenState';

afterEach(() => vi.restoreAllMocks());

let catalogue: S;
beforeAll(async () => {
  catalogue = await S.load(englishUnitedStates);
});

/** Just the fields the view reads, with the overlay behaving as the real state's does. */
class FakeState implements MainScreenViewState {
  broadcastName = '';
  passkey = '';
  qrData = '';
  readonly warnings = new Set<string>();
  settings = { _displayQr: true, _brandingEnabled: false };
  backgroundView: MainScreenViewState['backgroundView'] = null;
  warningPanelEntry: { left: number; top: number } | null = null;
  warningPanelRows: string[] = [];
  tagWritten: number | null = null;
  readonly _unlockSettings = vi.fn(async () => {});
  readonly initState = vi.fn();
  readonly dispose = vi.fn();
  readonly bindLocale = vi.fn();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(
    fields: Partial<Pick<FakeState, 'broadcastName' | 'passkey' | 'qrData' | 'settings' | 'backgroundView'>> = {},
  ) {
    Object.assign(this, fields);
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = () => this.version;

  rebuild(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }

  _showOverlay(icon: { left: number; top: number; height: number }): void {
    this.warningPanelEntry = { left: icon.left, top: icon.top + icon.height };
    this.warningPanelRows = [...this.warnings];
    this.rebuild();
  }

  _removeOverlay(): void {
    this.warningPanelEntry = null;
    this.warningPanelRows = [];
    this.rebuild();
  }
}

function show(state: MainScreenViewState, platform = createMemoryPlatform()) {
  return render(<MainScreen state={state} s={catalogue} fileManager={new FileManager(platform)} />);
}

/** A state change outside any event, as a poll answer would make. */
function rebuild(state: FakeState): void {
  act(() => state.rebuild());
}

const broadcastTexts = ['Scan the QR code', 'Or', 'Tap an Ostra', 'Broadcast:', 'Passkey:'];

describe('MainScreen layout modes', () => {
  it('shows only the two-line heading and the NFC disc with display QR off', () => {
    show(
      new FakeState({
        broadcastName: 'Hall A',
        passkey: 'secret12',
        qrData: 'payload',
        settings: { _displayQr: false, _brandingEnabled: false },
      }),
    );
    expect(screen.getByText('To Access the Audio')).toBeInTheDocument();
    expect(screen.getByText('Tap your Ostra device')).toBeInTheDocument();
    expect(screen.getByTestId('nfc-disc')).toBeInTheDocument();
    for (const text of [...broadcastTexts, 'Hall A', 'secret12']) {
      expect(screen.queryByText(text, { exact: false })).toBeNull();
    }
    expect(screen.queryByTestId('qr-symbol')).toBeNull();
  });

  it('shows the labels alone and an empty QR square before the first answer', () => {
    show(new FakeState());
    for (const text of broadcastTexts) expect(screen.getByText(text)).toBeInTheDocument();
    const rows = screen.getByTestId('broadcast-block').children;
    expect([...rows].map((row) => row.textContent)).toEqual(['Broadcast:', 'Passkey:']);
    expect(screen.getByTestId('qr-symbol').childElementCount).toBe(0);
    expect(screen.queryByRole('img', { name: 'QR code' })).toBeNull();
  });

  it('draws the symbol dark on a light plate inside the disc', () => {
    show(new FakeState({ qrData: 'BLUETOOTH:UUID:184F;BN:SGFsbA==;;' }));
    const symbol = screen.getByRole('img', { name: 'QR code' });
    const [plate, modules] = [...symbol.children];
    expect(plate.tagName).toBe('rect');
    expect(plate.getAttribute('fill')).toBe('#ffffff');
    expect(modules.tagName).toBe('path');
    expect(modules.getAttribute('fill')).toBe('#002b45');
  });

  it('shows the name and passkey after two spaces, beside their labels', () => {
    show(new FakeState({ broadcastName: 'Hall A', passkey: 'secret12' }));
    const rows = screen.getByTestId('broadcast-block').children;
    expect([...rows].map((row) => row.textContent)).toEqual(['Broadcast:  Hall A', 'Passkey:  secret12']);
  });

  it('leaves the QR square empty for a payload too long to encode', () => {
    show(new FakeState({ qrData: 'x'.repeat(3000) }));
    expect(screen.getByTestId('qr-symbol').childElementCount).toBe(0);
  });

  it('draws the logo and no background with branding off', () => {
    show(new FakeState({ backgroundView: { type: BackgroundType.withQrBackground, load: 1 } }));
    expect(screen.getByTestId('logo')).toBeInTheDocument();
    expect(screen.queryByTestId('background-layer')).toBeNull();
  });

  it.each([
    { type: BackgroundType.withQrBackground, baseName: 'qr_background' },
    { type: BackgroundType.withoutQrBackground, baseName: 'background' },
  ])('draws the $baseName background and no logo with branding on', async ({ type, baseName }) => {
    const lookup = vi.spyOn(FileManager.prototype, '_getBackground');
    show(new FakeState({ settings: { _displayQr: true, _brandingEnabled: true }, backgroundView: { type, load: 1 } }));
    expect(screen.getByTestId('background-layer')).toBeInTheDocument();
    expect(screen.queryByTestId('logo')).toBeNull();
    expect(lookup).toHaveBeenCalledExactlyOnceWith(baseName);
    // No file is stored: the lookup ends on the placeholder.
    expect(await screen.findByTestId('background-placeholder')).toBeInTheDocument();
  });

  it('looks the background up again only when the screen reloads it', async () => {
    const lookup = vi.spyOn(FileManager.prototype, '_getBackground');
    const state = new FakeState({
      settings: { _displayQr: true, _brandingEnabled: true },
      backgroundView: { type: BackgroundType.withQrBackground, load: 1 },
    });
    show(state);
    state.broadcastName = 'Hall A';
    rebuild(state);
    expect(lookup).toHaveBeenCalledTimes(1);
    state.backgroundView = { type: BackgroundType.withQrBackground, load: 2 };
    rebuild(state);
    expect(lookup).toHaveBeenCalledTimes(2);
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
    expect(order).toEqual(['init', 'bind']);
    expect(state.bindLocale).toHaveBeenCalledWith(catalogue);
    view.unmount();
    expect(state.dispose).toHaveBeenCalledOnce();
  });
});

describe('MainScreen warnings', () => {
  const icon = () => screen.queryByRole('button', { name: 'Warnings' });
  const panel = () => screen.queryByRole('list', { name: 'Warnings' });

  function withWarnings(...warnings: string[]) {
    const state = new FakeState();
    for (const warning of warnings) state.warnings.add(warning);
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
    expect(state._unlockSettings).not.toHaveBeenCalled();
  });

  it('closes the panel when the icon is pressed while it is open', async () => {
    withWarnings('A');
    await userEvent.click(icon()!);
    fireEvent.click(icon()!);
    expect(panel()).toBeNull();
  });

  it('keeps the open panel when the warnings empty, until a tap closes it', async () => {
    const state = withWarnings('A');
    await userEvent.click(icon()!);
    state.warnings.clear();
    rebuild(state);
    expect(icon()).toBeNull();
    expect(within(panel()!).getByText('A')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('warnings-barrier'));
    expect(panel()).toBeNull();
  });
});

describe('MainScreen NFC disc', () => {
  // The 400-wide box at end -100, bottom -50 on a 1280 x 800 display: the disc's centre is (1180, 650).
  const box = new DOMRect(980, 450, 400, 400);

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
    vi.spyOn(disc, 'getBoundingClientRect').mockReturnValue(box);
    fireEvent.click(disc, { clientX: x, clientY: y });
    expect(state._unlockSettings).toHaveBeenCalledTimes(counts ? 1 : 0);
  });

  it('counts a tap on the emblem at the centre', () => {
    const state = new FakeState();
    show(state);
    const disc = screen.getByTestId('nfc-disc');
    vi.spyOn(disc, 'getBoundingClientRect').mockReturnValue(box);
    fireEvent.click(disc.querySelector('img')!, { clientX: 1180, clientY: 650 });
    expect(state._unlockSettings).toHaveBeenCalledOnce();
  });
});

describe('MainScreen tag written', () => {
  const status = () => screen.getByRole('status');

  it('draws nothing on the idle screen and keeps the polite live region empty', () => {
    show(new FakeState());
    expect(screen.queryByTestId('tag-written-mark')).toBeNull();
    expect(status()).toHaveAttribute('aria-live', 'polite');
    expect(status()).toHaveTextContent('');
  });

  it('shows the mark on the NFC disc and says "Tag written" while the state holds a write', () => {
    const state = new FakeState();
    show(state);
    state.tagWritten = 1;
    rebuild(state);
    const mark = screen.getByTestId('tag-written-mark');
    expect(within(screen.getByTestId('nfc-disc')).getByTestId('tag-written-mark')).toBe(mark);
    expect(status()).toHaveTextContent('Tag written');

    // A second write draws a new mark, so its animation starts again.
    state.tagWritten = 2;
    rebuild(state);
    expect(screen.getByTestId('tag-written-mark')).not.toBe(mark);

    state.tagWritten = null;
    rebuild(state);
    expect(screen.queryByTestId('tag-written-mark')).toBeNull();
    expect(status()).toHaveTextContent('');
  });
});

describe('MainScreen with its state object', () => {
  it('lists "No CASTER devices added" on the first page when no caster is configured', async () => {
    const platform = createMemoryPlatform();
    const state = new _MainScreenState({
      settings: {
        casters: [],
        _securityEnabled: false,
        _passkeyLength: 8,
        _passkeyPattern: 'a',
        _brandingEnabled: false,
        _displayQr: true,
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
    view.unmount();
  });
});
