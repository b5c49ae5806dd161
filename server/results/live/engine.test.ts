/*
 * Drives live match reporting by calls to an app built anew for each test, and checks the status,
 * the refusal code and the state that come back. A typical test starts the game, moves the
 * fixture's clock by hand, reports goals, cards or pauses, and then reads the live state, the
 * match or the arena to see that they agree. The small helpers work on one shared fixture, so a
 * test that needs other match settings swaps the fixture first and then starts the game. Calls
 * expected to be refused bypass the helper that demands a 200. Some tests write database rows
 * directly or build a second engine, to tell what is stored from what the running engine holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ArenaRecord, LiveEvent, LiveStateReply, Match } from '../../../contract/results.js';
import { LiveEngine } from './engine.js';
import { stateBytes } from './state-bytes.js';
import { deviceWithAccess } from '../../test-helpers.js';
import type { MatchSettings } from '../builders.js';
import { FX, resultsFixture, type ResultsFixture } from '../testing.js';

/**
 * One minute in the unit that `t.now()` and `relativeTime` share, so `3 * MIN + 250` is 180250.
 */
const MIN = 60_000;
const LIVE = `/results/live/${FX.matchId}`;

/** A football match that registers assists and every card. */
const FOOTBALL: MatchSettings = { registerAssists: true, registerCards: true, registerGreenCards: true };

/**
 * Replaced before each test and again by `refixture`. The helpers read it at the moment of the
 * call, so after a swap they reach the new app; a copy taken before the swap would point to a
 * closed one.
 */
let t: ResultsFixture;
beforeEach(async () => {
  t = await resultsFixture({ rights: ['LiveResults'], match: FOOTBALL });
});
/** The test's match with other settings, in place of the football match. */
async function refixture(match: MatchSettings): Promise<void> {
  // The old app is closed before `t` is overwritten, because `afterEach` closes just the app that
  // `t` holds when the test ends.
  await t.app.close();
  t = await resultsFixture({ rights: ['LiveResults'], match });
}
afterEach(async () => {
  await t.app.close();
});

/**
 * Sends one call to the test's match and returns the state it replies with. The response body is
 * the failure message of the status check, so an unexpected refusal shows its reason. Any status
 * but 200 fails the test here, which is why refusals are tested with `t.call`.
 */
async function ok(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  payload?: unknown,
): Promise<LiveStateReply> {
  const res = await t.call<LiveStateReply>(method, `${LIVE}${path}`, payload);
  expect(res.status, res.body).toBe(200);
  return res.json;
}
/**
 * `extra` is spread last and so wins over the defaults: `{ value: 3 }` reports a goal worth 3
 * instead of 1.
 */
const goal = (actor: 'home' | 'away', period: number, extra: object = {}) =>
  ok('POST', '/actions/goal', { actor, period, value: 1, ...extra });
/**
 * Relies on the reply listing the newest event at the end, which also holds for a goal given to an
 * earlier period. With no events it yields undefined, despite the declared type.
 */
const last = (state: LiveStateReply): LiveEvent => state.events[state.events.length - 1];
/** Ends the period: a new one starts while the game is paused. */
async function nextPeriod(): Promise<LiveStateReply> {
  // The game must be running when this helper is called: a pause of a paused game is refused with
  // 409, and `ok` would fail the test. The old period is left with a Stop and the new one begins
  // with a Start.
  await ok('POST', '/pause');
  return ok('POST', '/newPeriod');
}

describe('the match clock', () => {
  it('counts from the start, stands while paused and goes on from where it stood', async () => {
    const started = await ok('POST', '/startGame');
    expect(last(started)).toMatchObject({
      type: 'Start',
      newPeriod: true,
      period: 0,
      relativeTime: 0,
      time: t.now(),
    });
    expect(started).toMatchObject({ isLive: true, isStopped: false, period: 0 });

    t.advance(5 * MIN);
    const paused = await ok('POST', '/pause');
    expect(last(paused)).toMatchObject({ type: 'Stop', relativeTime: 5 * MIN });
    expect(paused.isStopped).toBe(true);

    // These two minutes pass while the match clock stands. They move `time` on but not
    // `relativeTime`, so the Start written by the resume still carries 5 * MIN.
    t.advance(2 * MIN);
    const resumed = await ok('POST', '/resume');
    expect(last(resumed)).toMatchObject({
      type: 'Start',
      newPeriod: false,
      relativeTime: 5 * MIN,
      time: t.now(),
    });
    expect(resumed.isStopped).toBe(false);

    t.advance(3 * MIN + 250);
    // Five minutes before the pause plus 3 minutes and 250 ms after it give 480250. The two paused
    // minutes are missing from that sum, although `t.now()` has moved 10 minutes and 250 ms since
    // the start.
    const scored = await goal('home', 0);
    expect(last(scored)).toMatchObject({ type: 'Goal', relativeTime: 8 * MIN + 250, time: t.now() });
  });

  it('restarts at 0 in a new period, which the server numbers', async () => {
    await ok('POST', '/startGame');
    t.advance(20 * MIN);
    await ok('POST', '/pause');
    // Time spent between the periods must not leak into the next one: neither the 20 minutes
    // played nor these 5 paused ones show in the new period's `relativeTime`.
    t.advance(5 * MIN);
    const second = await ok('POST', '/newPeriod');
    expect(second.period).toBe(1);
    expect(last(second)).toMatchObject({ type: 'Start', newPeriod: true, period: 1, relativeTime: 0 });
    expect(second.isStopped).toBe(false);

    t.advance(MIN);
    expect(last(await goal('away', 1))).toMatchObject({ period: 1, relativeTime: MIN });
  });

  it('keeps a typed match time beside the clock', async () => {
    await ok('POST', '/startGame');
    t.advance(MIN);
    // The clock stands at 1 minute while the worker typed 14. Both values are stored, and neither
    // replaces the other.
    expect(last(await goal('home', 0, { displayRelativeTime: 14 * MIN }))).toMatchObject({
      relativeTime: MIN,
      displayRelativeTime: 14 * MIN,
    });
  });
});

