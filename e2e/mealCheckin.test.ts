/*
 * Plays a person at a meal counter in the browser: a pass card is typed or scanned, the check-in
 * dialog opens, and a saved check-in appears as a row in the day's list. The tests share one
 * server and one meal, so each works with its own team and begins by clearing that team's entries
 * through a separate API device. They then start the app with codes and walk to the lunch. Where a
 * check-in is saved, the recorded requests are compared with what the screen says.
 */
import { TOKEN_HEADER } from '../contract/paths';
import {
  REST,
  apiDevice,
  expectWholeTitle,
  matching,
  recordRequests,
  restPath,
  screen,
  startWithCodes,
  expect,
  test,
} from './helpers';
import { expectNoSideScroll, expectTouchTargets, installScanner, undoEntries } from './counters';

// The Demo Cup's lunch at the Main Restaurant. Hammarby IF (pass card ZC503) is booked 10 there and 4 at
// the School Canteen; Malmö FF (ZC504) is booked only at the School Canteen. Each test first undoes
// the team's check-ins of the day, also on a retry.
const TODAY = '/app/admin/cups/12/mealCheckin/restaurant/1201/meal/1212/today';

// Holds for every test in this file, so the title, side-scroll and touch-target checks are
// measured at phone width.
test.use({ viewport: { width: 360, height: 740 } });

/**
 * Reads the day's list as a device of its own and passes it to undoEntries with the team's name.
 * Call it before the lunch is opened: the first test expects 0 persons already checked in and
 * exactly one matching row afterwards.
 */
async function undoToday(request: Parameters<typeof apiDevice>[0], teamName: string) {
  const device = await apiDevice(request, 'MEAL12');
  const today = (await (await device.call('GET', TODAY)).json()) as {
    checkins: { teamName: string; url: string }[];
  };
  await undoEntries(device, today.checkins, teamName);
}

/**
 * Expects the app on the screen that lists the cup entries. Each step waits for the next screen's
 * text before it clicks there. The ids 1201 and 1212 are those in TODAY, so the list opened here
 * is the one that undoToday clears.
 */
async function openLunch(page: Parameters<typeof screen>[0]) {
  await screen(page).locator('[data-test="cup-entry"]', { hasText: 'Meal checkin' }).click();
  await expect(screen(page).getByText('Restaurants:')).toBeVisible();
  await screen(page).locator('[data-test="restaurant-row-1201"]').click();
  await expect(screen(page).getByText('Meals at Main Restaurant:')).toBeVisible();
  await screen(page).locator('[data-test="meal-row-1212"]').click();
  await expect(screen(page).locator('ion-title')).toHaveText('Lunch Saturday at Main Restaurant');
  await expectWholeTitle(page);
}

