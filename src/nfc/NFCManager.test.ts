/*
 * Exercises the NFC manager against an in-memory reader and log, with fake timers driving the
 * retry delay. A case usually builds a fresh set of objects, starts the continuous session or a
 * one-shot read, presents tags to the reader, and then checks what was written, logged or called
 * back. Much of the work happens in promise continuations, so cases advance the fake clock by 0 ms
 * to let them run before asserting. The log doubles as a trace of start attempts, and the reader's
 * counters show how many sessions were really requested or stopped. Many cases depend on order: a
 * stop, a new start or a tap has to land while an earlier step is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLog, MemoryNfc } from '../platform/memory';
import { LISTENER_TAG, NFCManager, pollingTechnologies, serialNumber } from './NFCManager';
import { broadcastMessage, decodeNdefMessage } from './ndef';

/**
 * Serialises to "04:A2:2F:0A", the one key that setup enrols by default, so a tap with it takes
 * the administrator branch.
 */
const ADMIN_ID = [0x04, 0xa2, 0x2f, 0x0a];
/**
 * Serialises to "01:02:03:04", which is not among the default keys, so a tap with it goes on to
 * the write.
 */
const LISTENER_ID = [0x01, 0x02, 0x03, 0x04];

/**
 * Passing null leaves the manager without settings: the continuous session then reports an error
 * on an NDEF tag with a valid identifier, while the one-shot read works because it does not
 * consult the keys. Omitting the argument enrols the default key instead.
 */
function setup(adminKeys: string[] | null = ['04:A2:2F:0A'], securityControl = true) {
  const nfc = new MemoryNfc();
  const log = new MemoryLog();
  const settings = adminKeys === null ? null : { adminKeys: new Set(adminKeys), securityControl };
  const manager = new NFCManager({ nfc, log, settings });
  const onAdmin = vi.fn();
  return { nfc, log, manager, onAdmin };
}

/**
 * Matches whole lines only. Counting "NFC session started" counts attempts, not running sessions,
 * because the manager logs it before it asks whether NFC is available.
 */
const count = (lines: string[], line: string) => lines.filter((l) => l === line).length;

// The fake clock must be in place before a session starts, since the retry delay uses setTimeout
// and the timer counts below are read from the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('serialNumber / getSN', () => {
  // Padding and case both matter: 0x0b becomes "b", then "B", then "0B". An empty list is accepted
  // and yields an empty string, because there is nothing to map or join.
  it.each([
    { bytes: [0x04, 0xa2, 0x2f, 0x0a], expected: '04:A2:2F:0A' },
    { bytes: [0x00, 0xff], expected: '00:FF' },
    { bytes: [0x0b], expected: '0B' },
    { bytes: [], expected: '' },
    { bytes: Uint8Array.of(0xde, 0xad), expected: 'DE:AD' },
  ])('$bytes → "$expected"', ({ bytes, expected }) => {
    expect(serialNumber(bytes)).toBe(expected);
    expect(setup().manager.getSN(bytes)).toBe(expected);
  });

  // The first three cases fail the list check and the rest fail the check on a single element. A
  // numeric string such as '04' is refused by its type and is not parsed.
  it.each([
    { name: 'missing', bytes: undefined },
    { name: 'null', bytes: null },
    { name: 'a string', bytes: '04A2' },
    { name: 'a value above 255', bytes: [1, 256] },
    { name: 'a negative value', bytes: [-1] },
    { name: 'a fraction', bytes: [1.5] },
    { name: 'a numeric string', bytes: ['04'] },
  ])('refuses an identifier that is $name', ({ bytes }) => {
    // The call is wrapped in a function so that the matcher catches the throw; called directly, it
    // would fail the test before the matcher ran.
    expect(() => serialNumber(bytes)).toThrow(TypeError);
  });
});

