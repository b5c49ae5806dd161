/*
 * Drives the check-in desk in a real browser: searching, changing bookings, taking payments and
 * refunds, checking in, printing receipts and undoing. Before each test a hook talks to the server
 * directly and puts the teams that these tests change back to a known state, so the exact sums
 * expected on screen hold whichever test ran before. The tests then work through the screens, and
 * compare what is shown with the requests recorded on the way. Server data is the shared state: a
 * test may leave a team paid or checked in, because the next run of the hook clears it. Small
 * helpers open the desk, search, and measure whether controls fit a phone.
 */
import type { Page } from '@playwright/test';
import {
  apiDevice,
  expectPhoneFit,
  matching,
  recordRequests,
  screen,
  startWithCodes,
  MIN_TARGET,
  expect,
  test,
} from './helpers';

// The check-in desk of the Demo Cup (12) with the demo's check-in code. IFK Norrby (501) is a
// registration of its own that owes money; each test puts it back as the demo seeded it first.
const CUP = 12;
/**
 * This id is also written out in the lost-reply patterns further down, /\/checkin\/team\/501\/...,
 * so changing it here alone would leave those routes matching nothing.
 */
const TEAM = 501;
/**
 * The path on the server, used both for direct calls and for finding recorded requests. The
 * browser's own address for a team differs: it has the form #/app/cup/12/checkin/team/503.
 */
const TEAM_PATH = `/app/admin/cups/${CUP}/checkin/team/${TEAM}`;
/**
 * Booked count by item id, the same ids as in book-count-N and booking-line-N. Expected figures
 * rest on these numbers: the total of 5,499.20, "Save +2" for item 4 going from 0 to 2, and "Save
 * -16" for items 1 and 3 going from 8 to 0.
 */
const SEEDED_BOOKINGS = { 1: 8, 3: 8, 4: 0, 5: 1 };
// The three teams of Stockholm Allstars, one registration with a surplus of 1,500.00.
const CLUB_TEAMS = '503,505,506';

// Phone size is the default for the whole file; the tests that run in two sizes override it with
// setViewportSize.
test.use({ viewport: { width: 360, height: 740 } });

// Lunds BK (502) has paid 1,000.00 too much.
const OWED_PATH = `/app/admin/cups/${CUP}/checkin/team/502`;
// Örgryte IS (507) and IK Sirius (508): the two teams of one registration.
const SIBLING_PATHS = [507, 508].map((id) => `/app/admin/cups/${CUP}/checkin/team/${id}`);
/**
 * A new key on every call, so two PUTs sent while preparing a test count as two operations and not
 * as one repeated.
 */
const keyed = () => ({ 'idempotency-key': crypto.randomUUID() });

// The order matters: check-ins are undone first, then the desk's payments are removed, then the
// bookings are restored. Each answer is asserted, so a reset that fails stops the test here and
// not later at some wrong sum. The undo calls have to succeed for teams that are not checked in as
// well, since that is the usual case.
test.beforeEach(async ({ request }) => {
  const desk = await apiDevice(request, 'CHECK12');
  const undoClub = await desk.call('DELETE', `/app/admin/cups/${CUP}/checkin/teams/${CLUB_TEAMS}/status`);
  expect(undoClub.ok()).toBe(true);
  // Both siblings are undone before the loop below touches any payment. They share their payments,
  // and one that falls on a checked-in team cannot be removed; with only 507 undone, a payment
  // resting on 508 would still be refused.
  for (const path of SIBLING_PATHS) expect((await desk.call('DELETE', `${path}/status`)).ok()).toBe(true);
  for (const path of [TEAM_PATH, OWED_PATH, ...SIBLING_PATHS]) {
    expect((await desk.call('DELETE', `${path}/status`)).ok()).toBe(true);
    const team = (await (await desk.call('GET', path)).json()) as {
      payments: { id: number; checkin: boolean }[];
    };
    // Only payments flagged checkin are removed, the ones taken at the desk. Payments without the
    // flag stay, and so does the amount a team had paid beforehand, such as the 1,500.00 of team
    // 501.
    for (const payment of team.payments.filter((p) => p.checkin))
      expect((await desk.call('DELETE', `${path}/payment/${payment.id}`)).ok()).toBe(true);
  }
  // PUT replaces the counts with the seeded ones whatever an earlier test left, such as 2 of item
  // 4 or 0 of items 1 and 3. This call goes through request.fetch, so it has to add the token and
  // the key itself.
  const reset = await request.fetch(`./rest,adminapp,sv${TEAM_PATH}/bookings`, {
    method: 'PUT',
    headers: { 'x-zelvo-apptoken': desk.token, 'idempotency-key': crypto.randomUUID() },
    data: SEEDED_BOOKINGS,
  });
  expect(reset.ok()).toBe(true);
});

/**
 * Enters the code, picks the Checkin entry and waits for the title. Without that wait a following
 * search could look for its field before the desk is shown.
 */
