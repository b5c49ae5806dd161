import type { Page } from '@playwright/test';
import {
  apiDevice,
  expect,
  matching,
  recordRequests,
  resetMatch,
  restPath,
  screen,
  setLineUps,
  startWithCodes,
  test,
  type ApiDevice,
  type MatchOnServer,
} from './helpers';
import { paths } from '../contract/paths';

// Live reporting on a bad day: goals reported while the venue's Wi-Fi is gone, and one whose reply got
// lost after the server had recorded it. The device keeps every action without a reply, shows it as
// waiting, keeps it across a reload, and sends it again in order under its own key until the server
// holds each exactly once. Demo match 1003 in the Main Arena (101) of the Demo Cup (12): football, kept
// for this file and started afresh before each test.
const CUP = 12;
const ARENA = 101;
const MATCH = 1003;
const ADDRESS = `/app/cup/${CUP}/results/arena/${ARENA}/live/${MATCH}`;
const GOAL = paths.live.action(CUP, MATCH, 'goal');
/** One matcher for the goal call: `page.unroute` takes back only the matcher it was given. */
const goalRoute = restPath(GOAL);

let device: ApiDevice;
let match: MatchOnServer;

interface StateOnServer {
  homeScore: number;
  awayScore: number;
  isLive: boolean;
  events: { type: string; playerId?: number }[];
}

async function state(): Promise<StateOnServer> {
  return (await (await device.call('GET', paths.live.state(CUP, MATCH))).json()) as StateOnServer;
}

const goalsOnServer = async () => (await state()).events.filter((e) => e.type === 'Goal');

async function reporter(page: Page, score = '0 - 0'): Promise<void> {
  await startWithCodes(page, 'LIVE12');
  await page.evaluate((address) => (location.hash = `#${address}`), ADDRESS);
  await expect(main(page).locator('[data-test="score"]')).toHaveText(score);
}

const main = (page: Page) => screen(page).locator('[data-test="face-main"]');

async function goalBy(page: Page, player: { id: number }): Promise<void> {
  await main(page).locator('[data-test="make-goal"]').click();
  await main(page).locator(`[data-test="player-${player.id}"]`).click();
}

test.beforeEach(async ({ request }) => {
  device = await apiDevice(request, 'LIVE12');
  match = await resetMatch(device, CUP, MATCH);
  await setLineUps(device, CUP, MATCH, match, true);
  expect((await device.call('POST', paths.live.call(CUP, MATCH, 'startGame'))).ok()).toBe(true);
});