describe('continuous session', () => {
  it('writes the current message onto a listener tag, and polls all three technologies', async () => {
    const { nfc, log, manager, onAdmin } = setup();
    manager.updateMessage({ name: 'Main Hall', passkey: 'secret-pk' });
    await manager.startNfcSession(onAdmin);

    expect(nfc.currentSession?.technologies).toEqual(pollingTechnologies);
    const { written } = await nfc.tap({ id: LISTENER_ID });
    expect(written).toEqual(broadcastMessage('Main Hall', 'secret-pk'));
    expect(decodeNdefMessage(written!).map((r) => r.text)).toEqual(['VLX', 'Main Hall', 'secret-pk']);
    expect(onAdmin).not.toHaveBeenCalled();
    // A successful write adds no log line, so the start line stands alone.
    expect(log.lines).toEqual(['NFC session started']);
  });

  it('writes the latest message after an update', async () => {
    const { nfc, manager, onAdmin } = setup();
    manager.updateMessage({ name: 'A', passkey: '1' });
    await manager.startNfcSession(onAdmin);
    // The update arrives while the session is running. The tag handler reads the message at the
    // moment of the tap, so no restart is needed for the new text to take effect.
    manager.updateMessage({ name: 'B', passkey: '2' });
    expect((await nfc.tap({ id: LISTENER_ID })).written).toEqual(broadcastMessage('B', '2'));
  });

  it.each([{ securityControl: true }, { securityControl: false }])(
    'calls back on every tap of an admin tag and writes nothing (security control $securityControl)',
    async ({ securityControl }) => {
      // Only the enrolled keys decide; what security control means is the callback's business.
      const { nfc, manager, onAdmin } = setup(['04:A2:2F:0A'], securityControl);
      // With a message available, the null results below can only come from the administrator
      // branch returning before the write, not from there being nothing to write.
      manager.updateMessage({ name: 'Main Hall', passkey: 'pk' });
      await manager.startNfcSession(onAdmin);

      expect((await nfc.tap({ id: ADMIN_ID })).written).toBeNull();
      expect((await nfc.tap({ id: ADMIN_ID })).written).toBeNull();
      // The continuous session keeps no record of tags already seen, unlike the one-shot read, so
      // two taps of the same tag give two calls.
      expect(onAdmin).toHaveBeenCalledTimes(2);
    },
  );

  it('does not wait for the admin callback and contains its failure', async () => {
    const { nfc, log, manager } = setup();
    // Assigned when the callback runs, which is during the tap, so it must not be called before
    // then.
    let release!: () => void;
    const onAdmin = vi.fn(
      () => new Promise<void>((_, reject) => (release = () => reject(new Error('rotation failed')))),
    );
    await manager.startNfcSession(onAdmin);

    await nfc.tap({ id: ADMIN_ID });
    expect(onAdmin).toHaveBeenCalledTimes(1);
    release();
    // Lets the rejection reach the handler that the manager attached to the returned promise; that
    // handler writes the log line.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.lines).toContain('Error: rotation failed');
    expect(nfc.sessionRunning).toBe(true);
  });

  it('leaves a listener tag alone, with one log line, while there is no broadcast: before the first and once cleared', async () => {
    const { nfc, log, manager, onAdmin } = setup();
    await manager.startNfcSession(onAdmin);

    expect((await nfc.tap({ id: LISTENER_ID })).written).toBeNull();
    expect(log.lines).toEqual(['NFC session started', 'Error: no broadcast to write']);

    manager.updateMessage({ name: 'Hall', passkey: 'pk' });
    expect((await nfc.tap({ id: LISTENER_ID })).written).toEqual(broadcastMessage('Hall', 'pk'));

    // Clearing the broadcast sets the message back to null, so the handler takes the same error
    // path as before the first update.
    manager.updateMessage(null);
    log.lines.length = 0;
    expect((await nfc.tap({ id: LISTENER_ID })).written).toBeNull();
    expect(log.lines).toEqual(['Error: no broadcast to write']);
  });

  it('ignores a tag without NDEF access silently', async () => {
    const { nfc, log, manager, onAdmin } = setup();
    manager.updateMessage({ name: 'Hall', passkey: 'pk' });
    await manager.startNfcSession(onAdmin);

    // Uses the enrolled identifier on purpose: the NDEF check comes before the serial number is
    // looked at, so even an administrator tag is passed over here.
    expect((await nfc.tap({ id: ADMIN_ID, ndef: false })).written).toBeNull();
    expect(onAdmin).not.toHaveBeenCalled();
    expect(log.lines).toEqual(['NFC session started']);
  });

  // The identifier is checked before the settings, so the last case needs a valid one to reach the
  // "settings are not loaded" error.
  it.each([
    { name: 'a missing identifier', id: undefined, settings: ['04:A2:2F:0A'] },
    { name: 'an identifier that is not bytes', id: ['zz'], settings: ['04:A2:2F:0A'] },
    { name: 'settings not loaded', id: LISTENER_ID, settings: null },
  ])('logs "Error: " and writes nothing for $name; the session goes on', async ({ id, settings }) => {
    const { nfc, log, manager, onAdmin } = setup(settings);
    manager.updateMessage({ name: 'Hall', passkey: 'pk' });
    await manager.startNfcSession(onAdmin);

    expect((await nfc.tap({ id })).written).toBeNull();
    expect(log.lines).toHaveLength(2);
    // Only the prefix and some non-blank text after it are fixed, so the wording of each error may
    // change without breaking this.
    expect(log.lines[1]).toMatch(/^Error: \S/);
    expect(onAdmin).not.toHaveBeenCalled();
    expect(nfc.sessionRunning).toBe(true);
  });

  it('contains a refused write: handler returns, no secret logged, the next tag is written', async () => {
    const { nfc, log, manager, onAdmin } = setup();
    manager.updateMessage({ name: 'Hall', passkey: 'top-secret' });
    await manager.startNfcSession(onAdmin);
    const unhandled = vi.fn();
    // The write is left running without being awaited, so a rejection nobody handled would surface
    // on the process and not in the tap's result.
    process.on('unhandledRejection', unhandled);
    try {
      const refused = await nfc.tap({ id: LISTENER_ID, writable: false, writeError: 'tag is read-only' });
      expect(refused).toEqual({ written: null, writeError: 'tag is read-only' });
      await vi.advanceTimersByTimeAsync(0);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed in a finally block so that a failed assertion above does not leave the listener
      // attached for later tests.
      process.off('unhandledRejection', unhandled);
    }
    // The manager logs a fixed text for a failed write and includes neither the message nor the
    // reader's error.
    expect(log.lines.join('\n')).not.toContain('top-secret');
    expect((await nfc.tap({ id: LISTENER_ID })).written).toEqual(broadcastMessage('Hall', 'top-secret'));
  });

  it('returns from the discovery handler without waiting for the write', async () => {
    const { nfc, manager, onAdmin } = setup();
    manager.updateMessage({ name: 'Hall', passkey: 'pk' });
    await manager.startNfcSession(onAdmin);
    // This write never settles, so a handler that waited for it would never finish.
    const write = vi.fn(() => new Promise<void>(() => {}));

    // Calls the handler directly to see its own return value: undefined, and not a promise the
    // reader could wait on.
    const handled = nfc.currentSession!.onDiscovered({ ndef: { identifier: LISTENER_ID, message: null, write } });
    expect(handled).toBeUndefined();
    // The write has already been issued by the time the handler returns; only its completion is
    // left open.
    expect(write).toHaveBeenCalledWith(broadcastMessage('Hall', 'pk'));
  });
});

