/*
 * Plays a basketball match through the live HTTP routes and checks the counters in the reply's
 * `sportState` and the actions that the rules refuse. Before each test a fresh fixture with a
 * started match of four periods is set up, and the fixture is closed afterwards. The tests send
 * actions through small helpers that insist on status 200, so a broken preparation fails at its
 * own step; an expected refusal goes through `t.call` instead, which lets a 409 through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LiveStateReply } from '../../../../contract/results.js';
import { FX, resultsFixture, type ResultsFixture } from '../../testing.js';

const LIVE = `/results/live/${FX.matchId}`;
const [P1, P2] = FX.homePlayers;

/**
 * Replaced before each test, so the helpers read it when they are called and must not keep a
 * fixture of their own.
 */
let t: ResultsFixture;
beforeEach(async () => {
  // With four periods, 0 and 1 form the first half, 2 and 3 the second, and 4 is extra time. The
  // three timeout limits differ (2, 3 and 1), so a mix-up of halves shows.
  t = await resultsFixture({
    match: {
      liveResultsSport: 'basket',
      periodCount: 4,
      periodTypes: ['period', 'period', 'period', 'period'],
      registerAssists: true,
      playerFoulLimit: 5,
      teamFoulLimit: 4,
      leaderFoulLimit: 2,
      timeoutsInFirstHalf: 2,
      timeoutsInSecondHalf: 3,
      timeoutsInExtension: 1,
      canTie: false,
    },
  });
  // Starting here leaves period 0 running, which is why `nextPeriod` has to pause first.
  await ok('POST', '/startGame');
});
afterEach(async () => {
  await t.app.close();
});

/**
 * The reply's body is the assertion's message, so a failing call shows what the server answered.
 */
async function ok(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, payload?: unknown) {
  const res = await t.call<LiveStateReply>(method, `${LIVE}${path}`, payload);
  expect(res.status, res.body).toBe(200);
  return res.json;
}
/**
 * The default period stands before the spread, so a body with its own `period` wins.
 */
const act = (action: string, body: object) => ok('POST', `/actions/${action}`, { period: 0, ...body });
const foul = (playerId: number, foulType: string, period = 0) =>
  act('playerFoul', { actor: 'home', playerId, foulType, period });
/**
 * Takes the last listed event as the one just stored, so it belongs directly on the reply of the
 * action.
 */
const lastId = (s: LiveStateReply) => s.events[s.events.length - 1].id;
/** Ends the period: the next one starts while the game is paused. */
async function nextPeriod(): Promise<LiveStateReply> {
  await ok('POST', '/pause');
  return ok('POST', '/newPeriod');
}

/**
 * The complete counters of a match with no baskets, fouls or timeouts. They are compared with
 * `toEqual`, so a counter added to the rules must be added here too.
 */
const EMPTY = {
  half: 1,
  homeTimeoutsInHalf: 0,
  awayTimeoutsInHalf: 0,
  homeTeamFouls: [],
  awayTeamFouls: [],
  homeTeamleaderFouls: [],
  awayTeamleaderFouls: [],
  playerFouls: {},
};

describe('the basketball counters', () => {
  // A row names the action, its body and the counters that differ from `EMPTY` afterwards; a
  // basket changes none.
  it.each<[string, string, object, object]>([
    ['a timeout', 'timeout', { actor: 'away' }, { awayTimeoutsInHalf: 1 }],
    [
      "a player's foul",
      'playerFoul',
      { actor: 'home', playerId: P1, foulType: 'unsportsmanlike' },
      { homeTeamFouls: ['unsportsmanlike'], playerFouls: { [P1]: ['unsportsmanlike'] } },
    ],
    [
      "a leader's foul, which is no team foul",
      'leaderFoul',
      { actor: 'away', foulType: 'technical' },
      { awayTeamleaderFouls: ['technical'] },
    ],
    ['a basket', 'goal', { actor: 'home', value: 3, playerId: P1 }, {}],
  ])('count %s', async (_, action, body, changed) => {
    expect((await ok('GET', '/state')).sportState).toEqual(EMPTY);
    // Comparing the whole object also proves that no other counter moved: the leader's foul must
    // leave `awayTeamFouls` empty.
    expect((await act(action, body)).sportState).toEqual({ ...EMPTY, ...changed });
  });

  it('counts timeouts per half and team fouls per period, extra time going on from the last period', async () => {
    await act('timeout', { actor: 'home' });
    await foul(P1, 'personal');
    // Period 1 still belongs to the first half, so the timeout stays counted, while the team fouls
    // start again because the foul lies in period 0.
    let s = (await nextPeriod()).sportState;
    expect(s).toMatchObject({ half: 1, homeTimeoutsInHalf: 1, homeTeamFouls: [] });
    // Period 2 opens the second half: the timeout no longer counts, but a player's fouls run
    // through the whole match.
    s = (await nextPeriod()).sportState;
    expect(s).toMatchObject({ half: 2, homeTimeoutsInHalf: 0, playerFouls: { [P1]: ['personal'] } });
    await nextPeriod();
    await foul(P2, 'technical', 3);
    // Period 4 is past the last regular one, 3, so team fouls from period 3 on count together and
    // the technical foul stays listed.
    s = (await nextPeriod()).sportState;
    expect(s).toMatchObject({ half: 3, homeTimeoutsInHalf: 0, homeTeamFouls: ['technical'] });
    // An earlier period's foul reported late counts where it belongs.
    s = (await foul(P2, 'personal', 0)).sportState;
    // Period 0 is not at or after 3, so the late foul stays out of the team's list, yet it joins
    // the player's list in the order of reporting.
    expect(s).toMatchObject({
      homeTeamFouls: ['technical'],
      playerFouls: { [P2]: ['technical', 'personal'] },
    });
  });

  it('follows edits and removals of fouls and timeouts', async () => {
    const fouled = lastId(await foul(P1, 'personal'));
    const timeout = lastId(await act('timeout', { actor: 'home' }));
    const leader = lastId(await act('leaderFoul', { actor: 'home', foulType: 'technical' }));

    // The edit changes the player and the kind at once; both the team's and the player's lists
    // must show the new values.
    let s = (await ok('PUT', `/event/${fouled}`, { playerId: P2, playerFoulType: 'disqualifying' }))
      .sportState;
    expect(s).toMatchObject({ homeTeamFouls: ['disqualifying'], playerFouls: { [P2]: ['disqualifying'] } });
    // A team leader takes technical fouls only, after an edit too.
    const refused = await t.call<LiveStateReply>('PUT', `${LIVE}/event/${leader}`, {
      leaderFoulType: 'unsportsmanlike',
    });
    expect([refused.status, refused.message]).toEqual([409, 'A team leader can only take a technical foul.']);
    expect(refused.json.sportState).toMatchObject({ homeTeamleaderFouls: ['technical'] });
    // The edit names the period that the timeout already has, so the count must stay at one.
    s = (await ok('PUT', `/event/${timeout}`, { period: 0 })).sportState;
    expect(s).toMatchObject({ homeTimeoutsInHalf: 1 });

    // `s` ends as the reply to the last removal. `playerFouls` must then be an empty object,
    // without a leftover key for P2.
    for (const id of [fouled, timeout, leader]) s = (await ok('DELETE', `/event/${id}`)).sportState;
    expect(s).toEqual(EMPTY);
  });
});

