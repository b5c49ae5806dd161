/*
 * Drives the event counter in the browser through its three kinds of attendance and checks both
 * what the page shows and what it sends. A test clears its team's check-ins through a separate API
 * device, starts the app with a code, opens the event and looks a team up by typed code or scanned
 * card. The dialog that opens is filled in and saved, and the result is read from the event's list
 * and, in two tests, from the recorded requests. The refused check-in needs no clearing, as it
 * leaves no entry behind.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  apiDevice,
  expectWholeTitle,
  matching,
  recordRequests,
  screen,
  startWithCodes,
  expect,
  test,
} from './helpers';
import { expectNoSideScroll, expectTouchTargets, installScanner, undoEntries } from './counters';

// The Demo Cup's events: the opening ceremony (1221, "team"), the water park (1222,
// "unlimitedIndividual") and the disco (1223, "individual", 15 booked per team, Färjestad BK not
// allowed). Each test first undoes its team's check-ins, also on a retry.
const EVENT = (id: number) => `/app/admin/cups/12/eventCheckin/event/${id}`;

/**
 * Reads the event's current list from the server and deletes this team's entries one by one
 * through each entry's own URL. Other teams' entries stay. It runs before the page opens the
 * event, so the page starts with the cleared list.
 */
async function undoEvent(request: APIRequestContext, id: number, teamName: string) {
  const device = await apiDevice(request, 'EVENT12');
  const event = (await (await device.call('GET', EVENT(id))).json()) as {
    checkins: { teamName: string; url: string }[];
  };
  await undoEntries(device, event.checkins, teamName);
}

/**
 * Starts from the screen that lists what the code gives access to. `title` is the event's name and
 * location joined by a hyphen, as the counter's heading shows it.
 */
async function openEvent(page: Page, id: number, title: string) {
  await screen(page).locator('[data-test="cup-entry"]', { hasText: 'Event checkin' }).click();
  await expect(screen(page).getByText('Events:')).toBeVisible();
  await screen(page).locator(`[data-test="event-row-${id}"]`).click();
  await expect(screen(page).locator('ion-title')).toHaveText(title);
  await expectWholeTitle(page);
}

/**
 * Returns a locator and not a fixed element, so callers can go on using it to wait for the dialog
 * to disappear. The exact match matters because a plain "OK" would also match longer labels such
 * as "OK, check in 40 persons".
 */
async function lookUp(page: Page, code: string) {
  await screen(page).getByPlaceholder('QR-kod').fill(code);
  await screen(page).getByRole('button', { name: 'OK', exact: true }).click();
  const dialog = page.locator('[data-test="dialog-event-checkin"]');
  await expect(dialog).toBeVisible();
  return dialog;
}

