/**
 * The broadcast name beside a silent caster: two casters, the first answering and the second never,
 * and the time from the state request to the answering caster until the first frame that shows its
 * name. A script that runs before the kiosk's own notes when that request leaves on the relay socket
 * and when its answer arrives (the round trip), and the moment the frame after the name's text
 * appeared runs. Without waiting for the silent caster, the frame follows the answer closely.
 */
import type { Browser } from '@playwright/test';
import { startCaster } from '../dev/caster';
import { kioskContext, kioskPrefs } from './browser';

export interface EarlyNameSample {
  /** From the request leaving the page to its answer arriving. */
  roundTripMs: number;
  /** From the request leaving the page to the frame that shows the name. */
  nameFrameMs: number;
}

function watcherScript(name: string, address: string): string {
  return `(() => {
  const name = ${JSON.stringify(name)};
  const address = ${JSON.stringify(address)};
  const bench = (window.__benchEarlyName = {});
  const send = WebSocket.prototype.send;
  // Many items to a message each way.
  const items = (data) => { try { const value = JSON.parse(String(data)); return Array.isArray(value) ? value : [value]; } catch { return []; } };
  WebSocket.prototype.send = function (data) {
    const message = items(data).find((item) => item && item.address === address);
    if (message && bench.sent === undefined) {
      bench.sent = performance.now();
      this.addEventListener('message', (event) => {
        const answered = items(event.data).some((answer) => answer && answer.id === message.id);
        if (answered && bench.answered === undefined) bench.answered = event.timeStamp;
      });
    }
    return send.call(this, data);
  };
  const seen = () => document.body !== null && document.body.textContent.includes(name);
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    // The moment the frame runs, not its nominal start, which a long task may have pushed back.
    requestAnimationFrame(() => { bench.frame = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

export interface EarlyNameFigures {
  samples: EarlyNameSample[];
  /** The largest time from an answer's arrival to the frame with the name. */
  worstGapMs: number;
}

/** One cold load per sample, with a silent caster of its own after the answering one in the list. */
export async function measureEarlyName(
  browser: Browser,
  origin: string,
  answeringAddress: string,
  name: string,
  loads: number,
): Promise<EarlyNameFigures> {
  const silent = await startCaster({ port: 0, name: 'Bench Mute', passkey: 'mute', mode: 'silent' });
  try {
    const samples = await sample(browser, origin, answeringAddress, silent.address, name, loads);
    return { samples, worstGapMs: Math.max(...samples.map((one) => one.nameFrameMs - one.roundTripMs)) };
  } finally {
    await silent.close();
  }
}

async function sample(
  browser: Browser,
  origin: string,
  answeringAddress: string,
  silentAddress: string,
  name: string,
  loads: number,
): Promise<EarlyNameSample[]> {
  const samples: EarlyNameSample[] = [];
  for (let i = 0; i < loads; i++) {
    const { context, page } = await kioskContext(browser, origin, kioskPrefs([answeringAddress, silentAddress]));
    try {
      await page.addInitScript({ content: watcherScript(name, answeringAddress) });
      await page.goto('/');
      // Past the silent caster's 10-s time-out, so a kiosk that waits for it is still measured.
      const handle = await page.waitForFunction(
        'window.__benchEarlyName.frame !== undefined && window.__benchEarlyName.answered !== undefined && window.__benchEarlyName',
        undefined,
        { timeout: 30_000 },
      );
      const { sent, answered, frame } = (await handle.jsonValue()) as { sent: number; answered: number; frame: number };
      samples.push({ roundTripMs: answered - sent, nameFrameMs: frame - sent });
    } finally {
      await context.close();
    }
  }
  return samples;
}
