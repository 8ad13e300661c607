/**
 * What the administration says it stored is stored, and nothing else: a page closed right after
 * "Save" or "Apply", a store that refuses writes, a store with unreadable values, a sign-in refusal
 * across reloads, a listener's tag offered as an admin tag, and a foreign page at the demo caster.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { managedPasswordHash } from '../dev/hashPassword';
import { broadcastMessage } from '../src/nfc/ndef';
import { PREFERENCES_PREFIX } from '../src/platform/preferences/web';
import { parsePasswordHash, verifyPassword } from '../src/settings/passwordHash';
import {
  expect,
  FACTORY_PASSWORD,
  holdClock,
  onDevice,
  openAdminPanel,
  openTab,
  signIn,
  signInDialog,
  storedPreference,
  tapDisc,
  test,
  waitForLogLine,
} from './fixtures';

const SAVED = 'Successfully Saved';
const FAILED = 'Failed to save settings';
const TOO_MANY = 'Too many attempts: try again in 30 s';
/**
 * `hasText` matches part of the text, so a notice is found even when the alert holds more than
 * these words.
 */
const notice = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** A fresh page of the same browser context: the same store, as after a restart of the kiosk. */
async function reopened(context: BrowserContext): Promise<Page> {
  // A new page shares the context's localStorage but none of the old page's memory, so whatever it
  // shows was really stored.
  const page = await context.newPage();
  await holdClock(page);
  await page.goto('/');
  return page;
}

/** Lets the notice shown go, so that the next one is seen as new. */
async function noticeGone(page: Page): Promise<void> {
  // Notices leave on the page's clock, which is held, so the time has to be run. If an earlier
  // "Failed to save settings" were still up, the next check for the same text would pass without a
  // new failure.
  await page.clock.runFor(10_000);
  await expect(page.getByRole('alert')).toHaveCount(0);
}

