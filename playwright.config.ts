import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium, INSTALL_HINT } from './scripts/find-chromium.mjs';

const executablePath = findChromium();
// Without an explicit executable Playwright would look for a browser of its own download, which
// this project never uses.
if (!executablePath) throw new Error(INSTALL_HINT);

/** Port of the preview server; scripts/run-e2e.mjs picks a free one. */
const port = Number(process.env.KIOSK_E2E_PORT ?? 4173);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 2,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL,
    browserName: 'chromium',
    viewport: { width: 1280, height: 800 },
    // The kiosk speaks the browser's language, which otherwise follows the machine's: the tests find
    // controls by their English names, whatever the language of the machine that runs them.
    locale: 'en-US',
    hasTouch: true,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: [...CHROMIUM_ARGS],
    },
  },
  webServer: {
    // The built kiosk, as the tablet gets it, with the caster relay of the preview server. The lock
    // bypass lets a developer's own preview of this checkout keep running meanwhile.
    command: `npm run preview -- --port ${port} --strictPort --bypass-lock`,
    // A shell that opened the relay to the LAN for a person's own preview must not open it for the
    // tests: the kiosk's factory caster address is a real one on that network.
    env: { KIOSK_RELAY_LAN: '' },
    url: baseURL,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
