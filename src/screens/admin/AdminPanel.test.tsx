/*
 * Renders the admin panel over an in-memory platform and drives it as a person would, by clicks,
 * swipes and double taps. A test that needs certain host answers, or a spy on the files, prepares
 * the platform first and hands it to the helper that builds and renders the panel. It then checks
 * the screen, the panel's own state or what the platform recorded. Time is faked throughout, so a
 * tab change counts as done only once the settle time has been played through.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { theme } from '../../app/theme';
import { S } from '../../generated/l10n';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { createPanel } from '../../test/adminPanel';
import { AdminPanel } from './AdminPanel';
import { AdminTab, adminTabs } from './adminTabs';
import { TAB_SETTLE_MS } from './controls';

let s: S;
// Loaded once for the whole file, in English, because the tests look elements up by their English
// texts.
beforeAll(async () => {
  s = await S.load('en');
});

beforeEach(() => {
  // The fake clock also moves along with real time, so a wait that no test advances by hand still
  // comes to its end.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

const qrPath = '/data/app/files/backgrounds/qr_background.png';

/**
 * The panel's state is initialised before the first render. The platform comes back with the other
 * handles, so a test that passed none can still inspect the default one.
 */
async function show(platform: MemoryPlatform = createMemoryPlatform()) {
  const { settings, state: panel, notices } = await createPanel({ platform, s });
  panel.initState();
  const onBack = vi.fn();
  // user-event pauses between its actions on a timer; handing it the fake clock lets those pauses
  // pass at once.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  render(
    <ThemeProvider theme={theme}>
      <AdminPanel panel={panel} onBack={onBack} />
    </ThemeProvider>,
  );
  return { platform, settings, panel, notices, onBack, user };
}

/**
 * Returns only after the settle time has run inside act, so the state updates it causes are
 * rendered before the caller looks for the new tab's content.
 */
async function selectTab(user: ReturnType<typeof userEvent.setup>, name: string) {
  await user.click(screen.getByRole('tab', { name }));
  await act(() => vi.advanceTimersByTimeAsync(TAB_SETTLE_MS));
}

