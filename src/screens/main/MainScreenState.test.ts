import { parseCasterAddress } from '../../network/CasterAddress';
import { _generateBluetoothMessage } from '../../network/casterProtocol';
import { createMemoryPlatform, silent, textResponse, type MemoryPlatform } from '../../platform/memory';
import { endpointKey, type HttpHandler } from '../../platform/http/memory';
import { BackgroundType } from '../../utility/BackgroundType';
import { NFCManager } from '../../nfc/NFCManager';
import { Settings } from '../../settings/Settings';
import { _MainScreenState, type MainScreenPages } from './MainScreenState';

const ADDRESS_A = '192.0.2.1';
const ADDRESS_B = '192.0.2.2:8081';
const A = parseCasterAddress(ADDRESS_A)!;
const B = parseCasterAddress(ADDRESS_B)!;
const URL_A = `http://${ADDRESS_A}/state`;
const URL_B = `http://${ADDRESS_B}/state`;
/** Where a request went, as "host:port". */
const asked = (request: { address: { host: string; port: number } }) => endpointKey(request.address);

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const unb64 = (text: string) => Buffer.from(text, 'base64').toString('utf8');

function stateBody(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([key, value]) => `${key}:${b64(value)}`)
    .join('&');
}

/** A caster that answers 200 with these fields. */
const answering =
  (fields: Record<string, string>): HttpHandler =>
  () =>
    textResponse(200, stateBody(fields));

/** Answers after `ms` of (fake) time. */
const answeringAfter =
  (ms: number, fields: Record<string, string>): HttpHandler =>
  () =>
    new Promise((resolve) => setTimeout(() => resolve(textResponse(200, stateBody(fields))), ms));

interface Options {
  casters?: string[];
  security?: boolean;
  passkeyType?: 1 | 2 | 3;
  passkeyLength?: number;
  branding?: boolean;
  displayQr?: boolean;
}

/** The real settings loaded from a seeded in-memory store, and the real NFC manager on the memory reader. */
async function setup(options: Options = {}, pages?: MainScreenPages) {
  const platform = createMemoryPlatform({
    caster_ips: JSON.stringify(options.casters ?? [ADDRESS_A]),
    enable_security: JSON.stringify(options.security ?? false),
    passkey_type: JSON.stringify(options.passkeyType ?? 2),
    passkey_length: JSON.stringify(options.passkeyLength ?? 16),
    branding_enabled: JSON.stringify(options.branding ?? false),
    display_qr: JSON.stringify(options.displayQr ?? true),
  });
  const settings = Settings.createForTest();
  await settings.init(platform, { factoryPasswordHash: null });
  platform.log.lines.length = 0;
  const manager = new NFCManager({ nfc: platform.nfc, log: platform.log, settings });
  const updateMessage = vi.spyOn(manager, 'updateMessage');
  const startNfcSession = vi.spyOn(manager, 'startNfcSession');
  const nfc = {
    manager,
    get updates() {
      return updateMessage.mock.calls;
    },
    get starts() {
      return startNfcSession.mock.calls.length;
    },
  };
  const state = new _MainScreenState({
    settings,
    nfcManager: manager,
    http: platform.http,
    log: platform.log,
    random: platform.random,
    pages,
  });
  let count = 0;
  state.subscribe(() => count++);
  return { platform, settings, nfc, state, rebuilds: () => count };
}