describe('the score', () => {
  it('is the sum of the goal values per side, per period, and the match record follows it', async () => {
    // The swap comes before the start because the new fixture brings a match that has not started,
    // without events.
    await refixture({ liveResultsSport: 'basket', registerAssists: true });
    await ok('POST', '/startGame');
    await goal('home', 0, { value: 3, playerId: 11, assistId: 12 });
    await goal('away', 0, { playerId: 21 });
    await nextPeriod();
    const state = await goal('home', 1, { value: 2, playerId: 13 });
    // Home has 3 from the first period and 2 from the second, away has a single goal of the
    // default value 1.
    expect(state).toMatchObject({ homeScore: 5, awayScore: 1 });
    expect(
      state.events
        .filter((e) => e.type === 'Goal')
        .map((e) => [e.actor, e.goalValue, e.playerId, e.assistId]),
    ).toEqual([
      ['home', 3, 11, 12],
      ['away', 1, 21, undefined],
      ['home', 2, 13, undefined],
    ]);

    const match = (await t.call<Match>('GET', `/results/match/${FX.matchId}`)).json;
    // The same goals split by period. A period in which a side did not score counts as 0 and keeps
    // its place in the list, as the away side's `[1, 0]` shows.
    expect(match.home).toMatchObject({ score: 5, periodScores: [3, 2] });
    expect(match.away).toMatchObject({ score: 1, periodScores: [1, 0] });
    expect(match).toMatchObject({ isLive: true, isFinished: false });
  });

  it('counts goals of an earlier period that arrive after the next one started', async () => {
    await ok('POST', '/startGame');
    await nextPeriod();
    // Period 1 is running, but the goal names period 0. It is booked on the period it names, which
    // gives `[1, 0]` and not `[0, 1]`.
    const state = await goal('home', 0);
    expect(last(state).period).toBe(0);
    const match = (await t.call<Match>('GET', `/results/match/${FX.matchId}`)).json;
    expect(match.home.periodScores).toEqual([1, 0]);
  });
});

describe('ending, resetting and finishing', () => {
  it('ends the game with the clock stopped, still live and still open for goals', async () => {
    await ok('POST', '/startGame');
    await nextPeriod();
    t.advance(10 * MIN);
    const ended = await ok('POST', '/endGame');
    expect(ended).toMatchObject({ isLive: true, isFinished: false, isStopped: true });
    expect(last(ended)).toMatchObject({ type: 'Stop', relativeTime: 10 * MIN });
    // The goal goes into period 0 of a game that has ended in period 1, so neither the stopped
    // clock nor the older period blocks it.
    expect((await goal('away', 0)).awayScore).toBe(1);

    // A second end is accepted with 200, unlike a second pause, and writes no further Stop. The
    // filter below names period 1 because the pause in `nextPeriod` has already left a Stop in
    // period 0.
    const again = await ok('POST', '/endGame');
    expect(again.version).toBe((await ok('GET', '/state')).version);
    expect(again.events.filter((e) => e.type === 'Stop' && e.period === 1)).toHaveLength(1);
  });

  it('resets a game at 0 - 0 to not started, and it can start anew', async () => {
    await ok('POST', '/startGame');
    await goal('home', 0);
    // The last event is the goal, so removing it brings the score back to 0 - 0. Without this step
    // the reset would be refused with `score_not_zero`.
    await ok('DELETE', `/event/${last(await ok('GET', '/state')).id}`);
    const reset = await ok('POST', '/resetGame');
    expect(reset).toMatchObject({
      events: [],
      isLive: false,
      isFinished: false,
      isStopped: false,
      homeScore: 0,
      awayScore: 0,
      period: 0,
    });
    // The one event is the new Start: nothing from before the reset comes back when the game
    // starts again.
    expect((await ok('POST', '/startGame')).events).toHaveLength(1);
  });

  it('finishes: the arena shows the score, the goals per period and the finished match', async () => {
    await ok('POST', '/startGame');
    await goal('home', 0);
    await nextPeriod();
    await goal('home', 1);
    await goal('away', 1);
    // Finishing needs no pause first. The clock is running in period 1 at this point, and the
    // reply shows it stopped.
    const finished = await ok('POST', '/finishGame');
    expect(finished).toMatchObject({
      isLive: false,
      isFinished: true,
      isStopped: true,
      homeScore: 2,
      awayScore: 1,
    });

    // The arena is read by its own route, so this shows that the finished state reaches the match
    // list there too. Home scored once in each period and away only in the second, hence `[1, 1]`
    // and `[0, 1]`.
    const arena = (await t.call<ArenaRecord>('GET', `/results/arena/${FX.arenaId}`)).json;
    const match = arena.matches.find((m) => m.matchId === FX.matchId);
    expect(match).toMatchObject({
      isFinished: true,
      isLive: false,
      home: { score: 2, periodScores: [1, 1] },
      away: { score: 1, periodScores: [0, 1] },
    });
  });
});

describe('calls that the match state does not allow', () => {
  // These functions go into the table below uncalled. The rows are built while the tests are being
  // collected, before `beforeEach` has made `t`, so the match can be brought into its state only
  // inside the test.
  const notStarted = async () => undefined;
  const live = async () => {
    await ok('POST', '/startGame');
  };
  const paused = async () => {
    await live();
    await ok('POST', '/pause');
  };
  const scored = async () => {
    await live();
    await goal('home', 0);
  };
  const finished = async () => {
    await live();
    await nextPeriod();
    await ok('POST', '/finishGame');
  };
  // Valid in itself: it names a side, a positive value and the first period. When it is refused,
  // the cause is the state of the match and not the body.
  const goalBody = { actor: 'home', period: 0, value: 1 };

  it.each([
    ['a goal before the start', notStarted, '/actions/goal', goalBody, 'not_live'],
    [
      'a card before the start',
      notStarted,
      '/actions/card',
      { actor: 'home', period: 0, playerId: 11, color: 'red' },
      'not_live',
    ],
    ['a pause before the start', notStarted, '/pause', undefined, 'not_live'],
    ['a new period before the start', notStarted, '/newPeriod', undefined, 'not_live'],
    ['ending before the start', notStarted, '/endGame', undefined, 'not_live'],
    ['a reset before the start', notStarted, '/resetGame', undefined, 'not_live'],
    ['finishing before the start', notStarted, '/finishGame', undefined, 'not_live'],
    ['starting twice', live, '/startGame', undefined, 'already_live'],
    ['pausing twice', paused, '/pause', undefined, 'paused'],
    ['resuming a running game', live, '/resume', undefined, 'running'],
    [
      'a goal in a period not started',
      live,
      '/actions/goal',
      { ...goalBody, period: 1 },
      'period_not_started',
    ],
    ['a reset away from 0 - 0', scored, '/resetGame', undefined, 'score_not_zero'],
    ['a goal after the finish', finished, '/actions/goal', goalBody, 'finished'],
    ['a timeout after the finish', finished, '/actions/timeout', { actor: 'away', period: 0 }, 'finished'],
    ['a new period of a finished match', finished, '/newPeriod', undefined, 'finished'],
    ['starting a finished match', finished, '/startGame', undefined, 'finished'],
  ])('refuses %s with 409 and changes nothing', async (_name, arrange, path, body, code) => {
    await arrange();
    // Taken after the arranging and before the refused call. The later comparison covers the whole
    // reply, version and `serverTime` included, which works because the clock is not advanced in
    // between.
    const before = await ok('GET', '/state');
    const res = await t.call('POST', `${LIVE}${path}`, body);
    expect(res.status).toBe(409);
    expect(res.code).toBe(code);
    // The refusal carries more than a status: its body gives the screen something to show or to
    // catch up with.
    expect(res.body).not.toBe('');
    expect(await ok('GET', '/state')).toEqual(before);
  });
});