async function openDesk(page: Page): Promise<void> {
  await startWithCodes(page, 'CHECK12');
  await screen(page).locator('[data-test="cup-entry"]', { hasText: 'Checkin' }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('Check in');
}

/**
 * fill replaces the earlier text in one go, so a second search needs no clearing. It does not wait
 * for an answer; callers wait for the hit or the message they expect.
 */
async function search(page: Page, text: string): Promise<void> {
  await screen(page).locator('[data-test="checkin-search"] input').fill(text);
}

/**
 * Every control of the screen, with every folding list open, lies within the screen's width, and
 * nothing on it scrolls sideways.
 */
async function expectReachable(page: Page): Promise<void> {
  // The locator is evaluated anew on each round. An opened list no longer matches
  // aria-expanded="false", so first() moves on to the next one, and a folded list that appears
  // inside an opened one is found too. A list that refused to open would keep the loop going until
  // the test times out.
  const root = screen(page);
  const folded = root.locator('button.zv-fold[aria-expanded="false"]');
  while ((await folded.count()) > 0) await folded.first().click();
  // This function runs inside the page, where nothing from the test's scope can be reached, so the
  // width is read there and the findings come back as plain strings.
  const off = await root.evaluate((el) => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const table of el.querySelectorAll('table')) {
      const box = table.getBoundingClientRect();
      // The extra pixel allows for fractional positions: at a width of 360, a right edge of 360.5
      // passes and 361.5 is reported.
      if (box.width > 0 && box.right > width + 1) found.push(`a table runs off to ${box.right}`);
    }
    const controls = el.querySelectorAll(
      'ion-button, button, a, input, textarea, select, ion-checkbox, ion-select, ion-input, ion-textarea',
    );
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      // A control without any size is not rendered, and its box at 0,0 would say nothing about the
      // layout.
      if (box.width === 0 && box.height === 0) continue;
      if (box.left < -1 || box.right > width + 1)
        found.push(
          `${control.getAttribute('data-test') ?? control.textContent?.trim()} at ${box.left}-${box.right}`,
        );
    }
    for (const box of el.querySelectorAll('*')) {
      // Only auto and scroll let a user scroll the box. Content cut off by overflow hidden is not
      // caught here, but a control pushed outside the width is caught by the loop above.
      const sideways = ['auto', 'scroll'].includes(getComputedStyle(box).overflowX);
      if (sideways && box.scrollWidth > box.clientWidth + 1) found.push(`scrolls sideways: ${box.className}`);
    }
    return found;
  });
  // Comparing with an empty list, and not just its length with 0, makes a failure print every
  // offending element with its position.
  expect(off).toEqual([]);
  await expectPhoneFit(page, root.locator('[data-test^="unbook-"], [data-test$="remove-payment"]'));
}

/** The control's box is at least 44 by 44 px. */
async function expectTouchTarget(page: Page, selector: string): Promise<void> {
  // boundingBox gives null for an element that is not visible, so that is checked before the two
  // sizes are read. The selector is passed as the message, to tell which control failed.
  const box = await screen(page).locator(selector).first().boundingBox();
  expect(box, selector).not.toBeNull();
  expect(box!.height, selector).toBeGreaterThanOrEqual(MIN_TARGET);
  expect(box!.width, selector).toBeGreaterThanOrEqual(MIN_TARGET);
}

test.describe('check-in home', () => {
  for (const size of [
    { width: 360, height: 740 },
    { width: 1280, height: 800 },
  ]) {
    test(`statistics, search and ticking several teams at ${size.width}x${size.height}`, async ({ page }) => {
      // The size is set before the desk opens, so the screen is laid out at that width from the
      // start.
      await page.setViewportSize(size);
      await openDesk(page);
      const home = screen(page);
      // The number of teams checked in is left open, because the reset covers seven teams and the
      // cup has eight; the state of at least one is not fixed by these tests.
      await expect(home.locator('[data-test="checkin-stats"]')).toContainText(/\d+ of 8 teams checked in/);
      await expect(home.locator('[data-test="checkin-scan"]')).toHaveCount(0);
      await home.locator('[data-test="checkin-per-category"]').click();
      await expect(home.getByText('B14', { exact: true })).toBeVisible();

      await search(page, 'no such team');
      await expect(home.locator('[data-test="checkin-results"]')).toHaveCount(0);
      // Search ignores case: "if" finds "Hammarby IF". The statistics give way to the hits, while
      // a search without hits shows no result list at all.
      await search(page, 'if');
      await expect(home.locator('[data-test="checkin-hit-503"]')).toContainText('Hammarby IF (B14)');
      await expect(home.locator('[data-test="checkin-stats"]')).toHaveCount(0);

      await home.locator('[data-test="checkin-select-multiple"]').click();
      const go = home.locator('[data-test="checkin-go"]');
      await expect(go).toHaveText('Go to checkin for 0 teams');
      await home.locator('[data-test="checkin-tick-505"]').click();
      await home.locator('[data-test="checkin-tick-503"]').click();
      await expect(go).toHaveText('Go to checkin for 2 teams');
      // A second click on a ticked team takes it out again: 505 and 503 make 2, then 505 is
      // dropped and 503 remains.
      await home.locator('[data-test="checkin-tick-505"]').click();
      await expect(go).toHaveText('Go to checkin for 1 teams');
      await expectTouchTarget(page, '[data-test="checkin-go"]');
      await go.click();
      // With a single team ticked the button leads to that team's ordinary screen, not to the one
      // for several teams.
      await expect(page).toHaveURL(new RegExp(`#/app/cup/${CUP}/checkin/team/503$`));
      await expect(screen(page).locator('ion-title')).toHaveText('Check in Hammarby IF (B14)');
    });
  }

  test('a failed search shows its message under the field, and a new search clears it', async ({ page }) => {
    await openDesk(page);
    // The pattern ends in q=zz, so only this search gets the faked answer. The search for "norrby"
    // passes to the real server although the route is still in place.
    await page.route(/searchTeamForCheckIn\?q=zz$/, (route) => route.fulfill({ status: 500, body: 'down' }));
    await search(page, 'zz');
    await expect(screen(page).locator('[data-test="checkin-search-error"]')).toContainText('code: 500');
    await search(page, 'norrby');
    await expect(screen(page).locator('[data-test="checkin-search-error"]')).toHaveCount(0);
    await expect(screen(page).locator(`[data-test="checkin-hit-${TEAM}"]`)).toContainText('IFK Norrby (B14)');
  });
});

