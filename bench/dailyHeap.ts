/**
 * A day of polls on a page clock: 8,640 polls against two casters that flap between answering and
 * silence, with the JS heap read after the first 100 and at the end, and a check that exactly one
 * poll cycle runs throughout.
 *
 * The page runs on Playwright's fake clock, paused; the bench moves it in exact steps. A poll timer
 * is 10 s, so advancing 10 s starts the next poll; its requests go out for real (through the relay
 * to the casters). While a caster is silent the poll also waits for its 10 s request time-out: once
 * the answering casters' requests have settled and the silent ones have reached their caster, a
 * second 10 s step fires the time-outs, so such a poll takes 20 s of page time.
 *
 * A probe installed before the kiosk's scripts (after the clock's) watches the page's caster
 * requests (messages on the relay's WebSocket) and its 10 s timers:
 * - state requests started, and how many are in flight;
 * - the end of a poll: a 10 s timer armed after caster requests have settled, with none in flight
 *   (a request's own time-out is armed before its request starts), i.e. the next poll's timer. It
 *   notes how many 10 s timers are then pending: with one cycle exactly 1, since the request
 *   time-outs are cleared when their requests end; a second cycle would show as 2.
 * The probe keeps counters only, so it adds nothing to the heap as the day goes on. The casters
 * count the state requests they receive; per poll each must have received exactly one.
 *
 * Speed: a day is some 15,000 clock steps, each one CDP evaluation that moves the clock and then
 * waits in the page for what the step awaits (a Playwright `page.evaluate` costs several times as
 * much). `page.clock.runFor` would also register one more init script with the browser on every call
 * (its record for replaying the clock after a navigation), about 20 ms a call here. The page never
 * navigates during the day, so the bench calls the controller that `runFor` itself drives in the
 * page, with the same effect on the page; `page.clock.runFor` is the fallback when that controller
 * is not found (the run then takes several times as long).
 */
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { startCaster, type CasterMode, type SimulatedCaster } from '../dev/caster';
import { kioskContext, kioskPrefs } from './browser';

const POLL_MS = 10_000;
/** Real-time bound for anything the bench waits on; only reached when something is broken. */
const WAIT_LIMIT_MS = 15_000;

const PROBE_SCRIPT = `(() => {
  const nativeSetTimeout = window.setTimeout;
  const nativeClearTimeout = window.clearTimeout;
  const pendingTimers = new Set();
  const waiters = [];
  const probe = { inflight: 0, started: 0, ends: 0, minPending: Infinity, maxPending: 0 };
  let armed = 0;
  let settledAt = 0;
  let settledSinceEnd = false;
  const changed = () => {
    for (let i = waiters.length - 1; i >= 0; i--) {
      if (!waiters[i].ready()) continue;
      const [waiter] = waiters.splice(i, 1);
      waiter.resolve();
    }
  };
  probe.until = (ready) => new Promise((resolve) => { if (ready()) resolve(); else waiters.push({ ready, resolve }); });
  window.setTimeout = function (handler, ms, ...rest) {
    if (ms !== ${POLL_MS} || typeof handler !== 'function') return nativeSetTimeout.call(window, handler, ms, ...rest);
    const order = ++armed;
    const id = nativeSetTimeout.call(window, function (...args) { pendingTimers.delete(id); return handler.apply(this, args); }, ms, ...rest);
    pendingTimers.add(id);
    if (probe.inflight === 0 && settledSinceEnd && order > settledAt) {
      settledSinceEnd = false;
      probe.ends++;
      probe.minPending = Math.min(probe.minPending, pendingTimers.size);
      probe.maxPending = Math.max(probe.maxPending, pendingTimers.size);
      changed();
    }
    return id;
  };
  window.clearTimeout = function (id) { pendingTimers.delete(id); return nativeClearTimeout.call(window, id); };
  // Caster requests ride the relay's one WebSocket, many to a message each way: a request item
  // starts one, its answer or its cancel (the page's own time-out) settles it.
  const NativeWebSocket = window.WebSocket;
  const open = new Set();
  const settle = (id) => {
    if (!open.delete(id)) return;
    probe.inflight--; settledAt = armed; settledSinceEnd = true; changed();
  };
  const items = (data) => { try { const value = JSON.parse(data); return Array.isArray(value) ? value : [value]; } catch { return []; } };
  window.WebSocket = class extends NativeWebSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => { for (const answer of items(event.data)) settle(answer.id); });
      this.addEventListener('close', () => { for (const id of [...open]) settle(id); });
    }
    send(data) {
      for (const item of items(data)) {
        // State requests only: a passkey request has its own 10 s time-out and is not a poll's.
        if (item.method === 'GET') { open.add(item.id); probe.inflight++; probe.started++; changed(); }
        else if (item.cancel) settle(item.id);
      }
      return super.send(data);
    }
  };
  Object.defineProperty(window, '__benchProbe', { value: probe });
})();`;

