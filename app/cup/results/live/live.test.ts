/*
 * Exercises the live-reporting screen end to end: a scripted server holds each request until the
 * test answers it, and the assertions read the controller's model, its live state, the recorded
 * requests and the mocked services. Tests open a controller through a helper and, where the main
 * face matters, add a main-face controller whose construction requests the state. Replies then
 * flow through the version check into the live state and the cached match. Requests are often left
 * unawaited, because awaiting one before its reply has been given would hang. Disposables collect
 * in one shared list that is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { DEFAULT_COLORS, luminance } from './colors';
import { LiveMainController } from './main';
import type { LiveController } from './live';
import type { PenaltyChoice } from './sports/contract';
import {
  LIVE_PATH,
  MATCH_PATH,
  ScriptedServer,
  event,
  liveReply,
  matchFixture,
  openLive,
  player,
  settle,
} from '../../../testing/live';

/**
 * Filled by track and drained by afterEach. A controller built without track would keep its timers
 * and watchers running into later tests.
 */
const controllers: Array<{ dispose(): void }> = [];
/**
 * Hands back its argument with its own type, so a constructor call can be wrapped in place and the
 * result still used as the concrete controller.
 */
function track<T extends { dispose(): void }>(c: T): T {
  controllers.push(c);
  return c;
}
/**
 * Borrows its parameter types from openLive, so the two signatures cannot drift apart. The
 * controller is registered for disposal here, but a face controller built on top of it needs its
 * own track call.
 */
async function open(...args: Parameters<typeof openLive>) {
  const opened = await openLive(...args);
  track(opened.c);
  return opened;
}

// Runs after failed tests too, so a broken assertion leaves no live screen behind.
afterEach(() => {
  // splice(0) returns the whole list and empties it in one step, so no controller is disposed
  // twice. This comes before the return to real timers, so that intervals created under fake
  // timers are cleared by the same timer set that made them.
  controllers.splice(0).forEach((c) => c.dispose());
  vi.useRealTimers();
});

describe('loading the live screen', () => {
  it('holds the working flag until the match arrives, then builds the rules and opens the start face', async () => {
    const server = new ScriptedServer();
    const { c, services } = await open(matchFixture(), server);
    expect(c.model.working).toBe(false);
    expect(c.model.view).toBe('start');
    // toBe checks identity: asking the cache for match 9001 has to give the very object the screen
    // holds. Later writes to scores and flags are then seen by both.
    expect(c.match).toBe(services.matches.addMatch({ matchId: 9001 }));
    expect(c.rules?.supportsAnonymousGoals()).toBe(true);
    expect(c.templates).toBeDefined();
    expect(server.calledWith('GET', MATCH_PATH)).toHaveLength(1);
  });

  it('opens a live match on the main face, even when its game has ended', async () => {
    const { c } = await open(matchFixture({ isLive: true }));
    expect(c.model.view).toBe('main');
  });

  // The tick map is keyed by player id, home and away together. The second home player is id 12,
  // so only that entry becomes false, and the other three come out true.
  it('copies the line-up ticks that are not set yet', async () => {
    const match = matchFixture();
    // Changed before the screen opens, because the ticks are taken from the match when it loads.
    match.home.players[1].isMatchPlayer = false;
    const { c } = await open(match);
    expect(c.live.isMatchPlayer).toEqual({ 11: true, 12: false, 21: true, 22: true });
  });

  it('goes back to the arena at once for a finished match', async () => {
    const { services } = await open(matchFixture({ isFinished: true }));
    expect(services.nav.go).toHaveBeenCalledWith(
      'app.cup.results_arena',
      { arenaId: '101' },
      { replace: true, direction: 'back' },
    );
  });

  // The first argument may be a raw reply instead of a match. With status 500 the working flag
  // still has to fall, or the screen would stay blocked, and no half-built match may be left
  // behind.
  it('shows the toast and goes back to the arena when the match cannot be loaded', async () => {
    const { c, services } = await open({ status: 500, body: 'x' });
    expect(c.model.working).toBe(false);
    expect(c.match).toBeUndefined();
    expect(services.toasts.showErrorToast).toHaveBeenCalledWith(
      "Couldn't fetch match information. Try again.",
    );
    expect(services.nav.go).toHaveBeenCalledWith(
      'app.cup.results_arena',
      { arenaId: '101' },
      { replace: true, direction: 'back' },
    );
  });

  // Both rows must end at the same rule set: a sport name with no rules of its own falls back to
  // the general one instead of leaving the rules undefined.
  it.each([
    ['an unknown sport', 'curling'],
    ['the general sport', 'general'],
  ])('reports %s under the general rules', async (_, sport) => {
    const { c } = await open(matchFixture({ liveResultsSport: sport }));
    expect(c.rules?.showTeamleaderActions()).toBe(false);
    // Compared by identity with the general templates, so an equal copy would not pass.
    expect(c.templates).toBe((await import('./sports')).SportRules.general.templates);
  });

  // The colour list loads on its own and does not hold up the screen: opening finishes while that
  // request is still unanswered. A good reply replaces the list as a whole, so sixteen colours
  // become the single one sent.
  it('keeps the sixteen default colours until the server list arrives, and on failure', async () => {
    const server = new ScriptedServer();
    const { c } = await open(matchFixture(), server);
    expect(c.model.colors).toEqual(DEFAULT_COLORS);
    const colors = [{ id: 1, name: 'Rosa', color: '#ff69b4', antiColor: '#ffffff' }];
    server.calledWith('GET', '/reg/colors')[0].respond({ body: colors });
    await settle();
    expect(c.model.colors).toEqual(colors);

    // A second screen with its own server is needed, since the first one's list has already been
    // replaced and could no longer show the fallback.
    const failing = new ScriptedServer();
    const other = await open(matchFixture(), failing);
    failing.calledWith('GET', '/reg/colors')[0].respond({ status: 500, body: 'x' });
    await settle();
    expect(other.c.model.colors).toEqual(DEFAULT_COLORS);
  });
});

/** A live screen on the main face whose state load has been answered. */
async function onMainFace(fields: Parameters<typeof matchFixture>[0] = {}, state = liveReply(1)) {
  // isLive comes before the spread, so a caller's own fields can override it.
  const opened = await open(matchFixture({ isLive: true, ...fields }));
  // Building the face controller sends the state request at once, which is why it can be looked up
  // on the next line without waiting.
  const m = track(new LiveMainController(opened.c, 'main'));
  opened.server.calledWith('GET', `${LIVE_PATH}/state`)[0].respond({ body: state });
  // The reply is handled in promise callbacks. Without this pause a test would start before the
  // state had been merged.
  await settle();
  return { ...opened, m };
}