test.describe('team check-in', () => {
  test('a booking change and a payment, check-in, the receipt printed, and undo', async ({ page }) => {
    await openDesk(page);
    // Recording starts before the first change, so the bookings, payments and status requests
    // checked further down are all in the list.
    const sent = recordRequests(page);
    await search(page, 'norrby');
    await screen(page).locator(`[data-test="checkin-hit-${TEAM}"]`).click();
    const team = screen(page);
    await expect(team.locator('ion-title')).toHaveText('Check in IFK Norrby (B14)');
    await expect(team.locator('[data-test="economy-total"]')).toHaveText('5,499.20 SEK');
    // 5,499.20 in total less 1,500.00 already paid leaves 3,999.20. As the team owes money there
    // is nothing to refund, hence the disabled button below.
    await expect(team.locator('[data-test="economy-left"]')).toHaveText('3,999.20 SEK');
    await expect(team.locator('[data-test="register-refund"] button')).toBeDisabled();
    // Arrivals, earliest first, then the departure, each block under its heading and headers.
    const transport = team.locator('[data-test="team-transport"] tr');
    // Headings and column headers are rows of the same table, so the positions count them: 0 is
    // the Arrival heading, 1 its headers, 2 and 3 the journeys, 4 the Departure heading.
    await expect(transport.nth(0)).toHaveText('Arrival');
    await expect(transport.nth(1).locator('th')).toHaveText([
      'Method',
      'Team',
      'Place',
      'Line/nr',
      'Time',
      'Persons',
      'Accomm.',
      'Notes',
    ]);
    await expect(transport.nth(2)).toContainText('Bus');
    await expect(transport.nth(3)).toContainText('Train');
    await expect(transport.nth(4)).toHaveText('Departure');
    await team.locator('[data-test="detailed-fold"]').click();
    const detailed = team.locator('[data-test="detailed-economy"]');
    await expect(detailed.locator('th')).toHaveText(['Post', 'Quantity', 'Price', 'Sum', 'Paid']);
    await expect(detailed).toContainText(' st');
    await expect(detailed).toContainText('SEK');

    // Two caps more.
    await team.locator('[data-test="edit-bookings"]').click();
    // Dialogs are looked up from the page and not from the screen, because Ionic places its modals
    // outside the screen's own element.
    const book = page.locator('[data-test="dialog-book"]');
    await expect(book.locator('[data-test="book-save"] button')).toBeDisabled();
    await book.locator('[data-test="book-count-4"]').fill('2');
    // The button shows the change against what is booked, not the new count. With no change yet,
    // Save was disabled above.
    await expect(book.locator('[data-test="book-save"]')).toHaveText('Save +2');
    await book.locator('[data-test="book-save"]').click();
    await expect(book).toBeHidden();
    // Two caps at 199 add 398.00: 5,499.20 becomes 5,897.20, and what is left goes from 3,999.20
    // to 4,397.20, the sum the payment dialog opens with.
    await expect(team.locator('[data-test="economy-total"]')).toHaveText('5,897.20 SEK');
    await expect(team.locator('[data-test="booking-line-4"]')).toContainText('398 SEK');

    // A payment of 1,000.10: the sums stay to the cent.
    await team.locator('[data-test="register-payment"]').click();
    const pay = page.locator('[data-test="dialog-payment"]');
    await expect(pay.locator('[data-test="payment-left"]')).toHaveText('Left to pay: 4,397.20 SEK');
    await pay.locator('[data-test="payment-name"] input').fill('Karin Berg');
    await pay.locator('[data-test="payment-sum"] input').fill('1000.1');
    await pay.locator('[data-test="payment-save"]').click();
    await expect(pay).toBeHidden();
    // 1,500.00 + 1,000.10 = 2,500.10 paid, and 5,897.20 - 2,500.10 = 3,397.10 left. A sum like
    // 1000.1 has no exact binary form, which is why the cents are worth checking.
    await expect(team.locator('[data-test="economy-paid"]')).toHaveText('2,500.10 SEK');
    await expect(team.locator('[data-test="economy-left"]')).toHaveText('3,397.10 SEK');

    await team.locator('[data-test="payments-fold"]').click();
    await expect(team.locator('[data-test="payments"]')).toContainText('1,000.10 SEK');

    // The leader field already holds a name that this test did not type there, so the check-in can
    // be pressed at once.
    await expect(team.locator('[data-test="leader-name"] input')).toHaveValue('Karin Berg');
    await expectTouchTarget(page, '[data-test="do-checkin"]');
    await team.locator('[data-test="do-checkin"]').click();
    await expect(team.locator('[data-test="checked-in"]')).toContainText('The team checked in');
    await expect(team.locator('[data-test="do-checkin"]')).toHaveCount(0);
    // Once the team is checked in, its bookings and payments are locked; undoing the check-in
    // opens them again, as the end of this test shows.
    await expect(team.locator('[data-test="edit-bookings"] button')).toBeDisabled();
    await expect(team.locator('[data-test="register-payment"] button')).toBeDisabled();

    for (const [method, path] of [
      ['PUT', `${TEAM_PATH}/bookings`],
      ['PUT', `${TEAM_PATH}/payments`],
      ['PUT', `${TEAM_PATH}/status`],
    ]) {
      // Takes the first matching request. If none was sent, request is undefined and the next line
      // throws, so a missing request fails the test too.
      const [request] = matching(sent, method, path);
      expect(request.request.headers()['idempotency-key'], path).toMatch(/^[0-9a-f-]{36}$/);
    }
    // toEqual compares the whole body: the amount must travel as the number 1000.1, not as text,
    // and with no further fields.
    expect(matching(sent, 'PUT', `${TEAM_PATH}/payments`)[0].body).toEqual({
      payerName: 'Karin Berg',
      amount: 1000.1,
    });

    // The receipt: two copies with a page break, the figures of the screen.
    const popupPromise = page.waitForEvent('popup');
    await team.locator('[data-test="receipt"]').click();
    const popup = await popupPromise;
    const printed = await popup.evaluate(() => document.body.innerHTML);
    // Splitting on the heading gives one part more than there are headings, so 3 parts mean two
    // copies of the receipt.
    expect(printed.split('Check in receipt for IFK Norrby (B14)')).toHaveLength(3);
    expect(printed).toContain('class="page-break"');
    const receipt = popup.locator('[data-test="receipt-total"]');
    await expect(receipt.first()).toHaveText('5,897.20 SEK');
    await expect(popup.locator('[data-test="receipt-paid"]').first()).toHaveText('2,500.10 SEK');
    await expect(popup.locator('[data-test="receipt-left"]').first()).toHaveText('3,397.10 SEK');
    await popup.close();

    await team.locator('[data-test="undo-checkin"]').click();
    await expect(team.locator('[data-test="do-checkin"]')).toBeVisible();
    await expect(team.locator('[data-test="edit-bookings"] button')).toBeEnabled();
    await team.locator('[data-test="back"]').click();
    await expect(screen(page).locator('ion-title')).toHaveText('Check in');
  });

  test('a refund of what the team is owed, then the team checked in square', async ({ page }) => {
    await openDesk(page);
    const sent = recordRequests(page);
    await search(page, 'lunds');
    await screen(page).locator('[data-test="checkin-hit-502"]').click();
    const team = screen(page);
    await expect(team.locator('[data-test="economy-left"]')).toHaveText('-1,000.00 SEK');
    // The mirror of the team that owes money: with -1,000.00 left, paying is closed and refunding
    // is open.
    await expect(team.locator('[data-test="register-payment"] button')).toBeDisabled();
    await team.locator('[data-test="register-refund"]').click();
    const refund = page.locator('[data-test="dialog-payment"]');
    // last() picks the modal added most recently, in case an earlier one is still in the document.
    await expect(page.locator('ion-modal ion-title').last()).toHaveText('New refund');
    await expect(refund.locator('[data-test="payment-sum"] input')).toHaveValue('1000');
    await refund.locator('[data-test="payment-name"] input').fill('Per Lund');
    // 1,200 is more than the team is owed and still counts as a valid sum; the dialog does not cap
    // a refund at the surplus.
    await refund.locator('[data-test="payment-sum"] input').fill('1200');
    await expect(refund.locator('[data-test="payment-invalid"]')).toHaveCount(0);
    await refund.locator('[data-test="payment-sum"] input').fill('1000');
    await refund.locator('[data-test="payment-save"]').click();
    await expect(refund).toBeHidden();
    await expect(team.locator('[data-test="economy-left"]')).toHaveText('0.00 SEK');
    await expect(team.locator('[data-test="register-refund"] button')).toBeDisabled();
    // A refund is typed as a positive sum and sent as a negative payment: 1000 in the field
    // becomes -1000 in the request, and -1,000.00 left becomes 0.00.
    expect(matching(sent, 'PUT', `${OWED_PATH}/payments`)[0].body).toEqual({
      payerName: 'Per Lund',
      amount: -1000,
    });
    await team.locator('[data-test="do-checkin"]').click();
    await expect(team.locator('[data-test="checked-in"]')).toBeVisible();
  });

  test('a failed payment removal enables its X again', async ({ page }) => {
    await openDesk(page);
    await search(page, 'norrby');
    await screen(page).locator(`[data-test="checkin-hit-${TEAM}"]`).click();
    const team = screen(page);
    await team.locator('[data-test="register-payment"]').click();
    const pay = page.locator('[data-test="dialog-payment"]');
    await pay.locator('[data-test="payment-name"] input').fill('Jon');
    await pay.locator('[data-test="payment-sum"] input').fill('10');
    await pay.locator('[data-test="payment-save"]').click();
    await expect(pay).toBeHidden();
    await team.locator('[data-test="payments-fold"]').click();
    const remove = team.locator('[data-test="remove-payment"]');
    // Matches only the address of a single payment, /payment/ followed by its number. The PUT that
    // saved the payment goes to /payments and would not be caught.
    await page.route(/\/payment\/\d+$/, (route) => route.fulfill({ status: 500, body: 'down' }));
    await remove.click();
    await expect(page.getByText('Something went wrong (code: 500)')).toBeVisible();
    await expect(remove.locator('button')).toBeEnabled();
    // The pattern has to equal the one given to page.route, otherwise the faked 500 stays and the
    // second removal fails as well.
    await page.unroute(/\/payment\/\d+$/);
    await remove.click();
    await expect(remove).toHaveCount(0);
    await expect(team.locator('[data-test="economy-left"]')).toHaveText('3,999.20 SEK');
  });
});

