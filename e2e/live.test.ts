import type { Page } from '@playwright/test';
import {
  expect,
  test,
  apiDevice,
  clearLineUps,
  matching,
  openArena,
  recordRequests,
  resetMatch,
  screen,
  startWithCodes,
  type MatchOnServer,
  MIN_TARGET,
} from './helpers';
import { paths } from '../contract/paths';

// Demo match 9001 in the Main Arena (101) of the Demo Cup (12): football with assists and cards, two
// periods, a draw allowed, no line-ups; kept for this test and put back into that state first.
const CUP = 12;
const ARENA = 101;
const MATCH = 9001;
const LIVE = paths.live.match(CUP, MATCH);

let match: MatchOnServer;

test.beforeEach(async ({ request }) => {
  const device = await apiDevice(request, 'LIVE12');
  match = await resetMatch(device, CUP, MATCH);
  await clearLineUps(device, CUP, MATCH, match);
});

/** An ion-checkbox is ticked when its host carries the checkbox-checked class. */
async function tick(page: Page, dataTest: string) {
  const box = page.locator(`[data-test="${dataTest}"]`);
  await expect(box).not.toHaveClass(/checkbox-checked/);
  await box.click();
  await expect(box).toHaveClass(/checkbox-checked/);
}

const byId = (players: MatchOnServer['home']['players']) => [...players].sort((a, b) => a.id - b.id);

