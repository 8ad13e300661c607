/**
 * `npm run bench`: benchmarks of the broadcast display, against the built kiosk in the system
 * Chromium. It builds the kiosk when dist/ is stale, starts a preview server and simulated casters of
 * its own, and prints one table:
 *   (a) main-thread busy time of the idle main screen (glow running, CPU throttled 4x), beside a
 *       canvas that repaints the same glow every frame;
 *   (b) time from navigation to the frame showing the broadcast name (median of cold loads), also
 *       with the CPU throttled 4x beside a bare page of the same layout and one poll;
 *   (c) the JS heap after a day of polls (8,640 steps of 10 s) against flapping casters, beside the
 *       heap after the first 100, and whether each caster kept exactly one request cycle throughout;
 *   (d) one poll of 100 casters, every other one silent: when the last answering caster was asked
 *       and when the poll ended, from the poll's start;
 *   (e) decoding a state body of 1 MB and of 10 MB (in Node), and the ratio of the two;
 *   (f) the way into administration (CPU throttled 4x): the sixth tap until the sign-in dialog is
 *       drawn, and "Sign in" until the panel is drawn, beside the password check alone;
 *   (g) the first frame with the name when a later caster is silent, against the answering
 *       caster's round trip;
 *   (h) the public screen's entry chunk: its size, and no slider, tabs or switch code in it;
 *   (i) the panel opened and closed 200 times: heap growth per cycle after the first 50;
 *   (j) the main screen's poll of 10, 100 and 1,000 answering casters through the relay, CPU
 *       throttled 4x and not: main thread per poll cycle, per caster, and the ratio of 1,000 to 100;
 *       and the tablet path's own JavaScript for 1,000, over a stand-in for the native plugin;
 *   (k) the Caster tab with 100 and with 1,000 casters (one in ten silent, CPU throttled 4x): "Sign
 *       in" until the panel is drawn, until every row has its status, the main thread's busy share
 *       meanwhile, and the main-thread time of one status round, with the ratio of the two lists
 *       (medians of up to 3 openings; --rounds lowers it).
 * Goals are reported as met or not met; the run itself fails only when it cannot measure.
 *
 *   npm run bench [-- --only b,f,h --polls 8640 --window 10 --loads 5 --rounds 5 --cycles 200 --poll-cycles 3]
 */
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from '@playwright/test';
import { startCaster, type SimulatedCaster } from '../dev/caster';
import { factoryPassword } from '../dev/factoryPassword';
import { PBKDF2_ITERATIONS } from '../src/settings/passwordHash';
import { measureAdminOpening, type AdminOpeningFigures } from './adminOpening';
import { kioskContext, kioskPrefs, launchChromium } from './browser';
import { measureBundle } from './bundle';
import { simulateDay, type DailyFigures } from './dailyHeap';
import { measureDecoding } from './decoding';
import { measureEarlyName } from './earlyName';
import { timeToName } from './firstName';
import { measureCasterTab, type CasterTabFigures } from './casterTab';
import { measureBusy, type BusyFigures } from './idle';
import { cyclePanel } from './panelCycles';
import { measureNativePath } from './nativePath';
import { measurePollCost, type PollCostFigures } from './pollCost';
import { ensureBuilt, startPreview, type PreviewServer } from './serve';
import { scanWideList } from './wideScan';

