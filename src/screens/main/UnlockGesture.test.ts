/*
 * Taps an `UnlockGesture` on a fake clock and checks when the sign-in dialog appears and what
 * follows its closing. `gesture()` builds one with mocked pages and callbacks, its two flags
 * choosing how the dialog ends and whether the page is still there; `tap()` then moves the clock
 * between taps. The five-second window thus passes without real waiting, and the tests read the
 * mocks and the gesture's own counters.
 */
import { S } from '../../generated/l10n';
import { UnlockGesture, type MainScreenPages } from './UnlockGesture';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function gesture({ signIn = false, mounted = true }: { signIn?: boolean; mounted?: boolean } = {}) {
  const pages = {
    releaseFocus: vi.fn(),
    prepareAdministration: vi.fn(),
    showSignInDialog: vi.fn(async () => signIn),
    pushAdminPanel: vi.fn(async () => {}),
  } satisfies MainScreenPages;
  const openSettings = vi.fn(async () => {});
  const covered = vi.fn();
  const unlock = new UnlockGesture({
    pages,
    settings: { checkCredentials: async () => false },
    locale: () => new S(),
    mounted: () => mounted,
    openSettings,
    covered,
  });
  return { unlock, pages, openSettings, covered };
}

/**
 * The gap falls between taps, not before the first, so six taps 980 ms apart span 5 × 980 = 4,900
 * ms and stay inside the window.
 */
async function tap(unlock: UnlockGesture, times: number, gapMs: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    if (i > 0) await vi.advanceTimersByTimeAsync(gapMs);
    // Not awaited: the sixth call settles only after the dialog and the settings have run their
    // course, and the tests look at the state in between.
    void unlock.unlockSettings();
  }
}

describe('unlock gesture', () => {
  it('asks for sign-in on the sixth tap within 5 s of the first', async () => {
    const { unlock, pages } = gesture();

    await tap(unlock, 6, 980);
    await vi.advanceTimersByTimeAsync(0);

    expect(pages.showSignInDialog).toHaveBeenCalledTimes(1);
    expect([unlock.windowOpen, unlock.tapCount]).toEqual([false, 0]);
  });

  // At 1,001 ms apart the sixth tap comes at 5,005 ms, after the timer at 5,000 ms has zeroed the
  // count; it opens a new window and counts as 1.
  it.each([
    { name: 'the sixth tap after the window closed', taps: 6, gapMs: 1_001, count: 1 },
    { name: 'five taps only', taps: 5, gapMs: 100, count: 5 },
  ])('does not ask for sign-in on $name', async ({ taps, gapMs, count }) => {
    const { unlock, pages } = gesture();

    await tap(unlock, taps, gapMs);

    expect(pages.showSignInDialog).not.toHaveBeenCalled();
    expect(unlock.tapCount).toBe(count);
  });

  it('gets the way in ready at the first tap of each window, before the sixth', async () => {
    const { unlock, pages } = gesture();
    await tap(unlock, 1, 0);
    expect(pages.prepareAdministration).toHaveBeenCalledTimes(1);
    expect(pages.showSignInDialog).not.toHaveBeenCalled();
    await tap(unlock, 4, 100);
    expect(pages.prepareAdministration).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5_000);
    await tap(unlock, 1, 0);
    expect(pages.prepareAdministration).toHaveBeenCalledTimes(2);
  });

  it('a lapsed window is lost entirely: five taps, a pause, then six more are needed', async () => {
    const { unlock, pages } = gesture();
    await tap(unlock, 5, 100);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(unlock.tapCount).toBe(0);

    await tap(unlock, 5, 100);
    expect(pages.showSignInDialog).not.toHaveBeenCalled();
    await tap(unlock, 1, 0);
    expect(pages.showSignInDialog).toHaveBeenCalledTimes(1);
  });

  it.each([
    { what: 'a sign-in on a mounted page opens the settings', signIn: true, mounted: true, opened: true },
    { what: 'a cancelled sign-in does not', signIn: false, mounted: true, opened: false },
    { what: 'a sign-in on a page that went does not', signIn: true, mounted: false, opened: false },
  ])('$what', async ({ signIn, mounted, opened }) => {
    const { unlock, pages, openSettings, covered } = gesture({ signIn, mounted });

    await tap(unlock, 6, 10);
    // Lets the promises behind the dialog settle, since the gesture opens the settings or uncovers
    // the screen only after awaiting them.
    await vi.advanceTimersByTimeAsync(0);

    expect(pages.releaseFocus).toHaveBeenCalledTimes(opened ? 1 : 0);
    expect(openSettings).toHaveBeenCalledTimes(opened ? 1 : 0);
    // The dialog covered the screen; without the panel to follow, the public screen is back.
    expect(covered.mock.calls).toEqual(opened ? [[true]] : [[true], [false]]);
  });

  it('dispose closes the window and leaves no timer', async () => {
    const { unlock } = gesture();
    await tap(unlock, 3, 10);

    unlock.dispose();

    expect([unlock.windowOpen, unlock.tapCount]).toEqual([false, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