describe('editing events', () => {
  it('takes the period, the times and the sport fields, and ignores id, type, actor and time', async () => {
    await refixture({ liveResultsSport: 'basket', registerAssists: true });
    await ok('POST', '/startGame');
    await nextPeriod();
    t.advance(MIN);
    const original = last(await goal('home', 1, { playerId: 11, shirtNr: 4 }));
    // Moves the clock away from the goal's own time. An edit that stamped the event anew would
    // then give a `time` different from `original.time` and be noticed below.
    t.advance(MIN);

    // The body mixes three kinds of fields. Period, relative time, player, assist and value are
    // taken; a null shirt number clears the stored 4; and the id, type, actor, time, card colour
    // and unknown field are passed over without a refusal, whereas reporting a goal with an
    // unknown field gives 400.
    const edited = await ok('PUT', `/event/${original.id}`, {
      ...original,
      id: 999,
      type: 'Card',
      actor: 'away',
      time: 5,
      period: 0,
      relativeTime: 12 * MIN + 345,
      playerId: 12,
      shirtNr: null,
      assistId: 13,
      goalValue: 2,
      color: 'red',
      unknownField: 'x',
    });
    const event = edited.events.find((e) => e.id === original.id);
    // `toEqual` and not `toMatchObject`, so that a field that should have been dropped or cleared,
    // such as `color` or `shirtNr`, makes the test fail if it is still there.
    expect(event).toEqual({
      id: original.id,
      type: 'Goal',
      actor: 'home',
      time: original.time,
      period: 0,
      relativeTime: 12 * MIN + 345,
      playerId: 12,
      assistId: 13,
      goalValue: 2,
    });
    // The goal was worth 1 in period 1 and is now worth 2 in period 0. The total follows the new
    // value, and the split goes from `[0, 1]` to `[2, 0]`.
    expect(edited.homeScore).toBe(2);
    const match = (await t.call<Match>('GET', `/results/match/${FX.matchId}`)).json;
    expect(match.home.periodScores).toEqual([2, 0]);
  });

  it('keeps a field that the body leaves out', async () => {
    await ok('POST', '/startGame');
    const card = last(
      await ok('POST', '/actions/card', { actor: 'away', period: 0, playerId: 21, color: 'yellow' }),
    );
    // A missing field and a null differ: what is left out stays as it was, while a null asks for
    // the field to be cleared.
    const edited = await ok('PUT', `/event/${card.id}`, { relativeTime: 3000 });
    expect(edited.events.find((e) => e.id === card.id)).toMatchObject({
      playerId: 21,
      color: 'yellow',
      relativeTime: 3000,
    });
  });

  it.each([
    ['a scorer of the other team', { playerId: 21 }, 400, 'body/playerId'],
    ['an assist of the other team', { assistId: 22 }, 400, 'body/assistId'],
    ['a period that has not started', { period: 3 }, 409, 'period_not_started'],
    ['a shirt number that is no number', { shirtNr: 'ten' }, 400, 'body/shirtNr'],
  ])('refuses %s and keeps the event', async (_name, change, status, reason) => {
    await ok('POST', '/startGame');
    const original = last(await goal('home', 0, { playerId: 11 }));
    // The full original is sent with one changed field, so that field alone can be the reason for
    // the refusal.
    const res = await t.call('PUT', `${LIVE}/event/${original.id}`, { ...original, ...change });
    expect(res.status).toBe(status);
    // A refusal by the match's state carries the code; the state itself is the body.
    expect(status === 409 ? res.code : res.body).toContain(reason);
    expect((await ok('GET', '/state')).events.find((e) => e.id === original.id)).toEqual(original);
  });

  it('refuses to clear the player of a card', async () => {
    await ok('POST', '/startGame');
    const card = last(
      await ok('POST', '/actions/card', { actor: 'away', period: 0, playerId: 21, color: 'yellow' }),
    );
    // A null clears an optional field such as a goal's shirt number, but a card cannot be without
    // its player, so here it is invalid input.
    const res = await t.call('PUT', `${LIVE}/event/${card.id}`, { ...card, playerId: null });
    expect(res.status).toBe(400);
  });

  it('answers 404 for an event of another match', async () => {
    await ok('POST', '/startGame');
    const event = last(await goal('home', 0));
    // This event exists, but under another match. The 404 therefore shows that an event is looked
    // up by its match as well as by its number.
    const other = await resultsFixtureEvent();
    expect((await t.call('PUT', `${LIVE}/event/${other}`, { relativeTime: 0 })).status).toBe(404);
    expect((await t.call('DELETE', `${LIVE}/event/${other}`)).status).toBe(404);
    expect((await ok('GET', '/state')).events.map((e) => e.id)).toContain(event.id);
  });
});

/** An event of a match in the same tournament that the device's code does not report. */
async function resultsFixtureEvent(): Promise<number> {
  // Must differ from the event numbers of the reported match. Otherwise the edit and the delete
  // would find that match's own event and not answer 404.
  const id = 1000;
  // Inserted directly because the test's device is refused at this match's arena and could not
  // report the event by a call.
  await t.app.db.q
    .insertInto('match_events')
    .values({
      match_id: FX.otherArenaMatchId,
      id,
      type: 'Start',
      actor: 'home',
      period: 0,
      time: 0,
      relative_time: 0,
    })
    .execute();
  return id;
}

