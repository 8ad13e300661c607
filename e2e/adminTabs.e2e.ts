/*
 * Works through the administration tabs the way an administrator does: type or drag a value, then
 * look at the page, the stored preferences and the calls or posts that went out. Stored values are
 * compared as raw JSON text, so a string is expected with its quotes and an empty list as `[]`.
 * Where a setting matters outside the panel, the test leaves it and checks the effect on the main
 * screen or at the next sign-in. The page clock is held throughout, so notices and tab changes
 * finish only when a test runs time on.
 */
import type { Page } from '@playwright/test';
import {
  broadcastRow,
  deviceLog,
  expect,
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
} from './fixtures';

/**
 * The same tag in both forms: the bytes the reader delivers, and the key the app stores, two
 * upper-case hex digits per byte joined by colons (0x0a becomes "0A").
 */
const ADMIN_TAG = [0x04, 0xa2, 0x2f, 0x0a];
const ADMIN_KEY = '04:A2:2F:0A';

function tapTag(page: Page, id: number[]) {
  return onDevice(page, (device, tag) => device.nfc.tap({ id: tag }), id);
}

/**
 * Waits until the panel is really gone, so that what follows acts on the main screen.
 */
async function leavePanel(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toHaveCount(0);
}

/**
 * Matches on part of the text and only among alerts, so the same words elsewhere on the page do
 * not count.
 */
const notice = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