const gets = (platform: MemoryPlatform) => platform.http.requests.filter((request) => request.method === 'GET');
const posts = (platform: MemoryPlatform) => platform.http.requests.filter((request) => request.method === 'POST');

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('caster poll', () => {
  it('takes the first caster in list order, even when the second answers first', async () => {
    const { platform, state, nfc } = await setup({ casters: [ADDRESS_A, ADDRESS_B] });
    platform.http.route(A, answeringAfter(1_000, { advName: 'First', encryption: 'K1' }));
    platform.http.route(B, answering({ advName: 'Second', encryption: 'K2', qr: 'QR2' }));

    const poll = state._getDataFromCaster();
    await vi.advanceTimersByTimeAsync(1_000);
    await poll;

    expect([state.broadcastName, state.passkey, state.qrData]).toEqual([
      'First',
      'K1',
      _generateBluetoothMessage('First', 'K1'),
    ]);
    expect(nfc.updates).toEqual([['First', 'K1']]);
    expect([...state.warnings]).toEqual([]);
  });

  it('shows the second caster when the first is silent, and counts the silence as status 400 after 10 s', async () => {
    const { platform, state } = await setup({ casters: [ADDRESS_A, ADDRESS_B] });
    platform.http.route(A, silent);
    platform.http.route(B, answering({ advName: 'Second', encryption: 'K2', qr: '' }));

    const poll = state._getDataFromCaster();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(platform.log.lines).not.toContain('Failed to get data: 400');
    expect(state.broadcastName).toBe('');

    await vi.advanceTimersByTimeAsync(1);
    await poll;
    expect(platform.log.lines).toContain('Failed to get data: 400');
    expect(platform.http.requests[0].signal?.aborted).toBe(true);
    expect([state.broadcastName, state.passkey, state.qrData]).toEqual(['Second', 'K2', '']);
    expect([...state.warnings]).toEqual(['CASTER disconnected : 192.0.2.1']);
  });

  it.each([
    { name: 'another status', handler: (() => textResponse(503)) as HttpHandler, line: 'Failed to get data: 503' },
    { name: 'a refused connection', handler: undefined, line: `Error in GET request: connection refused: ${URL_A}` },
    {
      name: 'a body that is not valid in its charset',
      handler: (() => textResponse(200, new Uint8Array([0xff]), 'text/plain; charset=utf-8')) as HttpHandler,
      line: expect.stringMatching(/^Error in GET request: /),
    },
    {
      name: 'a name entry with three parts',
      handler: (() => textResponse(200, `advName:${b64('n')}:x`)) as HttpHandler,
      line: 'result is empty : 0',
    },
  ])('lists the caster as disconnected after $name', async ({ handler, line }) => {
    const { platform, state } = await setup({ casters: [ADDRESS_A, ADDRESS_B] });
    if (handler) platform.http.route(A, handler);
    platform.http.route(B, () => textResponse(404));

    await state._getDataFromCaster();

    expect(platform.log.lines).toContainEqual(line);
    expect([...state.warnings]).toEqual(['CASTER disconnected : 192.0.2.1', 'CASTER disconnected : 192.0.2.2:8081']);
  });

  it('never asks a listed entry that names no IPv4 caster, and its warning says why, naming it as listed', async () => {
    const { platform, state } = await setup({ casters: ['caster.local', '[::1]:8081', '127.0.0.1:08081'] });
    platform.http.route(parseCasterAddress('127.0.0.1:8081')!, answering({ advName: 'Hall', encryption: 'K' }));

    await state._getDataFromCaster();

    expect(gets(platform).map(asked)).toEqual(['127.0.0.1:8081']);
    expect(state.broadcastName).toBe('Hall');
    expect([...state.warnings]).toEqual(['Not an IPv4 address: caster.local', 'Not an IPv4 address: [::1]:8081']);
  });

  it('counts a rotation as not reaching a listed entry that names no IPv4 caster, without asking it', async () => {
    const { platform, state } = await setup({ casters: [ADDRESS_A, 'caster.local'], security: true });
    platform.http.route(A, () => textResponse(200));

    await state._changePassword();

    expect(posts(platform).map(asked)).toEqual([A.key]);
    expect(platform.log.lines).toContain('Error in POST request to http://caster.local/state: not an IPv4 address');
    expect([...state.warnings]).toEqual(['Failed to configure new passkey']);
  });

  it('with no caster warns only "No CASTER devices added", sends nothing and schedules nothing', async () => {
    const { platform, state } = await setup({ casters: [] });
    state.warnings.add('left over');

    state.initState();
    // Before any timer or promise runs: the first drawn page already has the warning.
    expect([...state.warnings]).toEqual(['No CASTER devices added']);

    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.http.requests).toEqual([]);
    expect([...state.warnings]).toEqual(['No CASTER devices added']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the broadcast for two empty polls, clears it on the third and caps the count at 5', async () => {
    const { platform, state, nfc } = await setup();
    platform.http.route(A, answering({ advName: 'Hall', encryption: 'K' }));
    await state._getDataFromCaster();
    platform.http.unroute(A);

    const seen: { name: string; count: number }[] = [];
    for (let poll = 0; poll < 7; poll++) {
      await state._getDataFromCaster();
      seen.push({ name: state.broadcastName, count: state.emptyPollCount });
    }

    expect(seen).toEqual([
      { name: 'Hall', count: 1 },
      { name: 'Hall', count: 2 },
      { name: '', count: 3 },
      { name: '', count: 4 },
      { name: '', count: 5 },
      { name: '', count: 5 },
      { name: '', count: 5 },
    ]);
    expect([state.passkey, state.qrData]).toEqual(['', '']);
    expect(platform.log.lines.filter((line) => line.startsWith('result is empty : '))).toEqual(
      ['0', '1', '2', '3', '4', '5', '5'].map((count) => 'result is empty : ' + count),
    );
    // Tags tapped after the clearing still get the last broadcast.
    expect(nfc.updates).toEqual([['Hall', 'K']]);
  });

  it('resets the count on a 200 answer without a name, so the broadcast is never cleared by it', async () => {
    const { platform, state } = await setup();
    platform.http.route(A, answering({ advName: 'Hall', encryption: 'K' }));
    await state._getDataFromCaster();
    platform.http.route(A, answering({ encryption: 'K' }));

    for (let poll = 0; poll < 4; poll++) await state._getDataFromCaster();

    expect(state.broadcastName).toBe('Hall');
    expect(state.emptyPollCount).toBe(1);
    expect(platform.log.lines.filter((line) => line.startsWith('result is empty'))).toEqual(
      Array(4).fill('result is empty : 0'),
    );
    expect([...state.warnings]).toEqual(['CASTER disconnected : 192.0.2.1']);
  });

  it('resets the count as soon as a 200 arrives, while other casters are still open', async () => {
    const { platform, state } = await setup({ casters: [ADDRESS_A, ADDRESS_B] });
    state.emptyPollCount = 4;
    platform.http.route(A, answering({}));
    platform.http.route(B, silent);

    const poll = state._getDataFromCaster();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.emptyPollCount).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    await poll;
  });

  it('does not rebuild the NFC message when the same state comes again, but still rebuilds the page', async () => {
    const { platform, state, nfc, rebuilds } = await setup();
    platform.http.route(A, answering({ advName: 'Hall', encryption: 'K', qr: 'Q' }));
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    const before = rebuilds();

    await vi.advanceTimersByTimeAsync(10_000);

    expect(gets(platform)).toHaveLength(2);
    expect(nfc.updates).toEqual([['Hall', 'K']]);
    expect(rebuilds()).toBe(before + 1);
  });

  it.each([
    { change: 'name', fields: { advName: 'Other', encryption: 'K', qr: 'Q' } },
    { change: 'passkey', fields: { advName: 'Hall', encryption: 'K2', qr: 'Q' } },
    { change: 'QR payload only', fields: { advName: 'Hall', encryption: 'K', qr: 'Q2' } },
  ])('rebuilds the NFC message when the $change changes', async ({ fields }) => {
    const { platform, state, nfc } = await setup();
    platform.http.route(A, answering({ advName: 'Hall', encryption: 'K', qr: 'Q' }));
    await state._getDataFromCaster();
    platform.http.route(A, answering(fields));

    await state._getDataFromCaster();

    expect(nfc.updates).toEqual([
      ['Hall', 'K'],
      [fields.advName, fields.encryption],
    ]);
    expect(state.qrData).toBe(fields.qr);
  });
});