describe('the live state of the main and finish faces', () => {
  it('sets the working flag while the state loads and takes the reply', async () => {
    const { c, server } = await open(matchFixture({ isLive: true }));
    track(new LiveMainController(c, 'main'));
    // Read with no await in between: the flag has to be up from the moment the face is built, not
    // from the first reply.
    expect(c.model.working).toBe(true);
    server
      .calledWith('GET', `${LIVE_PATH}/state`)[0]
      .respond({ body: liveReply(3, { homeScore: 2, period: 1 }) });
    await settle();
    expect(c.model.working).toBe(false);
    expect(c.live).toMatchObject({ version: 3, homeScore: 2, period: 1, reverseTeams: false });
  });

  it('ends the working flag with a toast when the state cannot be loaded', async () => {
    const { c, server, services } = await open(matchFixture({ isLive: true }));
    track(new LiveMainController(c, 'main'));
    server.calledWith('GET', `${LIVE_PATH}/state`)[0].respond({ status: 500, body: 'x' });
    await settle();
    expect(c.model.working).toBe(false);
    expect(services.toasts.showErrorToast).toHaveBeenCalledWith(
      "Couldn't fetch match information. Try again.",
    );
  });

  // Versions decide, not arrival order. The goal is posted, a refresh answers first with version
  // 5, then the goal's own reply brings version 4. Taking the later arrival would move the score
  // back from 2 to 1.
  it('drops a reply older than the one shown, so the newest state stays', async () => {
    const { c, server } = await onMainFace();
    const player11 = c.match!.home.players[0];
    const team = c.match!.home;
    // Not awaited, since the promise cannot settle until the test answers the goal further down.
    void c.requests.perform({
      type: 'goal',
      params: { value: 1 },
      person: { player: player11, team, actor: 'home' },
    });
    await settle();
    // Another reporter's goal and this one reach the refresh before the goal's own reply arrives.
    c.requests.refresh();
    // The refresh names the version already shown, here 1, in its query.
    server
      .calledWith('GET', `${LIVE_PATH}/state?known=1`)[0]
      .respond({ body: liveReply(5, { homeScore: 2 }) });
    await settle();
    server
      .calledWith('POST', `${LIVE_PATH}/actions/goal`)[0]
      .respond({ body: liveReply(4, { homeScore: 1 }) });
    await settle();
    expect(c.live).toMatchObject({ version: 5, homeScore: 2 });
    // The merge also writes the score into the match object, so that copy must be protected from
    // the older reply as well.
    expect(c.match!.home.score).toBe(2);
  });

  // Only a lower version is dropped: version 2 over version 2 is merged. The partial reply sets
  // homeScore to 3, while awayScore 1 and the locally set reverseTeams survive because the reply
  // does not mention them.
  it('takes a reply of the same version, and merges only the fields a reply has', async () => {
    const { c } = await onMainFace({}, liveReply(2, { awayScore: 1 }));
    c.live.reverseTeams = true;
    c.mergeLive({ version: 2, homeScore: 3 });
    expect(c.live).toMatchObject({ version: 2, homeScore: 3, awayScore: 1, reverseTeams: true });
  });

  it('tells the rule object once when the face opens and then when the sport state changes', async () => {
    const { c, server } = await open(matchFixture({ isLive: true }));
    const changed = vi.fn();
    // Replaced before the face controller is built, because building it already makes the first
    // call.
    c.rules!.sportStateChanged = changed;
    track(new LiveMainController(c, 'main'));
    expect(changed).toHaveBeenCalledTimes(1);
    server
      .calledWith('GET', `${LIVE_PATH}/state`)[0]
      .respond({ body: liveReply(1, { sportState: { homeTimeouts: 0 } }) });
    await settle();
    // The same content in a new object must not count as a change, so the comparison has to look
    // at the values. A comparison by reference would give four calls instead of three.
    c.mergeLive(liveReply(2, { sportState: { homeTimeouts: 0 } }));
    c.mergeLive(liveReply(3, { sportState: { homeTimeouts: 1 } }));
    // The first entry is undefined because the face opens before a state has arrived. After it
    // comes one call per distinct sport state.
    expect(changed.mock.calls.map((call) => call[0])).toEqual([
      undefined,
      { homeTimeouts: 0 },
      { homeTimeouts: 1 },
    ]);
  });
});