test('a whole football match reported live, from the line-ups to the final score on the arena screen', async ({
  page,
}) => {
  const [scorer, assist, third] = byId(match.home.players);
  const [booked, keeper] = byId(match.away.players);
  const sent = recordRequests(page);
  // The page comes with the server's policy; every browser test fails on anything that it blocks.
  const served = page.waitForResponse((r) => r.request().resourceType() === 'document');

  await startWithCodes(page, 'LIVE12');
  expect((await served).headers()['content-security-policy']).toContain("script-src 'self'");
  await openArena(page, ARENA, 'Main Arena');
  const arena = screen(page);
  await expect(arena.locator('ion-back-button')).toBeVisible();
  await arena.locator(`[data-test="match-row-${MATCH}"]`).click();
  await arena.locator(`[data-test="match-actions-${MATCH}"] [data-test="match-start"]`).click();
  await expect(page).toHaveURL(new RegExp(`/results/arena/${ARENA}/live/${MATCH}$`));

  // Start face: tick the players, confirm both line-ups, start.
  const live = screen(page);
  await expect(live.locator('ion-title')).toHaveText('Game A1');
  await expect(live.locator('[data-test="face-start"]')).toBeVisible();
  const startGame = live.locator('[data-test="start-game"] button');
  await expect(startGame).toBeDisabled();
  await expect(live.locator('[data-test="confirm-home"]')).toHaveClass(/checkbox-disabled/);
  for (const p of [scorer, assist, third]) await tick(page, `lineup-player-${p.id}`);
  for (const p of [booked, keeper]) await tick(page, `lineup-player-${p.id}`);
  await expect
    .soft(live.locator('[data-test="confirm-away"]'))
    .toContainText(`Confirm ${match.away.name} line-up`);
  await tick(page, 'confirm-home');
  await expect(startGame).toBeDisabled();
  await tick(page, 'confirm-away');
  await expect(live.locator(`[data-test="lineup-player-${scorer.id}"]`)).toHaveClass(/checkbox-disabled/);
  await expect(startGame).toBeEnabled();
  await startGame.click();

  const main = live.locator('[data-test="face-main"]');
  await expect(main).toBeVisible();
  await expect(main.locator('[data-test="score"]')).toHaveText('0 - 0');
  await expect(main.locator('[data-test="period"]')).toHaveText('Period 1');
  const lineUp = matching(sent, 'PUT', `${LIVE}/matchPlayers`);
  expect(lineUp).toHaveLength(1);
  expect(lineUp[0].body).toMatchObject({
    [scorer.id]: true,
    [assist.id]: true,
    [third.id]: true,
    [booked.id]: true,
    [keeper.id]: true,
  });
  expect(matching(sent, 'POST', `${LIVE}/startGame`)).toHaveLength(1);
  // Only the ticked players are in the team columns.
  await expect(main.locator('[data-test="teampart-home"] [data-test^="player-"]')).toHaveCount(3);
  await expect(main.locator('[data-test="teampart-away"] [data-test^="player-"]')).toHaveCount(2);

  const events = live.locator('[data-test="event-list"]');

  // A goal with an assist: action, scorer, assist.
  await main.locator('[data-test="make-goal"]').click();
  await expect(main.locator('[data-test="choose-scorer"]')).toHaveText('Choose a scorer');
  await main.locator(`[data-test="player-${scorer.id}"]`).click();
  await expect(main.locator('[data-test="scorer"]')).toHaveText(scorer.name);
  await expect(main.getByText('Choose an assist')).toBeVisible();
  for (const target of ['no-assist', 'clear-scorer', 'clear-action']) {
    const box = (await main.locator(`[data-test="${target}"]`).boundingBox())!;
    expect(
      [box.width, box.height].every((side) => side >= MIN_TARGET),
      `${target} at least 44x44`,
    ).toBe(true);
  }
  // The assist comes from the scorer's team, and not from the scorer.
  await expect(main.locator(`[data-test="player-${booked.id}"]`)).toHaveClass(/zv-live-disabled/);
  await expect(main.locator(`[data-test="player-${scorer.id}"]`)).toHaveClass(/zv-live-disabled/);
  await main.locator(`[data-test="player-${assist.id}"]`).click();
  await expect(main.locator('[data-test="score"]')).toHaveText('1 - 0');
  const goals = matching(sent, 'POST', `${LIVE}/actions/goal`);
  expect(goals).toHaveLength(1);
  expect(goals[0].body).toEqual({
    actor: 'home',
    period: 0,
    value: 1,
    playerId: scorer.id,
    assistId: assist.id,
  });
  await expect(events).toContainText(`${scorer.shirtNr}. ${scorer.name}`);
  await expect(events).toContainText(`(assist by ${assist.shirtNr}. ${assist.name})`);
  await expect(events).toContainText('Goal, 1 point');
  await expect(main.locator('[data-test="choose-scorer"]')).toHaveCount(0);

  // A goal by the unknown player: reported at once, without an assist.
  await main.locator('[data-test="make-goal"]').click();
  await main.locator('[data-test="unknown-home"]').click();
  await expect(main.locator('[data-test="score"]')).toHaveText('2 - 0');
  const anonymous = matching(sent, 'POST', `${LIVE}/actions/goal`)[1];
  expect(anonymous.body).toEqual({ actor: 'home', period: 0, value: 1 });

  // "Switch home-away team": the columns change places and the score reads from the other side.
  const reverse = main.locator('[data-test="reverse-teams"]');
  await reverse.click();
  await expect(main).toHaveClass(/zv-live-reverse/);
  await expect(main.locator('[data-test="score"]')).toHaveText('0 - 2');
  await reverse.click();
  await expect(main.locator('[data-test="score"]')).toHaveText('2 - 0');

  // A yellow card: the card, then the player.
  await main.locator('[data-test="card-yellow"]').click();
  await expect(main.getByText('Choose a player')).toBeVisible();
  // A card names its player: the unknown player takes none.
  await expect(main.locator('[data-test="unknown-away"]')).toHaveClass(/zv-live-disabled/);
  await main.locator('[data-test="unknown-away"]').click({ force: true });
  await expect(main.getByText('Choose a player')).toBeVisible();
  await main.locator(`[data-test="player-${booked.id}"]`).click();
  await expect(events).toContainText('Card, yellow');
  const cards = matching(sent, 'POST', `${LIVE}/actions/card`);
  expect(cards).toHaveLength(1);
  expect(cards[0].body).toEqual({ actor: 'away', period: 0, playerId: booked.id, color: 'yellow' });
  await expect(main.getByText('Choose a player')).toHaveCount(0);

  // Pause and resume.
  await main.locator('[data-test="pause"]').click();
  await expect(main.locator('[data-test="paused"]')).toHaveText('Game is paused');
  await expect(main.locator('[data-test="resume"]')).toContainText('Resume game');
  await main.locator('[data-test="resume"]').click();
  await expect(main.locator('[data-test="paused"]')).toHaveCount(0);
  await expect(main.locator('[data-test="pause"]')).toContainText('Pause game!');

  // End the first period while paused, and start the second.
  await main.locator('[data-test="pause"]').click();
  await expect(main.locator('[data-test="end-period"]')).toHaveText('■ End period');
  await main.locator('[data-test="end-period"]').click();
  const dialog = page.locator('[data-test="dialog-newperiod"]');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Game is paused')).toBeVisible();
  await expect(dialog.locator('[data-test="start-period-0"] button')).toBeDisabled();
  await expect(dialog.locator('[data-test="end-game"] button')).toBeDisabled();
  await expect(dialog.locator('[data-test="start-period-1"]')).toHaveText('Start Period 2');
  await dialog.locator('[data-test="start-period-1"]').click();
  await expect(dialog).toBeHidden();
  await expect(main.locator('[data-test="period"]')).toHaveText('Period 2');
  await expect(events).toContainText('Period 2 started');
  expect(matching(sent, 'POST', `${LIVE}/newPeriod`)).toHaveLength(1);

  // End the game from the last period.
  await main.locator('[data-test="pause"]').click();
  await main.locator('[data-test="end-period"]').click();
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('[data-test="end-game"] button')).toBeEnabled();
  await dialog.locator('[data-test="end-game"]').click();
  const finish = live.locator('[data-test="face-finish"]');
  await expect(finish).toBeVisible();
  await expect(finish.getByText('Confirm result')).toBeVisible();
  await expect(finish.locator('[data-test="score"]')).toHaveText('2 - 0');

  // The referee confirms; saving finishes the game and returns to the arena.
  const save = finish.locator('[data-test="save-finish"] button');
  await expect(save).toBeDisabled();
  await tick(page, 'referee-confirms');
  await expect(save).toBeEnabled();
  await save.click();
  await expect(page).toHaveURL(new RegExp(`/results/arena/${ARENA}$`));
  const result = screen(page).locator(`[data-test="match-row-${MATCH}"] [data-test="match-result"]`);
  await expect(result).toContainText('2 - 0');
  await expect(result.locator('ion-icon')).toHaveAttribute('aria-label', 'Finished');
  // The live screen gave its place to the arena screen; the screens before it are still there.
  await expect.soft(screen(page).locator('ion-back-button')).toBeVisible();
  expect(matching(sent, 'POST', `${LIVE}/endGame`)).toHaveLength(1);
  expect(matching(sent, 'POST', `${LIVE}/finishGame`)).toHaveLength(1);
});

