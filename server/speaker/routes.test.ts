/*
 * Drives the speaker's routes and the live score routes through injected HTTP requests, against an
 * app rebuilt before each test. Tests first put data in place, through builders and direct inserts
 * into the database or by reporting a match live, and then read it back as a device would. Two
 * devices matter throughout: the fixture's own, which holds Speaker, and `reporter`, which holds
 * only LiveResults and so both feeds the live score and serves as the device to be refused. Times
 * are relative to the fixture's clock, which the tests read and move through `t`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  LiveMatchState,
  MatchEvents,
  SpeakerMatch,
  SpeakerMatchEntry,
  StartTimes,
} from '../../contract/speaker.js';
import { ERROR_CODE_HEADER } from '../errors.js';
import { addCategory, addMatch, addReferee, addTeam } from '../results/builders.js';
import { FX, resultsFixture, type ResultsFixture } from '../results/testing.js';
import { addArena, addCup, deviceWithAccess, rest, tokenHeader } from '../test-helpers.js';
import { addLeader, setDescription, setRefereeNr } from './builders.js';

const HOUR = 3_600_000;

/**
 * Assigned in `beforeEach`, so it is still undefined while the `it.each` tables are built; those
 * tables may use `FX` and plain offsets, but not `t`.
 */
let t: ResultsFixture;
/** A device that reports live at the fixture's arena. */
let reporter: string;

beforeEach(async () => {
  // Floorball, which has timeouts, in one period, so that the match may finish at any moment.
  t = await resultsFixture({
    rights: ['Speaker'],
    match: { liveResultsSport: 'floorball', periods: 1, periodCount: 1 },
  });
  reporter = await deviceWithAccess(t.app, {
    cupId: FX.cupId,
    rights: ['LiveResults'],
    arenaIds: [FX.arenaId],
  });
});
afterEach(async () => {
  await t.app.close();
});

/** A match of the fixture's tournament and teams at `startTime`. */
function match(id: number, startTime: number, fields: Partial<Parameters<typeof addMatch>[1]> = {}) {
  // `fields` is spread last, so a test can override any default here, the teams and the arena
  // included.
  return addMatch(t.app.db.q, {
    id,
    cupId: FX.cupId,
    arenaId: FX.arenaId,
    categoryId: FX.categoryId,
    homeTeamId: FX.home,
    awayTeamId: FX.away,
    startTime,
    ...fields,
  });
}

/** A second tournament with one match at the fixture's clock. */
async function otherCup(): Promise<number> {
  // The ids must stay clear of the fixture's and of those the tests add; the refusal table below
  // names match 2000 literally.
  const { q } = t.app.db;
  await addCup(q, { id: 2 });
  await addCategory(q, { id: 200, cupId: 2 });
  await addTeam(q, { id: 7, cupId: 2 });
  await addTeam(q, { id: 8, cupId: 2 });
  await addArena(q, { id: 20, cupId: 2, name: 'Far' });
  await addMatch(q, {
    id: 2000,
    cupId: 2,
    arenaId: 20,
    categoryId: 200,
    homeTeamId: 7,
    awayTeamId: 8,
    startTime: t.now(),
  });
  return 2000;
}

/**
 * Takes the full path below the REST base, so it reaches the live score routes and other
 * tournaments too. `json` is undefined unless the status is 200, so a test that expects a body
 * fails on a refusal instead of comparing against an error body.
 */
async function follow<T>(path: string, token = t.token) {
  const res = await t.app.inject({ method: 'GET', url: rest(path), headers: tokenHeader(token) });
  return {
    status: res.statusCode,
    code: res.headers[ERROR_CODE_HEADER],
    json: (res.statusCode === 200 ? res.json() : undefined) as T,
  };
}

/**
 * Reports as `reporter`, because the fixture's own device holds only the Speaker right.
 */
const live = (path: string, payload?: object) =>
  t.call('POST', `/results/live/${FX.matchId}${path}`, payload, reporter);