describe('tag written', () => {
  it.each([
    { what: 'a listener tag taking the message', tag: { id: LISTENER_ID }, calls: 1 },
    { what: 'a tag refusing the write', tag: { id: LISTENER_ID, writable: false }, calls: 0 },
    { what: 'an admin tag', tag: { id: ADMIN_ID }, calls: 0 },
    { what: 'a tag without NDEF', tag: { id: LISTENER_ID, ndef: false }, calls: 0 },
  ])('tells its listeners after $what: $calls', async ({ tag, calls }) => {
    const { nfc, manager, onAdmin } = setup();
    const onWritten = vi.fn();
    manager.onTagWritten(onWritten);
    manager.updateMessage({ name: 'Hall', passkey: 'pk' });
    await manager.startNfcSession(onAdmin);

    await nfc.tap(tag);
    // Listeners are told in the continuation of the write promise, so they may run only after the
    // tap itself has been dealt with.
    await vi.advanceTimersByTimeAsync(0);
    expect(onWritten).toHaveBeenCalledTimes(calls);
  });

  it('stops telling a listener that unsubscribed', async () => {
    const { nfc, manager, onAdmin } = setup();
    const onWritten = vi.fn();
    const stop = manager.onTagWritten(onWritten);
    manager.updateMessage({ name: 'Hall', passkey: 'pk' });
    await manager.startNfcSession(onAdmin);
    stop();

    await nfc.tap({ id: LISTENER_ID });
    await vi.advanceTimersByTimeAsync(0);
    expect(onWritten).not.toHaveBeenCalled();
  });
});

