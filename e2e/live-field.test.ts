/*
 * Plays one demo match from several sides: browser pages act as reporters, while `device` calls
 * the REST base from outside the browser to prepare the match and to ask what the server holds.
 * freshMatch resets the match and fills `match`, whose player ids the tests use to find buttons,
 * so it runs before a reporter opens the live screen. Routes abort, swallow or replace replies to
 * bring about late screens and lost answers. Results are compared on the screen and through
 * state(). The tests share this one match on the server, so two of them at the same time would
 * disturb each other.
 */
import type { Browser, Page } from '@playwright/test';
import {
  apiDevice,
  expect,
  matching,
  openArena,
  recordRequests,
  resetMatch,
  restPath,
  screen,
  setLineUps,
  startWithCodes,
  test,
  type ApiDevice,
  type MatchOnServer,
  MIN_TARGET,
  wordsWhole,
} from './helpers';
import { paths } from '../contract/paths';

// Live reporting as it happens at an arena: two reporters on one match, lost replies, a failed load and
// a phone in the hand. Demo match 9003 in the Main Arena (101) of the Demo Cup (12): football, two
// periods, both line-ups ticked; kept for this file and started afresh before each test.
const CUP = 12;
const ARENA = 101;
const MATCH = 9003;
/**
 * The match's path below the REST base, under which its calls hang, such as /state, /pause and
 * /startGame. ADDRESS is the same match as a hash address inside the app.
 */
const LIVE = paths.live.match(CUP, MATCH);
const ADDRESS = `/app/cup/${CUP}/results/arena/${ARENA}/live/${MATCH}`;

/**
 * The part of the live state that these tests read. An event's `time` is the moment it happened in
 * epoch milliseconds; `relativeTime` is the match time at that event, also in milliseconds.
 */
interface StateOnServer {
  version: number;
  events: { id: number; type: string; time: number; relativeTime: number }[];
  homeScore: number;
  isStopped: boolean;
  isFinished: boolean;
}

/**
 * Made anew by the outer beforeEach, which runs before the hooks of the groups below; those call
 * freshMatch and need it.
 */
let device: ApiDevice;
let match: MatchOnServer;

async function state(): Promise<StateOnServer> {
  return (await (await device.call('GET', paths.live.state(CUP, MATCH))).json()) as StateOnServer;
}

/** The match put back to not started, with every player in its line-up; started too unless asked not to. */
async function freshMatch(start = true): Promise<void> {
  // The order matters: the reset returns the record whose players are ticked next, and the start
  // comes last, because the line-ups belong to a match that has not begun.
  match = await resetMatch(device, CUP, MATCH);
  await setLineUps(device, CUP, MATCH, match, true);
  if (start) expect((await device.call('POST', `${LIVE}/startGame`)).ok()).toBe(true);
}

/** A reporter's device on the live screen of the match. */
async function reporter(page: Page): Promise<void> {
  await startWithCodes(page, 'LIVE12');
  // A new hash moves the running app without loading the page again. Nothing is awaited after it,
  // so a caller waits for the face it needs.
  await page.evaluate((address) => (location.hash = `#${address}`), ADDRESS);
}

test.beforeEach(async ({ request }) => {
  device = await apiDevice(request, 'LIVE12');
});

