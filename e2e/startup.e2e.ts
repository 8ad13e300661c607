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
