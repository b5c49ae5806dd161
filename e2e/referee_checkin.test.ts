/*
 * Drives the referee check-in desk of one cup through a real browser, from code entry to check-in,
 * receipt, check-out and both undos. A hook first returns the test referee to the not-checked-in
 * state over the API, so a run that broke off halfway does not disturb the next. Each test then
 * enters through openDesk and takes a new screen locator after a navigation. Requests recorded in
 * the page are compared with what was typed, so the long test checks both what is shown and what
 * is sent.
 */
import type { Page } from '@playwright/test';
import { IDEMPOTENCY_HEADER } from '../contract/paths';
import {
  expectWholeTitle,
  apiDevice,
  expectPhoneFit,
  matching,
  recordRequests,
  restPath,
  screen,
  startWithCodes,
  expect,
  test,
} from './helpers';

// Referee 890 (Test Referee) of the Demo Cup (12), arriving on Friday, is kept for this test, which
// takes back its check-out and check-in first.
const CUP = 12;
/**
 * Base path of the referee's check-in resource. The hook, the faked failure and the check of the
 * sent body all append their step to it, so they stay on the same address.
 */
const REFEREE = `/app/admin/cups/${CUP}/refereeCheckin/referee/890`;

test.beforeEach(async ({ request }) => {
  const device = await apiDevice(request, 'REFCHK12');
  // The check-out goes first, the reverse of how the steps are made; the screen likewise offers no
  // undo of a check-in while a check-out stands. Both calls must succeed even with nothing to take
  // back, which is the state the long test leaves behind.
  for (const step of ['checkout', 'checkin']) {
    // A new key per call, so that neither DELETE can be taken for a repeat of the other or of an
    // earlier run.
    const key = { [IDEMPOTENCY_HEADER]: crypto.randomUUID() };
    expect((await device.call('DELETE', `${REFEREE}/${step}`, undefined, key)).ok()).toBe(true);
  }
});

/**
 * Enters with the desk's code, opens the check-in entry and waits for both address and title
 * before handing back the screen, so callers start on a page that is in place.
 */
async function openDesk(page: Page) {
  await startWithCodes(page, 'REFCHK12');
  await screen(page).locator('[data-test="cup-entry"]', { hasText: 'Referee checkin' }).click();
  await expect(page).toHaveURL(new RegExp(`#/app/cup/${CUP}/referee_checkin$`));
  const desk = screen(page);
  await expect(desk.locator('ion-title')).toHaveText('Check in');
  return desk;
}