test.describe('two reporters on one match', () => {
  test.beforeEach(async () => freshMatch());

  // A context of its own brings its own storage, so this page registers as a second device. The
  // page-policy check in `test` listens to the `page` fixture only, not to this page.
  async function secondReporter(browser: Browser): Promise<Page> {
    const context = await browser.newContext();
    const page = await context.newPage();
    await reporter(page);
    return page;
  }

  test('one pauses and the other catches up within 5 s; one finishes and the other shows the finish face', async ({
    page,
    browser,
  }) => {
    await reporter(page);
    const other = await secondReporter(browser);
    const first = screen(page).locator('[data-test="face-main"]');
    const second = screen(other).locator('[data-test="face-main"]');
    await expect(first.locator('[data-test="pause"]')).toBeVisible();
    await expect(second.locator('[data-test="pause"]')).toBeVisible();

    await first.locator('[data-test="pause"]').click();
    await expect(first.locator('[data-test="paused"]')).toBeVisible();
    // Counted from the moment the first screen shows the pause. The limit of 6 s leaves one second
    // above the 5 s in the test's name.
    const paused = Date.now();
    await expect(second.locator('[data-test="paused"]')).toBeVisible({ timeout: 6_000 });
    expect(Date.now() - paused).toBeLessThan(6_000);

    // A screen that has not caught up yet: its own tap is refused, and the refusal carries the state.
    await page.route(restPath(`${LIVE}/state`), (route) => route.abort());
    await second.locator('[data-test="resume"]').click();
    await expect(second.locator('[data-test="pause"]')).toBeVisible();
    // The first reporter's state requests are aborted, so its screen still offers to resume a
    // match that already runs again.
    await expect(first.locator('[data-test="resume"]')).toBeVisible();
    await first.locator('[data-test="resume"]').click();
    // The route is still in place, so the running state can only have come with the answer to this
    // reporter's own tap.
    await expect(first.locator('[data-test="pause"]')).toBeVisible();
    await page.unroute(restPath(`${LIVE}/state`));

    // The first reporter plays the second period, ends and finishes the game.
    const dialog = page.locator('[data-test="dialog-newperiod"]');
    await first.locator('[data-test="pause"]').click();
    await first.locator('[data-test="end-period"]').click();
    // Periods count from zero in these names: start-period-1 starts the one shown as "Period 2".
    await dialog.locator('[data-test="start-period-1"]').click();
    await expect(first.locator('[data-test="period"]')).toHaveText('Period 2');
    await first.locator('[data-test="pause"]').click();
    await first.locator('[data-test="end-period"]').click();
    await dialog.locator('[data-test="end-game"]').click();
    const finish = screen(page).locator('[data-test="face-finish"]');
    await finish.locator('[data-test="referee-confirms"]').click();
    await finish.locator('[data-test="save-finish"]').click();
    await expect(page).toHaveURL(new RegExp(`/results/arena/${ARENA}$`));
    // The other reporter taps nothing here; the finish has to reach its screen by its own refresh.
    await expect(screen(other).locator('[data-test="face-finish"] [data-test="finished"]')).toBeVisible({
      timeout: 6_000,
    });
    expect((await state()).isFinished).toBe(true);
  });

  test('a second start face cannot replace the line-ups of a started match', async ({ page }) => {
    // The group's hook has already started the match, so it is reset once more and left unstarted.
    await freshMatch(false);
    // This screen has not caught up with the start yet when its reporter taps "Start game".
    let behind = true;
    // `behind` is read at each request, so setting it to false later lets the state through
    // without removing the route.
    await page.route(restPath(`${LIVE}/state`), (route) => (behind ? route.abort() : route.fallback()));
    await reporter(page);
    const start = screen(page).locator('[data-test="face-start"]');
    await expect(start).toBeVisible();
    expect((await device.call('POST', `${LIVE}/startGame`)).ok()).toBe(true);
    const dropped = match.home.players[0];
    // freshMatch ticked every player, so this tap unticks one, on this screen only.
    await start.locator(`[data-test="lineup-player-${dropped.id}"]`).click();
    await start.locator('[data-test="confirm-home"]').click();
    await start.locator('[data-test="confirm-away"]').click();
    behind = false;
    await start.locator('[data-test="start-game"]').click();
    await expect(page.locator('.zv-toast')).toContainText('already been started');
    await expect(screen(page).locator('[data-test="face-main"] [data-test="pause"]')).toBeVisible();
    const record = (await (await device.call('GET', paths.results.match(CUP, MATCH))).json()) as {
      home: { players: { id: number; isMatchPlayer: boolean }[] };
    };
    // Still ticked on the server, so the late screen's line-up did not replace the one the match
    // started with. A player missing from the record gives undefined and fails too.
    expect(record.home.players.find((p) => p.id === dropped.id)?.isMatchPlayer).toBe(true);
  });
});

