import fc from 'fast-check';
import { parseBroadcastAudioUri } from '../../network/broadcastAudioUri';
import { decodeNdefMessage } from '../../nfc/ndef';
import { A, ADDRESS_A, ADDRESS_B, ADDRESS_C, B, b64, C, LISTENER_TAG, setup, TestCaster } from '../../test/mainScreen';

/**
 * Random venues: three casters driven through random events (passkeys changed by the caster,
 * silences, error statuses, bodies that name nothing, restarts, their own QR payloads, slow
 * answers), rotations, casters added and removed by a managed push, and listener taps. After every
 * event, and every half second of waiting, what listeners are told must be true.
 */

const MAX_LATENCY_MS = 400;
/** How far behind a caster's own change the screen may be: the 10 s to its next request, and two round trips. */
const LAG_MS = 10_000 + 2 * MAX_LATENCY_MS;
/** How long a caster that gives no usable answer may still be shown. */
const FRESH_MS = 30_000;
const STEP_MS = 500;

const ADDRESSES = [ADDRESS_A, ADDRESS_B, ADDRESS_C];
const URLS = [A, B, C];

const caster = fc.integer({ min: 0, max: 2 });
const event = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 50, max: 15_000 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('passkey' as const), caster }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('get' as const),
      caster,
      mode: fc.constantFrom<TestCaster['get']>('ok', 'ok', 'silent', 'garbage', 503),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('post' as const),
      caster,
      mode: fc.constantFrom<TestCaster['post']>('ok', 'ok', 'silent', 500),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('latency' as const),
      caster,
      ms: fc.integer({ min: 0, max: MAX_LATENCY_MS }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('restart' as const), caster }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('qr' as const),
      caster,
      qr: fc.constantFrom('none', 'own', 'fixed', 'phishing'),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('rotate' as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('list' as const), casters: fc.subarray([0, 1, 2]) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('push' as const) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('tap' as const) }) },
);
type Event = typeof event extends fc.Arbitrary<infer T> ? T : never;

const ownQr = (name: string, passkey: string) => `BLUETOOTH:UUID:184F;BN:${b64(name)};BC:${b64(passkey)};;`;

/** A seeded source (mulberry32), so that rotations, unlike the memory platform's counter, never repeat a passkey. */
function seeded(seed: number): (count: number) => Uint8Array {
  let state = seed >>> 0;
  return (count) =>
    Uint8Array.from({ length: count }, () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = Math.imul(state ^ (state >>> 15), state | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) & 0xff;
    });
}

async function venue(seed: number) {
  const context = await setup({ casters: ADDRESSES, security: true, passkeyLength: 8 });
  context.platform.random.bytes = seeded(seed);
  const casters = ['Hall A', 'Hall B', 'Hall C'].map((name, i) => new TestCaster(name, `INITIAL${i}`));
  casters.forEach((c, i) => context.platform.http.route(URLS[i], c.handler));
  return { ...context, casters };
}

type Venue = Awaited<ReturnType<typeof venue>>;

let passkeys = 0;

async function apply({ platform, settings, state, casters }: Venue, e: Event): Promise<void> {
  switch (e.kind) {
    case 'passkey':
      return casters[e.caster].setPasskey(`OWN${++passkeys}`);
    case 'get':
      casters[e.caster].get = e.mode;
      return;
    case 'post':
      casters[e.caster].post = e.mode;
      return;
    case 'latency':
      casters[e.caster].latencyMs = e.ms;
      return;
    case 'restart': {
      const restarted = casters[e.caster];
      restarted.get = 'ok';
      restarted.post = 'ok';
      return restarted.setPasskey(`BOOT${++passkeys}`);
    }
    case 'qr': {
      const target = casters[e.caster];
      target.qrFor = e.qr === 'own' ? (passkey) => ownQr(target.name, passkey) : undefined;
      target.qr =
        e.qr === 'fixed'
          ? ownQr(target.name, target.passkey)
          : e.qr === 'phishing'
            ? 'https://evil.example'
            : undefined;
      return;
    }
    case 'rotate':
      return state.rotation.onAdminDetected();
    case 'list':
      void settings.setCasterIps(e.casters.map((i) => ADDRESSES[i]));
      return state.settingsChanged({ castersOrSecurity: true });
    case 'push':
      return state.settingsChanged({ castersOrSecurity: false });
    case 'tap': {
      const { written } = await platform.nfc.tap(LISTENER_TAG);
      const broadcast = state.broadcast.broadcast;
      if (!platform.nfc.sessionRunning) return;
      const told = written && decodeNdefMessage(written).map((record) => record.text);
      expect(told).toEqual(broadcast && ['VLX', broadcast.advName, broadcast.encryption]);
      return;
    }
    case 'wait':
      return;
  }
}

/** What listeners are told now must be one thing, and true. */
function check({ state, settings, casters, nfc }: Venue): void {
  const now = Date.now();
  const broadcast = state.broadcast.broadcast;
  const { message } = nfc.manager;
  if (broadcast === null) {
    expect(message).toBeNull();
    return;
  }
  // Screen, code and tag: one broadcast.
  expect(message && decodeNdefMessage(message).map((record) => record.text)).toEqual([
    'VLX',
    broadcast.advName,
    broadcast.encryption,
  ]);
  const uri = parseBroadcastAudioUri(broadcast.qr);
  expect(uri.name).toBe(broadcast.advName);
  if (uri.broadcastCode !== null) expect(uri.broadcastCode).toBe(broadcast.encryption);

  expect(settings.casters.map((listed) => listed.text)).toContain(broadcast.caster);
  const source = casters[ADDRESSES.indexOf(broadcast.caster)];
  expect(broadcast.advName).toBe(source.name);
  const delivered = source.told.filter((answer) => answer.due <= now && !answer.request.signal?.aborted);
  // Fresh: the caster gave a usable answer within the last 30 s.
  expect(delivered.some((answer) => answer.due > now - FRESH_MS)).toBe(true);

  // True: a passkey the caster holds, or held within the lag, or one it changed since in a way the
  // screen could not yet know (it gave no usable answer since).
  const passkey = broadcast.encryption;
  if (source.passkey === passkey) return;
  const held = source.history.map((entry) => entry.passkey).lastIndexOf(passkey);
  expect(held).toBeGreaterThanOrEqual(0);
  const change = source.history[held + 1];
  if (now - change.at <= LAG_MS) return;
  expect(delivered.filter((answer) => answer.order > change.order).map((answer) => answer.passkey)).toEqual([]);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('what listeners are told', () => {
  it('agrees on screen, code and tag, and is true, after every event', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(event, { minLength: 10, maxLength: 80, size: 'max' }),
        fc.nat(),
        async (events, seed) => {
          const context = await venue(seed);
          context.state.initState();
          try {
            for (const e of events) {
              await apply(context, e);
              await vi.advanceTimersByTimeAsync(0);
              check(context);
              for (let waited = 0; e.kind === 'wait' && waited < e.ms; waited += STEP_MS) {
                await vi.advanceTimersByTimeAsync(Math.min(STEP_MS, e.ms - waited));
                check(context);
              }
            }
          } finally {
            context.state.dispose();
          }
        },
      ),
      { seed: 24, numRuns: 60 },
    );
    // A limit, not a measure: some seconds alone, it shares the machine with every other test file.
  }, 120_000);
});
