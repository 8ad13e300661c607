/*
 * Drives the administrator's way into and out of the settings panel in a real browser, against
 * simulated casters and a simulated device. The page clock is held before the page loads, so
 * timers move only when a test runs them on, and limits such as the tap window, the polling period
 * and the update watchdog can be checked to the millisecond. Host answers are set from the test,
 * and effects are read back from the host's call log, the casters' request counters and the stored
 * preferences. Preferences have to be seeded before the page opens, since the app reads them from
 * there.
 */
import type { Locator, Page } from '@playwright/test';
import {
  broadcastRow,
  deviceLog,
  expect,
  FACTORY_PASSWORD,
  holdClock,
  hostCalls,
  onDevice,
  openAdminPanel,
  openTab,
  signIn,
  signInDialog,
  storedPreference,
  tapDisc,
  test,
  type SimulatedCaster,
} from './fixtures';
import type { KioskDevice } from '../src/platform/simulator';

const settingsHeading = (page: Page) => page.getByRole('heading', { name: 'Settings' });

/**
 * Merges the given answers into those the simulated host already has, so methods not named keep
 * theirs. An answer has to be set before the action that makes the app ask for it.
 */
function setHostAnswers(page: Page, answers: Partial<KioskDevice['host']['answers']>) {
  return onDevice(page, (device, a) => Object.assign(device.host.answers, a), answers);
}

/** Double-taps `locator` with a finger, as on the tablet. */
async function doubleTap(page: Page, locator: Locator): Promise<void> {
  // Playwright gives null for an element that is not visible.
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap');
  // Taps at most 20 px in from the left edge, or in the middle of a narrow box: a width of 300
  // gives 20, a width of 30 gives 15.
  const x = box.x + Math.min(20, box.width / 2);
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/** Drags a finger across the screen at height `y`, from `fromX` to `toX`. */
async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  try {
    // The protocol wants an empty point list when the finger lifts, so the position passed with
    // `touchEnd` is not used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', fromX);
    const steps = 8;
    // Evenly spaced moves make it a drag and not a jump: from 900 to 500 they land on 850, 800 and
    // so on down to 500.
    for (let step = 1; step <= steps; step++) await touch('touchMove', fromX + ((toX - fromX) * step) / steps);
    await touch('touchEnd', toX);
  } finally {
    await cdp.detach();
  }
}

const hostCallCount = async (page: Page, method: string) =>
  (await hostCalls(page)).filter((call) => call.method === method).length;
const sessionRunning = (page: Page) => onDevice(page, (device) => device.nfc.sessionRunning);

