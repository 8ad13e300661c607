/**
 * `npm run soak`: a simulated day of faults against the built kiosk in the system Chromium.
 *
 * 8,640 polls on Playwright's page clock, moved in exact 10 s steps as in the day of `npm run bench`,
 * against four casters that flap at random (seeded, so a run can be repeated) between answering,
 * silence, error statuses, broken bodies, bodies far past 64 KiB, dropped connections and passkey
 * requests that hang. With security control on, an enrolled administrator tag is tapped now and
 * then between polls (each tap a rotation), listener tags are tapped to read what is written, and
 * the NFC session fails now and then, sometimes with failing restarts.
 *
 * It checks, and prints with its figures:
 * - one poll cycle throughout: each poll asks every caster exactly once and ends once;
 * - the JS heap at the end within 1 MB of the heap after the first 1,000 polls;
 * - no page error (uncaught exception or unhandled rejection) and no error-log line;
 * - every rotation consistent: the casters that took it report its passkey, the screen shows a
 *   passkey some caster uses, and the next tag written carries what the screen shows;
 * - no administrator password, passkey or Wi-Fi pass phrase in any log line.
 * The run fails (exit 1) when a check fails or it cannot measure.
 *
 *   npm run soak [-- --polls 8640 --seed 11]
 */
import { parseArgs } from 'node:util';
import { startCaster, type CasterMode, type SimulatedCaster } from '../dev/caster';
import { decodeNdefMessage } from '../src/nfc/ndef';
import { kioskContext, launchChromium } from './browser';
import { collectedHeap, openOnPageClock, until, type ProbeState } from './dailyHeap';
import { ensureBuilt, startPreview } from './serve';

const POLL_MS = 10_000;
const HEAP_LIMIT_BYTES = 1024 * 1024;
const ADMIN_TAG = [0x04, 0xa2, 0x2f, 0x0a];
const ADMIN_KEY = '04:A2:2F:0A';
const LISTENER_TAG = [0x04, 0x11, 0x22, 0x33];
const ADMIN_PASSWORD = 'Soak-Admin-Pass-7731';
const WIFI_PASS_PHRASE = 'soak wifi phrase 4410';

/** How often each fault comes, per caster per poll; the rest of the time the caster answers. */
const MODE_WEIGHTS: [CasterMode, number][] = [
  ['ok', 50],
  ['silent', 10],
  ['error:503', 10],
  ['broken', 8],
  ['oversized', 8],
  ['refuse', 7],
  ['mute-posts', 7],
];
const ROTATION_CHANCE = 0.03;
const SESSION_FAILURE_CHANCE = 0.02;
const LISTENER_TAP_EVERY = 10;