test('a goal whose reply is lost and one reported offline wait, survive a reload, and reach the server once each', async ({
  page,
  context,
}) => {
  const sent = recordRequests(page);
  await reporter(page);
  const [first, second] = match.home.players;
  const list = screen(page).locator('[data-test="event-list"]');

  // The server records the first goal, and its reply is lost on the way back.
  let lose = true;
  await page.route(goalRoute, async (route) => {
    if (!lose) return route.fallback();
    lose = false;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await goalBy(page, first);
  await expect(list.locator('[data-test="event-waiting"]')).toHaveCount(1);
  await expect(page.locator('.zv-toast')).toContainText("Couldn't add goal. Try again later.");
  expect((await goalsOnServer()).length).toBe(1);

  // The Wi-Fi goes: the second goal waits behind the first, and the score says it is not confirmed.
  await context.setOffline(true);
  await goalBy(page, second);
  await expect(list.locator('[data-test="event-waiting"]')).toHaveCount(2);
  await expect(list.locator('[data-test="event-waiting"]').first()).toContainText(second.name);
  await expect(main(page).locator('[data-test="score"]')).toHaveClass(/zv-live-unconfirmed/);
  await expect(main(page).locator('[data-test="score-unconfirmed"]')).toContainText('2 actions');

  // The connection is back but the goals still find no server; the page is reloaded meanwhile.
  await page.route(goalRoute, (route) => route.abort('connectionreset'));
  await context.setOffline(false);
  await page.reload();
  await expect(list.locator('[data-test="event-waiting"]')).toHaveCount(2);
  await expect(main(page).locator('[data-test="score-unconfirmed"]')).toContainText('2 actions');
  expect((await goalsOnServer()).length).toBe(1);

  // The server can be reached again: the screen sends both by itself, the first under its old key.
  await page.unroute(goalRoute);
  await expect(list.locator('[data-test="event-waiting"]')).toHaveCount(0, { timeout: 12_000 });
  await expect(main(page).locator('[data-test="score-unconfirmed"]')).toHaveCount(0);
  await expect(main(page).locator('[data-test="score"]')).toHaveText('2 - 0');
  const goals = await goalsOnServer();
  expect(goals.map((g) => g.playerId)).toEqual([first.id, second.id]);
  expect((await state()).homeScore).toBe(2);
  const keys = matching(sent, 'POST', GOAL).map((r) => r.request.headers()['idempotency-key']);
  expect(new Set(keys).size).toBe(2);

  await page.reload();
  await expect(main(page).locator('[data-test="score"]')).toHaveText('2 - 0');
  await expect(list.locator('[data-test="event-waiting"]')).toHaveCount(0);
  expect((await goalsOnServer()).length).toBe(2);
});

test('a goal reported offline is sent when the connection returns, and "Try again" sends what still waits', async ({
  page,
  context,
}) => {
  await reporter(page);
  const list = screen(page).locator('[data-test="event-list"]');
  await context.setOffline(true);
  await expect(page.locator('[data-test="offline-bar"]')).toBeVisible();
  await goalBy(page, match.home.players[0]);
  await expect(list.locator('[data-test="event-waiting"]')).toHaveCount(1);
  await context.setOffline(false);
  await expect(list.locator('[data-test="event-waiting"]')).toHaveCount(0, { timeout: 12_000 });
  await expect(main(page).locator('[data-test="score"]')).toHaveText('1 - 0');
  expect((await goalsOnServer()).length).toBe(1);

  // The server fails for a while: "Try again" sends the waiting goal once it answers again.
  await page.route(goalRoute, (route) => route.fulfill({ status: 503, body: '' }));
  await goalBy(page, match.away.players[0]);
  await expect(list.locator('[data-test="event-waiting"]')).toHaveCount(1);
  await page.unroute(goalRoute);
  await main(page).locator('[data-test="unanswered-retry"]').click();
  await expect(list.locator('[data-test="event-waiting"]')).toHaveCount(0);
  await expect(main(page).locator('[data-test="score"]')).toHaveText('1 - 1');
  expect((await goalsOnServer()).length).toBe(2);
});

test('a waiting goal the server refuses when sent again shows the reason and is taken out', async ({
  page,
  context,
}) => {
  await reporter(page);
  const list = screen(page).locator('[data-test="event-list"]');
  await context.setOffline(true);
  await goalBy(page, match.home.players[0]);
  await expect(list.locator('[data-test="event-waiting"]')).toHaveCount(1);
  // Meanwhile the other reporter takes the game back to its start.
  expect((await device.call('POST', paths.live.call(CUP, MATCH, 'resetGame'))).ok()).toBe(true);
  await context.setOffline(false);
  const refused = page.locator('.zv-toast', { hasText: 'The game has not started.' });
  await expect(refused).toBeVisible({ timeout: 12_000 });
  await expect(list.locator('[data-test="event-waiting"]')).toHaveCount(0);
  await expect(screen(page).locator('[data-test="face-start"]')).toBeVisible();
  expect((await goalsOnServer()).length).toBe(0);
  await page.reload();
  await expect(screen(page).locator('[data-test="face-start"]')).toBeVisible();
  await expect(refused).toHaveCount(0);
});

test('an edit of a goal that the other reporter removed closes its dialog with the reason and the fresh state', async ({
  page,
}) => {
  const goal = await device.call('POST', GOAL, {
    actor: 'home',
    period: 0,
    value: 1,
    playerId: match.home.players[0].id,
  });
  expect(goal.ok()).toBe(true);
  const goalId = ((await goal.json()) as { events: { id: number; type: string }[] }).events.find(
    (e) => e.type === 'Goal',
  )!.id;
  await reporter(page, '1 - 0');
  const row = screen(page).locator(`[data-test="event-${goalId}"]`);
  await row.locator('[data-test="event-edit"]').click();
  const dialog = page.locator('[data-test="dialog-editevent"]');
  await dialog.locator('[data-test="editevent-seconds"]').fill('30');

  expect((await device.call('DELETE', paths.live.event(CUP, MATCH, goalId))).ok()).toBe(true);
  await dialog.locator('[data-test="editevent-ok"]').click();
  await expect(page.locator('.zv-toast')).toContainText('removed');
  await expect(dialog).toBeHidden();
  await expect(row).toHaveCount(0);
  await expect(main(page).locator('[data-test="score"]')).toHaveText('0 - 0');
});