describe('the match clock', () => {
  beforeEach(() => {
    // Date is faked along with the timers, so that advancing the timers also moves the time the
    // clock is computed from. Functions not listed, such as setImmediate and nextTick, stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    // The same instant as the time of the Start events below, so a clock begins exactly at its
    // relativeTime.
    vi.setSystemTime(1_000_000);
  });

  // Ticks are aligned to the clock's own seconds, not to the moment the screen opened. From 58_700
  // the next full second is 300 ms away: nothing changes after 299 ms, and one more gives 59_000.
  it('ticks when the running clock shows its next second and stands at the stop; its label changes with the second', async () => {
    const start = event(1, 'Start', { time: 1_000_000, relativeTime: 58_700 });
    const { c } = await onMainFace({}, liveReply(1, { events: [start] }));
    const clocks: (number | undefined)[] = [];
    const labels: string[] = [];
    // With flush 'sync' the callback runs on each write. The default would batch the writes made
    // during one synchronous timer advance and report only the last.
    watch(c.clock, (clock) => clocks.push(clock), { flush: 'sync' });
    watch(c.clockLabel, (label) => labels.push(label), { flush: 'sync' });
    expect([c.clock.value, c.clockLabel.value]).toEqual([58_700, '00:58']);
    vi.advanceTimersByTime(299);
    expect(c.clock.value).toBe(58_700);
    vi.advanceTimersByTime(1);
    expect(c.clock.value).toBe(59_000);
    // Covers two ticks, to 60_000 and 61_000. The 400 ms that follow bring the real value to
    // 61_400, still inside the second already shown.
    vi.advanceTimersByTime(2_000);
    // A reply between the ticks, in the same second, writes nothing.
    vi.advanceTimersByTime(400);
    c.mergeLive(liveReply(2, { events: [start] }));
    expect(c.clock.value).toBe(61_000);
    // A stopped clock shows the stop's exact relativeTime: 58_700 plus the 2_900 ms between the
    // events is 61_600. It is neither rounded down to a second nor moved by the five seconds that
    // pass afterwards.
    c.mergeLive(
      liveReply(3, {
        events: [start, event(2, 'Stop', { time: 1_002_900, relativeTime: 61_600 })],
        isStopped: true,
      }),
    );
    vi.advanceTimersByTime(5_000);
    expect(c.clock.value).toBe(61_600);
    expect(clocks).toEqual([59_000, 60_000, 61_000, 61_600]);
    // One entry fewer than the clock values: 61_000 and 61_600 both read 01:01, so the label does
    // not change at the stop.
    expect(labels).toEqual(['00:59', '01:00', '01:01']);
  });

  // Small shifts in the estimated server time are ignored so that the clock does not jitter with
  // each reply. After 3_000 ms a server time 200 ms ahead keeps the old anchor, and one 400 ms
  // ahead replaces it.
  it.each([
    ['keeps counting from the same start when the server time moves it by less than the slack', 200, 1],
    ['counts from the new estimate when the server time moves it further', 400, 2],
  ])('%s', async (_, moved, anchors) => {
    const start = event(1, 'Start', { time: 1_000_000, relativeTime: 0 });
    const { c } = await onMainFace({}, liveReply(1, { serverTime: 1_000_000, events: [start] }));
    // A set keeps only distinct anchors, so its size tells whether the merge kept the old one (1)
    // or made a new one (2).
    const seen = new Set([c.clockAnchor.value]);
    vi.advanceTimersByTime(3_000);
    c.mergeLive(liveReply(2, { serverTime: 1_003_000 + moved, events: [start] }));
    seen.add(c.clockAnchor.value);
    expect(seen.size).toBe(anchors);
    // The kept anchor still gives 3_000, while the new one takes over the server's lead and gives
    // 3_400.
    expect(c.clockNow()).toBe(anchors === 1 ? 3_000 : 3_000 + moved);
    vi.advanceTimersByTime(10_000);
    // The shown clock moves only at its ticks, so it is compared in whole seconds. With the new
    // anchor the exact value is 13_400, and both sides give 13. This also shows that the ticks
    // were realigned to the new anchor.
    expect(Math.floor(c.clock.value! / 1000)).toBe(Math.floor(c.clockNow()! / 1000));
  });

  // No face controller is built here, so no state is requested and the merges are made by hand.
  // Undefined, not 0, marks a clock without a state.
  it('has no value before the state, and keeps its value over an empty list', async () => {
    const { c } = await open(matchFixture({ isLive: true }));
    vi.advanceTimersByTime(400);
    expect(c.clock.value).toBeUndefined();
    c.mergeLive(liveReply(1, { events: [event(1, 'Stop', { relativeTime: 42_000 })] }));
    // A newer reply with no events has nothing to count from, so the last value stays instead of
    // dropping to zero or undefined.
    c.mergeLive(liveReply(2, { events: [] }));
    vi.advanceTimersByTime(400);
    expect(c.clock.value).toBe(42_000);
  });

  it('stops ticking when the screen is disposed', async () => {
    const { c } = await onMainFace(
      {},
      liveReply(1, { events: [event(1, 'Start', { time: 1_000_000, relativeTime: 0 })] }),
    );
    c.dispose();
    vi.advanceTimersByTime(1_000);
    // The clock stands at its starting 0. A timer still running would have moved it to 1_000.
    expect(c.clock.value).toBe(0);
  });
});

describe('automatic stop at the end of a period', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(1_000_000);
  });

  // Builds a reply whose clock reads relativeTime at the faked system time and keeps running from
  // there.
  const running = (relativeTime: number) =>
    liveReply(1, { events: [event(1, 'Start', { time: 1_000_000, relativeTime })] });

  // Period lengths are in minutes, so a length of 1 is reached at 60_000. The clock starts at
  // 59_000, and the tick one second later sends the pause and opens the dialog.
  it('pauses once and opens the end-period dialog when the period length is reached', async () => {
    const { c, server } = await onMainFace(
      { stopPeriodsAutomaticallyInLiveReporting: true, matchPeriodLengths: [1, 1] },
      running(59_000),
    );
    expect(server.calledWith('POST', `${LIVE_PATH}/pause`)).toHaveLength(0);
    vi.advanceTimersByTime(1_000);
    expect(server.calledWith('POST', `${LIVE_PATH}/pause`)).toHaveLength(1);
    expect(c.dialogs.newPeriod.isOpen).toBe(true);
    // The reply leaves the clock running past the limit on purpose. If the screen did not remember
    // that it had handled this period, the next tick would pause again.
    server.calledWith('POST', `${LIVE_PATH}/pause`)[0].respond({ body: running(60_000) });
    await settle();
    void c.dialogs.newPeriod.close();
    // Closing completes only when the dialog reports that it has gone, so the test makes that
    // report itself.
    c.dialogs.newPeriod.dismissed();
    vi.advanceTimersByTime(5_000);
    expect(server.calledWith('POST', `${LIVE_PATH}/pause`)).toHaveLength(1);
    expect(c.dialogs.newPeriod.isOpen).toBe(false);
  });

  // The clock stands at 70_000, beyond the one-minute period, but the game is stopped already.
  // Neither a pause nor the dialog may follow.
  it('only remembers the period when the game is already paused', async () => {
    const { c, server } = await onMainFace(
      { stopPeriodsAutomaticallyInLiveReporting: true, matchPeriodLengths: [1] },
      liveReply(1, { isStopped: true, events: [event(1, 'Stop', { relativeTime: 70_000 })] }),
    );
    vi.advanceTimersByTime(400);
    expect(server.calledWith('POST', `${LIVE_PATH}/pause`)).toHaveLength(0);
    expect(c.dialogs.newPeriod.isOpen).toBe(false);
  });

  it('does nothing without the setting', async () => {
    // The clock runs from 59_000 to 61_000, past the same limit as above, so the absent setting is
    // what prevents the pause.
    const { server } = await onMainFace({ matchPeriodLengths: [1] }, running(59_000));
    vi.advanceTimersByTime(2_000);
    expect(server.calledWith('POST', `${LIVE_PATH}/pause`)).toHaveLength(0);
  });
});

