/*
 * Reports penalties and timeouts in running bandy and floorball matches and checks both the screen
 * and what is sent. reportLive prepares each match over the API, opens the reporter's screen, and
 * returns that screen with the recorded requests and the players of both teams. The tests then tap
 * players and actions and compare the marks shown with the bodies posted, which penaltiesSent
 * picks out for penalties. The floorball steps are shared by phone and desktop, each with its own
 * match because preparing a match wipes what was reported in it.
 */
import type { Page } from '@playwright/test';
import {
  apiDevice,
  expect,
  expectPhoneFit,
  wordsWhole,
  matching,
  recordRequests,
  resetMatch,
  screen,
  startWithCodes,
  test,
  type ApiDevice,
  type MatchOnServer,
} from './helpers';
import { paths } from '../contract/paths';

// Bandy and floorball reported live in Field 2 (102) of the Demo Cup (12): bandy match 9031 and
// floorball matches 9032 (on a phone) and 9033 (on a desktop), both line-ups ticked; kept for this
// file and started afresh before each test.
const CUP = 12;
const ARENA = 102;
const PHONE = { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true };

let device: ApiDevice;

/** The match started afresh with every player in its line-up, and a reporter on its live screen. */
async function reportLive(page: Page, request: Parameters<typeof apiDevice>[0], matchId: number) {
  // The order matters: the match is reset first, then its line-up is filled, then it is started,
  // and only after that does the page open it, so the screen loads a running match with all its
  // players.
  device = await apiDevice(request, 'LIVE12');
  const match: MatchOnServer = await resetMatch(device, CUP, matchId);
  const players = [...match.home.players, ...match.away.players];
  // The body maps each player's id to true, such as {"41": true, "42": true}, for both teams in
  // one request.
  const lineUp = await device.call(
    'PUT',
    paths.live.matchPlayers(CUP, matchId),
    Object.fromEntries(players.map((p) => [String(p.id), true])),
  );
  expect(lineUp.ok()).toBe(true);
  expect((await device.call('POST', `${paths.live.match(CUP, matchId)}/startGame`)).ok()).toBe(true);
  // Only the page's own requests are recorded; the preparation above went through the API device
  // and does not show up in the list.
  const sent = recordRequests(page);
  await startWithCodes(page, 'LIVE12');
  const address = `/app/cup/${CUP}/results/arena/${ARENA}/live/${matchId}`;
  // Only the part after the # changes, so the app moves to the live screen without a reload.
  await page.evaluate((to) => (location.hash = `#${to}`), address);
  const main = screen(page).locator('[data-test="face-main"]');
  // Waits until the live screen is there, and shows at the same time that the reset left no goals.
  await expect(main.locator('[data-test="score"]')).toHaveText('0 - 0');
  // Sorting by id makes home[0] or away[1] the same player in every run, whatever order the server
  // lists them in. The list is copied first because sort changes an array in place.
  const byId = (list: MatchOnServer['home']['players']) => [...list].sort((a, b) => a.id - b.id);
  return { main, sent, home: byId(match.home.players), away: byId(match.away.players) };
}

/**
 * Returns the bodies in the order of sending, so a test can compare the whole sequence and notice
 * a penalty sent twice.
 */
const penaltiesSent = (sent: ReturnType<typeof recordRequests>, matchId: number) =>
  matching(sent, 'POST', paths.live.action(CUP, matchId, 'playerPenalty')).map((r) => r.body);