const BROADCAST_NAME = 'Bench Hall';
const CPU_THROTTLE = 4;
/** 1 % of one core. */
const IDLE_GOAL_MS_PER_S = 10;
/** Heap growth counted as noise: under 1 MB or under 5 %. */
const HEAP_NOISE_BYTES = 1024 * 1024;
const HEAP_NOISE_SHARE = 0.05;
/** Every answering caster asked within the poll's first second; the poll over by 10.5 s. */
const ASKED_GOAL_MS = 1000;
const WIDE_POLL_GOAL_MS = 10_500;
/** A 10 times larger body may cost at most this many times as much: linear, with room for noise. */
const DECODE_RATIO_GOAL = 15;
/** The name follows the answer that decided it: within this much of the caster's round trip. */
const EARLY_NAME_GOAL_MS = 300;
/** The kiosk's first frame with the name, throttled, at most this many times the bare page's. */
const FIRST_NAME_RATIO_GOAL = 2.5;
/** The public screen's entry chunk, in kB of 1,000 bytes as the build reports them. */
const ENTRY_CHUNK_GOAL_KB = 480;
/** What one opening of the panel may leave on the heap once the panel's code is warm. */
const PANEL_CYCLE_GOAL_BYTES = 2 * 1024;
const PANEL_WARM_UP_CYCLES = 50;
/** The poll's main-thread cost per caster at the list's longest, 1,000. */
const POLL_MS_PER_CASTER_GOAL = 0.5;
const POLL_LIST_SIZES = [10, 100, 1000] as const;
/** Ten times the casters may cost at most this many times as much: linear, with room for noise. */
const POLL_RATIO_GOAL = 12;
/** The Caster tab: the panel within 1 s of "Sign in", every status within two 10 s periods. */
const CASTER_TAB_PANEL_GOAL_MS = 1000;
const CASTER_TAB_STATUSES_GOAL_MS = 20_000;
const CASTER_TAB_BUSY_GOAL = 0.2;
/** Ten times the casters may cost at most this many times as much a round: linear, with room for noise. */
const CASTER_ROUND_RATIO_GOAL = 15;

const ROWS = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k'] as const;
type Row = (typeof ROWS)[number];

const cleanups: (() => Promise<unknown>)[] = [];
async function cleanUp(): Promise<void> {
  for (const step of cleanups.splice(0).reverse())
    await step().catch((error: unknown) => console.error('clean-up:', error));
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.error(`\n${signal}: stopping`);
    void cleanUp().then(() => process.exit(130));
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');

async function idleKiosk(
  browser: Browser,
  origin: string,
  caster: SimulatedCaster,
  windowMs: number,
): Promise<BusyFigures> {
  const { context, page } = await kioskContext(browser, origin, kioskPrefs([caster.address]));
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.goto('/');
    await page.waitForFunction((name) => document.body.textContent?.includes(name), BROADCAST_NAME, {
      timeout: 30_000,
    });
    // The NFC session starts 8 s after the screen; past it only the glow and the 10 s poll remain.
    await page.waitForFunction('window.kioskDevice && window.kioskDevice.nfc.sessionRunning', undefined, {
      timeout: 30_000,
    });
    await page.waitForTimeout(1000);
    return await measureBusy(browser, page, cdp, windowMs);
  } finally {
    await context.close();
  }
}

/** A page without the kiosk: the canvas reference, or a blank page for the floor of the method. */
async function idlePage(browser: Browser, url: string, windowMs: number): Promise<BusyFigures> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.goto(url);
    await page.waitForTimeout(2000);
    return await measureBusy(browser, page, cdp, windowMs);
  } finally {
    await context.close();
  }
}