describe('the broadcast shown as soon as it is known', () => {
  const failingAfter =
    (ms: number, status: number): HttpHandler =>
    () =>
      new Promise((resolve) => setTimeout(() => resolve(textResponse(status)), ms));

  it.each([
    {
      what: 'the first caster answers and a later one is silent',
      handlers: [answeringAfter(100, { advName: 'First', encryption: 'K1' }), silent],
      shownAt: 100,
      name: 'First',
    },
    {
      what: 'the casters before the winner settled without a name',
      handlers: [
        failingAfter(50, 503),
        answeringAfter(80, { encryption: 'nameless' }),
        answeringAfter(100, { advName: 'Third', encryption: 'K3' }),
        silent,
      ],
      shownAt: 100,
      name: 'Third',
    },
    {
      what: 'a later caster answers first: the list order still decides',
      handlers: [answeringAfter(300, { advName: 'First', encryption: 'K1' }), answering({ advName: 'Second' }), silent],
      shownAt: 300,
      name: 'First',
    },
    {
      what: 'the silent caster comes first: its time-out is waited for',
      handlers: [silent, answering({ advName: 'Second', encryption: 'K2' })],
      shownAt: 10_000,
      name: 'Second',
    },
  ])('when $what', async ({ handlers, shownAt, name }) => {
    const addresses = ['192.0.2.1', '192.0.2.2:8081', '192.0.2.3', '192.0.2.4'].slice(0, handlers.length);
    const { platform, state, nfc, rebuilds } = await setup({ casters: addresses });
    handlers.forEach((handler, index) => platform.http.route(parseCasterAddress(addresses[index])!, handler));

    state.initState();
    await vi.advanceTimersByTimeAsync(shownAt - 1);
    expect(state.broadcastName).toBe('');
    const before = rebuilds();

    await vi.advanceTimersByTimeAsync(1);
    expect(state.broadcastName).toBe(name);
    expect(state.qrData).not.toBe('');
    expect(nfc.updates.map(([shown]) => shown)).toEqual([name]);
    expect(rebuilds()).toBe(before + 1);
    state.dispose();
  });

  it('collects the warnings and schedules the next poll only when every request has settled', async () => {
    const { platform, state, nfc } = await setup({ casters: [ADDRESS_A, ADDRESS_B] });
    platform.http.route(A, answering({ advName: 'First', encryption: 'K1' }));
    platform.http.route(B, silent);

    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.broadcastName).toBe('First');
    expect([...state.warnings]).toEqual([]);

    // The next poll is 10 s after this one's end, which waits for the silent caster's time-out.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(gets(platform)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect([...state.warnings]).toEqual(['CASTER disconnected : 192.0.2.2:8081']);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(gets(platform)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(gets(platform)).toHaveLength(4);
    // The same state at the end of the poll and again from the next one: one message all along.
    expect(nfc.updates).toEqual([['First', 'K1']]);
    state.dispose();
  });

  it('shows a change at once while a later caster stays silent', async () => {
    const { platform, state } = await setup({ casters: [ADDRESS_A, ADDRESS_B] });
    platform.http.route(A, answering({ advName: 'Before', encryption: 'K1' }));
    platform.http.route(B, silent);
    state.initState();
    // The first poll ends with the silent caster's time-out; the next starts 10 s later.
    await vi.advanceTimersByTimeAsync(19_999);
    platform.http.route(A, answering({ advName: 'After', encryption: 'K2' }));

    await vi.advanceTimersByTimeAsync(1);
    expect([state.broadcastName, state.passkey]).toEqual(['After', 'K2']);
    state.dispose();
  });

  it('keeps the warning of a silent caster while a change is shown before it times out again', async () => {
    const { platform, state } = await setup({ casters: [ADDRESS_A, ADDRESS_B] });
    platform.http.route(A, answering({ advName: 'Before', encryption: 'K1' }));
    platform.http.route(B, silent);
    state.initState();
    await vi.advanceTimersByTimeAsync(19_999);
    const disconnected = ['CASTER disconnected : 192.0.2.2:8081'];
    expect([...state.warnings]).toEqual(disconnected);
    platform.http.route(A, answering({ advName: 'After', encryption: 'K2' }));

    await vi.advanceTimersByTimeAsync(1);
    expect(state.broadcastName).toBe('After');
    expect([...state.warnings]).toEqual(disconnected);
    await vi.advanceTimersByTimeAsync(5_000);
    expect([...state.warnings]).toEqual(disconnected);

    // The caster answers again: its warning goes at the end of the poll that heard it.
    platform.http.route(B, answering({ advName: 'After' }));
    await vi.advanceTimersByTimeAsync(15_000);
    expect([...state.warnings]).toEqual([]);
    state.dispose();
  });

  it('keeps a failed rotation raised during a poll past that poll', async () => {
    const { platform, state } = await setup({ casters: [ADDRESS_A, ADDRESS_B], security: true });
    platform.http.route(A, (request) =>
      request.method === 'POST' ? textResponse(500) : textResponse(200, stateBody({ advName: 'Hall' })),
    );
    platform.http.route(B, (request) => (request.method === 'POST' ? textResponse(200) : silent(request)));
    const failed = 'Failed to configure new passkey';

    // Twice: the second failure comes while the warning of the first is one the poll replaces.
    for (let round = 0; round < 2; round++) {
      const poll = state._getDataFromCaster();
      await vi.advanceTimersByTimeAsync(0);
      await state._changePassword();
      await vi.advanceTimersByTimeAsync(10_000);
      await poll;
      expect([...state.warnings]).toEqual(expect.arrayContaining([failed]));
    }
    state.dispose();
  });

  it('keeps a passkey a rotation set while the poll was waiting for a silent caster', async () => {
    const { platform, state, nfc } = await setup({ casters: [ADDRESS_A, ADDRESS_B], security: true });
    platform.http.route(A, (request) =>
      request.method === 'POST'
        ? textResponse(200)
        : textResponse(200, stateBody({ advName: 'Hall', encryption: 'old' })),
    );
    platform.http.route(B, (request) => (request.method === 'POST' ? textResponse(200) : silent(request)));

    const poll = state._getDataFromCaster();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.passkey).toBe('old');
    await state._changePassword();
    const rotated = state.passkey;
    expect(rotated).not.toBe('old');

    await vi.advanceTimersByTimeAsync(10_000);
    await poll;
    expect(state.passkey).toBe(rotated);
    expect(nfc.updates).toEqual([
      ['Hall', 'old'],
      ['Hall', rotated],
    ]);
  });

  it('applies nothing once the page is gone', async () => {
    const { platform, state, nfc } = await setup({ casters: [ADDRESS_A, ADDRESS_B] });
    platform.http.route(A, answeringAfter(100, { advName: 'Late', encryption: 'K' }));
    platform.http.route(B, silent);

    state.initState();
    await vi.advanceTimersByTimeAsync(50);
    state.dispose();
    await vi.advanceTimersByTimeAsync(10_000);

    expect(state.broadcastName).toBe('');
    expect(nfc.updates).toEqual([]);
  });
});

