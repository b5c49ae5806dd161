/*
 * Runs the bandy and floorball rules through the live API, from a started match to the
 * `sportState` in each reply. Every test first calls `live()`, which fills the shared fixture `t`;
 * the helpers then post, edit and delete events on that match. The expected counters follow from
 * the events left in the match, so the tests change and remove earlier events as well as adding
 * new ones. Refused calls go through `t.call` directly, since `ok()` demands a 200.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveStateReply, PenaltyType } from '../../../../contract/results.js';
import { addPenaltyTypes } from '../../builders.js';
import { BANDY_PENALTIES, FLOORBALL_PENALTIES } from '../../demo-bandy-floorball.js';
import { FX, resultsFixture, type ResultsFixture } from '../../testing.js';

const LIVE = `/results/live/${FX.matchId}`;
let t: ResultsFixture;
// The hook closes whatever `t` holds, so a test that skipped `live()` would have no fixture of its
// own to close.
afterEach(async () => {
  await t.app.close();
});

/**
 * Sport and penalty kinds differ between tests, so the fixture is built here and not in a
 * `beforeEach`. The match is started last, and the tests can post events straight away.
 */
async function live(sport: 'bandy' | 'floorball', penalties: PenaltyType[]): Promise<void> {
  t = await resultsFixture({ match: { liveResultsSport: sport } });
  await addPenaltyTypes(t.app.db.q, FX.cupId, sport, penalties);
  await ok('POST', '/startGame');
}

async function ok(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) {
  // The body is passed as the assertion's message, so an unexpected status shows the server's
  // answer in the test output.
  const res = await t.call<LiveStateReply>(method, `${LIVE}${path}`, body);
  expect(res.status, res.body).toBe(200);
  return res.json;
}

const ALL = [...BANDY_PENALTIES, ...FLOORBALL_PENALTIES];
/**
 * The cast hides a failed lookup: a mistyped code gives undefined and fails later, when its fields
 * are read or sent.
 */
const record = (code: string) => ALL.find((p) => p.code === code) as PenaltyType;

/** A penalty as the app sends it: the record's fields beside the code. */
function penalty(code: string, who: { playerId: number } | { shirtNr: string }, actor = 'home') {
  // The record's `code` travels as `type` and the other fields stay flat beside it. `who` is
  // spread last and names the player either by id or by shirt number alone.
  const { code: type, ...fields } = record(code);
  return ok('POST', '/actions/playerPenalty', { actor, period: 0, type, ...fields, ...who });
}
const lastId = (state: LiveStateReply) => state.events[state.events.length - 1].id;

describe('bandy penalties', () => {
  it('lists each player’s penalty kinds, after every kind of event, edit and removal', async () => {
    await live('bandy', BANDY_PENALTIES);
    expect((await ok('GET', '/state')).sportState).toEqual({ playerPenalties: {} });

    await penalty('bandy_three', { playerId: 11 });
    const second = await penalty('bandy_six', { playerId: 11 });
    await penalty('bandy_six', { playerId: 21 }, 'away');
    // A player outside the lists has no id to count under.
    await penalty('bandy_three', { shirtNr: '77' });
    // A goal by player 12 in between must not open a penalty list for 12, which is why the next
    // expectation names only 11 and 21.
    await ok('POST', '/actions/goal', { actor: 'home', period: 0, value: 1, playerId: 12 });
    const counted = await penalty('bandy_three', { playerId: 11 });
    expect(counted.sportState).toEqual({ playerPenalties: { 11: ['three', 'six', 'three'], 21: ['six'] } });
    expect(counted.events.at(-1)?.playerPenaltyType).toMatchObject({ code: 'bandy_three', name: '3 min' });

    // The id comes from the reply to the second penalty, when that event was still the newest;
    // later replies end with other events.
    const id = lastId(second);
    const retyped = await ok('PUT', `/event/${id}`, { playerPenaltyType: record('bandy_three') });
    expect(retyped.sportState).toEqual({ playerPenalties: { 11: ['three', 'three', 'three'], 21: ['six'] } });
    // This edit builds on the one before: the event already counts as "three", so player 11 drops
    // from three entries to two and player 12 gains one.
    const moved = await ok('PUT', `/event/${id}`, { playerId: 12 });
    expect(moved.sportState).toEqual({
      playerPenalties: { 11: ['three', 'three'], 12: ['three'], 21: ['six'] },
    });
    const removed = await ok('DELETE', `/event/${id}`);
    expect(removed.sportState).toEqual({ playerPenalties: { 11: ['three', 'three'], 21: ['six'] } });
  });

  it('refuses a penalty code of another sport', async () => {
    await live('bandy', BANDY_PENALTIES);
    const { code, ...fields } = record('floorball_two');
    const res = await t.call('POST', `${LIVE}/actions/playerPenalty`, {
      actor: 'home',
      period: 0,
      type: code,
      ...fields,
      playerId: 11,
    });
    // The bandy rules have no `refuse`, so this answer comes from the engine's own check of the
    // code and is a 400, unlike the 409 of a sport rule.
    expect(res.status).toBe(400);
  });
});

