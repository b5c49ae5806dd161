/*
 * Exercises result entry from the arena list to the match screen and back, with real saves against
 * the demo server and faked answers for the failures. Before each test the match is reset over the
 * API, since a stored result would open the form locked. The tests share matchForm for the form's
 * controls, expectLocked for the state after a save, and row for a match in a list. Recorded
 * requests show which taps reach the server and which stay in the page. A second group covers a
 * match with several parts and its own reset.
 */
import type { Locator } from '@playwright/test';
import {
  expect,
  test,
  apiDevice,
  matching,
  openArena,
  recordRequests,
  resetMatch,
  restPath,
  screen,
  startWithCodes,
} from './helpers';
import { paths } from '../contract/paths';

// Demo match 9002 in the Main Arena (101) of the Demo Cup (12): one result field per team, kept for
// these tests. Each test puts it back into its seeded state first, also on a retry.
const CUP = 12;
const ARENA = 101;
const MATCH = 9002;
/**
 * One address serves both saving (PUT) and clearing (DELETE), so the tests tell the two apart by
 * method.
 */
const RESULT = paths.results.result(CUP, MATCH);

// Placed at file level, this also runs before the tests of the later group, ahead of that group's
// own hook.
test.beforeEach(async ({ request }) => {
  await resetMatch(await apiDevice(request, 'RES12'), CUP, MATCH);
});

/**
 * Gathers the controls of the match screen. Locators are looked up again at each use, so one
 * object can be kept while the form goes from open to locked and back.
 */
function matchForm(page: Parameters<typeof screen>[0]) {
  const form = screen(page);
  return {
    form,
    home: form.locator('[data-test="result-home-total"] input'),
    away: form.locator('[data-test="result-away-total"] input'),
    save: form.locator('[data-test="result-save"]'),
    // The native button inside Ionic's: it is the one that is disabled.
    saveButton: form.locator('[data-test="result-save"] button'),
    unlock: form.locator('[data-test="result-unlock"]'),
    undo: form.locator('[data-test="result-undo"]'),
  };
}

/**
 * The state of a stored result: the values stand, both fields and the save button are disabled,
 * and unlocking is the one way on. The label comes first because it waits for the save to be
 * answered.
 */
async function expectLocked(f: ReturnType<typeof matchForm>, home: string, away: string) {
  await expect(f.save).toHaveText('Finished');
  await expect(f.saveButton).toBeDisabled();
  await expect(f.unlock).toBeVisible();
  await expect(f.undo).toHaveCount(0);
  await expect(f.home).toHaveValue(home);
  await expect(f.away).toHaveValue(away);
  await expect(f.home).toBeDisabled();
  await expect(f.away).toBeDisabled();
}

/**
 * Works within any screen that lists matches: the arena, and also the match screen, where the
 * neighbouring games appear as rows.
 */
function row(arena: Locator, matchId: number): Locator {
  return arena.locator(`[data-test="match-row-${matchId}"]`);
}

