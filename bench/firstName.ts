/**
 * Time from navigation to the frame that shows the broadcast name: for the kiosk, and for the bare
 * reference page (bench/bare-name.html: the same layout and one poll, no framework), each from a
 * cold load (new context: empty store, empty cache), optionally with the CPU throttled. The time
 * runs from the navigation's start (the page's time origin) to the end of the frame drawn after the
 * name's text first appeared (bench/frameAfter.ts).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { kioskContext, kioskPrefs } from './browser';
import { frameWatcher } from './frameAfter';

const BARE_PATH = '/__bench/bare-name.html';

export interface NameLoadOptions {
  loads: number;
  /** The CPU throttling rate; 1 for none. */
  cpuThrottle: number;
  /** The bare reference page instead of the kiosk. */
  bare?: boolean;
}

async function nameFrame(page: Page): Promise<number> {
  const handle = await page.waitForFunction('window.__benchNameFrame', undefined, { timeout: 30_000 });
  return (await handle.jsonValue()) as number;
}

/** Milliseconds per load, one sample per cold load. */
export async function timeToName(
  browser: Browser,
  origin: string,
  casterAddress: string,
  name: string,
  { loads, cpuThrottle, bare = false }: NameLoadOptions,
): Promise<number[]> {
  const bareHtml = readFileSync(join(import.meta.dirname, 'bare-name.html'), 'utf8');
  const samples: number[] = [];
  for (let i = 0; i < loads; i++) {
    const { context, page } = await kioskContext(browser, origin, kioskPrefs([casterAddress]));
    try {
      // Served from the kiosk's own origin, so its one request goes through the same relay.
      if (bare)
        await page.route(origin + BARE_PATH + '*', (route) =>
          route.fulfill({ contentType: 'text/html', body: bareHtml }),
        );
      await page.addInitScript({ content: frameWatcher });
      await page.addInitScript({
        content: `window.__benchWatch(${JSON.stringify(name)}, (time) => { window.__benchNameFrame = time; });`,
      });
      if (cpuThrottle !== 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
      }
      await page.goto(bare ? `${BARE_PATH}?caster=${encodeURIComponent(casterAddress)}` : '/');
      samples.push(await nameFrame(page));
    } finally {
      await context.close();
    }
  }
  return samples;
}
