/*
 * Drives the live scoring screen of an ice hockey match in a browser and compares what it shows
 * with the requests it sends. Before a test runs, the match is reset through the API, and the
 * shared `device` and `match` are filled for the API calls and player ids the tests need. The
 * browser then enters the app with a code and moves to the match by its hash address. From there a
 * test taps on the screen, waits for the visible result, and only then reads the recorded
 * requests, because those checks do not wait.
 */
import type { Locator, Page } from '@playwright/test';
import {
  apiDevice,
  expect,
  expectPhoneFit,
  matching,
  recordRequests,
  resetMatch,
  screen,
  startWithCodes,
  test,
  wordsWhole,
  type ApiDevice,
  type MatchOnServer,
} from './helpers';
import { paths } from '../contract/paths';

// Demo match 9011 in the Ice Hall (103) of the Demo Cup (12): ice hockey, three periods, assists and
// shots registered, match times typed by the worker, both line-ups ticked and no goalkeepers chosen;
// kept for this file and put back into that state first.
const CUP = 12;
const ARENA = 103;
const MATCH = 9011;
/**
 * `LIVE` is the API path under which the game is started and actions are posted, while `ADDRESS`
 * is the route inside the app that goes after the `#`. Both are tied to match 9011, so a test on
 * another match has to build its own.
 */
const LIVE = paths.live.match(CUP, MATCH);
const ADDRESS = `/app/cup/${CUP}/results/arena/${ARENA}/live/${MATCH}`;

/**
 * Filled again before each test, so they may be read inside test bodies and hooks only. While the
 * `describe` blocks are being set up they are still undefined.
 */
let device: ApiDevice;
let match: MatchOnServer;

test.beforeEach(async ({ request }) => {
  device = await apiDevice(request, 'LIVE12');
  match = await resetMatch(device, CUP, MATCH);
});

/**
 * Sorts a copy, since `sort` would otherwise reorder the players inside the shared `match`. Ids
 * 30, 7 and 12 come out as 7, 12 and 30, so picking players by position gives the same ones
 * whatever order the server used.
 */
const byId = (players: MatchOnServer['home']['players']) => [...players].sort((a, b) => a.id - b.id);

/**
 * Signs in first, then changes only the hash, so the running app moves to the match without a page
 * load. The address is handed over as an argument because the callback runs in the browser, where
 * the constants of this module do not exist.
 */
async function openLive(page: Page): Promise<Locator> {
  await startWithCodes(page, 'LIVE12');
  await page.evaluate((address) => (location.hash = `#${address}`), ADDRESS);
  return screen(page);
}

/**
 * The options carry the player id as their value, so the number is turned into a string. The
 * second check waits until the select holds that value, which keeps the next step from running
 * ahead of the choice.
 */
async function chooseGoalkeeper(select: Locator, player: { id: number }): Promise<void> {
  await select.selectOption(String(player.id));
  await expect(select).toHaveValue(String(player.id));
}

