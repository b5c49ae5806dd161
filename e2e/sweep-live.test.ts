/*
 * Walks a browser through the live match screen in several sports, then through the arena, match
 * and skills screens, and gathers layout problems state by state instead of stopping at the first
 * one. LiveMatch resets a match through the server's API, then plays it partly by clicks in the
 * page and partly by server calls that act as a second reporter. A sweeper puts what it measures
 * into one list, and a test ends by expecting unexplained() to leave nothing of that list. The
 * reset has to come before the page opens the match, because the variants for size and look replay
 * the same match numbers.
 */
import { mkdirSync } from 'node:fs';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  apiDevice,
  expect,
  resetMatch,
  restPath,
  screen,
  setLineUps,
  test,
  type ApiDevice,
  type MatchOnServer,
} from './helpers';
import { inspectLayout, type Problem } from './sweepChecks';
import {
  C,
  CUP,
  LOOKS,
  SHOTS,
  SIZES,
  go,
  inspect,
  shotName,
  startAll,
  still,
  unexplained,
} from './sweepTools';
import { paths } from '../contract/paths';

// The results area and the skills arena beyond their loaded screens: every dialog of the live screen in
// each sport of the demo, the states a reporter meets there (an action half chosen, waiting for a reply,
// refused, the game ended and finished), the arena's and the match screen's states, and the skills
// arena's score dialog; at 360x740 and 1280x800 in both looks, each checked as the sweep checks a screen.
// The live matches are the demo's own for this file (9041 to 9047), reset before each test plays them.
// Screenshots at 360x740 go to e2e-screens/.

const LIVE_SCREEN = 'app.cup.results_match_live';

/**
 * A demo match and where to find it: arena and match go into the live screen's address, and
 * periods tells toLastPeriod how many rounds to play. For bandy and floorball the sport is more
 * than a label, since it also becomes part of a selector for the penalty buttons.
 */
interface Owned {
  sport: string;
  arena: number;
  match: number;
  periods: number;
}

const FOOTBALL: Owned = { sport: 'football', arena: 101, match: 9041, periods: 2 };
const NO_PLAYERS: Owned = { sport: 'football without players', arena: 101, match: 9042, periods: 2 };
const ICE_HOCKEY: Owned = { sport: 'ice hockey', arena: 103, match: 9043, periods: 3 };
const BANDY: Owned = { sport: 'bandy', arena: 102, match: 9044, periods: 2 };
const FLOORBALL: Owned = { sport: 'floorball', arena: 102, match: 9045, periods: 3 };
const BASKETBALL: Owned = { sport: 'basketball', arena: 102, match: 9046, periods: 4 };
const GENERAL: Owned = { sport: 'general', arena: 102, match: 9047, periods: 2 };

/**
 * Sorts a copy, because sort() works in place and would reorder the players held in the match
 * record. The order by number makes the choice of players repeatable: ids 12, 5 and 9 give 5, 9,
 * 12, so a test that takes [scorer, assist] gets 5 and 9.
 */
const byId = (players: MatchOnServer['home']['players']) => [...players].sort((a, b) => a.id - b.id);

/** What one sweep test found, and where: each state is measured, checked by axe and photographed on a phone. */
function sweeper(page: Page, look: (typeof LOOKS)[number], size: keyof typeof SIZES) {
  // One array for the whole test: check and measure push into it, and the test reads the same
  // array through the returned object. A layout problem therefore does not end the walk, while a
  // failed expect in between does.
  const problems: Problem[] = [];
  return {
    problems,
    // Waits for the page to be still, photographs it on the phone size, then inspects it. The
    // state serves twice: as the label of a problem and, with runs of other characters turned into
    // hyphens, in the picture's name, so 'goal, choose a scorer' becomes 'goal-choose-a-scorer'.
    // Two states that differ just in punctuation would write to the same picture.
    async check(screenName: string, state: string): Promise<void> {
      await still(page);
      // The picture first: the check hides the toasts from axe.
      if (size === 'phone')
        await page.screenshot({
          path: shotName(look, { name: screenName, address: '' }, state.replace(/[^\w]+/g, '-')),
        });
      problems.push(...(await inspect(page, `${screenName} ${state} (${look}, ${size})`)));
    },
    /** The measurements alone, for a state of many alike. */
    async measure(screenName: string, state: string): Promise<void> {
      // Unlike check, this neither waits for the page to be still nor takes a picture, which keeps
      // a loop over many options short.
      problems.push(...(await inspectLayout(page, `${screenName} ${state} (${look}, ${size})`)));
    },
  };
}

/**
 * Holds the two ways into one match: the page, which the tests click, and the device, which talks
 * to the server directly. Calls through the device change the match behind the page's back, so a
 * method that plays on the server opens the screen again afterwards, unless a test wants to see
 * the page catch up by itself.
 */
class LiveMatch {
  /**
   * Filled in by reset(), as the exclamation mark promises the type checker. Before that, device
   * and record are undefined, so reset() has to be the first call on a new LiveMatch.
   */
  device!: ApiDevice;
  record!: MatchOnServer;
  constructor(
    readonly page: Page,
    readonly owned: Owned,
  ) {}

