/*
 * Drives one opening of the administration panel without drawing a view, against a host, a
 * preferences store and a notice list that the tests can script and read back. A test builds a
 * context, runs the creation steps, acts on the panel, then checks its fields, the notices and the
 * stored values. Time is faked, so the tab settle delay and the update watchdog run out when a
 * test advances the clock. Order matters: the host's answers have to be in place before the tab
 * selection or press that asks for them.
 */
import { createPanel, selectTab } from '../../test/adminPanel';
import { AdminTab, UPDATE_WATCHDOG_MS, AdminPanelState } from './AdminPanelState';
import { TAB_SETTLE_MS } from './controls';

interface Setup {
  prefs?: Record<string, unknown>;
}

/**
 * Hands back a panel on which `initState` has not run yet, so the caller can first change the
 * host's answers or the package information that the creation steps read. The `rebuilds` listener
 * is told by `rebuild` on a mounted panel; the publish at the end of `initState` updates the
 * snapshots without telling it.
 */
async function setup({ prefs = {} }: Setup = {}) {
  const releaseFocus = vi.fn();
  const { platform, settings, state: panel, notices } = await createPanel({ prefs, services: { releaseFocus } });
  const rebuilds = vi.fn();
  panel.subscribe(rebuilds);
  // Counts the recorded calls afresh at every use, so one test can compare the number before and
  // after a step. A method that was never called gives 0.
  const updaterCalls = (method: string) => platform.host.calls.filter((call) => call.method === method).length;
  return { platform, settings, panel, notices, rebuilds, releaseFocus, updaterCalls };
}

// The async form of advancing the clock also lets pending promises run, which is why the tests
// below advance by 0 ms when they wait for a completion and not for a delay.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('creation', () => {
  it('copies the settings once, leaves the password empty, and opens on the Caster tab', async () => {
    const { panel, settings } = await setup({
      prefs: {
        dhcp_enabled: false,
        wifi_enabled: true,
        hidden: true,
        self_ip: '10.0.0.5',
        netmask: '255.255.0.0',
        gateway: '10.0.0.1',
        ssid: 'Hall',
        passkey_length: 12,
        username: 'boss',
      },
    });
    panel.initState();
    expect({
      dhcp: panel.network.useDhcp,
      wifi: panel.network.useWifi,
      hidden: panel.network.hiddenNetwork,
      ip: panel.network.selfIpController.text,
      mask: panel.network.netmaskController.text,
      gateway: panel.network.gatewayController.text,
      ssid: panel.network.ssidController.text,
      wifiPassword: panel.network.wifiPasswordController.text,
      length: panel.security.passkeyLengthValue,
      user: panel.user.usernameController.text,
      password: panel.user.passwordController.text,
      tab: panel.tabController.index,
    }).toEqual({
      dhcp: false,
      wifi: true,
      hidden: true,
      ip: '10.0.0.5',
      mask: '255.255.0.0',
      gateway: '10.0.0.1',
      ssid: 'Hall',
      wifiPassword: '',
      length: 12,
      user: 'boss',
      password: '',
      tab: AdminTab.caster,
    });

    // Later changes elsewhere reach the copies only at the next opening.
    void settings.setPasskeyLength(20);
    // `hydrate` copied 12 during `initState`. The write of 20 goes to the settings object alone,
    // so the panel's copy keeps the value it was opened with.
    expect(panel.security.passkeyLengthValue).toBe(12);
  });

  it('shows the version once the package information arrives, and never after the panel is gone', async () => {
    const shown = await setup();
    shown.platform.appInfo.version = '2.3.4';
    shown.panel.initState();
    // The lookup was started by `initState` but its promise has not run yet, so the version is
    // still null here; advancing by 0 ms lets it complete.
    expect(shown.panel.application.appVersion).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.panel.application.appVersion).toBe('2.3.4');
    expect(shown.rebuilds).toHaveBeenCalled();

    // The same lookup, with the teardown placed between its start and its completion. By then
    // `mounted` is false and the version must stay null.
    const gone = await setup();
    gone.panel.initState();
    gone.panel.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(gone.panel.application.appVersion).toBeNull();
  });

  it('does not ask about an update at creation', async () => {
    const { panel, updaterCalls } = await setup();
    panel.initState();
    // The panel opens on the Caster tab, and the question is asked from the tab listener, so
    // without a selection even a full second brings no call.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(updaterCalls('isUpdateAvailable')).toBe(0);
  });
});

