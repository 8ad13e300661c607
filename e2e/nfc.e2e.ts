/*
 * Brings simulated tags to the kiosk's NFC session and checks what is written to them, what the
 * kiosk logs and what it sends to the casters. Most of it turns on page time: the session starts 8
 * s after the screen opens, so a test opens the kiosk, runs the clock and polls until the session
 * is running before it taps. A tap returns the bytes written or the write error, and both are null
 * when the kiosk wrote nothing. Written bytes go through the app's own decoder, so they are
 * compared as text records.
 */
import type { Page } from '@playwright/test';
import {
  broadcastRow,
  deviceLog,
  expect,
  holdClock,
  logCount,
  onDevice,
  recordCasterRequests,
  test,
  waitForLogLine,
} from './fixtures';
import { decodeNdefMessage } from '../src/platform/nfc/ndefRecords';
import type { KioskDevice } from '../src/platform/simulator';

/**
 * Taken from the simulator's own `tap` signature, so the tags here cannot drift from what it
 * accepts.
 */
type Tag = Parameters<KioskDevice['nfc']['tap']>[0];

/**
 * No test here enrols this identifier as an administrator key, so the kiosk treats it as a
 * listener's tag.
 */
const LISTENER_TAG = [0x04, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66];
/**
 * The stored form of `ADMIN_TAG`: each byte as two upper-case hex digits, joined by colons, so
 * 0x0a becomes "0A". The two constants have to be changed together, or the tag is no longer
 * recognised.
 */
const ADMIN_KEY = '04:A2:2F:0A';
const ADMIN_TAG = [0x04, 0xa2, 0x2f, 0x0a];

function tap(page: Page, tag: Tag) {
  return onDevice(page, (device, t) => device.nfc.tap(t), tag);
}

function sessionRunning(page: Page) {
  return onDevice(page, (device) => device.nfc.sessionRunning);
}

/** The Text records of a written message, by the one decoder (strict: it throws on anything else). */
const textRecords = (bytes: number[]) => decodeNdefMessage(new Uint8Array(bytes));

/** Opens the kiosk and waits until the first poll has shown `name`. */
async function openWithBroadcast(page: Page, name: string) {
  // Preferences must be seeded before this call, since loading the page starts the kiosk. Once the
  // name is on the screen there is a broadcast to write to a tag.
  await page.goto('/');
  await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: ' + name);
}

