/**
 * Time from navigation to the first frame that shows the broadcast name. A script that runs before
 * the kiosk's own watches the document; when the name's text first appears it asks for the next
 * animation frame, whose timestamp (milliseconds since the navigation started, the page's time
 * origin) is the start of the frame that paints it.
 */
import type { Browser } from '@playwright/test';
import { kioskContext, kioskPrefs } from './browser';

function watcherScript(name: string): string {
  return `(() => {
  const name = ${JSON.stringify(name)};
  const seen = () => document.body !== null && document.body.textContent.includes(name);
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame((frameStart) => { window.__benchNameFrame = frameStart; });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

/** One cold load per sample (new context: empty store, empty cache); milliseconds per load. */
export async function timeToName(
  browser: Browser,
  origin: string,
  casterAddress: string,
  name: string,
  loads: number,
): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < loads; i++) {
    const { context, page } = await kioskContext(browser, origin, kioskPrefs([casterAddress]));
    try {
      await page.addInitScript({ content: watcherScript(name) });
      await page.goto('/');
      const handle = await page.waitForFunction('window.__benchNameFrame', undefined, { timeout: 30_000 });
      samples.push((await handle.jsonValue()) as number);
    } finally {
      await context.close();
    }
  }
  return samples;
}