test.describe('on a phone, 360x740', () => {
  test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

  test('goalkeepers, a shot, a two-code penalty with its typed time, and a timeout taken and undone', async ({
    page,
  }) => {
    // The roles must fall on different players: the shooter is not the home goalkeeper, and the
    // penalised player is neither of the two away goalkeepers. This needs at least two home and
    // three away players in the reset match.
    const [homeKeeper, shooter] = byId(match.home.players);
    const [awayKeeper, penalised, newKeeper] = byId(match.away.players);
    // Recording begins before the app is opened, so the lists compared below cover the whole visit
    // up to that point. A second shot sent by mistake would therefore show up.
    const sent = recordRequests(page);
    const live = await openLive(page);

    // Start face: each line-up is confirmed once its goalkeeper is chosen.
    await expect(live.locator('[data-test="face-start"]')).toBeVisible();
    // Without a goalkeeper the box is disabled. The pattern matches a part of the class attribute,
    // so other classes on the element do not matter.
    await expect(live.locator('[data-test="confirm-home"]')).toHaveClass(/checkbox-disabled/);
    await chooseGoalkeeper(live.locator('[data-test="goalkeeper-home"]'), homeKeeper);
    await chooseGoalkeeper(live.locator('[data-test="goalkeeper-away"]'), awayKeeper);
    for (const side of ['home', 'away']) {
      await live.locator(`[data-test="confirm-${side}"]`).click();
      await expect(live.locator(`[data-test="confirm-${side}"]`)).toHaveClass(/checkbox-checked/);
    }
    await live.locator('[data-test="start-game"]').click();

    const main = live.locator('[data-test="face-main"]');
    await expect(main.locator('[data-test="score"]')).toHaveText('0 - 0');
    await expect(main.getByText('Register', { exact: true })).toBeVisible();
    await expect(main.locator('[data-test="goalkeeper-notice"]')).toHaveCount(0);
    await expect(main.locator('[data-test="shots-home"]')).toHaveText('0');

    // A new goalkeeper for the away team, chosen in its column.
    const awayColumn = main.locator('[data-test="teampart-away"]');
    await chooseGoalkeeper(main.locator('[data-test="ice-goalkeeper-away"]'), newKeeper);
    // The mark has to move to the new goalkeeper. The count of one that follows proves that the
    // first goalkeeper lost it, which the text check alone would miss.
    await expect(awayColumn.locator(`[data-test="player-${newKeeper.id}"] .zv-live-goalkeeper`)).toHaveText(
      'G',
    );
    await expect(awayColumn.locator('.zv-live-goalkeeper')).toHaveCount(1);

    await wordsWhole(page, '[data-test="face-main"]');
    await expectPhoneFit(
      page,
      main.locator(
        '[data-test="ice-goal"], [data-test="ice-shot"], [data-test="ice-penalty"], [data-test="timeout-home-0"], [data-test="ice-goalkeeper-home"], [data-test^="player-"]',
      ),
    );

    // A shot: the shooter, against the new goalkeeper; no time is asked.
    await main.locator('[data-test="ice-shot"]').click();
    // Waiting for the prompt makes sure the app is asking for a scorer before the player is
    // tapped.
    await expect(main.locator('[data-test="choose-scorer"]')).toHaveText('Choose a scorer');
    await main.locator(`[data-test="player-${shooter.id}"]`).click();
    await expect(main.locator('[data-test="shots-home"]')).toHaveText('1');
    // Comparing the whole list checks the number of shots as well as the content: a second
    // request, or an extra field such as a time, would fail. The goalkeeper is the away team's
    // replacement, not the one confirmed on the start face.
    expect(matching(sent, 'POST', `${LIVE}/actions/shot`).map((r) => r.body)).toEqual([
      { actor: 'home', period: 0, playerId: shooter.id, goalkeeperPlayerId: newKeeper.id },
    ]);

    // A penalty: the player, the offence, the two penalties given together, then the match time.
    await main.locator('[data-test="ice-penalty"]').click();
    await expect(main.locator('[data-test="choose-player"]')).toHaveText('Choose a player');
    await main.locator(`[data-test="player-${penalised.id}"]`).click();
    const penaltyDialog = page.locator('[data-test="dialog-selectpenalty"]');
    const reasons = penaltyDialog.locator('[data-test="penalty-reason"]');
    // The positions checked next depend on the order of this list, so adding or moving an offence
    // changes both the count and these indexes.
    await expect(reasons).toHaveCount(61);
    await expect(reasons.nth(0)).toHaveText('Holding (rule 144)');
    await expect(reasons.nth(3)).toHaveText('Hooking (rule 146)');
    await expect(reasons.nth(4)).toHaveText('Abuse of officials (rule 116)');
    await wordsWhole(page, '[data-test="dialog-selectpenalty"]', 0);
    await expectPhoneFit(page, reasons.filter({ hasText: 'Checking from behind' }));
    // The rule number is included so that the text points at one button; a click on a locator that
    // matches several elements fails.
    await reasons.filter({ hasText: 'Checking from behind (rule 123)' }).click();
    await expect(penaltyDialog.getByText('Select penalty for Checking from behind')).toBeVisible();
    const entries = penaltyDialog.locator('[data-test="penalty-entry"]');
    await expect(entries).toHaveText([
      'Minor 2 min + Misconduct 10 min',
      'Major 5 min + Game misconduct',
      'Match penalty',
    ]);
    // The first entry combines two penalties, so this one tap has to lead to two requests further
    // down.
    await entries.first().click();

    const timeDialog = page.locator('[data-test="dialog-selecttime"]');
    await expect(timeDialog.getByText('Time:')).toBeVisible();
    await timeDialog.locator('[data-test="selecttime-minutes"]').fill('3');
    // Seconds run to 59, so 60 must block the continue button. Replacing it with 25 makes the time
    // valid again without touching the minutes.
    await timeDialog.locator('[data-test="selecttime-seconds"]').fill('60');
    await expect(timeDialog.locator('[data-test="selecttime-continue"] button')).toBeDisabled();
    await timeDialog.locator('[data-test="selecttime-seconds"]').fill('25');
    await expectPhoneFit(page, timeDialog.locator('[data-test="selecttime-continue"]'));
    await timeDialog.locator('[data-test="selecttime-continue"]').click();

    const events = live.locator('[data-test="event-list"]');
    // Seeing both penalties in the list means both requests have gone out. The comparison below
    // reads the recorded list once and would fail if it ran too early.
    await expect(events).toContainText('Misconduct 10 min');
    await expect(events).toContainText('Minor 2 min');
    // The fields both penalties share. The typed 3:25 is sent in milliseconds: (3 × 60 + 25) ×
    // 1000 = 205,000.
    const penalty = {
      actor: 'away',
      period: 0,
      reason: 'Checking from behind',
      displayRelativeTime: 205_000,
      playerId: penalised.id,
    };
    // The order counts, minor before misconduct, and there must be exactly two requests. Further
    // fields in a body are allowed here, unlike in the shot check.
    expect(matching(sent, 'POST', `${LIVE}/actions/playerPenalty`).map((r) => r.body)).toEqual([
      expect.objectContaining({ ...penalty, type: 'icehockey_minor', name: 'Minor 2 min' }),
      expect.objectContaining({ ...penalty, type: 'icehockey_misconduct', name: 'Misconduct 10 min' }),
    ]);

    // The home team's timeout: taken, then undone with the same button.
    const timeout = main.locator('[data-test="timeout-home-0"]');
    await expect(timeout).toBeEnabled();
    await expect(timeout).not.toHaveClass(/zv-ice-used/);
    await timeout.click();
    await expect(timeout).toHaveClass(/zv-ice-used/);
    await expect(events).toContainText('Timeout');
    const [taken] = matching(sent, 'POST', `${LIVE}/actions/timeout`);
    expect(taken.body).toEqual({ actor: 'home', period: 0 });
    // The event id is needed to check the DELETE address, so it is read from the server while the
    // timeout still exists. After the second tap there would be nothing left to find.
    const state = (await (await device.call('GET', paths.live.state(CUP, MATCH))).json()) as {
      events: { id: number; type: string }[];
    };
    const timeoutEvent = state.events.find((e) => e.type === 'Timeout')!;
    await timeout.click();
    await expect(timeout).not.toHaveClass(/zv-ice-used/);
    await expect(events).not.toContainText('Timeout');
    expect(matching(sent, 'DELETE', paths.live.event(CUP, MATCH, timeoutEvent.id))).toHaveLength(1);
    await expect(main.locator('[data-test="timeout-away-0"]')).toBeEnabled();

    // The goalkeepers stay on this device only: a fresh load asks for them again.
    await page.reload();
    await expect(main.locator('[data-test="goalkeeper-notice"]')).toHaveText(
      'Please select current goalkeeper for both teams',
    );
    for (const action of ['ice-goal', 'ice-shot', 'ice-penalty'])
      await expect(main.locator(`[data-test="${action}"] button`)).toBeDisabled();
  });

  // Uses match 9012, which the shared hook does not reset, so it is reset here. The game is
  // started through the API, which skips the start face, and the goalkeepers are chosen on the
  // main face instead.
  test('with shots of a team only, "Away shot" registers the shot without a further tap', async ({
    page,
  }) => {
    const anonymous = 9012;
    const teams = await resetMatch(device, CUP, anonymous);
    expect((await device.call('POST', `${paths.live.match(CUP, anonymous)}/startGame`)).ok()).toBe(true);
    const [homeKeeper] = byId(teams.home.players);
    const [awayKeeper] = byId(teams.away.players);
    const sent = recordRequests(page);
    await startWithCodes(page, 'LIVE12');
    await page.evaluate(
      (address) => (location.hash = `#${address}`),
      `/app/cup/${CUP}/results/arena/${ARENA}/live/${anonymous}`,
    );
    const main = screen(page).locator('[data-test="face-main"]');
    await chooseGoalkeeper(main.locator('[data-test="ice-goalkeeper-home"]'), homeKeeper);
    await chooseGoalkeeper(main.locator('[data-test="ice-goalkeeper-away"]'), awayKeeper);
    // The prefix would also match a plain `ice-shot` button, so this list proves that the two team
    // buttons replace it.
    await expect(main.locator('[data-test^="ice-shot"]')).toHaveText(['Home shot', 'Away shot']);
    await expectPhoneFit(page, main.locator('[data-test^="ice-shot"]'));
    await main.locator('[data-test="ice-shot-away"]').click();
    await expect(main.locator('[data-test="shots-away"]')).toHaveText('1');
    // No `playerId` is sent. The goalkeeper belongs to the other side: an away shot names the home
    // goalkeeper.
    expect(
      matching(sent, 'POST', `${paths.live.match(CUP, anonymous)}/actions/shot`).map((r) => r.body),
    ).toEqual([{ actor: 'away', period: 0, goalkeeperPlayerId: homeKeeper.id }]);
    await expect(main.locator('[data-test="shots-home"]')).toHaveText('0');
  });
});

