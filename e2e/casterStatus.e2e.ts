/*
 * Checks that the rows of the Caster tab report what their casters do, by changing simulated
 * casters and reading each row's accessible description. The page clock stands still from before
 * the load, so a time-out or a new round of asking comes only when a test moves it, while the
 * requests themselves run in real time and their effects must be waited for. One test repeats this
 * with a list of 1,000, where rows are drawn as they scroll into view. The last two cover
 * duplicates, of a caster and of an admin tag, which must leave the stored list unchanged.
 */
import type { Page } from '@playwright/test';
import { expect, holdClock, onDevice, openAdminPanel, openTab, storedPreference, test } from './fixtures';

const notice = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
/**
 * The address alone is the button's name and the status is its description, so the same locator
 * keeps finding the row while its status changes.
 */
const casterRow = (page: Page, address: string) =>
  page.getByRole('list', { name: 'Assigned Devices' }).getByRole('button', { name: address, exact: true });

test.describe('Caster tab status', () => {
  test.beforeEach(async ({ page }) => {
    await holdClock(page);
  });

  test('each listed caster says under its address whether it answers, and follows it while the tab shows', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    const hall = await casters.start({ name: 'Hall A', passkey: 'AAAA1111' });
    // This caster leaves its request open, which keeps the row between asked and answered until
    // the clock moves.
    const quiet = await casters.start({ name: 'Quiet', passkey: 'QQQQ', mode: 'silent' });
    const failing = await casters.start({ name: 'Failing', passkey: 'FFFF', mode: 'error:503' });
    const nameless = await casters.start({ name: '', passkey: 'NNNN' });
    await seedPreferences({ caster_ips: [hall.address, quiet.address, failing.address, nameless.address] });
    await page.goto('/');
    await openAdminPanel(page);

    await expect(casterRow(page, hall.address)).toHaveAccessibleDescription('Broadcasting: Hall A');
    await expect(casterRow(page, failing.address)).toHaveAccessibleDescription('Answered with HTTP 503');
    await expect(casterRow(page, nameless.address)).toHaveAccessibleDescription('Answers without a broadcast name');
    // With the clock held the request cannot time out, so this state lasts and can be checked
    // without a race.
    await expect(casterRow(page, quiet.address)).toHaveAccessibleDescription('Checking…');
    // The description alone could be hidden text, so the words must also be visible on the screen.
    await expect(page.getByText('Checking…')).toBeVisible();
    // Ten seconds of page time are enough for the open request to be given up.
    await page.clock.runFor(10_000);
    await expect(casterRow(page, quiet.address)).toHaveAccessibleDescription('Not answering');

    // Both changes happen on the casters only; the rows learn of them when the next ten seconds
    // bring a new request.
    hall.setState({ name: 'Hall B' });
    failing.setMode('ok');
    await page.clock.runFor(10_000);
    await expect(casterRow(page, hall.address)).toHaveAccessibleDescription('Broadcasting: Hall B');
    await expect(casterRow(page, failing.address)).toHaveAccessibleDescription('Broadcasting: Failing');

    // Another tab: no caster is asked while the panel is open and the Caster tab is not shown.
    await openTab(page, 'Security');
    const asked = hall.stateRequests;
    // Thirty seconds is three times the span that brought fresh answers above, so polling that
    // went on would raise the count.
    await page.clock.runFor(30_000);
    expect(hall.stateRequests).toBe(asked);
    await openTab(page, 'Caster');
    // Exactly one more request shows that coming back asks at once, without waiting for a timer.
    // It is polled because the request takes real time to arrive.
    await expect.poll(() => hall.stateRequests).toBe(asked + 1);
    await expect(casterRow(page, hall.address)).toHaveAccessibleDescription('Broadcasting: Hall B');
  });

  test('with 1,000 casters every row has its status, the list draws the rows in view and scrolls to the last one, which follows its caster', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    const first = await casters.start({ name: 'Hall First', passkey: 'FIRST111' });
    const last = await casters.start({ name: 'Hall Last', passkey: 'LAST2222' });
    // Port 9 refuses at once: 998 casters that do not answer, each on an address of its own.
    const refusing = Array.from({ length: 998 }, (_, i) => `127.0.${(i + 1) >> 8}.${(i + 1) & 255}:9`);
    await seedPreferences({ caster_ips: [first.address, ...refusing, last.address] });
    await page.goto('/');
    await openAdminPanel(page);

    const list = page.getByRole('list', { name: 'Assigned Devices' });
    await expect(casterRow(page, first.address)).toHaveAccessibleDescription('Broadcasting: Hall First');
    await expect(casterRow(page, refusing[0])).toHaveAccessibleDescription('Not answering');
    // Drawn as they come into view: a screenful of rows, not a thousand.
    expect(await list.getByRole('listitem').count()).toBeLessThan(100);
    // With only some rows in the page, this attribute is what tells a screen reader the full
    // length.
    await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '1000');

    // Wheel events go to whatever is under the pointer, so it must rest on the list first.
    await list.hover();
    // This asks for 68,000 px in one turn; scrolling stops at the end of the list, so going too
    // far does no harm.
    await page.mouse.wheel(0, 1000 * 68);
    await expect(casterRow(page, last.address)).toHaveAccessibleDescription('Broadcasting: Hall Last');
    await expect(casterRow(page, refusing.at(-1)!)).toHaveAccessibleDescription('Not answering');
    await expect(list.getByRole('listitem').last()).toHaveAttribute('aria-posinset', '1000');

    last.setState({ name: 'Hall Renamed' });
    await page.clock.runFor(10_000);
    await expect(casterRow(page, last.address)).toHaveAccessibleDescription('Broadcasting: Hall Renamed');
    await expect(casterRow(page, refusing.at(-1)!)).toHaveAccessibleDescription('Not answering');
  });

  test('an added caster is asked at once; adding it again says "Already in the list" and keeps the field', async ({
    page,
    casters,
    seedPreferences,
  }) => {
    // The address is typed without a port here, so the caster has to listen on port 80; where that
    // needs rights the run lacks, the test is skipped.
    const hall = await casters.startOnPort80({ name: 'Hall Eighty', passkey: 'EIGHTY80' });
    await seedPreferences({ caster_ips: [] });
    await page.goto('/');
    await openAdminPanel(page);
    const field = page.getByRole('textbox', { name: 'VEYRA IP' });
    await field.fill(hall.host);
    await page.getByRole('button', { name: 'Add' }).click();
    await expect(field).toHaveValue('');
    await expect(casterRow(page, hall.host)).toHaveAccessibleDescription('Broadcasting: Hall Eighty');
    // The clock has not moved since the click, so this single request comes from adding and not
    // from a poll.
    expect(hall.stateRequests).toBe(1);

    await field.fill(hall.host);
    await page.getByRole('button', { name: 'Add' }).click();
    await expect(notice(page, 'Already in the list')).toBeVisible();
    await expect(field).toHaveValue(hall.host);
    await expect(page.getByRole('list', { name: 'Assigned Devices' }).getByRole('listitem')).toHaveCount(1);
    expect(await storedPreference(page, 'caster_ips')).toBe(JSON.stringify([hall.host]));
  });

  test('enrolling an admin tag already enrolled says "Already in the list"', async ({ page, seedPreferences }) => {
    await seedPreferences({ caster_ips: [], keys: ['04:A2:2F:0A'] });
    await page.goto('/');
    await openAdminPanel(page);
    await openTab(page, 'Admin Tag');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    // The dialog must be open before the tap, so that the tag is read for enrolment.
    await expect(page.getByRole('dialog', { name: 'Tap to add a new administrator tag via NFC' })).toBeVisible();
    // The four bytes written as upper-case hex with colons give 04:A2:2F:0A, the seeded key.
    await onDevice(page, (device) => device.nfc.tap({ id: [0x04, 0xa2, 0x2f, 0x0a] }));
    await expect(notice(page, 'Already in the list')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Assigned Tags (1)' })).toBeVisible();
    expect(await storedPreference(page, 'keys')).toBe(JSON.stringify(['04:A2:2F:0A']));
  });
});
