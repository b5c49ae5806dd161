/*
 * Checks that a device with a code for tournament 1 gets 404 for whatever it names of tournament
 * 2, and that such a call leaves the stored rows as they were. The setup builds tournament 2 and
 * plays its match through a device of its own, so the refused calls aim at rows that exist. Each
 * refusal case then starts the fixture's own match, takes a snapshot, makes the call and compares.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addArena, addCup, deviceWithAccess, rest, tokenHeader } from './test-helpers.js';
import { addCategory, addMatch, addTeam } from './results/builders.js';
import { FX, resultsFixture, type ResultsFixture } from './results/testing.js';

// Tournament 2 beside the fixture's tournament 1: its own arena, category with a demo match, teams,
// and a match that is live with events. The fixture's device holds a code of tournament 1 only.
const OTHER = { cupId: 2, arenaId: 20, categoryId: 200, home: 3, away: 4, player: 31, matchId: 2000 };

/**
 * Sent twice: accepted in the setup for tournament 2's own device, refused later for the fixture's
 * device.
 */
const goal = { actor: 'home', period: 0, value: 1 };

let t: ResultsFixture;
beforeEach(async () => {
  // Both rights are granted, so a refusal below cannot come from a missing right.
  t = await resultsFixture({ rights: ['Results', 'LiveResults'] });
  const { q } = t.app.db;
  await addCup(q, { id: OTHER.cupId });
  await addArena(q, { id: OTHER.arenaId, cupId: OTHER.cupId });
  await addCategory(q, { id: OTHER.categoryId, cupId: OTHER.cupId, name: 'Girls 14', shortName: 'G14' });
  await addTeam(q, {
    id: OTHER.home,
    cupId: OTHER.cupId,
    name: 'Three',
    players: [{ id: OTHER.player, name: 'P', shirtNr: 1 }],
  });
  await addTeam(q, { id: OTHER.away, cupId: OTHER.cupId, name: 'Four', players: [] });
  const common = {
    cupId: OTHER.cupId,
    arenaId: OTHER.arenaId,
    categoryId: OTHER.categoryId,
    homeTeamId: OTHER.home,
    awayTeamId: OTHER.away,
  };
  await addMatch(q, { ...common, id: OTHER.matchId, startTime: t.now() });
  // Gives the category a demo match, so the 404 for `demomatch` is not due to there being none.
  await addMatch(q, { ...common, id: -7 });
  const theirs = await deviceWithAccess(t.app, {
    cupId: OTHER.cupId,
    rights: ['LiveResults'],
    arenaIds: [OTHER.arenaId],
  });
  // The order matters: the game is started before a goal is reported in it. The two calls leave
  // two events, the goal being the event 2 that the cases below try to edit and remove.
  for (const [action, payload] of [
    ['startGame', undefined],
    ['actions/goal', goal],
  ] as const) {
    const res = await t.app.inject({
      method: 'POST',
      url: rest(`/app/admin/cups/${OTHER.cupId}/results/live/${OTHER.matchId}/${action}`),
      headers: tokenHeader(theirs),
      ...(payload && { payload }),
    });
    // Stops at a failed setup; otherwise the 404 cases could pass merely because the match had no
    // events.
    expect(res.statusCode).toBe(200);
  }
});
afterEach(async () => {
  await t.app.close();
});

/** Everything that a results or live call can change. */
async function stored() {
  // Every query is ordered, since SQL promises no row order without it and two snapshots of equal
  // data could then differ.
  const { q } = t.app.db;
  return {
    matches: await q.selectFrom('matches').selectAll().orderBy('id').execute(),
    events: await q.selectFrom('match_events').selectAll().orderBy('match_id').orderBy('id').execute(),
    players: await q.selectFrom('players').selectAll().orderBy('id').execute(),
    lineUps: await q
      .selectFrom('match_players')
      .selectAll()
      .orderBy('match_id')
      .orderBy('player_id')
      .execute(),
  };
}

const M = `/results/match/${OTHER.matchId}`;
const LIVE = `/results/live/${OTHER.matchId}`;
const OWN_LIVE = `/results/live/${FX.matchId}`;
/**
 * A complete result body, so that the refusal is about the match and not about the input.
 */
const result = { home: 1, away: 0, homePeriodScores: [], awayPeriodScores: [], walkover: false };

describe('a resource of another tournament named in a path', () => {
  it('exists there: its own tournament reaches it', async () => {
    expect((await stored()).events.filter((e) => e.match_id === OTHER.matchId)).toHaveLength(2);
  });

  // Each case holds a label, method, path and body, with `undefined` for no body. `as const` keeps
  // the methods as literal types instead of widening them to `string`.
  it.each([
    ['an arena', 'GET', `/results/arena/${OTHER.arenaId}`, undefined],
    ['a match', 'GET', M, undefined],
    ["a match's result", 'PUT', `${M}/result`, result],
    ["a match's result to clear", 'DELETE', `${M}/result`, undefined],
    ["a category's demo match", 'POST', `/results/demomatch/${OTHER.categoryId}`, undefined],
    ["a match's live state", 'GET', `${LIVE}/state`, undefined],
    ['a match to start', 'POST', `${LIVE}/startGame`, undefined],
    ['a match to pause', 'POST', `${LIVE}/pause`, undefined],
    ['a match to report a goal in', 'POST', `${LIVE}/actions/goal`, goal],
    ["a match's event to edit", 'PUT', `${LIVE}/event/2`, { relativeTime: 0 }],
    ["a match's event to remove", 'DELETE', `${LIVE}/event/2`, undefined],
    ["a match's line-up", 'PUT', `${LIVE}/matchPlayers`, { [OTHER.player]: true }],
    [
      "a match's team to add a player to",
      'POST',
      `${LIVE}/team/${OTHER.home}/players`,
      { name: 'N', shirtNr: '9', birthDate: '2014-01-01' },
    ],
    [
      'a team, in an own match',
      'POST',
      `${OWN_LIVE}/team/${OTHER.home}/players`,
      { name: 'N', shirtNr: '9', birthDate: '2014-01-01' },
    ],
    // Event 2 exists only in the other tournament's match: the own match holds its "Start" alone.
    ['an event, in an own match', 'PUT', `${OWN_LIVE}/event/2`, { relativeTime: 0 }],
    [
      'a player, in an own match and team',
      'PUT',
      `${OWN_LIVE}/team/${FX.home}/player/${OTHER.player}`,
      { shirtNr: '5' },
    ],
  ] as const)('answers 404 for %s and changes nothing', async (_, method, path, body) => {
    // Done before the snapshot, so its own changes do not count. With the own match running, the
    // cases that go through it cannot fail just because it has not started.
    await t.call('POST', `${OWN_LIVE}/startGame`);
    const before = await stored();
    const res = await t.call(method, path, body);
    // Status and code are compared together, so a failure shows both.
    expect([res.status, res.code]).toEqual([404, 'not_found']);
    expect(await stored()).toEqual(before);
  });
});
