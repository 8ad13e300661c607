/**
 * A day of polls on a page clock: 8,640 steps of 10 s against two casters that flap between answering
 * and silence, with the JS heap read after the first 100 and at the end, and a check that each caster
 * has exactly one request cycle throughout.
 *
 * The page runs on Playwright's fake clock, paused; the bench moves it in exact steps. Each caster
 * is asked 10 s after its last request settled, so a 10 s step starts the next request of every
 * caster that answered; its requests go out for real (through the relay to the casters). A silent
 * caster's request settles at its 10 s time-out, so it is asked every 20 s meanwhile.
 *
 * A probe installed before the kiosk's scripts (after the clock's) watches the page's caster
 * requests (items on the relay's WebSocket), per caster: how many are in flight, and the page time
 * from the last one's settling (its answer, or its cancel at the time-out) to the next one's start.
 * One cycle per caster means never two in flight to one caster, and every request 10 s after the
 * one before settled (on the held clock exactly; the kiosk may send one up to 50 ms early to share
 * a timer with others due then); the only others allowed are the request right after the caster took
 * a new passkey (the kiosk asks for its state again at once) and the first after it was listed again.
 * After each step the bench waits until every request in flight is one a silent caster holds, as
 * the casters count them: then the page has seen every answer there was.
 * The probe keeps counters only, so it adds nothing to the heap as the day goes on.
 *
 * Speed: a day is 8,640 clock steps, each a CDP evaluation that moves the clock and a few that read
 * the probe (a Playwright `page.evaluate` costs several times as much). `page.clock.runFor` would
 * also register one more init script with the browser on every call (its record for replaying the
 * clock after a navigation), about 20 ms a call here. The page never navigates during the day, so
 * the bench calls the controller that `runFor` itself drives in the page, with the same effect on
 * the page; `page.clock.runFor` is the fallback when that controller is not found (the run then
 * takes several times as long).
 */
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { startCaster, type CasterMode, type SimulatedCaster } from '../dev/caster';
import { SHARED_TIMER_WINDOW_MS } from '../src/screens/main/SharedTimers';
import { kioskContext, kioskPrefs } from './browser';

const POLL_MS = 10_000;
/** Real-time bound for anything the bench waits on; only reached when something is broken. */
const WAIT_LIMIT_MS = 15_000;

const PROBE_SCRIPT = `(() => {
  const waiters = [];
  const probe = { inflight: 0, started: 0, overlaps: 0, offCycle: 0, offCycleSamples: [], casters: {} };
  const changed = () => {
    for (let i = waiters.length - 1; i >= 0; i--) {
      if (!waiters[i].ready()) continue;
      const [waiter] = waiters.splice(i, 1);
      waiter.resolve();
    }
  };
  probe.until = (ready) => new Promise((resolve) => { if (ready()) resolve(); else waiters.push({ ready, resolve }); });
  const casterOf = (address) => probe.casters[address] || (probe.casters[address] = { inflight: 0, settledAt: null, postTakenAt: null });
  // A caster listed again starts a cycle of its own: nothing to compare its first request with.
  probe.forget = (address) => { delete probe.casters[address]; };
  // Caster requests ride the relay's one WebSocket, many to a message each way: a request item
  // starts one, its answer or its cancel (the page's own time-out, or its next question) settles it.
  const NativeWebSocket = window.WebSocket;
  const open = new Map();
  const settle = (id, answer) => {
    const request = open.get(id);
    if (!request) return;
    open.delete(id);
    const caster = casterOf(request.address);
    if (request.method === 'GET') { caster.inflight--; probe.inflight--; caster.settledAt = Date.now(); }
    else if (answer && answer.status === 200) caster.postTakenAt = Date.now();
    changed();
  };
  const ask = (item) => {
    const caster = casterOf(item.address);
    const now = Date.now();
    if (caster.inflight > 0) probe.overlaps++;
    const refresh = caster.postTakenAt !== null && caster.postTakenAt >= (caster.settledAt ?? 0);
    const gap = caster.settledAt === null ? null : now - caster.settledAt;
    // Timers due within ${SHARED_TIMER_WINDOW_MS} ms of each other are shared, so a request may go that much early.
    if (gap !== null && (gap > ${POLL_MS} || gap < ${POLL_MS - SHARED_TIMER_WINDOW_MS}) && !refresh) {
      probe.offCycle++;
      if (probe.offCycleSamples.length < 20) probe.offCycleSamples.push(item.address + ' asked ' + gap + ' ms after it settled');
    }
    caster.inflight++; probe.inflight++; probe.started++;
    open.set(item.id, { address: item.address, method: 'GET' });
    changed();
  };
  const items = (data) => { try { const value = JSON.parse(data); return Array.isArray(value) ? value : [value]; } catch { return []; } };
  window.WebSocket = class extends NativeWebSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => { for (const answer of items(event.data)) settle(answer.id, answer); });
      this.addEventListener('close', () => { for (const id of [...open.keys()]) settle(id); });
    }
    send(data) {
      const sent = items(data);
      // Cancels first: a request replacing one in flight goes out in the same message.
      for (const item of sent) if (item.cancel) settle(item.id);
      for (const item of sent) {
        if (item.method === 'GET') ask(item);
        else if (item.method === 'POST') open.set(item.id, { address: item.address, method: 'POST' });
      }
      return super.send(data);
    }
  };
  Object.defineProperty(window, '__benchProbe', { value: probe });
})();`;

