/**
 * The Caster tab with a long caster list, as a technician opens it on a slow tablet (CPU throttled):
 * simulated casters on loopback, one in ten silent. Measured from the press of "Sign in": the frame
 * that draws the panel with its first caster row; the moment every listed caster's row has its
 * status (each first request answered, or abandoned at its 10 s time-out); the main thread's busy
 * share over that time (Performance TaskDuration). Then, with everything settled, the main-thread
 * time of one status round (two whole 10 s periods, halved): its growth from 100 to 1,000 casters
 * says whether a round costs in proportion to the list or more. Each figure is the median of a few
 * openings, the machine being shared.
 *
 * The page's requests are counted on the relay's WebSocket, whatever the frames carry: every object
 * with an id and a method is a request, with an id and a status or an error an answer, with an id
 * and cancel a request given up.
 */
import type { Browser, CDPSession } from '@playwright/test';
import { startCaster, type SimulatedCaster } from '../dev/caster';
import { kioskContext, kioskPrefs } from './browser';
import { frameWatcher } from './frameAfter';

/** The status round's period, as the tab asks again. */
const PERIOD_MS = 10_000;

const PROBE_SCRIPT = `(() => {
  const probe = { sent: 0, open: new Set(), watched: null, watchedLeft: 0, doneAt: null, signInAt: null, panelAt: null };
  const visit = (value, seen) => {
    if (Array.isArray(value)) return value.forEach((item) => visit(item, seen));
    if (value === null || typeof value !== 'object') return;
    if (typeof value.id === 'number') seen(value);
    for (const key of Object.keys(value)) if (typeof value[key] === 'object') visit(value[key], seen);
  };
  const settle = (id) => {
    probe.open.delete(id);
    if (probe.watched && probe.watched.delete(id) && probe.watched.size === 0 && probe.watchedLeft === 0)
      probe.doneAt = performance.now();
  };
  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        try {
          visit(JSON.parse(event.data), (m) => { if ('status' in m || 'error' in m) settle(m.id); });
        } catch {}
      });
    }
    send(data) {
      try {
        visit(JSON.parse(data), (m) => {
          if (m.cancel) return settle(m.id);
          if (!m.method) return;
          probe.sent++;
          probe.open.add(m.id);
          if (probe.watched && probe.watchedLeft > 0) { probe.watched.add(m.id); probe.watchedLeft--; }
        });
      } catch {}
      return super.send(data);
    }
  };
  // The next count requests are the ones watched: done once each has its answer or was given up.
  probe.watch = (count) => { probe.watched = new Set(); probe.watchedLeft = count; probe.doneAt = null; };
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('button')?.textContent?.includes('Sign in')) return;
    probe.signInAt = event.timeStamp;
  }, { capture: true });
  Object.defineProperty(window, '__casterTab', { value: probe });
})();`;

export interface CasterTabFigures {
  casters: number;
  /** Every opening's own figures; the others are their medians. */
  samples: CasterTabSample[];
  silent: number;
  /** "Sign in" to the frame that draws the panel with its first caster row, ms. */
  panelMs: number;
  /** "Sign in" until every listed caster's row has its status, ms. */
  statusesMs: number;
  /** Main-thread busy time over `statusesMs`, as a share of it. */
  busyShare: number;
  /** Main-thread time of one status round once settled, ms. */
  roundMs: number;
}

/** One opening's figures. */
export type CasterTabSample = Omit<CasterTabFigures, 'casters' | 'silent' | 'samples'>;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

/** The centre of the NFC disc on a 1280 x 800 screen. */
const DISC_CENTRE = { x: 1180, y: 650 };

/** One opening of the Caster tab over `addresses`, in a fresh context (empty cache, seeded store). */
async function openOnce(
  browser: Browser,
  origin: string,
  addresses: string[],
  options: { cpuThrottle: number; password: string },
): Promise<CasterTabSample> {
  const { context, page } = await kioskContext(browser, origin, kioskPrefs(addresses));
  try {
    await page.addInitScript({ content: frameWatcher });
    await page.addInitScript({ content: PROBE_SCRIPT });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle });
    await page.goto('/');
    // The main screen's first poll over, so the tab's requests are the only ones in flight.
    await page.waitForFunction(
      (count) => {
        const probe = (window as unknown as { __casterTab: { sent: number; open: Set<number> } }).__casterTab;
        return probe.sent >= count && probe.open.size === 0;
      },
      addresses.length,
      { timeout: 60_000, polling: 100 },
    );

    for (let tap = 0; tap < 6; tap++) await page.mouse.click(DISC_CENTRE.x, DISC_CENTRE.y);
    const dialog = page.getByRole('dialog', { name: 'Administrator Login' });
    await dialog.getByRole('textbox', { name: 'Username' }).fill('admin');
    await dialog.getByLabel('Password', { exact: true }).fill(options.password);
    await page.evaluate(
      ({ count, first }) => {
        const w = window as unknown as {
          __casterTab: { watch(count: number): void; panelAt: number | null };
          __benchWatch(text: string, done: (at: number) => void): void;
        };
        w.__casterTab.watch(count);
        w.__benchWatch(first, (at) => (w.__casterTab.panelAt = at));
      },
      { count: addresses.length, first: addresses[0] },
    );
    const tasksBefore = await taskSeconds(cdp);
    const wallBefore = Date.now();
    await dialog.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForFunction('window.__casterTab.doneAt !== null && window.__casterTab.panelAt !== null', undefined, {
      timeout: 4 * PERIOD_MS,
      polling: 100,
    });
    const tasksAfter = await taskSeconds(cdp);
    const wallAfter = Date.now();
    const probe = (await page.evaluate(
      '({ signInAt: window.__casterTab.signInAt, panelAt: window.__casterTab.panelAt, doneAt: window.__casterTab.doneAt })',
    )) as { signInAt: number; panelAt: number; doneAt: number };

    const roundStart = await taskSeconds(cdp);
    await page.waitForTimeout(2 * PERIOD_MS);
    const roundEnd = await taskSeconds(cdp);
    return {
      panelMs: probe.panelAt - probe.signInAt,
      statusesMs: probe.doneAt - probe.signInAt,
      busyShare: ((tasksAfter - tasksBefore) * 1000) / (wallAfter - wallBefore),
      roundMs: ((roundEnd - roundStart) * 1000) / 2,
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** `rounds` openings over the same casters; each figure is the median of the rounds. */
export async function measureCasterTab(
  browser: Browser,
  origin: string,
  options: { casters: number; rounds: number; cpuThrottle: number; password: string },
): Promise<CasterTabFigures> {
  const casters: SimulatedCaster[] = [];
  try {
    for (let i = 0; i < options.casters; i++) {
      casters.push(
        await startCaster({ port: 0, name: `Hall ${i}`, passkey: `pk-${i}`, mode: i % 10 === 9 ? 'silent' : 'ok' }),
      );
    }
    const addresses = casters.map((c) => c.address);
    const samples: CasterTabSample[] = [];
    for (let round = 0; round < options.rounds; round++)
      samples.push(await openOnce(browser, origin, addresses, options));
    const of = (pick: (sample: (typeof samples)[number]) => number) => median(samples.map(pick));
    return {
      casters: options.casters,
      silent: casters.filter((c) => c.mode === 'silent').length,
      panelMs: of((sample) => sample.panelMs),
      statusesMs: of((sample) => sample.statusesMs),
      busyShare: of((sample) => sample.busyShare),
      roundMs: of((sample) => sample.roundMs),
      samples,
    };
  } finally {
    await Promise.all(casters.map((c) => c.close()));
  }
}