  /**
   * A locator is a description that is looked up again at each use, so a test may keep live.main
   * in a variable and go on using it after the page has been opened anew.
   */
  get main(): Locator {
    return screen(this.page).locator('[data-test="face-main"]');
  }

  get events(): Locator {
    return screen(this.page).locator('[data-test="event-list"]');
  }

  /** The match as the demo seeded it, every player ticked, not started. */
  async reset(request: APIRequestContext): Promise<void> {
    // The three steps depend on each other: the device is needed for the reset, and the record
    // that the reset returns is handed to setLineUps. No method here refreshes the record later,
    // so the tests take player ids from it and read the score from the screen.
    this.device = await apiDevice(request, 'LIVE12');
    this.record = await resetMatch(this.device, CUP, this.owned.match);
    await setLineUps(this.device, CUP, this.owned.match, this.record, true);
  }

  /**
   * Posts a named live action as the second reporter and fails the test at once if the server
   * refuses, with the name, status and body in the message. The reply is parsed as JSON even where
   * the caller ignores it, so an action that answers with an empty body would fail here too.
   */
  async call(name: string, body?: unknown): Promise<unknown> {
    const reply = await this.device.call('POST', paths.live.call(CUP, this.owned.match, name), body);
    expect(reply.ok(), `${name}: ${reply.status()} ${await reply.text()}`).toBe(true);
    return reply.json();
  }

  /**
   * Goes to the match by its address and waits until no loading element is left. It also serves to
   * reload the screen after the match was moved on by server calls.
   */
  async open(): Promise<void> {
    await go(this.page, `${C}/results/arena/${this.owned.arena}/live/${this.owned.match}`);
    await expect(screen(this.page).locator('.zv-live-loading')).toHaveCount(0);
  }

  /** Started on the server, and the live screen opened on its main face. */
  async startedOpen(): Promise<void> {
    // The start goes to the server before the page is opened, so the screen loads a running match
    // and the start face's buttons are not needed. The score check then waits until the main face
    // is really there.
    await this.call('startGame');
    await this.open();
    await expect(this.main.locator('[data-test="score"]')).toHaveText('0 - 0');
  }

  /** The periods played on the server up to the last regular one, which the screen then shows. */
  async toLastPeriod(): Promise<void> {
    // Plays one round less than there are periods: with 4 periods the loop runs for 0, 1 and 2,
    // and three new periods after the first make the fourth. It counts from period 1, so a match
    // already moved on to a later period would be taken too far. The pause comes before newPeriod
    // in each round.
    for (let period = 0; period < this.owned.periods - 1; period++) {
      await this.call('pause');
      await this.call('newPeriod');
    }
    // Opening the screen again makes it load the new period from the server; the check on the
    // period's number then guards the steps that follow, which end the game from here.
    await this.open();
    await expect(this.main.locator('[data-test="period"]')).toContainText(String(this.owned.periods));
  }

  /** Pause, "End period", then the new-period dialog, which `check` sees before it is used. */
  async endPeriodDialog(): Promise<Locator> {
    // The pause button is clicked first, so the match has to be running when this is called. The
    // same dialog serves between periods and at the end of the game: the caller goes on with
    // either its start-period or its end-game button.
    await this.main.locator('[data-test="pause"]').click();
    await this.main.locator('[data-test="end-period"]').click();
    const dialog = this.page.locator('[data-test="dialog-newperiod"]');
    await expect(dialog).toBeVisible();
    return dialog;
  }

  /** The edit dialog of the newest event whose row holds `text`. */
  async editEvent(text: string): Promise<Locator> {
    // The events are opened out first, so that the row's edit button can be reached.
    await this.expandEvents();
    // The text is matched as a part of the row's text, so 'Goal' also finds 'Goal, 1 point'. With
    // several matching rows first() takes the topmost, which is the newest as long as the list
    // shows the latest event first.
    const row = this.events.locator('[data-test^="event-"]').filter({ hasText: text }).first();
    await row.locator('[data-test="event-edit"]').click();
    const dialog = this.page.locator('[data-test="dialog-editevent"]');
    await expect(dialog).toBeVisible();
    return dialog;
  }

  async expandEvents(): Promise<void> {
    const footer = this.page.locator('[data-test="live-footer"]');
    // The button is a toggle, so a click on an open footer would close it again. The class is read
    // first, which makes this method harmless to call twice; a footer without a class attribute
    // gives null, counts as closed and is clicked.
    if (!(await footer.getAttribute('class'))?.includes('zv-live-footer-expanded'))
      await footer.locator('[data-test="footer-toggle"]').click();
  }

  /**
   * Leaves a dialog through the keyboard instead of its own buttons, and waits until it is hidden
   * so that the next click does not land on it.
   */
  async closeDialog(dialog: Locator): Promise<void> {
    await dialog.page().keyboard.press('Escape');
    await expect(dialog).toBeHidden();
  }
}

