import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { broadcastRow, deviceLog, expect, holdClock, recordCasterRequests, test, waitForLogLine } from './fixtures';
import { _generateBluetoothMessage } from '../src/network/casterProtocol';
import { parseBroadcastAudioUri } from '../src/test/broadcastAudioUri';

/**
 * Reads the QR code off the screen as a phone camera would: a screenshot of the light plate, which
 * carries the symbol and its quiet zone, made black and white and decoded without trying it
 * reversed. Returns the payload as UTF-8 text, or null when nothing decodes.
 */
async function readQrFromScreen(page: Page): Promise<string | null> {
  const box = await page.getByTestId('qr-symbol').boundingBox();
  if (!box) return null;
  const shot = await page.screenshot({ clip: box, animations: 'disabled' });
  const png = PNG.sync.read(shot);
  const pixels = new Uint8ClampedArray(png.width * png.height * 4);
  for (let i = 0; i < pixels.length; i += 4) {
    const luminance = 0.299 * png.data[i] + 0.587 * png.data[i + 1] + 0.114 * png.data[i + 2];
    const value = luminance > 160 ? 255 : 0;
    pixels.set([value, value, value, 255], i);
  }
  const code = jsQR(pixels, png.width, png.height, { inversionAttempts: 'dontInvert' });
  if (!code) return null;
  return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(code.binaryData));
}

/**
 * Waits until the QR code on the screen is the Broadcast Audio URI generated for `name` and
 * `passkey`, and checks that a phone reading it gets that broadcast: its name, the name again as
 * the program's description, and the passkey (none at all for an empty one).
 */
async function expectQrOfBroadcast(page: Page, name: string, passkey: string): Promise<void> {
  let text: string | null = null;
  await expect.poll(async () => (text = await readQrFromScreen(page))).toBe(_generateBluetoothMessage(name, passkey));
  expect(parseBroadcastAudioUri(text ?? '')).toMatchObject({
    name,
    programInfo: name,
    broadcastCode: passkey === '' ? null : passkey,
  });
}

