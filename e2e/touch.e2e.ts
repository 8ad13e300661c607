/*
 * Playwright tests that drive the kiosk in a browser and check how it answers to a finger: the
 * size of its controls, the case of its labels, the slider's value bubble and where and how long a
 * notice stays. Before each test the clock is held and settings are seeded, then the start page
 * loads; from there a test opens the dialog or panel tab it needs. The size checks share one path:
 * the controls in a scope are measured inside the page, and the plain results come back to be
 * asserted here. Page time is moved on with `page.clock.runFor`.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, holdClock, onDevice, openAdminPanel, openTab, signInDialog, tapDisc, test } from './fixtures';

interface Measured {
  control: string;
  width: number;
  height: number;
}

/**
 * Every control inside `scope` with the area a finger can hit: its own box, or the invisible
 * pseudo-element a smaller-drawn control spreads around itself, whichever is larger. A switch or
 * radio is its input (laid over the drawn mark), a slider its thumb, a text field its whole field.
 */
async function touchAreas(scope: Locator): Promise<Measured[]> {
  // The callback is serialised and run in the browser page, so it can use nothing from this
  // module, and only plain data can come back.
  return scope.evaluate((root) => {
    const selector = [
      'button',
      '[role="button"]',
      '[role="tab"]',
      'input[type="checkbox"]',
      'input[type="radio"]',
      '[role="switch"]',
      '[role="slider"]',
      'input[type="text"]',
      'input[type="password"]',
      'input:not([type])',
    ].join(', ');
    const measured: { control: string; width: number; height: number }[] = [];
    for (const control of root.querySelectorAll<HTMLElement>(selector)) {
      const area =
        control.getAttribute('role') === 'slider'
          ? (control.closest<HTMLElement>('.MuiSlider-thumb') ?? control)
          : control.tagName === 'INPUT' && !['checkbox', 'radio'].includes((control as HTMLInputElement).type)
            ? (control.closest<HTMLElement>('.MuiFormControl-root') ?? control)
            : control;
      // Visibility is asked of the hit area, not of the control. With no options `checkVisibility`
      // ignores opacity, so a transparent input laid over its drawn mark is still measured. What
      // is skipped here does not count towards a caller's minimum.
      if (!area.checkVisibility()) continue;
      const box = area.getBoundingClientRect();
      let width = box.width;
      let height = box.height;
      // Only an absolutely positioned pseudo-element can reach beyond the box without changing the
      // layout. A 40 px button with a 48 px `::after` counts as 48; a size of `auto` parses to
      // NaN, becomes 0 and leaves the box's own size standing.
      const after = getComputedStyle(area, '::after');
      if (after.content !== 'none' && after.position === 'absolute') {
        width = Math.max(width, parseFloat(after.width) || 0);
        height = Math.max(height, parseFloat(after.height) || 0);
      }
      const name =
        control.getAttribute('aria-label') ??
        control.closest('label')?.textContent ??
        (control.textContent?.trim() || control.getAttribute('role') || control.tagName);
      // Rounding comes before the comparison with 48: 47.5 becomes 48 and passes, 47.4 becomes 47
      // and fails.
      measured.push({ control: name, width: Math.round(width), height: Math.round(height) });
    }
    return measured;
  });
}

/** Measures the controls in `scope`: there must be some, and none under 48 x 48 to the touch. */
async function expectTouchTargets(scope: Locator, minimum = 1) {
  // Measured once, without retries, so a caller has to wait for late controls before calling.
  const measured = await touchAreas(scope);
  // Without this floor an empty scope would pass, since filtering an empty list also gives an
  // empty list.
  expect(measured.length).toBeGreaterThanOrEqual(minimum);
  // Comparing with an empty list, rather than counting, makes a failure print the name and size of
  // each control that is too small.
  expect(measured.filter(({ width, height }) => width < 48 || height < 48)).toEqual([]);
}

const panelPage = (page: Page) => page.getByTestId('panel-page');