test.describe('lost replies and failed loads', () => {
  test.beforeEach(async () => freshMatch());

  test('a goal whose reply is lost after the server recorded it is sent again and counts once', async ({
    page,
  }) => {
    const sent = recordRequests(page);
    await reporter(page);
    const main = screen(page).locator('[data-test="face-main"]');
    await expect(main.locator('[data-test="score"]')).toHaveText('0 - 0');
    const goalPath = restPath(paths.live.action(CUP, MATCH, 'goal'));
    await page.route(goalPath, async (route) => {
      // Carries the request out at the server, so the goal is recorded; the abort after it then
      // withholds the reply, and the page sees a broken connection.
      await route.fetch();
      await route.abort('connectionreset');
    });
    const scorer = match.home.players[0];
    await main.locator('[data-test="make-goal"]').click();
    await main.locator(`[data-test="player-${scorer.id}"]`).click();
    await expect(main.locator('[data-test="unanswered"]')).toBeVisible();
    expect((await state()).homeScore).toBe(1);

    // The route must go before the retry, or the second reply would be lost like the first.
    await page.unroute(goalPath);
    await main.locator('[data-test="unanswered-retry"]').click();
    await expect(main.locator('[data-test="unanswered"]')).toHaveCount(0);
    await expect(main.locator('[data-test="score"]')).toHaveText('1 - 0');
    // Sent again by "Try again" (and perhaps by itself first, once the server answered a refresh).
    const goals = matching(sent, 'POST', paths.live.action(CUP, MATCH, 'goal'));
    expect(goals.length).toBeGreaterThanOrEqual(2);
    const keys = goals.map((g) => g.request.headers()['idempotency-key']);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // All sends carry the first one's key: two sends with equal keys make a set of one. A new key
    // for the repeat would make it look like another goal.
    expect(new Set(keys)).toEqual(new Set([keys[0]]));
    const after = await state();
    expect(after.homeScore).toBe(1);
    expect(after.events.filter((e) => e.type === 'Goal')).toHaveLength(1);
  });

  test('a failed state load sends nothing and shows the failure; "Try again" loads it', async ({ page }) => {
    const sent = recordRequests(page);
    const statePath = restPath(`${LIVE}/state`);
    await page.route(statePath, (route) => route.fulfill({ status: 500, body: '' }));
    await reporter(page);
    const live = screen(page);
    await expect(live.locator('[data-test="state-retry"]')).toBeVisible();
    // With no state loaded the screen must not show a score at all, not even 0 - 0, which could be
    // taken for the real one.
    await expect(live.locator('[data-test="score"]')).toHaveCount(0);
    await expect(live.locator('[data-test="period"]')).toHaveCount(0);
    // A player tapped meanwhile reports nothing.
    await live.locator(`[data-test="player-${match.home.players[0].id}"]`).click();
    // Limited to POSTs under the match's path, because adding the code on this device sends POSTs
    // of its own.
    expect(sent.filter((r) => r.method === 'POST' && r.path.startsWith(LIVE))).toEqual([]);

    await page.unroute(statePath);
    await live.locator('[data-test="state-retry"]').click();
    await expect(live.locator('[data-test="score"]')).toHaveText('0 - 0');
    await expect(live.locator('[data-test="period"]')).toHaveText('Period 1');
    await expect(live.locator('[data-test="state-retry"]')).toHaveCount(0);
  });
});

