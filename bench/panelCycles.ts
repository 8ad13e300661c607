/**
 * The administration panel opened and closed again and again, as an administrator would (six taps,
 * sign in, back arrow), and the JS heap read after garbage collection at chosen cycles. The first
 * cycles load the panel's code and warm its caches; the growth per cycle after them is what each
 * opening leaves behind.
 */
import type { Browser, Page } from '@playwright/test';
import { kioskContext, kioskPrefs } from './browser';

export interface PanelCycleFigures {
  cycles: number;
  /** The heap after each reading, in cycle order. */
  heap: { cycle: number; usedBytes: number }[];
  /** Growth per cycle from the first reading to the last. */
  bytesPerCycle: number;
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
      if (cycle === options.warmUp || cycle === options.cycles) heap.push({ cycle, usedBytes: await usedBytes() });
      options.onCycle?.(cycle);
    }
    const [first, last] = [heap[0], heap[heap.length - 1]];
    const bytesPerCycle =
      last.cycle === first.cycle ? 0 : (last.usedBytes - first.usedBytes) / (last.cycle - first.cycle);
    return { cycles: options.cycles, heap, bytesPerCycle };
  } finally {
    await context.close();
  }
}