describe('deleting events', () => {
  it('removes a goal and the score follows', async () => {
    await ok('POST', '/startGame');
    await goal('home', 0);
    const second = last(await goal('home', 0));
    const state = await ok('DELETE', `/event/${second.id}`);
    expect(state.homeScore).toBe(1);
    expect(state.events.map((e) => e.id)).not.toContain(second.id);
  });

  it('never gives a removed event number to a new event, also after a reset', async () => {
    await ok('POST', '/startGame');
    // Deleting this goal serves two ends: it frees an event number, and it returns the score to 0
    // - 0 so that the reset is allowed.
    const removed = last(await goal('home', 0));
    await ok('DELETE', `/event/${removed.id}`);
    await ok('POST', '/resetGame');
    const restarted = await ok('POST', '/startGame');
    // The reset has emptied the list, so a number derived from the events that remain would begin
    // anew and could repeat one already given. A screen that still shows the removed goal could
    // then edit or delete a different event.
    expect(last(restarted).id).toBeGreaterThan(removed.id);
  });

  it('removes the current period with its events, and the period goes back', async () => {
    await ok('POST', '/startGame');
    await goal('home', 0);
    t.advance(10 * MIN);
    await ok('POST', '/pause');
    const start = last(await ok('POST', '/newPeriod'));
    await goal('away', 1);
    // The Start that opened period 1 stands for the whole period: deleting it takes the away goal
    // along. Start, Goal and Stop of period 0 remain, and since the Stop is now the last event the
    // game is paused again.
    const state = await ok('DELETE', `/event/${start.id}`);
    expect(state).toMatchObject({ period: 0, homeScore: 1, awayScore: 0, isStopped: true });
    expect(state.events.map((e) => e.type)).toEqual(['Start', 'Goal', 'Stop']);
  });

  it.each([
    ['the first period', 0, 'first_period'],
    ['a period before the current one', 1, 'not_current_period'],
  ])('refuses to remove %s', async (_name, period, code) => {
    // Periods 0, 1 and 2 get started, which makes it possible to ask for period 1, a period that
    // is neither the first nor the current one.
    await refixture({ periodCount: 3 });
    await ok('POST', '/startGame');
    await nextPeriod();
    const state = await nextPeriod();
    // `newPeriod` tells the Start that opens a period from one written by a resume, which carries
    // false there.
    const start = state.events.find((e) => e.type === 'Start' && e.newPeriod && e.period === period);
    const res = await t.call('DELETE', `${LIVE}/event/${start?.id}`);
    expect([res.status, res.code]).toEqual([409, code]);
    expect(await ok('GET', '/state')).toEqual(state);
  });
});