function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
  const line = (row: string[]) => row.map((cell, col) => cell.padEnd(widths[col])).join(' | ');
  console.log(line(rows[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const row of rows.slice(1)) console.log(line(row));
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      only: { type: 'string', default: ROWS.join(',') },
      polls: { type: 'string', default: '8640' },
      window: { type: 'string', default: '10' },
      loads: { type: 'string', default: '5' },
      rounds: { type: 'string', default: '5' },
      cycles: { type: 'string', default: '200' },
      'poll-cycles': { type: 'string', default: '3' },
    },
  });
  const only = new Set(values.only.split(',').map((row) => row.trim()));
  for (const row of only)
    if (!(ROWS as readonly string[]).includes(row)) throw new Error(`--only: rows ${ROWS.join(',')}, got ${row}`);
  const wanted = (row: Row) => only.has(row);
  const polls = Number(values.polls);
  const windowMs = Number(values.window) * 1000;
  const loads = Number(values.loads);
  if (!Number.isInteger(polls) || polls < 101)
    throw new Error(`--polls: a whole number above 100, got ${values.polls}`);
  if (!(windowMs > 0)) throw new Error(`--window: seconds, got ${values.window}`);
  if (!Number.isInteger(loads) || loads < 1) throw new Error(`--loads: a whole number, got ${values.loads}`);
  const rounds = Number(values.rounds);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error(`--rounds: a whole number, got ${values.rounds}`);
  const cycles = Number(values.cycles);
  if (!Number.isInteger(cycles) || cycles <= PANEL_WARM_UP_CYCLES)
    throw new Error(`--cycles: a whole number above ${PANEL_WARM_UP_CYCLES}, got ${values.cycles}`);
  const pollCycles = Number(values['poll-cycles']);
  if (!Number.isInteger(pollCycles) || pollCycles < 1)
    throw new Error(`--poll-cycles: a whole number, got ${values['poll-cycles']}`);

  if (ensureBuilt()) console.error('built dist/');
  const preview: PreviewServer = await startPreview();
  cleanups.push(() => preview.stop());
  const caster = await startCaster({ port: 0, name: BROADCAST_NAME, passkey: 'bench-passkey' });
  cleanups.push(() => caster.close());
  const browser = await launchChromium();
  cleanups.push(() => browser.close());
  console.error(`Chromium ${browser.version()}, kiosk at ${preview.origin}`);

  const table: string[][] = [['measure', 'kiosk', 'reference / baseline', 'goal', 'result']];
  const notes: string[] = [];

  if (wanted('a')) {
    console.error(`(a) idle main screen, CPU throttled ${CPU_THROTTLE}x, ${windowMs / 1000} s windows ...`);
    const kioskIdle = await idleKiosk(browser, preview.origin, caster, windowMs);
    const referenceIdle = await idlePage(
      browser,
      pathToFileURL(join(import.meta.dirname, 'reference.html')).href,
      windowMs,
    );
    // The glow alone: what any page pays for a compositor animation, per presented frame.
    const glowIdle = await idlePage(
      browser,
      pathToFileURL(join(import.meta.dirname, 'glow-floor.html')).href,
      windowMs,
    );
    // What tracing and the page's own upkeep cost with nothing to draw: the floor of the method.
    const blankIdle = await idlePage(browser, 'data:text/html,<body style="background:%23181922"></body>', windowMs);
    table.push(
      [
        `(a) main-thread busy per s, idle, CPU ${CPU_THROTTLE}x (trace)`,
        ms(kioskIdle.traceMsPerS),
        `canvas + rAF ${ms(referenceIdle.traceMsPerS)}; glow alone ${ms(glowIdle.traceMsPerS)}; blank page ${ms(blankIdle.traceMsPerS)}`,
        `< ${IDLE_GOAL_MS_PER_S} ms/s (1 % of a core)`,
        verdict(kioskIdle.traceMsPerS < IDLE_GOAL_MS_PER_S),
      ],
      [
        '    same, Performance TaskDuration / ScriptDuration',
        `${ms(kioskIdle.taskMsPerS)} / ${ms(kioskIdle.scriptMsPerS)}`,
        `${ms(referenceIdle.taskMsPerS)} / ${ms(referenceIdle.scriptMsPerS)}; ${ms(glowIdle.taskMsPerS)} / ${ms(glowIdle.scriptMsPerS)}; ${ms(blankIdle.taskMsPerS)} / ${ms(blankIdle.scriptMsPerS)}`,
        '',
        '',
      ],
    );
    notes.push(
      `(a) windows: kiosk ${kioskIdle.windowS.toFixed(1)} s, reference ${referenceIdle.windowS.toFixed(1)} s, glow alone ${glowIdle.windowS.toFixed(1)} s, blank ${blankIdle.windowS.toFixed(1)} s; ` +
        'the kiosk window usually holds one of its polls',
    );
  }

  if (wanted('b')) {
    console.error(`(b) navigation to broadcast name, ${loads} cold loads, unthrottled and CPU ${CPU_THROTTLE}x ...`);
    const name = (cpuThrottle: number, bare = false) =>
      timeToName(browser, preview.origin, caster.address, BROADCAST_NAME, { loads, cpuThrottle, bare });
    const plain = await name(1);
    const throttled = await name(CPU_THROTTLE);
    const bare = await name(CPU_THROTTLE, true);
    const ratio = median(throttled) / median(bare);
    table.push(
      [
        `(b) navigation to the frame with the name (median of ${loads})`,
        ms(median(plain)),
        `min ${ms(Math.min(...plain))}, max ${ms(Math.max(...plain))}`,
        'reported',
        '',
      ],
      [
        `    same, CPU ${CPU_THROTTLE}x, beside a bare page of the layout and one poll`,
        ms(median(throttled)),
        `bare page ${ms(median(bare))}: ratio ${ratio.toFixed(2)}`,
        `ratio <= ${FIRST_NAME_RATIO_GOAL}`,
        verdict(ratio <= FIRST_NAME_RATIO_GOAL),
      ],
    );
    const list = (samples: number[]) => samples.map((t) => t.toFixed(0)).join(', ');
    notes.push(
      `(b) samples: ${list(plain)} ms; CPU ${CPU_THROTTLE}x ${list(throttled)} ms; bare page, CPU ${CPU_THROTTLE}x ${list(bare)} ms`,
    );
  }

  if (wanted('c')) {
    console.error(`(c) ${polls} polls against flapping casters on the page clock ...`);
    const readAt = [100, ...Array.from({ length: Math.floor(polls / 1000) }, (_, i) => (i + 1) * 1000), polls];
    const day: DailyFigures = await simulateDay(browser, preview.origin, polls, [...new Set(readAt)], (poll) => {
      if (poll % 1000 === 0) console.error(`    ${poll} polls`);
    });
    const first = day.heap[0];
    const last = day.heap[day.heap.length - 1];
    const growth = last.usedBytes - first.usedBytes;
    const heapMet = growth < HEAP_NOISE_BYTES || growth < first.usedBytes * HEAP_NOISE_SHARE;
    const oneCycle = day.overlaps === 0 && day.offCycle === 0;
    table.push(
      [
        `(c) JS heap after ${day.polls} steps of 10 s`,
        mb(last.usedBytes),
        `${mb(first.usedBytes)} after ${first.poll}`,
        '< 1 MB or < 5 % growth',
        `${verdict(heapMet)} (${growth >= 0 ? '+' : ''}${(growth / 1024).toFixed(0)} kB)`,
      ],
      [
        '    state requests sent with one in flight; not 10 s after the last settled',
        `${day.overlaps}; ${day.offCycle}`,
        `${day.requestsPerCaster.min}..${day.requestsPerCaster.max} requests per caster`,
        'one cycle per caster: 0 and 0',
        verdict(oneCycle),
      ],
    );
    notes.push(`(c) heap: ${day.heap.map((s) => `${s.poll}: ${mb(s.usedBytes)}`).join(', ')}`);
    const warm = day.heap.find((s) => s.poll === 1000);
    if (warm && warm !== last)
      notes.push(`(c) growth from poll 1000 to the end: ${((last.usedBytes - warm.usedBytes) / 1024).toFixed(0)} kB`);
    notes.push(
      `(c) ${day.silentPolls} of ${day.polls - 1} steps had a silent caster; ` +
        `${day.pageTimeH.toFixed(1)} h of page time in ${day.realTimeS.toFixed(0)} s; ` +
        `${day.logLines} debug-log lines (emptied before each reading); ` +
        (day.offCycleSamples.length > 0 ? `off cycle: ${day.offCycleSamples.join('; ')}; ` : '') +
        `clock moved ${day.directClock ? "through the page's clock controller" : 'with page.clock.runFor'}`,
    );
  }

  if (wanted('d')) {
    console.error('(d) one poll of 100 casters, half silent ...');
    const wide = await scanWideList(browser, preview.origin, 100);
    table.push(
      [
        `(d) ${wide.casters} casters, ${wide.silent} silent: last answering caster asked`,
        ms(wide.lastAnsweringAskedMs),
        `${wide.asked} of ${wide.casters} casters asked`,
        `< ${ASKED_GOAL_MS} ms, all asked`,
        verdict(wide.lastAnsweringAskedMs < ASKED_GOAL_MS && wide.asked === wide.casters),
      ],
      [
        '    same poll, start to end',
        ms(wide.pollMs),
        `shows "${wide.shownName}" (the first answering caster)`,
        `< ${WIDE_POLL_GOAL_MS} ms`,
        verdict(wide.pollMs < WIDE_POLL_GOAL_MS),
      ],
    );
  }

  if (wanted('e')) {
    console.error('(e) decoding 1 MB and 10 MB state bodies ...');
    const decoding = measureDecoding();
    table.push(
      ...decoding.map((step, index) => [
        `${index === 0 ? '(e)' : '   '} ${step.what}, 10 MB / 1 MB (Node)`,
        `${ms(step.largeMs)} / ${ms(step.smallMs)}`,
        `ratio ${step.ratio.toFixed(1)}`,
        `ratio < ${DECODE_RATIO_GOAL} (linear)`,
        verdict(step.ratio < DECODE_RATIO_GOAL),
      ]),
    );
  }

  if (wanted('f')) {
    console.error(`(f) into administration, CPU throttled ${CPU_THROTTLE}x, ${rounds} rounds ...`);
    const admin: AdminOpeningFigures = await measureAdminOpening(browser, preview.origin, caster.address, {
      rounds,
      cpuThrottle: CPU_THROTTLE,
      password: factoryPassword(),
      iterations: PBKDF2_ITERATIONS,
    });
    table.push(
      [
        `(f) sixth tap to the frame with the sign-in, CPU ${CPU_THROTTLE}x (median of ${rounds})`,
        ms(median(admin.tapToDialog)),
        `min ${ms(Math.min(...admin.tapToDialog))}, max ${ms(Math.max(...admin.tapToDialog))}`,
        'reported',
        '',
      ],
      [
        '    "Sign in" to the frame with the panel',
        ms(median(admin.signInToPanel)),
        `password check alone ${ms(median(admin.passwordCheck))}`,
        'reported',
        '',
      ],
    );
    notes.push(
      `(f) samples: tap ${admin.tapToDialog.map((t) => t.toFixed(0)).join(', ')} ms; sign in ${admin.signInToPanel.map((t) => t.toFixed(0)).join(', ')} ms; ` +
        `check alone ${admin.passwordCheck.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
  }

  if (wanted('g')) {
    console.error(`(g) name beside a silent caster, ${loads} cold loads ...`);
    const early = await measureEarlyName(browser, preview.origin, caster.address, BROADCAST_NAME, loads);
    table.push([
      '(g) first frame with the name, a later caster silent (worst of loads)',
      ms(Math.max(...early.samples.map((sample) => sample.nameFrameMs))),
      `caster round trip ${early.samples.map((sample) => sample.roundTripMs.toFixed(0)).join(', ')} ms`,
      `<= round trip + ${EARLY_NAME_GOAL_MS} ms`,
      `${verdict(early.worstGapMs <= EARLY_NAME_GOAL_MS)} (+${early.worstGapMs.toFixed(0)} ms)`,
    ]);
  }

  if (wanted('h')) {
    const bundle = measureBundle();
    const kb = bundle.bytes / 1000;
    table.push([
      "(h) public screen's entry chunk; panel controls in it",
      `${kb.toFixed(1)} kB`,
      bundle.panelControls.length === 0 ? 'no slider, tabs or switch' : `has ${bundle.panelControls.join(', ')}`,
      `<= ${ENTRY_CHUNK_GOAL_KB} kB, none`,
      verdict(kb <= ENTRY_CHUNK_GOAL_KB && bundle.panelControls.length === 0),
    ]);
    notes.push(`(h) entry chunk: dist/${bundle.entry}`);
  }

  if (wanted('i')) {
    console.error(`(i) the panel opened and closed ${cycles} times ...`);
    const panel = await cyclePanel(browser, preview.origin, caster.address, {
      cycles,
      warmUp: PANEL_WARM_UP_CYCLES,
      password: factoryPassword(),
      onCycle: (cycle) => {
        if (cycle % 50 === 0) console.error(`    ${cycle} cycles`);
      },
    });
    table.push(
      [
        `(i) JS heap per panel opening, cycles ${PANEL_WARM_UP_CYCLES} to ${cycles}`,
        `${(panel.bytesPerCycle / 1024).toFixed(2)} kB`,
        panel.heap.map((reading) => `${reading.cycle}: ${mb(reading.usedBytes)}`).join(', '),
        `< ${PANEL_CYCLE_GOAL_BYTES / 1024} kB per cycle`,
        verdict(panel.bytesPerCycle < PANEL_CYCLE_GOAL_BYTES),
      ],
      [
        '    of which V8 compiled code; the rest',
        `${(panel.codeBytesPerCycle / 1024).toFixed(2)} kB; ${((panel.bytesPerCycle - panel.codeBytesPerCycle) / 1024).toFixed(2)} kB`,
        'code: the engine still optimising hot functions',
        '',
        '',
      ],
    );
  }

  if (wanted('j')) {
    const plain: PollCostFigures[] = [];
    const throttled: PollCostFigures[] = [];
    for (const count of POLL_LIST_SIZES) {
      console.error(
        `(j) the poll of ${count} casters through the relay, ${pollCycles} cycles, unthrottled and CPU ${CPU_THROTTLE}x ...`,
      );
      plain.push(await measurePollCost(browser, preview.origin, count, { cycles: pollCycles }));
      throttled.push(
        await measurePollCost(browser, preview.origin, count, { cycles: pollCycles, cpuThrottle: CPU_THROTTLE }),
      );
    }
    const perCaster = (cost: PollCostFigures) => cost.threadMsPerCycle / cost.casters;
    const last = throttled[throttled.length - 1];
    const ratio = (costs: PollCostFigures[]) => costs[2].threadMsPerCycle / costs[1].threadMsPerCycle;
    table.push(
      ...throttled.map((cost, index) => [
        `${index === 0 ? '(j)' : '   '} poll of ${cost.casters} casters, CPU ${CPU_THROTTLE}x: main thread per cycle (CPU; wall)`,
        `${ms(cost.threadMsPerCycle)}; ${ms(cost.wallMsPerCycle)}`,
        `${perCaster(cost).toFixed(3)} ms per caster; unthrottled ${ms(plain[index].threadMsPerCycle)}; ` +
          `period ${ms(cost.periodMs)}; ${Math.min(cost.steadyCasters, plain[index].steadyCasters)} of ${cost.casters} asked once a cycle`,
        cost === last ? `<= ${POLL_MS_PER_CASTER_GOAL} ms per caster` : 'reported',
        cost === last
          ? verdict(
              perCaster(cost) <= POLL_MS_PER_CASTER_GOAL &&
                [...plain, ...throttled].every((figures) => figures.steadyCasters === figures.casters),
            )
          : '',
      ]),
      [
        '    same, 1,000 casters against 100 (CPU)',
        `ratio ${ratio(throttled).toFixed(1)}`,
        `unthrottled ratio ${ratio(plain).toFixed(1)}`,
        `ratio <= ${POLL_RATIO_GOAL} (linear)`,
        verdict(ratio(throttled) <= POLL_RATIO_GOAL && ratio(plain) <= POLL_RATIO_GOAL),
      ],
    );
    console.error(`(j) the tablet path's own JavaScript, CPU ${CPU_THROTTLE}x ...`);
    const [tabletMs] = await measureNativePath(browser, [1000], { cpuThrottle: CPU_THROTTLE });
    table.push([
      `    tablet path's own JavaScript, 1,000 casters, CPU ${CPU_THROTTLE}x (bridge stand-in)`,
      ms(tabletMs),
      `${(tabletMs / 1000).toFixed(3)} ms per caster; the bridge's own crossings not included`,
      `<= ${POLL_MS_PER_CASTER_GOAL} ms per caster`,
      verdict(tabletMs / 1000 <= POLL_MS_PER_CASTER_GOAL),
    ]);
    notes.push(
      `(j) ${pollCycles} cycles each, every caster answering the same state every time; per caster is the cycle's CPU time ` +
        "over the casters, the page's upkeep between polls (its frames) included",
    );
  }

  if (wanted('k')) {
    const lists: CasterTabFigures[] = [];
    for (const count of [100, 1000]) {
      console.error(`(k) the Caster tab with ${count} casters, CPU throttled ${CPU_THROTTLE}x ...`);
      lists.push(
        await measureCasterTab(browser, preview.origin, {
          casters: count,
          rounds: Math.min(rounds, 3),
          cpuThrottle: CPU_THROTTLE,
          password: factoryPassword(),
        }),
      );
    }
    for (const [index, tab] of lists.entries()) {
      const lead = index === 0 ? '(k)' : '   ';
      table.push(
        [
          `${lead} Caster tab, ${tab.casters} casters (${tab.silent} silent), CPU ${CPU_THROTTLE}x: "Sign in" to the panel drawn`,
          ms(tab.panelMs),
          '',
          `< ${CASTER_TAB_PANEL_GOAL_MS} ms`,
          verdict(tab.panelMs < CASTER_TAB_PANEL_GOAL_MS),
        ],
        [
          '    "Sign in" to every row with its status; main thread busy meanwhile',
          ms(tab.statusesMs),
          `busy ${(tab.busyShare * 100).toFixed(1)} %`,
          `<= ${CASTER_TAB_STATUSES_GOAL_MS / 1000} s, < ${CASTER_TAB_BUSY_GOAL * 100} %`,
          verdict(tab.statusesMs <= CASTER_TAB_STATUSES_GOAL_MS && tab.busyShare < CASTER_TAB_BUSY_GOAL),
        ],
        ['    main thread per status round, settled', ms(tab.roundMs), '', 'reported', ''],
      );
    }
    for (const tab of lists)
      notes.push(
        `(k) ${tab.casters} casters, samples: panel ${tab.samples.map((t) => t.panelMs.toFixed(0)).join(', ')} ms; ` +
          `statuses ${tab.samples.map((t) => t.statusesMs.toFixed(0)).join(', ')} ms; ` +
          `busy ${tab.samples.map((t) => (t.busyShare * 100).toFixed(1)).join(', ')} %; ` +
          `round ${tab.samples.map((t) => t.roundMs.toFixed(0)).join(', ')} ms`,
      );
    const [few, many] = lists;
    const ratio = many.roundMs / few.roundMs;
    table.push([
      `    status round, ${many.casters} / ${few.casters} casters`,
      `ratio ${ratio.toFixed(1)}`,
      `${ms(many.roundMs)} / ${ms(few.roundMs)}`,
      `ratio <= ${CASTER_ROUND_RATIO_GOAL} (linear)`,
      verdict(ratio <= CASTER_ROUND_RATIO_GOAL),
    ]);
  }

  console.log('');
  console.log(`Chromium ${browser.version()} (${process.platform}, Node ${process.versions.node})`);
  console.log('');
  printTable(table);
  console.log('');
  for (const note of notes) console.log(note);
}

main()
  .catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exitCode = 1;
  })
  .finally(() => cleanUp());