export interface ProbeState {
  /** State requests in flight, and started since the page loaded. */
  inflight: number;
  started: number;
  /** State requests sent to a caster that had one in flight already. */
  overlaps: number;
  /** State requests sent other than 10 s after the caster's last one settled (a take's refresh aside). */
  offCycle: number;
  offCycleSamples: string[];
}

const READ_PROBE =
  '(({ inflight, started, overlaps, offCycle, offCycleSamples }) => ({ inflight, started, overlaps, offCycle, offCycleSamples }))(window.__benchProbe)';

/** The paused page clock, moved in exact steps. */
export class PageClock {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
    readonly direct: boolean,
  ) {}

  static async of(page: Page, cdp: CDPSession): Promise<PageClock> {
    const clock = new PageClock(page, cdp, false);
    const direct = (await clock.evaluate("typeof globalThis.__pwClock?.controller?.runFor === 'function'")) as boolean;
    return new PageClock(page, cdp, direct);
  }

  /** Straight over CDP: a step is a few evaluations, and this path is the quickest. */
  async evaluate(expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.cdp.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails)
      throw new Error(`in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value;
  }

  /** Moves the clock by `ticks`, waits in the page until `ready` (an expression on the probe `p`) holds, and returns the probe's counts. */
  async advance(ticks: number, ready: string, what: string): Promise<ProbeState> {
    const wait = (clock: string) =>
      `(async () => { const p = window.__benchProbe; ${clock} await p.until(() => ${ready}); return ${READ_PROBE}; })()`;
    const work = this.direct
      ? this.evaluate(wait(`await globalThis.__pwClock.controller.runFor(${ticks});`))
      : this.page.clock.runFor(ticks).then(() => this.evaluate(wait('')));
    return (await this.limit(work, what)) as ProbeState;
  }

  /** The probe's counts now. */
  async read(): Promise<ProbeState> {
    return (await this.evaluate(READ_PROBE)) as ProbeState;
  }

  /** Waits in the page until `ready` holds, without moving the clock. */
  async waitFor(ready: string, what: string): Promise<ProbeState> {
    const work = this.evaluate(
      `(async () => { const p = window.__benchProbe; await p.until(() => ${ready}); return ${READ_PROBE}; })()`,
    );
    return (await this.limit(work, what)) as ProbeState;
  }

  private async limit<T>(work: Promise<T>, what: string): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const overdue = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        void this.evaluate(READ_PROBE)
          .catch(() => null)
          .then((state) => reject(new Error(`timed out waiting for ${what}; probe ${JSON.stringify(state)}`)));
      }, WAIT_LIMIT_MS);
    });
    try {
      return await Promise.race([work, overdue]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * Waits until every state request in flight is one that a silent caster holds, as the casters count
 * them: the page has then seen every answer there was. Read twice, a little apart, so a request on
 * its way to a silent caster is not mistaken for one it holds.
 */
export async function settled(
  clock: PageClock,
  casters: readonly SimulatedCaster[],
  what: string,
): Promise<ProbeState> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  const held = () => casters.reduce((sum, caster) => sum + caster.heldStateRequests, 0);
  let agreed = 0;
  for (;;) {
    const probe = await clock.read();
    agreed = probe.inflight === held() ? agreed + 1 : 0;
    if (agreed === 2) return probe;
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what}; probe ${JSON.stringify(probe)}, held ${held()}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

export async function until(ready: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

export interface HeapSample {
  poll: number;
  usedBytes: number;
}

export interface DailyFigures {
  /** Steps of 10 s. */
  polls: number;
  heap: HeapSample[];
  /** State requests each caster received, fewest and most. */
  requestsPerCaster: { min: number; max: number };
  /** Requests sent to a caster with one in flight already; 0 with one cycle per caster. */
  overlaps: number;
  /** Requests not 10 s after their caster's last one settled; 0 with one cycle per caster. */
  offCycle: number;
  offCycleSamples: string[];
  /** Steps in which at least one caster was silent. */
  silentPolls: number;
  pageTimeH: number;
  realTimeS: number;
  /** Debug-log lines the simulator kept, emptied before each heap reading. */
  logLines: number;
  /** Whether the clock was moved through its controller in the page (else `page.clock.runFor`). */
  directClock: boolean;
}

/** Caster A is silent 3 polls in 6, caster B 5 in 10, so the page sees both, one, or none answer. */
function modeOf(poll: number, flapEvery: number): CasterMode {
  return Math.floor(poll / flapEvery) % 2 === 1 ? 'silent' : 'ok';
}

/** The JS heap after garbage collection, without the console entries DevTools keeps (on the tablet they go to the system log). */
export async function collectedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function heapAfterGc(page: Page, cdp: CDPSession): Promise<{ used: number; logLines: number }> {
  // The simulator keeps the recent debug-log lines for the browser tests; empty them too, so the
  // reading is the kiosk's own.
  const logLines = (await page.evaluate(
    '(() => { const d = window.kioskDevice; const n = d.log.length; d.log = []; return n; })()',
  )) as number;
  return { used: await collectedHeap(cdp), logLines };
}

/**
 * Opens the kiosk on a paused page clock with the probe installed before its scripts, and waits
 * until it has asked each of `casters` and seen their answers (they go out without the clock moving).
 */
export async function openOnPageClock(
  context: BrowserContext,
  page: Page,
  casters: readonly SimulatedCaster[],
): Promise<{ clock: PageClock; cdp: CDPSession; probe: ProbeState }> {
  const startTime = new Date('2026-01-05T06:00:00Z').getTime();
  await page.clock.install({ time: startTime });
  await page.clock.pauseAt(startTime + 1000);
  await page.addInitScript({ content: PROBE_SCRIPT });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Runtime.enable');
  await page.goto('/');
  const clock = await PageClock.of(page, cdp);
  await clock.waitFor(`p.started >= ${casters.length}`, 'the first requests');
  const probe = await settled(clock, casters, 'the first answers');
  return { clock, cdp, probe };
}

export async function simulateDay(
  browser: Browser,
  origin: string,
  polls: number,
  readAt: number[],
  onProgress?: (poll: number) => void,
): Promise<DailyFigures> {
  const casters: [SimulatedCaster, number][] = [
    [await startCaster({ port: 0, name: 'Hall A', passkey: 'passkey-a' }), 3],
    [await startCaster({ port: 0, name: 'Hall B', passkey: 'passkey-b' }), 5],
  ];
  const { context, page } = await kioskContext(browser, origin, kioskPrefs(casters.map(([c]) => c.address)));
  const startedReal = performance.now();
  try {
    const servers = casters.map(([c]) => c);
    const opened = await openOnPageClock(context, page, servers);
    const { clock, cdp } = opened;
    let { probe } = opened;

    const heap: HeapSample[] = [];
    let silentPolls = 0;
    let logLines = 0;
    const read = async (poll: number) => {
      const reading = await heapAfterGc(page, cdp);
      logLines += reading.logLines;
      heap.push({ poll, usedBytes: reading.used });
    };

    for (let poll = 2; poll <= polls; poll++) {
      for (const [caster, every] of casters) caster.setMode(modeOf(poll, every));
      // Now and then a new passkey, so some steps change the shown state and the NFC message.
      if (poll % 100 === 0) casters[0][0].setState({ passkey: `passkey-a-${poll}` });
      if (servers.some((c) => c.mode === 'silent')) silentPolls++;
      await clock.advance(POLL_MS, 'true', `step ${poll}`);
      probe = await settled(clock, servers, `step ${poll}: the answers`);
      if (readAt.includes(poll)) await read(poll);
      onProgress?.(poll);
    }

    const asked = servers.map((c) => c.stateRequests);
    return {
      polls,
      heap,
      requestsPerCaster: { min: Math.min(...asked), max: Math.max(...asked) },
      overlaps: probe.overlaps,
      offCycle: probe.offCycle,
      offCycleSamples: probe.offCycleSamples,
      silentPolls,
      pageTimeH: (polls * POLL_MS) / 3_600_000,
      realTimeS: (performance.now() - startedReal) / 1000,
      logLines,
      directClock: clock.direct,
    };
  } finally {
    await context.close();
    await Promise.all(casters.map(([c]) => c.close()));
  }
}