test.describe('bandy on a phone, 360x740', () => {
  test.use(PHONE);

  test('penalties fill a player’s three boxes and mark the third, and an edit changes the kind', async ({
    page,
    request,
  }) => {
    const MATCH = 9031;
    const { main, sent, home } = await reportLive(page, request, MATCH);
    const [first] = home;
    const row = main.locator(`[data-test="player-${first.id}"]`);
    const boxes = row.locator('[data-test="penalties-' + first.id + '"]');
    await expect(main.locator('[data-test^="penalty-bandy_"]')).toHaveText(['3 min', '6 min']);
    // The three boxes are there from the start and empty; each penalty fills the next one from the
    // left.
    await expect(boxes.locator('.zv-bandy-box')).toHaveText(['', '', '']);
    await wordsWhole(page, '[data-test="face-main"]');
    await expectPhoneFit(page, main.locator('[data-test^="penalty-bandy_"], [data-test="make-goal"]'));
    // On the narrow column the boxes go below the name, which keeps the row's width.
    const [name, marks] = await Promise.all(
      [row.locator('.zv-live-player-name'), boxes].map((l) => l.boundingBox()),
    );
    expect(name!.width).toBeGreaterThan(marks!.width);
    // One pixel of tolerance allows for rounding: a name at y 100 with a height of 20 lets the
    // boxes start at 119 or lower.
    expect(marks!.y).toBeGreaterThanOrEqual(name!.y + name!.height - 1);

    // Action first: the button asks for a player.
    await main.locator('[data-test="penalty-bandy_three"]').click();
    await expect(main.locator('[data-test="choose-player"]')).toHaveText('Choose a player');
    // The other penalty button deselects the penalty instead of switching to it.
    await main.locator('[data-test="penalty-bandy_six"]').click();
    await expect(main.locator('[data-test="choose-player"]')).toHaveCount(0);
    await main.locator('[data-test="penalty-bandy_three"]').click();
    // With the penalty chosen, this tap on the player completes it, and a 3 appears in the first
    // box.
    await row.click();
    await expect(boxes.locator('.zv-bandy-box')).toHaveText(['3', '', '']);
    // Person first, then the action.
    await row.click();
    await main.locator('[data-test="penalty-bandy_six"]').click();
    await expect(boxes.locator('.zv-bandy-box')).toHaveText(['3', '6', '']);
    // Two penalties do not warn yet, although they already add up to nine minutes; the third one
    // below turns the warning on.
    await expect(boxes).toHaveAttribute('data-warned', 'false');
    await main.locator('[data-test="penalty-bandy_three"]').click();
    await row.click();
    await expect(boxes.locator('.zv-bandy-box')).toHaveText(['3', '6', '3']);
    await expect(boxes).toHaveAttribute('data-warned', 'true');
    await expect(boxes.locator('[data-test="penalty-warning"]')).toBeVisible();
    await expect(boxes).toHaveCSS('background-color', 'rgb(255, 196, 9)');
    // Exactly three penalties were sent, so the one that was chosen and deselected above caused no
    // request. objectContaining compares just the named fields and allows others.
    expect(penaltiesSent(sent, MATCH)).toEqual([
      expect.objectContaining({ actor: 'home', type: 'bandy_three', name: '3 min', playerId: first.id }),
      expect.objectContaining({ type: 'bandy_six', name: '6 min', playerId: first.id }),
      expect.objectContaining({ type: 'bandy_three', playerId: first.id }),
    ]);
    await wordsWhole(page, '[data-test="face-main"]');

    // The newest penalty made a six in the edit-event dialog.
    const events = screen(page).locator('[data-test="event-list"]');
    // Two events read "Penalty, 3 min", the first and the third one given. The upper of them is
    // taken as the newest, which the result bears out: the third box changes and the first keeps
    // its 3.
    const newest = events.locator('[data-test^="event-"]').filter({ hasText: 'Penalty, 3 min' }).first();
    await newest.locator('[data-test="event-edit"]').click();
    const edit = page.locator('[data-test="dialog-editevent"]');
    // The dialog opens with the event's present values, the three-minute kind pressed and its
    // player selected, so changing the kind alone leaves the player as he was.
    await expect(edit.locator('[data-test="edit-penalty-bandy_three"]')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(edit.locator('[data-test="edit-player"]')).toHaveValue(String(first.id));
    await expectPhoneFit(page, edit.locator('[data-test^="edit-penalty-"]'));
    await edit.locator('[data-test="edit-penalty-bandy_six"]').click();
    await edit.locator('[data-test="editevent-ok"]').click();
    await expect(edit).toBeHidden();
    // The edit replaces the penalty in its own box, from 3, 6, 3 to 3, 6, 6, and does not add a
    // fourth.
    await expect(boxes.locator('.zv-bandy-box')).toHaveText(['3', '6', '6']);
    await expect(events).toContainText('Penalty, 6 min');
  });
});

/** A match penalty marks its player, who can still be picked; the team's one timeout is taken and undone. */
async function floorball(page: Page, request: Parameters<typeof apiDevice>[0], matchId: number) {
  const { main, sent, home, away } = await reportLive(page, request, matchId);
  // The second away player gets the penalty, so that the request must say away and a home player
  // can serve as the one without a mark.
  const penalised = away[1];
  const takeTimeout = main.locator('[data-test="timeout-home-0"]');
  await expect(main.locator('[data-test^="penalty-floorball_"]')).toHaveText([
    '2 min',
    '5 min',
    '2+10 min',
    'Match penalty',
  ]);
  // One button for each team, as the test ids timeout-home-0 and timeout-away-0 below show.
  await expect(main.locator('[data-test^="timeout-"]')).toHaveText(['TO', 'TO']);
  await wordsWhole(page, '[data-test="face-main"]');
  await expectPhoneFit(
    page,
    main.locator('[data-test^="penalty-floorball_"], [data-test^="timeout-"], [data-test="make-goal"]'),
  );

  await main.locator('[data-test="penalty-floorball_match"]').click();
  await main.locator(`[data-test="player-${penalised.id}"]`).click();
  const mark = main.locator(`[data-test="tournament-penalty-${penalised.id}"]`);
  await expect(mark).toBeVisible();
  await expect(mark).toHaveCSS('background-color', 'rgb(255, 196, 9)');
  await expect(main.locator(`[data-test="tournament-penalty-${home[0].id}"]`)).toHaveCount(0);
  // Besides its type, the request carries tournamentPenalty: true, which goes with the mark shown
  // beside the player.
  expect(penaltiesSent(sent, matchId)).toEqual([
    expect.objectContaining({
      actor: 'away',
      type: 'floorball_match',
      name: 'Match penalty',
      tournamentPenalty: true,
      playerId: penalised.id,
    }),
  ]);
  // The marked player can still be picked.
  await main.locator(`[data-test="player-${penalised.id}"]`).click();
  await expect(main.locator(`[data-test="player-${penalised.id}"]`)).toHaveClass(/zv-live-selected/);
  await main.locator(`[data-test="player-${penalised.id}"]`).click();

  await takeTimeout.click();
  await expect(takeTimeout).toHaveAttribute('aria-pressed', 'true');
  // The button stays enabled after use because the same button has to undo the timeout.
  await expect(takeTimeout).toBeEnabled();
  await expect(main.locator('[data-test="timeout-away-0"]')).toHaveAttribute('aria-pressed', 'false');
  await expect(screen(page).locator('[data-test="event-list"]')).toContainText('Timeout');
  // Compared in full here: the body names the team and period 0 and holds nothing else.
  expect(matching(sent, 'POST', paths.live.action(CUP, matchId, 'timeout')).map((r) => r.body)).toEqual([
    { actor: 'home', period: 0 },
  ]);
  // Tapping the used button undoes the timeout.
  await takeTimeout.click();
  await expect(takeTimeout).toHaveAttribute('aria-pressed', 'false');
  // The event's id is not known to the test, so the removal is recognised by the start of its
  // path, up to /event/.
  const removed = sent.filter(
    (r) => r.method === 'DELETE' && r.path.startsWith(`${paths.live.match(CUP, matchId)}/event/`),
  );
  // One tap must remove one event; a second DELETE would mean that more than the timeout was taken
  // away.
  expect(removed).toHaveLength(1);
}

test.describe('floorball on a phone, 360x740', () => {
  test.use(PHONE);
  test('a match penalty marks its player and a timeout is taken and undone', async ({ page, request }) => {
    await floorball(page, request, 9032);
  });
});

// Stands outside a group and sets no viewport, so it runs at the configured default size.
test('floorball on a desktop: a match penalty marks its player and a timeout is taken and undone', async ({
  page,
  request,
}) => {
  await floorball(page, request, 9033);
});
