/*
 * Checks that the public screen keeps its 1280 x 800 layout, scaled and centred, at other viewport
 * sizes. Boxes measured at the starting size serve as the reference; after a resize, scaled works
 * out where each should land and expectBoxClose compares. Order matters, since the reference must
 * be taken before the viewport changes. The same page then has its QR code decoded, its warnings
 * panel opened and closed, and its disc tapped. A second group of tests checks that the background
 * reaches the edges of the window.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { generateBluetoothMessage } from '../src/network/casterProtocol';
import { broadcastRow, expect, holdClock, signInDialog, test } from './fixtures';
import { zbarRead } from './qrReaders';

type Box = { x: number; y: number; width: number; height: number };

/** What a listener sees of the public screen, by what each element is. */
const parts: Record<string, (page: Page) => ReturnType<Page['getByText']>> = {
  heading: (page) => page.getByText('To Access the Audio', { exact: true }),
  'QR caption': (page) => page.getByText('Scan the QR code', { exact: true }),
  'QR code': (page) => page.getByRole('img', { name: 'QR code' }),
  // The exact match matters most here: by default getByText matches part of a text and ignores
  // case, so "Or" would also match the hall name, through "Auditorium". A locator that finds two
  // elements makes boundingBox throw.
  Or: (page) => page.getByText('Or', { exact: true }),
  'NFC caption': (page) => page.getByText('Tap an Ostra', { exact: true }),
  'broadcast row': (page) => broadcastRow(page, 'Broadcast:'),
  'passkey row': (page) => broadcastRow(page, 'Passkey:'),
  'warning icon': (page) => page.getByRole('button', { name: 'Warnings' }),
};

/**
 * Measures every entry of parts plus the NFC disc, in viewport pixels, keyed by name. The keys are
 * always added in the same order, so results taken at two sizes can be compared name by name. An
 * element that is not rendered has no box, and the non-null assertion does not check for that, so
 * wait for the screen to be complete before calling this.
 */