test.describe('on a phone, 360x740', () => {
  test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

  // Measures the first match only. boundingBox gives null for an element that is not shown, and
  // reading its width then throws, so the face must be on the screen before this is called.
  async function atLeast44(page: Page, selector: string): Promise<void> {
    const box = (await page.locator(selector).first().boundingBox())!;
    expect(box.width, selector).toBeGreaterThanOrEqual(MIN_TARGET);
    expect(box.height, selector).toBeGreaterThanOrEqual(MIN_TARGET);
  }

  test('the start and main faces break no word, cut long names with an ellipsis and have 44 px targets', async ({
    page,
  }) => {
    await freshMatch(false);
    await reporter(page);
    await expect(screen(page).locator('[data-test="face-start"]')).toBeVisible();
    await wordsWhole(page, '[data-test="face-start"]');
    await atLeast44(page, '[data-test="color-home"]');

    expect((await device.call('POST', `${LIVE}/startGame`)).ok()).toBe(true);
    // Sent by the device and not by taps, so that the reloaded page meets a match that already has
    // a goal. The score check below also shows that the server took it.
    await device.call('POST', paths.live.action(CUP, MATCH, 'goal'), {
      actor: 'home',
      period: 0,
      value: 1,
      playerId: match.home.players[1].id,
    });
    await page.reload();
    const main = screen(page).locator('[data-test="face-main"]');
    await expect(main.locator('[data-test="score"]')).toHaveText('1 - 0');
    await wordsWhole(page, '[data-test="face-main"]');
    await main.locator('[data-test="pause"]').click();
    await expect(main.locator('[data-test="resume"]')).toBeVisible();
    // Measured a second time because the paused face has other controls than the running one.
    await wordsWhole(page, '[data-test="face-main"]');
    await expect(main.locator('[data-test="resume"]')).toHaveText('Resume game');

    await main.locator('[data-test="make-goal"]').click();
    // Measured between choosing the goal and tapping the player, since that tap reports the goal
    // and ends the choice.
    await atLeast44(page, '[data-test="clear-action"]');
    await main.locator(`[data-test="player-${match.home.players[0].id}"]`).click();
    await expect(main.locator('[data-test="score"]')).toHaveText('2 - 0');
    await atLeast44(page, '[data-test="event-edit"]');
    // The clock is read as a time, not as its strips of digits.
    await expect(main.locator('[data-test="clock"]')).toHaveAttribute('aria-label', /^\d\d:\d\d$/);
  });

  test('without a connection the bar covers nothing: the footer with its events and every control stay above it', async ({
    page,
    context,
  }) => {
    await freshMatch();
    await reporter(page);
    const live = screen(page);
    const footer = live.locator('[data-test="live-footer"]');
    await expect(footer).toBeVisible();
    await context.setOffline(true);
    const bar = page.locator('[data-test="offline-bar"]');
    await expect(bar).toBeVisible();
    const top = (await bar.boundingBox())!.y;
    // Reads the footer's lower edge anew at each poll, as the layout may still be moving when the
    // bar appears. The bar's own top is read once.
    const bottom = async () => {
      const box = (await footer.boundingBox())!;
      return box.y + box.height;
    };
    await expect.poll(bottom).toBeLessThanOrEqual(top);
    // Scrolled to its end, the content shows its last controls, the ones nearest to the bar.
    await live.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom());
    for (const control of await live.locator('ion-button:visible, button:visible').all()) {
      const box = (await control.boundingBox())!;
      // Page coordinates grow downwards: with a bar that begins at 700, a control may end at 700
      // but not at 701.
      expect(box.y + box.height).toBeLessThanOrEqual(top);
    }
    await context.setOffline(false);
    await expect(bar).toHaveCount(0);
  });

  test('result rows take the height of their text, so no line of a row is clipped', async ({ page }) => {
    await startWithCodes(page, 'LIVE12');
    await openArena(page, ARENA, 'Main Arena');
    const rows = screen(page).locator('[data-test^="match-row-"]');
    await expect(rows.first()).toBeVisible();
    const clipped = await rows.evaluateAll((items) =>
      items
        .map((row) => {
          const box = row.getBoundingClientRect();
          const info = row.querySelector('.zv-match-info')!.getBoundingClientRect();
          const teams = row.querySelector('[data-test="match-teams"]')!.getBoundingClientRect();
          // A row passes when its info ends no lower than the row does and its teams begin no
          // higher. Only failing rows are kept, with their names, so a failure tells which they
          // are.
          return {
            id: row.getAttribute('data-test'),
            inside: info.bottom <= box.bottom && teams.top >= box.top,
          };
        })
        .filter((r) => !r.inside),
    );
    expect(clipped).toEqual([]);
    // Team names that wrap make rows higher than one line of text.
    const heights = await rows.evaluateAll((items) => items.map((r) => r.getBoundingClientRect().height));
    // Makes sure that the check above met a wrapped row at all; one tall row is enough. Without
    // rows the maximum is -Infinity, which fails as well.
    expect(Math.max(...heights)).toBeGreaterThan(61);
  });
});

