/*
 * Takes a screenshot of the kiosk and has zbarimg, a decoder independent of the app, read the QR
 * code from it. The expected text is either the URI generated from the caster's name and passkey
 * or the payload the caster supplies itself. Each test waits for something visible before the
 * screenshot, because a picture is taken once and not retried.
 */
import { generateBluetoothMessage } from '../src/network/casterProtocol';
import { broadcastRow, expect, holdClock, test } from './fixtures';
import { zbarRead } from './qrReaders';

// A phone reads the whole screen as its camera sees it: the screenshot is of the full page.
test.describe('the QR code read by a decoder of its own', () => {
  test.beforeEach(async ({ page }) => {
    await holdClock(page);
  });

  for (const { what, name, passkey } of [
    { what: 'an ASCII name', name: 'Main Hall', passkey: 'K9X2-7QWE' },
    { what: 'an accented name', name: 'Salle Élysée – Café Ñandú', passkey: 'clé-ü' },
    { what: 'a 30-character name', name: 'Grand Auditorium East Wing 030', passkey: 'Z8pQ4wLm2Rt6Yx1N' },
  ]) {
    test(`zbarimg reads the generated URI off the screen for ${what}`, async ({ page, casters, seedPreferences }) => {
      const hall = await casters.start({ name, passkey });
      await seedPreferences({ caster_ips: [hall.address] });
      await page.goto('/');
      await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: ' + name);

      const shot = await page.screenshot({ animations: 'disabled' });
      // The result is a list, so equality with one entry also proves that no second symbol was
      // read off the screen.
      expect(await zbarRead(shot)).toEqual([generateBluetoothMessage(name, passkey)]);
    });
  }

  test("zbarimg reads a caster's own QR payload off the screen", async ({ page, casters, seedPreferences }) => {
    const qr = 'BLUETOOTH:UUID:184F;BN:SGFsbCBC;BC:;;';
    const hall = await casters.start({ name: 'Hall B', passkey: '', qr });
    await seedPreferences({ caster_ips: [hall.address] });
    await page.goto('/');
    await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Hall B');

    expect(await zbarRead(await page.screenshot({ animations: 'disabled' }))).toEqual([qr]);
  });

  test('zbarimg finds no code on the screen before any caster has answered', async ({ page, seedPreferences }) => {
    await seedPreferences({ caster_ips: [] });
    await page.goto('/');
    // Shows that the screen has been drawn; a page still blank would also yield no code and pass
    // for the wrong reason.
    await expect(page.getByRole('button', { name: 'Warnings' })).toBeVisible();

    expect(await zbarRead(await page.screenshot({ animations: 'disabled' }))).toEqual([]);
  });
});
