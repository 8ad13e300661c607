/*
 * Checks the two guards around the administrator password: the panel warns while the factory one
 * is in use, and repeated wrong sign-ins block further ones for a time. Each test starts on the
 * main screen with no casters and a held clock, so the 30 s block runs down only as the test moves
 * the clock. The expected password comes from the fixtures, which read the one the kiosk was
 * provisioned with.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  FACTORY_PASSWORD,
  holdClock,
  openAdminPanel,
  openTab,
  signIn,
  signInDialog,
  tapDisc,
  test,
} from './fixtures';

const WARNING = 'Factory password in use: change it in the User tab';
const TOO_MANY = 'Too many attempts: try again in 30 s';
/**
 * Scoped to the dialog, so a notice elsewhere on the page cannot satisfy the check.
 */
const credentialsLine = (page: Page) => signInDialog(page).getByRole('alert');

test.describe('factory password', () => {
  test.beforeEach(async ({ page, seedPreferences }) => {
    await holdClock(page);
    await seedPreferences({ caster_ips: [] });
    await page.goto('/');
  });

  test('the panel header warns while the factory password is in use, until another is saved', async ({ page }) => {
    await openAdminPanel(page);
    await expect(page.getByRole('status').filter({ hasText: WARNING })).toBeVisible();
    await openTab(page, 'User');
    await page.getByLabel('Password', { exact: true }).fill('Venue-2026');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText(WARNING)).toHaveCount(0);

    // Saved back to the factory password, it warns again.
    await page.getByLabel('Password', { exact: true }).fill(FACTORY_PASSWORD);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('status').filter({ hasText: WARNING })).toBeVisible();
  });

  test('five wrong sign-ins in a row refuse sign-in for 30 s, across reopening the dialog', async ({ page }) => {
    await tapDisc(page, 6);
    // Four failures still get the ordinary message; the fifth, below, is the first to start the
    // block.
    for (let attempt = 1; attempt <= 4; attempt++) {
      await signIn(page, 'admin', `wrong-${attempt}`);
      await expect(credentialsLine(page)).toHaveText('Invalid username or password');
    }
    await signIn(page, 'admin', 'wrong-5');
    await expect(credentialsLine(page)).toHaveText(TOO_MANY);

    // The defaults are the right credentials, so this shows that the block refuses even a correct
    // password.
    await signIn(page);
    await expect(credentialsLine(page)).toHaveText(TOO_MANY);
    await signInDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(signInDialog(page)).toHaveCount(0);

    // Only about 6.5 s of the 30 have passed after this and the taps, so the block must still hold
    // in the reopened dialog.
    await page.clock.runFor(6_000);
    await tapDisc(page, 6);
    await signIn(page);
    await expect(credentialsLine(page)).toHaveText(TOO_MANY);
    await expect(page.getByRole('heading', { name: 'Settings' })).toHaveCount(0);

    // This brings the total to about 36.5 s since the fifth failure. The dialog is still open, so
    // no new taps are needed.
    await page.clock.runFor(30_000);
    await signIn(page);
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  });
});
