/**
 * What listeners are told is true: the name and passkey on the screen, in the QR code and on a
 * tapped tag are one broadcast, the one a caster holds, and nothing at all when none can be told.
 */
import type { Page } from '@playwright/test';
import {
  broadcastRow,
  deviceLog,
  expect,
  holdClock,
  onDevice,
  openAdminPanel,
  signInDialog,
  tapDisc,
  test,
  waitForLogLine,
  type SimulatedCaster,
} from './fixtures';
import { expectQrOfBroadcast, readQrFromScreen } from './qrScreen';
import { decodeNdefMessage } from '../src/platform/nfc/ndefRecords';

/**
 * No test lists this id among its keys, so tapping it counts as a listener's tap and never as an
 * admin's.
 */
const LISTENER_TAG = [0x04, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66];
/**
 * The same id as ADMIN_TAG, in the text form the preferences hold: upper-case hex bytes joined by
 * colons. Change both together, or the tap would no longer match the key.
 */
const ADMIN_KEY = '04:A2:2F:0A';
const ADMIN_TAG = [0x04, 0xa2, 0x2f, 0x0a];

/**
 * Resolves to an object with `written` and `writeError`; `written` is null when nothing was put on
 * the tag.
 */
const tap = (page: Page, id: number[]) => onDevice(page, (device, tag) => device.nfc.tap({ id: tag }), id);
/**
 * Reads the state once, so a caller waiting for the session to start wraps it in expect.poll.
 */
const sessionRunning = (page: Page) => onDevice(page, (device) => device.nfc.sessionRunning);

/** What a listener's tag gets now: [name, passkey], or null when it is left as it was. */
async function tagGets(page: Page): Promise<[string, string] | null> {
  const { written } = await tap(page, LISTENER_TAG);
  if (written === null) return null;
  // The first decoded record is skipped; the second holds the name and the third the passkey.
  const [, name, passkey] = decodeNdefMessage(new Uint8Array(written)).map((record) => record.text);
  return [name, passkey];
}

/** The screen, the code and a tapped tag all say `name` and `passkey`. */
async function expectTold(page: Page, name: string, passkey: string): Promise<void> {
  await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: ' + name);
  await expect(broadcastRow(page, 'Passkey:')).toHaveText('Passkey: ' + passkey);
  await expectQrOfBroadcast(page, name, passkey);
  // The tag is tapped once, with no retry, so the session must be running before this helper is
  // called. The screen checks above have already waited for the broadcast.
  expect(await tagGets(page)).toEqual([name, passkey]);
}

/** Nothing on the screen, no code, and a tapped tag left alone with one log line. */
async function expectNothingTold(page: Page): Promise<void> {
  await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast:');
  await expect(broadcastRow(page, 'Passkey:')).toHaveText('Passkey:');
  await expect(page.getByRole('img', { name: 'QR code' })).toHaveCount(0);
  // Only lines added after this point are compared, so earlier log output does not matter and the
  // tap must add exactly one line.
  const before = (await deviceLog(page)).length;
  expect(await tagGets(page)).toBeNull();
  expect((await deviceLog(page)).slice(before)).toEqual(['Error: no broadcast to write']);
}

/** Opens the kiosk and waits until the first answer has shown `name`. */
async function openWithBroadcast(page: Page, name: string): Promise<void> {
  // The first poll goes out at load, so the name appears without running the held clock.
  await page.goto('/');
  await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: ' + name);
}

/** The passkey the latest passkey request to `caster` carried. */
const lastSent = (caster: SimulatedCaster) => caster.posts[caster.posts.length - 1]?.passkey;

