/**
 * `npm run soak`: what listeners are told, and a simulated day of faults, against the built kiosk in
 * the system Chromium. Both parts are seeded, so a run can be repeated.
 *
 * 1. The truth script (bench/soakTruth.ts): 500 random events against four loopback casters, the
 *    screen, the QR code and a tapped tag sampled every second of page time. It reports, per
 *    channel, the longest and the total time it carried a passkey the named caster did not hold,
 *    and the samples in which the channels disagreed. Goals: no disagreement; no window longer than
 *    10 s plus the round trip, unless the caster gave no usable answer since its change (the kiosk
 *    could not yet know).
 * 2. The day: 8,640 steps of 10 s on Playwright's page clock, as in the day of `npm run bench`,
 *    against four casters that flap at random between answering, silence, error statuses, broken
 *    bodies, bodies far past 64 KiB, dropped connections and passkey requests that hang. With
 *    security control on, an enrolled administrator tag is tapped now and then (each tap a
 *    rotation), listener tags are tapped to read what is written, and the NFC session fails now and
 *    then, sometimes with failing restarts. It checks, and prints with its figures:
 *    - one request cycle per caster throughout: never two state requests in flight to one caster,
 *      each one 10 s after the one before settled (or at once after it took a new passkey);
 *    - the JS heap at the end within 1 MB of the heap after the first 1,000 steps;
 *    - no page error (uncaught exception or unhandled rejection) and no error-log line;
 *    - every rotation consistent: the casters that took it report its passkey, the screen shows a
 *      passkey some caster uses, and the next tag written carries what the screen shows (nothing
 *      when it shows nothing);
 *    - no administrator password, passkey or Wi-Fi pass phrase in any log line.
 * The run fails (exit 1) when a check or a goal fails, or it cannot measure.
 *
 *   npm run soak [-- --events 500 --polls 8640 --seed 11 --only truth|day]
 */
import { parseArgs } from 'node:util';
import type { Browser } from '@playwright/test';
import { startCaster, type CasterMode, type SimulatedCaster } from '../dev/caster';
import { decodeNdefMessage } from '../src/nfc/ndef';
import { kioskContext, launchChromium } from './browser';
import { collectedHeap, openOnPageClock, settled, until } from './dailyHeap';
import { ensureBuilt, startPreview } from './serve';
import { runTruthScript, seeded, WINDOW_LIMIT_MS, type TruthFigures } from './soakTruth';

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