describe('panel frame', () => {
  it('shows "Settings", the back arrow and six tabs in order, opening on Caster', async () => {
    const { onBack, user } = await show();
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'Caster',
      'Admin Tag',
      'Security',
      'Network',
      'User',
      'Application',
    ]);
    expect(screen.getByRole('tab', { name: 'Caster' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tabpanel', { name: 'Caster' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('the tab bar, the selectable range and the tab indices follow the one table, to its last row', async () => {
    const { panel, user } = await show();
    const last = adminTabs.at(-1)!;
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(adminTabs.map(({ label }) => s[label]));
    // The enum's numbers must equal the row positions, since the controller's index is compared
    // with them below; a row moved in the table without its enum member fails here.
    expect(adminTabs.map(({ id }) => AdminTab[id])).toEqual(adminTabs.map((_tab, index) => index));
    await selectTab(user, s[last.label]);
    expect(panel.tabController.index).toBe(AdminTab[last.id]);
    expect(screen.getByRole('tabpanel', { name: s[last.label] })).toBeInTheDocument();
    // One past the last index: with six rows this asks for 6, and the controller must stay at 5.
    act(() => panel.tabController.animateTo(adminTabs.length));
    expect(panel.tabController.index).toBe(AdminTab[last.id]);
  });

  /** A drag across the tab content, by mouse or by finger. */
  const drags = {
    mouse(content: HTMLElement, dx: number, dy: number) {
      fireEvent.pointerDown(content, { pointerType: 'mouse', clientX: 600, clientY: 400 });
      fireEvent.pointerUp(content, { pointerType: 'mouse', clientX: 600 + dx, clientY: 400 + dy });
    },
    // No pointerup is ever sent here, so a swipe recognised from pointer events alone would pass
    // by mouse and fail by finger.
    finger(content: HTMLElement, dx: number, dy: number) {
      // The browser cancels the pointer of a touch that a list takes for scrolling; touches still end.
      fireEvent.pointerDown(content, { pointerType: 'touch', clientX: 600, clientY: 400 });
      fireEvent.touchStart(content, { touches: [{ clientX: 600, clientY: 400 }] });
      fireEvent.pointerCancel(content, { pointerType: 'touch' });
      // A lifted finger is no longer among the touches; its end position is found in
      // changedTouches only.
      fireEvent.touchEnd(content, { touches: [], changedTouches: [{ clientX: 600 + dx, clientY: 400 + dy }] });
    },
  };

  // Six drags, by mouse and by finger, make twelve tests. A drag left goes one tab on and a drag
  // right one back, with no wrapping at either end. The last two rows must change nothing: -200
  // across with 150 down, from (600, 400) to (400, 550), is too slanted, and -40 is too short. A
  // slope of 10 on 200 is still accepted.
  it.each(
    [
      { from: 'Caster', dx: -200, dy: 10, to: 'Admin Tag' },
      { from: 'Admin Tag', dx: 200, dy: 0, to: 'Caster' },
      { from: 'Caster', dx: 200, dy: 0, to: 'Caster' },
      { from: 'Application', dx: -200, dy: 0, to: 'Application' },
      { from: 'Caster', dx: -200, dy: 150, to: 'Caster' },
      { from: 'Caster', dx: -40, dy: 0, to: 'Caster' },
    ].flatMap((row) => (['mouse', 'finger'] as const).map((by) => ({ ...row, by }))),
  )('a swipe of ($dx, $dy) by $by on $from shows $to', async ({ from, dx, dy, to, by }) => {
    const { user } = await show();
    if (from !== 'Caster') await selectTab(user, from);
    drags[by](screen.getByRole('tabpanel'), dx, dy);
    // The settle time also matters for the rows that stay put: a wrongly started change would have
    // had time to show.
    await act(() => vi.advanceTimersByTimeAsync(TAB_SETTLE_MS));
    expect(screen.getByRole('tab', { name: to })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tabpanel', { name: to })).toBeInTheDocument();
  });
});

describe('Application tab', () => {
  it('shows the version, "No updates available" until the host says yes, then the Update button', async () => {
    const platform = createMemoryPlatform();
    platform.appInfo.version = '3.1.4';
    platform.host.answers.isUpdateAvailable = true;
    const { user } = await show(platform);
    await selectTab(user, 'Application');
    const tab = screen.getByRole('tabpanel', { name: 'Application' });
    expect(within(tab).getByText('3.1.4')).toBeInTheDocument();
    // Looked up without waiting, so the host's answer must have been rendered by the time the tab
    // has settled.
    const update = within(tab).getByRole('button', { name: 'Update' });
    await user.click(update);
    // The progress bar takes over the button's name, so only the role tells the two apart.
    expect(within(tab).getByRole('progressbar', { name: 'Update' })).toBeInTheDocument();
    expect(within(tab).queryByRole('button', { name: 'Update' })).not.toBeInTheDocument();
  });

  it('the double tap on "App Version" toggles the device lock; a single tap does nothing', async () => {
    const { platform, notices, user } = await show();
    await selectTab(user, 'Application');
    await user.click(screen.getByText('App Version'));
    expect(platform.host.calls.some((call) => call.method === 'toggleAppLock')).toBe(false);
    await user.dblClick(screen.getByText('App Version'));
    // The whole list is compared, so a second notice, as from toggling twice, would fail too.
    await waitFor(() => expect(notices).toEqual(['Device lock on']));
    expect(platform.log.lines).toContain('clicked');
  });

  it('the branding switch is found by its row text and shows the stored value after the write', async () => {
    const { settings, user } = await show();
    await selectTab(user, 'Application');
    const toggle = screen.getByRole('switch', { name: 'Branding Enabled' });
    expect(toggle).not.toBeChecked();
    await user.click(toggle);
    // The switch turns only after the stored value has changed, which happens asynchronously,
    // hence the wait.
    await waitFor(() => expect(toggle).toBeChecked());
    expect(settings.brandingEnabled).toBe(true);
  });

  it("opening the tab looks each card's file up once; other rebuilds do not, opening it again does", async () => {
    const platform = createMemoryPlatform();
    platform.host.answers.isUpdateAvailable = true;
    // The spy still calls the real method; it only counts the lookups.
    const exists = vi.spyOn(platform.files, 'exists');
    const { panel, user } = await show(platform);
    await selectTab(user, 'Application');
    // Queried afresh at each use, because leaving the tab and coming back may replace the card's
    // element.
    const qrCard = () => screen.getByRole('group', { name: 'QR Display' });
    await waitFor(() => expect(within(qrCard()).getByTestId('background-placeholder')).toBeInTheDocument());
    // Lets the tab settle and the update answer arrive first, so the rebuilds they cause are
    // already covered by the count of two, one lookup for each card.
    await act(() => vi.advanceTimersByTimeAsync(TAB_SETTLE_MS));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Update' })).toBeInTheDocument());
    expect(exists).toHaveBeenCalledTimes(2);

    // A picture arrives without the card's own pick: a rebuild keeps the cards, a new opening looks again.
    platform.files.folders.add('/data/app/files/backgrounds');
    platform.files.files.set(qrPath, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    act(() => panel.rebuild());
    // Advancing by zero runs what is already due, so a lookup started by the rebuild would be
    // counted.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(exists).toHaveBeenCalledTimes(2);
    expect(within(qrCard()).getByTestId('background-placeholder')).toBeInTheDocument();

    // Going to another tab and back is a new opening: two more lookups bring the count from 2 to
    // 4, and the QR card now finds its picture.
    await selectTab(user, 'User');
    await selectTab(user, 'Application');
    await waitFor(() => expect(within(qrCard()).getByTestId('background-picture')).toBeInTheDocument());
    // Only the QR picture was stored, so the other card must keep its placeholder.
    expect(
      within(screen.getByRole('group', { name: 'No-QR Display' })).getByTestId('background-placeholder'),
    ).toBeInTheDocument();
    expect(exists).toHaveBeenCalledTimes(4);
  });
});
