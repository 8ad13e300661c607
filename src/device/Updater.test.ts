/*
 * Drives the updater with a memory host whose answers are set per method name, and checks what the
 * caller gets, what was sent and what was logged. The two update methods treat failure
 * differently: the availability check turns it into false, while the install request rejects. The
 * three lock methods share one table because they differ only in host method and log prefix.
 */
import { MemoryHost, MemoryLog } from '../platform/memory';
import { Updater } from './Updater';

function setup(answers: Record<string, unknown> = {}) {
  const host = new MemoryHost();
  Object.assign(host.answers, answers);
  const log = new MemoryLog();
  return { host, log, updater: new Updater(host, log) };
}

describe('Updater.isUpdateAvailable', () => {
  it.each([
    { answer: true, expected: true },
    { answer: false, expected: false },
    { answer: 'fail', expected: false },
    { answer: 'true', expected: false },
    { answer: 1, expected: false },
    { answer: null, expected: false },
  ])('host answer $answer gives $expected', async ({ answer, expected }) => {
    const { host, updater } = setup({ isUpdateAvailable: answer });
    // Only a real true counts: the truthy 'true' and 1 give false, so an odd answer never offers
    // an update.
    await expect(updater.isUpdateAvailable()).resolves.toBe(expected);
    expect(host.calls).toEqual([{ channel: 'updater', method: 'isUpdateAvailable', args: undefined }]);
  });
});

describe('Updater.update', () => {
  it('completes once the host has taken the request', async () => {
    const { host, updater } = setup();
    await expect(updater.update()).resolves.toBeUndefined();
    expect(host.calls).toEqual([{ channel: 'updater', method: 'updateApk', args: undefined }]);
  });

  it("fails with the host's error", async () => {
    const { updater } = setup({ updateApk: 'fail' });
    await expect(updater.update()).rejects.toThrow('host failed: updateApk');
  });

  it('turns a non-Error rejection into an Error', async () => {
    // The host here rejects with a bare string, which has no message of its own; callers must
    // still receive an Error carrying that text.
    const updater = new Updater({ invoke: () => Promise.reject('no installer') }, new MemoryLog());
    await expect(updater.update()).rejects.toThrow(new Error('no installer'));
  });
});

// Each odd value is truthy, so a lock method that coerced the answer to a boolean would report
// true and fail its case.
describe.each([
  { call: 'toggleLock', method: 'toggleAppLock', failure: 'Failed to toggle app lock', odd: 'locked' },
  { call: 'enterLock', method: 'enterAppLock', failure: 'Failed to enter app lock', odd: 1 },
  { call: 'leaveLock', method: 'leaveAppLock', failure: 'Failed to leave app lock', odd: 'unlocked' },
] as const)('Updater.$call', ({ call, method, failure, odd }) => {
  it.each([true, false])('passes on the state the host reports, %s', async (state) => {
    const { host, log, updater } = setup({ [method]: state });
    await expect(updater[call]()).resolves.toBe(state);
    expect(host.calls).toEqual([{ channel: 'updater', method, args: undefined }]);
    expect(log.lines).toEqual([]);
  });

  it.each([
    { case: 'an error answer', answer: 'fail' },
    { case: 'a non-boolean answer', answer: odd },
  ])('gives null and one log line on $case', async ({ answer }) => {
    const { log, updater } = setup({ [method]: answer });
    await expect(updater[call]()).resolves.toBeNull();
    expect(log.lines).toHaveLength(1);
    // Only the prefix is matched, since a host error and an unexpected answer end the line
    // differently.
    expect(log.lines[0]).toMatch(new RegExp(`^${failure}: `));
  });
});