describe('start game', () => {
  // Two requests in a fixed order: the line-up is saved first, and the start is sent only after
  // that reply. The busy flag spans both.
  it('saves the line-up, starts the game and opens the main face', async () => {
    const { c, server, services } = await open();
    c.live.isMatchPlayer[12] = false;
    const startGame = c.requests.startGame();
    expect(c.busy).toBe(true);
    // A second tap while the first is under way has to be ignored, and the single PUT checked
    // below proves it.
    void c.requests.startGame();
    const put = server.calledWith('PUT', `${LIVE_PATH}/matchPlayers`);
    expect(put).toHaveLength(1);
    // The whole tick map is sent, including the false entries, so the server also learns who was
    // unticked.
    expect(put[0].body).toEqual({ 11: true, 12: false, 21: true, 22: true });
    // This reply is a match, not a live state. The changed matchNr shows that it is merged into
    // the match on screen.
    put[0].respond({ body: matchFixture({ isLive: true, matchNr: 'updated' }) });
    await settle();
    expect(c.match!.matchNr).toBe('updated');
    server.calledWith('POST', `${LIVE_PATH}/startGame`)[0].respond({ body: liveReply(1, { isLive: true }) });
    await startGame;
    expect(c.model.view).toBe('main');
    expect(c.busy).toBe(false);
    expect(c.match!.isLive).toBe(true);
    expect(services.toasts.showErrorToast).not.toHaveBeenCalled();
  });

  it.each([
    ['the line-up', 'PUT', 'matchPlayers', "Couldn't save match players. Try again later."],
    ['the start', 'POST', 'startGame', "Couldn't start game. Try again later."],
  ])('a failure of %s shows its toast and keeps the start face', async (_, method, path, toast) => {
    // In the first row both replies are registered for the same route, and the row relies on the
    // later one, the failure, being used. In the second row the line-up succeeds, so only the
    // start fails.
    const server = new ScriptedServer()
      .on(`PUT ${LIVE_PATH}/matchPlayers`, { body: matchFixture() })
      .on(`${method} ${LIVE_PATH}/${path}`, { status: 500, body: 'x' });
    const { c, services } = await open(matchFixture(), server);
    await c.requests.startGame();
    expect(services.toasts.showErrorToast).toHaveBeenCalledWith(toast);
    expect(c.model.view).toBe('start');
    expect(c.busy).toBe(false);
  });
});

describe('pause, resume, periods and the finish', () => {
  it('does not pause a paused game, and merges the replies of pause and resume', async () => {
    const { c, server } = await onMainFace();
    // Called without await, because the reply is given on the next line.
    void c.requests.pause();
    server.calledWith('POST', `${LIVE_PATH}/pause`)[0].respond({ body: liveReply(2, { isStopped: true }) });
    await settle();
    expect(c.live.isStopped).toBe(true);
    // The merged state says the game is stopped, so no request may go out and the count stays at
    // one.
    void c.requests.pause();
    expect(server.calledWith('POST', `${LIVE_PATH}/pause`)).toHaveLength(1);
    void c.requests.resume();
    server.calledWith('POST', `${LIVE_PATH}/resume`)[0].respond({ body: liveReply(3, { isStopped: false }) });
    await settle();
    expect(c.live.isStopped).toBe(false);
  });

  // Each row gives a title, the call, its path, the id of the pressed button and the face expected
  // afterwards. The id is a period number for a new period and a string for the other two.
  it.each<[string, (c: LiveController) => Promise<void>, string, number | string, string]>([
    ['new period', (c) => c.requests.newPeriod(c.dialogs.newPeriod, 1), 'newPeriod', 1, 'main'],
    ['end game', (c) => c.requests.endGame(c.dialogs.newPeriod, 'end'), 'endGame', 'end', 'finish'],
    ['reset game', (c) => c.requests.resetGame(c.dialogs.newPeriod, 'reset'), 'resetGame', 'reset', 'start'],
  ])(
    '%s holds its button id while it runs and clears it once the dialog has closed',
    async (_, call, path, id, view) => {
      const { c, server } = await onMainFace();
      c.showNewPeriodDialog();
      const done = call(c);
      // The flag holds the button's id instead of true, so the dialog can tell which button is at
      // work.
      expect(c.model.screenWorking).toBe(id);
      // Any held id counts as busy, so another game move is ignored while this one runs.
      void c.requests.finishGame();
      expect(server.calledWith('POST', `${LIVE_PATH}/finishGame`)).toHaveLength(0);
      server
        .calledWith('POST', `${LIVE_PATH}/${path}`)[0]
        .respond({ body: liveReply(2, { period: 1, isLive: view !== 'start' }) });
      await settle();
      expect(c.model.view).toBe(view);
      expect(c.live.period).toBe(1);
      expect(c.dialogs.newPeriod.isOpen).toBe(false);
      // The dialog is already closed in the model, yet the flag stays up until the dismissal is
      // reported. Clearing it earlier would free the buttons while the dialog is still going away.
      expect(c.model.screenWorking).toBe(id);
      c.dialogs.newPeriod.dismissed();
      await done;
      expect(c.model.screenWorking).toBe(false);
    },
  );

  it('keeps the dialog open and clears the flag when a period call fails', async () => {
    const server = new ScriptedServer().on(`POST ${LIVE_PATH}/endGame`, { status: 500, body: 'x' });
    const { c, services } = await open(matchFixture({ isLive: true }), server);
    c.showNewPeriodDialog();
    // Can be awaited directly: after a failure the dialog is not closed, so there is no dismissal
    // to wait for.
    await c.requests.endGame(c.dialogs.newPeriod, 'end');
    expect(services.toasts.showErrorToast).toHaveBeenCalledWith("Couldn't end game. Try again later.");
    expect(c.dialogs.newPeriod.isOpen).toBe(true);
    expect(c.model.screenWorking).toBe(false);
  });

  // The direction is forward here, unlike the back used when a match cannot be loaded or was
  // finished before the screen opened.
  it('finishes the game, shares the result with the cache and goes forward to the arena', async () => {
    const { c, server, services } = await onMainFace();
    const done = c.requests.finishGame();
    server.calledWith('POST', `${LIVE_PATH}/finishGame`)[0].respond({
      body: liveReply(9, { homeScore: 2, awayScore: 1, isFinished: true, isLive: false }),
    });
    await done;
    expect(services.nav.go).toHaveBeenCalledWith(
      'app.cup.results_arena',
      { arenaId: '101' },
      { replace: true, direction: 'forward' },
    );
    // Score and flags are written into the existing teams. The name Lions is still there, so the
    // team object was not replaced by the reply.
    expect(c.match).toMatchObject({
      isFinished: true,
      isLive: false,
      home: { score: 2, name: 'Lions' },
      away: { score: 1 },
    });
    expect(c.busy).toBe(false);
  });
});

