/**
 * Shared pieces of the browser tests: simulated casters on free loopback ports that are closed after
 * each test, preference seeding before the kiosk loads, and access to the device simulator's log.
 *
 *   import { test, expect } from './fixtures';
 *   test('...', async ({ page, casters, seedPreferences }) => {
 *     const hall = await casters.start({ name: 'Hall A', passkey: 'abc' });
 *     await seedPreferences({ caster_ips: [hall.address] });
 *     await page.goto('/');
 *     await waitForLogLine(page, 'IP list loaded : {' + hall.address + '}');
 *   });
 */
import { test as base, expect, type JSHandle, type Locator, type Page } from '@playwright/test';
import { startCaster, type CasterOptions, type SimulatedCaster } from '../dev/caster';
import { factoryPassword } from '../dev/factoryPassword';
import { seedPreferencesScript, type SeedPreferences } from '../dev/seedPreferences';
import { PREFERENCES_PREFIX } from '../src/platform/preferences/web';
import type { KioskDevice } from '../src/platform/simulator';

export { expect };
export type { SimulatedCaster, SeedPreferences };

export interface Casters {
  /** Starts a simulated caster on a free loopback port; it is closed when the test ends. */
  start(options: Partial<CasterOptions> & Pick<CasterOptions, 'name' | 'passkey'>): Promise<SimulatedCaster>;
  /**
   * Starts a simulated caster on port 80 of a loopback address of its own (127.0.0.7, or the next
   * free one of a few), for the places where the kiosk takes an address without a port. Binding
   * port 80 needs root (as in CI); elsewhere the test is skipped with the reason.
   */
  startOnPort80(options: Pick<CasterOptions, 'name' | 'passkey'>): Promise<SimulatedCaster & { host: string }>;
}

/** Loopback addresses tried in turn for a port-80 caster, so parallel runs do not collide. */
const PORT_80_HOSTS = ['127.0.0.7', '127.0.0.17', '127.0.0.27', '127.0.0.37', '127.0.0.47', '127.0.0.57'];

/**
 * Makes every page load of this test start with `prefs` in the browser preferences store, written
 * before the kiosk's own scripts run; a store the kiosk has already written (after a reload) is kept.
 */
export async function seedPreferences(page: Page, prefs: SeedPreferences): Promise<void> {
  await page.addInitScript({ content: seedPreferencesScript(prefs) });
}

/** Every debug-log line so far; empty until the web platform has installed the simulator. */
export async function deviceLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.kioskDevice?.log ?? [])]);
}

/** The host-channel calls the kiosk made so far. */
export async function hostCalls(page: Page): Promise<KioskDevice['host']['calls']> {
  return page.evaluate(() => window.kioskDevice?.host.calls ?? []);
}

/**
 * Runs `action` in the page against the device simulator, once the web platform has installed it,
 * e.g. `await onDevice(page, (device, id) => device.nfc.tap({ id }), [4, 1, 2, 3])`. `action` runs
 * in the page, so it can use only its arguments, not variables of the test.
 */