describe('tab listener', () => {
  // A selection reaches the tab listener while the index is still changing and again once it has
  // settled; the question belongs to the settled one. Leaving for the User tab and coming back
  // raises the count from 1 to 2, so an earlier answer is not reused.
  it('asks the host once per settled selection of the Application tab', async () => {
    const { panel, platform, updaterCalls } = await setup();
    platform.host.answers.isUpdateAvailable = true;
    panel.initState();

    await selectTab(panel, AdminTab.application);
    expect(updaterCalls('isUpdateAvailable')).toBe(1);
    expect(panel.application.updateAvailable).toBe(true);

    await selectTab(panel, AdminTab.user);
    await selectTab(panel, AdminTab.application);
    expect(updaterCalls('isUpdateAvailable')).toBe(2);
  });

  it('asks nothing for a selection that moves on before it settles', async () => {
    const { panel, updaterCalls } = await setup();
    panel.initState();
    panel.tabController.animateTo(AdminTab.application);
    // Half the settle time passes on the Application tab before the selection moves to Network.
    // The full delay that follows settles Network, and the abandoned selection must not ask when
    // its own delay would have ended.
    await vi.advanceTimersByTimeAsync(TAB_SETTLE_MS / 2);
    panel.tabController.animateTo(AdminTab.network);
    await vi.advanceTimersByTimeAsync(TAB_SETTLE_MS);
    expect(panel.tabController.index).toBe(AdminTab.network);
    expect(updaterCalls('isUpdateAvailable')).toBe(0);
  });

  it.each([
    { answer: true, expected: true },
    { answer: false, expected: false },
    { answer: 'fail', expected: false },
  ] as const)('an answer of $answer leaves _updateAvailable $expected', async ({ answer, expected }) => {
    const { panel, platform } = await setup();
    panel.initState();
    // Starts from the opposite of the expected value, so the answer has to change the field. With
    // the answer `fail`, for example, it begins as true and must end as false; starting at false
    // would pass even if the failure were ignored.
    panel.application.updateAvailable = !expected;
    platform.host.answers.isUpdateAvailable = answer;
    await selectTab(panel, AdminTab.application);
    expect(panel.application.updateAvailable).toBe(expected);
  });
});

