import type { Locator, Page } from '@playwright/test';
import { expect, holdClock, signIn, signInDialog, tapDisc, test } from './fixtures';

type Box = { x: number; y: number; width: number; height: number };

const simulatorPanel = (page: Page) => page.getByRole('region', { name: 'Device simulator' });

/**
 * Every control of `controls` whose visible part reaches into `panel`. The kiosk clips its screen
 * (the NFC disc's box reaches past the corner by design), so what shows is the part inside it.
 */
async function underPanel(page: Page, controls: Locator, panel: Box): Promise<string[]> {
  const screen = (await page.getByTestId('main-stage').locator('..').boundingBox())!;
  const covered: string[] = [];
  for (const control of await controls.all()) {
    const drawn = await control.boundingBox();
    if (!drawn) continue;
    const x = Math.max(drawn.x, screen.x);
    const y = Math.max(drawn.y, screen.y);
    const box = {
      x,
      y,
      width: Math.min(drawn.x + drawn.width, screen.x + screen.width) - x,
      height: Math.min(drawn.y + drawn.height, screen.y + screen.height) - y,
    };
    if (box.width <= 0 || box.height <= 0) continue;
    if (box.x + box.width > panel.x && box.x < panel.x + panel.width && box.y < panel.y + panel.height)
      covered.push(`${await control.evaluate((node) => node.outerHTML.slice(0, 80))} at ${JSON.stringify(box)}`);
  }
  return covered;
}

/** The kiosk's own controls and pages: everything outside the simulator panel. */
const kioskControls = (page: Page) =>
  page.locator(
    ':is(button, input, [role="tab"], [role="dialog"], [role="img"], [data-testid="nfc-disc"]):not([data-kiosk-simulator] *)',
  );

test.describe('the simulator panel beside the kiosk', () => {
  test.beforeEach(async ({ page }) => {
    await holdClock(page);
  });

  for (const { width, height } of [
    { width: 1280 + 280, height: 800 },
    { width: 1920, height: 1080 },
    { width: 1600, height: 1200 },
  ]) {
    test(`at ${width} x ${height} nothing of the kiosk lies under the panel: screen, sign-in, administration`, async ({
      page,
      seedPreferences,
    }) => {
      await seedPreferences({ caster_ips: [] });
      await page.setViewportSize({ width, height });
      await page.goto('/?simulator');
      const panel = (await simulatorPanel(page).boundingBox())!;
      expect(panel.x + panel.width).toBe(width);
      await expect(page.getByRole('button', { name: 'Warnings' })).toBeVisible();

      // The public screen scaled into the rest of the window, and centred there.
      const stage = (await page.getByTestId('main-stage').boundingBox())!;
      const scale = Math.min((width - 280) / 1280, height / 800);
      expect(Math.abs(stage.width - 1280 * scale)).toBeLessThan(1);
      expect(stage.x + stage.width).toBeLessThanOrEqual(panel.x + 0.5);
      expect(await underPanel(page, kioskControls(page), panel)).toEqual([]);

      await tapDisc(page, 6);
      await expect(signInDialog(page)).toBeVisible();
      expect(await underPanel(page, kioskControls(page), panel)).toEqual([]);

      await signIn(page);
      await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
      expect(await underPanel(page, kioskControls(page), panel)).toEqual([]);
      // The panel still works beside the kiosk.
      await simulatorPanel(page).getByRole('button', { name: 'Listener tag' }).click();
      await expect(simulatorPanel(page)).toContainText(/Tag 04:5A:17:3C:61:[0-9A-F]{2}:[0-9A-F]{2}/);
    });
  }
});