export interface ProbeState {
  inflight: number;
  started: number;
  ends: number;
  minPending: number;
  maxPending: number;
}

const READ_PROBE =
  '(({ inflight, started, ends, minPending, maxPending }) => ({ inflight, started, ends, minPending, maxPending }))(window.__benchProbe)';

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
  polls: number;
  heap: HeapSample[];
  /** Largest and smallest number of state requests one caster received in one poll. */
  requestsPerCasterPerPoll: { min: number; max: number };
  /** Fewest and most 10 s timers pending at a poll's end (1 = the next poll's timer alone). */
  pollTimersAtPollEnd: { min: number; max: number };
  /** Polls in which at least one caster was silent (each 20 s of page time). */
  silentPolls: number;
  pageTimeH: number;
  realTimeS: number;
  /** Debug-log lines the simulator kept, emptied before each heap reading. */
  logLines: number;
  /** Poll ends the page probe saw; equals `polls` when every poll ended once. */
  polledEnds: number;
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
 * Opens the kiosk on a paused page clock with the probe installed before its scripts, and waits for
 * its first poll to end (its requests go out without the clock moving).
 */
export async function openOnPageClock(
  context: BrowserContext,
  page: Page,
): Promise<{ clock: PageClock; cdp: CDPSession; probe: ProbeState }> {
  const startTime = new Date('2026-01-05T06:00:00Z').getTime();
  await page.clock.install({ time: startTime });
  await page.clock.pauseAt(startTime + 1000);
  await page.addInitScript({ content: PROBE_SCRIPT });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Runtime.enable');
  await page.goto('/');
  const clock = await PageClock.of(page, cdp);
  const probe = await clock.waitFor('p.ends >= 1', 'the first poll to end');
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
    const opened = await openOnPageClock(context, page);
    const { clock, cdp } = opened;
    let { probe } = opened;

    const heap: HeapSample[] = [];
    const perCaster = { min: Infinity, max: -Infinity };
    let silentPolls = 0;
    let logLines = 0;
    let pageTime = 0;
    const read = async (poll: number) => {
      const reading = await heapAfterGc(page, cdp);
      logLines += reading.logLines;
      heap.push({ poll, usedBytes: reading.used });
    };

    for (let poll = 2; poll <= polls; poll++) {
      for (const [caster, every] of casters) caster.setMode(modeOf(poll, every));
      // Now and then a new passkey, so some polls change the shown state and the NFC message.
      if (poll % 100 === 0) casters[0][0].setState({ passkey: `passkey-a-${poll}` });
      const before = casters.map(([c]) => c.stateRequests);
      const silent = casters.flatMap(([c], i) => (c.mode === 'silent' ? [i] : []));
      const endsBefore = probe.ends;

      if (silent.length > 0) {
        silentPolls++;
        // The answering casters' requests must have settled before the time-outs fire, or they too
        // would count as silent.
        probe = await clock.advance(
          POLL_MS,
          `p.started >= ${probe.started + casters.length} && p.inflight === ${silent.length}`,
          `poll ${poll}: the answering casters to settle`,
        );
        await until(
          () => silent.every((i) => casters[i][0].stateRequests > before[i]),
          `poll ${poll}: the silent casters to be asked`,
        );
        pageTime += POLL_MS;
      }
      probe = await clock.advance(POLL_MS, `p.ends > ${endsBefore}`, `poll ${poll} to end`);
      pageTime += POLL_MS;

      casters.forEach(([c], i) => {
        const received = c.stateRequests - before[i];
        perCaster.min = Math.min(perCaster.min, received);
        perCaster.max = Math.max(perCaster.max, received);
      });
      if (readAt.includes(poll)) await read(poll);
      onProgress?.(poll);
    }

    return {
      polls,
      heap,
      requestsPerCasterPerPoll: perCaster,
      pollTimersAtPollEnd: { min: probe.minPending, max: probe.maxPending },
      polledEnds: probe.ends,
      silentPolls,
      pageTimeH: pageTime / 3_600_000,
      realTimeS: (performance.now() - startedReal) / 1000,
      logLines,
      directClock: clock.direct,
    };
  } finally {
    await context.close();
    await Promise.all(casters.map(([c]) => c.close()));
  }
}