test('without line-ups: a player added on the start face, a goal by a typed shirt number, its time corrected and the goal removed', async ({
  page,
  request,
}) => {
  // Demo match 1003 in the Main Arena: football without line-ups or clock.
  const OPEN = 1003;
  const OPEN_LIVE = paths.live.match(CUP, OPEN);
  const device = await apiDevice(request, 'LIVE12');
  const before = await resetMatch(device, CUP, OPEN);
  const sent = recordRequests(page);

  await startWithCodes(page, 'LIVE12');
  await openArena(page, ARENA, 'Main Arena');
  await screen(page).locator(`[data-test="match-row-${OPEN}"]`).click();
  await screen(page).locator(`[data-test="match-actions-${OPEN}"] [data-test="match-start"]`).click();
  const live = screen(page);
  await expect(live.locator('[data-test="face-start"]')).toBeVisible();
  await expect(live.locator('[data-test="confirm-home"]')).toHaveCount(0);

  // The add-player dialog saves only with all three fields filled.
  await live.locator('[data-test="add-player-home"]').click();
  const add = page.locator('[data-test="dialog-addplayer"]');
  await expect(add).toBeVisible();
  const save = add.locator('[data-test="addplayer-save"] button');
  await add.locator('[data-test="addplayer-name"]').fill('Nova Newcomer');
  await add.locator('[data-test="addplayer-shirtnr"]').fill('77');
  await expect(save).toBeDisabled();
  await add.locator('[data-test="addplayer-birthdate"]').fill('2012-05-01');
  await expect(save).toBeEnabled();
  await save.click();
  await expect(add).toBeHidden();
  const added = matching(sent, 'POST', `${OPEN_LIVE}/team/${before.home.id}/players`);
  expect(added.map((r) => r.body)).toEqual([
    { name: 'Nova Newcomer', shirtNr: '77', birthDate: '2012-05-01' },
  ]);
  await expect(live.locator('[data-test="face-start"]')).toContainText('77. Nova Newcomer');

  // Without line-ups the game starts at once.
  await live.locator('[data-test="start-game"] button').click();
  const main = live.locator('[data-test="face-main"]');
  await expect(main).toBeVisible();

  // The team's "Choose player" row asks for a shirt number; the goal carries it as a whole number.
  await main.locator('[data-test="unknown-home"]').click();
  const pick = page.locator('[data-test="dialog-pickshirtnr"]');
  await expect(pick).toBeVisible();
  await pick.locator('[data-test="pickshirtnr-shirtnr"]').fill('7');
  await pick.locator('[data-test="pickshirtnr-continue"] button').click();
  await expect(pick).toBeHidden();
  await main.locator('[data-test="make-goal"]').click();
  await expect(main.locator('[data-test="score"]')).toHaveText('1 - 0');
  const goals = matching(sent, 'POST', `${OPEN_LIVE}/actions/goal`);
  expect(goals.map((r) => r.body)).toEqual([{ actor: 'home', period: 0, value: 1, shirtNr: 7 }]);
  const events = live.locator('[data-test="event-list"]');
  await expect(events).toContainText(`7. ${before.home.name}`);

  // The goal's time is corrected in its dialog, and then the goal is removed.
  const goalRow = events.locator('[data-test^="event-"]', { hasText: 'Goal, 1 point' });
  await goalRow.locator('[data-test="event-edit"]').click();
  const edit = page.locator('[data-test="dialog-editevent"]');
  await expect(edit).toBeVisible();
  await expect(edit.locator('[data-test="editevent-period"]')).toHaveValue('1');
  // No listed player scored: the choice reads "Unknown" and the typed number stands beside it.
  await expect(edit.locator('[data-test="edit-player"] option:checked')).toHaveText('Unknown');
  await expect(edit.locator('[data-test="edit-shirtnr"]')).toHaveValue('7');
  await edit.locator('[data-test="editevent-minutes"]').fill('12');
  await edit.locator('[data-test="editevent-seconds"]').fill('34');
  await edit.locator('[data-test="editevent-ok"] button').click();
  await expect(edit).toBeHidden();
  const edited = sent.filter((r) => r.method === 'PUT' && r.path.startsWith(`${OPEN_LIVE}/event/`));
  expect(edited).toHaveLength(1);
  const relativeTime = (edited[0].body as { relativeTime: number }).relativeTime;
  expect(Math.floor(relativeTime / 1000)).toBe(12 * 60 + 34);

  await goalRow.locator('[data-test="event-edit"]').click();
  await expect(edit).toBeVisible();
  await edit.locator('[data-test="editevent-remove"]').click();
  await expect(edit).toBeHidden();
  await expect(main.locator('[data-test="score"]')).toHaveText('0 - 0');
  await expect(events).not.toContainText('Goal, 1 point');
});