describe('floorball', () => {
  it('counts each team’s timeout and refuses a second one with 409, changing nothing', async () => {
    await live('floorball', FLOORBALL_PENALTIES);
    expect((await ok('GET', '/state')).sportState).toEqual({
      homeTimeouts: 0,
      awayTimeouts: 0,
      tournamentPenaltyPlayerIds: [],
    });
    const home = await ok('POST', '/actions/timeout', { actor: 'home', period: 0 });
    expect(home.sportState).toMatchObject({ homeTimeouts: 1, awayTimeouts: 0 });

    const refused = await t.call<LiveStateReply>('POST', `${LIVE}/actions/timeout`, {
      actor: 'home',
      period: 0,
    });
    expect([refused.status, refused.code, refused.message]).toEqual([
      409,
      'sport_rule',
      'The home team has already taken its timeout',
    ]);
    // The refusal carries the full state as it stood after the first timeout, so a client can go
    // on from this reply.
    expect(refused.json).toEqual(home);

    const away = await ok('POST', '/actions/timeout', { actor: 'away', period: 0 });
    expect(away.sportState).toMatchObject({ homeTimeouts: 1, awayTimeouts: 1 });
    // Undoing the timeout gives it back.
    const undone = await ok('DELETE', `/event/${lastId(home)}`);
    expect(undone.sportState).toMatchObject({ homeTimeouts: 0, awayTimeouts: 1 });
    expect((await ok('POST', '/actions/timeout', { actor: 'home', period: 0 })).sportState).toMatchObject({
      homeTimeouts: 1,
    });
  });

  it('lists the players who carry a tournament penalty, after edits and removals', async () => {
    await live('floorball', FLOORBALL_PENALTIES);
    const minor = await penalty('floorball_two', { playerId: 11 });
    await penalty('floorball_twoplusten', { playerId: 12 });
    const matched = await penalty('floorball_match', { playerId: 21 }, 'away');
    await penalty('floorball_match', { shirtNr: '9' });
    // A second match penalty for player 21 must not list the id twice. Player 12's two plus ten
    // and the penalty known only by shirt number 9 add nobody.
    const again = await penalty('floorball_match', { playerId: 21 }, 'away');
    expect(again.sportState).toMatchObject({ tournamentPenaltyPlayerIds: [21] });

    const eased = await ok('PUT', `/event/${lastId(matched)}`, {
      playerPenaltyType: { code: 'floorball_five' },
    });
    // Player 21 stays listed because the second match penalty still stands; only its removal below
    // empties the list.
    expect(eased.sportState).toMatchObject({ tournamentPenaltyPlayerIds: [21] });
    const removed = await ok('DELETE', `/event/${lastId(again)}`);
    expect(removed.sportState).toMatchObject({ tournamentPenaltyPlayerIds: [] });
    // Only a code is sent, while the counter reads `tournamentPenalty`, so the stored event has to
    // take that flag from the new kind for player 11 to appear.
    const raised = await ok('PUT', `/event/${lastId(minor)}`, {
      playerPenaltyType: { code: 'floorball_match' },
    });
    expect(raised.sportState).toMatchObject({ tournamentPenaltyPlayerIds: [11] });
  });
});
