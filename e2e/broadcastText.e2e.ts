/*
 * Checks how the name and passkey rows are laid out when a caster sends awkward text: line breaks,
 * control characters, a name too long for its row, or right-to-left letters. Text content alone
 * cannot show this, so the tests measure the rendered page, comparing the position of each
 * character with its neighbours, with the row's label or with the curved edge of the NFC disc.
 * Measurements are taken once and do not retry, so each test first waits until the text is on the
 * screen.
 */
import type { Page } from '@playwright/test';
import { broadcastRow, expect, holdClock, test } from './fixtures';

/** The screen position of each character of a row's value, in the order the characters are stored. */
async function characterBoxes(page: Page, label: string): Promise<{ char: string; left: number; top: number }[]> {
  // The row's direct spans are the label at index 0 and the value at index 1.
  const value = broadcastRow(page, label).locator('> span').nth(1);
  return value.evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const boxes: { char: string; left: number; top: number }[] = [];
    // The walker visits text nodes in document order, so a value split over several nodes still
    // yields one continuous sequence.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // This steps through UTF-16 units, which equal characters for the strings used here; a
      // surrogate pair would be measured as two halves.
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        boxes.push({ char: text[i], left: rect.left, top: rect.top });
      }
    }
    // The two spaces before the value are not part of it.
    return boxes.slice(2);
  });
}

/** The left edge of the NFC disc's circle at the height `y`, or Infinity where the circle is not. */
async function discLeftAt(page: Page, y: number): Promise<number> {
  const box = (await page.getByTestId('nfc-disc').boundingBox())!;
  // The radius is 180/400 of the box width, so a disc 200 px wide has a radius of 90 px.
  const radius = (180 * box.width) / 400;
  const dy = y - (box.y + box.height / 2);
  if (Math.abs(dy) >= radius) return Infinity;
  // Half the chord at this height is subtracted from the centre: with radius 100 and dy 60 it is
  // 80, so the edge lies 80 px left of the centre.
  return box.x + box.width / 2 - Math.sqrt(radius * radius - dy * dy);
}

test.describe('broadcast block text', () => {
  test.beforeEach(async ({ page }) => {
    await holdClock(page);
  });

  test('line breaks and control characters stay on their row as spaces', async ({ page, casters, seedPreferences }) => {
    const hall = await casters.start({ name: 'Hall\r\nEast\u0000', passkey: 'AB\nCD\t9' });
    await seedPreferences({ caster_ips: [hall.address] });
    await page.goto('/');

    // toHaveText treats line breaks as spaces and would accept a value still broken over two
    // lines. The character tops compared below settle that.
    await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast:  Hall  East ');
    await expect(broadcastRow(page, 'Passkey:')).toHaveText('Passkey:  AB CD 9');
    for (const label of ['Broadcast:', 'Passkey:']) {
      const tops = new Set((await characterBoxes(page, label)).map((box) => Math.round(box.top)));
      expect(tops.size).toBe(1);
    }
  });

  test('a long name ends in an ellipsis before the NFC disc', async ({ page, casters, seedPreferences }) => {
    const hall = await casters.start({
      name: 'The Grand Auditorium of the Northern Conservatory, East Wing, Upper Balcony',
      passkey: 'K'.repeat(16),
    });
    await seedPreferences({ caster_ips: [hall.address] });
    await page.goto('/');
    await expect(broadcastRow(page, 'Broadcast:')).toContainText('The Grand');

    const value = broadcastRow(page, 'Broadcast:').locator('> span').nth(1);
    const box = (await value.boundingBox())!;
    // The style alone would not prove a cut: the content must also be wider than its box.
    expect(
      await value.evaluate((element) => [
        getComputedStyle(element).textOverflow,
        element.scrollWidth > element.clientWidth,
      ]),
    ).toEqual(['ellipsis', true]);
    // The disc's edge is curved, so the right end of the box is compared at its top, middle and
    // bottom.
    for (const y of [box.y, box.y + box.height / 2, box.y + box.height]) {
      expect(box.x + box.width).toBeLessThan(await discLeftAt(page, y));
    }
  });

  test('the passkey is drawn in the order it is typed: bidirectional controls and right-to-left letters cannot reorder it', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    // RLO before "pk": shown naively it reads "kp". Hebrew letters would run right to left.
    const hall = await casters.start({ name: 'Hall', passkey: '\u202epk\u202c12\u05d0\u05d1' });
    await seedPreferences({ caster_ips: [hall.address] });
    await page.goto('/');
    await expect(broadcastRow(page, 'Broadcast:')).toHaveText('Broadcast:  Hall');

    const boxes = await characterBoxes(page, 'Passkey:');
    // Each of the two controls comes out as one space, and the Hebrew letters keep their stored
    // places: eight characters in all.
    expect(boxes.map((box) => box.char).join('')).toBe(' pk 12\u05d0\u05d1');
    const lefts = boxes.map((box) => box.left);
    // Equal to its sorted copy means that no character stands left of one stored before it. The
    // comparator is needed because the default sort compares numbers as text.
    expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
  });

  test('a right-to-left name does not move its label, nor the two spaces after it', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    const hall = await casters.start({ name: '\u05d0\u05d5\u05dc\u05dd 1', passkey: 'K1' });
    await seedPreferences({ caster_ips: [hall.address] });
    await page.goto('/');
    await expect(broadcastRow(page, 'Broadcast:')).toContainText('\u05d0');

    // The value starts the same distance after its label in both rows: the name's text stays inside
    // its own span, and the spaces before it stay before it.
    const gaps: number[] = [];
    for (const label of ['Broadcast:', 'Passkey:']) {
      const labelBox = (await broadcastRow(page, label).locator('> span').first().boundingBox())!;
      // In a right-to-left name the first stored character is not the leftmost, so the start is
      // the smallest left edge.
      const start = Math.min(...(await characterBoxes(page, label)).map((box) => box.left));
      gaps.push(start - (labelBox.x + labelBox.width));
    }
    expect(gaps[0]).toBeGreaterThan(10);
    // Zero digits accept a difference below half a pixel.
    expect(gaps[0]).toBeCloseTo(gaps[1], 0);
  });
});
