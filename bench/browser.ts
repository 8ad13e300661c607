/** The system Chromium, opened the way the browser tests open it, and a kiosk page on it. */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { seedPreferencesScript, type SeedPreferences } from '../dev/seedPreferences';
import { CHROMIUM_ARGS, findChromium, INSTALL_HINT } from '../scripts/find-chromium.mjs';

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  // Playwright would otherwise look for a browser of its own download, which this project never uses.
  if (!executablePath) throw new Error(INSTALL_HINT);
  return chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS],
  });
}

/** A fresh context (empty store, cold cache) at the tablet's size, its preferences seeded before load. */
export async function kioskContext(
  browser: Browser,
  origin: string,
  prefs: SeedPreferences,
): Promise<{ context: BrowserContext; page: Page }> {
  // The kiosk speaks the browser's language; the bench finds its controls by their English names.
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  await page.addInitScript({ content: seedPreferencesScript(prefs) });
  return { context, page };
}

/** The preferences of a kiosk showing one caster's broadcast name on its main screen. */
export function kioskPrefs(casterAddresses: string[]): SeedPreferences {
  return { caster_ips: casterAddresses, display_qr: true, branding_enabled: false };
}