describe('start times', () => {
  it('lists the distinct start times in order and shows the latest that has come first', async () => {
    // Matches 4 and 5 share a start time and must give one entry, and match -1 has a negative id,
    // so its time two hours back must not appear. Of the three times left, the latest not after
    // the clock is the fixture's own, at index 1.
    await match(3, t.now() - HOUR);
    await match(4, t.now() + HOUR, { timeZone: 'GMT+2' });
    await match(5, t.now() + HOUR);
    await match(-1, t.now() - 2 * HOUR);
    await otherCup();
    const res = await t.call<StartTimes>('GET', '/speaker/startTimes');
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      startTimes: [t.now() - HOUR, t.now(), t.now() + HOUR],
      currentIndex: 1,
      timeZone: 'Europe/Stockholm',
    });
  });

  // In the first row the starts are 0 h, 1 h and 2 h, and the clock goes back one millisecond,
  // before them all: index 0. In the second they are -2 h, -1 h and 0 h, and the clock goes an
  // hour ahead: index 2.
  it.each([
    // Start times: the fixture's (at its clock) and those of the offsets; then the clock moves.
    ['before every start the first', [HOUR, 2 * HOUR], -1, 0],
    ['after every start the last', [-2 * HOUR, -HOUR], HOUR, 2],
  ])('shows %s', async (_, offsets, move, index) => {
    // The matches are stored before the clock moves, as their times are taken from `t.now()`.
    for (const [i, offset] of offsets.entries()) await match(3 + i, t.now() + offset);
    t.advance(move);
    expect((await t.call<StartTimes>('GET', '/speaker/startTimes')).json.currentIndex).toBe(index);
  });

  it('has no position to show without matches', async () => {
    await addCup(t.app.db.q, { id: 3 });
    const token = await deviceWithAccess(t.app, { cupId: 3, rights: ['Speaker'] });
    const res = await follow<StartTimes>('/app/admin/cups/3/speaker/startTimes', token);
    expect(res.json).toMatchObject({ startTimes: [], currentIndex: -1 });
  });
});

describe('matches of a start time', () => {
  it('lists the matches of the time by field, with scores only once a match has one', async () => {
    // "A pitch" sorts before the fixture's "Pitch 1", so match 3 comes first although it is added
    // last.
    await match(3, t.now(), { locationName: 'A pitch', divisionName: 'Group B', roundName: 'Semi' });
    await match(4, t.now() + HOUR);
    await otherCup();
    expect((await live('/startGame')).status).toBe(200);
    // One away goal gives 0–1: the side without a goal then shows 0, while in matches never
    // reported both sides lack `score` altogether.
    expect((await live('/actions/goal', { actor: 'away', period: 0, value: 1 })).status).toBe(200);

    const res = await t.call<SpeakerMatchEntry[]>('GET', `/speaker/time/${t.now()}`);
    expect(res.status).toBe(200);
    expect(res.json).toEqual([
      {
        matchId: 3,
        locationName: 'A pitch',
        categoryShortName: 'B12',
        divisionName: 'Group B',
        roundName: 'Semi',
        home: { name: 'Home FC' },
        away: { name: 'Away FC' },
      },
      expect.objectContaining({
        matchId: FX.matchId,
        home: { name: 'Home FC', score: 0 },
        away: { name: 'Away FC', score: 1 },
      }),
      expect.objectContaining({ matchId: FX.otherArenaMatchId, home: { name: 'Home FC' } }),
    ]);
  });

  it('lists nothing for a time without matches', async () => {
    // One millisecond off is enough for an empty list, since the time must match exactly.
    expect((await t.call('GET', `/speaker/time/${t.now() + 1}`)).json).toEqual([]);
  });
});

