import type { Page } from '@playwright/test';
import {
  apiDevice,
  expect,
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

// The live faces of every sport on a worker's phone, measured from what the browser laid out: each
// player's whole name, the team names and the shirt-colour choice, and the referee's confirmation of
// the finish face inside its column. The demo's live-ready match of each sport (not played by the
// other browser tests) is reset before it is measured.
const CUP = 12;

const SPORTS = [
  { sport: 'football', arena: 101, match: 1002, value: 1 },
  { sport: 'general rules', arena: 102, match: 1102, value: 1 },
  { sport: 'ice hockey', arena: 103, match: 1201, value: 1 },
  { sport: 'bandy', arena: 102, match: 1305, value: 1 },
  { sport: 'floorball', arena: 102, match: 1306, value: 1 },
  { sport: 'basketball', arena: 102, match: 1271, value: 2 },
];

/** The smallest type a name may take on a phone and still be read at arm's length. */
const SMALLEST_TYPE_PX = 12;

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

let device: ApiDevice;

test.beforeEach(async ({ request }) => {
  device = await apiDevice(request, 'LIVE12');
});

async function ok(method: Parameters<ApiDevice['call']>[0], path: string, body?: unknown): Promise<void> {
  const reply = await device.call(method, path, body);
  expect(reply.ok(), `${method} ${path}: ${reply.status()} ${await reply.text()}`).toBe(true);
}

/** The match reset, with both line-ups ticked, started, with one goal by the home team's first player. */
async function startedWithGoal(
  matchId: number,
  value: number,
): Promise<MatchOnServer & { periodCount: number }> {
  const match = (await resetMatch(device, CUP, matchId)) as MatchOnServer & { periodCount: number };
  await setLineUps(device, CUP, matchId, match, true);
  await ok('POST', paths.live.call(CUP, matchId, 'startGame'));
  await ok('POST', paths.live.action(CUP, matchId, 'goal'), {
    actor: 'home',
    period: 0,
    value,
    playerId: match.home.players[0].id,
    goalkeeperPlayerId: match.away.players[0].id,
  });
  return match;
}

/** Plays the periods on the server (each paused, then the next) up to the last regular one. */
async function toLastPeriod(matchId: number, periodCount: number): Promise<void> {
  for (let period = 0; period < periodCount - 1; period++) {
    await ok('POST', paths.live.call(CUP, matchId, 'pause'));
    await ok('POST', paths.live.call(CUP, matchId, 'newPeriod'));
  }
}

/** The reporter ends the game from the main face: pause, "End period", then "End game" in its dialog. */
async function endGameOnScreen(page: Page): Promise<void> {
  const main = screen(page).locator('[data-test="face-main"]');
  await main.locator('[data-test="pause"]').click();
  await main.locator('[data-test="end-period"]').click();
  await page.locator('[data-test="dialog-newperiod"] [data-test="end-game"]').click();
}

async function openLive(page: Page, arena: number, matchId: number): Promise<void> {
  await startWithCodes(page, 'LIVE12');
  const address = `/app/cup/${CUP}/results/arena/${arena}/live/${matchId}`;
  await page.evaluate((to) => (location.hash = `#${to}`), address);
}

interface Measured {
  /** Names shown, as their text reads. */
  names: string[];
  /** What does not show whole: cut at its side or below, or out of its column. */
  cut: string[];
  /** The smallest type of a player's name, in px. */
  smallest: number;
}

/** Measures the names and the colour choices of a face's team columns. */
function measureTeams(page: Page, face: string): Promise<Measured> {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector)!;
    const cut: string[] = [];
    const names: string[] = [];
    let smallest = Infinity;
    const inside = (el: Element, what: string) => {
      const box = el.getBoundingClientRect();
      const column = el.closest('.zv-live-team')!.getBoundingClientRect();
      if (box.left < column.left - 1 || box.right > column.right + 1) cut.push(`${what} out of its column`);
    };
    for (const el of root.querySelectorAll<HTMLElement>('.zv-live-player-name, .zv-live-team-name')) {
      const text = el.textContent?.trim() ?? '';
      if (el.classList.contains('zv-live-player-name') && !el.closest('.zv-live-leader')) {
        names.push(text);
        smallest = Math.min(smallest, parseFloat(getComputedStyle(el).fontSize));
      }
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) cut.push(text);
      inside(el, text);
    }
    for (const label of root.querySelectorAll<HTMLElement>('[data-test="color-text"]')) {
      const text = label.textContent?.trim() ?? '';
      if (label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1)
        cut.push(`colour "${text}"`);
      inside(label, `colour "${text}"`);
      // The browser's list, which takes the tap, lies over the whole of the text.
      const select = label.parentElement!.querySelector('select')!.getBoundingClientRect();
      const box = label.getBoundingClientRect();
      if (Math.abs(select.top - box.top) > 1 || Math.abs(select.bottom - box.bottom) > 1)
        cut.push(`colour "${text}" off its list`);
    }
    return { names, cut, smallest };
  }, face);
}

/** Whether the element lies inside the face's middle column and off both team columns. */
function inMiddle(page: Page, face: string, selector: string): Promise<string[]> {
  return page.evaluate(
    ([faceSelector, target]) => {
      const root = document.querySelector(faceSelector)!;
      const box = root.querySelector(target)!.getBoundingClientRect();
      const middle = root.querySelector('.zv-live-middle')!.getBoundingClientRect();
      const faults: string[] = [];
      if (box.left < middle.left - 1 || box.right > middle.right + 1) faults.push('outside the middle');
      for (const side of ['home', 'away']) {
        const team = root.querySelector(`[data-test="teampart-${side}"]`)!.getBoundingClientRect();
        const overlaps = box.left < team.right && box.right > team.left;
        if (overlaps) faults.push(`over the ${side} team`);
      }
      return faults;
    },
    [face, selector] as const,
  );
}

for (const { sport, arena, match: matchId, value } of SPORTS) {
  test(`${sport}: the main face shows every player's whole name, the teams and their colours; the finish face keeps the referee's confirmation in its column`, async ({
    page,
  }) => {
    const match = await startedWithGoal(matchId, value);
    await toLastPeriod(matchId, match.periodCount);
    await openLive(page, arena, matchId);
    const live = screen(page);
    const main = live.locator('[data-test="face-main"]');
    await expect(main.locator('[data-test="score"]')).toHaveText(value === 1 ? '1 - 0' : '2 - 0');

    const shown = await measureTeams(page, '[data-test="face-main"]');
    const whole = [...match.home.players, ...match.away.players].map((p) => `${p.shirtNr}. ${p.name}`);
    expect(shown.names.sort()).toEqual(whole.sort());
    expect(shown.cut).toEqual([]);
    expect(shown.smallest).toBeGreaterThanOrEqual(SMALLEST_TYPE_PX);
    await wordsWhole(page, '[data-test="face-main"]');

    await endGameOnScreen(page);
    const finish = live.locator('[data-test="face-finish"]');
    await expect(finish).toBeVisible();
    await expect(finish.locator('[data-test="referee-confirms"]')).toBeVisible();
    expect(await inMiddle(page, '[data-test="face-finish"]', '[data-test="referee-confirms"]')).toEqual([]);
    expect(await inMiddle(page, '[data-test="face-finish"]', '[data-test="save-finish"]')).toEqual([]);
    expect((await measureTeams(page, '[data-test="face-finish"]')).cut).toEqual([]);
    await wordsWhole(page, '[data-test="face-finish"]');
    await resetMatch(device, CUP, matchId);
  });
}
