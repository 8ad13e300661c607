/**
 * The way into administration, as an administrator takes it on the tablet: the sixth tap on the
 * NFC disc until the frame that draws "Administrator Login", and the press of "Sign in" until the
 * frame that draws the panel's "Settings". Each time runs from the input event's timestamp to the
 * end of the frame drawn after the text is in the document (bench/frameAfter.ts). The password check
 * (PBKDF2-SHA256, as the settings store hashes) is timed alone beside them: it is the one
 * deliberate cost of signing in.
 */
import type { Browser, Page } from '@playwright/test';
import { kioskContext, kioskPrefs } from './browser';
import { frameWatcher } from './frameAfter';

export interface AdminOpeningFigures {
  /** Sixth tap to the sign-in dialog drawn, ms, one per round. */
  tapToDialog: number[];
  /** "Sign in" to the panel drawn, ms, one per round. */
  signInToPanel: number[];
  /** The PBKDF2 derivation alone, ms, one per round. */
  passwordCheck: number[];
}

/** The centre of the NFC disc on a 1280 x 800 screen (box 400 wide, 100 past the right edge, 50 below). */
const DISC_CENTRE = { x: 1180, y: 650 };

const watcher = `(() => {
  window.__benchArm = (text) => {
    window.__benchFrame = null;
    document.addEventListener(
      'click',
      (event) => {
        const start = event.timeStamp;
        window.__benchWatch(text, (frame) => { window.__benchFrame = frame - start; });
      },
      { capture: true, once: true },
    );
  };
})();`;

async function timed(page: Page, text: string, act: () => Promise<void>): Promise<number> {
  await page.evaluate((t) => (window as unknown as { __benchArm(text: string): void }).__benchArm(t), text);
  await act();
  const handle = await page.waitForFunction('window.__benchFrame', undefined, { timeout: 30_000 });
  return (await handle.jsonValue()) as number;
}

/** PBKDF2-SHA256 with the store's iteration count, in the page as the sign-in runs it. */
function passwordCheck(page: Page, iterations: number): Promise<number> {
  return page.evaluate(async (count) => {
    const started = performance.now();
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('9157'), 'PBKDF2', false, ['deriveBits']);
    await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(16), iterations: count },
      key,
      256,
    );
    return performance.now() - started;
  }, iterations);
}

export async function measureAdminOpening(
  browser: Browser,
  origin: string,
  casterAddress: string,
  options: { rounds: number; cpuThrottle: number; password: string; iterations: number },
): Promise<AdminOpeningFigures> {
  const { context, page } = await kioskContext(browser, origin, kioskPrefs([casterAddress]));
  const figures: AdminOpeningFigures = { tapToDialog: [], signInToPanel: [], passwordCheck: [] };
  try {
    await page.addInitScript({ content: frameWatcher });
    await page.addInitScript({ content: watcher });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle });
    await page.goto('/');
    await page.getByTestId('nfc-disc').waitFor();
    for (let round = 0; round < options.rounds; round++) {
      for (let tap = 0; tap < 5; tap++) await page.mouse.click(DISC_CENTRE.x, DISC_CENTRE.y);
      figures.tapToDialog.push(
        await timed(page, 'Administrator Login', () => page.mouse.click(DISC_CENTRE.x, DISC_CENTRE.y)),
      );

      const dialog = page.getByRole('dialog', { name: 'Administrator Login' });
      await dialog.getByRole('textbox', { name: 'Username' }).fill('admin');
      await dialog.getByLabel('Password', { exact: true }).fill(options.password);
      const signIn = dialog.getByRole('button', { name: 'Sign in' });
      figures.signInToPanel.push(await timed(page, 'Settings', () => signIn.click()));

      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { name: 'Settings' }).waitFor({ state: 'detached' });
      figures.passwordCheck.push(await passwordCheck(page, options.iterations));
    }
    return figures;
  } finally {
    await context.close();
  }
}