export async function onDevice<R, A = undefined>(
  page: Page,
  action: (device: KioskDevice, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  const device = (await page.waitForFunction(() => window.kioskDevice)) as JSHandle<KioskDevice>;
  try {
    // Playwright's own typing of the argument (Unboxed<A>) does not reduce for a generic A.
    return await device.evaluate(action as (device: KioskDevice, arg: unknown) => R | Promise<R>, arg);
  } finally {
    await device.dispose();
  }
}

/**
 * Waits until the debug log holds a line equal to `line` (or matching it), and returns that line.
 * On time-out the error lists the log so far.
 */
export async function waitForLogLine(
  page: Page,
  line: string | RegExp,
  options: { timeout?: number } = {},
): Promise<string> {
  const pattern = typeof line === 'string' ? { text: line } : { source: line.source, flags: line.flags };
  try {
    const handle = await page.waitForFunction(
      (p) => {
        const match = (l: string) => ('text' in p ? l === p.text : new RegExp(p.source, p.flags).test(l));
        return window.kioskDevice?.log.find(match) ?? false;
      },
      pattern,
      { timeout: options.timeout ?? 15_000 },
    );
    return (await handle.jsonValue()) as string;
  } catch (error) {
    const log = await deviceLog(page).catch(() => []);
    throw new Error(`log line ${String(line)} did not appear; log so far:\n  ${log.join('\n  ')}`, { cause: error });
  }
}

/** The page clock's start; any fixed instant will do, the kiosk reads no calendar. */
const CLOCK_START = Date.UTC(2025, 0, 6, 9, 0, 0);

/**
 * Installs the page clock with time standing still from before the first load, so the kiosk's
 * timers (poll re-arm, request time-out, NFC start, retries) fire only when the test moves it with
 * `page.clock.runFor(ms)`. Requests to casters stay real: wait for their effects after moving it.
 */
export async function holdClock(page: Page): Promise<void> {
  await page.clock.install({ time: CLOCK_START });
  // Real time passes between the two calls, so the pause lands a little ahead of the start.
  await page.clock.pauseAt(CLOCK_START + 1_000);
}

export interface CasterRequest {
  method: string;
  /** The caster address the relay was asked for, e.g. "127.0.0.1:8081". */
  address: string;
}

/** Starts recording every request the page sends to the caster relay; the list grows as they go. */
export function recordCasterRequests(page: Page): CasterRequest[] {
  const seen: CasterRequest[] = [];
  page.on('websocket', (socket) => {
    if (!socket.url().endsWith('/__caster/socket')) return;
    socket.on('framesent', ({ payload }) => {
      // A message carries many items: the requests and cancels of one turn of the page's event loop.
      const items = JSON.parse(String(payload)) as { method?: string; address?: string }[];
      for (const item of items)
        if (item.method !== undefined && item.address !== undefined)
          seen.push({ method: item.method, address: item.address });
    });
  });
  return seen;
}

/** A row of the broadcast block, found by its label ("Broadcast:" or "Passkey:"). */
export function broadcastRow(page: Page, label: string): Locator {
  return page
    .getByTestId('broadcast-block')
    .locator('> div')
    .filter({ has: page.getByText(label, { exact: true }) });
}

/** The preference `key` as the kiosk stored it (its JSON text), or null when absent. */
export async function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => window.localStorage.getItem(name), PREFERENCES_PREFIX + key);
}

/** Taps the main screen's NFC disc `count` times, `gapMs` of page clock apart (held clock). */
export async function tapDisc(page: Page, count: number, gapMs = 100): Promise<void> {
  const disc = page.getByTestId('nfc-disc');
  for (let i = 0; i < count; i++) {
    if (i > 0) await page.clock.runFor(gapMs);
    await disc.click({ position: { x: 200, y: 200 } });
  }
}

/** The password the built kiosk under test was provisioned with (KIOSK_FACTORY_PASSWORD or the default). */
export const FACTORY_PASSWORD = factoryPassword();

export const signInDialog = (page: Page) => page.getByRole('dialog', { name: 'Administrator Login' });

/** Fills the open sign-in dialog and presses "Sign in". */
export async function signIn(page: Page, username = 'admin', password = FACTORY_PASSWORD): Promise<void> {
  const dialog = signInDialog(page);
  await dialog.getByRole('textbox', { name: 'Username' }).fill(username);
  await dialog.getByLabel('Password', { exact: true }).fill(password);
  await dialog.getByRole('button', { name: 'Sign in' }).click();
}

/** The hidden way in: six taps on the NFC disc, then the sign-in; resolves once the panel shows. */
export async function openAdminPanel(page: Page, username = 'admin', password = FACTORY_PASSWORD): Promise<void> {
  await tapDisc(page, 6);
  await signIn(page, username, password);
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/** Selects the panel tab `name` and lets its slide settle. */
export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await page.clock.runFor(400);
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/** How many debug-log lines equal `line` so far. */
export async function logCount(page: Page, line: string): Promise<number> {
  return (await deviceLog(page)).filter((entry) => entry === line).length;
}

export const test = base.extend<{ casters: Casters; seedPreferences: (prefs: SeedPreferences) => Promise<void> }>({
  // Playwright reads a fixture's dependencies from its destructuring pattern, so it must be present.
  // eslint-disable-next-line no-empty-pattern
  casters: async ({}, provide) => {
    const started: SimulatedCaster[] = [];
    await provide({
      start: async (options) => {
        const caster = await startCaster({ port: 0, ...options });
        started.push(caster);
        return caster;
      },
      startOnPort80: async (options) => {
        for (const host of PORT_80_HOSTS) {
          try {
            const caster = await startCaster({ ...options, port: 80, host });
            started.push(caster);
            return Object.assign(caster, { host });
          } catch (error) {
            const code = (error as NodeJS.ErrnoException).code;
            if (code === 'EACCES') base.skip(true, 'a caster on port 80 needs root (CI runs as root)');
            if (code !== 'EADDRINUSE') throw error;
          }
        }
        throw new Error(`port 80 is taken on every one of ${PORT_80_HOSTS.join(', ')}`);
      },
    });
    await Promise.all(started.map((caster) => caster.close()));
  },
  seedPreferences: async ({ page }, provide) => {
    await provide((prefs) => seedPreferences(page, prefs));
  },
});