describe('versions', () => {
  it('grow by one with every change of the match and stay while reading', async () => {
    const v0 = (await ok('GET', '/state')).version;
    expect((await ok('GET', '/state')).version).toBe(v0);
    expect((await ok('POST', '/startGame')).version).toBe(v0 + 1);
    expect((await goal('home', 0)).version).toBe(v0 + 2);
    // This change and the entered result below add no live report, yet each raises the version by
    // one. A screen that asks with `known` depends on that: without a new version it would be told
    // that nothing has changed.
    await t.call('PUT', `${LIVE}/team/${FX.home}/player/11`, { shirtNr: '5' });
    expect((await ok('GET', '/state')).version).toBe(v0 + 3);
    await t.call('PUT', `/results/match/${FX.matchId}/result`, {
      home: 1,
      away: 0,
      homePeriodScores: [],
      awayPeriodScores: [],
      walkover: false,
    });
    expect((await ok('GET', '/state')).version).toBe(v0 + 4);
  });

  it('lose no event when many workers report at once', async () => {
    await ok('POST', '/startGame');
    const before = (await ok('GET', '/state')).version;
    // All thirty calls are under way together. Odd indexes score for home and even ones for away,
    // which makes 15 each.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        t.call<LiveStateReply>('POST', `${LIVE}/actions/goal`, {
          actor: i % 2 ? 'home' : 'away',
          period: 0,
          value: 1,
        }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(30).fill(200));
    // Thirty different versions mean that each call made its own step. Two calls that worked from
    // the same state and overwrote each other would share one.
    expect(new Set(replies.map((r) => r.json.version)).size).toBe(30);
    const state = await ok('GET', '/state');
    expect(state).toMatchObject({ version: before + 30, homeScore: 15, awayScore: 15 });
    expect(state.events.filter((e) => e.type === 'Goal')).toHaveLength(30);
  });

  it('keep each call of a burst on one match to its own outcome: refusals, repeats and changes', async () => {
    await ok('POST', '/startGame');
    const before = (await ok('GET', '/state')).version;
    const key = (n: number) => ({ 'Idempotency-Key': `5d2c9a7e-1b3f-4c8d-9e6a-00000000000${n}` });
    // Three of these six calls change the match: the first use of key 1, key 4, and the call
    // without a key. The second key 1 is a repeat, key 2 names a period that has not started, and
    // key 3 credits a home goal to an away player. This gives three new versions and a score of 1
    // - 2.
    const calls: [object, Record<string, string>][] = [
      [{ actor: 'home', period: 0, value: 1, playerId: 11 }, key(1)],
      [{ actor: 'home', period: 0, value: 1, playerId: 11 }, key(1)],
      [{ actor: 'home', period: 3, value: 1 }, key(2)],
      [{ actor: 'home', period: 0, value: 1, playerId: 21 }, key(3)],
      [{ actor: 'away', period: 0, value: 1, playerId: 21 }, key(4)],
      [{ actor: 'away', period: 0, value: 1 }, {}],
    ];
    const replies = await Promise.all(
      calls.map(([body, headers]) =>
        t.call<LiveStateReply>('POST', `${LIVE}/actions/goal`, body, t.token, headers),
      ),
    );
    expect(replies.map((r) => [r.status, r.code])).toEqual([
      [200, undefined],
      [200, undefined],
      [409, 'period_not_started'],
      [400, 'invalid_input'],
      [200, undefined],
      [200, undefined],
    ]);
    // The calls reach the match in any order: the repeat replies with a state holding its first's goal.
    const firstGoal = last(replies[0].json);
    expect(replies[1].json.version).toBeGreaterThanOrEqual(replies[0].json.version);
    expect(replies[1].json.events).toContainEqual(firstGoal);
    const state = await ok('GET', '/state');
    expect(state).toMatchObject({ version: before + 3, homeScore: 1, awayScore: 2 });
    // The numbers run on without a gap from the Start's, so the refused calls and the repeat have
    // used up no event number.
    expect(state.events.map((e) => e.id)).toEqual(state.events.map((_, i) => state.events[0].id + i));
    // Sorted because the order in which a burst is recorded is not fixed; the first event, the
    // Start, is cut off before the comparison.
    expect(
      state.events
        .slice(1)
        .map((e) => `${e.actor} ${e.playerId}`)
        .sort(),
    ).toEqual(['away 21', 'away undefined', 'home 11']);
    // The keys were stored with their changes: each comes back as a repeat.
    const again = await t.call<LiveStateReply>('POST', `${LIVE}/actions/goal`, calls[4][0], t.token, key(4));
    expect(again.json.version).toBe(state.version);
  });

  it('keep the calls of a burst over two matches and two devices apart: access, match and key', async () => {
    const other = `/results/live/${FX.otherArenaMatchId}`;
    // The second device may report at the other arena and not at the first, so each of the two
    // tokens opens exactly one of the two matches.
    const otherToken = await deviceWithAccess(t.app, {
      cupId: FX.cupId,
      rights: ['LiveResults'],
      arenaIds: [FX.otherArenaId],
    });
    await ok('POST', '/startGame');
    expect((await t.call('POST', `${other}/startGame`, undefined, otherToken)).status).toBe(200);
    const key = { 'Idempotency-Key': '5d2c9a7e-1b3f-4c8d-9e6a-000000000001' };
    // The order matters below. The first two pairs join a match with the device that may report
    // it, and the last two cross them over.
    const calls = [
      [LIVE, t.token],
      [other, otherToken],
      [LIVE, otherToken],
      [other, t.token],
    ];
    // The list is sent twice, so the repeat of call `i` is at `i + 4`. All eight calls carry the
    // same key and the same body.
    const replies = await Promise.all(
      [...calls, ...calls].map(([path, token]) =>
        t.call('POST', `${path}/actions/goal`, { actor: 'home', period: 0, value: 1 }, token, key),
      ),
    );
    // Leaves out a missing code, so that a success compares as `[200]` and a refusal as its status
    // with its code.
    const outcome = (r: { status: number; code?: string }) =>
      [r.status, r.code].filter((v) => v !== undefined);
    // The crossed calls get 403 although their key is in use by others at the same time. Access is
    // judged ahead of the key, so a device without rights does not learn that a key has been used.
    expect(replies.map(outcome).filter(([status]) => status === 403)).toEqual(
      Array(4).fill([403, 'arena_forbidden']),
    );
    // The key belongs to the match whose call was stored first: one goal there, whichever of its two
    // calls came first; on the other match it is another request, refused.
    const scores = await Promise.all(
      calls.slice(0, 2).map(async ([path, token]) => {
        const state = await t.call<LiveStateReply>('GET', `${path}/state`, undefined, token);
        return state.json.events.map((e) => e.type).join();
      }),
    );
    expect([...scores].sort()).toEqual(['Start', 'Start,Goal']);
    // Either match may be the first to store the key, so the test finds out which one got the goal
    // before it judges the replies.
    const winner = scores[0] === 'Start,Goal' ? 0 : 1;
    for (const i of [0, 1])
      expect([outcome(replies[i]), outcome(replies[i + 4])]).toEqual(
        Array(2).fill(i === winner ? [200] : [422, 'key_reused']),
      );
  });

  it('see a change made by a result entry between live calls', async () => {
    await ok('POST', '/startGame');
    await goal('home', 0);
    // The result is cleared by another route after the live calls have worked with this match. The
    // next read must not show the goal from a state held since then.
    await t.call('DELETE', `/results/match/${FX.matchId}/result`);
    expect(await ok('GET', '/state')).toMatchObject({ events: [], isLive: false, homeScore: 0 });
  });

  it.each<[string, Record<string, number>, string, object, string]>([
    [
      'cards',
      { register_cards: 0 },
      '/actions/card',
      { actor: 'home', period: 0, playerId: 11, color: 'yellow' },
      'There are no cards in this match.',
    ],
    [
      'assists',
      { register_assists: 0 },
      '/actions/goal',
      { actor: 'home', period: 0, value: 1, playerId: 11, assistId: 12 },
      'Assists are not registered in this match.',
    ],
  ])(
    'judge an action by the settings the match row holds, changed without a new version: %s',
    async (_name, settings, path, body, message) => {
      await ok('POST', '/startGame');
      // The state is held, then the match's settings change under it.
      await ok('POST', path, body);
      // Writing the row directly leaves the match's version as it was, so the version cannot
      // reveal that the held settings are out of date. The same body was accepted just before,
      // which leaves the changed setting as the reason for the refusal.
      await t.app.db.q.updateTable('matches').set(settings).where('id', '=', FX.matchId).execute();
      const res = await t.call<LiveStateReply>('POST', `${LIVE}${path}`, body);
      expect([res.status, res.message]).toEqual([409, message]);
      // The Start and the report made before the setting changed. The earlier event stays, and the
      // refused one is not added.
      expect(res.json.events).toHaveLength(2);
    },
  );
});

describe('the stored state', () => {
  it('reads back from the database exactly as the engine replied, after every kind of change', async () => {
    await ok('POST', '/startGame');
    t.advance(MIN);
    // The reports below fill as many different fields as they can, since a column that is not
    // written or not read back shows up only when it holds a value.
    await goal('home', 0, { playerId: 11, assistId: 12, goalkeeperPlayerId: 21, displayRelativeTime: 5000 });
    await goal('away', 0, { shirtNr: 9, assistShirtNr: 4 });
    const card = last(
      await ok('POST', '/actions/card', { actor: 'away', period: 0, playerId: 22, color: 'red' }),
    );
    await ok('PUT', `/event/${card.id}`, {
      ...card,
      color: 'yellow',
      relativeTime: 1234,
      displayRelativeTime: 999,
    });
    await ok('POST', '/pause');
    const replied = await ok('POST', '/newPeriod');

    // A second engine on the same database has taken part in none of the calls above, so all it
    // returns must come from stored rows. It shares the clock so that its times are comparable.
    const fresh = new LiveEngine(t.app.db, () => t.now());
    // The engine is called without a request or a device here, so the arena check is given as a
    // function that lets the call through.
    const reread = await fresh.state({ cupId: FX.cupId, matchId: FX.matchId, requireArena: () => undefined });
    // The server's time belongs to the moment of the reply and not to the match. It is split off
    // because `reread.reply` is compared without it, while `stateBytes` is handed the time
    // separately.
    const { serverTime, ...state } = replied;
    expect(serverTime).toBe(t.now());
    // Compares the bytes as a client would read them, so a field that is lost or altered when the
    // state is written out as JSON is caught as well.
    expect(JSON.parse(stateBytes(reread.json, t.now()).toString('utf8'))).toEqual(replied);
    expect(reread.reply).toEqual(state);
  });
});