test.describe('controls to the touch', () => {
  test.beforeEach(async ({ page, seedPreferences }) => {
    // Clock and settings come before the page load, so the app starts with them. The tests below
    // click the seeded caster address and tag by name.
    await holdClock(page);
    await seedPreferences({
      caster_ips: ['127.0.0.1:9'],
      keys: ['04:A2:2F:0A:11:22:33'],
      enable_security: true,
    });
    await page.goto('/');
  });

  test('every control of the sign-in dialog is at least 48 x 48 px', async ({ page }) => {
    await tapDisc(page, 6);
    // Sign in, Cancel, Show password, and the two fields.
    await expectTouchTargets(signInDialog(page), 5);
  });

  test('every control of every panel tab is at least 48 x 48 px, selected rows and their remove buttons too', async ({
    page,
  }) => {
    await openAdminPanel(page);
    await page.getByRole('button', { name: '127.0.0.1:9', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Remove 127.0.0.1:9' })).toBeVisible();
    await expectTouchTargets(panelPage(page), 11);

    await openTab(page, 'Admin Tag');
    await page.getByRole('button', { name: '04:A2:2F:0A:11:22:33', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Remove 04:A2:2F:0A:11:22:33' })).toBeVisible();
    await expectTouchTargets(panelPage(page), 12);

    for (const tab of ['Security', 'Network', 'User', 'Application']) {
      await openTab(page, tab);
      await expectTouchTargets(panelPage(page), 8);
    }
    // Drawn at the full size too, not only by an invisible touch area around a smaller button.
    for (const name of ['Remove picture with QR code', 'Remove picture without QR code']) {
      // A bounding box leaves pseudo-elements out, so this is the drawn size. A missing box gives
      // two undefined values and fails the comparison.
      const box = await panelPage(page).getByRole('button', { name, exact: true }).boundingBox();
      expect([box?.width, box?.height]).toEqual([48, 48]);
    }
  });

  test('the confirmation and NFC reading dialogs keep their controls at least 48 x 48 px', async ({ page }) => {
    await openAdminPanel(page);
    await openTab(page, 'Admin Tag');
    await page.getByRole('button', { name: 'Remove All' }).click();
    const question = page.getByRole('dialog', { name: 'Are you sure you want to remove all admin tags?' });
    await expectTouchTargets(question, 2);
    await question.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const reading = page.getByRole('dialog', { name: 'Tap to add a new administrator tag via NFC' });
    await expect(reading).toBeVisible();
    // A minimum of 0 lets a dialog without controls pass, so the visibility check before it is
    // what proves the dialog opened.
    await expectTouchTargets(reading, 0);
  });

  test('labels show as the catalogue writes them, not in capitals', async ({ page }) => {
    await tapDisc(page, 6);
    await expect(signInDialog(page).getByRole('button', { name: 'Sign in' })).toHaveCSS('text-transform', 'none');
    await signInDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await page.clock.runFor(6_000);
    await openAdminPanel(page);
    for (const control of [
      page.getByRole('tab', { name: 'Admin Tag' }),
      page.getByRole('button', { name: 'Add', exact: true }),
    ]) {
      await expect(control).toHaveCSS('text-transform', 'none');
    }
    await openTab(page, 'Admin Tag');
    const removeAll = page.getByRole('button', { name: 'Remove All' });
    await expect(removeAll).toHaveCSS('text-transform', 'none');
    // `toHaveText` reads the text in the DOM, which a CSS transform leaves unchanged, so the style
    // check is needed beside it.
    await expect(removeAll).toHaveText('Remove All');
  });

  test('the passkey-length slider shows its value above the finger, unclipped, while it is dragged', async ({
    page,
  }) => {
    await openAdminPanel(page);
    await openTab(page, 'Security');
    const thumb = panelPage(page).locator('.MuiSlider-thumb');
    const box = (await thumb.boundingBox())!;
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over the
    // DevTools protocol, which needs a Chromium browser.
    const session = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', start.x, start.y);
    // The finger moves left only, so `start.y` remains its height for the comparison below.
    await touch('touchMove', start.x - 150, start.y);
    await touch('touchMove', start.x - 300, start.y);

    const bubble = panelPage(page).locator('.MuiSlider-valueLabelOpen');
    await expect(bubble).toBeVisible();
    const shown = await bubble.textContent();
    await expect(panelPage(page).getByText(`(${shown} Characters)`)).toBeVisible();
    // Unclipped: the bubble lies wholly inside the scroll box that holds the slider, above the finger.
    const clip = await bubble.evaluate((element) => {
      let box: Element | null = element.parentElement;
      // Climbs to the nearest ancestor whose vertical overflow is not `visible`. If there is none,
      // `box` ends as null and the next line throws, failing the test.
      while (box && getComputedStyle(box).overflowY === 'visible') box = box.parentElement;
      const outer = box!.getBoundingClientRect();
      const inner = element.getBoundingClientRect();
      return { inside: inner.top >= outer.top && inner.bottom <= outer.bottom, bottom: inner.bottom };
    });
    expect(clip.inside).toBe(true);
    // y grows downwards: the bubble must end at or above the thumb's centre, where the finger
    // rests.
    expect(clip.bottom).toBeLessThanOrEqual(start.y);
    await touch('touchEnd', 0, 0);
  });

  test('a notice leaves the bottom controls free and goes after its time, a mouse resting on it or not', async ({
    page,
  }) => {
    await openAdminPanel(page);
    await openTab(page, 'Network');
    // Set before the tap on Apply, so that the call fails and raises the notice.
    await onDevice(page, (device) => {
      device.host.answers.enableEthernetDHCP = 'fail';
    });
    const apply = page.getByRole('button', { name: 'Apply' });
    await apply.click();
    const notice = page.getByRole('alert').filter({ hasText: 'Failed to apply configuration: Simulated host failure' });
    await expect(notice).toBeVisible();
    await page.clock.runFor(300);

    const noticeBox = (await notice.boundingBox())!;
    for (const control of [apply, page.getByRole('switch', { name: 'Enable DHCP' })]) {
      const box = (await control.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(noticeBox.y);
    }
    // The control under the notice is still the one a tap hits.
    await expect(apply).toBeEnabled();

    // The mouse stays on the notice while the clock runs. A timer that paused on hover would leave
    // the notice up after 300 + 4000 + 1000 = 5300 ms, and the count of 0 would fail.
    await page.mouse.move(noticeBox.x + noticeBox.width / 2, noticeBox.y + noticeBox.height / 2);
    await page.clock.runFor(4_000);
    await page.clock.runFor(1_000);
    await expect(notice).toHaveCount(0);
  });
});
