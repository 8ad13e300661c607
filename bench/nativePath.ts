/**
 * The tablet path's own JavaScript: a poll of `count` casters through `NativeHttp` and the caster
 * requests, over a stand-in for the native plugin that takes the poll in one call and answers in
 * events of some 25 answers, each a task of its own, as the bridge runs them. What the bridge
 * itself costs on a device (serialising the call and the events, a script run per event) is not
 * in it: only what the kiosk's code adds to it. Every caster answers the
 * same state every time, as in a venue's steady state; the first poll, which parses every answer,
 * is left out.
 *
 * Bundled for the browser and run in a blank page (CPU throttled as on a slow tablet), where the
 * poll keeps the main thread busy from start to end: the median poll's duration is its cost.
 */
import type { Browser } from '@playwright/test';
import { join } from 'node:path';
import { build } from 'vite';
import type { nativePathPoll } from './nativePathPage';

/** The median poll of each list size, ms, in a blank page of `browser`. */
export async function measureNativePath(
  browser: Browser,
  counts: readonly number[],
  { polls = 20, cpuThrottle = 1 }: { polls?: number; cpuThrottle?: number } = {},
): Promise<number[]> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: { entry: join(import.meta.dirname, 'nativePathPage.ts'), formats: ['iife'], name: '__nativePath' },
    },
  });
  const [{ output: chunks }] = (Array.isArray(output) ? output : [output]) as { output: { code?: string }[] }[];
  const code = chunks.find((chunk) => chunk.code !== undefined)?.code ?? '';
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (cpuThrottle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    await page.addScriptTag({ content: code });
    const medians: number[] = [];
    for (const count of counts)
      medians.push(
        await page.evaluate(
          ([n, p]) =>
            (
              window as unknown as { __nativePath: { nativePathPoll: typeof nativePathPoll } }
            ).__nativePath.nativePathPoll(n, p),
          [count, polls] as const,
        ),
      );
    return medians;
  } finally {
    await context.close();
  }
}