describe('actions', () => {
  beforeEach(async () => {
    await ok('POST', '/startGame');
  });

  // Both fouls are sent with `foulType`, but the recorded event carries the value as
  // `playerFoulType` or `leaderFoulType`, depending on the action.
  it.each<[string, MatchSettings, object, object]>([
    [
      'shot',
      { liveResultsSport: 'icehockey', registerShots: true },
      { actor: 'home', period: 0, playerId: 11, goalkeeperPlayerId: 21 },
      { type: 'Shot', playerId: 11, goalkeeperPlayerId: 21 },
    ],
    [
      'timeout',
      { liveResultsSport: 'floorball' },
      { actor: 'away', period: 0 },
      { type: 'Timeout', actor: 'away' },
    ],
    [
      'card',
      FOOTBALL,
      { actor: 'home', period: 0, playerId: 12, color: 'green' },
      { type: 'Card', playerId: 12, color: 'green' },
    ],
    [
      'playerFoul',
      { liveResultsSport: 'basket' },
      { actor: 'away', period: 0, playerId: 23, foulType: 'technical' },
      { type: 'PlayerFoul', playerFoulType: 'technical' },
    ],
    [
      'leaderFoul',
      { liveResultsSport: 'basket' },
      { actor: 'home', period: 0, foulType: 'technical' },
      { type: 'LeaderFoul', leaderFoulType: 'technical' },
    ],
  ])('records a %s', async (action, match, body, event) => {
    // The swap discards the game started by this block's `beforeEach`, so the new match has to be
    // started before it takes an action.
    await refixture(match);
    await ok('POST', '/startGame');
    const state = await ok('POST', `/actions/${action}`, body);
    expect(last(state)).toMatchObject({ ...event, period: 0 });
  });

  it('records a penalty with the match own penalty type, and its shirt number as typed', async () => {
    await refixture({ liveResultsSport: 'bandy' });
    await ok('POST', '/startGame');
    await t.app.db.q
      .insertInto('penalty_types')
      .values({
        cup_id: FX.cupId,
        sport: 'bandy',
        code: 'bandy_ten',
        name: '10 min',
        player_minutes: 10,
        team_minutes: 0,
        recorded_minutes: 10,
        tournament_penalty: 0,
        sort_order: 0,
      })
      .execute();
    // Name, minutes and the tournament flag contradict the stored penalty type on purpose. Only
    // the code may count: the event must show 10, 0 and 10 minutes and false, not the 1, 1, 1 and
    // true sent here.
    const body = {
      actor: 'home',
      period: 0,
      type: 'bandy_ten',
      name: 'Other',
      playerMinutes: 1,
      teamMinutes: 1,
      recordedMinutes: 1,
      tournamentPenalty: true,
    };
    const state = await ok('POST', '/actions/playerPenalty', { ...body, shirtNr: '07', reason: 'Dissent' });
    // The shirt number stays the text `07`, since the number 7 would lose the leading zero. The
    // stored `tournament_penalty` of 0 comes out as false.
    expect(last(state)).toMatchObject({
      type: 'PlayerPenalty',
      shirtNr: '07',
      reason: 'Dissent',
      playerPenaltyType: {
        code: 'bandy_ten',
        name: '10 min',
        playerMinutes: 10,
        teamMinutes: 0,
        recordedMinutes: 10,
        tournamentPenalty: false,
      },
    });
    const unknown = await t.call('POST', `${LIVE}/actions/playerPenalty`, {
      ...body,
      type: 'icehockey_minor',
    });
    expect(unknown.status).toBe(400);
  });

  // The last column is text that the response body must contain, so a refusal for a different
  // reason does not pass. The sides matter in two rows: 21 plays for away and cannot score for
  // home, and 11 plays for home and cannot be the goalkeeper that a home goal beats.
  it.each([
    ['a goal without a side', 'goal', { period: 0, value: 1 }, 'actor'],
    ['a goal worth 0', 'goal', { actor: 'home', period: 0, value: 0 }, 'value'],
    [
      'a goal with a shirt number that is no number',
      'goal',
      { actor: 'home', period: 0, value: 1, shirtNr: 'seven' },
      'shirtNr',
    ],
    ['a goal with an unknown field', 'goal', { actor: 'home', period: 0, value: 1, minute: 3 }, "'minute'"],
    [
      'a goal by a player of the other team',
      'goal',
      { actor: 'home', period: 0, value: 1, playerId: 21 },
      'playerId',
    ],
    [
      'a goal against the own goalkeeper',
      'goal',
      { actor: 'home', period: 0, value: 1, goalkeeperPlayerId: 11 },
      'goalkeeperPlayerId',
    ],
    ['a card without a player', 'card', { actor: 'home', period: 0, color: 'red' }, 'playerId'],
    [
      'a card of an unknown colour',
      'card',
      { actor: 'home', period: 0, playerId: 11, color: 'blue' },
      'color',
    ],
    [
      'a foul of an unknown kind',
      'playerFoul',
      { actor: 'home', period: 0, playerId: 11, foulType: 'rough' },
      'foulType',
    ],
    ['a negative period', 'timeout', { actor: 'home', period: -1 }, 'period'],
  ])('refuses %s with 400 naming the problem', async (_name, action, body, field) => {
    const before = await ok('GET', '/state');
    const res = await t.call('POST', `${LIVE}/actions/${action}`, body);
    expect(res.status).toBe(400);
    expect(res.body).toContain(field);
    expect(await ok('GET', '/state')).toEqual(before);
  });
});

