/*
 * Pushes configuration objects into the simulated device and checks where they show up: on the
 * main screen, in the log, in the stored preferences and in the admin panel's controls. Each test
 * seeds its preferences before `page.goto`, because the kiosk reads them as it starts, and pushes
 * only after the page has loaded. The clock is held before each test and not advanced here, so
 * what follows a push is the work of the push and not of a timer. Log lines serve as the signal
 * that a push has been handled.
 */
import type { Page } from '@playwright/test';
import {
  broadcastRow,
  expect,
  holdClock,
  onDevice,
  openAdminPanel,
  openTab,
  storedPreference,
  test,
  waitForLogLine,
} from './fixtures';

/**
 * `null` in place of the whole record stands for the console removing its configuration; it is not
 * the same as a record with null values.
 */
type Configuration = Record<string, string | number | boolean | null> | null;

/** The organisation's console pushing `config` to the tablet. */
function push(page: Page, config: Configuration) {
  return onDevice(page, (device, pushed) => device.managed.set(pushed), config);
}

const NOTE = 'Managed by your organisation';

test.describe('managed configuration', () => {
  test.beforeEach(async ({ page }) => {
    await holdClock(page);
  });

  test('a pushed caster list is polled at once, even by a kiosk resting with no casters, and is stored', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    const hall = await casters.startOnPort80({ name: 'Hall Nine', passkey: 'NINE9999' });
    await seedPreferences({ caster_ips: [] });
    await page.goto('/');
    // The empty list in the log proves that the kiosk has finished loading with nothing to poll.
    // Without this wait the push could land during start-up and the test would not cover a resting
    // kiosk.
    await waitForLogLine(page, 'IP list loaded : {}');
    await expect(broadcastRow(page, 'Broadcast:')).not.toContainText('Hall Nine');

    await push(page, { caster_ips: hall.host });
    await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Hall Nine');
    await waitForLogLine(page, 'Managed settings applied: caster_ips');
    // The push carries a bare address, but the preference holds a JSON array with that one
    // address.
    expect(await storedPreference(page, 'caster_ips')).toBe(JSON.stringify([hall.host]));
  });

  test('the panel keeps managed controls out of reach with the note, ignores an invalid value, and frees them when removed', async ({
    page,
    seedPreferences,
  }) => {
    await seedPreferences({ caster_ips: ['127.0.0.1'] });
    await page.goto('/');
    // Two valid settings and one invalid one travel in the same push, so the checks below also
    // show that a refused entry does not hold back the others. The comma-separated text becomes
    // two casters.
    await push(page, { caster_ips: '127.0.0.5, 127.0.0.6', enable_security: true, passkey_length: 99 });
    await waitForLogLine(page, 'Ignored managed setting: passkey_length');

    await openAdminPanel(page);
    await expect(page.getByText(NOTE)).toBeVisible();
    await expect(page.getByRole('button', { name: '127.0.0.6', exact: true })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'VEYRA IP' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Add' })).toBeDisabled();

    await openTab(page, 'Security');
    await expect(page.getByText(`${NOTE} · Not applied: passkey_length`, { exact: true })).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Enable Security Control' })).toBeDisabled();
    await expect(page.getByRole('switch', { name: 'Enable Security Control' })).toBeChecked();
    // The length the console got wrong is not managed: the kiosk's own stays, and stays editable.
    const slider = page.getByRole('slider', { name: 'Passkey Length' });
    await expect(slider).toBeEnabled();
    await expect(slider).toHaveAttribute('aria-valuenow', '16');
    await expect(page.getByRole('switch', { name: 'Display QR' })).toBeEnabled();

    await openTab(page, 'Network');
    // The note belongs to a tab with managed settings. None of the pushed keys has its control
    // under Network, so nothing is locked there.
    await expect(page.getByText(NOTE)).toHaveCount(0);
    await expect(page.getByRole('switch', { name: 'Enable DHCP' })).toBeEnabled();

    // The console removes the configuration while the panel is open: it applies once the panel closes.
    await push(page, null);
    await openTab(page, 'Caster');
    // Still disabled although the removal was pushed: had it taken effect at once, this field
    // would be editable by now.
    await expect(page.getByRole('textbox', { name: 'VEYRA IP' })).toBeDisabled();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toHaveCount(0);
    await waitForLogLine(page, 'Managed configuration removed');

    await openAdminPanel(page);
    await expect(page.getByText(NOTE)).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'VEYRA IP' })).toBeEnabled();
    await expect(page.getByRole('button', { name: '127.0.0.5', exact: true })).toBeVisible();
    // Removal frees the controls but does not bring back earlier values: the pushed pair stays
    // stored, not the seeded 127.0.0.1.
    expect(await storedPreference(page, 'caster_ips')).toBe('["127.0.0.5","127.0.0.6"]');
  });

  test("a pushed value the kiosk ignores is named in the simulator's status line and on its tab's Managed line", async ({
    page,
    seedPreferences,
  }) => {
    await seedPreferences({ caster_ips: ['127.0.0.1'] });
    await page.goto('/?simulator');
    await page
      .getByRole('textbox', { name: 'Managed configuration' })
      .fill('{"passkey_length": 20, "enable_security": true}');
    await page.getByRole('button', { name: 'Push configuration' }).click();
    // The first list names whatever was pushed, refused or not, so `passkey_length` appears in
    // both.
    await expect(page.getByText('Pushed: passkey_length, enable_security; not applied: passkey_length')).toBeVisible();
    expect(await onDevice(page, (device) => device.managed.notApplied)).toEqual(['passkey_length']);

    await openAdminPanel(page);
    await openTab(page, 'Security');
    await expect(page.getByText(`${NOTE} · Not applied: passkey_length`, { exact: true })).toBeVisible();
    await openTab(page, 'Caster');
    await expect(page.getByText(/Not applied/)).toHaveCount(0);
  });
});
