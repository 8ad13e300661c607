/**
 * The administration panel opened and closed again and again, as an administrator would (six taps,
 * sign in, back arrow), and the JS heap read after garbage collection at chosen cycles. The first
 * cycles load the panel's code and warm its caches; the growth per cycle after them is what each
 * opening leaves behind.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import { kioskContext, kioskPrefs } from './browser';

export interface PanelCycleFigures {
  cycles: number;
  /** The heap after each reading, in cycle order, with the share of compiled code in it. */
  heap: { cycle: number; usedBytes: number; codeBytes: number }[];
  /** Growth per cycle from the first reading to the last. */
  bytesPerCycle: number;
  /** The part of that growth that is V8's compiled code, not objects of the page. */
  codeBytesPerCycle: number;
}

/**
 * The bytes of compiled code in a heap snapshot (V8 keeps optimising hot functions long after the
 * first cycles: growth there is the engine warming up, not something the page holds on to).
 */
async function codeBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const code = snapshot.snapshot.meta.node_types[0].indexOf('code');
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let bytes = 0;
  for (let node = 0; node < snapshot.nodes.length; node += fields.length) {
    if (snapshot.nodes[node + typeAt] === code) bytes += snapshot.nodes[node + sizeAt];
  }
  return bytes;
}

/** The centre of the NFC disc on a 1280 x 800 screen. */
const DISC_CENTRE = { x: 1180, y: 650 };

async function openAndClose(page: Page, password: string): Promise<void> {
  for (let tap = 0; tap < 6; tap++) await page.mouse.click(DISC_CENTRE.x, DISC_CENTRE.y);
  const dialog = page.getByRole('dialog', { name: 'Administrator Login' });
  await dialog.getByRole('textbox', { name: 'Username' }).fill('admin');
  await dialog.getByLabel('Password', { exact: true }).fill(password);
  await dialog.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });
  await dialog.waitFor({ state: 'detached' });
}

export async function cyclePanel(
  browser: Browser,
  origin: string,
  casterAddress: string,
  options: { cycles: number; warmUp: number; password: string; onCycle?: (cycle: number) => void },
): Promise<PanelCycleFigures> {
  const { context, page } = await kioskContext(browser, origin, kioskPrefs([casterAddress]));
  try {
    const cdp = await context.newCDPSession(page);
    const usedBytes = async () => {
      // Twice: the first collection can leave finalised objects that only the second one frees.
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    await page.goto('/');
    await page.getByTestId('nfc-disc').waitFor();
    const heap: PanelCycleFigures['heap'] = [];
    for (let cycle = 1; cycle <= options.cycles; cycle++) {
      await openAndClose(page, options.password);
      if (cycle === options.warmUp || cycle === options.cycles) {
        heap.push({ cycle, usedBytes: await usedBytes(), codeBytes: await codeBytes(cdp) });
      }
      options.onCycle?.(cycle);
    }
    const [first, last] = [heap[0], heap[heap.length - 1]];
    const perCycle = (bytes: number) => (last.cycle === first.cycle ? 0 : bytes / (last.cycle - first.cycle));
    return {
      cycles: options.cycles,
      heap,
      bytesPerCycle: perCycle(last.usedBytes - first.usedBytes),
      codeBytesPerCycle: perCycle(last.codeBytes - first.codeBytes),
    };
  } finally {
    await context.close();
  }
}