test.describe('at the edges, at 360x740', () => {
  test('every control of the team screen is reachable without sideways scrolling', async ({
    page,
    request,
  }) => {
    const desk = await apiDevice(request, 'CHECK12');
    // The payment is made through the server so that the payments list has a remove button whose
    // place and size can be measured.
    const paid = await desk.call(
      'PUT',
      `${TEAM_PATH}/payments`,
      { payerName: 'Karin Berg', amount: 10 },
      keyed(),
    );
    expect(paid.ok()).toBe(true);
    await openDesk(page);
    await search(page, 'norrby');
    await screen(page).locator(`[data-test="checkin-hit-${TEAM}"]`).click();
    await expect(screen(page).locator('[data-test="unbook-1"]')).toBeVisible();
    // No remove button exists while the payments list is folded. The count of 1 after
    // expectReachable shows that the helper really opened the list, so the button was among the
    // controls measured.
    await expect(screen(page).locator('[data-test="remove-payment"]')).toHaveCount(0);
    await expectReachable(page);
    await expect(screen(page).locator('[data-test="remove-payment"]')).toHaveCount(1);
  });

  test('every control of the several-teams screen is reachable without sideways scrolling', async ({
    page,
  }) => {
    await openDesk(page);
    await search(page, 'stockholm');
    const home = screen(page);
    await home.locator('[data-test="checkin-select-multiple"]').click();
    for (const id of CLUB_TEAMS.split(',')) await home.locator(`[data-test="checkin-tick-${id}"]`).click();
    await home.locator('[data-test="checkin-go"]').click();
    await expect(screen(page).locator('ion-title')).toHaveText('Check in 3 teams in Stockholm Allstars');
    await expectReachable(page);
  });

  test('every control of the club screen is reachable without sideways scrolling', async ({ page }) => {
    await startWithCodes(page, 'CHECK34');
    await screen(page).locator('[data-test="cup-entry"]', { hasText: 'Checkin' }).click();
    await search(page, 'autumn');
    await screen(page).locator('[data-test="checkin-hit-1"]').click();
    await expect(screen(page).locator('ion-title')).toHaveText('Incheckning - Autumn Stars');
    await expect(screen(page).locator('[data-test="club-unbook-11"]').first()).toBeVisible();
    await expectReachable(page);
  });

  test("a payment that falls on a checked-in sibling cannot be removed from the other team's screen", async ({
    page,
    request,
  }) => {
    const desk = await apiDevice(request, 'CHECK12');
    const [checked, sibling] = SIBLING_PATHS;
    // The payment is made and the check-in done on 507, while the screen opened below belongs to
    // 508. Both teams list the payment because they are one registration.
    expect(
      (await desk.call('PUT', `${checked}/payments`, { payerName: 'Rut Gran', amount: 1500 }, keyed())).ok(),
    ).toBe(true);
    const status = await desk.call(
      'PUT',
      `${checked}/status`,
      { leaderName: 'Rut Gran', leaderPhone: '0701' },
      keyed(),
    );
    expect(status.ok()).toBe(true);

    await openDesk(page);
    await search(page, 'sirius');
    await screen(page).locator('[data-test="checkin-hit-508"]').click();
    const team = screen(page);
    await team.locator('[data-test="payments-fold"]').click();
    await expect(team.locator('[data-test="payments-fold"]')).toContainText('Payments for all 2 teams');
    const remove = team.locator('[data-test="remove-payment"]');
    await remove.click();
    await expect(
      page.getByText('The payment falls on a team that has checked in; undo that check-in to remove it'),
    ).toBeVisible();
    // After the refusal the row is still there and its button works again, so the removal can be
    // retried once the other team's check-in is undone.
    await expect(remove).toHaveCount(1);
    await expect(remove.locator('button')).toBeEnabled();
    // The server is asked as well: the sum of 1500 and the check-in date of 507 must both have
    // survived the refused removal.
    const after = (await (await desk.call('GET', checked)).json()) as { payed: number; checkinDate: number };
    expect(after.payed).toBe(1500);
    expect(after.checkinDate).toBeGreaterThan(0);
    expect((await desk.call('GET', sibling)).ok()).toBe(true);
    await expectReachable(page);
  });

  test('an emptied count in the booking dialog unbooks what its label says', async ({ page }) => {
    await openDesk(page);
    const sent = recordRequests(page);
    await search(page, 'norrby');
    await screen(page).locator(`[data-test="checkin-hit-${TEAM}"]`).click();
    const team = screen(page);
    await expect(team.locator('[data-test="booking-line-3"]')).toBeVisible();
    await team.locator('[data-test="edit-bookings"]').click();
    const book = page.locator('[data-test="dialog-book"]');
    // An empty field and a negative number both count as 0. Items 1 and 3 each go from 8 to 0, so
    // the label says -16 and not -18, and the request carries 0 for both.
    await book.locator('[data-test="book-count-3"]').fill('');
    await book.locator('[data-test="book-count-1"]').fill('-2');
    await expect(book.locator('[data-test="book-save"]')).toHaveText('Save -16');
    await book.locator('[data-test="book-save"]').click();
    await expect(book).toBeHidden();
    expect(matching(sent, 'PUT', `${TEAM_PATH}/bookings`)[0].body).toMatchObject({ 1: 0, 3: 0 });
    await expect(team.locator('[data-test="booking-line-3"]')).toHaveCount(0);
    await expect(team.locator('[data-test="booking-line-1"]')).toHaveCount(0);
    await team.locator('[data-test="edit-bookings"]').click();
    // When the dialog is opened again the field shows a real 0, not the empty text that was typed.
    await expect(book.locator('[data-test="book-count-3"]')).toHaveValue('0');
  });

  test('a sum with a fraction of a cent shows "(invalid sum)" and cannot be saved', async ({ page }) => {
    await openDesk(page);
    const sent = recordRequests(page);
    await search(page, 'norrby');
    await screen(page).locator(`[data-test="checkin-hit-${TEAM}"]`).click();
    await screen(page).locator('[data-test="register-payment"]').click();
    const pay = page.locator('[data-test="dialog-payment"]');
    await pay.locator('[data-test="payment-name"] input').fill('Jon Berg');
    for (const sum of ['0.005', '12.345']) {
      await pay.locator('[data-test="payment-sum"] input').fill(sum);
      await expect(pay.locator('[data-test="payment-invalid"]')).toHaveText('(invalid sum)');
      await expect(pay.locator('[data-test="payment-save"] button')).toBeDisabled();
    }
    // Enter is pressed while 12.345 is still in the field, to show that the keyboard does not get
    // round the disabled button. The empty list of PUT requests below confirms it.
    await pay.locator('[data-test="payment-sum"] input').press('Enter');
    await pay.locator('[data-test="payment-sum"] input').fill('12.34');
    await expect(pay.locator('[data-test="payment-invalid"]')).toHaveCount(0);
    expect(matching(sent, 'PUT', `${TEAM_PATH}/payments`)).toHaveLength(0);
    await pay.locator('[data-test="payment-save"]').click();
    await expect(pay).toBeHidden();
    expect(matching(sent, 'PUT', `${TEAM_PATH}/payments`)[0].body).toEqual({
      payerName: 'Jon Berg',
      amount: 12.34,
    });
  });

  test("a team's pass-card code finds it at the desk", async ({ page }) => {
    await openDesk(page);
    await search(page, 'ZC503');
    await expect(screen(page).locator('[data-test="checkin-hit-503"]')).toBeVisible();
  });
});