// Object.entries gives its keys as plain strings; the cast brings back the names of the sizes,
// which sweeper needs for its comparison with 'phone'. The loops run while the tests are being
// collected, so each size and look gets its own set of tests.
for (const [size, device] of Object.entries(SIZES) as [
  keyof typeof SIZES,
  (typeof SIZES)[keyof typeof SIZES],
][]) {
  test.describe(`at ${device.viewport.width}x${device.viewport.height}`, () => {
    // Applies to the tests inside this describe block, so the viewport and other settings of one
    // size do not reach the next round of the loop.
    test.use(device);

    for (const look of LOOKS) {
      test.describe(`${look} look`, () => {
        // With recursive set, a folder that already exists is no error, which matters as this runs
        // before each test. The void drops the path that mkdirSync may return.
        test.beforeEach(() => void mkdirSync(SHOTS, { recursive: true }));

        test('football: the line-ups, a goal with its assist, cards, waiting, a refusal, the periods and the finish', async ({
          page,
          request,
        }) => {
          // This is the longest walk here, with many states to inspect and a measurement for each
          // shirt colour, so it gets two minutes.
          test.setTimeout(120_000);
          const live = new LiveMatch(page, FOOTBALL);
          // Reset before the page is started and opened, so that the screen cannot show what an
          // earlier variant left in the same match.
          await live.reset(request);
          const sweep = sweeper(page, look, size);
          await startAll(page, look);
          await live.open();
          const start = screen(page).locator('[data-test="face-start"]');
          await expect(start).toBeVisible();
          await sweep.check(LIVE_SCREEN, 'football start');

          // Takes the two home players with the lowest ids, so the home side needs at least two
          // for the goal and its assist.
          const [scorer, assist] = byId(live.record.home.players);
          const [booked] = byId(live.record.away.players);
          // The start face's dialogs: a new player, and a player's shirt number.
          await start.locator('[data-test="add-player-home"]').click();
          const add = page.locator('[data-test="dialog-addplayer"]');
          await expect(add).toBeVisible();
          await sweep.check(LIVE_SCREEN, 'add player dialog');
          // Closed without filling anything in: the dialog is opened for its looks, and the
          // line-ups go on as the reset left them.
          await live.closeDialog(add);
          await start.locator(`[data-test="edit-player-${scorer.id}"]`).click();
          const edit = page.locator('[data-test="dialog-editplayer"]');
          await expect(edit).toBeVisible();
          await sweep.check(LIVE_SCREEN, 'edit player dialog');
          await live.closeDialog(edit);

          // Both sides are confirmed, one after the other, before the start button is used.
          for (const side of ['home', 'away']) await start.locator(`[data-test="confirm-${side}"]`).click();
          await sweep.check(LIVE_SCREEN, 'football line-ups confirmed');
          await start.locator('[data-test="start-game"]').click();
          const main = live.main;
          await expect(main.locator('[data-test="score"]')).toHaveText('0 - 0');
          await sweep.check(LIVE_SCREEN, 'football main');
          // Every shirt colour that a reporter may choose keeps the team's name readable on it.
          const colour = main.locator('[data-test="color-home"]');
          // Remembered so that the team's own colour can be put back after the loop; otherwise the
          // later states would be measured and photographed in whatever colour came last.
          const own = await colour.inputValue();
          const options = await colour
            .locator('option')
            .evaluateAll((all) => all.map((o) => (o as HTMLOptionElement).value));
          // Guards the loop below: with an empty list it would measure nothing and still pass. At
          // least eleven colours have to be there.
          expect(options.length).toBeGreaterThan(10);
          for (const option of options) {
            await colour.selectOption(option);
            await sweep.measure(LIVE_SCREEN, `football colour ${option}`);
          }
          await colour.selectOption(own);

          // A goal, half chosen: the scorer asked for, then the assist.
          await main.locator('[data-test="make-goal"]').click();
          await expect(main.locator('[data-test="choose-scorer"]')).toBeVisible();
          await sweep.check(LIVE_SCREEN, 'goal, choose a scorer');
          // The goal is not given by this click: the screen goes on to ask for an assist, and the
          // score is expected to turn to 1 - 0 after the second player is chosen.
          await main.locator(`[data-test="player-${scorer.id}"]`).click();
          await expect(main.getByText('Choose an assist')).toBeVisible();
          await sweep.check(LIVE_SCREEN, 'goal, choose an assist');
          await main.locator(`[data-test="player-${assist.id}"]`).click();
          await expect(main.locator('[data-test="score"]')).toHaveText('1 - 0');

          // A card, half chosen, then given.
          await main.locator('[data-test="card-green"]').click();
          await expect(main.getByText('Choose a player')).toBeVisible();
          await sweep.check(LIVE_SCREEN, 'card, choose a player');
          await main.locator(`[data-test="player-${booked.id}"]`).click();
          await expect(live.events).toContainText('Card, green');

          // The events open, and the goal's edit dialog.
          await live.expandEvents();
          await sweep.check(LIVE_SCREEN, 'football events open');
          // Earlier events are picked by their text, so it does not matter that the card was given
          // after the goal.
          let dialog = await live.editEvent('Goal, 1 point');
          await sweep.check(LIVE_SCREEN, 'goal edit dialog');
          await live.closeDialog(dialog);
          dialog = await live.editEvent('Card, green');
          await sweep.check(LIVE_SCREEN, 'card edit dialog');
          await live.closeDialog(dialog);
          dialog = await live.editEvent('Period 1 started');
          await dialog.locator('[data-test="editevent-confirm-removal"]').click();
          await sweep.check(LIVE_SCREEN, 'period removal dialog');
          // The removal is asked for but left with Escape. The steps below still need period 1, as
          // they score in it and end it later.
          await live.closeDialog(dialog);

          // A goal whose reply is lost waits, and the score says it is not yet confirmed.
          const goal = restPath(paths.live.action(CUP, FOOTBALL.match, 'goal'));
          // The request is cut off in the browser and does not reach the server, so the goal
          // exists on this screen alone. That is why the retry below brings the score to 2 - 0 and
          // not 3 - 0.
          await page.route(goal, (route) => route.abort('connectionreset'));
          await main.locator('[data-test="make-goal"]').click();
          await main.locator(`[data-test="unknown-home"]`).click();
          await expect(live.events.locator('[data-test="event-waiting"]')).toHaveCount(1);
          await expect(main.locator('[data-test="score-unconfirmed"]')).toContainText('Not yet confirmed');
          await sweep.check(LIVE_SCREEN, 'goal waiting');
          // The route has to go before the retry, or the second attempt would be cut off as well.
          await page.unroute(goal);
          await main.locator('[data-test="unanswered-retry"]').click();
          await expect(live.events.locator('[data-test="event-waiting"]')).toHaveCount(0);
          // One goal from before plus the one just sent again; this also shows that the retry did
          // not count twice.
          await expect(main.locator('[data-test="score"]')).toHaveText('2 - 0');

          // A refusal: the other reporter removed the goal that this one edits.
          dialog = await live.editEvent('Goal, 1 point');
          const state = (await (
            await live.device.call('GET', paths.live.state(CUP, FOOTBALL.match))
          ).json()) as { events: { id: number; type: string }[] };
          // The dialog is already open on the newest goal when the server's list is read. The
          // deletion has to hit that same goal: of the two goals at this point, index 1 is taken,
          // which relies on the server listing the oldest first.
          const goals = state.events.filter((e) => e.type === 'Goal');
          // Deleted through the device and not through the page, so the open dialog still holds an
          // event that the server no longer has.
          const removed = await live.device.call(
            'DELETE',
            paths.live.event(CUP, FOOTBALL.match, goals[goals.length - 1].id),
          );
          expect(removed.ok()).toBe(true);
          await dialog.locator('[data-test="editevent-seconds"]').fill('30');
          // The order is the point of this step: the dialog opened, the goal deleted elsewhere,
          // then OK. Had the goal been deleted first, the list might no longer offer it for
          // editing.
          await dialog.locator('[data-test="editevent-ok"]').click();
          await expect(page.locator('.zv-toast', { hasText: 'has been removed' })).toBeVisible();
          // The refusal closes the dialog too; the toast alone is left to tell the reporter, and
          // that is the state inspected next.
          await expect(dialog).toBeHidden();
          await sweep.check(LIVE_SCREEN, 'refusal shown');

          // The periods: paused, the new-period dialog, the next period, the game ended.
          dialog = await live.endPeriodDialog();
          await sweep.check(LIVE_SCREEN, 'new period dialog');
          await dialog.locator('[data-test="start-period-1"]').click();
          await expect(dialog).toBeHidden();
          // The second period is ended by separate clicks instead of endPeriodDialog(), because
          // the paused screen between the two clicks is a state to inspect as well.
          await main.locator('[data-test="pause"]').click();
          await expect(main.locator('[data-test="paused"]')).toBeVisible();
          await sweep.check(LIVE_SCREEN, 'football paused');
          await main.locator('[data-test="end-period"]').click();
          // The same locator as for the first period's end. It is looked up afresh, so it finds
          // the dialog when it opens a second time.
          await expect(dialog).toBeVisible();
          await sweep.check(LIVE_SCREEN, 'end game dialog');
          await dialog.locator('[data-test="end-game"]').click();
          const finish = screen(page).locator('[data-test="face-finish"]');
          await expect(finish).toBeVisible();
          await sweep.check(LIVE_SCREEN, 'football game ended');
          await finish.locator('[data-test="referee-confirms"]').click();
          await sweep.check(LIVE_SCREEN, 'referee confirms result');
          // The other reporter saves first: this screen catches up and says so.
          await live.call('finishGame');
          // Nothing is clicked or reloaded after the server call, so the screen has to learn of
          // the finish by itself; it gets up to twelve seconds for that.
          await expect(finish.locator('[data-test="finished"]')).toBeVisible({ timeout: 12_000 });
          await sweep.check(LIVE_SCREEN, 'football finished');
          // Kept to the end so that one run reports the problems of all the states together, less
          // those that unexplained() filters out.
          expect(unexplained(sweep.problems)).toEqual([]);
        });

        test('football without players: the shirt number asked for a goal', async ({ page, request }) => {
          const live = new LiveMatch(page, NO_PLAYERS);
          await live.reset(request);
          const sweep = sweeper(page, look, size);
          await startAll(page, look);
          await live.open();
          await sweep.check(LIVE_SCREEN, 'without players start');
          // The start face has been seen by now, so the match is started on the server and the
          // screen opened again on its main face.
          await live.startedOpen();
          await sweep.check(LIVE_SCREEN, 'without players main');
          // Here the unknown player is chosen before the action, which opens the shirt number
          // dialog at once. In the football test above the goal comes first and the same button
          // completes it.
          await live.main.locator('[data-test="unknown-home"]').click();
          const pick = page.locator('[data-test="dialog-pickshirtnr"]');
          await expect(pick).toBeVisible();
          await sweep.check(LIVE_SCREEN, 'shirt number dialog');
          await pick.locator('[data-test="pickshirtnr-shirtnr"]').fill('7');
          await pick.locator('[data-test="pickshirtnr-continue"]').click();
          await expect(pick).toBeHidden();
          // With number 7 already chosen, this one click gives the goal; no further player is
          // asked for before the score turns to 1 - 0.
          await live.main.locator('[data-test="make-goal"]').click();
          await expect(live.main.locator('[data-test="score"]')).toHaveText('1 - 0');
          await live.main.locator('[data-test="card-red"]').click();
          // The card goes to a player from the record, so the away side must have at least one
          // even in this match.
          await live.main.locator(`[data-test="player-${byId(live.record.away.players)[0].id}"]`).click();
          await expect(live.events).toContainText('Card, red');
          let edit = await live.editEvent('Goal');
          await sweep.check(LIVE_SCREEN, 'shirt number goal edit dialog');
          await live.closeDialog(edit);
          edit = await live.editEvent('Card, red');
          await sweep.check(LIVE_SCREEN, 'red card edit dialog');
          await live.closeDialog(edit);
          expect(unexplained(sweep.problems)).toEqual([]);
        });

        test('ice hockey: the goalkeepers, a shot, a penalty with its time, a timeout and the finish', async ({
          page,
          request,
        }) => {
          test.setTimeout(90_000);
          const live = new LiveMatch(page, ICE_HOCKEY);
          await live.reset(request);
          const sweep = sweeper(page, look, size);
          await startAll(page, look);
          await live.open();
          const start = screen(page).locator('[data-test="face-start"]');
          await sweep.check(LIVE_SCREEN, 'ice hockey start');
          // The lowest id on each side becomes the goalkeeper, and the second lowest takes the
          // shot, the goal or the penalty, so a keeper is not used as a shooter.
          const [homeKeeper, shooter] = byId(live.record.home.players);
          const [awayKeeper, penalised] = byId(live.record.away.players);
          // The option is chosen by its value, which is text in the page, while the record holds
          // numbers; hence the conversion. The goalkeepers are set before the line-ups are
          // confirmed.
          await start.locator('[data-test="goalkeeper-home"]').selectOption(String(homeKeeper.id));
          await start.locator('[data-test="goalkeeper-away"]').selectOption(String(awayKeeper.id));
          for (const side of ['home', 'away']) await start.locator(`[data-test="confirm-${side}"]`).click();
          await sweep.check(LIVE_SCREEN, 'ice hockey goalkeepers chosen');
          await start.locator('[data-test="start-game"]').click();
          const main = live.main;
          await expect(main.locator('[data-test="score"]')).toHaveText('0 - 0');
          await sweep.check(LIVE_SCREEN, 'ice hockey main');

          await main.locator('[data-test="ice-shot"]').click();
          await sweep.check(LIVE_SCREEN, 'shot, choose a scorer');
          await main.locator(`[data-test="player-${shooter.id}"]`).click();
          // A shot raises its own counter; the score stays as it is until the goal further down.
          await expect(main.locator('[data-test="shots-home"]')).toHaveText('1');

          await main.locator('[data-test="ice-penalty"]').click();
          await main.locator(`[data-test="player-${penalised.id}"]`).click();
          const penalty = page.locator('[data-test="dialog-selectpenalty"]');
          await expect(penalty).toBeVisible();
          await sweep.check(LIVE_SCREEN, 'penalty dialog, offences');
          // The dialog works in two steps: an offence is picked by its text, then the penalties
          // that belong to it are listed and the first is taken. The event list is later expected
          // to show that one as 'Minor 2 min'.
          await penalty
            .locator('[data-test="penalty-reason"]')
            .filter({ hasText: 'Checking from behind' })
            .click();
          await expect(penalty.locator('[data-test="penalty-entry"]').first()).toBeVisible();
          await sweep.check(LIVE_SCREEN, 'penalty dialog, penalties');
          await penalty.locator('[data-test="penalty-entry"]').first().click();
          // The match wants its times typed: the penalty asks for its time.
          const time = page.locator('[data-test="dialog-selecttime"]');
          await expect(time).toBeVisible();
          await sweep.check(LIVE_SCREEN, 'time dialog');
          // The penalty is entered at 4:00 and the goal below at 6:00, so the typed times rise in
          // the order in which the events are given.
          await time.locator('[data-test="selecttime-minutes"]').fill('4');
          await time.locator('[data-test="selecttime-seconds"]').fill('0');
          await time.locator('[data-test="selecttime-continue"]').click();
          await expect(live.events).toContainText('Minor 2 min');

          await main.locator('[data-test="timeout-home-0"]').click();
          await expect(live.events).toContainText('Timeout');
          await sweep.check(LIVE_SCREEN, 'ice hockey timeout taken');
          let dialog = await live.editEvent('Timeout');
          await sweep.check(LIVE_SCREEN, 'timeout edit dialog');
          await live.closeDialog(dialog);
          dialog = await live.editEvent('Minor 2 min');
          await sweep.check(LIVE_SCREEN, 'ice hockey penalty edit dialog');
          await live.closeDialog(dialog);
          await main.locator('[data-test="ice-goal"]').click();
          await main.locator(`[data-test="player-${shooter.id}"]`).click();
          await main.locator('[data-test="no-assist"]').click();
          // The goal asks for its time as the penalty did, so the locator from above is used
          // again; the score changes after the time has been continued.
          await expect(time).toBeVisible();
          await time.locator('[data-test="selecttime-minutes"]').fill('6');
          await time.locator('[data-test="selecttime-seconds"]').fill('0');
          await time.locator('[data-test="selecttime-continue"]').click();
          await expect(main.locator('[data-test="score"]')).toHaveText('1 - 0');
          dialog = await live.editEvent('Goal');
          await sweep.check(LIVE_SCREEN, 'ice hockey goal edit dialog');
          await live.closeDialog(dialog);

          // Three periods mean two rounds of pause and new period on the server, after which the
          // dialog offers the end of the game.
          await live.toLastPeriod();
          dialog = await live.endPeriodDialog();
          await sweep.check(LIVE_SCREEN, 'ice hockey end game dialog');
          await dialog.locator('[data-test="end-game"]').click();
          await expect(screen(page).locator('[data-test="face-finish"]')).toBeVisible();
          await sweep.check(LIVE_SCREEN, 'ice hockey game ended');
          expect(unexplained(sweep.problems)).toEqual([]);
        });

        // Floorball counts timeouts; bandy has none.
        for (const [owned, timeouts] of [
          [BANDY, false],
          [FLOORBALL, true],
        ] as const) {
          // One body for two sports, registered once for each; the flag beside the match decides
          // what is expected of the timeout button.
          test(`${owned.sport}: a penalty, its edit dialog, the timeouts and the finish`, async ({
            page,
            request,
          }) => {
            const live = new LiveMatch(page, owned);
            await live.reset(request);
            const sweep = sweeper(page, look, size);
            await startAll(page, look);
            await live.open();
            await sweep.check(LIVE_SCREEN, `${owned.sport} start`);
            await live.startedOpen();
            const main = live.main;
            await sweep.check(LIVE_SCREEN, `${owned.sport} main`);
            const [first] = byId(live.record.home.players);
            // The sport's name is part of the selector, giving 'penalty-bandy_' or
            // 'penalty-floorball_', so the sport in those two constants must match the page's own
            // wording. Which penalty it is does not matter, so the first is taken.
            await main.locator(`[data-test^="penalty-${owned.sport}_"]`).first().click();
            await expect(main.locator('[data-test="choose-player"]')).toBeVisible();
            await sweep.check(LIVE_SCREEN, `${owned.sport} penalty, choose a player`);
            await main.locator(`[data-test="player-${first.id}"]`).click();
            await expect(live.events).toContainText('Penalty');
            // Checked in both directions: one button for floorball and none for bandy, so a
            // timeout button that turned up in bandy would fail the test. The click below is made
            // just where the button exists.
            await expect(main.locator('[data-test="timeout-home-0"]')).toHaveCount(timeouts ? 1 : 0);
            if (timeouts) await main.locator('[data-test="timeout-home-0"]').click();
            await sweep.check(LIVE_SCREEN, `${owned.sport} penalty given`);
            const dialog = await live.editEvent('Penalty');
            await sweep.check(LIVE_SCREEN, `${owned.sport} penalty edit dialog`);
            await live.closeDialog(dialog);
            await live.toLastPeriod();
            // The inner await is needed because endPeriodDialog() gives a promise of the dialog,
            // and the end-game button is looked for inside the dialog itself.
            await (await live.endPeriodDialog()).locator('[data-test="end-game"]').click();
            await expect(screen(page).locator('[data-test="face-finish"]')).toBeVisible();
            await sweep.check(LIVE_SCREEN, `${owned.sport} game ended`);
            expect(unexplained(sweep.problems)).toEqual([]);
          });
        }

        test('basketball: points, fouls of a player and a leader, a timeout, the edit dialog and the finish', async ({
          page,
          request,
        }) => {
          const live = new LiveMatch(page, BASKETBALL);
          await live.reset(request);
          const sweep = sweeper(page, look, size);
          await startAll(page, look);
          await live.open();
          await sweep.check(LIVE_SCREEN, 'basketball start');
          await live.startedOpen();
          const main = live.main;
          await sweep.check(LIVE_SCREEN, 'basketball main');
          const [scorer, fouler] = byId(live.record.home.players);
          // The basket follows the same path as a goal: the points first, then the scorer, then
          // the assist or none. The score is expected to go straight from 0 - 0 to 2 - 0 once the
          // assist is declined.
          await main.locator('[data-test="points-2"]').click();
          await main.locator(`[data-test="player-${scorer.id}"]`).click();
          await sweep.check(LIVE_SCREEN, 'basket, choose an assist');
          await main.locator('[data-test="no-assist"]').click();
          await expect(main.locator('[data-test="score"]')).toHaveText('2 - 0');
          await main.locator('[data-test="foul-technical"]').click();
          await expect(main.locator('[data-test="choose-fouler"]')).toBeVisible();
          await sweep.check(LIVE_SCREEN, 'foul, choose a player or leader');
          // The first foul goes to a leader and the second to a player, so both ways of finishing
          // a foul are used before the list is inspected.
          await main.locator('[data-test="leader-home"]').click();
          await main.locator('[data-test="foul-personal"]').click();
          await main.locator(`[data-test="player-${fouler.id}"]`).click();
          await main.locator('[data-test="timeout-away-0"]').click();
          await expect(live.events).toContainText('Timeout');
          await sweep.check(LIVE_SCREEN, 'basketball fouls and timeout');
          let dialog = await live.editEvent('Goal, 2 points');
          await sweep.check(LIVE_SCREEN, 'basket edit dialog');
          await live.closeDialog(dialog);
          // Two fouls match this text; the newest is the personal one given to the player, not the
          // leader's technical foul.
          dialog = await live.editEvent('Foul');
          await sweep.check(LIVE_SCREEN, 'foul edit dialog');
          await live.closeDialog(dialog);
          await live.toLastPeriod();
          await (await live.endPeriodDialog()).locator('[data-test="end-game"]').click();
          await expect(screen(page).locator('[data-test="face-finish"]')).toBeVisible();
          await sweep.check(LIVE_SCREEN, 'basketball game ended');
          expect(unexplained(sweep.problems)).toEqual([]);
        });

        test('general rules: a goal, its edit dialog and the finish', async ({ page, request }) => {
          const live = new LiveMatch(page, GENERAL);
          await live.reset(request);
          const sweep = sweeper(page, look, size);
          await startAll(page, look);
          // The start face is not inspected here, so the match goes directly from the reset to a
          // running game.
          await live.startedOpen();
          // The scorer comes from the away side, which makes the expected score 0 - 1 and covers
          // the half of the score that the other sports leave at nought.
          const [scorer] = byId(live.record.away.players);
          await live.main.locator('[data-test="make-goal"]').click();
          await live.main.locator(`[data-test="player-${scorer.id}"]`).click();
          await expect(live.main.locator('[data-test="score"]')).toHaveText('0 - 1');
          await sweep.check(LIVE_SCREEN, 'general goal given');
          const dialog = await live.editEvent('Goal');
          await sweep.check(LIVE_SCREEN, 'general goal edit dialog');
          await live.closeDialog(dialog);
          await live.toLastPeriod();
          await (await live.endPeriodDialog()).locator('[data-test="end-game"]').click();
          await expect(screen(page).locator('[data-test="face-finish"]')).toBeVisible();
          await sweep.check(LIVE_SCREEN, 'general game ended');
          expect(unexplained(sweep.problems)).toEqual([]);
        });

        test("the arena's match actions and the match screen's states", async ({ page }) => {
          // No live match is needed here, so nothing is reset. The steps use fixed matches of
          // arena 102 and have to leave them fit for the next size and look.
          const sweep = sweeper(page, look, size);
          await startAll(page, look);
          // A row opened: its actions below it.
          await go(page, `${C}/results/arena/102`);
          const arena = screen(page);
          await arena.locator('[data-test="match-row-1102"]').click();
          await expect(arena.locator('[data-test="match-actions-1102"]')).toBeVisible();
          await sweep.check('app.cup.results_arena', 'actions open');
          // A result of parts with its referees, saved and locked.
          await go(page, `${C}/results/arena/102/match/1101`);
          // The unlock button shows that the result is locked; the fields are typed into after it
          // has been clicked.
          await expect(screen(page).locator('[data-test="result-unlock"]')).toBeVisible();
          await sweep.check('app.cup.results_match', 'locked');
          await screen(page).locator('[data-test="result-unlock"]').click();
          // A part typed against its rule turns light red; its save fails and says so.
          await screen(page).locator('[data-test="result-home-part-0"] input').fill('-1');
          await sweep.check('app.cup.results_match', 'field against its rule');
          // A value that fits the rule goes back in first, so that the failure seen below comes
          // from the server's reply and not from the field.
          await screen(page).locator('[data-test="result-home-part-0"] input').fill('3');
          await page.route(restPath(paths.results.result(CUP, 1101)), (route) =>
            route.fulfill({ status: 500, body: '' }),
          );
          // The route above answers the save with status 500 inside the browser, so the result on
          // the server is not overwritten and the next variant meets the same one. The route
          // belongs to this test's page and needs no removal.
          await screen(page).locator('[data-test="result-save"]').click();
          await expect(page.locator('.zv-toast')).toBeVisible();
          await sweep.check('app.cup.results_match', 'save failed');
          expect(unexplained(sweep.problems)).toEqual([]);
        });

        test('the skills arena: a person found, the score dialog, a score too high, a failed save and an unknown bracelet', async ({
          page,
        }) => {
          const sweep = sweeper(page, look, size);
          await startAll(page, look);
          await go(page, `${C}/skillsarena`);
          const arena = screen(page);
          // Kept for use at both ends of the test: first for a bracelet that is found, and at the
          // end for one that is not. Enter sends the code each time.
          const code = arena.locator('[data-test="skills-code"] input');
          await code.fill('BR1001');
          await code.press('Enter');
          await expect(arena.locator('[data-test="skills-person"]')).toBeVisible();
          await sweep.check('app.cup.skillsarena', 'person found');
          await arena.locator('[data-test="skills-row-power"] [data-test="skills-set"]').click();
          // The dialog is an ion-modal, and the last one in the page is taken in case others are
          // present. The choice is made anew at each use, not fixed here.
          const dialog = page.locator('ion-modal').last();
          await expect(dialog.locator('[data-test="score-field"]')).toBeVisible();
          await sweep.check('app.cup.skillsarena', 'score dialog');
          // Far too high on purpose; the warning is expected while typing, before any attempt to
          // save.
          await dialog.locator('[data-test="score-field"] input').fill('2000000');
          await expect(dialog.locator('[data-test="score-too-high"]')).toBeVisible();
          await sweep.check('app.cup.skillsarena', 'score too high');
          // The save fails on the way; nothing reaches the server.
          await page.route(
            (url) => url.pathname.includes('/skillsarena/user/'),
            (route) => route.fulfill({ status: 500, body: '' }),
          );
          // fill() replaces the whole value, so 88 clears the warning's cause before the save. The
          // request is then answered with status 500 by the route above, which covers any address
          // with that path in it.
          await dialog.locator('[data-test="score-field"] input').fill('88');
          await dialog.locator('[data-test="score-save"]').click();
          await expect(dialog.locator('[data-test="score-error"]')).toBeVisible();
          await sweep.check('app.cup.skillsarena', 'score save failed');
          // The failed save leaves the dialog open with its error, so it has to be cancelled
          // before the arena's code field is used again.
          await dialog.locator('[data-test="score-cancel"]').click();
          await expect(dialog).toBeHidden();
          await code.fill('BR0000');
          await code.press('Enter');
          await expect(arena.locator('[data-test="skills-error"]')).toBeVisible();
          await sweep.check('app.cup.skillsarena', 'unknown bracelet');
          expect(unexplained(sweep.problems)).toEqual([]);
        });
      });
    }
  });
}

