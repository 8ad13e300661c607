/**
 * Caster addresses as a technician types, pastes, stores or pushes them: a dotted quad with an
 * optional port, read as decimal, white space around a pasted one dropped; one caster is listed once
 * whatever its spelling; an entry the kiosk will not ask says why.
 */
import type { Page } from '@playwright/test';
import {
  broadcastRow,
  expect,
  holdClock,
  onDevice,
  openAdminPanel,
  recordCasterRequests,
  storedPreference,
  test,
  waitForLogLine,
} from './fixtures';

/**
 * The text is matched as a substring, so a longer alert that contains it also counts.
 */
const notice = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
const casterList = (page: Page) => page.getByRole('list', { name: 'Assigned Devices' });
const casterRow = (page: Page, address: string) => casterList(page).getByRole('button', { name: address, exact: true });

/**
 * The text goes in as given, since fill replaces what the field held, so a refused entry left by
 * an earlier call needs no clearing. It returns right after the click, and the caller must wait
 * for the outcome itself.
 */
async function addCaster(page: Page, typed: string): Promise<void> {
  await page.getByRole('textbox', { name: 'VEYRA IP' }).fill(typed);
  await page.getByRole('button', { name: 'Add' }).click();
}

test.describe('caster addresses', () => {
  test.beforeEach(async ({ page }) => {
    // The clock has to be held before each test's goto, or the kiosk's timers would start on real
    // time.
    await holdClock(page);
  });

  test('the Caster tab takes an address with a port, and a pasted one with spaces around it; another spelling of a listed caster is "Already in the list"', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    const hall = await casters.start({ name: 'Hall Port', passkey: 'PORT1234' });
    const annex = await casters.start({ name: 'Annex', passkey: 'ANNEX567' });
    await seedPreferences({ caster_ips: [] });
    await page.goto('/');
    await openAdminPanel(page);
    const field = page.getByRole('textbox', { name: 'VEYRA IP' });

    await addCaster(page, hall.address);
    // An emptied field is the sign that the entry was accepted; a refused one stays, as checked
    // further down.
    await expect(field).toHaveValue('');
    await expect(casterRow(page, hall.address)).toHaveAccessibleDescription('Broadcasting: Hall Port');

    // Each part read as decimal: the same caster.
    const padded = `127.000.0.001:${hall.port}`;
    await addCaster(page, padded);
    await expect(notice(page, 'Already in the list')).toBeVisible();
    await expect(field).toHaveValue(padded);
    // The refusal must be for the duplicate alone, so the padded spelling may not also be reported
    // as invalid.
    await expect(page.getByText('Please enter a valid IP')).toHaveCount(0);

    // A single-line input strips line breaks but keeps spaces and tabs, so this white space does
    // reach the kiosk.
    await addCaster(page, `  ${annex.address}\t`);
    await expect(field).toHaveValue('');
    await expect(casterRow(page, annex.address)).toHaveAccessibleDescription('Broadcasting: Annex');
    await expect(casterList(page).getByRole('listitem')).toHaveCount(2);
    // Comparing the whole JSON text proves the order of adding, the trimmed second address and the
    // absence of the padded spelling.
    expect(await storedPreference(page, 'caster_ips')).toBe(JSON.stringify([hall.address, annex.address]));

    // 65535 is the highest port, so this is the first number out of range.
    await addCaster(page, '127.0.0.1:65536');
    await expect(page.getByText('Please enter a valid IP')).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Hall Port');
  });

  test('a managed caster_ips with ports in it is applied and polled', async ({ page, casters, seedPreferences }) => {
    const hall = await casters.start({ name: 'Hall Pushed', passkey: 'PUSHED12' });
    await seedPreferences({ caster_ips: [] });
    await page.goto('/');
    // Waiting for the empty list to load first means the broadcast seen later can come only from
    // the pushed setting.
    await waitForLogLine(page, 'IP list loaded : {}');

    // The list travels as an argument because the callback runs in the page and cannot see hall.
    // One string with a comma and a space must end up as two stored entries.
    await onDevice(page, (device, list) => device.managed.set({ caster_ips: list }), `${hall.address}, 127.0.0.1:9`);
    await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Hall Pushed');
    await waitForLogLine(page, 'Managed settings applied: caster_ips');
    expect(await storedPreference(page, 'caster_ips')).toBe(JSON.stringify([hall.address, '127.0.0.1:9']));
  });

  test('a stored host name or IPv6 address is never asked: its row and the warnings say "Not an IPv4 address"', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    const hall = await casters.start({ name: 'Hall Four', passkey: 'FOUR4444' });
    // Recording starts before goto, because a socket opened earlier would go unnoticed.
    const requests = recordCasterRequests(page);
    // Seeding writes straight to the store, so these entries never pass the check of the Caster
    // tab's field.
    await seedPreferences({ caster_ips: ['caster.local', '[::1]:8081', hall.address] });
    await page.goto('/');

    await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Hall Four');
    await page.getByRole('button', { name: 'Warnings' }).click();
    await expect(page.getByRole('list', { name: 'Warnings' }).getByRole('listitem')).toHaveText([
      'Not an IPv4 address: caster.local',
      'Not an IPv4 address: [::1]:8081',
    ]);
    await page.getByTestId('warnings-barrier').click();

    await openAdminPanel(page);
    await expect(casterRow(page, 'caster.local')).toHaveAccessibleDescription('Not an IPv4 address');
    await expect(casterRow(page, '[::1]:8081')).toHaveAccessibleDescription('Not an IPv4 address');
    await expect(casterRow(page, hall.address)).toHaveAccessibleDescription('Broadcasting: Hall Four');
    // A set is compared because the number of polls is not fixed: it fails if hall was never asked
    // as well as if another address was.
    expect(new Set(requests.map(({ address }) => address))).toEqual(new Set([hall.address]));
  });
});