describe('line-ups and players', () => {
  // Returns the whole match and not a list of players, so a test can also compare everything about
  // it before and after a refusal.
  const players = async () => (await t.call<Match>('GET', `/results/match/${FX.matchId}`)).json;

  it('ticks and unticks the match own players and leaves the others', async () => {
    await t.call('PUT', `${LIVE}/matchPlayers`, { 11: true, 12: true, 21: true });
    // Names just 12 and 22. Players 11 and 21 keep their ticks from the first call, and the third
    // player of each team has not been ticked at all, which gives the two lists below.
    const res = await t.call<Match>('PUT', `${LIVE}/matchPlayers`, { 12: false, 22: true });
    expect(res.status).toBe(200);
    expect(res.json.home.players.map((p) => p.isMatchPlayer)).toEqual([true, false, false]);
    expect(res.json.away.players.map((p) => p.isMatchPlayer)).toEqual([true, true, false]);
  });

  it('refuses players of another team and changes nothing', async () => {
    await t.app.db.q
      .insertInto('teams')
      .values({
        id: 3,
        cup_id: FX.cupId,
        name: 'Other',
        shirt_color: '#000000',
        anti_shirt_color: '#ffffff',
      })
      .execute();
    await t.app.db.q
      .insertInto('players')
      .values({ id: 31, team_id: 3, name: 'Stranger', shirt_nr: 9 })
      .execute();
    // Player 31 exists in the same tournament, so the refusal is about the team and not about an
    // unknown number. Player 11 would be fine alone but must stay unticked too: the call is
    // applied as a whole or not at all.
    const res = await t.call('PUT', `${LIVE}/matchPlayers`, { 11: true, 31: true });
    expect(res.status).toBe(400);
    expect(res.body).toContain('31');
    expect((await players()).home.players.every((p) => !p.isMatchPlayer)).toBe(true);
  });

  it('adds a player outside the line-up before the start and inside it once live', async () => {
    // The input needs tidying in three ways: the name has spaces around it, the shirt number is
    // text that becomes the number 14, and the date is written day first and stored as 2014-05-17.
    const before = await t.call<Match>('POST', `${LIVE}/team/${FX.home}/players`, {
      name: ' Nova Ek ',
      shirtNr: '14',
      birthDate: '17.05.2014',
    });
    expect(before.status).toBe(200);
    expect(before.json.home.players.at(-1)).toMatchObject({
      name: 'Nova Ek',
      shirtNr: 14,
      isMatchPlayer: false,
      tournamentPenaltiesCount: 0,
    });
    const stored = await t.app.db.q
      .selectFrom('players')
      .select('birth_date')
      .where('name', '=', 'Nova Ek')
      .executeTakeFirst();
    expect(stored?.birth_date).toBe('2014-05-17');

    await ok('POST', '/startGame');
    const during = await t.call<Match>('POST', `${LIVE}/team/${FX.away}/players`, {
      name: 'Late Comer',
      shirtNr: '07',
      birthDate: '2014-01-02',
    });
    // `07` stays text, unlike `14` above, because turning it into a number would drop the zero.
    // The match is live now, so the new player is in the line-up at once.
    expect(during.json.away.players.at(-1)).toMatchObject({ shirtNr: '07', isMatchPlayer: true });
  });

  // 31.02.2014 has the right form but names no real day, and a name of one space is empty once
  // trimmed. Faults in the body give 400, whereas a team or player in the path that does not
  // belong there gives 404.
  it.each([
    [
      'a birth date that is no date',
      `/team/${FX.home}/players`,
      'POST',
      { name: 'A', shirtNr: '1', birthDate: '31.02.2014' },
      400,
    ],
    [
      'an empty name',
      `/team/${FX.home}/players`,
      'POST',
      { name: ' ', shirtNr: '1', birthDate: '2014-01-01' },
      400,
    ],
    [
      'a team not in the match',
      '/team/3/players',
      'POST',
      { name: 'A', shirtNr: '1', birthDate: '2014-01-01' },
      404,
    ],
    ['a player of the other team', `/team/${FX.home}/player/21`, 'PUT', { shirtNr: '5' }, 404],
    ['an empty shirt number', `/team/${FX.home}/player/11`, 'PUT', { shirtNr: '' }, 400],
  ] as const)('refuses %s', async (_name, path, method, body, status) => {
    const before = await players();
    expect((await t.call(method, `${LIVE}${path}`, body)).status).toBe(status);
    expect(await players()).toEqual(before);
  });

  it('changes a shirt number', async () => {
    const res = await t.call<Match>('PUT', `${LIVE}/team/${FX.away}/player/22`, { shirtNr: '10' });
    // Sent as the text `10` and read back as a number, in the same way as for an added player.
    expect(res.json.away.players.find((p) => p.id === 22)?.shirtNr).toBe(10);
  });
});

describe('rights', () => {
  it('refuses live reporting to a code with Results only, and at an arena the code does not open', async () => {
    // A second app beside the one in `t`. `afterEach` does not know of it, so it is closed in the
    // `finally` block even when a check fails.
    const resultsOnly = await resultsFixture({ rights: ['Results'] });
    try {
      expect((await resultsOnly.call('GET', `${LIVE}/state`)).status).toBe(403);
      expect((await resultsOnly.call('POST', `${LIVE}/startGame`)).status).toBe(403);
      // The same code may read the match, which shows that it is accepted as such and that the two
      // 403s come from the missing right to live reporting.
      expect((await resultsOnly.call('GET', `/results/match/${FX.matchId}`)).status).toBe(200);
    } finally {
      await resultsOnly.app.close();
    }
    const other = `/results/live/${FX.otherArenaMatchId}`;
    for (const [method, path] of [
      ['GET', `${other}/state`],
      ['POST', `${other}/startGame`],
      ['PUT', `${other}/matchPlayers`],
    ] as const) {
      const res = await t.call(method, path, method === 'PUT' ? { 11: true } : undefined);
      // The path stands on both sides of the comparison so that a failure tells which of the three
      // calls it was.
      expect([path, res.status, res.code]).toEqual([path, 403, 'arena_forbidden']);
    }
    expect((await t.call<LiveStateReply>('GET', `${other}/state`)).status).toBe(403);
  });

  it('answers 404 for a match of another tournament', async () => {
    await t.app.db.q
      .insertInto('cups')
      .values({ id: 2, name: 'B', cup_name: 'B', edition_name: '1', cup_alpha_name: 'b' })
      .execute();
    // The match is now in another tournament and also at an arena the device may not open. The
    // answer is 404 and not 403, so the tournament is judged before the arena.
    await t.app.db.q
      .updateTable('matches')
      .set({ cup_id: 2 })
      .where('id', '=', FX.otherArenaMatchId)
      .execute();
    expect((await t.call('GET', `/results/live/${FX.otherArenaMatchId}/state`)).status).toBe(404);
  });
});

