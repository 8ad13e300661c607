/*
 * Runs the sign-in form together with the real throttle and checks which line it shows, when it
 * closes the dialog and how often the credential check is reached. The form helper wraps a mocked
 * check; tests that need several dialogs to share one count pass the same throttle to each. The
 * later tests give the throttle a store in memory and clocks set by hand, so a new throttle over
 * the same store plays a reload or a second tab. The last test uses the real settings instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { SignInForm } from './SignInForm';
import { createMemoryPlatform } from '../../platform/memory';
import type { SignInThrottleState } from '../../settings/Settings';
import { Settings } from '../../settings/Settings';
import { TEST_SETTINGS_OPTIONS, testPasswordHash } from '../../test/passwords';
import {
  MAX_FAILED_SIGN_INS,
  SIGN_IN_LOCKOUT_MS,
  SignInThrottle,
  type SignInThrottleStore,
  type ThrottleClock,
} from './SignInThrottle';

/**
 * The default throttle is made anew for each call, so no count leaks from one test to the next.
 * The settings object here has only the check, so the form does not hand the throttle a store, and
 * one that a test gave it stays in use.
 */
function form(valid: (username: string, password: string) => boolean, throttle = new SignInThrottle()) {
  const checkCredentials = vi.fn(async (username: string, password: string) => valid(username, password));
  const signIn = new SignInForm({ checkCredentials }, new S(), throttle);
  const close = vi.fn();
  const line = vi.fn();
  const passwordField = vi.fn();
  // Subscribed before any action, so the two mocks count the notifications from the first one on.
  signIn.subscribeCredentialsLine(line);
  signIn.subscribePasswordField(passwordField);
  return { signIn, checkCredentials, close, line, passwordField };
}

const factory = (username: string, password: string) => username === 'admin' && password === '9157';

