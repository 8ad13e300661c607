/**
 * Main-thread cost of the main screen's poll with a long caster list, through the relay, on the real
 * clock: `count` loopback casters, all answering the same state every time (a venue's steady state),
 * the page left to poll them.
 *
 * Method: the casters themselves mark the cycles, so the figure does not depend on how the page
 * talks to the relay. Once a poll has run to its end, a Chromium trace starts when the first caster
 * receives a poll's request and stops when it has received `cycles` more: `cycles` whole cycles
 * (poll and 10 s rest), poll start to poll start. The top-level tasks of the page's main thread in
 * that window, divided by `cycles`, are the main thread per cycle, both as wall-clock time and as
 * the thread's own CPU time (which another process busy on the machine does not inflate); the
 * window divided by `cycles` is the cycle's period. Everything on the main thread counts: socket
 * messages, parsing, timers, redraws, the page's own upkeep between polls.
 *
 * With `cpuThrottle` the renderer runs that many times slower, as on a slow tablet. Chromium slows
 * it by pausing the thread, so only the wall-clock figure grows: that is the one to read then.
 */
import type { Browser } from '@playwright/test';
import { startCaster, type SimulatedCaster } from '../dev/caster';
import { kioskContext, kioskPrefs } from './browser';
import { mainThreadBusyMicros } from './idle';

const TRACE_CATEGORIES = ['-*', '__metadata', 'toplevel', 'disabled-by-default-devtools.timeline', 'devtools.timeline'];
/** Real-time bound for one cycle: a 10 s rest plus a poll far slower than any goal. */
const CYCLE_LIMIT_MS = 60_000;

export interface PollCostFigures {
  casters: number;
  cycles: number;
  /** Main-thread CPU time per cycle, ms. */
  threadMsPerCycle: number;
  /** Main-thread busy wall-clock time per cycle, ms. */
  wallMsPerCycle: number;
  /** From one poll's start to the next, ms. */
  periodMs: number;
  /** Casters asked once per cycle throughout, out of `casters`. */
  steadyCasters: number;
}

async function until(ready: () => boolean, limitMs: number, what: string): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`poll cost: ${what} within ${limitMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export async function measurePollCost(
  browser: Browser,
  origin: string,
  count: number,
  { cycles = 3, cpuThrottle = 1 }: { cycles?: number; cpuThrottle?: number } = {},
): Promise<PollCostFigures> {
  const casters: SimulatedCaster[] = [];
  try {
    for (let i = 0; i < count; i++)
      casters.push(await startCaster({ port: 0, name: `Hall ${i}`, passkey: `passkey-${i}` }));
    const marker = casters[0];
    const { context, page } = await kioskContext(browser, origin, kioskPrefs(casters.map((c) => c.address)));
    try {
      if (cpuThrottle !== 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
      }
      await page.goto('/');
      await page.waitForFunction((name) => document.body.textContent?.includes(name), 'Hall 0', {
        timeout: CYCLE_LIMIT_MS,
      });
      // The first poll (page load, first compile, socket handshake) is not a steady one.
      const first = marker.stateRequests;
      await until(() => marker.stateRequests > first, CYCLE_LIMIT_MS, 'no second poll');
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      const startedAt = marker.lastStateRequestAt ?? Date.now();
      const before = casters.map((c) => c.stateRequests);
      const start = marker.stateRequests;
      await until(() => marker.stateRequests >= start + cycles, cycles * CYCLE_LIMIT_MS, 'cycles not complete');
      const endedAt = marker.lastStateRequestAt ?? Date.now();
      const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
        traceEvents: Parameters<typeof mainThreadBusyMicros>[0];
      };
      // The window's ends fall inside polls: a caster asked just after the first reading, or not yet in
      // the last poll, is one off. Twice a cycle, or never, is not.
      const steadyCasters = casters.filter((c, i) => Math.abs(c.stateRequests - before[i] - cycles) <= 1).length;
      return {
        casters: count,
        cycles,
        threadMsPerCycle: mainThreadBusyMicros(traceEvents, page.url(), 'thread') / 1000 / cycles,
        wallMsPerCycle: mainThreadBusyMicros(traceEvents, page.url()) / 1000 / cycles,
        periodMs: (endedAt - startedAt) / cycles,
        steadyCasters,
      };
    } finally {
      await context.close();
    }
  } finally {
    await Promise.all(casters.map((c) => c.close()));
  }
}