describe('one poll cycle at a time', () => {
  function recordTimes(platform: MemoryPlatform, firstSilent: boolean): number[] {
    const times: number[] = [];
    platform.http.route(A, () => {
      times.push(Date.now());
      return times.length === 1 && firstSilent
        ? silent({ method: 'GET', address: A })
        : textResponse(200, stateBody({ advName: 'Hall' }));
    });
    return times;
  }

  it('a new cycle while a poll waits on a silent caster leaves one poll every 10 s', async () => {
    const { platform, state } = await setup();
    const start = Date.now();
    const times = recordTimes(platform, true);
    state.initState();
    await vi.advanceTimersByTimeAsync(3_000);

    void state._getDataFromCaster();
    await vi.advanceTimersByTimeAsync(40_000);

    // The old poll times out at 10 s and applies its result, but does not schedule a second cycle.
    expect(platform.log.lines).toContain('Failed to get data: 400');
    expect(times.map((time) => time - start)).toEqual([0, 3_000, 13_000, 23_000, 33_000, 43_000]);
  });

  it('a new cycle cancels the next poll an older cycle scheduled', async () => {
    const { platform, state } = await setup();
    const start = Date.now();
    const times = recordTimes(platform, false);
    state.initState();
    await vi.advanceTimersByTimeAsync(5_000);

    void state._getDataFromCaster();
    await vi.advanceTimersByTimeAsync(30_000);

    expect(times.map((time) => time - start)).toEqual([0, 5_000, 15_000, 25_000, 35_000]);
  });

  it('opening and leaving the panel while a poll waits leaves one poll every 10 s and restarts NFC', async () => {
    let leave = () => {};
    const pages: MainScreenPages = {
      releaseFocus: () => {},
      showSignInDialog: async () => true,
      pushAdminPanel: () => new Promise<void>((resolve) => (leave = resolve)),
    };
    const { platform, state, nfc } = await setup({}, pages);
    const start = Date.now();
    const times = recordTimes(platform, true);
    state.initState();
    await vi.advanceTimersByTimeAsync(1_000);

    const open = state._openSettings();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(platform.nfc.stopCount).toBe(1);
    expect(state.pollingEnabled).toBe(false);

    leave();
    await open;
    expect(state.pollingEnabled).toBe(true);
    expect(nfc.starts).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);

    expect(times.map((time) => time - start)).toEqual([0, 2_000, 12_000, 22_000, 32_000]);
    // Security is off: the empty passkey's wrong length starts a rotation that sends nothing.
    expect(posts(platform)).toEqual([]);
  });

  it('three openings in a row (while a poll waits, after it re-armed, at once again) leave one poll every 10 s', async () => {
    let leave = () => {};
    const pages: MainScreenPages = {
      releaseFocus: () => {},
      showSignInDialog: async () => true,
      pushAdminPanel: () => new Promise<void>((resolve) => (leave = resolve)),
    };
    const { platform, state } = await setup({}, pages);
    const start = Date.now();
    const times = recordTimes(platform, true);
    state.initState();
    const visit = async (stayMs: number) => {
      const open = state._openSettings();
      await vi.advanceTimersByTimeAsync(stayMs);
      leave();
      await open;
    };

    await vi.advanceTimersByTimeAsync(1_000);
    await visit(2_000); // the first poll still waits on the silent caster
    await vi.advanceTimersByTimeAsync(5_000); // the poll of the return has answered and re-armed
    await visit(1_000);
    await visit(0);
    await vi.advanceTimersByTimeAsync(40_000);

    expect(times.map((time) => time - start)).toEqual([0, 3_000, 9_000, 9_000, 19_000, 29_000, 39_000, 49_000]);
  });

  it('while the panel is open a running poll completes but schedules nothing', async () => {
    const pages: MainScreenPages = {
      releaseFocus: () => {},
      showSignInDialog: async () => true,
      pushAdminPanel: () => new Promise<void>(() => {}),
    };
    const { platform, state } = await setup({}, pages);
    platform.http.route(A, answeringAfter(2_000, { advName: 'Hall' }));
    state.initState();
    void state._openSettings();

    await vi.advanceTimersByTimeAsync(60_000);

    expect(state.broadcastName).toBe('Hall');
    expect(gets(platform)).toHaveLength(1);
  });

  it('a next poll already scheduled when the panel opens does not run while it is open', async () => {
    const pages: MainScreenPages = {
      releaseFocus: () => {},
      showSignInDialog: async () => true,
      pushAdminPanel: () => new Promise<void>(() => {}),
    };
    const { platform, state } = await setup({}, pages);
    platform.http.route(A, answering({ advName: 'Hall' }));
    state.initState();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(gets(platform)).toHaveLength(1);
    void state._openSettings();

    await vi.advanceTimersByTimeAsync(60_000);

    expect(gets(platform)).toHaveLength(1);
  });
});