describe('sign-in form', () => {
  it('opens empty, with the password hidden and no credentials line', () => {
    const { signIn } = form(factory);
    expect([signIn.username, signIn.password, signIn.obscurePassword, signIn.credentialsLine]).toEqual([
      '',
      '',
      true,
      '',
    ]);
  });

  // A wrong digit, another letter case, a space after the name, a space before the password, and
  // nothing at all: trimming or ignoring case would let some of these in.
  it.each([
    { username: 'admin', password: '9158' },
    { username: 'Admin', password: '9157' },
    { username: 'admin ', password: '9157' },
    { username: 'admin', password: ' 9157' },
    { username: '', password: '' },
  ])(
    'hands "$username" / "$password" to the check as typed, and a refusal shows the error and keeps the dialog',
    async ({ username, password }) => {
      const { signIn, checkCredentials, close } = form(factory);
      signIn.setUsername(username);
      signIn.setPassword(password);
      await signIn.signIn(close);
      expect(checkCredentials).toHaveBeenCalledWith(username, password);
      expect(signIn.credentialsLine).toBe('Invalid username or password');
      expect(close).not.toHaveBeenCalled();
    },
  );

  it('keeps the error until the next press, then closes with true on valid credentials and clears it', async () => {
    const { signIn, close } = form(factory);
    signIn.setUsername('admin');
    signIn.setPassword('wrong');
    await signIn.signIn(close);
    signIn.setPassword('9157');
    // Typing a new password leaves the old message in place; only the next press clears it.
    expect(signIn.credentialsLine).toBe('Invalid username or password');
    await signIn.signIn(close);
    expect(signIn.credentialsLine).toBe('');
    expect(close).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('lets nobody in when the check itself fails', async () => {
    const { signIn, close, checkCredentials } = form(factory);
    // The form turns the rejection into a plain false, so this press ends like one with a wrong
    // password.
    checkCredentials.mockRejectedValueOnce(new Error('unreadable hash'));
    await signIn.signIn(close);
    expect(close).not.toHaveBeenCalled();
    expect(signIn.credentialsLine).toBe('Invalid username or password');
  });

  it('the eye switches only the password field, keeping the typed text', () => {
    const { signIn, line, passwordField } = form(factory);
    signIn.setPassword('secret');
    signIn.toggleObscurePassword();
    expect(signIn.obscurePassword).toBe(false);
    signIn.toggleObscurePassword();
    expect(signIn.obscurePassword).toBe(true);
    expect(signIn.password).toBe('secret');
    // Two presses of the eye give two notifications for the password field and none for the
    // credentials line.
    expect(passwordField).toHaveBeenCalledTimes(2);
    expect(line).not.toHaveBeenCalled();
  });
});

describe('sign-in refusal after wrong sign-ins in a row', () => {
  beforeEach(() => {
    // The pause is measured on a clock that the fake timers move, so 30 s can pass without
    // waiting.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each press is awaited, because a press made while a check is running returns at once and would
  // not count as a miss. The wrong password stays in the form, so a test must set the right one
  // afterwards.
  async function wrong(signIn: SignInForm, close: () => void, times: number) {
    signIn.setUsername('admin');
    signIn.setPassword('0000');
    for (let i = 0; i < times; i++) await signIn.signIn(close);
  }

  it('the fifth wrong sign-in brings "Too many attempts", and for 30 s no check runs, even the right one', async () => {
    const { signIn, close, checkCredentials } = form(factory);
    await wrong(signIn, close, MAX_FAILED_SIGN_INS - 1);
    expect(signIn.credentialsLine).toBe('Invalid username or password');
    await wrong(signIn, close, 1);
    expect(signIn.credentialsLine).toBe('Too many attempts: try again in 30 s');
    expect(checkCredentials).toHaveBeenCalledTimes(MAX_FAILED_SIGN_INS);

    signIn.setPassword('9157');
    await signIn.signIn(close);
    // Stops 1 ms short of the end. The presses made during the pause do not lengthen it: the
    // millisecond added below ends it, counted from the fifth miss.
    await vi.advanceTimersByTimeAsync(SIGN_IN_LOCKOUT_MS - 1);
    await signIn.signIn(close);
    expect(checkCredentials).toHaveBeenCalledTimes(MAX_FAILED_SIGN_INS);
    expect(close).not.toHaveBeenCalled();
    expect(signIn.credentialsLine).toBe('Too many attempts: try again in 30 s');

    await vi.advanceTimersByTimeAsync(1);
    await signIn.signIn(close);
    expect(close).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('after the refusal, a new run of five wrong sign-ins is needed to bring it again', async () => {
    const { signIn, close, checkCredentials } = form(factory);
    await wrong(signIn, close, MAX_FAILED_SIGN_INS);
    await vi.advanceTimersByTimeAsync(SIGN_IN_LOCKOUT_MS);
    await wrong(signIn, close, MAX_FAILED_SIGN_INS - 1);
    expect(signIn.credentialsLine).toBe('Invalid username or password');
    // Five checks before the pause and four after it make nine, so each press after the pause
    // reached the check.
    expect(checkCredentials).toHaveBeenCalledTimes(2 * MAX_FAILED_SIGN_INS - 1);
  });

  it('a valid sign-in ends the run: four wrong, one right, four wrong bring no refusal', async () => {
    const throttle = new SignInThrottle();
    const first = form(factory, throttle);
    await wrong(first.signIn, first.close, MAX_FAILED_SIGN_INS - 1);
    first.signIn.setPassword('9157');
    await first.signIn.signIn(first.close);
    // The second form goes on with the same throttle. Had the valid sign-in not cleared the count,
    // its first miss would be the fifth in a row.
    const second = form(factory, throttle);
    await wrong(second.signIn, second.close, MAX_FAILED_SIGN_INS - 1);
    expect(second.signIn.credentialsLine).toBe('Invalid username or password');
    expect(throttle.locked).toBe(false);
  });

  it('closing and opening the dialog again keeps the count and the refusal', async () => {
    const throttle = new SignInThrottle();
    const first = form(factory, throttle);
    await wrong(first.signIn, first.close, MAX_FAILED_SIGN_INS - 1);
    const second = form(factory, throttle);
    // One miss here after four in the first form makes five, though this form has seen only one.
    await wrong(second.signIn, second.close, 1);
    expect(second.signIn.credentialsLine).toBe('Too many attempts: try again in 30 s');
    const third = form(factory, throttle);
    third.signIn.setUsername('admin');
    third.signIn.setPassword('9157');
    await third.signIn.signIn(third.close);
    // The password is right, so only the missing call shows that the form refused before checking.
    expect(third.checkCredentials).not.toHaveBeenCalled();
    expect(third.close).not.toHaveBeenCalled();
  });

  it('presses while a check runs start no checks of their own', async () => {
    // Holds the resolver of the pending check, so the test decides when it answers. It is set only
    // once the check has been called.
    let answer!: (valid: boolean) => void;
    const checkCredentials = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const signIn = new SignInForm({ checkCredentials }, new S(), new SignInThrottle());
    const close = vi.fn();
    // The first press marks the form as checking before its first await, so the other nine return
    // at once.
    const presses = Array.from({ length: 10 }, () => signIn.signIn(close));
    // The form awaits the throttle before it calls the check, so the call has not happened yet
    // when the presses return their promises.
    await vi.waitFor(() => expect(checkCredentials).toHaveBeenCalledTimes(1));
    answer(false);
    await Promise.all(presses);
    expect(signIn.credentialsLine).toBe('Invalid username or password');
  });

  it('the refusal runs on no timer, and ends with the screen that owns it', async () => {
    const throttle = new SignInThrottle();
    const { signIn, close } = form(factory, throttle);
    await wrong(signIn, close, MAX_FAILED_SIGN_INS);
    expect(throttle.locked).toBe(true);
    // With no timer pending, the lock has to be worked out from the clock whenever it is asked
    // for.
    expect(vi.getTimerCount()).toBe(0);
    throttle.dispose();
    expect(throttle.locked).toBe(false);
  });
});

/** The store every tab and every start of one kiosk shares. */
function sharedStore(): SignInThrottleStore & { state: SignInThrottleState } {
  return {
    state: { misses: 0, pausedUntil: null },
    // Reading and storing both copy the state, so a throttle cannot change the shared store
    // through an object it still holds.
    async readSignInThrottle() {
      return { ...this.state };
    },
    async storeSignInThrottle(state) {
      this.state = { ...state };
      return true;
    },
  };
}

/**
 * One run of the kiosk: its monotonic clock starts at 0 with each page load or start; the wall
 * clock is the machine's, which a person can set.
 */
class Run implements ThrottleClock {
  private elapsed = 0;
  /**
   * The machine object is shared by the runs made from it, so a change of its wall clock shows in
   * each of them, while elapsed belongs to one run.
   */
  constructor(private readonly machine: { wall: number }) {}
  monotonic(): number {
    return this.elapsed;
  }
  wall(): number {
    return this.machine.wall;
  }
  /** Time passes for this run and for the machine alike. */
  pass(ms: number): void {
    // Moves both clocks together; tests change machine.wall alone to play someone setting the
    // clock, or time passing while the kiosk is off.
    this.elapsed += ms;
    this.machine.wall += ms;
  }
}

describe('a refusal that outlives the page', () => {
  const START = Date.UTC(2025, 0, 6, 9, 0, 0);

  // Makes a new form on each call, so a count that carries over must come from the throttle or its
  // store.
  async function missTimes(throttle: SignInThrottle, times: number) {
    const { signIn, close, checkCredentials } = form(factory, throttle);
    signIn.setUsername('admin');
    signIn.setPassword('0000');
    for (let i = 0; i < times; i++) await signIn.signIn(close);
    return { signIn, checkCredentials };
  }

  async function rightPassword(throttle: SignInThrottle) {
    const { signIn, close, checkCredentials } = form(factory, throttle);
    signIn.setUsername('admin');
    signIn.setPassword('9157');
    await signIn.signIn(close);
    // Two separate answers, because a refusal during a pause must also keep the check from
    // running, not merely keep the dialog open.
    return { signedIn: close.mock.calls.length === 1, checked: checkCredentials.mock.calls.length === 1 };
  }

  it('four misses, a reload, one more miss: refused, the count having survived', async () => {
    const store = sharedStore();
    const machine = { wall: START };
    await missTimes(new SignInThrottle(store, new Run(machine)), MAX_FAILED_SIGN_INS - 1);
    // A new throttle and a new run share only the store and the machine with the first, so the
    // four earlier misses can come from the store alone.
    const { signIn } = await missTimes(new SignInThrottle(store, new Run(machine)), 1);
    expect(signIn.credentialsLine).toBe('Too many attempts: try again in 30 s');
  });

  it('a reload within the pause keeps it for the time that remains, and no check runs meanwhile', async () => {
    const store = sharedStore();
    const machine = { wall: START };
    const first = new Run(machine);
    await missTimes(new SignInThrottle(store, first), MAX_FAILED_SIGN_INS);
    first.pass(10_000);
    const reloaded = new Run(machine);
    const throttle = new SignInThrottle(store, reloaded);
    // 10,000 ms passed before the reload and 19,999 pass after it, 29,999 of the 30,000 in all;
    // the next single millisecond ends the pause.
    reloaded.pass(SIGN_IN_LOCKOUT_MS - 10_000 - 1);
    expect(await rightPassword(throttle)).toEqual({ signedIn: false, checked: false });
    reloaded.pass(1);
    expect(await rightPassword(throttle)).toEqual({ signedIn: true, checked: true });
  });

  it('a second tab sees the pause the first one brought', async () => {
    const store = sharedStore();
    const machine = { wall: START };
    await missTimes(new SignInThrottle(store, new Run(machine)), MAX_FAILED_SIGN_INS);
    expect(await rightPassword(new SignInThrottle(store, new Run(machine)))).toEqual({
      signedIn: false,
      checked: false,
    });
  });

  it('a clock set back while the kiosk runs does not lengthen the pause', async () => {
    const store = sharedStore();
    const machine = { wall: START };
    const run = new Run(machine);
    const throttle = new SignInThrottle(store, run);
    await missTimes(throttle, MAX_FAILED_SIGN_INS);
    // Puts the wall clock an hour back during the pause. After the 30 s below, an end reckoned by
    // that clock would still be an hour away, while the run's monotonic clock has already reached
    // it.
    machine.wall -= 3_600_000;
    run.pass(SIGN_IN_LOCKOUT_MS);
    expect(await rightPassword(throttle)).toEqual({ signedIn: true, checked: true });
  });

  it('a clock set back before a reload gives at most one whole pause from the reload, and none after it', async () => {
    const store = sharedStore();
    const machine = { wall: START };
    await missTimes(new SignInThrottle(store, new Run(machine)), MAX_FAILED_SIGN_INS);
    machine.wall -= 3_600_000;
    const reloaded = new Run(machine);
    const throttle = new SignInThrottle(store, reloaded);
    // By the wall clock the pause would now last an hour and 30 s; the wait that follows shows
    // that it is held to 30 s from the reload.
    expect(await rightPassword(throttle)).toEqual({ signedIn: false, checked: false });
    reloaded.pass(SIGN_IN_LOCKOUT_MS);
    await throttle.paused();
    // The clock still an hour back, the next start finds the pause over.
    expect(await rightPassword(new SignInThrottle(store, new Run(machine)))).toEqual({ signedIn: true, checked: true });
  });

  it('a pause whose end has passed while the kiosk was off refuses nothing', async () => {
    const store = sharedStore();
    const machine = { wall: START };
    await missTimes(new SignInThrottle(store, new Run(machine)), MAX_FAILED_SIGN_INS);
    // Only the wall clock moves, since no run is alive to count the time. It lands exactly on the
    // end of the pause, which already counts as over.
    machine.wall += SIGN_IN_LOCKOUT_MS;
    expect(await rightPassword(new SignInThrottle(store, new Run(machine)))).toEqual({ signedIn: true, checked: true });
  });

  it("the kiosk's own settings keep the count across a restart", async () => {
    const platform = createMemoryPlatform({ password: JSON.stringify(await testPasswordHash('9157')) });
    // Each call makes new settings over the same platform, which is what a restart keeps.
    const started = async () => {
      const settings = Settings.createForTest();
      await settings.init(platform, TEST_SETTINGS_OPTIONS);
      return settings;
    };
    const attempt = async (settings: Settings, password: string) => {
      // A new throttle for each attempt holds no count of its own. The form sees that these
      // settings can store one and connects the two, so the misses add up only through the
      // settings.
      const signIn = new SignInForm(settings, new S(), new SignInThrottle());
      signIn.setUsername('admin');
      signIn.setPassword(password);
      await signIn.signIn(vi.fn());
      return signIn.credentialsLine;
    };
    const before = await started();
    // Starts at 1, so it makes four misses, one short of the limit; the fifth comes after the
    // restart.
    for (let i = 1; i < MAX_FAILED_SIGN_INS; i++) await attempt(before, '0000');
    const restarted = await started();
    expect(await attempt(restarted, '0000')).toBe('Too many attempts: try again in 30 s');
    expect(await attempt(await started(), '9157')).toBe('Too many attempts: try again in 30 s');
    // The count goes back to 0 when the pause begins, which fits the rule that another five misses
    // are needed after it.
    expect(JSON.parse(platform.preferences.entries.get('sign_in_throttle')!)).toMatchObject({ misses: 0 });
  });
});