/** The day; true when every check held. */
async function day(browser: Browser, origin: string, polls: number, seed: number): Promise<boolean> {
  const next = seeded(seed);
  const casters: SimulatedCaster[] = [];
  for (const hall of ['A', 'B', 'C', 'D']) {
    casters.push(await startCaster({ port: 0, name: `Hall ${hall}`, passkey: `INITIAL${hall}PASSKEY0${hall}` }));
  }
  const failures: Failure[] = [];
  const fail = (poll: number, what: string) => {
    failures.push({ poll, what });
    console.error(`    step ${poll}: ${what}`);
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
  const { context, page } = await kioskContext(browser, origin, {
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
    const opened = await openOnPageClock(context, page, casters);
    const { clock, cdp } = opened;
    let probe = opened.probe;
    let offCycleSeen = 0;
    let overlapsSeen = 0;
    const screen = async () => (await clock.evaluate(READ_SCREEN)) as Screen;

    const readTag = async (poll: number) => {
      const result = (await clock.evaluate(TAP(LISTENER_TAG))) as {
        written: number[] | null;
        writeError: string | null;
      };
      const shown = await screen();
      if (result.written === null) {
        counts.tagsUnwritten++;
        if (shown.name !== '') fail(poll, 'a tag was left alone while the screen shows a broadcast');
        return;
      }
      counts.tagsRead++;
      const [marker, name, passkey] = decodeNdefMessage(Uint8Array.from(result.written)).map((record) => record.text);
      if (marker !== 'VLX') fail(poll, `tag marker ${marker}`);
      if (name !== shown.name || passkey !== shown.passkey) {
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

    // The NFC session starts 8 s after the screen: within the first step.
    for (let poll = 2; poll <= polls; poll++) {
      for (const caster of casters) caster.setMode(pick(next));
      if (casters.some((c) => c.mode === 'silent')) counts.silentPolls++;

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
          `step ${poll}: the answered passkey requests`,
        );
        // Each caster that took it is asked for its state at once.
        probe = await settled(clock, casters, `step ${poll}: the states after the rotation`);
      }
      if (next() < SESSION_FAILURE_CHANCE) {
        counts.sessionFailures++;
        const failingStarts = next() < 0.5 ? 2 : 0;
        await clock.evaluate(
          `(() => { const d = window.kioskDevice; d.nfc.failNextStarts(${failingStarts}); d.nfc.failSession('soak'); })()`,
        );
      }

      await clock.advance(POLL_MS, 'true', `step ${poll}`);
      probe = await settled(clock, casters, `step ${poll}: the answers`);
      if (probe.overlaps > overlapsSeen || probe.offCycle > offCycleSeen) {
        fail(
          poll,
          `not one cycle per caster: ${probe.overlaps - overlapsSeen} requests beside one in flight, ` +
            `${probe.offCycle - offCycleSeen} off their 10 s (${probe.offCycleSamples.slice(-1).join('')})`,
        );
        overlapsSeen = probe.overlaps;
        offCycleSeen = probe.offCycle;
      }

      if (rotation) {
        const outcomesBefore = rotation.outcomesBefore;
        await until(
          () => counts.postOutcomes - outcomesBefore >= casters.length,
          `step ${poll}: the rotation's ${casters.length} outcomes`,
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
        console.error(`    ${poll} steps, heap ${(heap[heap.length - 1].bytes / 1024 / 1024).toFixed(2)} MB`);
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
    console.log(
      `Day: ${polls} steps of 10 s, seed ${seed}, Chromium ${browser.version()}, Node ${process.versions.node}`,
    );
    console.log(
      `  page time ${((polls * POLL_MS) / 3_600_000).toFixed(1)} h in ${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
    console.log(
      `  steps with a silent caster: ${counts.silentPolls}; one request cycle per caster throughout: ${probe.overlaps === 0 && probe.offCycle === 0 ? 'yes' : 'NO'} ` +
        `(${probe.started} state requests; beside one in flight ${probe.overlaps}; off their 10 s ${probe.offCycle})`,
    );
    console.log(`  heap: ${heap.map((s) => `${s.poll}: ${mb(s.bytes)}`).join(', ')}`);
    console.log(
      `  heap growth from step ${warm.poll} to ${last.poll}: ${(growth / 1024).toFixed(0)} kB (limit 1 MB): ${heapMet ? 'met' : 'NOT MET'}`,
    );
    console.log(
      `  rotations: ${counts.rotations} (all casters took it ${counts.rotationsTaken}, some ${counts.rotationsPartial}, none ${counts.rotationsRefused})`,
    );
    console.log(
      `  NFC session failures: ${counts.sessionFailures}; listener tags read ${counts.tagsRead}, not written (no session or no broadcast) ${counts.tagsUnwritten}`,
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
    await Promise.all(casters.map((c) => c.close()));
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** Prints the truth script's report; true when its goals were met. */
function reportTruth(truth: TruthFigures, seed: number): boolean {
  console.log('');
  console.log(
    `Truth script: ${truth.events} events, seed ${seed}; ${truth.samples} samples over ${truth.pageTimeS.toFixed(0)} s of page time in ${truth.realTimeS.toFixed(0)} s`,
  );
  console.log(
    `  events: ${Object.entries(truth.eventsByKind)
      .map(([kind, count]) => `${kind} ${count}`)
      .join(', ')}; rotations that reached the kiosk ${truth.rotations}`,
  );
  console.log('  per channel, the time it carried a passkey the named caster did not hold:');
  console.log(
    '    channel | windows | longest | total   | past the limit: could not yet know (longest) | could have known',
  );
  for (const [channel, c] of Object.entries(truth.channels)) {
    console.log(
      `    ${channel.padEnd(7)} | ${String(c.windows).padStart(7)} | ${seconds(c.longestMs).padStart(7)} | ${seconds(c.totalMs).padStart(7)} | ` +
        `${String(c.explained).padStart(4)} (${seconds(c.longestExplainedMs)})${' '.repeat(31)} | ${c.unexplained}`,
    );
  }
  console.log(`  limit: ${seconds(WINDOW_LIMIT_MS)} (the 10 s to the next request, the round trip within one step)`);
  console.log(`  samples in which screen, code and tag disagreed: ${truth.disagreements}`);
  for (const sample of truth.disagreementSamples) console.log(`    ${sample}`);
  for (const sample of truth.unexplainedSamples) console.log(`    past the limit after an answer: ${sample}`);
  const cycle = truth.probe.overlaps === 0 && truth.probe.offCycle === 0;
  console.log(
    `  one request cycle per caster: ${cycle ? 'yes' : 'NO'} (beside one in flight ${truth.probe.overlaps}; off their 10 s ${truth.probe.offCycle}); page errors ${truth.pageErrors}`,
  );
  const unexplained = Object.values(truth.channels).reduce((sum, c) => sum + c.unexplained, 0);
  const met = truth.disagreements === 0 && unexplained === 0 && cycle && truth.pageErrors === 0;
  console.log(
    `  goals (no disagreement, no window past the limit that the kiosk could have known): ${met ? 'met' : 'NOT MET'}`,
  );
  return met;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      polls: { type: 'string', default: '8640' },
      events: { type: 'string', default: '500' },
      seed: { type: 'string', default: '11' },
      only: { type: 'string' },
    },
  });
  const polls = Number(values.polls);
  const events = Number(values.events);
  const seed = Number(values.seed);
  if (!Number.isInteger(polls) || polls < 1001)
    throw new Error(`--polls: a whole number above 1000, got ${values.polls}`);
  if (!Number.isInteger(events) || events < 1) throw new Error(`--events: a whole number, got ${values.events}`);
  if (!Number.isInteger(seed)) throw new Error(`--seed: a whole number, got ${values.seed}`);
  if (values.only !== undefined && values.only !== 'truth' && values.only !== 'day')
    throw new Error(`--only: truth or day, got ${values.only}`);

  if (ensureBuilt()) console.error('built dist/');
  const preview = await startPreview();
  const browser = await launchChromium();
  let passed = true;
  try {
    if (values.only !== 'day') {
      console.error(`truth script: ${events} events ...`);
      const truth = await runTruthScript(browser, preview.origin, {
        events,
        seed,
        onProgress: (done) => {
          if (done % 100 === 0) console.error(`    ${done} events`);
        },
      });
      passed = reportTruth(truth, seed) && passed;
    }
    if (values.only !== 'truth') {
      console.error(`day: ${polls} steps ...`);
      passed = (await day(browser, preview.origin, polls, seed)) && passed;
    }
  } finally {
    await browser.close();
    await preview.stop();
  }
  console.log(passed ? 'Soak passed.' : 'Soak FAILED.');
  if (!passed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