describe('perform', () => {
  const minor: PenaltyChoice = {
    code: 'icehockey_minor',
    name: 'Minor',
    playerMinutes: 2,
    teamMinutes: 0,
    recordedMinutes: 2,
    tournamentPenalty: false,
    reason: 'Holding',
  };
  // Differs from the minor in code, name and player minutes. The code is what arrives as type in
  // the request body, so the two can be told apart there.
  const misconduct: PenaltyChoice = {
    ...minor,
    code: 'icehockey_misconduct',
    name: 'Misconduct',
    playerMinutes: 10,
  };

  // One action with two penalties becomes two requests in a row. The second goes out only after
  // the first reply has been merged, so the server sees them in the order given.
  it('sends the penalties of one action one after another, each merged as it arrives', async () => {
    const { c, server } = await onMainFace({}, liveReply(1, { period: 2 }));
    const person = { player: c.match!.home.players[0], team: c.match!.home, actor: 'home' as const };
    const done = c.requests.perform({ type: 'penalty', params: [minor, misconduct], person });
    await settle();
    const path = `${LIVE_PATH}/actions/playerPenalty`;
    expect(server.calledWith('POST', path)).toHaveLength(1);
    // The flag covers the whole action, and falls only after the second reply.
    expect(c.model.working).toBe(true);
    server
      .calledWith('POST', path)[0]
      .respond({ body: liveReply(2, { events: [event(5, 'PlayerPenalty')] }) });
    await settle();
    expect(c.live.version).toBe(2);
    expect(server.calledWith('POST', path).map((call) => (call.body as { type: string }).type)).toEqual([
      'icehockey_minor',
      'icehockey_misconduct',
    ]);
    server.calledWith('POST', path)[1].respond({ body: liveReply(3) });
    await done;
    expect(c.live.version).toBe(3);
    expect(c.model.working).toBe(false);
    // Both bodies carry period 2, the period of the live state when the action was performed.
    expect(
      server.calledWith('POST', path).every((call) => (call.body as { period: number }).period === 2),
    ).toBe(true);
  });

  // The path is not the action's type in two rows: a player's foul goes to playerFoul and a
  // penalty to playerPenalty.
  it.each([
    ['goal', { type: 'goal', params: { value: 1 } }, 'goal', "Couldn't add goal. Try again later."],
    ['shot', { type: 'shot', params: {} }, 'shot', "Couldn't add shot. Try again later."],
    ['card', { type: 'card', params: 'red' }, 'card', "Couldn't add card. Try again later."],
    [
      'foul',
      { type: 'foul', params: { foulType: 'personal' } },
      'playerFoul',
      "Couldn't add foul. Try again later.",
    ],
    [
      'penalty',
      { type: 'penalty', params: minor },
      'playerPenalty',
      "Couldn't add player penalty. Try again later.",
    ],
  ] as const)('a failed %s shows its toast and ends the working flag', async (_, action, path, toast) => {
    const { c, server, services } = await onMainFace();
    const person = { player: c.match!.home.players[0], team: c.match!.home, actor: 'home' as const };
    const done = c.requests.perform({ ...action, person });
    await settle();
    // A 400 is an answer, so the action is over and nothing is left in the waiting list. Compare
    // status 0 below, which means that no reply came and keeps the action.
    server.calledWith('POST', `${LIVE_PATH}/actions/${path}`)[0].respond({ status: 400, body: 'x' });
    await done;
    expect(services.toasts.showErrorToast).toHaveBeenCalledWith(toast);
    expect(c.model.working).toBe(false);
    expect(c.waiting).toEqual([]);
  });

  // A timeout belongs to a side, so it names its actor directly and has no person. A foul with a
  // leader instead of a player is routed to leaderFoul.
  it('sends a timeout and a leader foul to their own calls', async () => {
    const { c, server } = await onMainFace();
    void c.requests.perform({ type: 'timeout', params: undefined, actor: 'away' });
    void c.requests.perform({
      type: 'foul',
      params: { foulType: 'technical' },
      person: { leader: c.match!.away, team: c.match!.away, actor: 'away' },
    });
    await settle();
    expect(server.calledWith('POST', `${LIVE_PATH}/actions/timeout`)[0].body).toEqual({
      actor: 'away',
      period: 0,
    });
    // The foul is queued behind the timeout, so it is sent only once the timeout has been
    // answered.
    server.calledWith('POST', `${LIVE_PATH}/actions/timeout`)[0].respond({ body: liveReply(2) });
    await settle();
    expect(server.calledWith('POST', `${LIVE_PATH}/actions/leaderFoul`)[0].body).toEqual({
      actor: 'away',
      period: 0,
      foulType: 'technical',
    });
  });

  // A foul, penalty or card has to be tied to someone. With neither a player nor a shirt number
  // the call resolves without a request, and the working flag is down afterwards.
  it.each([
    ['a foul', { type: 'foul', params: { foulType: 'personal' } }],
    ['a penalty', { type: 'penalty', params: minor }],
    ['a card', { type: 'card', params: 'yellow' }],
  ] as const)('sends nothing for %s of an unknown player without a number', async (_, action) => {
    const { c, server } = await onMainFace();
    await c.requests.perform({
      ...action,
      person: { unknownPlayer: true, team: c.match!.home, actor: 'home' },
    });
    expect(server.calls.filter((call) => call.path.includes('/actions/'))).toHaveLength(0);
    expect(c.model.working).toBe(false);
  });

  // Deleting raises the screen's busy flag, and its reply is merged like that of an action.
  it('deletes an event under the screen working flag', async () => {
    const { c, server } = await onMainFace();
    const done = c.requests.deleteEvent(44);
    expect(c.busy).toBe(true);
    server.calledWith('DELETE', `${LIVE_PATH}/event/44`)[0].respond({ body: liveReply(7) });
    await done;
    expect(c.live.version).toBe(7);
    expect(c.busy).toBe(false);
  });
});