test.describe('at 360x740, text at twice its size', () => {
  // The phone's settings apply to the whole block; the wide window is not tried with large text.
  test.use(SIZES.phone);

  test('the live faces, the event list and the dialogs still fit', async ({ page, request }) => {
    // The browser's own text size, as a worker sets it: every size given in rem or em doubles.
    const cdp = await page.context().newCDPSession(page);
    // Twice the browser's usual 16 and 13 pixels. Sizes given in px do not follow this setting. A
    // CDP session exists in Chromium browsers only, so this test cannot run in another engine. It
    // is set before the first page is opened.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    const live = new LiveMatch(page, FOOTBALL);
    await live.reset(request);
    await startAll(page, 'md');
    // A list of its own instead of a sweeper, because the findings are filtered before they are
    // kept, and neither pictures nor axe are wanted here.
    const problems: Problem[] = [];
    // Nothing may be lost: no sideways scrolling, no control off the window, no text cut off.
    const check = async (state: string) => {
      await still(page);
      const found = await inspectLayout(page, `${LIVE_SCREEN} ${state} (md, phone, text 200 %)`);
      // Findings are chosen by the words in their kind and the rest are dropped. These three
      // phrases have to stay in step with the wording in sweepChecks: a kind that was reworded
      // there would slip through without a failure.
      problems.push(...found.filter((p) => /wider than|outside the window|text cut off/.test(p.kind)));
    };
    await live.open();
    await check('start');
    const [scorer] = byId(live.record.home.players);
    // The first open() was for the start face; this starts the match on the server and opens it
    // again.
    await live.startedOpen();
    await live.main.locator('[data-test="make-goal"]').click();
    await live.main.locator(`[data-test="player-${scorer.id}"]`).click();
    await check('goal, choose an assist');
    await live.main.locator('[data-test="no-assist"]').click();
    await expect(live.main.locator('[data-test="score"]')).toHaveText('1 - 0');
    await live.expandEvents();
    await check('events open');
    const edit = await live.editEvent('Goal, 1 point');
    await check('goal edit dialog');
    await live.closeDialog(edit);
    // Football has two periods, so this plays one round on the server and reloads the screen. The
    // font size belongs to the browser session, not to the loaded page, and is not set again.
    await live.toLastPeriod();
    const dialog = await live.endPeriodDialog();
    await check('end game dialog');
    await dialog.locator('[data-test="end-game"]').click();
    await expect(screen(page).locator('[data-test="face-finish"]')).toBeVisible();
    await check('game ended');
    // As in the other tests, the list is judged after the last state, so one run shows each place
    // where the large text does not fit.
    expect(unexplained(problems)).toEqual([]);
  });
});