test.describe('the match clock', () => {
  test.beforeEach(async () => freshMatch());

  /** The match time in whole seconds as the server counts it now: from its last start or stop. */
  async function serverClock(): Promise<number> {
    const { events } = await state();
    const last = events.filter((e) => e.type === 'Start' || e.type === 'Stop').at(-1)!;
    // After a Stop the time stands at the event's own: 754,500 ms gives 754 s. After a Start the
    // time since then is added: the same value started 10 s ago gives 764 s. This needs the test's
    // clock and the server's to agree.
    const ms = last.type === 'Start' ? last.relativeTime + Date.now() - last.time : last.relativeTime;
    return Math.floor(ms / 1000);
  }

  /** What the clock shows, in seconds: its text when it stands, its rolled digits when it runs. */
  async function shownClock(page: Page): Promise<{ shown: number; label: string }> {
    return screen(page)
      .locator('[data-test="face-main"] [data-test="clock"]')
      .evaluate((clock) => {
        // A running clock's digits are in the document of its frame.
        const rolled = clock.querySelector('iframe')?.contentDocument;
        const strips = [...(rolled?.querySelectorAll<HTMLElement>('.zv-live-clock-strip') ?? [])];
        const digits = strips.map((strip) => {
          const line = strip.getBoundingClientRect().height / strip.children.length;
          // The vertical shift divided by the height of one line is the digit: a strip moved up by
          // 60 px with lines of 20 px shows 3. Rounding absorbs fractions of a pixel.
          return Math.round(
            -new DOMMatrix(rolled!.defaultView!.getComputedStyle(strip).transform).m42 / line,
          );
        });
        if (!strips.length) {
          // A standing clock is plain text: "12'34" splits into 12 and 34, which is 754 s.
          const [minutes, seconds] = clock.textContent!.split("'").map(Number);
          return { shown: minutes * 60 + seconds, label: clock.getAttribute('aria-label')! };
        }
        // From 100 minutes on, the leading part stands beside the frame. With 1 there and the
        // digits 0, 5, 2, 0 the clock reads 105 minutes 20 seconds, 6320 s; without that part it
        // counts as 0.
        const hundreds = [...clock.children].find((part) => part.nodeName !== 'IFRAME');
        const minutes = Number(hundreds?.textContent ?? 0) * 100 + digits[0] * 10 + digits[1];
        const seconds = digits[2] * 10 + digits[3];
        return { shown: minutes * 60 + seconds, label: clock.getAttribute('aria-label')! };
      });
  }

  /** The clock shows the server's match time, and its label reads the same time. */
  async function showsMatchTime(page: Page): Promise<void> {
    await expect
      .poll(async () => {
        const [{ shown, label }, expected] = await Promise.all([shownClock(page), serverClock()]);
        const [m, s] = label.split(':').map(Number);
        // Screen and server are read at almost the same moment, so a second may turn between them:
        // 753 against 754 passes, 752 does not.
        return Math.abs(shown - expected) <= 1 && Math.abs(m * 60 + s - expected) <= 1;
      })
      .toBe(true);
  }

  test('shows the match time while it runs, after the page stood still, after a pause and in the next period', async ({
    page,
    context,
  }) => {
    // Opened on a game paused at 12'34 (its stop corrected to that time): the clock stands, then runs
    // on from there once resumed.
    expect((await device.call('POST', `${LIVE}/pause`)).ok()).toBe(true);
    const stop = (await state()).events.at(-1)!;
    // 754.5 s is 12 minutes 34 seconds and a half, so rounding down gives 12'34 with half a second
    // to spare on either side.
    const corrected = await device.call('PUT', paths.live.event(CUP, MATCH, stop.id), {
      relativeTime: 754_500,
    });
    expect(corrected.ok()).toBe(true);
    await reporter(page);
    const main = screen(page).locator('[data-test="face-main"]');
    await expect(main.locator('[data-test="clock"]')).toHaveText("12'34");
    await showsMatchTime(page);
    await main.locator('[data-test="resume"]').click();
    await expect(main.locator('[data-test="pause"]')).toBeVisible();
    await showsMatchTime(page);

    // A page whose timers and frames stood still (a phone put away) shows the time that has passed.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
    // Waits in the test's process, as the page is frozen. 2.5 s is more than the one second that
    // showsMatchTime allows, so a clock that merely went on from where it stood would fail.
    await new Promise((done) => setTimeout(done, 2_500));
    await cdp.send('Page.setWebLifecycleState', { state: 'active' });
    await showsMatchTime(page);

    // A browser that gives the clock's frame a new document once it has loaded still shows the digits.
    await main.locator('[data-test="clock"] iframe').evaluate((frame: HTMLIFrameElement) => {
      const doc = frame.contentDocument!;
      // Opening the document empties it, so the strips and their styles are gone and have to be
      // put back before the next check can pass.
      doc.open();
      doc.write('<!doctype html><html><head></head><body></body></html>');
      doc.close();
    });
    await showsMatchTime(page);

    await main.locator('[data-test="pause"]').click();
    await expect(main.locator('[data-test="resume"]')).toBeVisible();
    const paused = await serverClock();
    await page.waitForTimeout(1_500);
    // Compared without tolerance: after a Stop the server's time no longer moves, and the 1.5 s
    // waited would show on a clock that still ran.
    expect((await shownClock(page)).shown).toBe(paused);
    await showsMatchTime(page);

    await main.locator('[data-test="end-period"]').click();
    await page.locator('[data-test="dialog-newperiod"] [data-test="start-period-1"]').click();
    await expect(main.locator('[data-test="period"]')).toHaveText('Period 2');
    // The expected time comes from the new period's own Start event, so nothing here assumes at
    // which minute the second period begins.
    await showsMatchTime(page);
  });
});