/** A small seeded generator (mulberry32): the same seed gives the same day. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick(next: () => number): CasterMode {
  const total = MODE_WEIGHTS.reduce((sum, [, weight]) => sum + weight, 0);
  let roll = next() * total;
  for (const [mode, weight] of MODE_WEIGHTS) {
    roll -= weight;
    if (roll < 0) return mode;
  }
  return 'ok';
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

interface Failure {
  poll: number;
  what: string;
}

interface Screen {
  name: string;
  passkey: string;
}

const READ_SCREEN = `(() => {
  const rows = document.querySelectorAll('[data-testid="broadcast-block"] > div');
  const value = (row) => (row && row.children[1] ? row.children[1].textContent.slice(2) : '');
  return { name: value(rows[0]), passkey: value(rows[1]) };
})()`;

const TAP = (id: number[]) => `window.kioskDevice.nfc.tap({ id: ${JSON.stringify(id)} })`;

async function soak(polls: number, seed: number): Promise<boolean> {
  const next = random(seed);
  if (ensureBuilt()) console.error('built dist/');
  const preview = await startPreview();
  const browser = await launchChromium();
  const casters: SimulatedCaster[] = [];
  for (const hall of ['A', 'B', 'C', 'D']) {
    casters.push(await startCaster({ port: 0, name: `Hall ${hall}`, passkey: `INITIAL${hall}PASSKEY0${hall}` }));
  }
  const failures: Failure[] = [];
  const fail = (poll: number, what: string) => {
    failures.push({ poll, what });
    console.error(`    poll ${poll}: ${what}`);
  };
  const secrets = new Set<string>([ADMIN_PASSWORD, WIFI_PASS_PHRASE, ...casters.map((c) => c.state.passkey)]);
  const counts = {
    logLines: 0,
    leakedLines: 0,
    pageErrors: 0,
    errorLines: 0,
    postOutcomes: 0,
    rotations: 0,
    rotationsTaken: 0,
    rotationsPartial: 0,
    rotationsRefused: 0,
    sessionFailures: 0,
    tagsRead: 0,
    tagsUnwritten: 0,
    silentPolls: 0,
  };
  const started = performance.now();
  const { context, page } = await kioskContext(browser, preview.origin, {
    caster_ips: casters.map((c) => c.address),
    display_qr: true,
    branding_enabled: false,
    enable_security: true,
    keys: [ADMIN_KEY],
    passkey_length: 16,
    passkey_type: 2,
    // Written as an earlier installation did; the kiosk hashes the one and moves the other.
    password: ADMIN_PASSWORD,
    wifi_password: WIFI_PASS_PHRASE,
  });
  page.on('pageerror', (error) => {
    counts.pageErrors++;
    console.error(`    page error: ${error.message}`);
  });
  // Every line, for the secret check at the end: a rotation's passkey is known only once it is sent.
  const logLines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    logLines.push(text);
    // The browser's own note of the favicon it looked for is not the kiosk's.
    const favicon = message.location().url.endsWith('/favicon.ico');
    if (message.type() === 'error' && !favicon) {
      counts.errorLines++;
      console.error(`    error-log line: ${text}`);
    }
    if (/^(POST request to .* successful|Failed to send POST request to |Error in POST request to )/.test(text))
      counts.postOutcomes++;
  });
  const heap: { poll: number; bytes: number }[] = [];
  try {
    // The NFC session starts 8 s after the screen: within the first step.
    const opened = await openOnPageClock(context, page);
    const { clock, cdp } = opened;
    let probe: ProbeState = opened.probe;
    const screen = async () => (await clock.evaluate(READ_SCREEN)) as Screen;

    const readTag = async (poll: number) => {
      const result = (await clock.evaluate(TAP(LISTENER_TAG))) as {
        written: number[] | null;
        writeError: string | null;
      };
      if (result.written === null) {
        counts.tagsUnwritten++;
        return;
      }
      counts.tagsRead++;
      const [marker, name, passkey] = decodeNdefMessage(Uint8Array.from(result.written)).map((record) => record.text);
      const shown = await screen();
      if (marker !== 'VLX') fail(poll, `tag marker ${marker}`);
      // A cleared screen keeps the last broadcast on tags, on purpose.
      if (shown.name !== '' && (name !== shown.name || passkey !== shown.passkey)) {
        fail(
          poll,
          `tag carries ${name}/${passkey.length} chars, the screen ${shown.name}/${shown.passkey.length} chars`,
        );
      }
    };

    const checkScreenPasskey = async (poll: number) => {
      const shown = await screen();
      if (shown.passkey !== '' && !casters.some((c) => c.state.passkey === shown.passkey)) {
        fail(poll, 'the screen shows a passkey no caster uses');
      }
    };

    for (let poll = 2; poll <= polls; poll++) {
      for (const caster of casters) caster.setMode(pick(next));

      let rotation: { postsBefore: number[]; outcomesBefore: number } | null = null;
      if (next() < ROTATION_CHANCE) {
        rotation = { postsBefore: casters.map((c) => c.posts.length), outcomesBefore: counts.postOutcomes };
        counts.rotations++;
        await clock.evaluate(TAP(ADMIN_TAG));
        // The casters that answer must have answered before the clock fires the 10 s time-outs, as
        // they would in real time; only the hung requests are left to time out.
        const hung = casters.filter((c) => c.mode === 'silent' || c.mode === 'mute-posts').length;
        const outcomesBefore = rotation.outcomesBefore;
        await until(
          () => counts.postOutcomes - outcomesBefore >= casters.length - hung,
          `poll ${poll}: the answered passkey requests`,
        );
      }
      if (next() < SESSION_FAILURE_CHANCE) {
        counts.sessionFailures++;
        const failingStarts = next() < 0.5 ? 2 : 0;
        await clock.evaluate(
          `(() => { const d = window.kioskDevice; d.nfc.failNextStarts(${failingStarts}); d.nfc.failSession('soak'); })()`,
        );
      }

      const before = casters.map((c) => c.stateRequests);
      const startedBefore = probe.started;
      const endsBefore = probe.ends;
      const silent = casters.flatMap((c, i) => (c.mode === 'silent' ? [i] : []));
      if (silent.length > 0) {
        counts.silentPolls++;
        probe = await clock.advance(
          POLL_MS,
          `p.started >= ${startedBefore + casters.length} && p.inflight === ${silent.length}`,
          `poll ${poll}: the answering casters to settle`,
        );
        await until(
          () => silent.every((i) => casters[i].stateRequests > before[i]),
          `poll ${poll}: the silent casters to be asked`,
        );
      }
      probe = await clock.advance(POLL_MS, `p.ends > ${endsBefore}`, `poll ${poll} to end`);

      const asked = casters.map((c, i) => c.stateRequests - before[i]);
      if (
        asked.some((n) => n !== 1) ||
        probe.started - startedBefore !== casters.length ||
        probe.ends - endsBefore !== 1
      ) {
        fail(
          poll,
          `not one cycle: requests per caster ${asked.join(',')}, sent ${probe.started - startedBefore}, ends ${probe.ends - endsBefore}`,
        );
      }

      if (rotation) {
        const outcomesBefore = rotation.outcomesBefore;
        await until(
          () => counts.postOutcomes - outcomesBefore >= casters.length,
          `poll ${poll}: the rotation's ${casters.length} outcomes`,
        );
        const posts = casters.map((c, i) => c.posts.slice(rotation.postsBefore[i]));
        const passkeys = new Set(posts.flat().flatMap((post) => (post.passkey === null ? [] : [post.passkey])));
        for (const passkey of passkeys) {
          secrets.add(passkey);
          secrets.add(b64('1' + passkey));
        }
        const took = casters.filter((_, i) => posts[i].some((post) => post.status === 200));
        if (passkeys.size > 1) fail(poll, 'one rotation sent different passkeys');
        const [sent] = [...passkeys];
        for (const caster of took)
          if (caster.state.passkey !== sent) fail(poll, `${caster.state.name} took the passkey but reports another`);
        if (took.length === casters.length) counts.rotationsTaken++;
        else if (took.length > 0) counts.rotationsPartial++;
        else counts.rotationsRefused++;
        await checkScreenPasskey(poll);
        await readTag(poll);
      } else if (poll % LISTENER_TAP_EVERY === 0) {
        await checkScreenPasskey(poll);
        await readTag(poll);
      }

      if (poll === 1000 || poll % 1000 === 0 || poll === polls) {
        heap.push({ poll, bytes: await collectedHeap(cdp) });
        console.error(`    ${poll} polls, heap ${(heap[heap.length - 1].bytes / 1024 / 1024).toFixed(2)} MB`);
      }
    }

    const deviceLogLines = (await clock.evaluate('window.kioskDevice.log.length')) as number;
    counts.logLines = logLines.length;
    for (const line of logLines) {
      const secret = [...secrets].find((candidate) => line.includes(candidate));
      if (secret === undefined) continue;
      counts.leakedLines++;
      fail(-1, `a log line holds a secret (${secret.length} chars): ${line.slice(0, 40)}...`);
    }
    const warm = heap.find((sample) => sample.poll === 1000) ?? heap[0];
    const last = heap[heap.length - 1];
    const growth = last.bytes - warm.bytes;
    const heapMet = Math.abs(growth) <= HEAP_LIMIT_BYTES;
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

    console.log('');
    console.log(`Soak: ${polls} polls, seed ${seed}, Chromium ${browser.version()}, Node ${process.versions.node}`);
    console.log(
      `  page time ${(((polls - 1 + counts.silentPolls) * POLL_MS) / 3_600_000).toFixed(1)} h in ${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
    console.log(
      `  polls waiting on a silent caster: ${counts.silentPolls}; one poll cycle throughout: ${failures.some((f) => f.what.startsWith('not one cycle')) ? 'NO' : 'yes'}`,
    );
    console.log(`  heap: ${heap.map((s) => `${s.poll}: ${mb(s.bytes)}`).join(', ')}`);
    console.log(
      `  heap growth from poll ${warm.poll} to ${last.poll}: ${(growth / 1024).toFixed(0)} kB (limit 1 MB): ${heapMet ? 'met' : 'NOT MET'}`,
    );
    console.log(
      `  rotations: ${counts.rotations} (all casters took it ${counts.rotationsTaken}, some ${counts.rotationsPartial}, none ${counts.rotationsRefused})`,
    );
    console.log(
      `  NFC session failures: ${counts.sessionFailures}; listener tags read ${counts.tagsRead}, not written (no session) ${counts.tagsUnwritten}`,
    );
    console.log(
      `  log lines seen: ${counts.logLines}; simulator log keeps ${deviceLogLines}; lines holding a secret: ${counts.leakedLines}`,
    );
    console.log(`  page errors: ${counts.pageErrors}; error-log lines: ${counts.errorLines}`);
    console.log(`  checks failed: ${failures.length}`);
    if (!heapMet) fail(polls, 'heap grew by more than 1 MB');
    if (counts.pageErrors > 0 || counts.errorLines > 0) fail(polls, 'page errors or error-log lines');
    return failures.length === 0;
  } finally {
    await context.close();
    await browser.close();
    await Promise.all(casters.map((c) => c.close()));
    await preview.stop();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { polls: { type: 'string', default: '8640' }, seed: { type: 'string', default: '11' } },
  });
  const polls = Number(values.polls);
  const seed = Number(values.seed);
  if (!Number.isInteger(polls) || polls < 1001)
    throw new Error(`--polls: a whole number above 1000, got ${values.polls}`);
  if (!Number.isInteger(seed)) throw new Error(`--seed: a whole number, got ${values.seed}`);
  const passed = await soak(polls, seed);
  console.log(passed ? 'Soak passed.' : 'Soak FAILED.');
  if (!passed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