test.describe('match result entry', () => {
  test('a result is entered, locked, unlocked, undone and reset', async ({ page }) => {
    await startWithCodes(page, 'RES12');
    const sent = recordRequests(page);
    await openArena(page, ARENA, 'Main Arena');
    // A match without a result has no result element at all in its row, rather than an empty one.
    await expect(row(screen(page), MATCH).locator('[data-test="match-result"]')).toHaveCount(0);

    // Results without LiveResults: the row leads straight to the match screen.
    await row(screen(page), MATCH).click();
    await expect(page).toHaveURL(new RegExp(`#/app/cup/${CUP}/results/arena/${ARENA}/match/${MATCH}$`));
    const f = matchForm(page);
    await expect(f.form.locator('ion-title')).toHaveText('Game A2');
    await expect(f.form.locator('[data-test="result-home"]')).toContainText('Hammarby IF');
    await expect(f.form.locator('[data-test="result-away"]')).toContainText('Malmö FF');
    await expect(f.save).toHaveText('Set result');
    await expect(f.saveButton).toBeDisabled();

    // One value changes the label but not the button's state: saving needs both sides.
    await f.home.fill('3');
    await expect(f.save).toHaveText('Set results');
    await expect(f.saveButton).toBeDisabled();
    await f.away.fill('1');
    await expect(f.saveButton).toBeEnabled();
    await f.save.click();

    await expectLocked(f, '3', '1');
    const saves = matching(sent, 'PUT', RESULT);
    expect(saves).toHaveLength(1);
    expect(saves[0].body).toMatchObject({ walkover: false });
    // The scores may be sent as text or as numbers, so both are converted before comparing: "3"
    // and 3 both count as 3.
    const body = saves[0].body as { home: unknown; away: unknown };
    expect([Number(body.home), Number(body.away)]).toEqual([3, 1]);

    // "×" unlocks without a request; "Undo" puts back what was stored and locks again.
    await f.unlock.click();
    await expect(f.save).toHaveText('Set new result');
    // Unlocking alone already allows saving, as both fields still hold valid values.
    await expect(f.saveButton).toBeEnabled();
    await expect(f.undo).toBeVisible();
    // This 5 is never saved: undo has to bring back the stored 3.
    await f.home.fill('5');
    await f.undo.click();
    await expectLocked(f, '3', '1');
    // Still the single PUT from the first save, so neither unlocking nor undoing has sent one.
    expect(matching(sent, 'PUT', RESULT)).toHaveLength(1);

    // The arena screen shows the stored result; the match screen loads it again when entered anew.
    await page.goBack();
    await expect(row(screen(page), MATCH).locator('[data-test="match-result"]')).toContainText('3 - 1');
    await expect(row(screen(page), MATCH).locator('[data-test="match-result"] ion-icon')).toHaveAttribute(
      'aria-label',
      'Finished',
    );
    await row(screen(page), MATCH).click();
    // The form is gathered anew for the newly entered screen, and finding it locked at 3 and 1
    // shows that the result was stored, not just kept in the old form.
    const again = matchForm(page);
    await expectLocked(again, '3', '1');

    // Both fields emptied on a finished match: "Reset game" clears the result.
    await again.unlock.click();
    await again.home.fill('');
    await again.away.fill('');
    await expect(again.save).toHaveText('Reset game');
    await expect(again.saveButton).toBeEnabled();
    await again.save.click();
    // After the reset the form is back where the test began: empty, editable, with nothing to
    // unlock and nothing to save.
    await expect(again.save).toHaveText('Set result');
    await expect(again.saveButton).toBeDisabled();
    await expect(again.unlock).toHaveCount(0);
    await expect(again.home).toHaveValue('');
    await expect(again.home).toBeEnabled();
    // Clearing is a request of its own, a DELETE, and not a PUT with empty scores.
    expect(matching(sent, 'DELETE', RESULT)).toHaveLength(1);

    await page.goBack();
    await expect(row(screen(page), MATCH)).toBeVisible();
    await expect(row(screen(page), MATCH).locator('[data-test="match-result"]')).toHaveCount(0);
  });

  test("a result field that breaks its rule turns light red once typed in, Ionic's field too", async ({
    page,
  }) => {
    await startWithCodes(page, 'RES12');
    await openArena(page, ARENA, 'Main Arena');
    await row(screen(page), MATCH).click();
    const f = matchForm(page);
    // The colour is checked on Ionic's wrapper around the native input, as that is the element
    // that carries the visible background.
    const wrapper = f.form.locator('[data-test="result-home-total"] .input-wrapper');
    // The field is empty here and not yet touched, so it must not be marked even though it can't
    // be saved like this.
    await expect(wrapper).not.toHaveCSS('background-color', 'rgb(255, 227, 227)');
    await f.home.fill('-1');
    // Moving the focus away makes the home field lose it, so the mark is checked on a field the
    // user has left.
    await f.away.focus();
    await expect(wrapper).toHaveCSS('background-color', 'rgb(255, 227, 227)');
    await f.home.fill('2');
    // A valid value removes the mark again, without a save or a reload.
    await expect(wrapper).not.toHaveCSS('background-color', 'rgb(255, 227, 227)');
  });

  test('a failed save shows its toast and leaves the form to be sent again', async ({ page }) => {
    await startWithCodes(page, 'RES12');
    await openArena(page, ARENA, 'Main Arena');
    await row(screen(page), MATCH).click();
    const f = matchForm(page);
    await f.home.fill('2');
    await f.away.fill('2');
    // Just the PUT is failed; other methods on the same address pass on to the next handler. The
    // route stays in force until it is removed below, so any repeated save would fail too.
    await page.route(restPath(RESULT), (route) =>
      route.request().method() === 'PUT' ? route.fulfill({ status: 500, body: '' }) : route.fallback(),
    );
    await f.save.click();
    await expect(page.getByText('Failed to save result. Try again later.')).toBeVisible();
    // The label is that of an unsaved entry, not Finished, so a failed save must not lock the
    // form.
    await expect(f.save).toHaveText('Set results');
    await expect(f.saveButton).toBeEnabled();
    await expect(f.home).toHaveValue('2');

    await page.unrouteAll();
    // The same form is sent again without retyping, and this time reaches the server.
    await f.save.click();
    await expectLocked(f, '2', '2');
  });

  test('an arena that fails to load offers to try again', async ({ page }) => {
    await startWithCodes(page, 'RES12');
    // The failure is in place before the arena is opened, so its very first load is refused.
    await page.route(restPath(paths.results.arena(CUP, ARENA)), (route) =>
      route.fulfill({ status: 403, body: '' }),
    );
    await screen(page).locator('[data-test="cup-entry"]', { hasText: 'Results' }).click();
    await screen(page).locator(`[data-test="arena-row-${ARENA}"]`).click();
    await expect(screen(page).getByText('Unexpected error.')).toBeVisible();
    await expect(row(screen(page), MATCH)).toHaveCount(0);

    // With the route gone, the button's new request reaches the server, and the same screen must
    // fill in without being left.
    await page.unrouteAll();
    await screen(page).getByRole('button', { name: 'Try again' }).click();
    await expect(screen(page).getByText('Games in Main Arena')).toBeVisible();
    await expect(row(screen(page), MATCH)).toBeVisible();
    await expect(screen(page).getByText('Unexpected error.')).toHaveCount(0);
  });

  test('with LiveResults a row opens its actions; the match screen offers the games before and after', async ({
    page,
  }) => {
    // This code brings LiveResults with it, which changes what a tap on a row does: it opens
    // actions instead of the match screen.
    await startWithCodes(page, 'LIVE12');
    await openArena(page, ARENA, 'Main Arena');
    const arena = screen(page);
    const actions = arena.locator(`[data-test="match-actions-${MATCH}"]`);

    await row(arena, MATCH).click();
    await expect(actions.locator('[data-test="match-entry"]')).toHaveText('Enter end result');
    await expect(actions.locator('[data-test="match-start"]')).toHaveText('Start game');
    // A tap on the same row toggles its actions: the first opens them, this one closes them, and
    // the next opens them again.
    await row(arena, MATCH).click();
    await expect(actions).toHaveCount(0);

    await row(arena, MATCH).click();
    await actions.locator('[data-test="match-entry"]').click();
    await expect(page).toHaveURL(new RegExp(`/results/arena/${ARENA}/match/${MATCH}$`));
    const f = screen(page);
    await expect(f.getByText('The last game was')).toBeVisible();
    await expect(row(f, 9001)).toContainText('IFK Norrby - Lunds BK');
    await expect(f.getByText('The next game is')).toBeVisible();
    await expect(row(f, 9003)).toContainText('Djurgårdens IF - AIK');

    // The next game replaces this one: Back leads to the arena, not to this match.
    await row(f, 9003).click();
    await expect(page).toHaveURL(new RegExp(`/results/arena/${ARENA}/match/9003$`));
    await expect(screen(page).locator('ion-title')).toHaveText('Game A3');
    // A single step back must land on the arena. Had the game 9003 been added to the history
    // instead of replacing 9002, it would land on 9002.
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/results/arena/${ARENA}$`));
    await expect(screen(page).getByText('Games in Main Arena')).toBeVisible();
  });
});

test.describe('a result of several parts', () => {
  // Demo match 9004 in Field 2 (102): two parts, the second for penalties, and two referee positions.
  const PARTS_MATCH = 9004;
  const PARTS_RESULT = paths.results.result(CUP, PARTS_MATCH);

  // The file-level hook resets match 9002, not this one, so the group resets its own match as
  // well.
  test.beforeEach(async ({ request }) => {
    await resetMatch(await apiDevice(request, 'RES12'), CUP, PARTS_MATCH);
  });

  test('parts and referees are entered; the totals come from the server', async ({ page }) => {
    await startWithCodes(page, 'RES12');
    const sent = recordRequests(page);
    await openArena(page, 102, 'Field 2');
    await row(screen(page), PARTS_MATCH).click();
    const form = screen(page);
    await expect(form.locator('ion-title')).toHaveText('Game B1');
    await expect(form.locator('[data-test="result-home-part-1"] input')).toHaveAttribute(
      'placeholder',
      'Penalties',
    );
    const referee = form.locator('[data-test="result-referee-MainJudge"]');
    const assistant = form.locator('[data-test="result-referee-AssistingJudge"]');
    // The main referee is already set in the demo data; any name will do, as long as there is one.
    // The assistant position starts empty and is filled below.
    const chosen = await referee.locator('option:checked').textContent();
    expect(chosen?.trim()).toBeTruthy();
    await expect(assistant.locator('option:checked')).toHaveText('');

    await form.locator('[data-test="result-home-part-0"] input').fill('2');
    await form.locator('[data-test="result-away-part-0"] input').fill('2');
    await form.locator('[data-test="result-home-part-1"] input').fill('4');
    await form.locator('[data-test="result-away-part-1"] input').fill('3');
    // Disabled options can't be chosen and are left out. The names are trimmed because the chosen
    // one is compared with the request and with the select later on.
    const other = (await assistant.locator('option:not([disabled])').allTextContents()).map((t) => t.trim());
    // The second of the remaining options is taken, so at least two have to be on offer.
    await assistant.selectOption({ label: other[1] });
    await expect(form.locator('[data-test="result-save"]')).toHaveText('Set results');
    await form.locator('[data-test="result-save"]').click();

    await expect(form.locator('[data-test="result-save"]')).toHaveText('Finished');
    const put = matching(sent, 'PUT', PARTS_RESULT);
    expect(put).toHaveLength(1);
    // The parts are sent in order, home 2 then 4 and away 2 then 3. The totals go out as '0' and
    // not as the sums 6 and 5, because the page leaves them to the server.
    expect(put[0].body).toMatchObject({
      home: '0',
      away: '0',
      homePeriodScores: [2, 4],
      awayPeriodScores: [2, 3],
      referees: { AssistingJudge: { name: other[1] } },
    });
    // The saved form keeps the chosen assistant and the penalty score, so the server's answer has
    // not emptied them.
    await expect(assistant.locator('option:checked')).toHaveText(other[1]);
    await expect(form.locator('[data-test="result-home-part-1"] input')).toHaveValue('4');

    // The arena shows the score of play, the shoot-out aside.
    await page.goBack();
    // Just the first part counts here: 2 - 2, neither 6 - 5 with the penalties added nor 4 - 3 for
    // the penalties alone.
    await expect(row(screen(page), PARTS_MATCH).locator('[data-test="match-result"]')).toContainText('2 - 2');
  });
});
