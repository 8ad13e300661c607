/**
 * The kiosk in the tablet's language: with the browser's locale set as a venue sets its tablet, every
 * screen speaks that language, declares it on the page, and every text of it fits its box at
 * 1280 x 800. Each step also leaves a screenshot beside the test's results.
 */
import type { Page, TestInfo } from '@playwright/test';
import { messagesDe } from '../src/generated/messages_de';
import { messagesEn, type MessageKey } from '../src/generated/messages_en';
import { messagesEs } from '../src/generated/messages_es';
import { messagesFr } from '../src/generated/messages_fr';
import { expect, FACTORY_PASSWORD, holdClock, onDevice, tapDisc, test } from './fixtures';
import { textsOutOfPlace, type TextOutOfPlace } from './textFit';

type Table = Readonly<Record<MessageKey, string>>;

const languages: { locale: string; lang: string; table: Table }[] = [
  { locale: 'de-DE', lang: 'de', table: messagesDe },
  { locale: 'fr-FR', lang: 'fr', table: messagesFr },
  { locale: 'es-ES', lang: 'es', table: messagesEs },
  // A language without a table of its own: English, as the kiosk shipped it.
  { locale: 'ja-JP', lang: 'en-US', table: messagesEn },
];

const tabKeys: readonly MessageKey[] = [
  'adminCasterListTab',
  'adminTagTab',
  'adminSecurityTab',
  'adminNetworkTab',
  'adminUserTab',
  'adminAppTab',
];

/** Screenshots the page as it is now and expects none of its texts out of place. */
async function expectTextsFit(page: Page, testInfo: TestInfo, step: string): Promise<void> {
  // MUI's fades and slides would be caught half-way: both the picture and the measure wait for them.
  await page.clock.runFor(500);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const path = testInfo.outputPath(`${step}.png`);
  await page.screenshot({ path });
  await testInfo.attach(step, { path, contentType: 'image/png' });
  const misplaced: TextOutOfPlace[] = await page.evaluate(textsOutOfPlace);
  expect(misplaced, `texts out of place on "${step}"`).toEqual([]);
}