test.describe('at phone size', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('a referee found by a tapped day is checked in with a room and answers, then checked out', async ({
    page,
  }) => {
    const desk = await openDesk(page);
    await expect(desk.locator('[data-test="rc-total"]')).toContainText(/\d+ of \d+ referees checked in/);
    const toggles = desk.locator('[data-test^="rc-toggle-"]');
    await expect(toggles).toHaveText([
      'Show per arrival day',
      'Show per referee role',
      'Show check in by room',
      'Show room capacities',
    ]);
    await expectPhoneFit(page, toggles);

    await desk.locator('[data-test="rc-toggle-days"]').click();
    const friday = desk.locator('[data-test="rc-day"]', { hasText: 'Friday' });
    await expect(friday).toContainText(/\d+ of \d+ referees checked in/);
    // Recording starts before the tap on the day, because that tap already sends the search
    // checked below. The same list later holds the check-in requests.
    const sent = recordRequests(page);
    await friday.locator('a').click();
    await expect(desk.locator('[data-test="rc-search"] input')).toHaveValue('Friday');
    await expect(desk.locator('[data-test="rc-hit-890"]')).toHaveText('Test Referee');
    // The tap puts the day's name into the search field and must lead to exactly one search
    // request, not one per letter.
    expect(matching(sent, 'GET', `/app/admin/cups/${CUP}/refereeCheckin/search?q=Friday`)).toHaveLength(1);
    await expect(desk.locator('[data-test="rc-stats"]')).toHaveCount(0);

    await desk.locator('[data-test="rc-hit-890"]').click();
    await expect(page).toHaveURL(new RegExp(`#/app/cup/${CUP}/referee_checkin/referee/890$`));
    const referee = screen(page);
    await expect(referee.locator('ion-title')).toHaveText('Check in Test Referee');
    await expectWholeTitle(page);
    await expect(referee.locator('[data-test="rc-nr"] input')).toHaveValue('2090');
    // Label and value are adjoining elements, so their texts run together without a space. The
    // array form also requires that there is just one licence entry.
    await expect(referee.locator('[data-test="rc-licence"]')).toHaveText(['LicensesNivå 1']);
    await referee.locator('[data-test="rc-field-email"] input').fill('test@example.com');
    await referee.locator('[data-test="rc-field-phone"] input').fill('070-123');
    // Deliberately one digit short of a full date such as 19900101. The check-in must still go
    // through, with this field left out of the body.
    await referee.locator('[data-test="rc-field-birthDate"] input').fill('1990010');
    await referee.locator('[data-test="rc-field-account_nr"] input').fill('8327-1');
    await referee.locator('[data-test="rc-room"]').selectOption({ label: 'Room 102' });
    await referee.locator('[data-test="rc-question-1"] select').selectOption({ label: 'M' });
    await referee.locator('[data-test="rc-question-2"] select').selectOption({ label: 'Yes' });
    await referee.locator('[data-test="rc-question-3"] input').fill('12');
    await referee.locator('[data-test="rc-checkin-notes"] textarea').fill('Came by train');
    await expectPhoneFit(page, referee.locator('[data-test="rc-checkin"], [data-test="rc-back"]'));

    // The first check-in fails: the button comes back with the edits kept, and the retry goes through.
    await page.route(
      restPath(`${REFEREE}/checkin`),
      (route) => route.fulfill({ status: 500, body: 'down' }),
      {
        times: 1,
      },
    );
    await referee.locator('[data-test="rc-checkin"]').click();
    // The pattern matches any value, even an empty one, so this asserts that the attribute is
    // absent altogether.
    await expect(referee.locator('[data-test="rc-checkin"]')).not.toHaveAttribute('disabled', /.*/);
    await expect(referee.locator('[data-test="rc-field-email"] input')).toHaveValue('test@example.com');
    await referee.locator('[data-test="rc-checkin"]').click();

    await expect(referee.locator('[data-test="rc-in-line"]')).toContainText(
      /The referee checked in \d\d \w+ \d\d:\d\d/,
    );
    // The last PUT is taken, since the failed attempt may be in the list as well.
    const put = matching(sent, 'PUT', `${REFEREE}/checkin`).at(-1)!.body as Record<string, unknown>;
    expect(put).not.toHaveProperty('birthDate');
    // Choices travel as ids and typed values, not labels: Room 102 is sent as 802, the option M as
    // 12, Yes as true, and the text 12 as a number.
    expect(put).toMatchObject({
      email: 'test@example.com',
      roomId: 802,
      questionAnswers: { 1: 12, 2: true, 3: 12 },
    });
    await expect(referee.locator('[data-test="rc-checkin-notes"] textarea')).toBeDisabled();

    // The wait is set up before the click; started afterwards, it could miss a window that opens
    // at once.
    const popup = page.waitForEvent('popup');
    await referee.locator('[data-test="rc-receipt"]').click();
    const receipt = await popup;
    await expect(receipt.locator('h1')).toHaveText('Referee receipt');
    await expect(receipt.locator('body')).toContainText('Room 102');
    await receipt.close();

    await referee.locator('[data-test="rc-checkout-notes"] textarea').fill('Left on Sunday');
    await referee.locator('[data-test="rc-checkout"]').click();
    await expect(referee.locator('[data-test="rc-out-line"]')).toContainText('The referee checked out');
    // With the check-out made, the check-in can't be undone directly: its button is gone until the
    // check-out is taken back.
    await expect(referee.locator('[data-test="rc-undo-checkin"]')).toHaveCount(0);
    await expect(referee.locator('[data-test="rc-undo-checkout"]')).toHaveText('Undo check out');
    await expect(referee.locator('[data-test="rc-checkout"]')).toHaveAttribute('disabled', /.*/);
    await expect(referee.locator('[data-test="rc-field-name"] input')).toBeDisabled();
    await expectPhoneFit(page, referee.locator('[data-test="rc-undo-checkout"], [data-test="rc-receipt"]'));

    // Undone in reverse order, each undo bringing back the control of the step before, until the
    // check-in button shows again.
    await referee.locator('[data-test="rc-undo-checkout"]').click();
    await expect(referee.locator('[data-test="rc-undo-checkin"]')).toHaveText('Undo check in');
    await referee.locator('[data-test="rc-undo-checkin"]').click();
    await expect(referee.locator('[data-test="rc-checkin"]')).toBeVisible();
  });

  test('a room opens from the statistics with its planned and checked-in referees', async ({ page }) => {
    const desk = await openDesk(page);
    await desk.locator('[data-test="rc-toggle-capacities"]').click();
    const capacity = desk.locator('[data-test="rc-capacity"]', { hasText: 'Room 101' });
    await expect(capacity).toContainText(/\d+ of 4 places used/);
    await capacity.locator('a').click();
    await expect(page).toHaveURL(new RegExp(`#/app/cup/${CUP}/referee_checkin/room/801$`));
    const room = screen(page);
    await expect(room.locator('ion-title')).toHaveText('Room: Room 101');
    await expectWholeTitle(page);
    // The room screen counts the same four places as the statistics row, and adds how many are
    // free.
    await expect(room.locator('[data-test="rc-capacity"]')).toHaveText(
      /Capacity: \d+ \/ 4 used \(\d+ free\)/,
    );
    await expect(room.locator('[data-test="rc-planned"] th')).toHaveText([
      'Nr',
      'Name',
      'Phone',
      'Arrival',
      '',
    ]);
    // Needs at least one referee already checked in to this room in the demo data; the time reads
    // like 05 Jun 14:30.
    await expect(room.locator('[data-test="rc-checked-in"] tbody tr').first()).toContainText(
      /\d\d \w{3} \d\d:\d\d/,
    );
    await expectPhoneFit(page, room.locator('[data-test="rc-back"]'));
    await room.locator('[data-test="rc-checked-in"] a').first().click();
    // Whichever referee is first in the list will do, so the id is left open.
    await expect(page).toHaveURL(new RegExp(`#/app/cup/${CUP}/referee_checkin/referee/\\d+$`));
  });
});

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the search lists referees with their check marks and shows the statistics again for no hits', async ({
    page,
  }) => {
    const desk = await openDesk(page);
    const field = desk.locator('[data-test="rc-search"] input');
    await field.fill('Anna');
    await expect(desk.locator('[data-test="rc-hit-880"]')).toHaveText('Anna Holm');
    await expect(desk.locator('[data-test="rc-hit-880"] [data-test="rc-hit-checked"]')).toBeVisible();
    // A search without hits is not an error: the statistics return and no error line appears.
    await field.fill('nobody at all');
    await expect(desk.locator('[data-test="rc-stats"]')).toBeVisible();
    await expect(desk.locator('[data-test="rc-search-error"]')).toHaveCount(0);
  });
});