test.describe('NFC on the main screen', () => {
  test.beforeEach(async ({ page }) => {
    await holdClock(page);
  });

  test('a written listener tag shows the check mark for 2 s and says "Tag written"; a refused write shows nothing', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    const hall = await casters.start({ name: 'Hall N', passkey: 'n-key' });
    await seedPreferences({ caster_ips: [hall.address] });
    await openWithBroadcast(page, 'Hall N');
    await page.clock.runFor(8_000);
    // Running the clock fires the timer, but the session comes up asynchronously after it, hence a
    // poll instead of a single check.
    await expect.poll(() => sessionRunning(page)).toBe(true);
    const mark = page.getByTestId('nfc-disc').getByTestId('tag-written-mark');
    const status = page.getByRole('status');
    await expect(mark).toHaveCount(0);

    // A tag that cannot be written yields a write error, which sets it apart from a tap that the
    // kiosk leaves unanswered.
    expect((await tap(page, { id: LISTENER_TAG, writable: false })).writeError).not.toBeNull();
    await expect(mark).toHaveCount(0);
    await expect(status).toHaveText('');

    expect((await tap(page, { id: LISTENER_TAG })).written).not.toBeNull();
    await expect(mark).toBeVisible();
    await expect(status).toHaveText('Tag written');
    // 1,900 ms leaves the mark up and a further 100 ms completes the 2 s, so the two checks pin
    // the end of the display to within 100 ms.
    await page.clock.runFor(1_900);
    await expect(mark).toBeVisible();
    await page.clock.runFor(100);
    await expect(mark).toHaveCount(0);
    await expect(status).toHaveText('');
  });

  test('from 8 seconds after the screen opens, a listener tag gets the marker, name and passkey', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    const hall = await casters.start({ name: 'Großer Saal', passkey: 'PK-2024-xy' });
    await seedPreferences({ caster_ips: [hall.address] });
    await openWithBroadcast(page, 'Großer Saal');

    await page.clock.runFor(7_900);
    expect(await sessionRunning(page)).toBe(false);
    // Both fields null: with no session running, no write was even tried.
    expect(await tap(page, { id: LISTENER_TAG })).toEqual({ written: null, writeError: null });
    expect(await deviceLog(page)).not.toContain('NFC session started');

    await page.clock.runFor(100);
    await waitForLogLine(page, 'NFC session started');
    await expect.poll(() => sessionRunning(page)).toBe(true);

    const { written, writeError } = await tap(page, { id: LISTENER_TAG });
    expect(writeError).toBeNull();
    expect(written).not.toBeNull();
    // Record 1 exactly: MB + SR + TNF 1, type length 1, payload length 6, "T", status 2, "en", "VLX".
    expect(written!.slice(0, 10)).toEqual([0x91, 0x01, 0x06, 0x54, 0x02, 0x65, 0x6e, 0x56, 0x4c, 0x58]);
    // The name goes in with non-ASCII letters and has to come back unchanged. Since the decoder
    // throws on anything but Text records, this also rules out records of another kind.
    expect(textRecords(written!)).toEqual([
      { language: 'en', text: 'VLX' },
      { language: 'en', text: 'Großer Saal' },
      { language: 'en', text: 'PK-2024-xy' },
    ]);
    // A session serves every tag brought to it, not just the first.
    expect((await tap(page, { id: [0x04, 0x01] })).written).toEqual(written);
  });

  test('a tag tapped before any caster answered gets nothing and the failure is logged', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    const hall = await casters.start({ name: 'Late Hall', passkey: 'late-key', mode: 'silent' });
    await seedPreferences({ caster_ips: [hall.address] });
    await page.goto('/');
    // The request must be out and pending before the clock moves, so that its time-out falls
    // within the time run below.
    await expect.poll(() => hall.stateRequests).toBe(1);

    await page.clock.runFor(8_000);
    await expect.poll(() => sessionRunning(page)).toBe(true);
    expect(await tap(page, { id: LISTENER_TAG })).toEqual({ written: null, writeError: null });
    // The whole list of error lines is compared, so one tap has to give exactly one error.
    expect((await deviceLog(page)).filter((line) => line.startsWith('Error: '))).toEqual([
      'Error: no broadcast to write',
    ]);

    // Once a caster has answered, the same session writes the next tag.
    hall.setMode('ok');
    // The clock now stands at 8 + 2 = 10 s. Switching the caster to answering does not rescue the
    // request already pending: it still ends as a failure.
    await page.clock.runFor(2_000);
    await waitForLogLine(page, 'Failed to get data: 400');
    // Asked again 10 s after its time-out.
    await page.clock.runFor(10_000);
    await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: Late Hall');
    const { written } = await tap(page, { id: LISTENER_TAG });
    expect(textRecords(written ?? []).map((record) => record.text)).toEqual(['VLX', 'Late Hall', 'late-key']);
  });

  test('with security control on, an administrator tag sends a new passkey to every caster and shows it', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    const first = await casters.start({ name: 'Hall A', passkey: 'old-key-a' });
    const second = await casters.start({ name: 'Hall B', passkey: 'old-key-b' });
    await seedPreferences({ caster_ips: [first.address, second.address], enable_security: true, keys: [ADMIN_KEY] });
    await openWithBroadcast(page, 'Hall A');
    await page.clock.runFor(8_000);
    await expect.poll(() => sessionRunning(page)).toBe(true);

    // The administrator tag itself gets nothing written, although the session is running and a
    // broadcast is known.
    expect(await tap(page, { id: ADMIN_TAG })).toEqual({ written: null, writeError: null });
    await waitForLogLine(page, 'Admin tag detected');
    await expect.poll(() => first.posts.length).toBe(1);
    await expect.poll(() => second.posts.length).toBe(1);

    const [post] = first.posts;
    // Equal bodies mean that one passkey was made and shared, not one for each caster.
    expect(second.posts[0].body).toBe(post.body);
    for (const { contentType } of [...first.posts, ...second.posts])
      expect(contentType).toBe('text/plain; charset=utf-8');
    expect(post.body).toMatch(/^encryption:/);
    const sent = Buffer.from(post.body.slice('encryption:'.length), 'base64').toString('utf8');
    // Default passkey settings: 16 characters of A-Z and 0-9, behind the leading "1" of the request.
    expect(sent).toMatch(/^1[A-Z0-9]{16}$/);
    // The passkey is not known in advance, so it is taken from the request and then looked for on
    // the screen and on a tag.
    const newPasskey = sent.slice(1);
    // Node's Base64 decoder is lenient, for example about missing padding. Encoding the text again
    // and comparing proves that the body was in the standard form.
    expect(post.body).toBe('encryption:' + Buffer.from('1' + newPasskey, 'utf8').toString('base64'));

    await expect(broadcastRow(page, 'Passkey:')).toHaveText('Passkey: ' + newPasskey);
    // Listener tags get the new passkey at once, before any poll brings the caster's new state.
    const { written } = await tap(page, { id: LISTENER_TAG });
    expect(textRecords(written ?? []).map((record) => record.text)).toEqual(['VLX', 'Hall A', newPasskey]);
  });

  test('with security control off, an administrator tag is only logged', async ({ page, casters, seedPreferences }) => {
    const hall = await casters.start({ name: 'Hall A', passkey: 'steady-key' });
    // The key stays enrolled, so the tag is still recognised; only the security switch separates
    // this case from the one before.
    await seedPreferences({ caster_ips: [hall.address], enable_security: false, keys: [ADMIN_KEY] });
    const requests = recordCasterRequests(page);
    await openWithBroadcast(page, 'Hall A');
    await page.clock.runFor(8_000);
    await expect.poll(() => sessionRunning(page)).toBe(true);

    expect(await tap(page, { id: ADMIN_TAG })).toEqual({ written: null, writeError: null });
    await waitForLogLine(page, 'Admin tag detected');
    // A listener tag after it shows the rotation did not run: same passkey, and a request would be out by now.
    const { written } = await tap(page, { id: LISTENER_TAG });
    expect(textRecords(written ?? []).map((record) => record.text)).toEqual(['VLX', 'Hall A', 'steady-key']);

    // Checked from both ends: what the caster received, and what left the page. A POST that went
    // out but did not arrive would show up in the second.
    expect(hall.posts).toEqual([]);
    expect(requests.filter((request) => request.method === 'POST')).toEqual([]);
    expect(await deviceLog(page)).not.toContain('Changing password');
    await expect(broadcastRow(page, 'Passkey:')).toHaveText('Passkey: steady-key');
  });

  test('a session start that fails twice is retried every 3 seconds until it runs', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    const hall = await casters.start({ name: 'Hall A', passkey: 'abc' });
    await seedPreferences({ caster_ips: [hall.address] });
    await openWithBroadcast(page, 'Hall A');
    // Set before the clock reaches 8 s, when the first start is due. The attempts then fall at 8,
    // 11 and 14 s, and the first two fail.
    await onDevice(page, (device) => device.nfc.failNextStarts(2));

    await page.clock.runFor(8_000);
    await expect.poll(() => logCount(page, 'failed to start NFC session')).toBe(1);
    await page.clock.runFor(2_900);
    // "NFC session started" is logged for an attempt, even one that fails. That is why the final
    // counts are three starts and two failures.
    expect(await logCount(page, 'NFC session started')).toBe(1);

    await page.clock.runFor(100);
    await expect.poll(() => logCount(page, 'failed to start NFC session')).toBe(2);
    expect(await sessionRunning(page)).toBe(false);

    await page.clock.runFor(3_000);
    await expect.poll(() => sessionRunning(page)).toBe(true);
    expect(await logCount(page, 'NFC session started')).toBe(3);
    expect(await logCount(page, 'failed to start NFC session')).toBe(2);
    expect((await tap(page, { id: LISTENER_TAG })).written).not.toBeNull();
  });

  test('NFC switched off ends the session; switched on again, the next tag is written', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    const hall = await casters.start({ name: 'Hall A', passkey: 'abc' });
    await seedPreferences({ caster_ips: [hall.address] });
    await openWithBroadcast(page, 'Hall A');
    await page.clock.runFor(8_000);
    await expect.poll(() => sessionRunning(page)).toBe(true);

    await onDevice(page, (device) => {
      // Availability goes first, so that a kiosk reacting to the failed session already finds NFC
      // off.
      device.nfc.available = false;
      device.nfc.failSession('NFC turned off');
    });
    await waitForLogLine(page, 'NFC is not available');
    expect(await sessionRunning(page)).toBe(false);
    expect((await tap(page, { id: LISTENER_TAG })).written).toBeNull();

    await onDevice(page, (device) => void (device.nfc.available = true));
    // No page time is run after NFC comes back, so the new session follows from the change itself
    // and not from the 3 s retry.
    await expect.poll(() => sessionRunning(page)).toBe(true);
    const { written } = await tap(page, { id: LISTENER_TAG });
    expect(textRecords(written!)).toEqual([
      { language: 'en', text: 'VLX' },
      { language: 'en', text: 'Hall A' },
      { language: 'en', text: 'abc' },
    ]);
  });
});
