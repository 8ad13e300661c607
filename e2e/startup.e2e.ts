/*
 * Checks what the kiosk does as it starts: which casters it loads, which calls it makes to the
 * host, and whether its requests succeed. Preferences are seeded before the page is opened,
 * because start-up is when they are read. Results are then gathered from the log, the recorded
 * host calls and the page's network events.
 */
import { expect, hostCalls, test, waitForLogLine } from './fixtures';

test('on a fresh store start-up loads the default caster and asks the host for DHCP', async ({ page }) => {
  await page.goto('/');
  expect(page.viewportSize()).toEqual({ width: 1280, height: 800 });

  await waitForLogLine(page, 'IP list loaded : {192.0.2.1}');
  // The Ethernet request is sent without waiting for it, so it may land just after the log line.
  await expect
    .poll(() => hostCalls(page))
    .toContainEqual(expect.objectContaining({ channel: 'network', method: 'enableEthernetDHCP' }));
});

test('the page loads with no request failing, its icon included', async ({ page, casters, seedPreferences }) => {
  const hall = await casters.start({ name: 'Hall A', passkey: 'abc123' });
  await seedPreferences({ caster_ips: [hall.address] });
  // Both listeners are attached before the page is opened, so the earliest requests are covered. A
  // refused connection fires requestfailed, while a 404 counts as a completed response and has to
  // be caught by its status.
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(`${request.url()}: ${request.failure()?.errorText}`));
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.url()}: ${response.status()}`);
  });
  await page.goto('/');
  await expect(page.getByText('Hall A')).toBeVisible();

  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).not.toBeNull();
  // The icon is fetched directly, so the check does not depend on the browser loading it.
  // Resolving against the page's address lets the href be relative.
  const answer = await page.request.get(new URL(icon!, page.url()).href);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toContain('image/svg+xml');
  expect(failed).toEqual([]);
});

test('with the device lock stored on, the kiosk enters it at start and again each time it comes back to the front', async ({
  page,
  seedPreferences,
}) => {
  await seedPreferences({ kiosk_lock: true });
  await page.goto('/');
  // Counts the recorded calls afresh at each poll. The count must reach 1 before the resume, so
  // that the second call can be put down to the resume.
  const entered = async () => (await hostCalls(page)).filter((call) => call.method === 'enterAppLock').length;
  await expect.poll(entered).toBe(1);
  await page.evaluate(() => window.kioskDevice!.resume());
  await expect.poll(entered).toBe(2);
});

test('with the device lock stored off, start and resume leave the lock alone', async ({ page, seedPreferences }) => {
  await seedPreferences({ kiosk_lock: false });
  await page.goto('/');
  await waitForLogLine(page, 'IP list loaded : {192.0.2.1}');
  await page.evaluate(() => window.kioskDevice!.resume());
  // An absent call cannot be waited for, so the test first waits for a call that start-up does
  // make, then checks that the lock was not entered.
  await expect.poll(() => hostCalls(page)).toContainEqual(expect.objectContaining({ method: 'enableEthernetDHCP' }));
  expect((await hostCalls(page)).map((call) => call.method)).not.toContain('enterAppLock');
});
