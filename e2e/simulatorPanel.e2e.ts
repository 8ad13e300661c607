/*
 * Drives the device simulator panel, opened through the address's simulator parameter, and checks
 * that its texts and controls match what the simulated device does. Each test starts with no
 * casters stored and the clock held. One test goes through enrolling and the choice of host
 * answers; the other follows listener taps and a queued picture, which the kiosk's own
 * administration page then uses up.
 */
import type { Page } from '@playwright/test';
import { expect, holdClock, onDevice, openAdminPanel, openTab, test } from './fixtures';

const simulatorPanel = (page: Page) => page.getByRole('region', { name: 'Device simulator' });

// The smallest PNG there is: one transparent pixel.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

test.describe('the simulator panel explains itself', () => {
  test.beforeEach(async ({ page, seedPreferences }) => {
    // The clock is held before the page loads, so that the kiosk's timers are under the test's
    // control from the start.
    await holdClock(page);
    await seedPreferences({ caster_ips: [] });
    await page.goto('/?simulator');
  });

  test('it says how to open the administration, lists the enrolled admin tags and names host answers in words', async ({
    page,
  }) => {
    const panel = simulatorPanel(page);
    await expect(
      panel.getByText(/^Administration: tap the NFC disc \(bottom right\) 6 times within 5 s/),
    ).toBeVisible();
    await expect(panel.getByText('Enrolled admin tags: none')).toBeVisible();

    await panel.getByRole('button', { name: 'Enrol as admin' }).click();
    // Enrolling starts the kiosk again, which reads its admin tags at start-up.
    await expect(panel.getByRole('list', { name: 'Enrolled admin tags' })).toHaveText(/04:A2:2F:0A:11:22:33/);
    await expect(panel.getByRole('button', { name: 'Tap 04:A2:2F:0A:11:22:33' })).toBeVisible();

    await panel.getByRole('combobox', { name: 'Update available' }).selectOption({ label: 'yes' });
    await panel.getByRole('combobox', { name: 'Ethernet by DHCP' }).selectOption({ label: 'refuse' });
    // The labels are words, but the device stores values: "yes" becomes true and "refuse" becomes
    // 'fail'. toMatchObject compares just these two keys and leaves the other answers free.
    expect(await onDevice(page, (device) => device.host.answers)).toMatchObject({
      isUpdateAvailable: true,
      enableEthernetDHCP: 'fail',
    });
  });

  test('each listener tap is a new tag, and a queued picture is shown as used once the kiosk picked it', async ({
    page,
  }) => {
    const panel = simulatorPanel(page);
    await expect(page.getByRole('button', { name: 'Warnings' })).toBeVisible();
    // With the clock held, time-based start-up steps do not come due by themselves; the test moves
    // page time on by 8 seconds before it expects the NFC session.
    await page.clock.runFor(8_000);
    await expect(panel.getByText('NFC available, session running')).toBeVisible();
    // A locator is looked up afresh at each use, so the same constant reads the first tag's line
    // and later the second's.
    const line = panel.getByText(/^Tag [0-9A-F:]+: /);
    await panel.getByRole('button', { name: 'Listener tag' }).click();
    const first = (await line.textContent())!;
    // The same tag again would leave the line as it is.
    await panel.getByRole('button', { name: 'Listener tag' }).click();
    await expect.poll(() => line.textContent()).not.toBe(first);
    // The text after the colon could change while the tag stays the same, so the serials are cut
    // out and compared on their own.
    const serials = [first, (await line.textContent())!].map((text) => /^Tag ([0-9A-F:]+):/.exec(text)![1]);
    expect(serials[0]).not.toBe(serials[1]);

    await panel.getByLabel('Picture for the next pick').setInputFiles({
      name: 'hall.png',
      mimeType: 'image/png',
      buffer: PIXEL_PNG,
    });
    await expect(panel.getByText('Queued for the next pick: hall.png')).toBeVisible();
    await openAdminPanel(page);
    await openTab(page, 'Application');
    await page.getByRole('button', { name: 'Pick picture with QR code', exact: true }).click();
    // The queue line changing back shows that the kiosk's pick took the picture, and that one
    // queued picture serves one pick.
    await expect(panel.getByText('Nothing queued: a pick is cancelled')).toBeVisible();
  });
});