test.describe('what listeners are told', () => {
  test.beforeEach(async ({ page }) => {
    await holdClock(page);
  });

  for (const mode of ['broken', 'error:503'] as const) {
    test(`a caster that answers ${mode === 'broken' ? '200 with an unusable body' : '503'} and changes its passkey is not shown past 30 s, on any channel`, async ({
      page,
      casters,
      seedPreferences,
    }) => {
      const hall = await casters.start({ name: 'Hall A', passkey: 'first-key' });
      await seedPreferences({ caster_ips: [hall.address] });
      await openWithBroadcast(page, 'Hall A');
      // The session starts 8 s after load. That is before the second poll at 10 s, so everything
      // told here rests on the first answer.
      await page.clock.runFor(8_000);
      await expect.poll(() => sessionRunning(page)).toBe(true);
      await expectTold(page, 'Hall A', 'first-key');

      hall.setMode(mode);
      // From here the kiosk cannot learn the new passkey, while the one it shows no longer opens
      // the broadcast. That is the case the 30 s limit bounds.
      hall.setState({ passkey: 'second-key' });
      // 8 + 2 s reaches the second poll at 10 s, and the next step reaches the third at 20 s.
      // Neither brings a usable answer.
      await page.clock.runFor(2_000);
      await expect.poll(() => hall.stateRequests).toBe(2);
      await page.clock.runFor(10_000);
      await expect.poll(() => hall.stateRequests).toBe(3);
      // Now at 29.9 s, so the old passkey may still stand; the 100 ms after it complete the 30 s
      // since the first answer.
      await page.clock.runFor(9_900);
      await expect(broadcastRow(page, 'Passkey:')).toHaveText('Passkey: first-key');

      await page.clock.runFor(100);
      await expectNothingTold(page);
      // Still answering so, the caster is never shown again; once it answers, its true state is.
      await page.clock.runFor(60_000);
      await expectNothingTold(page);
      hall.setMode('ok');
      // One poll interval is enough to recover, and all channels must then carry the passkey
      // changed in the meantime.
      await page.clock.runFor(10_000);
      await expectTold(page, 'Hall A', 'second-key');
    });
  }

  test('every caster removed in the panel: no name, passkey, code or tag on return', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    const hall = await casters.start({ name: 'Hall A', passkey: 'hall-key' });
    // "hall-key" is 8 characters long, the set length, so leaving the panel starts no rotation
    // that would blur the result.
    await seedPreferences({ caster_ips: [hall.address], passkey_length: 8 });
    await page.goto('/');
    await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Hall A');

    await openAdminPanel(page);
    // Without `exact`, the name would also match the "Remove" button, whose label contains the
    // same address.
    await page.getByRole('button', { name: hall.address, exact: true }).click();
    await page.getByRole('button', { name: `Remove ${hall.address}` }).click();
    // The removal must have taken effect before the panel is left, since the return is what is
    // tested.
    await expect(page.getByRole('button', { name: `Remove ${hall.address}` })).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    // The tap in the next check needs a running session: without one the tag would be left alone
    // too, but with no log line.
    await expect.poll(() => sessionRunning(page)).toBe(true);

    await expectNothingTold(page);
    await page.getByRole('button', { name: 'Warnings' }).click();
    await expect(page.getByRole('list', { name: 'Warnings' }).getByRole('listitem')).toHaveText([
      'No CASTER devices added',
    ]);
  });

  test('a rotation: the code carries the new passkey at once, with the screen and the tag', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    const hall = await casters.start({ name: 'Hall A', passkey: 'old-key' });
    // The admin key makes a tap of ADMIN_TAG start a rotation instead of writing the broadcast to
    // the tag.
    await seedPreferences({ caster_ips: [hall.address], enable_security: true, keys: [ADMIN_KEY] });
    await openWithBroadcast(page, 'Hall A');
    await page.clock.runFor(8_000);
    await expect.poll(() => sessionRunning(page)).toBe(true);
    await expectTold(page, 'Hall A', 'old-key');

    await tap(page, ADMIN_TAG);
    // The new passkey is not known in advance, so the test takes it from the request once it has
    // arrived.
    await expect.poll(() => hall.posts.length).toBe(1);
    const rotated = lastSent(hall)!;
    // The clock stands still: no poll has run since.
    await expectTold(page, 'Hall A', rotated);
    // The caster must hold the same passkey as the three channels, or listeners would be told one
    // that does not work.
    expect(hall.state.passkey).toBe(rotated);
  });

  test('a caster refusing the rotation keeps its own passkey on every channel, beside one that took it', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    const first = await casters.start({ name: 'Hall A', passkey: 'a-key' });
    const second = await casters.start({ name: 'Hall B', passkey: 'b-key' });
    await seedPreferences({ caster_ips: [first.address, second.address], enable_security: true, keys: [ADMIN_KEY] });
    await openWithBroadcast(page, 'Hall A');
    await page.clock.runFor(8_000);
    await expect.poll(() => sessionRunning(page)).toBe(true);
    await expectTold(page, 'Hall A', 'a-key');

    // The caster refuses only after its broadcast was shown, so the kiosk has a valid passkey of
    // its own to keep.
    first.setMode('error:503');
    await tap(page, ADMIN_TAG);
    await waitForLogLine(page, `Failed to send POST request to ${first.url}: 503`);
    // Both outcomes must be logged before the first caster is set back to normal; a request still
    // under way might otherwise succeed.
    await waitForLogLine(page, `POST request to ${second.url} successful`);
    first.setMode('ok');

    await expectTold(page, 'Hall A', 'a-key');
    // The two casters now hold different passkeys. The screen follows the first in the list, so
    // the one that took the rotation does not change what is told.
    expect(second.state.passkey).toBe(lastSent(second));
    await page.getByRole('button', { name: 'Warnings' }).click();
    await expect(page.getByRole('list', { name: 'Warnings' }).getByRole('listitem')).toHaveText([
      'Failed to configure new passkey',
    ]);
    // Polls do not take the warning away: it stays until a rotation reaches every caster.
    await page.clock.runFor(30_000);
    // 30 s cover three more polls, each of them answered, and the warning must outlast them.
    await expect(page.getByRole('button', { name: 'Warnings' })).toHaveCount(1);
  });

  test('two rotations answered in reverse order: the latest started is shown, as the casters hold it', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    const hall = await casters.start({ name: 'Hall A', passkey: 'old-key' });
    await seedPreferences({ caster_ips: [hall.address], enable_security: true, keys: [ADMIN_KEY] });
    await openWithBroadcast(page, 'Hall A');
    await page.clock.runFor(8_000);
    await expect.poll(() => sessionRunning(page)).toBe(true);
    await expectTold(page, 'Hall A', 'old-key');

    // The caster takes each passkey as it arrives and answers the first one last.
    hall.setDelay(1_500);
    await tap(page, ADMIN_TAG);
    // The post is counted on arrival, while its answer is still held back.
    await expect.poll(() => hall.posts.length).toBe(1);
    // The second request is answered without delay while the first still waits out its 1.5 s,
    // which turns the order of the answers around.
    hall.setDelay(0);
    await page.clock.runFor(500);
    await tap(page, ADMIN_TAG);
    await expect.poll(() => hall.posts.length).toBe(2);
    const latest = lastSent(hall)!;
    // The second request arrived last, so the caster ends up with its passkey.
    expect(hall.state.passkey).toBe(latest);
    // Both answered, the first one last.
    const taken = async () => (await deviceLog(page)).filter((line) => line.startsWith('POST request to ')).length;
    // Only a success line begins with "POST request to "; a failure begins with "Failed to send".
    // Waiting for two ensures the late first answer is in before the screen is checked, since it
    // is the one that could bring the older passkey back.
    await expect.poll(taken).toBe(2);

    await expectTold(page, 'Hall A', latest);
  });

  test('a rotation while no broadcast is shown writes no tag with an empty name', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    // In this mode the state answers are unusable, yet the caster still accepts a new passkey, so
    // the kiosk comes to know a passkey but no name.
    const hall = await casters.start({ name: 'Hall A', passkey: 'old-key', mode: 'broken' });
    await seedPreferences({ caster_ips: [hall.address], enable_security: true, keys: [ADMIN_KEY] });
    await page.goto('/');
    await expect.poll(() => hall.stateRequests).toBe(1);
    await page.clock.runFor(8_000);
    await expect.poll(() => sessionRunning(page)).toBe(true);

    await tap(page, ADMIN_TAG);
    await waitForLogLine(page, `POST request to ${hall.url} successful`);

    // A passkey without a name is not a broadcast: the successful rotation must not fill the row,
    // draw a code or write a tag.
    await expectNothingTold(page);
  });

  test("a silent first caster delays only itself: the second caster's change shows within 10 s", async ({
    page,
    casters,
    seedPreferences,
  }) => {
    const silent = await casters.start({ name: 'Lost', passkey: 'never', mode: 'silent' });
    const hall = await casters.start({ name: 'Hall B', passkey: 'b-key-1' });
    await seedPreferences({ caster_ips: [silent.address, hall.address] });
    await page.goto('/');
    await expect.poll(() => [silent.stateRequests, hall.stateRequests]).toEqual([1, 1]);
    // At 10 s the silent caster times out and the first result appears, while Hall B is already
    // asked again.
    await page.clock.runFor(10_000);
    await expect(broadcastRow(page, 'Passkey:')).toHaveText('Passkey: b-key-1');
    await expect.poll(() => hall.stateRequests).toBe(2);

    // Changed once the second request has reached the caster, so the next poll, at 20 s, is sure
    // to bring the new passkey.
    hall.setState({ passkey: 'b-key-2' });
    await page.clock.runFor(10_000);
    await expect.poll(() => hall.stateRequests).toBe(3);
    await expect(broadcastRow(page, 'Passkey:')).toHaveText('Passkey: b-key-2');
    // The separators on both sides make the match cover the whole field: "b-key-2" encodes to
    // Yi1rZXktMg==.
    expect(await readQrFromScreen(page)).toContain(';BC:' + Buffer.from('b-key-2').toString('base64') + ';');
  });

  test.describe('no NFC session behind the sign-in or the panel', () => {
    test('signed in within 8 s, no tag is written and no admin tag rotates until the panel is left', async ({
      page,
      casters,
      seedPreferences,
    }) => {
      const hall = await casters.start({ name: 'Hall A', passkey: 'hall-key' });
      // Of the set length, so leaving the panel rotates nothing.
      await seedPreferences({
        caster_ips: [hall.address],
        enable_security: true,
        keys: [ADMIN_KEY],
        passkey_length: 8,
      });
      await page.goto('/');
      await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Hall A');
      // At 3 s the session has not started yet, so the panel is open when the 8 s mark passes.
      await page.clock.runFor(3_000);
      await openAdminPanel(page);

      // 3 + 10 s is 13 s, well past the mark. A session that ignored the panel would be running by
      // now.
      await page.clock.runFor(10_000);
      expect(await sessionRunning(page)).toBe(false);
      // Both fields are null: nothing was written, and no write was tried that failed.
      expect(await tap(page, LISTENER_TAG)).toEqual({ written: null, writeError: null });
      expect(await tap(page, ADMIN_TAG)).toEqual({ written: null, writeError: null });
      expect(hall.posts).toEqual([]);
      expect(await deviceLog(page)).not.toContain('NFC session started');

      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => sessionRunning(page)).toBe(true);
      // Exactly one start: the 8 s that passed behind the panel and the return from it must not
      // each open a session.
      expect((await deviceLog(page)).filter((line) => line === 'NFC session started')).toHaveLength(1);
      expect(await tagGets(page)).toEqual(['Hall A', 'hall-key']);
    });

    test('with the sign-in open at 8 s, the session starts when it is cancelled', async ({
      page,
      casters,
      seedPreferences,
    }) => {
      const hall = await casters.start({ name: 'Hall A', passkey: 'hall-key' });
      await seedPreferences({ caster_ips: [hall.address] });
      await page.goto('/');
      await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Hall A');
      await page.clock.runFor(3_000);
      // Six taps on the disc bring up the sign-in, again before the 8 s mark.
      await tapDisc(page, 6);
      await expect(signInDialog(page)).toBeVisible();

      // The mark passes while the dialog is open, so the start falls due but is held back.
      await page.clock.runFor(10_000);
      expect(await sessionRunning(page)).toBe(false);
      await signInDialog(page).getByRole('button', { name: 'Cancel' }).click();
      // The clock is not run after Cancel: the overdue session starts at once and does not wait
      // another 8 s.
      await expect.poll(() => sessionRunning(page)).toBe(true);
      expect(await tagGets(page)).toEqual(['Hall A', 'hall-key']);
    });
  });
});