test.describe('a lost reply, the button pressed again', () => {
  /** The request reaches the server, which answers; the answer never reaches the page (once). */
  async function loseReplyOnce(page: Page, method: string, path: RegExp): Promise<void> {
    let lost = false;
    await page.route(path, async (route) => {
      if (lost || route.request().method() !== method) return route.fallback();
      lost = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
  }

  for (const size of [
    { width: 360, height: 740 },
    { width: 1280, height: 800 },
  ])
    test(`at ${size.width}x${size.height}: a payment saved again after its reply was lost is paid once; its removal and the check-in likewise converge`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize(size);
      await openDesk(page);
      const sent = recordRequests(page);
      await search(page, 'norrby');
      await screen(page).locator(`[data-test="checkin-hit-${TEAM}"]`).click();
      const team = screen(page);
      await expect(team.locator('[data-test="economy-left"]')).toHaveText('3,999.20 SEK');

      await loseReplyOnce(page, 'PUT', /\/checkin\/team\/501\/payments$/);
      await team.locator('[data-test="register-payment"]').click();
      const pay = page.locator('[data-test="dialog-payment"]');
      await pay.locator('[data-test="payment-name"] input').fill('Karin Berg');
      await pay.locator('[data-test="payment-sum"] input').fill('100');
      await pay.locator('[data-test="payment-save"]').click();
      // Polls until the first PUT is recorded, so that the second press really is a repeat and not
      // the first attempt.
      await expect.poll(() => matching(sent, 'PUT', `${TEAM_PATH}/payments`).length).toBe(1);
      // The reply is lost: the dialog stays open with what was typed, and Save is pressed again.
      await expect(pay.locator('[data-test="payment-save"]')).toHaveText('Save');
      await expect(pay).toBeVisible();
      await pay.locator('[data-test="payment-save"]').click();
      await expect(pay).toBeHidden();
      // 3,999.20 - 100.00 = 3,899.20 after two requests. Had the second been booked as a new
      // payment, 3,799.20 would be left.
      await expect(team.locator('[data-test="economy-left"]')).toHaveText('3,899.20 SEK');
      const puts = matching(sent, 'PUT', `${TEAM_PATH}/payments`);
      expect(puts).toHaveLength(2);
      const keys = puts.map((p) => p.request.headers()['idempotency-key']);
      // The repeated key is what lets the server recognise the second PUT as the same operation. A
      // dialog that made a new key on every press would pay twice.
      expect(keys[1]).toBe(keys[0]);
      const desk = await apiDevice(request, 'CHECK12');
      const stored = (await (await desk.call('GET', TEAM_PATH)).json()) as {
        payments: { id: number; amount: number; checkin: boolean }[];
      };
      const desks = stored.payments.filter((p) => p.checkin);
      // Reads the stored payments from the server, because the screen alone could hide a double
      // one. The id found here also gives the address for the removal below.
      expect(desks.map((p) => p.amount)).toEqual([100]);

      // Its removal: the reply lost, the X pressed again finds it gone, and the row goes without an error.
      await team.locator('[data-test="payments-fold"]').click();
      const remove = team.locator('[data-test="remove-payment"]');
      await expect(remove).toHaveCount(1);
      await loseReplyOnce(page, 'DELETE', /\/payment\/\d+$/);
      await remove.click();
      await expect.poll(() => matching(sent, 'DELETE', `${TEAM_PATH}/payment/${desks[0].id}`).length).toBe(1);
      // After the lost reply the row stays and its button becomes usable again. By then the server
      // has already deleted the payment, so the second press asks for something that is gone.
      await expect(remove.locator('button')).toBeEnabled();
      await remove.click();
      await expect(remove).toHaveCount(0);
      await expect(team.locator('[data-test="economy-left"]')).toHaveText('3,999.20 SEK');
      await expect(page.getByText('code: 404')).toHaveCount(0);

      // The check-in: the reply lost, the button pressed again shows the team checked in, no 409.
      await loseReplyOnce(page, 'PUT', /\/checkin\/team\/501\/status$/);
      await team.locator('[data-test="do-checkin"]').click();
      await expect.poll(() => matching(sent, 'PUT', `${TEAM_PATH}/status`).length).toBe(1);
      await expect(team.locator('[data-test="do-checkin"] button')).toBeEnabled();
      await team.locator('[data-test="do-checkin"]').click();
      await expect(team.locator('[data-test="checked-in"]')).toContainText('The team checked in');
      await expect(page.getByText('code: 409')).toHaveCount(0);
      const checkins = matching(sent, 'PUT', `${TEAM_PATH}/status`).map(
        (p) => p.request.headers()['idempotency-key'],
      );
      // Compares with a list of two equal keys, which checks two things at once: exactly two
      // requests were sent, and both carried the same key.
      expect(checkins).toEqual([checkins[0], checkins[0]]);
    });
});

test.describe('several teams check-in', () => {
  test('three teams of one club checked in together, with the receipt', async ({ page }) => {
    await openDesk(page);
    const sent = recordRequests(page);
    await search(page, 'stockholm');
    const home = screen(page);
    await home.locator('[data-test="checkin-select-multiple"]').click();
    for (const id of CLUB_TEAMS.split(',')) await home.locator(`[data-test="checkin-tick-${id}"]`).click();
    await home.locator('[data-test="checkin-go"]').click();

    const teams = screen(page);
    await expect(teams.locator('ion-title')).toHaveText('Check in 3 teams in Stockholm Allstars');
    // Two players and one leader play in two of the teams: 9 entries, 7 players and 2 leaders.
    await expect(teams.locator('[data-test="teams-people"]')).toHaveText(/7 players\*\s*2 leaders\*/);
    await expect(teams.locator('[data-test="economy-total"]')).toHaveText('13,050.00 SEK');
    await expect(teams.locator('[data-test="economy-paid"]')).toHaveText('6,000.00 SEK');
    // The registration's surplus counts as paid: the selection holds all of its teams still to check in.
    await expect(teams.locator('[data-test="economy-left"]')).toHaveText('7,050.00 SEK');

    await teams.locator('[data-test="leader-name"] input').fill('Lena Ström');
    await teams.locator('[data-test="do-checkin"]').click();
    await expect(teams.locator('[data-test="checked-in"]')).toContainText('The teams checked in');
    // One request covers all three teams, with their ids joined in the address in the order of
    // CLUB_TEAMS.
    const [checkin] = matching(sent, 'PUT', `/app/admin/cups/${CUP}/checkin/teams/${CLUB_TEAMS}/status`);
    // Only the name was typed; the phone number was already filled in on the screen and is sent
    // along.
    expect(checkin.body).toMatchObject({ leaderName: 'Lena Ström', leaderPhone: '070-444 55 66' });
    expect(checkin.request.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);

    const popupPromise = page.waitForEvent('popup');
    await teams.locator('[data-test="receipt"]').click();
    const popup = await popupPromise;
    const printed = await popup.evaluate(() => document.body.innerHTML);
    expect(printed.split('Check in receipt for 3 teams in Stockholm Allstars')).toHaveLength(3);
    await expect(popup.locator('[data-test="receipt-left"]').first()).toHaveText('7,050.00 SEK');
    await popup.close();

    await teams.locator('[data-test="undo-checkin"]').click();
    await expect(teams.locator('[data-test="do-checkin"]')).toBeVisible();
  });
});

test.describe('club check-in', () => {
  // The Autumn Cup (34) checks in whole clubs; Autumn Stars (club 1) has paid 300.00 too much.
  const CLUB_PATH = '/app/admin/cups/34/checkin/club/1';

  // Runs after the hook at the top of the file, which resets only cup 12. The same order applies
  // here: check-in undone, refunds removed, bookings restored.
  test.beforeEach(async ({ request }) => {
    const desk = await apiDevice(request, 'CHECK34');
    expect((await desk.call('DELETE', `${CLUB_PATH}/status`)).ok()).toBe(true);
    const club = (await (await desk.call('GET', CLUB_PATH)).json()) as {
      payments: { id: number; amount: number }[];
    };
    // Only negative amounts, the refunds, are removed. The positive payments must stay, since they
    // make up the surplus of 300.00 that the test starts from.
    const refunds = club.payments.filter((p) => p.amount < 0).map((p) => p.id);
    // Without refunds the call is skipped, so no DELETE goes out with an empty list of ids.
    if (refunds.length > 0)
      expect((await desk.call('DELETE', `${CLUB_PATH}/payments?ids=${refunds.join(',')}`)).ok()).toBe(true);
    const reset = await request.fetch(`./rest,adminapp,sv${CLUB_PATH}/bookings/11`, {
      method: 'PUT',
      headers: { 'x-zelvo-apptoken': desk.token, 'idempotency-key': crypto.randomUUID() },
      data: { 601: 2, 602: 0 },
    });
    expect(reset.ok()).toBe(true);
  });

  test('a card unbooked, the refund paid out, the club checked in with its receipt', async ({ page }) => {
    await startWithCodes(page, 'CHECK34');
    await screen(page).locator('[data-test="cup-entry"]', { hasText: 'Checkin' }).click();
    await expect(screen(page).locator('[data-test="checkin-search"] input')).toHaveAttribute(
      'placeholder',
      'Search club',
    );
    await search(page, 'autumn');
    await expect(screen(page).locator('[data-test="checkin-select-multiple"]')).toHaveCount(0);
    await screen(page).locator('[data-test="checkin-hit-1"]').click();

    const club = screen(page);
    await expect(club.locator('ion-title')).toHaveText('Incheckning - Autumn Stars');
    await expect(club.locator('[data-test="club-left"]')).toHaveText('-300.00 NOK');
    // Three payments of one time show as one row.
    await expect(club.locator('[data-test="club-payments"] tr')).toHaveCount(2);

    await club.locator('[data-test="club-unbook-11"]').first().click();
    const book = page.locator('[data-test="dialog-club-book"]');
    // The dialog opens on the alternative whose row was clicked, 11. Once a count is changed the
    // choice is locked, so the change cannot be carried over to another alternative.
    await expect(book.locator('[data-test="club-book-alternative"]')).toHaveValue('11');
    await book.locator('[data-test="club-book-count-601"]').fill('1');
    await expect(book.locator('[data-test="club-book-alternative"]')).toBeDisabled();
    await expect(book.locator('[data-test="club-book-save"]')).toHaveText('Spara -1');
    await book.locator('[data-test="club-book-save"]').click();
    await expect(book).toBeHidden();
    // Item 601 goes from 2 to 1, which lowers the total by 600.00, so the surplus grows from
    // 300.00 to 900.00.
    await expect(club.locator('[data-test="club-left"]')).toHaveText('-900.00 NOK');

    await club.locator('[data-test="club-pay"]').click();
    const pay = page.locator('[data-test="dialog-club-payment"]');
    await expect(pay.locator('[data-test="club-payment-left"]')).toHaveText('Kvar att betala: -900.00 NOK');
    await pay.locator('[data-test="club-payment-name"] input').fill('Siri Dahl');
    // Unlike the team's refund dialog, this one takes the sum with its sign. With -900.00 left to
    // pay, 900 is invalid and -900 is the refund.
    await pay.locator('[data-test="club-payment-sum"] input').fill('900');
    await expect(pay.locator('[data-test="club-payment-invalid"]')).toHaveText('(ogiltig summa)');
    await pay.locator('[data-test="club-payment-sum"] input').fill('-900');
    await expect(pay.locator('[data-test="club-payment-invalid"]')).toHaveCount(0);
    await pay.locator('[data-test="club-payment-save"]').click();
    await expect(pay).toBeHidden();
    await expect(club.locator('[data-test="club-left"]')).toHaveText('0.00 NOK');
    await expect(club.locator('[data-test="club-pay"] button')).toBeDisabled();

    await club.locator('[data-test="club-do-checkin"]').click();
    await expect(club.locator('[data-test="club-checked-in"]')).toContainText('Klubben checkades in');
    const popupPromise = page.waitForEvent('popup');
    await club.locator('[data-test="club-receipt"]').click();
    const popup = await popupPromise;
    const printed = await popup.evaluate(() => document.body.innerHTML);
    expect(printed.split('Klubb: Autumn Stars')).toHaveLength(3);
    // The total fell from 3,200.00 to 2,600.00 with the unbooked card. The club had paid 3,500.00
    // and got 900.00 back, which is also 2,600.00, so nothing is left.
    await expect(popup.locator('[data-test="club-receipt-total"]').first()).toHaveText('2,600.00 NOK');
    await expect(popup.locator('[data-test="club-receipt-left"]').first()).toHaveText('0.00 NOK');
    await popup.close();
    await club.locator('[data-test="club-undo-checkin"]').click();
    await expect(club.locator('[data-test="club-do-checkin"]')).toBeVisible();
  });
});
