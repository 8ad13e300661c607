/**
 * One poll of a long caster list in the browser: 100 casters, every other one silent, on the real
 * clock. Measures, from the start of the page's first poll, when the last answering
 * caster received its request (all must be asked at once, not six at a time behind silent ones)
 * and when the poll ended (the next poll's 10 s timer armed, after the silent casters' 10 s
 * time-outs).
 */
import type { Browser } from '@playwright/test';
import { startCaster, type SimulatedCaster } from '../dev/caster';
import { kioskContext, kioskPrefs } from './browser';

const POLL_MS = 10_000;

/**
 * Notes the poll's start (its first request's 10 s time-out, armed before anything is sent) and its
 * end: a 10 s timer armed once every request has settled, the next poll's.
 */
const PROBE_SCRIPT = `(() => {
  const probe = { startedAt: null, sent: 0, inflight: 0, endedAt: null };
  const NativeWebSocket = window.WebSocket;
  const open = new Set();
  const settle = (id) => { if (open.delete(id)) probe.inflight--; };
  // Many items to a message each way: requests and cancels out, answers in.
  const items = (data) => { try { const value = JSON.parse(data); return Array.isArray(value) ? value : [value]; } catch { return []; } };
  window.WebSocket = class extends NativeWebSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => { for (const answer of items(event.data)) settle(answer.id); });
    }
    send(data) {
      for (const item of items(data)) {
        if (item.method) {
          probe.sent++; probe.inflight++; open.add(item.id);
        } else if (item.cancel) settle(item.id);
      }
      return super.send(data);
    }
  };
  const nativeSetTimeout = window.setTimeout;
  window.setTimeout = function (handler, ms, ...rest) {
    if (ms === ${POLL_MS} && probe.startedAt === null) probe.startedAt = Date.now();
    else if (ms === ${POLL_MS} && probe.endedAt === null && probe.sent > 0 && probe.inflight === 0) probe.endedAt = Date.now();
    return nativeSetTimeout.call(window, handler, ms, ...rest);
  };
  Object.defineProperty(window, '__wideScan', { value: probe });
})();`;

export interface WideScanFigures {
  casters: number;
  silent: number;
  /** Casters that received a state request in the poll, out of `casters`. */
  asked: number;
  /** From the start of the poll to the arrival at the last answering caster, ms. */
  lastAnsweringAskedMs: number;
  /** From the start of the poll to its end, ms. */
  pollMs: number;
  /** Name shown at the end: the first answering caster's. */
  shownName: string;
}

export async function scanWideList(browser: Browser, origin: string, count = 100): Promise<WideScanFigures> {
  const casters: SimulatedCaster[] = [];
  try {
    for (let i = 0; i < count; i++) {
      casters.push(
        await startCaster({ port: 0, name: `Hall ${i}`, passkey: `passkey-${i}`, mode: i % 2 === 0 ? 'silent' : 'ok' }),
      );
    }
    const { context, page } = await kioskContext(browser, origin, kioskPrefs(casters.map((c) => c.address)));
    try {
      await page.addInitScript({ content: PROBE_SCRIPT });
      await page.goto('/');
      await page.waitForFunction('window.__wideScan.endedAt !== null', undefined, {
        timeout: 3 * POLL_MS,
        polling: 50,
      });
      const probe = (await page.evaluate('window.__wideScan')) as { startedAt: number; endedAt: number };
      const answering = casters.filter((c) => c.mode === 'ok');
      const arrivals = answering.map((c) => c.lastStateRequestAt ?? Infinity);
      const nameRow = page.getByTestId('broadcast-block').locator('> div').first();
      const shownName = ((await nameRow.textContent()) ?? '').replace(/\s+/g, ' ').trim();
      return {
        casters: count,
        silent: count - answering.length,
        asked: casters.filter((c) => c.stateRequests > 0).length,
        lastAnsweringAskedMs: Math.max(...arrivals) - probe.startedAt,
        pollMs: probe.endedAt - probe.startedAt,
        shownName,
      };
    } finally {
      await context.close();
    }
  } finally {
    await Promise.all(casters.map((c) => c.close()));
  }
}