test.describe('administrator access', () => {
  let hall: SimulatedCaster;

  test.beforeEach(async ({ page, casters, seedPreferences }) => {
    await holdClock(page);
    hall = await casters.start({ name: 'Hall A', passkey: 'abcdefgh' });
    // The length matches the eight characters of the caster's passkey. The page must not be opened
    // before this, or it would start on an unseeded store.
    await seedPreferences({ caster_ips: [hall.address], passkey_length: 8 });
    await page.goto('/');
    await expect(page.getByTestId('nfc-disc')).toBeVisible();
  });

  test('five taps, a pause past 5 s, then one tap open nothing; that tap starts a new window', async ({ page }) => {
    // With 500 ms between taps, the five take at least 2,000 ms; the pause brings the sixth to
    // 5,100 ms or more after the first, just outside the window.
    await tapDisc(page, 5, 500);
    await page.clock.runFor(3_100);
    await tapDisc(page, 1);
    await expect(signInDialog(page)).toHaveCount(0);
    // The late tap was the first of a new window: five more within it open the sign-in.
    await page.clock.runFor(100);
    // Counted from the late tap, 100 ms plus gaps of 900 ms keep the sixth tap below 5,000 ms.
    await tapDisc(page, 5, 900);
    await expect(signInDialog(page)).toBeVisible();
  });

  test('six taps within 5 s open the sign-in, which a tap outside leaves open', async ({ page }) => {
    // Five gaps of 900 ms make 4,500 ms, near the upper end of the window.
    await tapDisc(page, 6, 900);
    await expect(signInDialog(page)).toBeVisible();
    await page.mouse.click(40, 40);
    await expect(signInDialog(page)).toBeVisible();
    // The dialog opens with no user name filled in.
    await expect(signInDialog(page).getByRole('textbox', { name: 'Username' })).toHaveValue('');
  });

  // Each case is wrong in one respect only, so each shows on its own that the name is compared
  // exactly, letter case and trailing space included.
  for (const { name, username, password } of [
    { name: 'a wrong password', username: 'admin', password: '9158' },
    { name: 'the user name in other letter case', username: 'Admin', password: FACTORY_PASSWORD },
    { name: 'the user name with a trailing space', username: 'admin ', password: FACTORY_PASSWORD },
  ]) {
    test(`${name} shows "Invalid username or password" and keeps the dialog with the typed texts`, async ({ page }) => {
      await tapDisc(page, 6);
      await signIn(page, username, password);
      const dialog = signInDialog(page);
      await expect(dialog.getByText('Invalid username or password')).toBeVisible();
      await expect(dialog.getByRole('textbox', { name: 'Username' })).toHaveValue(username);
      await expect(settingsHeading(page)).toHaveCount(0);
    });
  }

  test('the eye shows and hides the password, keeping the typed text', async ({ page }) => {
    await tapDisc(page, 6);
    const dialog = signInDialog(page);
    // A password input has no textbox role, so it is found by its label. The exact match keeps
    // "Show password" out, and the locator still fits after the eye has changed the input's type.
    const password = dialog.getByLabel('Password', { exact: true });
    await password.fill('secret');
    await expect(password).toHaveAttribute('type', 'password');
    await dialog.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(password).toHaveValue('secret');
    await dialog.getByRole('button', { name: 'Hide password' }).click();
    await expect(password).toHaveAttribute('type', 'password');
  });

  test('Cancel closes the sign-in, and a fresh six-tap gesture is needed', async ({ page }) => {
    await tapDisc(page, 6);
    await signInDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(signInDialog(page)).toHaveCount(0);
    // If the six taps before Cancel still counted, this single one would open the dialog again.
    await tapDisc(page, 1);
    await expect(signInDialog(page)).toHaveCount(0);
  });

  test('"admin" and the factory password open the panel on the Caster tab', async ({ page }) => {
    await openAdminPanel(page);
    await expect(page.getByRole('tab', { name: 'Caster' })).toHaveAttribute('aria-selected', 'true');
    // Given a list, the assertion checks the number and the order of the tabs as well as their
    // names.
    await expect(page.getByRole('tab')).toHaveText([
      'Caster',
      'Admin Tag',
      'Security',
      'Network',
      'User',
      'Application',
    ]);
  });

  test('while the panel is open the main screen polls no caster and no NFC session runs; leaving resumes both as one cycle', async ({
    page,
  }) => {
    await page.clock.runFor(8_000);
    await expect.poll(() => sessionRunning(page)).toBe(true);
    await openAdminPanel(page);
    await expect.poll(() => sessionRunning(page)).toBe(false);
    // The Caster tab asks the casters for its own status lines; away from it nobody asks them.
    await expect(page.getByText(/^Broadcasting: /)).toBeVisible();
    await openTab(page, 'User');
    // Taken only after the Caster tab is left, because that tab makes requests of its own. The 30
    // s that follow would hold several polls of the main screen's 10 s cycle.
    const before = hall.stateRequests;
    await page.clock.runFor(30_000);
    expect(await sessionRunning(page)).toBe(false);
    expect(hall.stateRequests).toBe(before);

    // Each poll shows a new name, so the page shows when a poll has ended and the next is armed.
    hall.setState({ name: 'Hall 1' });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(settingsHeading(page)).toHaveCount(0);
    await expect.poll(() => sessionRunning(page)).toBe(true);
    // One poll at once, then one every 10 s: six in the minute after the return.
    for (let poll = 1; poll <= 6; poll++) {
      // The first poll starts with the return itself and needs no clock. For later ones the name
      // is changed before time moves, so the poll that falls due picks it up.
      if (poll > 1) {
        hall.setState({ name: `Hall ${poll}` });
        await page.clock.runFor(10_000);
      }
      await expect(broadcastRow(page, 'Broadcast:')).toHaveText(`Broadcast: Hall ${poll}`);
      // An exact count also rules out a second cycle running beside the first, which the displayed
      // name alone would not reveal.
      expect(hall.stateRequests).toBe(before + poll);
    }
    // One second short of the next poll: a further request within this time could only come from
    // an extra timer.
    await page.clock.runFor(9_000);
    expect(hall.stateRequests).toBe(before + 6);
  });

  test('a finger swiped sideways over the tab content changes the tab', async ({ page }) => {
    await openAdminPanel(page);
    // The finger moves left, which brings in the tab to the right; the clock then has to run for
    // the change to finish.
    await swipe(page, 900, 500, 400);
    await page.clock.runFor(300);
    await expect(page.getByRole('tab', { name: 'Admin Tag' })).toHaveAttribute('aria-selected', 'true');
    // A swipe to the right is also the browser's "back" gesture: the page must keep it.
    await swipe(page, 400, 800, 400);
    await page.clock.runFor(300);
    await expect(page.getByRole('tab', { name: 'Caster' })).toHaveAttribute('aria-selected', 'true');
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('the system back action pops the panel, and on the main screen it does nothing', async ({ page }) => {
    // Back is tried before the panel was ever opened and again after it has closed, since the main
    // screen has to stay put in both states.
    await onDevice(page, (device) => device.back());
    await expect(page.getByTestId('nfc-disc')).toBeVisible();
    await openAdminPanel(page);
    await onDevice(page, (device) => device.back());
    await expect(settingsHeading(page)).toHaveCount(0);
    await onDevice(page, (device) => device.back());
    await expect(page.getByTestId('nfc-disc')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('the Application tab asks the host about an update once per selection', async ({ page }) => {
    await openAdminPanel(page);
    await setHostAnswers(page, { isUpdateAvailable: true });
    await page.clock.runFor(1_000);
    // Opening the panel alone must not ask; the question belongs to selecting the tab.
    expect(await hostCallCount(page, 'isUpdateAvailable')).toBe(0);
    const tab = page.getByRole('tabpanel', { name: 'Application' });

    await openTab(page, 'Application');
    await expect(tab.getByRole('button', { name: 'Update' })).toBeVisible();
    expect(await hostCallCount(page, 'isUpdateAvailable')).toBe(1);

    // The changed answer proves that the second visit asks again and does not show a remembered
    // result.
    await setHostAnswers(page, { isUpdateAvailable: false });
    await openTab(page, 'User');
    await openTab(page, 'Application');
    await expect(tab.getByText('No updates available')).toBeVisible();
    expect(await hostCallCount(page, 'isUpdateAvailable')).toBe(2);
  });

  test('an accepted update shows progress, and "Update failed" only once 40 s have passed', async ({ page }) => {
    await openAdminPanel(page);
    // "ok" means only that the host took the request. Nothing replaces or restarts the page here,
    // so the update stays pending until the watchdog runs out.
    await setHostAnswers(page, { isUpdateAvailable: true, updateApk: 'ok' });
    await openTab(page, 'Application');
    const tab = page.getByRole('tabpanel', { name: 'Application' });
    await tab.getByRole('button', { name: 'Update' }).click();
    await expect(tab.getByRole('progressbar', { name: 'Update' })).toBeVisible();
    // Wait until the host has been called before moving the clock, so that the 40 s below are not
    // spent before the update has begun.
    await expect.poll(() => hostCallCount(page, 'updateApk')).toBe(1);

    await page.clock.runFor(39_900);
    await expect(page.getByText('Update failed')).toHaveCount(0);
    // 39,900 + 100 makes exactly 40,000 ms, which pins the limit from both sides.
    await page.clock.runFor(100);
    await expect(page.getByText('Update failed')).toBeVisible();
    // The button is offered again in place of the progress bar, so the update can be retried.
    await expect(tab.getByRole('button', { name: 'Update' })).toBeVisible();
  });

  test('a refused update reports "Update failed" with the reason at once, and nothing follows 40 s later', async ({
    page,
  }) => {
    await openAdminPanel(page);
    await setHostAnswers(page, { isUpdateAvailable: true, updateApk: 'fail' });
    await openTab(page, 'Application');
    const tab = page.getByRole('tabpanel', { name: 'Application' });
    await tab.getByRole('button', { name: 'Update' }).click();
    await expect(page.getByText('Update failed: Simulated host failure', { exact: true })).toBeVisible();
    await expect(tab.getByRole('button', { name: 'Update' })).toBeVisible();
    // The notice goes by itself after a few seconds; no second one comes.
    await page.clock.runFor(5_000);
    await expect(page.getByText('Update failed')).toHaveCount(0);
    // Together with the 5 s above this is 45 s after the refusal, past the 40 s limit, so a
    // watchdog left running would have reported by now.
    await page.clock.runFor(40_000);
    await expect(page.getByText('Update failed')).toHaveCount(0);
  });

  test('leaving the panel while an update runs cancels the watchdog', async ({ page }) => {
    await openAdminPanel(page);
    await setHostAnswers(page, { isUpdateAvailable: true, updateApk: 'ok' });
    await openTab(page, 'Application');
    await page.getByRole('button', { name: 'Update' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    // Longer than the 40 s watchdog, so a timer that outlived the panel would show its notice on
    // the main screen.
    await page.clock.runFor(45_000);
    await expect(page.getByText('Update failed')).toHaveCount(0);
  });

  // The host's answer is the lock's new state, and the notice follows that answer.
  for (const { answer, notice } of [
    { answer: true, notice: 'Device lock on' },
    { answer: false, notice: 'Device lock off' },
  ]) {
    test(`a double tap on "App Version" logs "clicked" and shows "${notice}"; a single tap does nothing`, async ({
      page,
    }) => {
      await openAdminPanel(page);
      await setHostAnswers(page, { toggleAppLock: answer });
      await openTab(page, 'Application');
      await page.getByText('App Version').tap();
      // Lets the time for a second tap run out, so that this tap does not pair up with the first
      // one of the double tap below.
      await page.clock.runFor(1_000);
      expect(await hostCallCount(page, 'toggleAppLock')).toBe(0);
      await doubleTap(page, page.getByText('App Version'));
      await expect(page.getByText(notice, { exact: true })).toBeVisible();
      expect(await deviceLog(page)).toContain('clicked');
      // The answer is the lock start-up and resume restore.
      await expect.poll(() => storedPreference(page, 'kiosk_lock')).toBe(String(answer));
    });
  }

  test('a device-lock toggle the host fails shows no notice', async ({ page }) => {
    await openAdminPanel(page);
    await setHostAnswers(page, { toggleAppLock: 'fail' });
    await openTab(page, 'Application');
    await doubleTap(page, page.getByText('App Version'));
    // Waiting for the call comes first: without it the check for no notice would pass before the
    // toggle had even been tried.
    await expect.poll(() => hostCallCount(page, 'toggleAppLock')).toBe(1);
    await expect(page.getByText(/^Device lock /)).toHaveCount(0);
  });
});

// Kept outside the group above because it needs two casters and other preferences, which that
// group's `beforeEach` would already have fixed.
test('leaving the panel with security on and a passkey of another length sends a new passkey to every caster', async ({
  page,
  casters,
  seedPreferences,
}) => {
  await holdClock(page);
  const first = await casters.start({ name: 'Hall A', passkey: 'abcdefgh' });
  const second = await casters.start({ name: 'Hall B', passkey: 'other' });
  // The seeded length of 12 differs from the eight characters of "abcdefgh", and that mismatch,
  // with security on, makes leaving the panel send a new passkey.
  await seedPreferences({
    caster_ips: [first.address, second.address],
    enable_security: true,
    passkey_length: 12,
    passkey_type: 1,
  });
  await page.goto('/');
  await expect(page.getByText('abcdefgh')).toBeVisible();
  await openAdminPanel(page);
  // Neither loading the page nor opening the panel may send anything; the change waits until the
  // panel is left.
  expect(first.posts).toEqual([]);
  await page.getByRole('button', { name: 'Back' }).click();

  await expect.poll(() => first.posts.length).toBe(1);
  await expect.poll(() => second.posts.length).toBe(1);
  const [sent] = first.posts.map((post) => post.passkey);
  // Type 1 stands for digits only, so the new passkey is twelve digits.
  expect(sent).toMatch(/^\d{12}$/);
  // One passkey is generated and shared: two casters with different ones would pass the length
  // check but fail here.
  expect(second.posts[0].passkey).toBe(sent);
  await expect(page.getByText(sent!)).toBeVisible();
});