async function boxes(page: Page): Promise<Record<string, Box>> {
  const found: Record<string, Box> = {};
  for (const [name, locate] of Object.entries(parts)) found[name] = (await locate(page).boundingBox())!;
  found['NFC disc'] = (await page.getByTestId('nfc-disc').boundingBox())!;
  return found;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at x = 10 and
 * one starting at x = 10 are apart.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Each name is paired only with the names after it, so a pair is reported once and no box is
 * compared with itself.
 */
function overlappingPairs(found: Record<string, Box>): string[] {
  const names = Object.keys(found);
  return names.flatMap((a, i) =>
    names.slice(i + 1).flatMap((b) => (overlaps(found[a], found[b]) ? [`${a} / ${b}`] : [])),
  );
}

/** Where a box of the 1280 x 800 layout lands on a screen of this size: scaled to fit, centred. */
function scaled(box: Box, width: number, height: number): Box {
  // The tighter side sets the scale, and the other side gets two equal bars. For 1024 x 600:
  // min(0.8, 0.75) = 0.75, so the page is 960 wide, left is (1024 - 960) / 2 = 32 and top is 0.
  const scale = Math.min(width / 1280, height / 800);
  const left = (width - 1280 * scale) / 2;
  const top = (height - 800 * scale) / 2;
  return { x: left + box.x * scale, y: top + box.y * scale, width: box.width * scale, height: box.height * scale };
}

/**
 * Allows less than one pixel of difference per value, because scaled positions are often
 * fractions. The message names the element and the side that failed.
 */
function expectBoxClose(actual: Box, expected: Box, what: string): void {
  for (const key of ['x', 'y', 'width', 'height'] as const)
    expect(
      Math.abs(actual[key] - expected[key]),
      `${what}: ${key} ${actual[key]} against ${expected[key]}`,
    ).toBeLessThan(1);
}

/**
 * The name has 30 characters and the passkey 16, so the rows are measured with long texts. The
 * same two values must come back out of the QR code.
 */
const NAME = 'Grand Auditorium East Wing 030';
const PASSKEY = 'Z8pQ4wLm2Rt6Yx1N';

test.describe('the public screen on screens of other sizes', () => {
  test.beforeEach(async ({ page }) => {
    await holdClock(page);
  });

  for (const { width, height } of [
    { width: 1280, height: 800 },
    { width: 1024, height: 600 },
    { width: 1920, height: 1200 },
  ]) {
    test(`at ${width} x ${height} the layout is scaled to fit and centred, and the QR code decodes`, async ({
      page,
      casters,
      seedPreferences,
    }) => {
      const hall = await casters.start({ name: NAME, passkey: PASSKEY });
      // This second caster is started in an error mode beside the working one, so the screen shows
      // a broadcast and the warning icon together; both must be visible before anything is
      // measured.
      const refusing = await casters.start({ name: 'Down', passkey: 'x', mode: 'error:503' });
      await seedPreferences({ caster_ips: [hall.address, refusing.address] });
      await page.goto('/');
      await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast: ' + NAME);
      await expect(page.getByRole('button', { name: 'Warnings' })).toBeVisible();
      const reference = await boxes(page);
      // At the size it is made for, every layer sits at its own offsets from the display's edges.
      expect(reference['NFC disc']).toEqual({ x: 980, y: 450, width: 400, height: 400 });
      expect([reference.heading.x, reference.heading.y]).toEqual([50, 80]);
      expect([reference['QR caption'].x, reference['QR caption'].y, reference['QR caption'].width]).toEqual([
        120, 220, 460,
      ]);
      expect([reference['warning icon'].x, reference['warning icon'].y]).toEqual([5, 5]);
      const passkeyRow = reference['passkey row'];
      // The row is pinned by its left and bottom edges, so its height may vary with the font: y +
      // height must be 770, which is 30 above the bottom of an 800 high screen.
      expect([passkeyRow.x, passkeyRow.y + passkeyRow.height]).toEqual([10, 770]);

      // The page is resized without a reload, so the layout has to follow a change of window size
      // while it is running.
      await page.setViewportSize({ width, height });
      const found = await boxes(page);
      for (const [name, box] of Object.entries(found)) {
        expectBoxClose(box, scaled(reference[name], width, height), name);
        // The NFC disc's box reaches past the corner by design; everything else is on the screen.
        if (name === 'NFC disc') continue;
        expect(box.x, name).toBeGreaterThanOrEqual(0);
        expect(box.y, name).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width, name).toBeLessThanOrEqual(width);
        expect(box.y + box.height, name).toBeLessThanOrEqual(height);
      }
      // Compared with the reference instead of an empty list, because boxes that already overlap
      // at 1280 x 800 may go on doing so; scaling must neither add nor remove a pair.
      expect(overlappingPairs(found)).toEqual(overlappingPairs(reference));

      // The code is read from a screenshot of the resized page, so this proves it decodes at the
      // size drawn, and that it holds exactly one message, with this name and passkey.
      expect(await zbarRead(await page.screenshot({ animations: 'disabled' }))).toEqual([
        generateBluetoothMessage(NAME, PASSKEY),
      ]);

      // The warnings panel hangs from the icon where it is drawn, at the page's scale.
      const icon = found['warning icon'];
      await page.getByRole('button', { name: 'Warnings' }).click();
      const panel = (await page.getByRole('list', { name: 'Warnings' }).boundingBox())!;
      expect(Math.abs(panel.x - icon.x)).toBeLessThan(1);
      expect(Math.abs(panel.y - (icon.y + icon.height))).toBeLessThan(1);
      // Only the width of the scaled box is used here: 360 becomes 270 at 1024 x 600 and 540 at
      // 1920 x 1200.
      expect(Math.abs(panel.width - scaled({ x: 0, y: 0, width: 360, height: 0 }, width, height).width)).toBeLessThan(
        1,
      );
      // A tap in a bar beside the page, outside the panel, closes it.
      await page.mouse.click(2, height - 2);
      await expect(page.getByRole('list', { name: 'Warnings' })).toHaveCount(0);

      // Six taps at the disc's centre, where it is drawn, open the sign-in.
      const disc = found['NFC disc'];
      for (let tap = 0; tap < 6; tap++) {
        // Page time is moved by hand, 100 ms before each tap but the first, so the six taps span
        // 500 ms however slowly the test itself runs.
        if (tap > 0) await page.clock.runFor(100);
        await page.mouse.click(disc.x + disc.width / 2, disc.y + disc.height / 2);
      }
      await expect(signInDialog(page)).toBeVisible();
    });
  }

  for (const branding of [false, true]) {
    test(`the ${branding ? 'branding picture' : 'dark ground'} fills the whole screen, bars included`, async ({
      page,
      seedPreferences,
    }) => {
      await seedPreferences({ caster_ips: [], branding_enabled: branding });
      await page.setViewportSize({ width: 1024, height: 600 });
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Warnings' })).toBeVisible();
      if (branding) {
        // With no picture stored, the placeholder picture is what fills it.
        const layer = (await page.getByTestId('background-layer').boundingBox())!;
        // The layer must match the window, not the scaled page, which at this size would start at
        // x = 32 and be 960 wide.
        expect(layer).toEqual({ x: 0, y: 0, width: 1024, height: 600 });
        return;
      }
      // The 960-wide page leaves a bar of 32 on either side: both show the ground.
      const shot = PNG.sync.read(await page.screenshot({ animations: 'disabled' }));
      // The decoded picture holds four bytes per pixel, row after row; the first three are red,
      // green and blue, and alpha is left out. In a 1024 wide shot, (5, 300) starts at byte (300 *
      // 1024 + 5) * 4 = 1228820.
      const pixel = (x: number, y: number) => [
        ...shot.data.subarray((y * shot.width + x) * 4, (y * shot.width + x) * 4 + 3),
      ];
      // One point in the left bar (x below 32), one in the right bar (x from 992 on) and one on
      // the page itself, so a bar of another colour than the page would fail.
      for (const [x, y] of [
        [5, 300],
        [1018, 100],
        [640, 300],
      ])
        expect(pixel(x, y), `${x}, ${y}`).toEqual([0x18, 0x19, 0x22]);
    });
  }
});