test.describe('broadcast display', () => {
  test.beforeEach(async ({ page }) => {
    await holdClock(page);
  });

  for (const { name, passkey } of [
    { name: 'Saal Über', passkey: 'K9X2-7QWE' },
    { name: 'Open Hall', passkey: '' },
  ]) {
    test(`shows the caster name and passkey and a QR code a phone reads as that broadcast: "${name}" / "${passkey}"`, async ({
      page,
      casters,
      seedPreferences,
    }) => {
      const hall = await casters.start({ name, passkey });
      await seedPreferences({ caster_ips: [hall.address] });
      await page.goto('/');

      await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: ' + name);
      await expect(broadcastRow(page, 'Passkey:')).toHaveText(('Passkey: ' + passkey).trim());
      await expectQrOfBroadcast(page, name, passkey);
      await expect(page.getByRole('button', { name: 'Warnings' })).toHaveCount(0);
    });
  }

  // Playwright has no test table of its own; its documented form of one is a loop over the rows.
  for (const { qr, what } of [
    { what: 'a web address with non-ASCII text', qr: 'https://join.example/hall-a?city=Zürich&seat=12' },
    { what: 'a ready-made Broadcast Audio URI', qr: 'BLUETOOTH:UUID:184F;BN:Q3VzdG9t;BC:;;' },
  ]) {
    test(`uses a caster's own QR payload verbatim: ${what}`, async ({ page, casters, seedPreferences }) => {
      const hall = await casters.start({ name: 'Hall A', passkey: 'abc123', qr });
      await seedPreferences({ caster_ips: [hall.address] });
      await page.goto('/');

      await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Hall A');
      await expect.poll(() => readQrFromScreen(page)).toBe(qr);
    });
  }

  // Either caster may answer first: the list order alone decides whose state is shown.
  for (const slow of ['first', 'second'] as const) {
    test(`the first caster in list order wins when the ${slow} one answers last`, async ({
      page,
      casters,
      seedPreferences,
    }) => {
      const first = await casters.start({ name: 'Main Hall', passkey: 'first-key' });
      const second = await casters.start({ name: 'Side Room', passkey: 'second-key' });
      (slow === 'first' ? first : second).setDelay(400);
      const requests = recordCasterRequests(page);
      await seedPreferences({ caster_ips: [first.address, second.address] });
      await page.goto('/');

      await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Main Hall');
      await expect(broadcastRow(page, 'Passkey:')).toHaveText('Passkey: first-key');
      await expectQrOfBroadcast(page, 'Main Hall', 'first-key');
      // One poll so far, one request to each caster.
      expect(requests).toHaveLength(2);
      expect(requests).toEqual(
        expect.arrayContaining([
          { method: 'GET', address: first.address },
          { method: 'GET', address: second.address },
        ]),
      );
      await expect(page.getByRole('button', { name: 'Warnings' })).toHaveCount(0);
    });
  }

  test('a caster answering with a body past 64 KiB is an exchange error; the next caster is shown', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    const flooding = await casters.start({ name: 'Flood', passkey: 'flood-key', mode: 'oversized' });
    const hall = await casters.start({ name: 'Hall E', passkey: 'e-key' });
    await seedPreferences({ caster_ips: [flooding.address, hall.address] });
    await page.goto('/');

    await waitForLogLine(page, 'Error in GET request: answer too large');
    await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Hall E');
    await page.getByRole('button', { name: 'Warnings' }).click();
    await expect(page.getByRole('list', { name: 'Warnings' }).getByRole('listitem')).toHaveText([
      'CASTER disconnected : ' + flooding.address,
    ]);
  });

  test('a silent caster is listed as disconnected once its request times out after 10 seconds', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    const silent = await casters.start({ name: 'Lost', passkey: 'never', mode: 'silent' });
    const answering = await casters.start({ name: 'Hall B', passkey: 'b-key' });
    await seedPreferences({ caster_ips: [silent.address, answering.address] });
    await page.goto('/');
    await expect.poll(() => silent.stateRequests).toBe(1);

    // The poll waits for every caster, so nothing is shown while the silent one may still answer.
    await page.clock.runFor(9_000);
    await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast:');
    await expect(page.getByRole('button', { name: 'Warnings' })).toHaveCount(0);

    await page.clock.runFor(1_000);
    await waitForLogLine(page, 'Failed to get data: 400');
    await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Hall B');
    await expect(broadcastRow(page, 'Passkey:')).toHaveText('Passkey: b-key');

    await page.getByRole('button', { name: 'Warnings' }).click();
    await expect(page.getByRole('list', { name: 'Warnings' }).getByRole('listitem')).toHaveText([
      'CASTER disconnected : ' + silent.address,
    ]);
  });

  test('a silent caster after the answering one does not hold the broadcast back', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    const hall = await casters.start({ name: 'Hall D', passkey: 'd-key' });
    const silent = await casters.start({ name: 'Lost', passkey: 'never', mode: 'silent' });
    await seedPreferences({ caster_ips: [hall.address, silent.address] });
    await page.goto('/');

    // The clock stands still: the silent caster's request has not timed out.
    await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Hall D');
    await expectQrOfBroadcast(page, 'Hall D', 'd-key');
    await expect(page.getByRole('button', { name: 'Warnings' })).toHaveCount(0);

    await page.clock.runFor(10_000);
    await page.getByRole('button', { name: 'Warnings' }).click();
    await expect(page.getByRole('list', { name: 'Warnings' }).getByRole('listitem')).toHaveText([
      'CASTER disconnected : ' + silent.address,
    ]);
  });

  test('with no caster configured the panel says so and no request is ever sent', async ({ page, seedPreferences }) => {
    const requests = recordCasterRequests(page);
    await seedPreferences({ caster_ips: [] });
    await page.goto('/');

    await page.getByRole('button', { name: 'Warnings' }).click();
    await expect(page.getByRole('list', { name: 'Warnings' }).getByRole('listitem')).toHaveText([
      'No CASTER devices added',
    ]);
    // Well past the re-arm and time-out of a poll: the cycle has ended, nothing is scheduled.
    await page.clock.runFor(25_000);
    await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast:');

    expect(requests).toEqual([]);
    expect((await deviceLog(page)).filter((line) => /request|Failed to get data|result is empty/i.test(line))).toEqual(
      [],
    );
  });

  test('asks every caster at once: eight silent casters ahead of an answering one do not keep it from being asked', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    // More than the six connections a browser opens to one origin.
    const silentOnes = await Promise.all(
      Array.from({ length: 8 }, (_, i) => casters.start({ name: `Mute ${i}`, passkey: 'x', mode: 'silent' })),
    );
    const hall = await casters.start({ name: 'Hall Behind', passkey: 'behind-key' });
    await seedPreferences({ caster_ips: [...silentOnes.map((c) => c.address), hall.address] });
    await page.goto('/');

    // The clock stands still, so no request has timed out: each was sent together with the others.
    await expect.poll(() => [...silentOnes, hall].map((c) => c.stateRequests)).toEqual(Array(9).fill(1));
    await page.clock.runFor(10_000);
    await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Hall Behind');
    await expect(broadcastRow(page, 'Passkey:')).toHaveText('Passkey: behind-key');
    await page.getByRole('button', { name: 'Warnings' }).click();
    await expect(page.getByRole('list', { name: 'Warnings' }).getByRole('listitem')).toHaveText(
      silentOnes.map((c) => 'CASTER disconnected : ' + c.address),
    );
  });

  for (const mode of ['error:503', 'silent'] as const) {
    test(`the broadcast state is cleared by the third poll in a row without an answer (${mode})`, async ({
      page,
      casters,
      seedPreferences,
    }) => {
      const hall = await casters.start({ name: 'Hall C', passkey: 'c-key' });
      await seedPreferences({ caster_ips: [hall.address] });
      await page.goto('/');
      await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Hall C');
      await expectQrOfBroadcast(page, 'Hall C', 'c-key');

      hall.setMode(mode);
      for (const [poll, count] of [
        [2, 0],
        [3, 1],
        [4, 2],
      ] as const) {
        // Re-arm 10 s after the last poll ended; a silent caster then holds it for its 10-s time-out.
        await page.clock.runFor(10_000);
        await expect.poll(() => hall.stateRequests).toBe(poll);
        if (mode === 'silent') await page.clock.runFor(10_000);
        await waitForLogLine(page, 'result is empty : ' + count);
        if (count < 2) {
          await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Hall C');
          await expect(broadcastRow(page, 'Passkey:')).toHaveText('Passkey: c-key');
        }
      }
      await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast:');
      await expect(broadcastRow(page, 'Passkey:')).toHaveText('Passkey:');
      // A code that holds nothing would send a listener's phone nowhere: none is drawn.
      await expect(page.getByTestId('qr-symbol').locator('path')).toHaveCount(0);
      await expect(page.getByRole('img', { name: 'QR code' })).toHaveCount(0);

      await page.getByRole('button', { name: 'Warnings' }).click();
      await expect(page.getByRole('list', { name: 'Warnings' }).getByRole('listitem')).toHaveText([
        'CASTER disconnected : ' + hall.address,
      ]);
    });
  }
});