test('a team is checked in beyond its booking after the confirmation, and the check-in undone', async ({
  page,
  request,
}) => {
  await undoToday(request, 'Hammarby IF');
  await startWithCodes(page, 'MEAL12');
  const sent = recordRequests(page);
  await openLunch(page);
  await expect(screen(page).getByText('Checkins today')).toBeVisible();
  await expectTouchTargets(
    screen(page),
    '[data-test="counter-scan"], [data-test="counter-ok"], [data-test="meal-checkin-undo"]',
  );

  // Typed with a space, the card still leads to team 503, as the path of the request further down
  // shows.
  await screen(page).getByPlaceholder('QR-kod').fill('ZC 503');
  await screen(page).getByRole('button', { name: 'OK', exact: true }).click();
  const dialog = page.locator('[data-test="dialog-meal-checkin"]');
  await expect(dialog.getByText('Hammarby IF Hammarby IF (B14)')).toBeVisible();
  await expect(dialog.locator('[data-test="dialog-booked"]')).toHaveText(
    'Booked persons for Lunch Saturday: 10',
  );
  await expect(dialog.locator('[data-test="dialog-already"]')).toHaveText(
    'Already checked in for Lunch Saturday: 0',
  );
  await expect(dialog.getByText('Previous checkins')).toHaveCount(0);
  const save = dialog.locator('[data-test="dialog-save"]');
  await expect(save.locator('button')).toBeDisabled();

  // One more than the booking: 0 already in plus 11 makes 11, against 10 booked, which brings up
  // the notice but leaves saving possible.
  await dialog.locator('[data-test="dialog-persons"] input').fill('11');
  await expect(
    dialog.getByText('This exceeds the number of persons booked. You may still proceed.'),
  ).toBeVisible();
  await expect(save).toHaveText('OK, check in 11 persons');
  await expectNoSideScroll(page);
  await expectTouchTargets(page.locator('ion-modal'), '[data-test="dialog-header-close"]');
  await save.click();
  await expect(dialog.locator('[data-test="dialog-confirm-text"]')).toHaveText(
    'If you continue, a total of 11 persons will have checked in, which exceeds the 10 persons that are booked on this meal.',
  );
  await expect(dialog.getByText('Are you sure?')).toBeVisible();
  // Matching looks only at what has been recorded so far and does not wait. The confirmation text
  // is therefore awaited first; the zero then shows that the first press sent nothing.
  expect(
    matching(sent, 'POST', '/app/admin/cups/12/mealCheckin/restaurant/1201/meal/1212/team/503/checkins'),
  ).toHaveLength(0);
  // The confirming button has the same data-test as the first one, so its text tells them apart.
  await dialog.locator('[data-test="dialog-save"]', { hasText: 'Yes, check in 11 persons' }).click();
  await expect(dialog.getByText('11 persons were checked in!')).toBeVisible();
  await expect(page.locator('[data-test="dialog-header-close"]')).toHaveCount(0);

  // Nothing is clicked here: the dialog has to close by itself after the success message.
  await expect(dialog).toHaveCount(0);
  const row = screen(page).locator('[data-test="meal-checkin"]', {
    hasText: 'Hammarby IF (11 persons)',
  });
  await expect(row).toHaveCount(1);
  await expect(screen(page).getByPlaceholder('QR-kod')).toHaveValue('');
  const posts = matching(
    sent,
    'POST',
    '/app/admin/cups/12/mealCheckin/restaurant/1201/meal/1212/team/503/checkins',
  );
  expect(posts).toHaveLength(1);
  expect(posts[0].body).toEqual({ persons: 11, by: 'MEAL12' });
  // The 4 that opens the third group marks a random (version 4) UUID.
  expect(posts[0].request.headers()['idempotency-key']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);

  // Registered before the click because the browser's prompt blocks the page until it is answered,
  // and Playwright dismisses prompts that have no listener.
  page.once('dialog', (prompt) => {
    expect(prompt.message()).toBe('Really undo this checkin?');
    void prompt.accept();
  });
  await row.locator('[data-test="meal-checkin-undo"]').click();
  await expect(row).toHaveCount(0);
});

test('a scanned pass card opens a team booked only elsewhere; the notice names the other restaurant', async ({
  page,
  request,
}) => {
  await undoToday(request, 'Malmö FF');
  const scanner = await installScanner(page);
  await startWithCodes(page, 'MEAL12');
  await openLunch(page);
  await screen(page).locator('[data-test="counter-scan"]').click();
  // Here the card number is the last part of a link's path, followed by a query, not bare text as
  // in the typed entry.
  await scanner.deliver('https://pass.example.com/card/simple/ZC504?cup=12');
  const dialog = page.locator('[data-test="dialog-meal-checkin"]');
  await expect(dialog.getByText('No one is booked to eat this meal here today.')).toBeVisible();
  await expect(
    dialog.getByText('There are 11 persons booked to eat this meal at School Canteen'),
  ).toBeVisible();
  await page.locator('[data-test="dialog-header-close"]').click();
  await expect(dialog).toHaveCount(0);
});

