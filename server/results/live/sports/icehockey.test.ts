/*
 * Checks ice hockey's timeouts, mostly through the live HTTP routes and once by calling
 * `iceHockeyRules.refuse` directly. Each test starts a new match with the demo settings and
 * penalty types, then reads the two timeout counters from the replies' `sportState`. Those
 * counters must follow the event list through additions, edits and removals, and a refused timeout
 * must leave the state as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LiveEvent, LiveStateReply } from '../../../../contract/results.js';
import { iceHockeyRules } from './icehockey.js';
import { addPenaltyTypes } from '../../builders.js';
import { ICE_HOCKEY, ICE_HOCKEY_PENALTIES } from '../../demo-icehockey.js';
import { FX, resultsFixture, type ResultsFixture } from '../../testing.js';

const LIVE = `/results/live/${FX.matchId}`;

let t: ResultsFixture;
beforeEach(async () => {
  t = await resultsFixture({ match: ICE_HOCKEY });
  // Added before the game starts: the first test expects exactly these codes on the match, and the
  // penalty row below sends one of them.
  await addPenaltyTypes(t.app.db.q, FX.cupId, 'icehockey', ICE_HOCKEY_PENALTIES);
  await ok('POST', '/startGame');
});
afterEach(async () => {
  await t.app.close();
});

async function ok(method: 'POST' | 'PUT' | 'DELETE' | 'GET', path: string, body?: object) {
  const res = await t.call<LiveStateReply>(method, `${LIVE}${path}`, body);
  expect(res.status, res.body).toBe(200);
  return res.json;
}
const timeout = (actor: 'home' | 'away', period = 0) => ok('POST', '/actions/timeout', { actor, period });
/**
 * Picks the latest event of one type, since the last event of the whole list may be of another;
 * the caller must know that one exists.
 */
const lastOf = (state: LiveStateReply, type: string) => state.events.filter((e) => e.type === type).at(-1)!;

describe('ice hockey timeouts', () => {
  it('start at none for both teams, and the penalties of the match are the sport own', async () => {
    expect((await ok('GET', '/state')).sportState).toEqual({ homeTimeouts: 0, awayTimeouts: 0 });
    const match = await t.call<{ penaltyTypes: Record<string, { name: string }> }>(
      'GET',
      `/results/match/${FX.matchId}`,
    );
    // Both lists are sorted, so the codes must be the same but their order does not matter.
    expect(Object.keys(match.json.penaltyTypes).sort()).toEqual(
      ICE_HOCKEY_PENALTIES.map((p) => p.code).sort(),
    );
  });

  // The goal and the shot name a goalkeeper of the other team, as the rules would refuse them with
  // 409 otherwise.
  it.each([
    ['a goal', '/actions/goal', { actor: 'home', period: 0, value: 1, playerId: 11, goalkeeperPlayerId: 21 }],
    ['a shot', '/actions/shot', { actor: 'away', period: 0, playerId: 22, goalkeeperPlayerId: 11 }],
    [
      'a penalty',
      '/actions/playerPenalty',
      {
        actor: 'home',
        period: 0,
        type: 'icehockey_minor',
        name: 'Minor 2 min',
        playerMinutes: 2,
        teamMinutes: 0,
        recordedMinutes: 2,
        tournamentPenalty: false,
        playerId: 12,
      },
    ],
  ])('are not counted for %s', async (_name, path, body) => {
    expect((await ok('POST', path, body)).sportState).toEqual({ homeTimeouts: 0, awayTimeouts: 0 });
  });

  it('count one per team, follow an edit of the event and come back when it is deleted', async () => {
    expect((await timeout('away')).sportState).toEqual({ homeTimeouts: 0, awayTimeouts: 1 });
    await ok('POST', '/pause');
    const second = await ok('POST', '/newPeriod');
    // The teams take their timeouts in different periods, and both still count: the counters cover
    // the match, not the current period.
    const taken = await timeout('home', 1);
    expect(taken.sportState).toEqual({ homeTimeouts: 1, awayTimeouts: 1 });

    // Moving the timeout to another period keeps it the home team's, so the counters stay at 1 and
    // 1.
    const moved = await ok('PUT', `/event/${lastOf(taken, 'Timeout').id}`, { period: 0 });
    expect(moved.sportState).toEqual({ homeTimeouts: 1, awayTimeouts: 1 });
    expect(lastOf(moved, 'Timeout')).toMatchObject({ actor: 'home', period: 0 });

    // The id from before the edit still finds the event.
    const undone = await ok('DELETE', `/event/${lastOf(taken, 'Timeout').id}`);
    expect(undone.sportState).toEqual({ homeTimeouts: 0, awayTimeouts: 1 });
    expect(second.period).toBe(1);
    // With its timeout removed the home team has one again, so this call must succeed rather than
    // meet the refusal.
    expect((await timeout('home', 1)).sportState).toEqual({ homeTimeouts: 1, awayTimeouts: 1 });
  });

  it('refuse a second timeout of a team with a message, and change nothing', async () => {
    const first = await timeout('home');
    const again = await t.call<LiveStateReply>('POST', `${LIVE}/actions/timeout`, {
      actor: 'home',
      period: 0,
    });
    expect([again.status, again.code]).toEqual([409, 'sport_rule']);
    // The 409 reply carries the state too, and its unchanged version shows that nothing was
    // stored.
    expect(again.json).toMatchObject({ version: first.version, sportState: first.sportState });
    // The home team's refusal must not use up the away team's timeout.
    expect((await timeout('away')).sportState).toEqual({ homeTimeouts: 1, awayTimeouts: 1 });
  });

  it('name the team in the refusal', () => {
    // The cast allows a bare event with just a type and a team in place of a full stored one.
    const taken = [{ type: 'Timeout', actor: 'away' }] as LiveEvent[];
    const context = {
      periodCount: 3,
      canTie: false,
      registerAssists: true,
      registerCards: false,
      registerGreenCards: false,
      registerShots: true,
      onlyAnonymousShots: false,
    };
    expect(iceHockeyRules.refuse?.({ type: 'Timeout', actor: 'away', period: 1 }, taken, context)).toBe(
      'The away team has already taken its timeout',
    );
    expect(
      iceHockeyRules.refuse?.({ type: 'Timeout', actor: 'home', period: 1 }, taken, context),
    ).toBeUndefined();
    // The shot names a goalkeeper to get past that check, so the call reaches the timeout rule,
    // which must leave other actions alone.
    expect(
      iceHockeyRules.refuse?.(
        { type: 'Shot', actor: 'away', period: 1, goalkeeperPlayerId: 11 },
        taken,
        context,
      ),
    ).toBeUndefined();
  });

  it('drop with the period that held the timeout', async () => {
    await ok('POST', '/pause');
    const second = await ok('POST', '/newPeriod');
    await timeout('away', 1);
    // Removing the start of period 1 must take the timeout reported in that period with it.
    const start = second.events.find((e) => e.type === 'Start' && e.period === 1)!;
    expect((await ok('DELETE', `/event/${start.id}`)).sportState).toEqual({
      homeTimeouts: 0,
      awayTimeouts: 0,
    });
  });
});
