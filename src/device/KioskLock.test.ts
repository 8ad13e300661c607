/*
 * Runs the lock against the in-memory platform with real settings and a real updater, so each case
 * goes from the stored preference through the lock to the host calls it causes. Assertions read
 * the host's recorded calls and the log lines. Resumes are fired by hand, and since their
 * handler's promise is not returned, the cases wait for its effects instead.
 */
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { Settings } from '../settings/Settings';
import { KioskLock } from './KioskLock';
import { Updater } from './Updater';

async function setup(preferences: Record<string, string> = {}) {
  const platform = createMemoryPlatform(preferences);
  const settings = Settings.createForTest();
  await settings.init(platform, { factoryPasswordHash: null });
  // Emptied in place after the settings have loaded, so that the cases count only what the lock
  // itself causes.
  platform.host.calls.length = 0;
  platform.log.lines.length = 0;
  const lock = new KioskLock(settings, new Updater(platform.host, platform.log), platform.lifecycle);
  return { platform, settings, lock };
}

/**
 * Maps each request to enter the lock to its channel, so one array shows both how many were made
 * and where they went.
 */
const lockCalls = (platform: MemoryPlatform) =>
  platform.host.calls.filter((call) => call.method === 'enterAppLock').map((call) => call.channel);

describe('KioskLock', () => {
  it('with the lock on, enters it at start and again at every resume', async () => {
    const { platform, lock } = await setup({ kiosk_lock: 'true' });
    await lock.start();
    expect(lockCalls(platform)).toEqual(['updater']);
    platform.lifecycle.resume();
    platform.lifecycle.resume();
    // Two resumes but only one more call: the second arrives while the first request is pending
    // and joins it, giving 1 at start + 1 = 2.
    await vi.waitFor(() => expect(lockCalls(platform)).toHaveLength(2));
  });

  it('with the lock off, asks nothing at start or resume, and follows a change of the setting', async () => {
    const { platform, settings, lock } = await setup({ kiosk_lock: 'false' });
    await lock.start();
    platform.lifecycle.resume();
    // Lets pending microtasks run before checking that nothing was asked; there is no effect to
    // wait for here.
    await Promise.resolve();
    expect(lockCalls(platform)).toEqual([]);
    // The lock reads the setting at every restore, so the listener registered while it was off
    // picks up the change without a new start.
    await settings.setKioskLock(true);
    platform.lifecycle.resume();
    await vi.waitFor(() => expect(lockCalls(platform)).toEqual(['updater']));
  });

  it('answers the state the host reports, or null after one log line when it fails', async () => {
    const { platform, lock } = await setup({ kiosk_lock: 'true' });
    platform.host.answers.enterAppLock = false;
    await expect(lock.restore()).resolves.toBe(false);
    // This answer makes the memory host reject, which the updater turns into null and a log line;
    // the false before it is a valid state and logs nothing.
    platform.host.answers.enterAppLock = 'fail';
    await expect(lock.restore()).resolves.toBeNull();
    expect(platform.log.lines).toEqual(['Failed to enter app lock: host failed: enterAppLock']);
  });

  it('joins a resume to a request still pending, so a pinning prompt is never asked twice', async () => {
    const { platform, lock } = await setup({ kiosk_lock: 'true' });
    let answer!: (value: unknown) => void;
    // Replaces the host call with one that stays pending until the test answers it, while still
    // recording the call for the count.
    platform.host.invoke = (channel, method, args) => {
      platform.host.calls.push({ channel, method, args });
      return new Promise((resolve) => (answer = resolve));
    };
    const first = lock.restore();
    const second = lock.restore();
    expect(lockCalls(platform)).toHaveLength(1);
    answer(true);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    // Once settled, the pending request has been cleared, so this call asks the host again. It is
    // not awaited because nothing answers it.
    void lock.restore();
    expect(lockCalls(platform)).toHaveLength(2);
  });

  it.each([
    { case: 'leaves it and answers the state the host reports', answer: false, result: false, log: [] },
    { case: 'answers true when the host still reports it', answer: true, result: true, log: [] },
    {
      case: 'answers null after one log line when the host fails',
      answer: 'fail',
      result: null,
      log: ['Failed to leave app lock: host failed: leaveAppLock'],
    },
  ])('with the lock off, release $case', async ({ answer, result, log }) => {
    const { platform, lock } = await setup({ kiosk_lock: 'false' });
    platform.host.answers.leaveAppLock = answer;
    await expect(lock.release()).resolves.toBe(result);
    // The whole call list is compared, so a stray request to enter the lock would fail the case
    // too.
    expect(platform.host.calls).toEqual([{ channel: 'updater', method: 'leaveAppLock', args: undefined }]);
    expect(platform.log.lines).toEqual(log);
  });

  it('with the lock on, release asks nothing: the lock stays', async () => {
    const { platform, lock } = await setup({ kiosk_lock: 'true' });
    await expect(lock.release()).resolves.toBeNull();
    expect(platform.host.calls).toEqual([]);
  });

  it('stops following resumes once unregistered', async () => {
    const { platform, lock } = await setup({ kiosk_lock: 'true' });
    const stop = await lock.start();
    stop();
    platform.lifecycle.resume();
    await Promise.resolve();
    // The one call left is from the start; the resume after unregistering adds none.
    expect(lockCalls(platform)).toHaveLength(1);
  });
});