for (const { locale, lang, table } of languages) {
  test.describe(`a tablet set to ${locale}`, () => {
    test.use({ locale });

    test(`speaks ${lang}, and every text of the public screen, the sign-in and the six tabs fits`, async ({
      page,
      casters,
      seedPreferences,
    }, testInfo) => {
      await holdClock(page);
      const hall = await casters.start({ name: 'Hall A', passkey: 'K7Q2M9XA' });
      // The longest list a venue may keep: the caster, a host name the kiosk will not ask, and
      // loopback addresses whose port 9 refuses at once (disconnected casters, so warnings show too).
      const refusing = Array.from({ length: 998 }, (_, i) => `127.0.${(i + 1) >> 8}.${(i + 1) & 255}:9`);
      await seedPreferences({ caster_ips: [hall.address, 'caster.local', ...refusing], keys: ['04:A2:2F:0A'] });
      await page.goto('/');

      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.getByText(table.instructionsQR, { exact: true })).toBeVisible();
      await expect(page.getByText('Hall A')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Warnings' })).toBeVisible();
      await expectTextsFit(page, testInfo, 'public screen');

      // A listener's tag written: the mark on the disc, and the text a screen reader says.
      await page.clock.runFor(8_000);
      await expect.poll(() => onDevice(page, (device) => device.nfc.sessionRunning)).toBe(true);
      expect(
        (await onDevice(page, (device) => device.nfc.tap({ id: [0x04, 0x11, 0x22, 0x33] }))).written,
      ).not.toBeNull();
      await expect(page.getByRole('status')).toHaveText(table.tagWritten);
      await expectTextsFit(page, testInfo, 'public screen, tag written');

      await page.getByRole('button', { name: 'Warnings' }).click();
      await expect(page.getByRole('listitem').filter({ hasText: table.warningNotIpv4 })).toBeVisible();
      await expect(page.getByRole('listitem').filter({ hasText: table.warningDisconnected })).toHaveCount(998);
      await expectTextsFit(page, testInfo, 'warnings');
      await page.getByTestId('warnings-barrier').click();

      // The organisation manages two settings, so their tabs carry the note that says so,
      // and one value it ignores, which the Security tab's note names.
      await onDevice(page, (device) =>
        device.managed.set({ enable_security: false, branding: false, passkey_length: 99 }),
      );
      await tapDisc(page, 6);
      const signIn = page.getByRole('dialog', { name: table.authTitle });
      await signIn.getByRole('textbox', { name: table.authUsernameLabel }).fill('admin');
      await signIn.getByLabel(table.authPasswordLabel, { exact: true }).fill('not the password');
      await signIn.getByRole('button', { name: table.authConfirmBtn }).click();
      await expect(signIn.getByRole('alert')).toHaveText(table.authErrorMessage);
      await expectTextsFit(page, testInfo, 'sign-in');
      // Four more wrong tries, and sign-in is refused for a while.
      for (let attempt = 2; attempt <= 5; attempt++) {
        await signIn.getByRole('button', { name: table.authConfirmBtn }).click();
        await expect(signIn.getByRole('alert')).toHaveText(
          attempt < 5 ? table.authErrorMessage : table.messageTooManyAttempts,
        );
      }
      await expectTextsFit(page, testInfo, 'sign-in, too many attempts');
      await page.clock.runFor(30_000);
      await signIn.getByLabel(table.authPasswordLabel, { exact: true }).fill(FACTORY_PASSWORD);
      await signIn.getByRole('button', { name: table.authConfirmBtn }).click();
      await expect(page.getByRole('heading', { name: table.settings })).toBeVisible();

      for (const key of tabKeys) {
        const tab = page.getByRole('tab', { name: table[key] });
        await tab.click();
        await expect(tab).toHaveAttribute('aria-selected', 'true');
        if (key === 'adminSecurityTab' || key === 'adminAppTab')
          await expect(page.getByText(table.managedByOrganisation)).toBeVisible();
        if (key === 'adminSecurityTab')
          await expect(page.getByText(`${table.managedNotApplied}passkey_length`)).toBeVisible();
        if (key === 'adminAppTab') {
          // Each branding card and its remove button named for its own picture.
          for (const name of [
            table.adminBrandPickQR,
            table.adminBrandPickNoQR,
            table.adminBrandRemoveQR,
            table.adminBrandRemoveNoQR,
          ])
            await expect(page.getByRole('button', { name, exact: true })).toHaveCount(1);
        }
        await expectTextsFit(page, testInfo, `tab ${messagesEn[key]}`);
      }

      // The hidden double tap on the version: the device-lock notice, in words.
      await page.getByText(table.adminAppVersion, { exact: true }).dblclick();
      await expect(page.getByRole('alert').filter({ hasText: table.deviceLockOn })).toBeVisible();
      await expectTextsFit(page, testInfo, 'tab Application, device lock notice');

      // The tag tab's dialogs: the reading dialog, and the question before every tag is removed.
      await page.getByRole('tab', { name: table.adminTagTab }).click();
      await page.getByRole('button', { name: table.adminAddTag, exact: true }).click();
      const reading = page.getByRole('dialog', { name: table.addTagTitle });
      await expect(reading).toBeVisible();
      await expectTextsFit(page, testInfo, 'tab Admin Tag, reading dialog');
      await page.keyboard.press('Escape');
      await expect(reading).toHaveCount(0);
      await page.getByRole('button', { name: table.adminRemoveAllTags }).click();
      const question = page.getByRole('dialog', { name: table.dialogRemoveAllTags });
      await expect(question).toBeVisible();
      await expectTextsFit(page, testInfo, 'tab Admin Tag, remove all question');
      await question.getByRole('button', { name: table.dialogCancelBtn }).click();
      await expect(question).toHaveCount(0);

      // The form checks' texts, under their fields.
      await page.getByRole('tab', { name: table.adminCasterListTab }).click();
      await page.getByRole('button', { name: table.casterAddIpBtn }).click();
      await expect(page.getByText(table.enterIp)).toBeVisible();
      await expectTextsFit(page, testInfo, 'tab Caster, empty address refused');

      await page.getByRole('tab', { name: table.adminNetworkTab }).click();
      await page.getByRole('switch', { name: table.adminEnableDhcp }).click();
      await page.getByRole('textbox', { name: table.adminStaticIp }).fill('');
      await page.getByRole('textbox', { name: table.adminNetmaskTitle }).fill('255.255.0.999');
      await page.getByRole('button', { name: table.adminNetworkApplyBtn }).click();
      await expect(page.getByText(table.enterIp)).toBeVisible();
      await expect(page.getByText(table.invalidNetmask)).toBeVisible();
      await expectTextsFit(page, testInfo, 'tab Network, static address refused');

      // The longest notice: a refusal followed by the host's reason.
      await onDevice(page, (device) => {
        device.host.answers.setEthernetStaticIp = 'fail';
      });
      await page.getByRole('textbox', { name: table.adminStaticIp }).fill('192.168.1.20');
      await page.getByRole('textbox', { name: table.adminNetmaskTitle }).fill('255.255.255.0');
      await page.getByRole('textbox', { name: table.adminGateway }).fill('192.168.1.1');
      await page.getByRole('button', { name: table.adminNetworkApplyBtn }).click();
      await expect(page.getByRole('alert').filter({ hasText: 'Simulated host failure' })).toBeVisible();
      await expectTextsFit(page, testInfo, 'tab Network, refusal notice');

      // The public screen without the QR code, as the Security tab leaves it.
      await page.getByRole('tab', { name: table.adminSecurityTab }).click();
      await page.getByRole('switch', { name: table.adminDisplayQr }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByText(table.instructionsNoQrH2, { exact: true })).toBeVisible();
      await expectTextsFit(page, testInfo, 'public screen without QR');
    });
  });
}