describe('passkey rotation', () => {
  type Outcome = 'ok' | 'refused' | 'unreachable';
  const handlerFor = (outcome: Outcome): HttpHandler | undefined =>
    outcome === 'ok' ? () => textResponse(200) : outcome === 'refused' ? () => textResponse(500) : undefined;

  it.each([
    { name: 'all succeed', outcomes: ['ok', 'ok'] as Outcome[], warnings: [], rotated: true },
    {
      name: 'some fail',
      outcomes: ['ok', 'refused'] as Outcome[],
      warnings: ['stale', 'Failed to configure new passkey'],
      rotated: true,
    },
    {
      name: 'all fail',
      outcomes: ['refused', 'unreachable'] as Outcome[],
      warnings: ['stale', 'Failed to configure new passkey'],
      rotated: false,
    },
  ])('$name', async ({ outcomes, warnings, rotated }) => {
    const urls = [A, B].slice(0, outcomes.length);
    const { platform, state, nfc } = await setup({
      casters: [ADDRESS_A, ADDRESS_B].slice(0, outcomes.length),
      security: true,
    });
    urls.forEach((url, index) => {
      const handler = handlerFor(outcomes[index]);
      if (handler) platform.http.route(url, handler);
    });
    Object.assign(state, { broadcastName: 'Hall', passkey: 'OLD', qrData: 'Q' });
    state.warnings.clear();
    state.warnings.add('stale');
    const version = state.getSnapshot();

    await state._changePassword();

    expect([...state.warnings]).toEqual(warnings);
    expect(state.passkey === 'OLD').toBe(!rotated);
    expect(nfc.updates).toEqual(rotated ? [['Hall', state.passkey]] : []);
    expect([state.broadcastName, state.qrData]).toEqual(['Hall', 'Q']);
    expect(state.getSnapshot()).toBe(version + 1);
    expect(posts(platform).map(asked)).toEqual(urls.map(({ key }) => key));
  });

  it('with no caster configured does nothing: no new passkey, no request, the warning stays', async () => {
    const { platform, state, nfc } = await setup({ casters: [], security: true });
    state.initState();
    Object.assign(state, { broadcastName: 'Hall', passkey: 'OLD' });
    const version = state.getSnapshot();
    platform.log.lines.length = 0;

    await state._changePassword();

    expect(state.passkey).toBe('OLD');
    expect(nfc.updates).toEqual([]);
    expect(platform.http.requests).toEqual([]);
    expect([...state.warnings]).toEqual(['No CASTER devices added']);
    expect(state.getSnapshot()).toBe(version);
    expect(platform.log.lines).toEqual([]);
  });

  it.each([
    { name: 'one of two casters never answers', okA: true, rotated: true },
    { name: 'the only caster never answers', okA: false, rotated: false },
  ])('ends after 10 s when $name, as a failed request', async ({ okA, rotated }) => {
    const casters = okA ? [ADDRESS_A, ADDRESS_B] : [ADDRESS_B];
    const { platform, state, nfc } = await setup({ casters, security: true });
    if (okA) platform.http.route(A, () => textResponse(200));
    platform.http.route(B, silent);
    state.passkey = 'OLD';

    let ended = false;
    void state._changePassword().then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    expect(ended).toBe(true);
    expect(platform.log.lines).toContain(`Error in POST request to ${URL_B}: no answer within 10 s`);
    expect(posts(platform).every((request) => request.signal?.aborted === (asked(request) === B.key))).toBe(true);
    expect([...state.warnings]).toEqual(['Failed to configure new passkey']);
    expect(state.passkey === 'OLD').toBe(!rotated);
    expect(nfc.updates).toEqual(rotated ? [['', state.passkey]] : []);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the rotated passkey when a poll answer asked for before the rotation arrives after it', async () => {
    const { platform, state, nfc } = await setup({ security: true });
    let reported = 'OLD';
    platform.http.route(A, (request) => {
      if (request.method === 'POST') {
        reported = 'ROTATED';
        return textResponse(200);
      }
      const answer = stateBody({ advName: 'Hall', encryption: reported, qr: 'Q' });
      return new Promise((resolve) => setTimeout(() => resolve(textResponse(200, answer)), 3_000));
    });
    Object.assign(state, { broadcastName: 'Hall', passkey: 'OLD', qrData: 'Q' });

    const stalePoll = state._getDataFromCaster();
    await vi.advanceTimersByTimeAsync(1_000);
    await state._changePassword();
    const rotatedPasskey = state.passkey;
    expect(rotatedPasskey).not.toBe('OLD');
    await vi.advanceTimersByTimeAsync(2_000);
    await stalePoll;

    expect(state.passkey).toBe(rotatedPasskey);
    expect(nfc.updates).toEqual([['Hall', rotatedPasskey]]);

    // A poll asked for after the rotation reports the caster's state again.
    const freshPoll = state._getDataFromCaster();
    await vi.advanceTimersByTimeAsync(3_000);
    await freshPoll;
    expect(state.passkey).toBe('ROTATED');
  });

  it('posts one body with the new passkey to every caster, as UTF-8 text/plain', async () => {
    const { platform, state } = await setup({ casters: [ADDRESS_A, ADDRESS_B], security: true });
    platform.http.route(A, () => textResponse(200));
    platform.http.route(B, () => textResponse(200));

    await state._changePassword();

    const sent = posts(platform);
    expect(sent.map(({ body, contentType }) => ({ body, contentType }))).toEqual(
      Array(2).fill({ body: 'encryption:' + b64('1' + state.passkey), contentType: 'text/plain; charset=utf-8' }),
    );
    expect(unb64(sent[0].body!.slice('encryption:'.length))).toBe('1' + state.passkey);
    expect(state.passkey).toMatch(/^[A-Z0-9]{16}$/);
  });

  it('logs each outcome with its URL and never the passkey', async () => {
    const C = 'http://192.0.2.3/state';
    const { platform, state } = await setup({ casters: [ADDRESS_A, ADDRESS_B, '192.0.2.3'], security: true });
    platform.http.route(A, () => textResponse(200));
    platform.http.route(B, () => textResponse(403));

    await state._changePassword();

    // Answers arrive in any order; each request logs one line.
    expect(platform.log.lines[0]).toBe('Changing password');
    expect(platform.log.lines.slice(1).sort()).toEqual([
      `Error in POST request to ${C}: connection refused: ${C}`,
      `Failed to send POST request to ${URL_B}: 403`,
      `POST request to ${URL_A} successful`,
    ]);
    const secrets = [state.passkey, b64('1' + state.passkey)];
    const logged = [...platform.log.lines, ...platform.log.errors.map((entry) => entry.message)].join('\n');
    for (const secret of secrets) expect(logged).not.toContain(secret);
  });

  it('an admin tag with security off only logs "Admin tag detected"', async () => {
    const { platform, state, nfc } = await setup({ security: false });
    state.passkey = 'OLD';

    state._onAdminDetected();
    await vi.advanceTimersByTimeAsync(0);

    expect(platform.log.lines).toEqual(['Admin tag detected']);
    expect(platform.http.requests).toEqual([]);
    expect(nfc.updates).toEqual([]);
    expect(state.passkey).toBe('OLD');
  });

  it.each([
    { passkeyType: 1, passkeyLength: 8, shape: /^[0-9]{8}$/ },
    { passkeyType: 2, passkeyLength: 10, shape: /^[A-Z0-9]{10}$/ },
    { passkeyType: 3, passkeyLength: 16, shape: /^[a-zA-Z0-9!@#$%^&*()\-_=+]{16}$/ },
  ] as const)(
    'type $passkeyType, length $passkeyLength draws from the set pattern',
    async ({ passkeyType, passkeyLength, shape }) => {
      const { state } = await setup({ passkeyType, passkeyLength });
      expect(state._generatePassword()).toMatch(shape);
    },
  );

  it('an enrolled admin tag rotates the passkey through the NFC session started at 8 s, and is not written', async () => {
    const { platform, settings, state, nfc } = await setup({ security: true, passkeyType: 1, passkeyLength: 8 });
    platform.http.route(A, (request) =>
      request.method === 'POST'
        ? textResponse(200)
        : textResponse(200, stateBody({ advName: 'Hall', encryption: 'OLD' })),
    );
    await settings.addKey('04:A2');
    state.initState();
    await vi.advanceTimersByTimeAsync(8_000);
    platform.log.lines.length = 0;

    const tapped = await platform.nfc.tap({ id: [0x04, 0xa2] });
    await vi.advanceTimersByTimeAsync(0);

    expect(tapped.written).toBeNull();
    expect(platform.log.lines).toEqual([
      'Admin tag detected',
      'Changing password',
      `POST request to ${URL_A} successful`,
    ]);
    expect(state.passkey).toMatch(/^[0-9]{8}$/);
    expect(nfc.updates).toEqual([
      ['Hall', 'OLD'],
      ['Hall', state.passkey],
    ]);
    expect([...state.warnings]).toEqual([]);
  });
});

describe('settings changed from outside', () => {
  it('a cycle resting with no casters starts again on a new list, and stays one cycle', async () => {
    const { platform, settings, state } = await setup({ casters: [] });
    platform.http.route(A, answering({ advName: 'Hall' }));
    state.initState();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(gets(platform)).toEqual([]);

    void settings.setCasterIps([ADDRESS_A]);
    state._settingsChanged({ castersOrSecurity: true });
    state._settingsChanged({ castersOrSecurity: true });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(gets(platform).map(asked)).toEqual([A.key, A.key, A.key]);
    expect(state.broadcastName).toBe('Hall');
    expect([...state.warnings]).toEqual([]);
  });

  it('a running cycle asks the new list at its next poll, without a second cycle', async () => {
    const { platform, settings, state } = await setup({ casters: [ADDRESS_A] });
    platform.http.route(A, answering({ advName: 'Old' }));
    platform.http.route(B, answering({ advName: 'New' }));
    state.initState();
    await vi.advanceTimersByTimeAsync(1_000);

    void settings.setCasterIps([ADDRESS_B]);
    state._settingsChanged({ castersOrSecurity: true });
    await vi.advanceTimersByTimeAsync(9_000);
    expect(gets(platform).map(asked)).toEqual([A.key, B.key]);
    expect(state.broadcastName).toBe('New');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(gets(platform).map(asked)).toEqual([A.key, B.key, B.key]);
  });

  it.each([
    { name: 'a passkey of another length is rotated', shown: 'ABCD', change: true, rotated: true },
    { name: 'a passkey of the set length stays', shown: 'ABCDEFGH', change: true, rotated: false },
    { name: 'a display change never rotates', shown: 'ABCD', change: false, rotated: false },
  ])('$name', async ({ shown, change, rotated }) => {
    const { platform, state, rebuilds } = await setup({ security: true, passkeyLength: 8 });
    platform.http.route(A, (request) => (request.method === 'POST' ? textResponse(200) : new Promise(() => {})));
    state.initState();
    Object.assign(state, { broadcastName: 'Hall', passkey: shown });
    const before = rebuilds();

    state._settingsChanged({ castersOrSecurity: change });
    await vi.advanceTimersByTimeAsync(0);
    expect(posts(platform).length).toBe(rotated ? 1 : 0);
    expect([...state.passkey].length).toBe(rotated ? 8 : shown.length);
    expect(rebuilds()).toBeGreaterThan(before);
  });

  it('with the panel open does nothing: leaving the panel applies the rules', async () => {
    const pages: MainScreenPages = {
      releaseFocus: () => {},
      showSignInDialog: async () => true,
      pushAdminPanel: () => new Promise<void>(() => {}),
    };
    const { platform, settings, state } = await setup({ casters: [], security: true }, pages);
    state.initState();
    void state._openSettings();
    await vi.advanceTimersByTimeAsync(0);

    void settings.setCasterIps([ADDRESS_A]);
    state._settingsChanged({ castersOrSecurity: true });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(platform.http.requests).toEqual([]);
  });
});

describe('life cycle', () => {
  it('initialises once when called twice: one poll, one NFC start at 8 s', async () => {
    const { platform, state, nfc } = await setup();
    platform.http.route(A, answering({ advName: 'Hall' }));

    state.initState();
    state.initState();
    await vi.advanceTimersByTimeAsync(7_999);
    expect(nfc.starts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);

    expect(nfc.starts).toBe(1);
    expect(gets(platform)).toHaveLength(1);
    expect(state.mounted).toBe(true);
  });

  it('dispose leaves no timers, even with a poll in flight and an unlock window open', async () => {
    const { platform, state } = await setup();
    platform.http.route(A, silent);
    state.initState();
    void state._unlockSettings();
    expect(vi.getTimerCount()).toBeGreaterThan(0);

    state.dispose();

    expect(vi.getTimerCount()).toBe(0);
    expect(state.mounted).toBe(false);
    expect([state.unlockTimer, state.tapCount]).toEqual([null, 0]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.log.lines).toEqual([]);
  });

  it('dispose after a poll cancels the scheduled next poll', async () => {
    const { platform, state } = await setup();
    platform.http.route(A, answering({ advName: 'Hall' }));
    state.initState();
    await vi.advanceTimersByTimeAsync(9_000);

    state.dispose();

    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(gets(platform)).toHaveLength(1);
  });

  it('a development remount (init, dispose, init) resumes one cycle and one NFC start', async () => {
    const { platform, state, nfc } = await setup();
    const start = Date.now();
    const times: number[] = [];
    platform.http.route(A, () => {
      times.push(Date.now() - start);
      return textResponse(200, stateBody({ advName: 'Hall' }));
    });

    state.initState();
    state.dispose();
    state.initState();
    await vi.advanceTimersByTimeAsync(25_000);

    expect(times).toEqual([0, 0, 10_000, 20_000]);
    expect(nfc.starts).toBe(1);
    expect(state.broadcastName).toBe('Hall');
  });

  it('rebuilds only notify while mounted', async () => {
    const { state, rebuilds } = await setup({ casters: [] });
    state.rebuild();
    expect(rebuilds()).toBe(0);
    const version = state.getSnapshot();

    state.initState();
    state.rebuild();

    expect(rebuilds()).toBeGreaterThan(0);
    expect(state.getSnapshot()).toBeGreaterThan(version);
  });

  it.each([
    { branding: false, displayQr: true, expected: null },
    { branding: true, displayQr: true, expected: BackgroundType.withQrBackground },
    { branding: true, displayQr: false, expected: BackgroundType.withoutQrBackground },
  ])(
    'loads the background for branding $branding, display QR $displayQr',
    async ({ branding, displayQr, expected }) => {
      const { state } = await setup({ casters: [], branding, displayQr });
      state.initState();
      expect(state.backgroundView?.type ?? null).toBe(expected);
    },
  );

  it('counts background loads, so each load gives the view a new key', async () => {
    const { state } = await setup({ casters: [], branding: true });
    state._loadBackgroundPhoto();
    state._loadBackgroundPhoto();
    expect(state.backgroundView).toEqual({ type: BackgroundType.withQrBackground, load: 2 });
  });
});

describe('tag written', () => {
  const LISTENER = { id: [0x01, 0x02, 0x03, 0x04] };

  /** A shown broadcast and the NFC session running, 8 s after the page started. */
  async function writing() {
    const context = await setup();
    context.platform.http.route(A, answering({ advName: 'Hall', encryption: 'K' }));
    context.state.initState();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(context.platform.nfc.sessionRunning).toBe(true);
    return context;
  }

  it('shows the mark for 2 s after a listener tag was written', async () => {
    const { platform, state, rebuilds } = await writing();
    expect(state.tagWritten).toBeNull();
    const before = rebuilds();

    expect((await platform.nfc.tap(LISTENER)).written).not.toBeNull();
    expect(state.tagWritten).not.toBeNull();
    expect(rebuilds()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(state.tagWritten).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.tagWritten).toBeNull();
    state.dispose();
  });

  it('starts the mark afresh for a second write within the 2 s', async () => {
    const { platform, state } = await writing();
    await platform.nfc.tap(LISTENER);
    const first = state.tagWritten;
    await vi.advanceTimersByTimeAsync(1_500);
    await platform.nfc.tap(LISTENER);
    expect(state.tagWritten).not.toBe(first);

    await vi.advanceTimersByTimeAsync(1_999);
    expect(state.tagWritten).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.tagWritten).toBeNull();
    state.dispose();
  });

  it.each([
    { what: 'a refused write', tag: { ...LISTENER, writable: false } },
    { what: 'a tag without NDEF', tag: { ...LISTENER, ndef: false } },
  ])('shows nothing after $what', async ({ tag }) => {
    const { platform, state, rebuilds } = await writing();
    const before = rebuilds();
    await platform.nfc.tap(tag);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.tagWritten).toBeNull();
    expect(rebuilds()).toBe(before);
    state.dispose();
  });

  it('stops listening and drops a mark still shown when the page goes', async () => {
    const { platform, state } = await writing();
    await platform.nfc.tap(LISTENER);
    state.dispose();
    expect(state.tagWritten).toBeNull();
    expect(vi.getTimerCount()).toBe(0);

    await platform.nfc.tap(LISTENER);
    expect(state.tagWritten).toBeNull();
  });
});