test.describe('administration tabs', () => {
  test.beforeEach(async ({ page }) => {
    await holdClock(page);
  });

  test('Caster: empty entries and ports out of range are refused; a new caster is polled and named after leaving', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    // A caster on port 80 can be entered by its host alone, which is the form this test stores and
    // polls.
    const hall = await casters.startOnPort80({ name: 'Hall Seven', passkey: 'SEVEN777' });
    await seedPreferences({ caster_ips: [] });
    await page.goto('/');
    await openAdminPanel(page);
    await expect(page.getByRole('heading', { name: 'Assigned Devices' })).toBeVisible();

    const field = page.getByRole('textbox', { name: 'VEYRA IP' });
    const add = page.getByRole('button', { name: 'Add' });
    await add.click();
    await expect(page.getByText('Please enter an IP address')).toBeVisible();
    // The host part is valid, so port 0 is the only reason for the refusal.
    await field.fill(`${hall.host}:0`);
    await add.click();
    await expect(page.getByText('Please enter a valid IP')).toBeVisible();
    // A refused entry stays in the field to be corrected, while an accepted one empties it.
    await expect(field).toHaveValue(`${hall.host}:0`);
    expect(await storedPreference(page, 'caster_ips')).toBe('[]');

    await field.fill(hall.host);
    await add.click();
    await expect(field).toHaveValue('');
    await expect(page.getByText('Please enter a valid IP')).toHaveCount(0);
    // The exact name is needed because "Remove" followed by the same host would match as well.
    // Selecting the entry is what brings up its remove button.
    await page.getByRole('button', { name: hall.host, exact: true }).click();
    await expect(page.getByRole('button', { name: `Remove ${hall.host}` })).toBeVisible();
    // Stored as typed, with no port appended.
    expect(await storedPreference(page, 'caster_ips')).toBe(JSON.stringify([hall.host]));

    await leavePanel(page);
    await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Hall Seven');
    expect(hall.stateRequests).toBeGreaterThan(0);
  });

  test('Admin Tag: a tag enrolled through the reading dialog, then "Remove All" with "Cancel" and with "Yes"', async ({
    page,
    seedPreferences,
  }) => {
    await seedPreferences({ caster_ips: [], keys: [] });
    await page.goto('/');
    await openAdminPanel(page);
    await openTab(page, 'Admin Tag');
    await expect(page.getByRole('heading', { name: 'Assigned Tags (0)' })).toBeVisible();

    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const reading = page.getByRole('dialog', { name: 'Tap to add a new administrator tag via NFC' });
    await expect(reading).toBeVisible();
    // The tap has to come while the reading dialog is open; the dialog then closes by itself,
    // without a button.
    await tapTag(page, ADMIN_TAG);
    await expect(reading).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Assigned Tags (1)' })).toBeVisible();
    await expect(page.getByRole('button', { name: ADMIN_KEY, exact: true })).toBeVisible();
    expect(await storedPreference(page, 'keys')).toBe(JSON.stringify([ADMIN_KEY]));

    // A locator is looked up anew at each use, so this one serves both times the question opens.
    const question = page.getByRole('dialog', { name: 'Are you sure you want to remove all admin tags?' });
    await page.getByRole('button', { name: 'Remove All' }).click();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Assigned Tags (1)' })).toBeVisible();

    await page.getByRole('button', { name: 'Remove All' }).click();
    await question.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByRole('heading', { name: 'Assigned Tags (0)' })).toBeVisible();
    await expect(page.getByRole('button', { name: ADMIN_KEY, exact: true })).toHaveCount(0);
    // Removing all tags stores an empty list; the key itself stays.
    expect(await storedPreference(page, 'keys')).toBe('[]');
  });

  test('Security: control on, slider dragged to 16 (stored on release), "Digits Only"; the enrolled tag then rotates to 16 digits', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    const hall = await casters.start({ name: 'Hall A', passkey: 'ABCD1234' });
    // Length and type start at values other than the ones chosen below, so finding 16 and 1 in the
    // store proves that the controls wrote them.
    await seedPreferences({
      caster_ips: [hall.address],
      keys: [ADMIN_KEY],
      enable_security: false,
      passkey_length: 8,
      passkey_type: 2,
    });
    await page.goto('/');
    await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Hall A');
    await openAdminPanel(page);
    await openTab(page, 'Security');

    const slider = page.getByRole('slider', { name: 'Passkey Length' });
    const digitsOnly = page.getByRole('radio', { name: 'Digits Only' });
    // Both controls are locked until security control is switched on.
    await expect(slider).toBeDisabled();
    await expect(digitsOnly).toBeDisabled();
    await page.getByRole('switch', { name: 'Enable Security Control' }).click();
    await expect(slider).toBeEnabled();
    await expect(digitsOnly).toBeEnabled();

    // The slider role sits on a small hidden input inside the thumb, so the width to drag along
    // has to come from the surrounding root element.
    const rail = slider.locator('xpath=ancestor::span[contains(@class, "MuiSlider-root")]');
    const box = (await rail.boundingBox())!;
    const y = box.y + box.height / 2;
    // Presses where the thumb already is: on a scale from 4 to 16, the value 8 lies at (8 - 4) /
    // 12 of the width.
    await page.mouse.move(box.x + (box.width * 4) / 12, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, y, { steps: 4 });
    // Going 40 px past the right end checks that the value stops at the maximum of 16.
    await page.mouse.move(box.x + box.width + 40, y, { steps: 4 });
    await expect(page.getByText('(16 Characters)')).toBeVisible();
    // With the button still down, the label already shows 16 but the store keeps 8, so the drag
    // does not write every value it passes.
    expect(await storedPreference(page, 'passkey_length')).toBe('8');
    await page.mouse.up();
    await expect.poll(() => storedPreference(page, 'passkey_length')).toBe('16');
    // Gives a tab change time to show, in case the drag had been taken for a swipe.
    await page.clock.runFor(400);
    await expect(page.getByRole('tab', { name: 'Security' }), 'a drag on the slider is no swipe').toHaveAttribute(
      'aria-selected',
      'true',
    );

    await digitsOnly.check();
    await expect(digitsOnly).toBeChecked();
    await expect.poll(() => storedPreference(page, 'passkey_type')).toBe('1');

    await leavePanel(page);
    // Coming back with a new length rotates once by itself; the tag then rotates again.
    await expect.poll(() => hall.posts.length).toBe(1);
    await tapTag(page, ADMIN_TAG);
    await expect.poll(() => hall.posts.length).toBe(2);
    // Both posts follow the new settings, and the next check makes sure that the second rotation
    // did not simply send the first passkey again.
    for (const post of hall.posts) expect(post.passkey).toMatch(/^\d{16}$/);
    expect(hall.posts[1].passkey).not.toBe(hall.posts[0].passkey);
    await expect(broadcastRow(page, 'Passkey:')).toHaveText(`Passkey: ${hall.posts[1].passkey}`);
  });

  test('Network: bad static values give three texts and send nothing; good ones with leading zeros go as typed; a refusal is told', async ({
    page,
    seedPreferences,
  }) => {
    await seedPreferences({ caster_ips: [] });
    await page.goto('/');
    await openAdminPanel(page);
    await openTab(page, 'Network');
    const ip = page.getByRole('textbox', { name: 'Static IP' });
    const netmask = page.getByRole('textbox', { name: 'Netmask' });
    const gateway = page.getByRole('textbox', { name: 'Gateway' });
    // No DHCP preference is seeded, so this also shows the default: DHCP is on and the static
    // fields are locked.
    await expect(ip).toBeDisabled();
    await page.getByRole('switch', { name: 'Enable DHCP' }).click();
    await expect(ip).toBeEnabled();
    await expect(gateway).toBeEnabled();

    // The host may already have been called while the page started, so later checks look only at
    // calls made after this point.
    const callsBefore = (await hostCalls(page)).length;
    await ip.fill('192.168.1.256');
    await netmask.fill('255.255.0.255');
    await gateway.fill('');
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(page.getByText('Please enter a valid IP')).toBeVisible();
    await expect(page.getByText('Please enter a valid Netmask')).toBeVisible();
    await expect(page.getByText('Please enter an IP address')).toBeVisible();
    expect((await hostCalls(page)).length).toBe(callsBefore);
    // Still null although the switch was turned off above: it is stored only with a valid Apply.
    expect(await storedPreference(page, 'dhcp_enabled')).toBeNull();

    // Leading zeros are accepted and must reach the host and the store unchanged, not shortened to
    // 10.1.0.9.
    await ip.fill('010.001.000.009');
    await netmask.fill('255.255.255.0');
    await gateway.fill('010.001.000.001');
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(notice(page, 'Configuration applied successfully')).toBeVisible();
    // Comparing the whole remainder of the log shows that Apply made exactly one call.
    expect((await hostCalls(page)).slice(callsBefore)).toEqual([
      {
        channel: 'network',
        method: 'setEthernetStaticIp',
        args: { ip: '010.001.000.009', gateway: '010.001.000.001', netmask: '255.255.255.0' },
      },
    ]);
    expect(await storedPreference(page, 'self_ip')).toBe('"010.001.000.009"');
    expect(await storedPreference(page, 'netmask')).toBe('"255.255.255.0"');
    expect(await storedPreference(page, 'gateway')).toBe('"010.001.000.001"');
    expect(await storedPreference(page, 'dhcp_enabled')).toBe('false');
    await expect(page.getByText('Please enter a valid IP')).toHaveCount(0);

    await onDevice(page, (device) => {
      device.host.answers.setEthernetStaticIp = 'fail';
    });
    // The notice sits over the button until it goes by itself (its timer, then its exit); a
    // pointer resting on it would hold it, as a finger does not.
    await page.mouse.move(10, 400);
    // The clock is held, so each attempt has to run it on by 2.5 s itself; plain waiting would
    // never make the notice go.
    await expect
      .poll(async () => {
        await page.clock.runFor(2_500);
        return notice(page, 'Configuration applied successfully').count();
      })
      .toBe(0);
    await gateway.fill('010.001.000.254');
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(notice(page, 'Failed to apply configuration: Simulated host failure')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Apply' })).toBeEnabled();
    // The new gateway is stored even though the host refused it.
    expect(await storedPreference(page, 'gateway')).toBe('"010.001.000.254"');
  });

  test('User: new credentials stored (user name trimmed, password never in the clear) open the panel; the old ones no longer do', async ({
    page,
    seedPreferences,
  }) => {
    await seedPreferences({ caster_ips: [] });
    await page.goto('/');
    await openAdminPanel(page);
    await openTab(page, 'User');
    const username = page.getByRole('textbox', { name: 'Username' });
    const password = page.getByLabel('Password', { exact: true });
    await expect(username).toHaveValue('admin');
    await expect(password).toHaveValue('');

    // Blanks alone count as empty in both fields.
    await username.fill('   ');
    await password.fill('  ');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Username is required')).toBeVisible();
    await expect(page.getByText('Password is required')).toBeVisible();

    await username.fill('venue');
    // Four characters as typed but two without the outer spaces: the minimum length applies to the
    // trimmed password.
    await password.fill(' ab ');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Min 4 characters required')).toBeVisible();
    await expect(notice(page, 'Successfully Saved')).toHaveCount(0);
    // The user name was valid by itself, yet nothing is stored while the password is refused.
    expect(await storedPreference(page, 'username')).toBeNull();
    expect(await storedPreference(page, 'password')).toBeNull();

    await username.fill('  venue  ');
    await password.fill('Tr1cky pass');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(notice(page, 'Successfully Saved')).toBeVisible();
    // Trimming applies to the stored value only; the field keeps what was typed.
    await expect(username).toHaveValue('  venue  ');
    expect(await storedPreference(page, 'username')).toBe('"venue"');
    // Wait until a password is stored before searching the store, or the search for the clear text
    // would pass with nothing there to find.
    await expect.poll(() => storedPreference(page, 'password')).not.toBeNull();
    const everything = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
    // Only the first word is searched for, so the clear text would be found even if the rest had
    // been altered.
    expect(everything).not.toContain('Tr1cky');
    expect((await deviceLog(page)).join('\n')).not.toContain('Tr1cky');

    await leavePanel(page);
    // Longer than the 5 s tap window, so taps made earlier to open the panel cannot count towards
    // this gesture.
    await page.clock.runFor(6_000);
    await tapDisc(page, 6);
    // The old pair is tried first. Its refusal leaves the dialog open, and the new pair is typed
    // over it.
    await signIn(page, 'admin', '9157');
    await expect(signInDialog(page).getByText('Invalid username or password')).toBeVisible();
    await signIn(page, 'venue', 'Tr1cky pass');
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await openTab(page, 'User');
    await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue('venue');
    // The stored password is never put back into the field, even after a sign-in with it.
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
  });
});