describe('a worker on a stale screen or a lost reply', () => {
  const keyed = (key: string) => ({ 'Idempotency-Key': key });
  const KEY = '7f1c2b8e-93a4-4d61-8f0e-2c5b9d7a1e34';

  it.each([
    ['a goal', '/actions/goal', { actor: 'home', period: 0, value: 1, playerId: 11 }],
    ['a card', '/actions/card', { actor: 'away', period: 0, playerId: 21, color: 'yellow' }],
    ['a pause', '/pause', undefined],
  ])('records %s once when the same key comes again, and replies with the state', async (_n, path, body) => {
    await ok('POST', '/startGame');
    const first = await t.call<LiveStateReply>('POST', `${LIVE}${path}`, body, t.token, keyed(KEY));
    expect(first.status).toBe(200);
    // Moves the clock between the two calls, so that an action recorded anew would carry a later
    // time, and a reply merely played back would carry an old `serverTime`.
    t.advance(MIN);
    // For the pause the key makes the difference between success and refusal: a second pause
    // without it gets 409, since the game is already paused.
    const again = await t.call<LiveStateReply>('POST', `${LIVE}${path}`, body, t.token, keyed(KEY));
    expect(again.status).toBe(200);
    expect(again.json.events).toEqual(first.json.events);
    expect(again.json.version).toBe(first.json.version);
    expect(again.json.serverTime).toBe(t.now());
    // Another key is another action.
    if (path !== '/pause') {
      // The pause is left out because the game is already paused, so a pause under a new key is
      // refused and adds no event.
      const other = await t.call<LiveStateReply>('POST', `${LIVE}${path}`, body, t.token, keyed(`${KEY}0`));
      expect(other.json.events).toHaveLength(first.json.events.length + 1);
    }
  });

  it('answers a state the screen already shows with its version alone', async () => {
    const started = await ok('POST', '/startGame');
    // The version known to the screen is the current one, so the events and the score are left out
    // of the reply. One version behind, as in the next call, brings the full state again.
    const known = await t.call<LiveStateReply>('GET', `${LIVE}/state?known=${started.version}`);
    expect(known.json).toEqual({ version: started.version, serverTime: t.now() });
    const behind = await t.call<LiveStateReply>('GET', `${LIVE}/state?known=${started.version - 1}`);
    expect(behind.json).toEqual(started);
    const bad = await t.call('GET', `${LIVE}/state?known=x`);
    expect(bad.status).toBe(400);
  });

  it('refuses the key with another action, also when both arrive at once, and records one', async () => {
    await ok('POST', '/startGame');
    // Hides the outer `goal` within this test: it sends the shared key and returns the raw reply,
    // since some of these calls are meant to be refused.
    const goal = (actor: string) =>
      t.call('POST', `${LIVE}/actions/goal`, { actor, period: 0, value: 1 }, t.token, keyed(KEY));
    const replies = await Promise.all([goal('home'), goal('away'), goal('home')]);
    expect(replies.map((r) => [r.status, r.code ?? ''])).toEqual([
      [200, ''],
      [422, 'key_reused'],
      [200, ''],
    ]);
    // The key stays tied to the home goal after the burst is over, so the away goal is refused
    // just as it was during it.
    const later = await goal('away');
    expect([later.status, later.code]).toEqual([422, 'key_reused']);
    expect(await ok('GET', '/state')).toMatchObject({ homeScore: 1, awayScore: 0 });
  });

  it('refuses a key that is no UUID', async () => {
    await ok('POST', '/startGame');
    const body = { actor: 'home', period: 0, value: 1 };
    // A valid report comes first, so that the score of 1 at the end shows both that this goal
    // counted and that the one with the malformed key did not.
    await t.call('POST', `${LIVE}/actions/goal`, body, t.token, keyed(KEY));
    const bad = await t.call('POST', `${LIVE}/actions/goal`, body, t.token, keyed('x; drop'));
    expect([bad.status, bad.code]).toEqual([400, 'invalid_input']);
    expect((await ok('GET', '/state')).homeScore).toBe(1);
  });

  it('answers a refused change with the state as it stands, for the screen to catch up', async () => {
    await ok('POST', '/startGame');
    const paused = await ok('POST', '/pause');
    t.advance(MIN);
    const again = await t.call<LiveStateReply>('POST', `${LIVE}/pause`);
    expect([again.status, again.code]).toEqual([409, 'paused']);
    // The refusal holds the unchanged version and events, so a screen that missed the first pause
    // can show the right state without a second request.
    expect(again.json).toMatchObject({ version: paused.version, isStopped: true, events: paused.events });
    expect(again.json.serverTime).toBe(t.now());
  });

  it('refuses line-up changes once the match has started, replying with the match', async () => {
    await t.call('PUT', `${LIVE}/matchPlayers`, { 11: true, 12: true, 21: true });
    await ok('POST', '/startGame');
    // Mixes an untick with two new ticks. None of them may take effect, so 11, 12 and 21 must
    // still be the ones ticked.
    const res = await t.call<Match>('PUT', `${LIVE}/matchPlayers`, { 11: false, 13: true, 22: true });
    expect([res.status, res.code]).toEqual([409, 'line_up_started']);
    const ticked = (m: Match) =>
      [...m.home.players, ...m.away.players].filter((p) => p.isMatchPlayer).map((p) => p.id);
    // The refused call replies with the match and its players, since a screen with the line-up
    // needs those and not the live state. The match is then read again to show that the stored
    // line-up is the same.
    expect(ticked(res.json)).toEqual([11, 12, 21]);
    expect(ticked((await t.call<Match>('GET', `/results/match/${FX.matchId}`)).json)).toEqual([11, 12, 21]);
    // A player added during play still joins the line-up.
    const added = await t.call<Match>('POST', `${LIVE}/team/${FX.home}/players`, {
      name: 'Late Comer',
      shirtNr: '30',
      birthDate: '2014-05-17',
    });
    expect(added.json.home.players.find((p) => p.name === 'Late Comer')?.isMatchPlayer).toBe(true);
  });

  it('shows one score for the match: an entered result after live goals is the live score too', async () => {
    await ok('POST', '/startGame');
    // Brings the live score to 0 - 3, so an entered 2 - 0 that was added to the goals, or ignored
    // by the live state, would be noticed.
    for (let i = 0; i < 3; i++) await goal('away', 0);
    const entered = await t.call<Match>('PUT', `/results/match/${FX.matchId}/result`, {
      home: 2,
      away: 0,
      homePeriodScores: [],
      awayPeriodScores: [],
      walkover: false,
    });
    expect([entered.json.home.score, entered.json.away.score]).toEqual([2, 0]);
    // The entered result replaces the sum of the goals in the live state, and entering it has also
    // finished the match, without a call to `/finishGame`.
    expect(await ok('GET', '/state')).toMatchObject({ homeScore: 2, awayScore: 0, isFinished: true });
  });
});