test('a check-in whose reply is lost waits on the device, is sent again by itself and counts once', async ({
  page,
  request,
}) => {
  await undoToday(request, 'IK Sirius');
  await startWithCodes(page, 'MEAL12');
  const sent = recordRequests(page);
  await openLunch(page);
  const POST = '/app/admin/cups/12/mealCheckin/restaurant/1201/meal/1212/team/508/checkins';
  // The server stores the first check-in, but its reply never reaches the app.
  let lost = false;
  await page.route(restPath(POST), async (route) => {
    if (lost) return route.fallback();
    // Set before the first await, so a resend that arrives while the fetch is still running goes
    // through instead of being dropped too.
    lost = true;
    await route.fetch();
    await route.abort('failed');
  });

  await screen(page).getByPlaceholder('QR-kod').fill('ZC508');
  await screen(page).getByRole('button', { name: 'OK', exact: true }).click();
  const dialog = page.locator('[data-test="dialog-meal-checkin"]');
  await dialog.locator('[data-test="dialog-persons"] input').fill('4');
  const save = dialog.locator('[data-test="dialog-save"]');
  await save.click();
  await expect(dialog.locator('[data-test="dialog-offline"]')).toHaveText(
    'offline Sent to the server when the connection returns.',
  );
  await expect(dialog.getByText('4 persons were checked in!')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(screen(page).locator('[data-test="meal-checkin"]', { hasText: 'IK Sirius' })).toHaveText(
    /IK Sirius \(4 persons\)/,
  );
  // Wait for the empty queue before reading the keys; earlier, the second request might not have
  // been recorded.
  await expect(screen(page).locator('[data-test="counter-waiting"]')).toHaveText('Waiting to be sent: 0');
  const keys = matching(sent, 'POST', POST).map((p) => p.request.headers()['idempotency-key']);
  expect(keys).toHaveLength(2);
  // The same key marks the resend as a repeat of the first request, not a second check-in of 4
  // persons.
  expect(keys[1]).toBe(keys[0]);
});

test('a meal check-in code that goes while the app runs stops no check-in, and the codes are read again', async ({
  page,
  request,
}) => {
  await undoToday(request, 'AIK');
  await startWithCodes(page, 'MEAL12', 'ALL12');
  const sent = recordRequests(page);
  await openLunch(page);
  // ALL12 goes from this device on the server (it expired, say); the app still names it.
  const token = sent.find((r) => r.token !== undefined)!.token!;
  // Sent outside the page but with the app's own token, so the server drops the code for that
  // device while the app sees no reply.
  const gone = await request.delete(`.${REST}/app/admin/qr/ALL12`, { headers: { [TOKEN_HEADER]: token } });
  expect(gone.ok()).toBe(true);

  await screen(page).getByPlaceholder('QR-kod').fill('ZC506');
  await screen(page).getByRole('button', { name: 'OK', exact: true }).click();
  const dialog = page.locator('[data-test="dialog-meal-checkin"]');
  await dialog.locator('[data-test="dialog-persons"] input').fill('2');
  // Counted just before saving, so reads made during the start or on the way to the lunch do not
  // matter: with 1 before, the poll waits for 2.
  const codesBefore = matching(sent, 'GET', '/app/admin/qr').length;
  await dialog.locator('[data-test="dialog-save"]').click();
  await expect(dialog.getByText('2 persons were checked in!')).toBeVisible();
  const [checkin] = matching(
    sent,
    'POST',
    '/app/admin/cups/12/mealCheckin/restaurant/1201/meal/1212/team/506/checkins',
  );
  // The removed code is still listed, since the app had not yet read its codes again when it sent
  // this.
  expect(checkin.body).toEqual({ persons: 2, by: 'MEAL12,ALL12' });
  await expect.poll(() => matching(sent, 'GET', '/app/admin/qr').length).toBe(codesBefore + 1);
  await expect(dialog).toHaveCount(0);
  await expect(screen(page).locator('[data-test="meal-checkin"]', { hasText: 'AIK' })).toHaveText(
    /AIK \(2 persons\)/,
  );
});
