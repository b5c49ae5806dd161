/*
 * Checks the seeded demo through the server's HTTP replies: the matches kept for the browser
 * tests, the spread of football states and settings, the squads, the ice hockey and the periods.
 * One server on its own test database serves all the tests, which read it through get, arena and
 * state with a shared token. What a test changes there stays for the later ones. The last test
 * builds a second server with the same clock to compare the two.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { ArenaRecord, LiveStateReply, Match } from '../../contract/results.js';
import { build } from '../main.js';
import {
  holdCode,
  registerDevice,
  rest,
  testDatabase,
  tokenHeader,
  type TestDatabase,
} from '../test-helpers.js';

// A Tuesday afternoon in Stockholm.
const NOW = Date.UTC(2027, 5, 15, 13, 0);

let app: FastifyInstance;
let token: string;
/**
 * The reply's body is passed as the assertion message, so a failing request shows what the server
 * answered and not just its status.
 */
const get = async <T>(path: string): Promise<T> => {
  const res = await app.inject({ method: 'GET', url: rest(path), headers: tokenHeader(token) });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<T>();
};
const arena = (cupId: number, arenaId: number) =>
  get<ArenaRecord>(`/app/admin/cups/${cupId}/results/arena/${arenaId}`);
/**
 * Bound to cup 12, so it cannot read the matches of cup 34.
 */
const state = (matchId: number) => get<LiveStateReply>(`/app/admin/cups/12/results/live/${matchId}/state`);

/**
 * Also tells whether the setup has run: undefined until the first test starts.
 */
let database: TestDatabase | undefined;

// One demo server for the file, made before the first test that runs.
beforeEach(async () => {
  // Later tests return here and reuse the same app and token.
  if (database !== undefined) return;
  database = await testDatabase();
  app = await build({ ...database.location, seed: true, appDir: '/nonexistent', now: () => NOW });
  token = await registerDevice(app);
  await holdCode(app, token, 'ALL12');
  // The tests read arenas of cup 12 and of cup 34. The last test reads only cup 12 and holds just
  // the first code.
  await holdCode(app, token, 'LIVE34');
});
afterAll(async () => {
  // With no test run there is nothing to close. Otherwise the app closes before the database it
  // uses is dropped.
  if (database === undefined) return;
  await app.close();
  await database.drop();
});

