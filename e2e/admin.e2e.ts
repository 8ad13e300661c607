import type { Page } from '@playwright/test';
import { expect, holdClock, recordCasterRequests, test } from './fixtures';

const FACTORY_PASSWORD = '9157';

/** Taps the NFC disc at its centre, `count` times, `gapMs` of page clock apart. */
async function tapDisc(page: Page, count: number, gapMs = 100): Promise<void> {
  const disc = page.getByTestId('nfc-disc');
  for (let i = 0; i < count; i++) {
    if (i > 0) await page.clock.runFor(gapMs);
    await disc.click({ position: { x: 200, y: 200 } });
  }
}

const signInDialog = (page: Page) => page.getByRole('dialog', { name: 'Administrator Login' });

async function signIn(page: Page, username = 'admin', password = FACTORY_PASSWORD): Promise<void> {
  const dialog = signInDialog(page);
  await dialog.getByRole('textbox', { name: 'Username' }).fill(username);
  await dialog.getByLabel('Password', { exact: true }).fill(password);
  await dialog.getByRole('button', { name: 'Sign in' }).click();
}

async function openPanel(page: Page): Promise<void> {
  await tapDisc(page, 6);
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

test.describe('administrator access', () => {
  test.beforeEach(async ({ page, casters, seedPreferences }) => {
    await holdClock(page);
    const hall = await casters.start({ name: 'Hall A', passkey: 'abcdefgh' });
    await seedPreferences({ caster_ips: [hall.address], passkey_length: 8 });
    await page.goto('/');
    await expect(page.getByTestId('nfc-disc')).toBeVisible();
  });

  test('six taps within 5 s open the sign-in; "admin" and the factory password open the panel on the Caster tab', async ({ page }) => {
    await tapDisc(page, 6, 900);
    await expect(signInDialog(page)).toBeVisible();
    await signIn(page);
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Caster' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab')).toHaveText(['Caster', 'Admin Tag', 'Security', 'Network', 'User', 'Application']);
  });

  test('the back arrow returns to the main screen', async ({ page }) => {
    recordCasterRequests(page);
    await openPanel(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toHaveCount(0);
    await expect(page.getByTestId('nfc-disc')).toBeVisible();
  });
});