describe("the speaker's match record", () => {
  it('holds the match, its referees, descriptions, players and leaders', async () => {
    const { q } = t.app.db;
    await addReferee(q, { id: 41, cupId: FX.cupId, name: 'Rita Ref' });
    await addReferee(q, { id: 42, cupId: FX.cupId, name: 'Assi Stent' });
    await setRefereeNr(q, 41, 'R-7');
    // Inserted out of order to show that `sort_order` decides. The position with a null referee is
    // left out of the record, and referee 42, who was given no number, shows the id as the number.
    for (const [position, referee_id, sort_order] of [
      ['Assistant', 42, 1],
      ['Referee', 41, 0],
      ['Fourth', null, 2],
    ] as const)
      await q
        .insertInto('match_referee_positions')
        .values({ match_id: FX.matchId, position, referee_id, sort_order })
        .execute();
    // Only the home team gets a description; the away team's must then read as an empty string.
    await setDescription(q, FX.home, '<b>Home</b> of the brave');
    await addLeader(q, { teamId: FX.away, name: 'Second', role: 'Parent', sortOrder: 1 });
    await addLeader(q, { teamId: FX.away, name: 'First', role: 'Leader', sortOrder: 0 });
    // As text, "12B" would sort before "2". The expected order 2, 3, 30, "12B" shows that numeric
    // shirts are compared as numbers, and come before those that are not.
    await q
      .insertInto('players')
      .values({ id: 14, team_id: FX.home, name: 'Text nr', shirt_nr: '12B' })
      .execute();
    await q.updateTable('players').set({ shirt_nr: 30 }).where('id', '=', 11).execute();

    const res = await t.call<SpeakerMatch>('GET', `/speaker/match/${FX.matchId}`);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      match: {
        home: { name: 'Home FC' },
        away: { name: 'Away FC' },
        categoryName: 'Boys 12',
        divisionName: 'Group A',
        roundName: 'Round 1',
        locationName: 'Pitch 1',
        startTime: t.now(),
        timeZone: 'Europe/Stockholm',
      },
      referees: [
        { number: 'R-7', name: 'Rita Ref', position: 'Referee' },
        { number: '42', name: 'Assi Stent', position: 'Assistant' },
      ],
      homeDescription: '<b>Home</b> of the brave',
      awayDescription: '',
      homePlayers: [
        { shirtNr: 2, name: 'Home 12' },
        { shirtNr: 3, name: 'Home 13' },
        { shirtNr: 30, name: 'Home 11' },
        { shirtNr: '12B', name: 'Text nr' },
      ],
      awayPlayers: [
        { shirtNr: 1, name: 'Away 21' },
        { shirtNr: 2, name: 'Away 22' },
        { shirtNr: 3, name: 'Away 23' },
      ],
      homeLeaders: [],
      awayLeaders: [
        { name: 'First', role: 'Leader' },
        { name: 'Second', role: 'Parent' },
      ],
    });
  });
});

describe('live score', () => {
  it('follows a match reported live: its state, and its goals with their scorers', async () => {
    const path = `/app/match/${FX.matchId}`;
    expect((await follow<LiveMatchState>(path)).json).toEqual({
      matchId: FX.matchId,
      version: 0,
      isLive: false,
      isFinished: false,
      home: { name: 'Home FC', score: 0 },
      away: { name: 'Away FC', score: 0 },
    });
    // A match not yet reported answers with version 0, zero scores and an empty event list, not
    // with an error.
    expect((await follow<MatchEvents>(`${path}/events`)).json).toEqual({ events: [] });

    await live('/startGame');
    // The three goals differ in how they name the scorer: a player id resolves to shirt and name,
    // a shirt number that no away player wears stays without a name, and a goal with neither has
    // no scorer.
    await live('/actions/goal', { actor: 'home', period: 0, value: 1, playerId: 12 });
    await live('/actions/timeout', { actor: 'away', period: 0 });
    await live('/actions/goal', { actor: 'away', period: 0, value: 1, shirtNr: 9 });
    await live('/actions/goal', { actor: 'home', period: 0, value: 1 });

    expect((await follow<LiveMatchState>(path)).json).toMatchObject({
      isLive: true,
      isFinished: false,
      home: { score: 2 },
      away: { score: 1 },
    });
    const { events } = (await follow<MatchEvents>(`${path}/events`)).json;
    // One row for each of the five reports, in the order they were made; the timeout is listed but
    // adds nothing to the 2–1 score.
    expect(events.map((e) => [e.classId, e.actor, e.scorerShirtNr, e.scorerName])).toEqual([
      [81, 'home', undefined, undefined],
      [83, 'home', 2, 'Home 12'],
      [85, 'away', undefined, undefined],
      [83, 'away', 9, undefined],
      [83, 'home', undefined, undefined],
    ]);

    await live('/finishGame');
    expect((await follow<LiveMatchState>(path)).json).toMatchObject({ isLive: false, isFinished: true });
  });

  it('shows a result entered on the match screen as the final score', async () => {
    // Needs a device with the Results right, as neither of the usual two holds it. Nothing is
    // reported live here, so the score can only come from the entered result.
    const res = await t.call(
      'PUT',
      `/results/match/${FX.matchId}/result`,
      { home: 4, away: 2, homePeriodScores: [], awayPeriodScores: [], walkover: false },
      await deviceWithAccess(t.app, { cupId: FX.cupId, rights: ['Results'], arenaIds: [FX.arenaId] }),
    );
    expect(res.status).toBe(200);
    expect((await follow<LiveMatchState>(`/app/match/${FX.matchId}`)).json).toMatchObject({
      isFinished: true,
      home: { score: 4 },
      away: { score: 2 },
    });
  });
});