/** Makes every write of a preference throw, as a full store does. */
function fillStore(page: Page): Promise<void> {
  // The function runs in the browser and cannot see this module's imports, so the prefix is handed
  // in as an argument.
  return page.evaluate((prefix) => {
    // The genuine method is kept for keys without the prefix, which are still written. Reads and
    // removals are not touched, and the replacement lasts only until the page is loaded again.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.startsWith(prefix)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  }, PREFERENCES_PREFIX);
}

test.describe('saved means stored', () => {
  test.beforeEach(async ({ page, seedPreferences }) => {
    await holdClock(page);
    await seedPreferences({ caster_ips: [] });
    await page.goto('/');
  });

  // The delays close the page at different points of the save: at once, or after some time for
  // hashing. How far the save got is not predictable, so both complete outcomes are accepted and
  // only a half-written one fails.
  for (const delay of [0, 250, 500]) {
    test(`the page closed ${delay} ms after "Save" keeps the old credentials or the new ones, never a mix`, async ({
      page,
      context,
    }) => {
      await openAdminPanel(page);
      await openTab(page, 'User');
      await page.getByRole('textbox', { name: 'Username' }).fill('venue');
      await page.getByLabel('Password', { exact: true }).fill('Venue-2026');
      await page.getByRole('button', { name: 'Save' }).click();
      // Real time, not the page clock: hashing takes it, whatever the page's timers do.
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      await page.close();

      const next = await reopened(context);
      const username = await storedPreference(next, 'username');
      const password = await storedPreference(next, 'password');
      // Nothing stored means the old credentials still hold; the new name together with a hash
      // that verifies means the save completed. Anything else becomes a descriptive string, so
      // with the name stored and no password the failing assertion prints `a mix: "venue" with
      // null`.
      const kept =
        username === null && password === null
          ? 'old'
          : username === '"venue"' && password !== null && (await verifyPassword('Venue-2026', JSON.parse(password)))
            ? 'new'
            : `a mix: ${username} with ${password}`;
      expect(['old', 'new']).toContain(kept);
      // A hash made with fewer iterations could verify just as well, so the count is checked
      // separately.
      if (kept === 'new') expect(parsePasswordHash(JSON.parse(password!))?.iterations).toBe(600_000);
      // The stored values are then put to use: whichever pair was kept has to open the panel.
      if (kept === 'new') await openAdminPanel(next, 'venue', 'Venue-2026');
      else await openAdminPanel(next, 'admin', FACTORY_PASSWORD);
    });
  }

  for (const delay of [0, 250, 500]) {
    test(`the page closed ${delay} ms after "Apply" keeps the old Wi-Fi network or the new one, never a mix`, async ({
      page,
      context,
    }) => {
      // Preferences are stored as JSON text, which is why the strings carry quotes of their own
      // inside the quotes.
      await page.evaluate((prefix) => {
        localStorage.setItem(prefix + 'wifi_enabled', 'true');
        localStorage.setItem(prefix + 'ssid', '"OldNet"');
        // An earlier installation's plain copy: the next start moves it into protected storage.
        localStorage.setItem(prefix + 'wifi_password', '"old-pass"');
      }, PREFERENCES_PREFIX);
      // The running page started before these values were written; it takes a fresh start to read
      // them.
      await page.reload();
      await openAdminPanel(page);
      await openTab(page, 'Network');
      await page.getByRole('textbox', { name: 'SSID:' }).fill('NewNet');
      await page.getByLabel('WPA2:').fill('new-pass');
      await page.getByRole('button', { name: 'Apply' }).click();
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      await page.close();

      const next = await reopened(context);
      await openAdminPanel(next);
      await openTab(next, 'Network');
      const kept = [
        await next.getByRole('textbox', { name: 'SSID:' }).inputValue(),
        await next.getByLabel('WPA2:').inputValue(),
      ];
      // `toContainEqual` compares the name and password as a pair, so ['NewNet', 'old-pass'] fails
      // although each half is valid in itself.
      expect([
        ['OldNet', 'old-pass'],
        ['NewNet', 'new-pass'],
      ]).toContainEqual(kept);
    });
  }

  test('"Save" says "Successfully Saved" only once the credentials are stored', async ({ page }) => {
    await openAdminPanel(page);
    await openTab(page, 'User');
    await page.getByRole('textbox', { name: 'Username' }).fill('venue');
    await page.getByLabel('Password', { exact: true }).fill('Venue-2026');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(notice(page, SAVED)).toBeVisible();
    // Read once, without polling: a notice shown ahead of the write could be caught here with the
    // value still missing.
    expect(await storedPreference(page, 'username')).toBe('"venue"');
    expect(await storedPreference(page, 'password')).not.toBeNull();
  });

  test('with the store full, the panel says "Failed to save settings" and lists nothing it did not store', async ({
    page,
  }) => {
    await openAdminPanel(page);
    // Done after signing in, so the failing writes touch only what the panel itself tries to
    // store.
    await fillStore(page);
    const casters = page.getByRole('list', { name: 'Assigned Devices' });
    await page.getByRole('textbox', { name: 'VEYRA IP' }).fill('127.0.0.5');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(notice(page, FAILED)).toBeVisible();
    await expect(casters.getByText('127.0.0.5')).toHaveCount(0);
    // The refused address stays in the field, so it can be tried again without retyping.
    await expect(page.getByRole('textbox', { name: 'VEYRA IP' })).toHaveValue('127.0.0.5');
    await noticeGone(page);

    await openTab(page, 'User');
    await page.getByLabel('Password', { exact: true }).fill('Venue-2026');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(notice(page, FAILED)).toBeVisible();
    // The success text is ruled out as well, since both notices could otherwise be up together.
    await expect(notice(page, SAVED)).toHaveCount(0);
    await noticeGone(page);

    await openTab(page, 'Network');
    await page.getByRole('switch', { name: 'Enable DHCP' }).click();
    await page.getByRole('textbox', { name: 'Static IP' }).fill('10.0.0.5');
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(notice(page, FAILED)).toBeVisible();
    await expect(notice(page, 'Configuration applied successfully')).toHaveCount(0);
    // The simulated host records the calls made to it. An address that could not be stored must
    // not be set on the device either, or the network would differ from the settings after a
    // restart.
    const hostMethods = await onDevice(page, (device) => device.host.calls.map((call) => call.method));
    expect(hostMethods).not.toContain('setEthernetStaticIp');

    // Loading again drops both the replaced `setItem` and the page's memory, so the list now shows
    // what the store holds.
    await page.reload();
    await openAdminPanel(page);
    await expect(page.getByRole('list', { name: 'Assigned Devices' }).getByText('127.0.0.5')).toHaveCount(0);
  });
});

test.describe('a store that cannot be read', () => {
  test('unreadable values are reset, said at the first opening of the panel only, and sent nowhere', async ({
    page,
  }) => {
    await holdClock(page);
    await page.goto('/');
    // Three of the values are cut-off JSON: the user name, the static address and the gateway. The
    // others parse. With DHCP off and the address unreadable, a start that went ahead regardless
    // would configure the host with a broken address.
    await page.evaluate((prefix) => {
      localStorage.setItem(prefix + 'caster_ips', '[]');
      localStorage.setItem(prefix + 'username', '"admi');
      localStorage.setItem(prefix + 'dhcp_enabled', 'false');
      localStorage.setItem(prefix + 'self_ip', '"10.0.0.');
      localStorage.setItem(prefix + 'gateway', 'nul');
      localStorage.setItem(prefix + 'password', '""');
    }, PREFERENCES_PREFIX);
    await page.reload();
    const calls = await onDevice(page, (device) => device.host.calls.map((call) => call.method));
    expect(calls).not.toContain('setEthernetStaticIp');

    // An empty stored password with a broken user name lets nobody in with empty fields.
    await tapDisc(page, 6);
    await signIn(page, '', '');
    await expect(signInDialog(page).getByRole('alert')).toHaveText('Invalid username or password');
    // The factory credentials work again, so the broken user name and the empty password have both
    // given way to the defaults.
    await signIn(page, 'admin', FACTORY_PASSWORD);
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(notice(page, 'Some settings could not be read and were reset')).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Factory password in use' })).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    // Lets the first notice run out; otherwise it could still be showing when the panel opens for
    // the second time.
    await page.clock.runFor(10_000);
    await openAdminPanel(page);
    await expect(notice(page, 'Some settings could not be read and were reset')).toHaveCount(0);
  });
});

test.describe('the sign-in refusal and the factory password', () => {
  test.beforeEach(async ({ page, seedPreferences }) => {
    await holdClock(page);
    await seedPreferences({ caster_ips: [] });
    await page.goto('/');
  });

  test('five wrong sign-ins, then a reload: sign-in is still refused, until the 30 s are over', async ({ page }) => {
    await tapDisc(page, 6);
    // Each refusal is awaited before the next try, so the attempts are counted one by one. The
    // first four get the ordinary message and the fifth brings the waiting time.
    for (let attempt = 1; attempt <= 4; attempt++) {
      await signIn(page, 'admin', `wrong-${attempt}`);
      await expect(signInDialog(page).getByRole('alert')).toHaveText('Invalid username or password');
    }
    await signIn(page, 'admin', 'wrong-5');
    await expect(signInDialog(page).getByRole('alert')).toHaveText(TOO_MANY);

    // A count kept only in the page's memory would be lost here, so a refusal after the reload has
    // to come from something stored.
    await page.reload();
    await tapDisc(page, 6);
    // These are the right credentials, as the sign-in after the wait shows: during the 30 s even
    // they are refused.
    await signIn(page);
    await expect(signInDialog(page).getByRole('alert')).toHaveText(TOO_MANY);
    await page.clock.runFor(30_000);
    await signIn(page);
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  });

  test('a pushed hash of the factory password still brings the warning at sign-in', async ({ page }) => {
    const made = await managedPasswordHash(FACTORY_PASSWORD);
    // The helper returns either a hash or an error; throwing here narrows the type and reports the
    // cause directly.
    if (!('hash' in made)) throw new Error(made.error);
    await onDevice(page, (device, hash) => device.managed.set({ admin_password_hash: hash }), made.hash);
    // The hash has to be stored before the panel is opened, or the sign-in could still be checked
    // against the default password.
    await expect.poll(() => storedPreference(page, 'password')).toBe(JSON.stringify(made.hash));
    await openAdminPanel(page);
    // A password is now stored, so the warning cannot rest on the preference being absent; it has
    // to recognise the factory password behind a pushed hash.
    await expect(page.getByRole('status').filter({ hasText: 'Factory password in use' })).toBeVisible();
  });
});

test.describe('admin tags and the demo caster', () => {
  test.beforeEach(async ({ page, seedPreferences }) => {
    await holdClock(page);
    await seedPreferences({ caster_ips: [], keys: [] });
    await page.goto('/');
  });

  test('"Add" refuses a listener\'s receiver with "This is a listener\'s tag" and enrols nothing', async ({ page }) => {
    await openAdminPanel(page);
    await openTab(page, 'Admin Tag');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const reading = page.getByRole('dialog', { name: 'Tap to add a new administrator tag via NFC' });
    await expect(reading).toBeVisible();
    // Builds the message with the app's own writer, so the tag carries what the kiosk itself puts
    // on a listener's receiver.
    const message = Array.from(broadcastMessage('Hall A', 'pk'));
    await onDevice(page, (device, held) => device.nfc.tap({ id: [4, 9, 9, 9], message: held }), message);
    await waitForLogLine(page, "Refused a listener's tag: 04:09:09:09");
    // The notice sits outside the open dialog, which hides the rest of the page from roles.
    await expect(page.getByText("This is a listener's tag")).toBeVisible();
    // The refusal leaves the dialog open; it is closed with Escape before the heading behind it
    // can be found by role.
    await expect(reading).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(reading).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Assigned Tags (0)' })).toBeVisible();
    // The same text as the seeded empty list, so the refused tag left no trace in the store.
    expect(await storedPreference(page, 'keys')).toBe('[]');
  });

  test('a page of another origin cannot drive the demo caster, not even with a text/plain post', async ({
    page,
    casters,
  }) => {
    const hall = await casters.start({ name: 'Hall A', passkey: 'secret' });
    const sent = await page.evaluate(async (url) => {
      try {
        // In `no-cors` mode a `text/plain` POST needs no preflight, so the browser delivers it to
        // the other origin. The page cannot read the answer, and `fetch` resolves even if the
        // server refuses.
        await fetch(url, {
          method: 'POST',
          mode: 'no-cors',
          headers: { 'Content-Type': 'text/plain' },
          body: JSON.stringify({ name: 'Phished', passkey: 'taken', qr: 'https://evil.example/' }),
        });
        return 'sent';
      } catch {
        return 'not sent';
      }
    }, `http://${hall.address}/__control`);
    // Guards against an empty pass: had the request failed on the way, the state below would be
    // unchanged for that reason alone.
    expect(sent).toBe('sent');
    // `toEqual` treats an undefined property like a missing one, so this holds whether or not the
    // state has a `qr` key.
    expect(hall.state).toEqual({ name: 'Hall A', passkey: 'secret', qr: undefined });
  });
});
