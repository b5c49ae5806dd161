/*
 * Plays a basketball match through the live page in a browser, once at phone size and once at
 * desktop size. Before each test the match is reset and started through the API, and the tests
 * then take their players from the reset match. One test records baskets, corrects one and ends
 * the game; the other records fouls and timeouts up to their limits. Both change the same match on
 * the server, so they must not run at the same time.
 */
import type { Locator, Page } from '@playwright/test';
import {
  apiDevice,
  expect,
  expectPhoneFit,
  resetMatch,
  screen,
  setLineUps,
  startWithCodes,
  test,
  wordsWhole,
  type ApiDevice,
  type MatchOnServer,
} from './helpers';
import { paths } from '../contract/paths';

// Demo match 9070 in Field 2 (102) of the Demo Cup (12): basketball in four quarters, both line-ups
// ticked, five fouls per player, four team fouls, two leader fouls, two timeouts in the first half;
// kept for this file and started afresh before each test.
const CUP = 12;
const ARENA = 102;
const MATCH = 9070;
const ADDRESS = `/app/cup/${CUP}/results/arena/${ARENA}/live/${MATCH}`;

/**
 * Both are set anew before each test, so they may be read only inside a test's body, not while the
 * tests are being registered.
 */
let device: ApiDevice;
let match: MatchOnServer;

// The order is fixed: the reset gives the match with its players, the line-ups are set from it,
// and only then does the game start. The tests find a running first period.
test.beforeEach(async ({ request }) => {
  device = await apiDevice(request, 'LIVE12');
  match = await resetMatch(device, CUP, MATCH);
  await setLineUps(device, CUP, MATCH, match, true);
  expect((await device.call('POST', paths.live.match(CUP, MATCH) + '/startGame')).ok()).toBe(true);
});

/**
 * Sorts a copy, because sort would reorder the match's own list. Picking by id gives a test the
 * same players whatever order the server lists them in.
 */
const byId = (players: MatchOnServer['home']['players']) => [...players].sort((a, b) => a.id - b.id);

/**
 * Changes only the hash, so the running app moves to the match without loading again. The label
 * for the first two quarters shows that the match is loaded and in its first half.
 */
async function mainFace(page: Page): Promise<Locator> {
  await startWithCodes(page, 'LIVE12');
  await page.evaluate((address) => (location.hash = `#${address}`), ADDRESS);
  const main = screen(page).locator('[data-test="face-main"]');
  await expect(main.locator('[data-test="timeout-label-home"]')).toHaveText('Timeout Q1/Q2');
  return main;
}

/** The letters in a row of foul boxes, blanks for the empty ones. */
async function boxes(row: Locator): Promise<string[]> {
  // Gives one text per box, for example "T" and two blanks for a leader with one foul. It reads
  // once without waiting, so callers that expect a change have to poll.
  return (await row.locator('.zv-bb-box').allTextContents()).map((t) => t.trim());
}

/**
 * Opens the first listed event that contains the text, so with several alike the topmost is
 * edited.
 */
async function editEvent(page: Page, text: string): Promise<void> {
  await page.locator('.zv-live-event', { hasText: text }).first().locator('[data-test="event-edit"]').click();
}