describe('the results demo', () => {
  it('keeps the browser tests matches untouched, as they rely on them', async () => {
    const main = (await arena(12, 101)).matches;
    const byId = (id: number) => main.find((m) => m.matchId === id);
    expect(byId(9001)).toMatchObject({
      liveResultsSport: 'soccer',
      isLive: false,
      isFinished: false,
      registerAssists: true,
      registerCards: true,
      registerGreenCards: false,
      useClockInLiveReporting: true,
      periodCount: 2,
      matchPeriodLengths: [20, 20],
      canTie: true,
    });
    // The cast is sound because the check just above fails when the match is not found.
    const m9001 = byId(9001) as Match;
    for (const team of [m9001.home, m9001.away]) {
      expect(team.players.length).toBeGreaterThan(0);
      // Both squads exist but nobody is ticked, unlike in the bandy, floorball and basketball
      // matches.
      expect(team.players.some((p) => p.isMatchPlayer)).toBe(false);
    }
    expect(byId(9002)).toMatchObject({
      liveResultsSport: 'general',
      periods: 1,
      isLive: false,
      isFinished: false,
    });
    expect(byId(9003)).toMatchObject({ liveResultsSport: 'soccer', isFinished: true, isLive: false });

    const m9004 = (await arena(12, 102)).matches.find((m) => m.matchId === 9004);
    expect(m9004).toMatchObject({ periods: 2, winBy: 'goals', isFinished: false });
    // Compares the positions in order, so MainJudge must come first.
    expect(Object.keys(m9004?.referees ?? {})).toEqual(['MainJudge', 'AssistingJudge']);
    expect(m9004?.availableReferees?.length).toBeGreaterThan(1);
  });

  it('has football in every state in the Main Arena, with its live states consistent with the events', async () => {
    const main = (await arena(12, 101)).matches;
    const football = main.filter((m) => m.liveResultsSport === 'soccer');
    // Finished is looked at before live, so a match counts once, in one state.
    const states = new Set(
      football.map((m) => (m.isFinished ? 'finished' : m.isLive ? 'live' : 'not started')),
    );
    expect(states).toEqual(new Set(['finished', 'live', 'not started']));
    for (const flag of [
      'allowNoPlayers',
      'registerAssists',
      'registerCards',
      'registerGreenCards',
      'useClockInLiveReporting',
      'stopPeriodsAutomaticallyInLiveReporting',
    ] as const) {
      // Each setting must be on in at least one football match and off in at least one other.
      expect(new Set(football.map((m) => m[flag])), flag).toEqual(new Set([true, false]));
    }
    // The server must return the matches by start time already; equal times pass.
    expect(main.map((m) => m.startTime)).toEqual([...main.map((m) => m.startTime)].sort((a, b) => a - b));
    expect(new Set(main.map((m) => m.timeZone))).toEqual(new Set(['Europe/Stockholm', 'GMT+2']));

    const running = football.filter((m) => m.isLive);
    const live = await Promise.all(running.map((m) => state(m.matchId)));
    // Demands exactly two live matches, one with its period stopped and one running. Sorting puts
    // false before true, so it does not matter which match comes first.
    expect(live.map((s) => s.isStopped).sort()).toEqual([false, true]);
    const ended = live.find((s) => s.isStopped);
    expect(ended?.period).toBe(1);
    // Promise.all keeps the order of its input, so live[i] is the state of running[i]. The score
    // in the arena record and the one in the live state must agree.
    for (const [i, m] of running.entries())
      expect([m.home.score, m.away.score]).toEqual([live[i].homeScore, live[i].awayScore]);

    const finished = await state(9003);
    // Every goal in the score needs its own event: a 3–1 result would need four.
    expect(finished.events.filter((e) => e.type === 'Goal')).toHaveLength(
      finished.homeScore + finished.awayScore,
    );
    expect(main.find((m) => m.matchId === 9003)?.home.periodScores.length).toBe(2);
  });

  it('starts every match on the day of now in Stockholm', async () => {
    const all = [
      ...(await arena(12, 101)).matches,
      ...(await arena(12, 102)).matches,
      ...(await arena(12, 103)).matches,
    ];
    // The time zone decides the day: 22:30 UTC on 15 June is already 00:30 on 16 June in
    // Stockholm, and would fail here.
    const day = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Stockholm' });
    expect(new Set(all.map((m) => day.format(m.startTime)))).toEqual(new Set([day.format(NOW)]));
  });

  it('has teams of 8 to 12 numbered players in shirt colours of the colour list, one of them barred by penalties', async () => {
    const colors = new Set((await get<{ color: string }[]>('/reg/colors')).map((c) => c.color));
    const matches = [...(await arena(12, 101)).matches, ...(await arena(12, 102)).matches];
    const teams = matches.flatMap((m) => [m.home, m.away]);
    for (const team of teams) {
      expect(team.players.length).toBeGreaterThanOrEqual(8);
      expect(team.players.length).toBeLessThanOrEqual(12);
      // The set drops repeated numbers, so equal sizes mean no two players of a team share one.
      expect(new Set(team.players.map((p) => p.shirtNr)).size).toBe(team.players.length);
      expect(colors.has(team.shirtColor)).toBe(true);
    }
    const barred = teams.flatMap((t) => t.players).filter((p) => p.tournamentPenaltiesCount > 0);
    // A team appears once for each match it plays, and so do its players. Counting distinct ids
    // makes a barred player with three matches count as one.
    expect(new Set(barred.map((p) => p.id)).size).toBe(1);
    expect(barred.every((p) => !p.isMatchPlayer)).toBe(true);
  });

  it('has a demo match with a negative id whose category makes playable copies', async () => {
    const demo = (await arena(12, 102)).matches.find((m) => m.matchId < 0);
    expect(demo).toBeDefined();
    const res = await app.inject({
      method: 'POST',
      url: rest(`/app/admin/cups/12/results/demomatch/${demo?.categoryId}`),
      headers: tokenHeader(token),
    });
    expect(res.statusCode).toBe(200);
    // Copies get a positive id, while the demo match itself is found by its negative one.
    expect(res.json<Match>().matchId).toBeGreaterThan(0);
  });

  it('has ice hockey matches with their penalties and line-ups, and two football matches in cup 34', async () => {
    const ice = (await arena(12, 103)).matches;
    expect(ice.map((m) => m.liveResultsSport)).toEqual(['icehockey', 'icehockey', 'icehockey', 'icehockey']);
    for (const m of ice) {
      // The nine entries of ICE_HOCKEY_PENALTIES.
      expect(Object.keys(m.penaltyTypes)).toHaveLength(9);
      expect(m.home.players.some((p) => p.isMatchPlayer)).toBe(true);
      expect([m.home.goalkeeperPlayerId, m.away.goalkeeperPlayerId]).toEqual([undefined, undefined]);
    }
    const autumn = (await arena(34, 201)).matches;
    expect(autumn.map((m) => m.liveResultsSport)).toEqual(['soccer', 'soccer']);
  });

  it('names every period of every match: a regular one "period", whatever the sport', async () => {
    const matches = [
      ...(await arena(12, 101)).matches,
      ...(await arena(12, 102)).matches,
      ...(await arena(12, 103)).matches,
      ...(await arena(34, 201)).matches,
    ];
    // Makes sure the loop below also covers the general sport, not only those with a live clock.
    expect(matches.map((m) => m.liveResultsSport)).toContain('general');
    // Only the first periodCount names are compared, as a list may be longer: with a count of 2, a
    // third name is ignored.
    for (const m of matches)
      expect(m.periodTypes.slice(0, m.periodCount), `match ${m.matchId}`).toEqual(
        Array(m.periodCount).fill('period'),
      );
  });

  it('is the same for the same now', async () => {
    const again = await build({ seed: true, appDir: '/nonexistent', now: () => NOW });
    try {
      // The second server has its own devices, so the shared token is not used on it.
      const other = await registerDevice(again);
      await holdCode(again, other, 'ALL12');
      const res = await again.inject({
        method: 'GET',
        url: rest('/app/admin/cups/12/results/arena/101'),
        headers: tokenHeader(other),
      });
      // Arena 101 suits the comparison because no test above changes its matches; the demo match
      // that gets copied is in arena 102.
      expect(res.json()).toEqual(await arena(12, 101));
    } finally {
      // Runs even when the comparison fails, so the second server does not stay open.
      await again.close();
    }
  });
});