describe('starting', () => {
  it('logs once and does not retry when NFC is not available', async () => {
    const { nfc, log, manager, onAdmin } = setup();
    nfc.available = false;
    await manager.startNfcSession(onAdmin);
    // Thirty seconds would cover ten retry delays. Unavailable NFC does not enter the retry loop;
    // the manager waits for the reader's report that NFC was switched on.
    await vi.advanceTimersByTimeAsync(30_000);

    expect(log.lines).toEqual(['NFC session started', 'NFC is not available']);
    expect(nfc.startCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The failed query leaves the availability flag at its initial false, so the start ends in the
  // same way as with NFC switched off.
  it('treats an availability query that fails as not available', async () => {
    const { nfc, log, manager, onAdmin } = setup();
    vi.spyOn(nfc, 'isAvailable').mockRejectedValue(new Error('no adapter'));
    await expect(manager.startNfcSession(onAdmin)).resolves.toBeUndefined();
    expect(log.lines).toEqual(['NFC session started', 'NFC is not available']);
  });

  it('retries a refused start every 3 seconds and completes when a retry succeeds', async () => {
    const { nfc, log, manager, onAdmin } = setup();
    // Two refusals place the attempts at 0, 3000 and 6000 ms, and the third succeeds.
    nfc.failNextStarts(2);
    let done = false;
    // Not awaited, because the promise stays pending until the clock is advanced, and the test
    // itself has to advance it.
    void manager.startNfcSession(onAdmin).then(() => (done = true));

    await vi.advanceTimersByTimeAsync(0);
    expect(log.lines).toEqual(['NFC session started', 'failed to start NFC session']);
    // Stops one millisecond short of the delay, so the next 1 ms step shows that the retry comes
    // at 3000 ms and not earlier.
    await vi.advanceTimersByTimeAsync(2999);
    expect(count(log.lines, 'NFC session started')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(count(log.lines, 'NFC session started')).toBe(2);
    // The second attempt was refused as well, so the caller's promise is still waiting on the
    // loop.
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);

    expect(log.lines).toEqual([
      'NFC session started',
      'failed to start NFC session',
      'NFC session started',
      'failed to start NFC session',
      'NFC session started',
    ]);
    expect(done).toBe(true);
    expect(nfc.sessionRunning).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { name: 'stopSession', cancel: (m: NFCManager) => void m.stopSession() },
    { name: 'dispose', cancel: (m: NFCManager) => m.dispose() },
  ])('$name cancels a pending retry and lets the start complete', async ({ cancel }) => {
    const { nfc, log, manager, onAdmin } = setup();
    nfc.failNextStarts(1);
    let done = false;
    void manager.startNfcSession(onAdmin).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);

    // Cancelling clears the timer and also resolves the wait with false. Without that second step
    // the loop would stay suspended and the caller's promise would never complete.
    cancel(manager);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(done).toBe(true);
    expect(count(log.lines, 'NFC session started')).toBe(1);
    expect(nfc.sessionRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no session when stopped while still asking whether NFC is available', async () => {
    const { nfc, manager, onAdmin } = setup();
    const started = manager.startNfcSession(onAdmin);
    // The start is suspended on the availability query at this point. The stop clears the current
    // chain, so when the answer arrives the attempt returns "called off" before it requests a
    // session.
    await manager.stopSession();
    await started;
    expect(nfc.startCount).toBe(0);
    expect(nfc.sessionRunning).toBe(false);
  });

  it('schedules no retry when stopped while the refused start was under way', async () => {
    const { nfc, log, manager, onAdmin } = setup();
    let refuse!: () => void;
    vi.spyOn(nfc, 'startSession').mockImplementationOnce(
      () => new Promise<void>((_, reject) => (refuse = () => reject(new Error('refused')))),
    );
    void manager.startNfcSession(onAdmin);
    // Moves the start past the availability query, so that startSession has been called and refuse
    // has been assigned.
    await vi.advanceTimersByTimeAsync(0);
    await manager.stopSession();
    // The refusal arrives after the stop. The loop checks whether its chain is still current
    // before it begins the retry delay, so no timer is created.
    refuse();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(count(log.lines, 'NFC session started')).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new start replaces a pending retry instead of running a second chain', async () => {
    const { nfc, log, manager, onAdmin } = setup();
    nfc.failNextStarts(1);
    void manager.startNfcSession(onAdmin);
    // At 1000 ms the first chain is still waiting for its retry, due at 3000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    await manager.startNfcSession(onAdmin);
    await vi.advanceTimersByTimeAsync(10_000);

    expect(count(log.lines, 'NFC session started')).toBe(2);
    // One refused start from the first chain and one successful start from the second. Had the old
    // chain survived, its retry at 3000 ms would make three.
    expect(nfc.startCount).toBe(2);
  });

  it('restarts at once after a session error', async () => {
    const { nfc, log, manager, onAdmin } = setup();
    manager.updateMessage({ name: 'Hall', passkey: 'pk' });
    await manager.startNfcSession(onAdmin);

    nfc.failSession('reader lost');
    // No time passes, so the restart does not go through the 3 second delay; that delay applies
    // only to refused starts.
    await vi.advanceTimersByTimeAsync(0);
    expect(nfc.stopCount).toBe(1);
    expect(nfc.startCount).toBe(2);
    expect(count(log.lines, 'NFC session started')).toBe(2);
    expect((await nfc.tap({ id: LISTENER_ID })).written).toEqual(broadcastMessage('Hall', 'pk'));
  });

  it('does not restart after a session error when a caller stopped while it was stopping', async () => {
    const { nfc, manager, onAdmin } = setup();
    await manager.startNfcSession(onAdmin);

    nfc.failSession('reader lost');
    // The restart records the stop generation after its own stop has raised it. This stop raises
    // it again, so the comparison fails and the restart gives up.
    await manager.stopSession();
    await vi.advanceTimersByTimeAsync(10_000);

    expect(nfc.startCount).toBe(1);
    expect(nfc.sessionRunning).toBe(false);
  });

  it('restarts after a session error even when stopping fails', async () => {
    const { nfc, manager, onAdmin } = setup();
    await manager.startNfcSession(onAdmin);
    // The manager's stopSession swallows the reader's failure, so the restart that awaits it still
    // goes ahead.
    nfc.failStop = true;
    nfc.failSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(nfc.startCount).toBe(2);
    expect(nfc.sessionRunning).toBe(true);
  });
});

describe('NFC switched on again', () => {
  it('starts the session that found NFC off, and the next tag is written', async () => {
    const { nfc, log, manager, onAdmin } = setup();
    manager.updateMessage({ name: 'Hall', passkey: 'pk' });
    nfc.available = false;
    await manager.startNfcSession(onAdmin);
    expect(nfc.sessionRunning).toBe(false);

    // Setting this property is also what makes the memory reader report NFC as switched on, which
    // triggers the waiting start.
    nfc.available = true;
    await vi.advanceTimersByTimeAsync(0);

    expect(log.lines).toEqual(['NFC session started', 'NFC is not available', 'NFC session started']);
    expect((await nfc.tap({ id: LISTENER_ID })).written).toEqual(broadcastMessage('Hall', 'pk'));
  });

  it('restarts a session that ended because NFC was turned off', async () => {
    const { nfc, log, manager, onAdmin } = setup();
    manager.updateMessage({ name: 'Hall', passkey: 'pk' });
    await manager.startNfcSession(onAdmin);

    // Availability has to drop before the error is raised, so that the restart caused by the error
    // finds NFC off and begins waiting for it.
    nfc.available = false;
    nfc.failSession('NFC turned off');
    await vi.advanceTimersByTimeAsync(0);
    expect(nfc.sessionRunning).toBe(false);
    expect(log.lines.at(-1)).toBe('NFC is not available');

    nfc.available = true;
    await vi.advanceTimersByTimeAsync(0);
    expect((await nfc.tap({ id: LISTENER_ID })).written).toEqual(broadcastMessage('Hall', 'pk'));
  });

  it.each([
    { name: 'stopSession', cancel: (m: NFCManager) => void m.stopSession() },
    { name: 'dispose', cancel: (m: NFCManager) => m.dispose() },
  ])('starts nothing after $name', async ({ cancel }) => {
    const { nfc, log, manager, onAdmin } = setup();
    nfc.available = false;
    await manager.startNfcSession(onAdmin);

    // Both ways of cancelling unsubscribe from the switched-on report and clear the current chain,
    // so the change on the next line finds nothing to start.
    cancel(manager);
    nfc.available = true;
    await vi.advanceTimersByTimeAsync(10_000);

    expect(count(log.lines, 'NFC session started')).toBe(1);
    expect(nfc.startCount).toBe(0);
  });

  it('starts once when a caller started again while NFC was still off', async () => {
    const { nfc, log, manager, onAdmin } = setup();
    nfc.available = false;
    await manager.startNfcSession(onAdmin);
    await manager.startNfcSession(onAdmin);

    nfc.available = true;
    await vi.advanceTimersByTimeAsync(0);

    // Two attempts found NFC off and the third followed the report. The second start dropped the
    // first one's subscription, so the report triggers one attempt and not two.
    expect(count(log.lines, 'NFC session started')).toBe(3);
    expect(nfc.startCount).toBe(1);
  });

  it('waits again when the report comes while NFC still cannot be used', async () => {
    const { nfc, log, manager, onAdmin } = setup();
    nfc.available = false;
    await manager.startNfcSession(onAdmin);
    // Makes only the next query answer false, so the report arrives but the attempt it triggers
    // still finds NFC unusable and has to subscribe again.
    const answers = vi.spyOn(nfc, 'isAvailable').mockResolvedValueOnce(false);

    nfc.available = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(nfc.sessionRunning).toBe(false);
    answers.mockRestore();

    // Switching off and on again produces a second report, which shows that the renewed wait is in
    // place.
    nfc.available = false;
    nfc.available = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(nfc.sessionRunning).toBe(true);
    // Counts the first start and the attempt with the forced false answer; the last attempt found
    // NFC available.
    expect(count(log.lines, 'NFC is not available')).toBe(2);
  });
});

describe('stopSession', () => {
  it('ends the session', async () => {
    const { nfc, manager, onAdmin } = setup();
    await manager.startNfcSession(onAdmin);
    await manager.stopSession();
    expect(nfc.sessionRunning).toBe(false);
  });

  // Differs from the one-shot read, which calls the reader's stop directly and passes such a
  // failure on to its caller.
  it('swallows a failure of the reader', async () => {
    const { nfc, manager } = setup();
    nfc.failStop = true;
    await expect(manager.stopSession()).resolves.toBeUndefined();
  });
});

describe('scanAdmin', () => {
  it('replaces the running session and yields the serial of the first NDEF tag, admin or not', async () => {
    const { nfc, log, manager, onAdmin } = setup();
    manager.updateMessage({ name: 'Hall', passkey: 'pk' });
    await manager.startNfcSession(onAdmin);

    // Kept as a promise because it settles only after a tag is presented. The clock step that
    // follows lets it stop the old session and start its own.
    const read = manager.scanAdmin();
    await vi.advanceTimersByTimeAsync(0);
    expect(nfc.currentSession?.technologies).toEqual(pollingTechnologies);
    // The one-shot session has no error handler, so a reader error does not trigger the automatic
    // restart that belongs to the continuous session.
    expect(nfc.currentSession?.onError).toBeUndefined();
    const tapped = await nfc.tap({ id: [0x00, 0xff] });

    await expect(read).resolves.toBe('00:FF');
    expect(tapped.written).toBeNull();
    expect(onAdmin).not.toHaveBeenCalled();
    expect(log.lines).toContain('SN : 00:FF');
    // The reader is stopped before the tag is examined, so the session has ended whether the read
    // succeeds or fails.
    expect(nfc.sessionRunning).toBe(false);
  });

  // The same tag content gives opposite results, so the option alone decides. Both the option and
  // a message beginning with the broadcast marker are needed for a refusal.
  it.each([
    { name: 'a listener tag asked to be refused', options: { refuseListenerTags: true }, refused: true },
    { name: 'a listener tag read for any purpose', options: {}, refused: false },
  ])('$name: refused $refused', async ({ options, refused }) => {
    const { nfc, manager, log } = setup(null);
    const read = manager.scanAdmin(options);
    await vi.advanceTimersByTimeAsync(0);
    await nfc.tap({ id: LISTENER_ID, message: broadcastMessage('Hall', 'pk') });
    if (refused) {
      await expect(read).rejects.toMatchObject({ code: LISTENER_TAG });
      // The refusal is logged with the serial number but without the "SN : " line, which is
      // written only for an accepted read.
      expect(log.lines).toContain("Refused a listener's tag: 01:02:03:04");
    } else {
      await expect(read).resolves.toBe('01:02:03:04');
    }
    expect(nfc.sessionRunning).toBe(false);
  });

  it('does not read a tag presented before the read began', async () => {
    const { nfc, manager } = setup(null);
    await nfc.tap({ id: LISTENER_ID });
    const read = manager.scanAdmin();
    await vi.advanceTimersByTimeAsync(0);
    await nfc.tap({ id: ADMIN_ID });
    await expect(read).resolves.toBe('04:A2:2F:0A');
  });

  // The first and last cases fail before a session is requested, so they need no tag. The middle
  // two fail inside the discovery handler, after it has stopped the session.
  it.each([
    {
      name: 'NFC is unavailable',
      prepare: (nfc: MemoryNfc) => void (nfc.available = false),
      tag: null,
      error: 'NFC session in unavailable',
    },
    {
      name: 'the tag has no NDEF access',
      prepare: () => {},
      tag: { id: LISTENER_ID, ndef: false },
      error: 'tag is not supported',
    },
    {
      name: 'the identifier is not bytes',
      prepare: () => {},
      tag: { id: 'x' },
      error: 'tag identifier is not a list of bytes',
    },
    {
      name: 'the earlier session cannot be stopped',
      prepare: (nfc: MemoryNfc) => void (nfc.failStop = true),
      tag: null,
      error: 'reader refused to stop',
    },
  ])('fails when $name and leaves no session running', async ({ prepare, tag, error }) => {
    const { nfc, log, manager } = setup(null);
    prepare(nfc);
    const read = manager.scanAdmin();
    // Some of these reads reject during the clock step below, before the assertion attaches its
    // handler. This empty handler keeps that from counting as an unhandled rejection.
    read.catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    if (tag) await nfc.tap(tag);

    await expect(read).rejects.toThrow(error);
    expect(nfc.sessionRunning).toBe(false);
    expect(log.lines.some((l) => l.startsWith('SN : '))).toBe(false);
  });

  it('is called off by a stop that comes before its session started', async () => {
    const { nfc, manager } = setup(null);
    const read = manager.scanAdmin();
    // The read noted generation 0 and is waiting for the availability answer. This stop raises the
    // generation to 1, and the read compares the two just before it would open its session.
    await manager.stopSession();
    await expect(read).rejects.toThrow('NFC read cancelled');
    expect(nfc.sessionRunning).toBe(false);
  });

  it('stays pending when its session cannot start', async () => {
    const { nfc, log, manager } = setup(null);
    nfc.failNextStarts(1);
    const settled = vi.fn();
    // One spy takes both outcomes, so its not being called shows that the promise neither resolved
    // nor rejected.
    manager.scanAdmin().then(settled, settled);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).not.toHaveBeenCalled();
    // Sixty seconds pass with a single failure line, so the one-shot read does not retry. The "NFC
    // session started" line is missing because only the continuous session writes it.
    expect(log.lines).toEqual(['failed to start NFC session']);
  });
});