// Registers the same test once per screen size. `as const` keeps each row a fixed pair, so the
// name and the viewport keep their own types when taken apart.
for (const [size, viewport] of [
  ['a phone, 360x740', { width: 360, height: 740 }],
  ['a desktop', { width: 1280, height: 800 }],
] as const) {
  test.describe(`on ${size}`, () => {
    test.use({ viewport });

    test('an existing penalty is corrected in the edit-event dialog: offence, penalty and player', async ({
      page,
    }) => {
      const [penalised] = byId(match.home.players);
      expect((await device.call('POST', `${LIVE}/startGame`)).ok()).toBe(true);
      // The penalty is given through the API before the page opens, so the screen has to load it
      // as an existing event. `Holding` and `icehockey_minor` are the values the dialog must show
      // later.
      const given = await device.call('POST', paths.live.action(CUP, MATCH, 'playerPenalty'), {
        actor: 'home',
        period: 0,
        type: 'icehockey_minor',
        name: 'Minor 2 min',
        reason: 'Holding',
        playerMinutes: 2,
        teamMinutes: 0,
        recordedMinutes: 2,
        tournamentPenalty: false,
        playerId: penalised.id,
      });
      expect(given.ok()).toBe(true);
      // Takes the last event in the answer as the penalty just added; its id finds the row in the
      // list and the address of the edit.
      const penaltyId = ((await given.json()) as { events: { id: number }[] }).events.at(-1)!.id;
      const sent = recordRequests(page);
      const live = await openLive(page);
      const main = live.locator('[data-test="face-main"]');
      await expect(main.locator('[data-test="goalkeeper-notice"]')).toBeVisible();
      // The second player by id is used on both sides, so the penalised home player, the first, is
      // not made goalkeeper.
      await chooseGoalkeeper(main.locator('[data-test="ice-goalkeeper-home"]'), byId(match.home.players)[1]);
      await chooseGoalkeeper(main.locator('[data-test="ice-goalkeeper-away"]'), byId(match.away.players)[1]);
      await expect(main.locator('[data-test="goalkeeper-notice"]')).toHaveCount(0);
      await expect(main.locator('[data-test="ice-goal"] button')).toBeEnabled();

      const events = live.locator('[data-test="event-list"]');
      await events.locator(`[data-test="event-${penaltyId}"] [data-test="event-edit"]`).click();
      const dialog = page.locator('[data-test="dialog-editevent"]');
      await expect(dialog.locator('[data-test="edit-offense"]')).toHaveValue('Holding');
      const buttons = dialog.locator('[data-test^="edit-penalty-"]');
      await expect(buttons).toHaveText([
        'Minor 2 min',
        'Double minor 2+2 min',
        'Major 5 min',
        'Misconduct 10 min',
        'Game misconduct',
        'Bench minor 2 min',
        'Penalty shot',
        'Awarded goal',
      ]);
      // The solid fill marks the chosen penalty. It is checked before and after the change, so the
      // dialog must both start from the stored type and follow the tap.
      await expect(dialog.locator('[data-test="edit-penalty-icehockey_minor"]')).toHaveAttribute(
        'fill',
        'solid',
      );
      await dialog.locator('[data-test="edit-offense"]').selectOption('Hooking');
      await dialog.locator('[data-test="edit-penalty-icehockey_major"]').click();
      await expect(dialog.locator('[data-test="edit-penalty-icehockey_major"]')).toHaveAttribute(
        'fill',
        'solid',
      );
      // Changing the offence and the penalty must leave the player as he was.
      await expect(dialog.locator('[data-test="edit-player"]')).toHaveValue(String(penalised.id));
      await wordsWhole(page, '[data-test="dialog-editevent"]', 0);
      await expectPhoneFit(page, dialog.locator('[data-test^="edit-penalty-"], [data-test="editevent-ok"]'));
      await dialog.locator('[data-test="editevent-ok"]').click();
      await expect(events).toContainText('Major 5 min');
      // Read after the list shows the new penalty, when the PUT has been sent. The edit carries
      // the type as a nested `playerPenaltyType.code`, whereas the POST above used a flat `type`.
      const [edit] = matching(sent, 'PUT', paths.live.event(CUP, MATCH, penaltyId));
      expect(edit.body).toMatchObject({ reason: 'Hooking', playerPenaltyType: { code: 'icehockey_major' } });
    });
  });
}
