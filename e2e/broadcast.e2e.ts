/*
 * Runs the kiosk page against simulated casters and checks the name, passkey and QR code it
 * displays, the warnings it lists and the requests it sends. The tests start their casters first,
 * seed the addresses as preferences and then open the page, which polls what it was given. The
 * page clock is held, so polls, time-outs and the expiry of a broadcast come only when a test runs
 * the clock forward. Answers still cross a real connection, so a step that depends on one waits
 * with a retrying assertion instead of reading once.
 */
import { broadcastRow, deviceLog, expect, holdClock, recordCasterRequests, test, waitForLogLine } from './fixtures';
import { expectQrOfBroadcast, readQrFromScreen } from './qrScreen';

test.describe('broadcast display', () => {
  // The clock must be held before the test body opens the page, or timers set at load would
  // already be running in real time.
  test.beforeEach(async ({ page }) => {
    await holdClock(page);
  });

  // The Ü takes two bytes in UTF-8, so the first row exercises encoding that a plain ASCII name
  // would not. The second row has an empty passkey.
  for (const { name, passkey } of [
    { name: 'Saal Über', passkey: 'K9X2-7QWE' },
    { name: 'Open Hall', passkey: '' },
  ]) {
    test(`shows the caster name and passkey and a QR code a phone reads as that broadcast: "${name}" / "${passkey}"`, async ({
      page,
      casters,
      seedPreferences,
    }) => {
      // A caster's address is known only once it has started, so starting comes before seeding.
      const hall = await casters.start({ name, passkey });
      await seedPreferences({ caster_ips: [hall.address] });
      await page.goto('/');

      await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: ' + name);
      // With the empty passkey the joined text is "Passkey: ", which trim() cuts to the bare label
      // "Passkey:".
      await expect(broadcastRow(page, 'Passkey:')).toHaveText(('Passkey: ' + passkey).trim());
      await expectQrOfBroadcast(page, name, passkey);
      await expect(page.getByRole('button', { name: 'Warnings' })).toHaveCount(0);
    });
  }

  // Both fields are Base64 of the UTF-8 bytes, name first: "Hall A" and "abc123" give BN:SGFsbCBB
  // and BC:YWJjMTIz. The faulty rows change just one of the two fields, so the expected fault
  // names that field.
  const ownUri = (name: string, passkey: string) =>
    `BLUETOOTH:UUID:184F;BN:${Buffer.from(name).toString('base64')};BC:${Buffer.from(passkey).toString('base64')};;`;

  // Playwright has no test table of its own; its documented form of one is a loop over the rows.
  for (const { qr, what, fault } of [
    { what: 'a Broadcast Audio URI of its own state', qr: ownUri('Hall A', 'abc123'), fault: null },
    { what: 'a web address', qr: 'https://evil.example/phish', fault: 'prefix' },
    { what: 'a URI of another broadcast', qr: ownUri('Other Hall', 'abc123'), fault: 'BN is not the broadcast name' },
    { what: 'a URI of another passkey', qr: ownUri('Hall A', 'old-key'), fault: 'BC is not the passkey' },
  ]) {
    test(`draws a caster's own QR payload only when it is a URI of its state: ${what}`, async ({
      page,
      casters,
      seedPreferences,
    }) => {
      // The state is the same for every row and only the payload varies, so a difference in the
      // outcome comes from the payload.
      const hall = await casters.start({ name: 'Hall A', passkey: 'abc123', qr });
      await seedPreferences({ caster_ips: [hall.address] });
      await page.goto('/');

      await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Hall A');
      if (fault === null) {
        // An accepted payload must come back from the screen character for character. No fault is
        // logged for it, so the row ends here.
        await expect.poll(() => readQrFromScreen(page)).toBe(qr);
        return;
      }
      // A refused payload does not leave the screen without a code: the code drawn still carries
      // the caster's name and passkey.
      await expectQrOfBroadcast(page, 'Hall A', 'abc123');
      await waitForLogLine(page, `Ignored the QR payload of ${hall.url}: ${fault}`);
      // Asked again, the caster sends it again: it was logged once.
      await page.clock.runFor(10_000);
      // One request went out at load and the second at 10 s. Waiting for it makes the log count
      // below cover a repeated payload.
      await expect.poll(() => hall.stateRequests).toBe(2);
      await expect(broadcastRow(page, 'Passkey:')).toHaveText('Passkey: abc123');
      expect((await deviceLog(page)).filter((line) => line.startsWith('Ignored the QR payload'))).toHaveLength(1);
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
      // The delay is on the caster's side, so the 400 ms pass although the page clock is held.
      (slow === 'first' ? first : second).setDelay(400);
      // Recording has to start before the page opens, or the requests sent at load would be
      // missed.
      const requests = recordCasterRequests(page);
      await seedPreferences({ caster_ips: [first.address, second.address] });
      await page.goto('/');

      await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Main Hall');
      await expect(broadcastRow(page, 'Passkey:')).toHaveText('Passkey: first-key');
      await expectQrOfBroadcast(page, 'Main Hall', 'first-key');
      // One poll so far, one request to each caster.
      expect(requests).toHaveLength(2);
      // Both requests leave together, so their order is not fixed. Two entries in all, with both
      // addresses among them, means exactly one each.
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
    // The flooding caster comes first in the list, so Hall E can be shown only if the first one is
    // passed over.
    const flooding = await casters.start({ name: 'Flood', passkey: 'flood-key', mode: 'oversized' });
    const hall = await casters.start({ name: 'Hall E', passkey: 'e-key' });
    await seedPreferences({ caster_ips: [flooding.address, hall.address] });
    await page.goto('/');

    await waitForLogLine(page, 'Error in GET request: answer too large');
    await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Hall E');
    await page.getByRole('button', { name: 'Warnings' }).click();
    // An array given to toHaveText must match the whole list, so this also proves that Hall E is
    // not listed.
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
    // The time-out counts from the request, so the request must have arrived before the clock
    // moves; otherwise the 9 s and 1 s below would not add up to it.
    await expect.poll(() => silent.stateRequests).toBe(1);

    // The poll waits for every caster, so nothing is shown while the silent one may still answer.
    await page.clock.runFor(9_000);
    await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast:');
    await expect(page.getByRole('button', { name: 'Warnings' })).toHaveCount(0);

    await page.clock.runFor(1_000);
    // A silent caster sends no status, so the 400 in this line is set on the kiosk's side.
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
    // The reverse of the order in the test above: the answering caster is first, so no later
    // answer could outrank it.
    const hall = await casters.start({ name: 'Hall D', passkey: 'd-key' });
    const silent = await casters.start({ name: 'Lost', passkey: 'never', mode: 'silent' });
    await seedPreferences({ caster_ips: [hall.address, silent.address] });
    await page.goto('/');

    // The clock stands still: the silent caster's request has not timed out.
    await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Hall D');
    await expectQrOfBroadcast(page, 'Hall D', 'd-key');
    await expect(page.getByRole('button', { name: 'Warnings' })).toHaveCount(0);

    // The broadcast needed no clock, but the warning does: the silent caster counts as
    // disconnected only once its 10 s are over.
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
    // The log is searched as well as the recorded requests, so an attempt that failed before it
    // was sent would show up too.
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
    // Hall Behind is ninth in the list, so it is shown only after the eight ahead of it have timed
    // out. Sent together, they all do so at the same 10 s, not one after another.
    await page.clock.runFor(10_000);
    await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Hall Behind');
    await expect(broadcastRow(page, 'Passkey:')).toHaveText('Passkey: behind-key');
    await page.getByRole('button', { name: 'Warnings' }).click();
    // The warnings follow the list order of the casters, and all eight are expected.
    await expect(page.getByRole('list', { name: 'Warnings' }).getByRole('listitem')).toHaveText(
      silentOnes.map((c) => 'CASTER disconnected : ' + c.address),
    );
  });

  for (const mode of ['error:503', 'silent', 'broken'] as const) {
    test(`the broadcast is cleared 30 s after its caster's last usable answer (${mode})`, async ({
      page,
      casters,
      seedPreferences,
    }) => {
      const hall = await casters.start({ name: 'Hall C', passkey: 'c-key' });
      await seedPreferences({ caster_ips: [hall.address] });
      await page.goto('/');
      await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Hall C');
      await expectQrOfBroadcast(page, 'Hall C', 'c-key');

      // The mode changes after the first answer has been shown, so that answer, at 0 s, is the
      // last usable one and the 30 s count from it.
      hall.setMode(mode);
      // Asked at 10 s and 20 s (a silent caster only at 20 s, after its time-out): nothing usable.
      await page.clock.runFor(10_000);
      await expect.poll(() => hall.stateRequests).toBe(2);
      await page.clock.runFor(10_000);
      // The silent caster's second request, sent at 10 s, is only now timing out, so a third one
      // is not awaited for it.
      if (mode !== 'silent') await expect.poll(() => hall.stateRequests).toBe(3);
      // 10 + 10 + 9.9 s makes 29.9 s: the old broadcast must still stand, two failed polls
      // notwithstanding.
      await page.clock.runFor(9_900);
      await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Hall C');
      await expect(broadcastRow(page, 'Passkey:')).toHaveText('Passkey: c-key');

      // The last 100 ms complete the 30 s. Together with the check before, this pins the expiry to
      // that tenth of a second.
      await page.clock.runFor(100);
      await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast:');
      await expect(broadcastRow(page, 'Passkey:')).toHaveText('Passkey:');
      // A code that holds nothing would send a listener's phone nowhere: none is drawn.
      await expect(page.getByTestId('qr-symbol').locator('path')).toHaveCount(0);
      // The image role must go along with the drawing, or assistive technology would still
      // announce a code.
      await expect(page.getByRole('img', { name: 'QR code' })).toHaveCount(0);

      await page.getByRole('button', { name: 'Warnings' }).click();
      await expect(page.getByRole('list', { name: 'Warnings' }).getByRole('listitem')).toHaveText([
        'CASTER disconnected : ' + hall.address,
      ]);
    });
  }
});