describe('what the faces ask of the screen', () => {
  // Periods count from 0, so with periodCount 2 the last one is period 1. Ending needs the last
  // period or a later one, and also a score that differs or a match that allows a tie: 1-1 in
  // period 1 is refused without canTie and accepted with it.
  it.each([
    ['before the last period', { period: 0, homeScore: 1, awayScore: 0 }, true, false],
    ['last period, scores differ', { period: 1, homeScore: 1, awayScore: 0 }, false, true],
    ['last period, drawn, no tie allowed', { period: 1, homeScore: 1, awayScore: 1 }, false, false],
    ['last period, drawn, tie allowed', { period: 1, homeScore: 1, awayScore: 1 }, true, true],
    ['extra period, drawn, no tie allowed', { period: 2, homeScore: 0, awayScore: 0 }, false, false],
  ])('mayEndGame: %s', async (_, state, canTie, may) => {
    const { c } = await open(matchFixture({ canTie, periodCount: 2 }));
    c.mergeLive(liveReply(1, state));
    expect(c.mayEndGame()).toBe(may);
  });

  // Only a goalless match may be reset. A goal on either side is enough to forbid it.
  it.each([
    [0, 0, true],
    [1, 0, false],
    [0, 2, false],
  ])('mayResetGame at %i - %i is %s', async (home, away, may) => {
    const { c } = await open();
    c.mergeLive(liveReply(1, { homeScore: home, awayScore: away }));
    expect(c.mayResetGame()).toBe(may);
  });

  it('shows the chosen shirt colour, else the team own, and white on black without a team', async () => {
    const { c } = await open();
    const team = c.match!.home;
    c.colors.chooseColor(team, 268);
    expect([c.colors.colorOf(team), c.colors.antiColorOf(team)]).toEqual(['#3d41da', '#ffffff']);
    c.colors.chooseColor(team, 269);
    expect([c.colors.colorOf(team), c.colors.antiColorOf(team)]).toEqual(['#ffff00', '#000000']);
    expect(c.colors.selectedColorId(team)).toBe(269);
    // Without a team the pair is a white shirt with black text, so callers need no check of their
    // own.
    expect([c.colors.colorOf(undefined), c.colors.antiColorOf(undefined)]).toEqual(['#ffffff', '#000000']);
  });

  // Only a full six-digit hex colour may reach a style. The fourth value starts with a valid
  // colour and then goes on, so the check has to cover the whole string and not just its
  // beginning. A rejected value falls back to white with black text.
  it.each(['url(https://x.test/track)', 'red', '#fff', '#ffffff;background-image:url(x)', null])(
    'puts no colour %j into a style, from the team or from the list',
    async (bad) => {
      const { c } = await open();
      const team = c.match!.home;
      // Object.assign lets the test set null where the types would not allow it.
      Object.assign(team, { shirtColor: bad, antiShirtColor: bad });
      expect([c.colors.colorOf(team), c.colors.antiColorOf(team)]).toEqual(['#ffffff', '#000000']);
      // The chosen colour takes precedence over the team's own, so it has to pass the same check
      // separately.
      team.overrideShirtColor = { id: 1, name: 'x', color: bad as string, antiColor: bad as string };
      expect([c.colors.colorOf(team), c.colors.antiColorOf(team)]).toEqual(['#ffffff', '#000000']);
    },
  );

  it.each([
    ['Ljusblå', '#000000'],
    ['Grå', '#000000'],
    ['Vit', '#000000'],
    ['Gul', '#000000'],
    ['Mörkblå', '#ffffff'],
    ['Svart', '#ffffff'],
    ['Vinröd', '#ffffff'],
  ])('writes on %s in %s, the colour that reads best on it (at least 4.5:1)', async (name, text) => {
    const { c } = await open();
    const team = c.match!.home;
    // The option is found by its name, so renaming one of these default colours makes the lookup
    // fail here.
    c.colors.chooseColor(team, DEFAULT_COLORS.find((color) => color.name === name)!.id);
    expect(c.colors.antiColorOf(team)).toBe(text);
    // The lighter luminance goes on top, so the order of the arguments does not matter. Black and
    // white give 1.05 / 0.05 = 21, the largest value possible.
    const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    expect(contrast(luminance(c.colors.colorOf(team)), luminance(text))).toBeGreaterThanOrEqual(4.5);
  });

  // The first default colour gets its extra marker only when the team's own shirt is #f0070e. For
  // a black shirt the plain name is used.
  it.each([
    ['#f0070e', 'Röd (ursprunglig)'],
    ['#000000', 'Röd'],
  ])('names the red option for a team in %s as %s', async (shirt, name) => {
    const { c } = await open();
    expect(c.colors.nameColorOption(DEFAULT_COLORS[0], shirt)).toBe(name);
  });

  // Of the home players 11, 12 and 13 only 12 starts ticked, so the count goes from 1 to 3.
  // Penalties on player 13 neither hide nor exclude that player.
  it('counts and selects every player, those with penalties too', async () => {
    const match = matchFixture();
    // Added before opening, since the ticks are copied from the match at load.
    match.home.players.push(player(13, 4, { isMatchPlayer: false, tournamentPenaltiesCount: 2 }));
    match.home.players[0].isMatchPlayer = false;
    const { c } = await open(match);
    expect(c.lineUp.countMatchPlayers(c.match!.home)).toBe(1);
    c.lineUp.selectAllPlayers(c.match!.home);
    expect(c.lineUp.countMatchPlayers(c.match!.home)).toBe(3);
    expect(c.live.isMatchPlayer[21]).toBe(true);
  });

  it('looks players up among the home players first and names them by number', async () => {
    const match = matchFixture();
    // The same id on both sides tests the search order: the home player with number 7 must win
    // over the away player with 99.
    match.away.players.push(player(11, 99, { name: 'Twin' }));
    const { c } = await open(match);
    expect(c.namePlayer(c.player(11))).toBe('7. Player 11');
    expect(c.player(22)?.shirtNr).toBe(9);
    expect(c.player(5)).toBeUndefined();
  });

  // Confirming needs at least one ticked player on that side. Starting needs both confirmations,
  // so home alone still leaves the button disabled.
  it('lets a line-up be confirmed once a player is ticked, and starts only with both confirmed', async () => {
    const match = matchFixture();
    match.away.players.forEach((p) => (p.isMatchPlayer = false));
    const { c } = await open(match);
    expect([c.lineUp.mayConfirmLineUp('home'), c.lineUp.mayConfirmLineUp('away')]).toEqual([true, false]);
    c.live.lineUpConfirmed.home = true;
    expect(c.lineUp.startGameDisabled()).toBe(true);
    c.live.isMatchPlayer[21] = true;
    c.live.lineUpConfirmed.away = true;
    expect(c.lineUp.startGameDisabled()).toBe(false);
    expect(c.lineUp.goalkeeperValid('home')).toBe(true);
  });

  // Nothing has been confirmed in this test; allowNoPlayers alone makes both line-ups count as
  // ready.
  it('always allows the start without line-ups', async () => {
    const { c } = await open(matchFixture({ allowNoPlayers: true }));
    expect([c.lineUp.lineUpsReady(), c.lineUp.startGameDisabled()]).toEqual([true, false]);
  });
});