test.describe('at the phone size', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('an "individual" event: beyond the booking after the confirmation, shown with its persons', async ({
    page,
    request,
  }) => {
    // The test needs a team at zero: an earlier check-in would change both the "already" count and
    // the total of 16 in the question.
    await undoEvent(request, 1223, 'Örgryte IS');
    await startWithCodes(page, 'EVENT12');
    // Recording begins before the event is opened, so no request of the check-in can be missed.
    const sent = recordRequests(page);
    await openEvent(page, 1223, 'Disco - Sports Hall');
    const dialog = await lookUp(page, 'ZC507');
    await expect(dialog.getByRole('heading', { name: 'Örgryte IS' })).toBeVisible();
    await expect(dialog.locator('[data-test="dialog-booked"]')).toHaveText('Booked persons 15');
    await expect(dialog.locator('[data-test="dialog-already"]')).toHaveText('Already checked in: 0');
    // 16 is the smallest number beyond the booking of 15. The notice appears while typing; saving
    // then asks once more before anything is sent.
    await dialog.locator('[data-test="dialog-persons"] input').fill('16');
    await expect(
      dialog.getByText('This exceeds the number of persons booked. You may still proceed.'),
    ).toBeVisible();
    await expectNoSideScroll(page);
    await dialog.locator('[data-test="dialog-save"]').click();
    await expect(dialog.locator('[data-test="dialog-confirm-text"]')).toHaveText(
      'If you continue, a total of 16 persons will have checked in, which exceeds the 15 persons that are booked on this event.',
    );
    // Both steps use the same `dialog-save` mark, so the label is what tells the confirming button
    // from the first one.
    await dialog.locator('[data-test="dialog-save"]', { hasText: 'Yes, check in 16 persons' }).click();
    await expect(dialog.getByText('16 persons were checked in!')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    const row = screen(page).locator('[data-test="event-checkin"]', { hasText: 'Örgryte IS (16 persons)' });
    await expect(row).toHaveCount(1);
    const posts = matching(sent, 'POST', `${EVENT(1223)}/team/507/checkins`);
    // Exactly one request, with all 16 persons. The first click, which only raised the question,
    // must not have sent anything.
    expect(posts.map((p) => p.body)).toEqual([{ persons: 16, by: 'unknown' }]);
    // Playwright gives header names in lower case. The pattern asks for 36 hexadecimal digits and
    // hyphens, the length of a UUID.
    expect(posts[0].request.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);

    await expectTouchTargets(screen(page), '[data-test="event-checkin-undo"]');
    // Registered before the click because the undo asks through a browser prompt. Without a
    // listener Playwright dismisses such prompts, and the entry would stay.
    page.once('dialog', (prompt) => void prompt.accept());
    await row.locator('[data-test="event-checkin-undo"]').click();
    await expect(row).toHaveCount(0);
  });

  test('an "unlimitedIndividual" event, from a scanned card, saves any number at once', async ({
    page,
    request,
  }) => {
    await undoEvent(request, 1222, 'AIK');
    // Has to come before the app is started: the fake is added by an init script, which takes
    // effect only on pages loaded afterwards.
    const scanner = await installScanner(page);
    await startWithCodes(page, 'EVENT12');
    await openEvent(page, 1222, 'Water park - City Baths');
    // The tap starts the scan and with it registers the callback that `deliver` waits for. The
    // text delivered is a whole card address, from which the team code ZC506 has to be picked out.
    await screen(page).locator('[data-test="counter-scan"]').click();
    await scanner.deliver('https://pass.example.com/card/simple/ZC506?cup=12');
    const dialog = page.locator('[data-test="dialog-event-checkin"]');
    await expect(dialog.getByRole('heading', { name: 'AIK' })).toBeVisible();
    // This kind of event has no booking to compare with, so neither the booked line nor the
    // warning appears, and 40 persons are saved with a single click.
    await expect(dialog.locator('[data-test="dialog-booked"]')).toHaveCount(0);
    await dialog.locator('[data-test="dialog-persons"] input').fill('40');
    await expect(dialog.locator('[data-test="dialog-exceeds"]')).toHaveCount(0);
    await dialog.locator('[data-test="dialog-save"]', { hasText: 'OK, check in 40 persons' }).click();
    await expect(dialog.getByText('40 persons were checked in!')).toBeVisible();
    await expect(
      screen(page).locator('[data-test="event-checkin"]', { hasText: 'AIK (40 persons)' }),
    ).toHaveCount(1);
  });

  test('a team that may not attend sees the notice, and the refusal when it tries', async ({ page }) => {
    await startWithCodes(page, 'EVENT12');
    await openEvent(page, 1223, 'Disco - Sports Hall');
    const dialog = await lookUp(page, 'ZC512');
    await expect(dialog.getByText('This team is not allowed to attend this event.')).toHaveCount(1);
    await dialog.locator('[data-test="dialog-persons"] input').fill('2');
    // Refused at once: no question first about going beyond the booking.
    await dialog.locator('[data-test="dialog-save"]').click();
    await expect(dialog.locator('[data-test="dialog-error"]')).toHaveText(
      'This team is not allowed to attend this event.',
    );
    await expect(dialog.locator('[data-test="dialog-save"]', { hasText: 'Yes, check in' })).toHaveCount(0);
    // After the refusal the button can be used again, so the dialog is not stuck in its saving
    // state.
    await expect(dialog.locator('[data-test="dialog-save"] button')).toBeEnabled();
    // Labels show as written, not upper-cased by the toolbar's style.
    await expect(page.locator('[data-test="dialog-header-close"]')).toHaveCSS('text-transform', 'none');
    await page.locator('[data-test="dialog-header-close"]').click();
    await expect(dialog).toHaveCount(0);
  });
});

test.describe('on a desktop', () => {
  test('a "team" event checks the team in as a whole, without person counts', async ({ page, request }) => {
    await undoEvent(request, 1221, 'Djurgårdens IF');
    await startWithCodes(page, 'EVENT12');
    const sent = recordRequests(page);
    await openEvent(page, 1221, 'Opening ceremony - Main Arena');
    const dialog = await lookUp(page, 'zc505');
    // The field shows capitals; the code goes out as typed.
    await expect(screen(page).locator('[data-test="counter-code"]')).toHaveCSS('text-transform', 'uppercase');
    // The capitals in the field are only styling. The request path holds the lower-case code, and
    // the dialog still opens, so the server accepts it in that form.
    expect(matching(sent, 'GET', `${EVENT(1221)}/team/zc505`)).toHaveLength(1);
    await expect(dialog.locator('[data-test="dialog-persons"]')).toHaveCount(0);
    await expect(dialog.locator('[data-test="dialog-already"]')).toHaveCount(0);
    await dialog.locator('[data-test="dialog-save"]', { hasText: 'Check in' }).click();
    await expect(dialog.getByText('Team was checked in')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    const row = screen(page).locator('[data-test="event-checkin"]', { hasText: 'Djurgårdens IF' });
    await expect(row).toHaveCount(1);
    await expect(row).not.toContainText('persons');
    // A team checked in as a whole is sent with `persons` as null, not 0 or 1, and its row in the
    // list shows no number of persons.
    expect(matching(sent, 'POST', `${EVENT(1221)}/team/505/checkins`).map((p) => p.body)).toEqual([
      { persons: null, by: 'unknown' },
    ]);
  });
});
