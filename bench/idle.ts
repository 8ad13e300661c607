/**
 * Main-thread cost of the idle main screen with its glow, beside a canvas repainted every frame.
 *
 * Method: the renderer's CPU is throttled 4x (CDP Emulation.setCPUThrottlingRate), as on a slow
 * tablet. Once the page has settled we record a Chromium trace for a fixed wall-clock window and sum
 * the durations of the top-level tasks ("RunTask", nested ones not counted twice) on the main thread
 * (CrRendererMain) of the renderer that hosts the page; divided by the window this is the main
 * thread's busy time per second, i.e. its share of one core. As a cross-check the same window is
 * read from the Performance domain (TaskDuration and ScriptDuration deltas of that renderer). Both
 * count every task of the main thread: style, layout, paint, script, the poll and its re-render.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';

export interface BusyFigures {
  /** Milliseconds of top-level main-thread tasks per second of wall time, from the trace. */
  traceMsPerS: number;
  /** The same from the Performance domain's TaskDuration delta. */
  taskMsPerS: number;
  /** ScriptDuration delta per second: the share spent running JavaScript. */
  scriptMsPerS: number;
  windowS: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** The thread's own CPU time in the event: what it cost, whatever else ran on the machine meanwhile. */
  tdur?: number;
  args?: { name?: string; data?: { frames?: { processId?: number; url?: string }[] } };
}

const TRACE_CATEGORIES = ['-*', '__metadata', 'toplevel', 'disabled-by-default-devtools.timeline', 'devtools.timeline'];

async function metrics(cdp: CDPSession): Promise<Map<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return new Map(list.map((m) => [m.name, m.value]));
}

/**
 * Sum of top-level task durations (µs) on the page renderer's main thread: wall-clock durations, or
 * with `clock` 'thread' the thread's CPU time in them.
 */
export function mainThreadBusyMicros(events: TraceEvent[], pageUrl: string, clock: 'wall' | 'thread' = 'wall'): number {
  const mainThreads = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  // The trace names the renderer of each frame; fall back to every renderer when it does not.
  const frames = events.flatMap((e) => (e.name === 'TracingStartedInBrowser' ? (e.args?.data?.frames ?? []) : []));
  const pagePids = new Set(
    frames.filter((f) => f.url === pageUrl && f.processId !== undefined).map((f) => f.processId),
  );
  const threads = mainThreads.filter((t) => pagePids.size === 0 || pagePids.has(t.pid));
  if (threads.length === 0) throw new Error('the trace names no renderer main thread for ' + pageUrl);

  let total = 0;
  for (const thread of threads) {
    const tasks = events
      .filter(
        (e) =>
          e.ph === 'X' && e.name === 'RunTask' && e.pid === thread.pid && e.tid === thread.tid && e.dur !== undefined,
      )
      .sort((a, b) => a.ts - b.ts);
    let coveredUntil = -Infinity;
    for (const task of tasks) {
      if (task.ts < coveredUntil) continue; // nested in the task before
      total += (clock === 'wall' ? task.dur : task.tdur) ?? 0;
      coveredUntil = task.ts + (task.dur ?? 0);
    }
  }
  return total;
}

/** Measures `page` (already showing what is to be measured) over `windowMs` of wall time. */
export async function measureBusy(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  windowMs: number,
): Promise<BusyFigures> {
  await cdp.send('Performance.enable');
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const before = await metrics(cdp);
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, windowMs));
  const after = await metrics(cdp);
  const windowS = (performance.now() - started) / 1000;
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  await cdp.send('Performance.disable');

  const delta = (name: string) => ((after.get(name) ?? 0) - (before.get(name) ?? 0)) * 1000;
  return {
    traceMsPerS: mainThreadBusyMicros(trace.traceEvents, page.url()) / 1000 / windowS,
    taskMsPerS: delta('TaskDuration') / windowS,
    scriptMsPerS: delta('ScriptDuration') / windowS,
    windowS,
  };
}