describe('warnings panel', () => {
  it('opens under the icon with a snapshot of the warnings, and closes once', async () => {
    const { state, rebuilds } = await setup({ casters: [] });
    state.initState();
    state.warnings.add('B');
    const before = rebuilds();

    state._showOverlay({ left: 5, top: 5, height: 48 });
    state.warnings.add('C');

    expect(state.warningPanelEntry).toEqual({ left: 5, top: 53 });
    expect(state.warningBarrierEntry).not.toBeNull();
    expect(state.warningPanelRows).toEqual(['No CASTER devices added', 'B']);

    state._removeOverlay();
    state._removeOverlay();
    expect([state.warningPanelEntry, state.warningBarrierEntry]).toEqual([null, null]);
    expect(rebuilds()).toBe(before + 2);
  });
});

describe('unlock gesture', () => {
  async function tap(state: _MainScreenState, times: number, gapMs: number): Promise<void> {
    for (let i = 0; i < times; i++) {
      if (i > 0) await vi.advanceTimersByTimeAsync(gapMs);
      void state._unlockSettings();
    }
  }

  it('asks for sign-in on the sixth tap within 5 s of the first', async () => {
    const { state } = await setup({ casters: [] });
    const login = vi.spyOn(state, '_login');

    await tap(state, 6, 980);
    await vi.advanceTimersByTimeAsync(0);

    expect(login).toHaveBeenCalledTimes(1);
    expect([state.unlockTimer, state.tapCount]).toEqual([null, 0]);
  });

  it.each([
    { name: 'the sixth tap after the window closed', taps: 6, gapMs: 1_001, count: 1 },
    { name: 'five taps only', taps: 5, gapMs: 100, count: 5 },
  ])('does not ask for sign-in on $name', async ({ taps, gapMs, count }) => {
    const { state } = await setup({ casters: [] });
    const login = vi.spyOn(state, '_login');

    await tap(state, taps, gapMs);

    expect(login).not.toHaveBeenCalled();
    expect(state.tapCount).toBe(count);
  });

  it('gets the way in ready at the first tap of each window, before the sixth', async () => {
    const pages: MainScreenPages = {
      releaseFocus: () => {},
      prepareAdministration: vi.fn(),
      showSignInDialog: vi.fn(async () => false),
      pushAdminPanel: async () => {},
    };
    const { state } = await setup({ casters: [] }, pages);
    await tap(state, 1, 0);
    expect(pages.prepareAdministration).toHaveBeenCalledTimes(1);
    expect(pages.showSignInDialog).not.toHaveBeenCalled();
    await tap(state, 4, 100);
    expect(pages.prepareAdministration).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5_000);
    await tap(state, 1, 0);
    expect(pages.prepareAdministration).toHaveBeenCalledTimes(2);
  });

  it('a lapsed window is lost entirely: five taps, a pause, then six more are needed', async () => {
    const { state } = await setup({ casters: [] });
    const login = vi.spyOn(state, '_login');
    await tap(state, 5, 100);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.tapCount).toBe(0);

    await tap(state, 5, 100);
    expect(login).not.toHaveBeenCalled();
    await tap(state, 1, 0);
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('opens the settings only when sign-in succeeds and the page is still mounted', async () => {
    const pages: MainScreenPages = {
      releaseFocus: vi.fn(),
      showSignInDialog: vi.fn(async () => true),
      pushAdminPanel: vi.fn(async () => {}),
    };
    const { platform, state } = await setup({ casters: [] }, pages);
    state.initState();
    vi.spyOn(state, '_login').mockResolvedValueOnce(true).mockResolvedValueOnce(false);

    await tap(state, 6, 10);
    await vi.advanceTimersByTimeAsync(0);
    await tap(state, 6, 10);
    await vi.advanceTimersByTimeAsync(0);

    expect(pages.releaseFocus).toHaveBeenCalledTimes(1);
    expect(pages.pushAdminPanel).toHaveBeenCalledTimes(1);
    expect(platform.nfc.stopCount).toBe(1);
  });
});