describe('what the basketball rules forbid', () => {
  // Uses up the home team's allowance of two for the first half.
  const twoTimeouts = async () => {
    await act('timeout', { actor: 'home' });
    await act('timeout', { actor: 'home' });
  };
  it.each<[string, () => Promise<unknown>, string, object]>([
    ['a third timeout in the first half', twoTimeouts, 'timeout', { actor: 'home' }],
    [
      'a timeout in the second half beyond its three',
      async () => {
        // Three new periods lead to period 3. The timeouts are reported for period 2 and the
        // refused one for period 3: the same half, where 3 of 3 are taken.
        for (let i = 0; i < 3; i++) await nextPeriod();
        for (let i = 0; i < 3; i++) await act('timeout', { actor: 'home', period: 2 });
      },
      'timeout',
      { actor: 'home', period: 3 },
    ],
    [
      'a foul for a disqualified player',
      () => foul(P1, 'disqualifying'),
      'playerFoul',
      { actor: 'home', playerId: P1, foulType: 'personal' },
    ],
    [
      'a basket by a player at the foul limit',
      async () => {
        // Five fouls reach `playerFoulLimit`, and the player may then not score either.
        for (let i = 0; i < 5; i++) await foul(P1, 'personal');
      },
      'goal',
      { actor: 'home', value: 2, playerId: P1 },
    ],
    [
      'a foul after two technical fouls',
      async () => {
        // Two technical fouls disqualify long before the limit of five fouls.
        await foul(P1, 'technical');
        await foul(P1, 'technical');
      },
      'playerFoul',
      { actor: 'home', playerId: P1, foulType: 'personal' },
    ],
    [
      'an assist by a disqualified player',
      () => foul(P1, 'disqualifying'),
      'goal',
      { actor: 'home', value: 2, playerId: P2, assistId: P1 },
    ],
    ['a basket without a player', async () => undefined, 'goal', { actor: 'home', value: 1, shirtNr: 7 }],
    [
      'an assist by a player outside the lists',
      async () => undefined,
      'goal',
      { actor: 'home', value: 2, playerId: P1, assistShirtNr: 7 },
    ],
  ])('refuses %s with 409 and changes nothing', async (_, arrange, action, body) => {
    await arrange();
    // Read after the preparation, so the comparison below covers the refused call alone.
    const before = await ok('GET', '/state');
    const res = await t.call('POST', `${LIVE}/actions/${action}`, { period: 0, ...body });
    expect([res.status, res.code]).toEqual([409, 'sport_rule']);
    expect(await ok('GET', '/state')).toEqual(before);
  });

  it("allows the other team's timeout, a team mate's foul and a leader's fouls past the limit", async () => {
    await act('timeout', { actor: 'home' });
    await act('timeout', { actor: 'home' });
    await act('timeout', { actor: 'away' });
    await foul(P1, 'disqualifying');
    await foul(P2, 'personal');
    // Three fouls pass `leaderFoulLimit`, which is 2, but `refuse` checks just the kind of a
    // leader's foul, not the number.
    for (let i = 0; i < 3; i++) await act('leaderFoul', { actor: 'home', foulType: 'technical' });
    // P2 may still score, because fouls are gathered per player and P1's disqualification does not
    // reach a team mate.
    const s = (await act('goal', { actor: 'home', value: 2, playerId: P2 })).sportState;
    expect(s).toMatchObject({
      awayTimeoutsInHalf: 1,
      homeTeamleaderFouls: ['technical', 'technical', 'technical'],
    });
  });
});