describe('update', () => {
  // Leaves the panel on the Application tab with the host's positive answer already received.
  // Tests that replace `invoke` do so after this, so the availability question still gets its
  // ordinary answer.
  async function available() {
    const context = await setup();
    context.platform.host.answers.isUpdateAvailable = true;
    context.panel.initState();
    await selectTab(context.panel, AdminTab.application);
    return context;
  }

  it('an accepted request keeps the progress until 40 s have passed, then reports "Update failed" once', async () => {
    const { panel, notices } = await available();
    void panel.application.updateApp();
    expect(panel.application.updating).toBe(true);
    // Checks both sides of the limit: with 40 s, the update still runs at 39,999 ms and has failed
    // at 40,000 ms. Another whole period then passes to show that the watchdog does not fire
    // twice.
    await vi.advanceTimersByTimeAsync(UPDATE_WATCHDOG_MS - 1);
    expect(panel.application.updating).toBe(true);
    expect(notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(panel.application.updating).toBe(false);
    expect(notices).toEqual(['Update failed']);
    await vi.advanceTimersByTimeAsync(UPDATE_WATCHDOG_MS);
    expect(notices).toEqual(['Update failed']);
  });

  it.each([
    { case: 'with its reason', refusal: new Error('no update source'), notice: 'Update failed: no update source' },
    { case: 'without a reason', refusal: new Error(' '), notice: 'Update failed' },
  ])('a refused request reports the failure $case at once and never again', async ({ refusal, notice }) => {
    const { panel, platform, notices } = await available();
    vi.spyOn(platform.host, 'invoke').mockRejectedValue(refusal);
    await panel.application.updateApp();
    expect(panel.application.updating).toBe(false);
    expect(notices).toEqual([notice]);
    // The refusal has to clear the watchdog as well as end the progress. A timer left running
    // would add a second failure notice for the same request, which the two further periods would
    // reveal.
    expect(panel.application.updateTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(UPDATE_WATCHDOG_MS * 2);
    expect(notices).toEqual([notice]);
  });

  it('pressing again after a failure starts a fresh 40-second watchdog', async () => {
    const { panel, notices } = await available();
    void panel.application.updateApp();
    await vi.advanceTimersByTimeAsync(UPDATE_WATCHDOG_MS);
    void panel.application.updateApp();
    // The second press comes at the moment the first watchdog has run out. One millisecond short
    // of a new full period there is still one notice, so the second request is timed from its own
    // press.
    await vi.advanceTimersByTimeAsync(UPDATE_WATCHDOG_MS - 1);
    expect(notices).toEqual(['Update failed']);
    await vi.advanceTimersByTimeAsync(1);
    expect(notices).toEqual(['Update failed', 'Update failed']);
  });

  // The first request times out and leaves one notice, the second starts, and then the first is
  // refused. That refusal belongs to a request already given up, so it may neither end the second
  // one's progress nor add a notice.
  it('a late refusal of an earlier request leaves the later request running', async () => {
    const { panel, platform, notices } = await available();
    let refuseFirst!: (error: Error) => void;
    // Bound before the spy replaces it, so a call for another method can be passed on to the
    // ordinary host with its `this` intact. The replacement serves one call; the second update
    // request goes to the ordinary host again.
    const invoke = platform.host.invoke.bind(platform.host);
    vi.spyOn(platform.host, 'invoke').mockImplementationOnce((channel, method) =>
      method === 'updateApk' ? new Promise((_resolve, reject) => (refuseFirst = reject)) : invoke(channel, method),
    );
    void panel.application.updateApp();
    await vi.advanceTimersByTimeAsync(UPDATE_WATCHDOG_MS);
    void panel.application.updateApp();
    refuseFirst(new Error('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(panel.application.updating).toBe(true);
    expect(notices).toEqual(['Update failed']);
  });

  it('a false answer while an update runs shows "No updates" and the watchdog still reports', async () => {
    const { panel, platform, notices } = await available();
    void panel.application.updateApp();
    platform.host.answers.isUpdateAvailable = false;
    // Selecting the Application tab is what asks the host, so the test has to leave it and return
    // to receive the new answer. The watchdog was started before this and keeps running through
    // both selections.
    await selectTab(panel, AdminTab.caster);
    await selectTab(panel, AdminTab.application);
    expect(panel.application.updateAvailable).toBe(false);
    expect(panel.application.updating).toBe(true);
    await vi.advanceTimersByTimeAsync(UPDATE_WATCHDOG_MS);
    expect(notices).toEqual(['Update failed']);
  });

  it.each([
    { name: 'accepted', updateApk: null },
    { name: 'refused after the panel closed', updateApk: 'late-fail' },
  ])('leaving the panel while an update runs ($name) gives no notice', async ({ updateApk }) => {
    const { panel, platform, notices } = await available();
    // Holds the refusal until after `dispose`. In the accepted case the list stays empty and the
    // loop below does nothing, so both cases share the same steps.
    const refusals: ((error: Error) => void)[] = [];
    if (updateApk === 'late-fail') {
      vi.spyOn(platform.host, 'invoke').mockImplementationOnce(
        () => new Promise((_resolve, reject) => refusals.push(reject)),
      );
    }
    void panel.application.updateApp();
    panel.dispose();
    expect(panel.application.updateTimer).toBeNull();
    for (const refuse of refusals) refuse(new Error('refused'));
    await vi.advanceTimersByTimeAsync(UPDATE_WATCHDOG_MS * 2);
    expect(notices).toEqual([]);
    // No notice could also mean that a timer fired and found the panel gone; a count of 0 shows
    // that none is left waiting.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('device lock', () => {
  it.each([
    { answer: true, notice: ['Device lock on'] },
    { answer: false, notice: ['Device lock off'] },
    { answer: 'fail', notice: [] },
  ] as const)('logs "clicked" and, for a host answer of $answer, shows $notice', async ({ answer, notice }) => {
    const { panel, platform, notices } = await setup();
    platform.host.answers.toggleAppLock = answer;
    panel.initState();
    await panel.application.toggleDeviceLock();
    // The line is logged before the outcome is known, so it comes first even when the host fails
    // and no notice is shown.
    expect(platform.log.lines[0]).toBe('clicked');
    expect(notices).toEqual(notice);
  });

  it.each([
    { before: false, answer: true, stored: true },
    { before: true, answer: false, stored: false },
    { before: true, answer: 'fail', stored: true },
  ] as const)(
    'stores the state the host answers ($answer) as the lock to restore, from $before',
    async ({ before, answer, stored }) => {
      const { panel, platform, settings } = await setup({ prefs: { kiosk_lock: before } });
      platform.host.answers.toggleAppLock = answer;
      panel.initState();
      await panel.application.toggleDeviceLock();
      expect(settings.kioskLock).toBe(stored);
      expect(platform.preferences.entries.get('kiosk_lock')).toBe(String(stored));
    },
  );

  // The notice depends on the panel still being open, the stored lock does not: it records what
  // the host answered, and has to be right for later whether or not anyone is looking.
  it('shows nothing when the answer comes after the panel closed, and still stores it', async () => {
    const { panel, notices, settings } = await setup();
    panel.initState();
    const toggling = panel.application.toggleDeviceLock();
    panel.dispose();
    await toggling;
    expect(notices).toEqual([]);
    expect(settings.kioskLock).toBe(true);
  });
});

describe('branding switch', () => {
  it('stores the new value and redraws once the write has completed', async () => {
    const { panel, settings, rebuilds, notices } = await setup();
    panel.initState();
    // Lets the version lookup finish first, since its redraw would otherwise be counted with the
    // one caused by the switch.
    await vi.advanceTimersByTimeAsync(0);
    rebuilds.mockClear();
    await panel.application.setBranding(true);
    expect(settings.brandingEnabled).toBe(true);
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(notices).toEqual([]);
  });

  it('a write that fails puts the switch back, redraws, and says "Failed to save settings"', async () => {
    const { panel, platform, settings, rebuilds, notices } = await setup();
    panel.initState();
    await vi.advanceTimersByTimeAsync(0);
    rebuilds.mockClear();
    // The rejection must be turned into a notice and a restored value within `setBranding`; if it
    // escaped, the `await` below would throw.
    vi.spyOn(platform.preferences, 'set').mockRejectedValueOnce(new Error('disk full'));
    await panel.application.setBranding(true);
    expect(settings.brandingEnabled).toBe(false);
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(notices).toEqual(['Failed to save settings']);
  });
});

describe('settings reset at start-up', () => {
  it('the first opening after a reset says so, once; later openings do not', async () => {
    // The text `yes` is not a boolean, so this entry is the one reset. `takeResetNotice` hands the
    // fact over once, and the first opening uses it up.
    const { panel, notices } = await setup({ prefs: { hidden: 'yes' } });
    panel.initState();
    expect(notices).toEqual(['Some settings could not be read and were reset']);
    panel.dispose();
    // The next opening, over the same settings object: the kiosk keeps one for its whole run.
    const second = new AdminPanelState(panel.services, panel.locale);
    // A new object is needed because `initState` runs once per panel. It shares the services, and
    // so the settings and the notice list, with the first, which is why a repeated message would
    // show up as a second entry.
    second.initState();
    expect(notices).toEqual(['Some settings could not be read and were reset']);
  });

  it('a clean store opens without it', async () => {
    const { panel, notices } = await setup();
    panel.initState();
    expect(notices).toEqual([]);
  });
});

describe('teardown', () => {
  it('leaves no timer and no listener behind, and takes the focus away when deactivated', async () => {
    const { panel, rebuilds, releaseFocus } = await setup();
    panel.initState();
    // Sets up work that is still pending at the teardown: a tab selection that has not settled and
    // an update with its watchdog running. `dispose` has to cancel both for the timer count to
    // reach 0.
    panel.tabController.animateTo(AdminTab.security);
    void panel.application.updateApp();
    panel.deactivate();
    expect(releaseFocus).toHaveBeenCalledTimes(1);
    panel.dispose();
    expect(vi.getTimerCount()).toBe(0);
    rebuilds.mockClear();
    // A late completion may still call `rebuild`. It returns at the `mounted` check, and the
    // listeners have been cleared as well.
    panel.rebuild();
    expect(rebuilds).not.toHaveBeenCalled();
  });
});