for (const [name, size] of [
  ['on a phone, 360x740', { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true }],
  ['on a desktop', { viewport: { width: 1280, height: 800 } }],
] as const) {
  test.describe(name, () => {
    test.use(size);

    test('baskets of 2 and 3 points with and without an assist', async ({ page }) => {
      // The basket without an assist goes to the home team, the one with an assist to the away
      // team, so each score shows which of the two was counted.
      const [scorer] = byId(match.home.players);
      const [shooter, passer] = byId(match.away.players);
      const main = await mainFace(page);
      await wordsWhole(page, '[data-test="face-main"]');
      await expectPhoneFit(
        page,
        main.locator('[data-test^="points-"], [data-test^="foul-"], [data-test^="timeout-home-"]'),
      );
      // The leader's label shows whole beside its boxes.
      const label = main.locator('[data-test="leader-home"] .zv-live-player-name');
      await expect(label).toHaveText('Team leader');
      expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      // No player outside the lists in basketball.
      await expect(main.locator('[data-test="unknown-home"]')).toHaveCount(0);

      // A basket takes three steps: its value, the scorer, and then a second player or "no
      // assist", which completes it.
      await main.locator('[data-test="points-2"]').click();
      await expect(main.locator('[data-test="choose-scorer"]')).toBeVisible();
      await main.locator(`[data-test="player-${scorer.id}"]`).click();
      await expect(main.locator('[data-test="scorer"]')).toHaveText(scorer.name);
      await main.locator('[data-test="no-assist"]').click();
      await expect(main.locator('[data-test="score"]')).toHaveText('2 - 0');

      // Tapping another value switches the basket; the scorer then waits for the assist.
      await main.locator('[data-test="points-2"]').click();
      await main.locator('[data-test="points-3"]').click();
      await expect(main.locator('[data-test="points-3"]')).toHaveAttribute('fill', 'solid');
      await expect(main.locator('[data-test="points-2"]')).toHaveAttribute('fill', 'outline');
      await main.locator(`[data-test="player-${shooter.id}"]`).click();
      // Once the scorer is chosen, the other team's players are disabled, since an assist can come
      // only from a teammate.
      await expect(main.locator(`[data-test="player-${scorer.id}"]`)).toHaveAttribute(
        'aria-disabled',
        'true',
      );
      await main.locator(`[data-test="player-${passer.id}"]`).click();
      await expect(main.locator('[data-test="score"]')).toHaveText('2 - 3');

      // The edit dialog of the basket: its points and a listed player, no unknown one.
      await editEvent(page, 'Goal, 3 points');
      const dialog = page.locator('[data-test="dialog-editevent"]');
      await expect(dialog.locator('[data-test="edit-points-3"]')).toHaveAttribute('fill', 'solid');
      await expect(dialog.locator('[data-test="edit-player"] option')).toHaveCount(8);
      await expect(dialog.locator('[data-test="edit-assist"] option').first()).toHaveText('Unknown');
      await wordsWhole(page, '[data-test="dialog-editevent"]', 0);
      await expectPhoneFit(page, dialog.locator('[data-test^="edit-points-"], [data-test="editevent-ok"]'));
      // Turning the 3 points into 1 must take the away score from 3 down to 1 and leave the home
      // team's 2 alone, so the score follows the edited event.
      await dialog.locator('[data-test="edit-points-1"]').click();
      await dialog.locator('[data-test="editevent-ok"]').click();
      await expect(main.locator('[data-test="score"]')).toHaveText('2 - 1');

      // In the last quarter the game ends; the finish face keeps the points and nothing else.
      // Each period ends while the game is paused; the next one starts running.
      for (let i = 0; i < 3; i++)
        for (const move of ['/pause', '/newPeriod'])
          expect((await device.call('POST', paths.live.match(CUP, MATCH) + move)).ok()).toBe(true);
      // The periods were moved on through the API and not on this page, which has to learn of it
      // by itself; hence the longer wait. Three changes lead from the first period to the fourth.
      await expect(main.locator('[data-test="period"]')).toHaveText('Period 4', { timeout: 7_000 });
      await main.locator('[data-test="pause"]').click();
      await main.locator('[data-test="end-period"]').click();
      await page.locator('[data-test="dialog-newperiod"] [data-test="end-game"]').click();
      const finish = screen(page).locator('[data-test="face-finish"]');
      await expect(finish.locator('[data-test="points-3"]')).toBeVisible();
      // The foul buttons must be missing altogether, while toBeHidden on the next lines also
      // accepts elements that are still in the page but not shown.
      await expect(finish.locator('[data-test="foul-personal"]')).toHaveCount(0);
      await expect(finish.locator('[data-test="timeout-home-0"]')).toBeHidden();
      await expect(finish.locator('[data-test="leader-home"]')).toBeHidden();
      await wordsWhole(page, '[data-test="face-finish"]', 0);
      await expectPhoneFit(page, finish.locator('[data-test^="points-"]'));
    });

    test("a player's fifth foul disqualifies him, and the leader takes only a technical foul", async ({
      page,
    }) => {
      const [, fouler] = byId(match.home.players);
      const main = await mainFace(page);
      const row = main.locator(`[data-test="player-${fouler.id}"]`);
      const fouls = main.locator(`[data-test="player-fouls-${fouler.id}"]`);
      // In each round the kind of foul comes first and the player second. While a personal foul
      // waits for its player, the leader cannot be chosen.
      for (let n = 1; n <= 5; n++) {
        await main.locator('[data-test="foul-personal"]').click();
        await expect(main.locator('[data-test="choose-fouler"]')).toHaveText('Choose a player');
        await expect(main.locator('[data-test="leader-home"]')).toHaveAttribute('aria-disabled', 'true');
        await row.click();
        // Compares all five boxes: after the second foul the row must read P, P and three blanks.
        // This also proves that the row has exactly five boxes.
        await expect
          .poll(() => boxes(fouls))
          .toEqual(['P', 'P', 'P', 'P', 'P'].map((p, i) => (i < n ? p : '')));
      }
      await expect(fouls).toHaveClass(/zv-bb-warned/);
      await expect(row.locator('.zv-live-alert')).toBeVisible();
      await expect(row).toHaveAttribute('aria-disabled', 'true');
      // The same five fouls count for the team as well and exceed its four, so the team's row is
      // marked too.
      await expect(main.locator('[data-test="team-fouls-home"]')).toHaveClass(/zv-bb-warned/);
      // The disqualified player cannot be picked.
      await row.click({ force: true });
      // The forced click skips Playwright's wait for an enabled element, so it is the row itself
      // that has to ignore the tap.
      await expect(row).not.toHaveClass(/zv-live-selected/);

      // The team leader first: only the technical foul can be chosen.
      const leader = main.locator('[data-test="leader-home"]');
      // Here the order is turned round, the person first and the foul second; both ways must end
      // in a recorded foul.
      await leader.click();
      await expect(leader).toHaveClass(/zv-live-selected/);
      for (const other of ['foul-personal', 'foul-unsportsmanlike', 'foul-disqualifying', 'points-2'])
        await expect(main.locator(`[data-test="${other}"]`)).toHaveAttribute('disabled', '');
      await main.locator('[data-test="foul-technical"]').click();
      await expect.poll(() => boxes(main.locator('[data-test="leader-fouls-home"]'))).toEqual(['T', '', '']);

      // A technical foul chosen first waits for a player or the leader.
      await main.locator('[data-test="foul-technical"]').click();
      // The prompt names the leader this time, unlike the one for a personal foul, because a
      // technical foul may fall on either.
      await expect(main.locator('[data-test="choose-fouler"]')).toHaveText('Choose a player or leader');
      await leader.click();
      await expect.poll(() => boxes(main.locator('[data-test="leader-fouls-home"]'))).toEqual(['T', 'T', '']);
      // The second foul reaches the match's limit of two for leaders, so the row is marked
      // although a third box is still blank.
      await expect(main.locator('[data-test="leader-fouls-home"]')).toHaveClass(/zv-bb-warned/);

      // A timeout taken and taken back.
      await main.locator('[data-test="timeout-away-0"]').click();
      // Timeouts are used in order: the second box opens only when the first is crossed, and
      // closes again when the first is taken back.
      await expect(main.locator('[data-test="timeout-away-0"] .zv-bb-cross')).toBeVisible();
      await expect(main.locator('[data-test="timeout-away-1"]')).toBeEnabled();
      await main.locator('[data-test="timeout-away-0"]').click();
      await expect(main.locator('[data-test="timeout-away-0"] .zv-bb-cross')).toHaveCount(0);
      await expect(main.locator('[data-test="timeout-away-1"]')).toBeDisabled();

      // The foul's edit dialog offers the kinds in its own order.
      await editEvent(page, 'Foul, personal');
      const dialog = page.locator('[data-test="dialog-editevent"]');
      await expect(dialog.locator('[data-test^="edit-foul-"]')).toHaveText(['T', 'P', 'U', 'D']);
      await expect(dialog.locator('[data-test="edit-player"] option')).toHaveCount(8);
      await expectPhoneFit(page, dialog.locator('[data-test^="edit-foul-"]'));
    });
  });
}