describe('refusals', () => {
  it.each([
    ['start times', `/app/admin/cups/${FX.cupId}/speaker/startTimes`],
    ['matches of a time', `/app/admin/cups/${FX.cupId}/speaker/time/0`],
    ['match record', `/app/admin/cups/${FX.cupId}/speaker/match/${FX.matchId}`],
    ['live state', `/app/match/${FX.matchId}`],
    ['events', `/app/match/${FX.matchId}/events`],
  ])('refuses the %s without the Speaker right at the tournament', async (_, path) => {
    // `reporter` is a known device with access to this tournament, so the answer is 403 and not
    // 401.
    const res = await follow(path, reporter);
    expect(res.status).toBe(403);
  });

  // Match 99 does not exist, yet it answers 403 like the real one. This pins the order in the
  // route guard: were the match looked up before the right, 99 would give 404.
  it('refuses a device without the Speaker right before it tells whether a match exists', async () => {
    for (const path of [`/app/match/${FX.matchId}`, '/app/match/99', '/app/match/99/events'])
      expect((await follow(path, reporter)).status).toBe(403);
  });

  it('refuses the live score of another tournament, where the device holds no Speaker code', async () => {
    // The fixture's device does hold Speaker, only elsewhere, so it passes the guard's first check
    // and must be stopped by the second, made at the match's own tournament.
    const other = await otherCup();
    await deviceWithAccess(t.app, { cupId: 2, rights: ['Results'] });
    for (const path of [`/app/match/${other}`, `/app/match/${other}/events`]) {
      expect((await follow(path)).status).toBe(403);
    }
    // The reverse case: a right at tournament 2 opens its match and not the fixture's.
    const speakerThere = await deviceWithAccess(t.app, { cupId: 2, rights: ['Speaker'] });
    expect((await follow(`/app/match/${other}`, speakerThere)).status).toBe(200);
    expect((await follow(`/app/match/${FX.matchId}`, speakerThere)).status).toBe(403);
  });

  // Asked with the Speaker right, so a missing match may now show as 404. The 400 rows fail
  // parameter validation, which Fastify runs before the guard.
  it.each([
    ['an unknown match record', `/app/admin/cups/${FX.cupId}/speaker/match/99`, 404],
    ['a match record of another tournament', `/app/admin/cups/${FX.cupId}/speaker/match/2000`, 404],
    ['a demo match record', `/app/admin/cups/${FX.cupId}/speaker/match/-1`, 404],
    ['the live state of an unknown match', '/app/match/99', 404],
    ['the events of an unknown match', '/app/match/99/events', 404],
    ['a time that is no number', `/app/admin/cups/${FX.cupId}/speaker/time/noon`, 400],
    ['a negative time', `/app/admin/cups/${FX.cupId}/speaker/time/-5`, 400],
    ['a match id that is no number', `/app/admin/cups/${FX.cupId}/speaker/match/first`, 400],
    ['a live state of a match id that is no number', '/app/match/first', 400],
  ])('answers %s (%s) with %i', async (_, path, status) => {
    // Matches 2000 and -1 really exist in these cases, so their 404 comes from the tournament and
    // the negative id, not from an empty table.
    await otherCup();
    await match(-1, t.now());
    expect((await follow(path)).status).toBe(status);
  });

  it('answers a device that never registered with 401', async () => {
    // A random token belongs to no device, so the request fails on identity, before rights are
    // considered.
    const res = await t.app.inject({
      method: 'GET',
      url: rest(`/app/match/${FX.matchId}`),
      headers: tokenHeader(crypto.randomUUID()),
    });
    expect(res.statusCode).toBe(401);
  });
});