describe('two reporters and lost replies', () => {
  // Builds a new action on each call from the match as it is then, so two goals never share an
  // object.
  const goalBy = (c: LiveController) => ({
    type: 'goal' as const,
    params: { value: 1 },
    person: { player: c.match!.home.players[0], team: c.match!.home, actor: 'home' as const },
  });

  // Actions carry the current period, which is unknown until a state has loaded. Both calls
  // therefore resolve without sending anything.
  it('sends no action and no pause before a state has loaded; the face shows the failure and loads again', async () => {
    const { c, server } = await open(matchFixture({ isLive: true }));
    track(new LiveMainController(c, 'main'));
    server.calledWith('GET', `${LIVE_PATH}/state`)[0].respond({ status: 500, body: 'x' });
    await settle();
    expect(c.model.stateFailed).toBe(true);
    await c.requests.perform(goalBy(c));
    await c.requests.pause();
    expect(server.paths('POST')).toEqual([]);

    void c.requests.loadState();
    // The failure mark goes as soon as loading starts again, before the reply.
    expect(c.model.stateFailed).toBe(false);
    // Index 1, because the failed request has the same path: with no version loaded yet, there is
    // no known value to send.
    server.calledWith('GET', `${LIVE_PATH}/state`)[1].respond({ body: liveReply(4, { period: 1 }) });
    await settle();
    void c.requests.perform(goalBy(c));
    await settle();
    // The goal carries period 1 from the state just loaded.
    expect(
      (server.calledWith('POST', `${LIVE_PATH}/actions/goal`)[0].body as { period: number }).period,
    ).toBe(1);
  });

  // A lost reply leaves it open whether the server counted the goal. The action is therefore kept
  // with its key and sent again unchanged, and later actions stay behind it in order.
  it('keeps every action whose reply was lost, in order under its key, and "Try again" sends them all', async () => {
    const { c, m, server, services } = await onMainFace();
    const path = `${LIVE_PATH}/actions/goal`;
    void c.requests.perform(goalBy(c));
    // Differs from the first goal only in its actor, which is how the two are told apart in the
    // waiting list and in the requests.
    const second = { ...goalBy(c), person: { ...goalBy(c).person, actor: 'away' as const } };
    void c.requests.perform(second);
    await settle();
    // One at a time: the second waits for the first's answer.
    const [first] = server.calledWith('POST', path);
    expect(server.calledWith('POST', path)).toHaveLength(1);
    // The key has the form of a random (version 4) UUID.
    expect(first.header('Idempotency-Key')).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Status 0 stands for a request that got no reply at all.
    first.respond({ status: 0 });
    await settle();
    expect(services.toasts.showErrorToast).toHaveBeenCalledWith("Couldn't add goal. Try again later.");
    expect(c.waiting.map((w) => w.body.actor)).toEqual(['home', 'away']);
    // The score stays the server's, marked: the server may hold the first goal already.
    expect(m.scoreText()).toBe('0 - 0');
    expect(m.unconfirmed).toBe(true);

    const retried = c.requests.retryWaiting();
    await settle();
    const again = server.calledWith('POST', path)[1];
    // The repeated key lets the server recognise a goal it already holds instead of counting it
    // twice. The body must be the same too.
    expect(again.header('Idempotency-Key')).toBe(first.header('Idempotency-Key'));
    expect(again.body).toEqual(first.body);
    again.respond({ body: liveReply(3, { homeScore: 1 }) });
    await settle();
    const next = server.calledWith('POST', path)[2];
    // The second goal is a separate action, so it needs a key of its own; sharing one would make
    // it look like a repeat of the first.
    expect(next.header('Idempotency-Key')).not.toBe(first.header('Idempotency-Key'));
    expect(next.body).toMatchObject({ actor: 'away' });
    // The first goal is confirmed and shown, but the mark stays while the second is still waiting.
    expect([m.scoreText(), m.unconfirmed]).toEqual(['1 - 0', true]);
    next.respond({ body: liveReply(4, { homeScore: 1, awayScore: 1 }) });
    await retried;
    expect(c.waiting).toEqual([]);
    expect(m.unconfirmed).toBe(false);
    expect(c.live).toMatchObject({ homeScore: 1, awayScore: 1 });
  });

  // A refusal is a final answer even on a resend, so the action leaves the list instead of
  // blocking it for good. The state in the refusal is merged as in any other reply.
  it('shows the reason of an action the server refuses when sent again, takes it state and drops it', async () => {
    const { c, server, services } = await onMainFace();
    const path = `${LIVE_PATH}/actions/timeout`;
    void c.requests.perform({ type: 'timeout', params: undefined, actor: 'home' });
    await settle();
    server.calledWith('POST', path)[0].respond({ status: 0 });
    await settle();
    expect(c.waiting).toHaveLength(1);
    void c.requests.retryWaiting();
    await settle();
    // The reason travels URI-encoded in a header, because a header value cannot carry every
    // character. The toast has to show it decoded.
    server.calledWith('POST', path)[1].respond({
      status: 409,
      body: liveReply(7, { period: 1 }),
      headers: { 'X-Zelvo-Error-Message': encodeURIComponent('The home team has already taken its timeout') },
    });
    await settle();
    // Checks the last call, because the lost first attempt has already shown a toast of its own.
    expect(services.toasts.showErrorToast).toHaveBeenLastCalledWith(
      'The home team has already taken its timeout',
    );
    expect(c.live).toMatchObject({ version: 7, period: 1 });
    expect(c.waiting).toEqual([]);
  });

  // The server must see the goal before the pause, or it would judge the goal against a stopped
  // game. A pause therefore resends the waiting actions first and gives up with false if one still
  // gets no reply.
  it('sends a game move only behind the actions still waiting', async () => {
    const { c, server, services } = await onMainFace();
    void c.requests.perform(goalBy(c));
    await settle();
    server.calledWith('POST', `${LIVE_PATH}/actions/goal`)[0].respond({ status: 0 });
    await settle();
    const paused = c.requests.pause();
    await settle();
    // The goal goes first; while it gets no reply the pause is not sent.
    server.calledWith('POST', `${LIVE_PATH}/actions/goal`)[1].respond({ status: 0 });
    expect(await paused).toBe(false);
    expect(server.calledWith('POST', `${LIVE_PATH}/pause`)).toHaveLength(0);
    expect(services.toasts.showErrorToast).toHaveBeenLastCalledWith("Couldn't pause game. Try again later.");

    const again = c.requests.pause();
    await settle();
    // Index 2: the goal was sent once by itself and once for the failed pause, and now goes again
    // with the same queue.
    server
      .calledWith('POST', `${LIVE_PATH}/actions/goal`)[2]
      .respond({ body: liveReply(2, { homeScore: 1 }) });
    await settle();
    server
      .calledWith('POST', `${LIVE_PATH}/pause`)[0]
      .respond({ body: liveReply(3, { homeScore: 1, isStopped: true }) });
    expect(await again).toBe(true);
    expect(c.live).toMatchObject({ homeScore: 1, isStopped: true });
  });

  // The server's reason is shown only for a refusal that carries one. The 503 row has the header
  // too, yet keeps the general text, so the status is checked before the header.
  it.each([
    ["a refusal with the server's reason shows the reason", 409, 'Game%20is%20paused', 'Game is paused'],
    ["a refusal without one keeps the call's toast", 409, undefined, "Couldn't pause game. Try again later."],
    ["a server failure keeps the call's toast", 503, 'Busy', "Couldn't pause game. Try again later."],
  ])('%s', async (_name, status, message, toast) => {
    const { c, server, services } = await onMainFace();
    const done = c.requests.pause();
    server.calledWith('POST', `${LIVE_PATH}/pause`)[0].respond({
      status,
      body: liveReply(2),
      headers: message ? { 'X-Zelvo-Error-Message': message } : {},
    });
    await done;
    expect(services.toasts.showErrorToast).toHaveBeenCalledWith(toast);
  });

  it('sends one pause for a double tap while the first is under way', async () => {
    const { c, server } = await onMainFace();
    const first = c.requests.pause();
    void c.requests.pause();
    void c.requests.resume();
    // Checked before any reply: neither the second pause nor the resume has been sent, since one
    // game move is allowed at a time.
    expect(server.paths('POST')).toEqual([`${LIVE_PATH}/pause`]);
    server.calledWith('POST', `${LIVE_PATH}/pause`)[0].respond({ body: liveReply(2, { isStopped: true }) });
    expect(await first).toBe(true);
    void c.requests.resume();
    expect(server.calledWith('POST', `${LIVE_PATH}/resume`)).toHaveLength(1);
  });

  // The refusal's body holds the current state, version 6, and is merged although the call failed.
  // The screen then shows the stopped game without another request.
  it('takes the state a refusal carries, so a stale screen catches up', async () => {
    const { c, server, services } = await onMainFace();
    const done = c.requests.pause();
    server
      .calledWith('POST', `${LIVE_PATH}/pause`)[0]
      .respond({ status: 409, body: liveReply(6, { isStopped: true, homeScore: 2 }) });
    await done;
    expect(services.toasts.showErrorToast).toHaveBeenCalledWith("Couldn't pause game. Try again later.");
    expect(c.live).toMatchObject({ version: 6, isStopped: true, homeScore: 2 });
  });

  // Here the refusal means that the match is already under way. The start is not sent, and the
  // screen moves to the main face as if its own start had worked, with a toast saying which
  // line-ups apply.
  it('shows the refusal of the line-ups of a started match, and goes on with the game', async () => {
    const server = new ScriptedServer().on(`PUT ${LIVE_PATH}/matchPlayers`, {
      status: 409,
      body: matchFixture({ isLive: true }),
    });
    const { c, services } = await open(matchFixture(), server);
    await c.requests.startGame();
    expect(services.toasts.showErrorToast).toHaveBeenCalledWith(
      'The game has already been started, with the line-ups set then.',
    );
    expect(server.calledWith('POST', `${LIVE_PATH}/startGame`)).toHaveLength(0);
    expect(c.model.view).toBe('main');
    expect(c.match!.isLive).toBe(true);
  });

  describe('following the other reporter', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
      vi.setSystemTime(1_000_000);
    });

    it('loads the state every 5 s and when the page shows again, keeping only newer versions', async () => {
      const { c, server } = await onMainFace({}, liveReply(3));
      // Matches by prefix, so the first load and the later ones with a known version are counted
      // together.
      const states = () => server.calls.filter((call) => call.path.startsWith(`${LIVE_PATH}/state`));
      vi.advanceTimersByTime(4_999);
      expect(states()).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(states().map((call) => call.path)).toEqual([`${LIVE_PATH}/state`, `${LIVE_PATH}/state?known=3`]);
      const events = c.live.events;
      // When nothing is newer the reply has only the version and the server time. The events list
      // must then remain the same object, as the identity check below shows.
      states()[1].respond({ body: { version: 3, serverTime: 1_000_000 } });
      await settle();
      expect(c.live.events).toBe(events);
      // Coming back to the page loads at once, without waiting for the next five-second turn.
      c.pageVisible();
      states()[2].respond({ body: liveReply(4, { isStopped: true, homeScore: 1 }) });
      await settle();
      expect(c.live).toMatchObject({ version: 4, isStopped: true });
      expect(c.match!.home.score).toBe(1);
    });

    // The other reporter's finish arrives through an ordinary refresh, so the change of face has
    // to follow from the merged state and not from a button press on this device.
    it('moves to the finish face when the other reporter has finished the match', async () => {
      const { c, server } = await onMainFace({}, liveReply(3));
      vi.advanceTimersByTime(5_000);
      server
        .calledWith('GET', `${LIVE_PATH}/state?known=3`)[0]
        .respond({ body: liveReply(8, { isFinished: true, isLive: false, homeScore: 2 }) });
      await settle();
      expect(c.model.view).toBe('finish');
    });

    // The server stands 2_000 ms after the start, so the clock must read 2_000. Counted by the
    // device's own time it would read 180_000.
    it('counts the clock by the server time on a device three minutes fast', async () => {
      vi.setSystemTime(1_000_000 + 3 * 60_000);
      const { c } = await onMainFace(
        {},
        liveReply(1, {
          serverTime: 1_002_000,
          events: [event(1, 'Start', { time: 1_000_000, relativeTime: 0 })],
        }),
      );
      expect(c.clock.value).toBe(2_000);
      vi.advanceTimersByTime(1_000);
      expect(c.clock.value).toBe(3_000);
      // The server time serves only to correct the clock and is not kept as a field of the live
      // state.
      expect(c.live).not.toHaveProperty('serverTime');
    });
  });
});
