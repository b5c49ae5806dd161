/*
 * Sends requests through the results routes of an in-process server and compares the replies with
 * rows the tests put in its database. A new fixture is assigned to `t` before each test and its
 * app is closed afterwards, so no rows carry over. `t.call` adds the tournament's path and the
 * device token, while extra matches, referees and settings are written straight through
 * `t.app.db.q`. After a change, tests often read the match again with `getMatch` to compare what
 * was stored with what was replied.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ArenaRecord, ColorRecord, Match } from '../../contract/results.js';
import { addMatch, addReferee } from './builders.js';
import { FX, resultsFixture, type ResultsFixture } from './testing.js';
import { deviceWithAccess, rest } from '../test-helpers.js';

const RESULT = `/results/match/${FX.matchId}/result`;
/**
 * Spread into a result body that has totals only. Keys written after the spread win, which is how
 * a test below turns `walkover` on.
 */
const noParts = { homePeriodScores: [], awayPeriodScores: [], walkover: false };

let t: ResultsFixture;
// Asks for `Results` alone, as the fixture would otherwise grant `LiveResults`, so these tests
// also show that `Results` is enough for the routes called here.
beforeEach(async () => {
  t = await resultsFixture({ rights: ['Results'] });
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Returns the body without looking at the status, so it suits only matches in the arena that the
 * fixture's code opens.
 */
const getMatch = async (id: number = FX.matchId) => (await t.call<Match>('GET', `/results/match/${id}`)).json;

describe('arena and match records', () => {
  it('lists the arena matches in the order of play, as full match records', async () => {
    // The fixture's match 1000 starts at `t.now()`, so this one is an hour after it and the next a
    // millisecond before it. The expected order 2, 1000, 3 is neither the order of insertion
    // (1000, 3, 2) nor that of the ids (2, 3, 1000), so only sorting by start time gives it.
    const later = t.now() + 3_600_000;
    await addMatch(t.app.db.q, {
      id: 3,
      cupId: FX.cupId,
      arenaId: FX.arenaId,
      categoryId: FX.categoryId,
      homeTeamId: FX.away,
      awayTeamId: FX.home,
      startTime: later,
    });
    await addMatch(t.app.db.q, {
      id: 2,
      cupId: FX.cupId,
      arenaId: FX.arenaId,
      categoryId: FX.categoryId,
      homeTeamId: FX.away,
      awayTeamId: FX.home,
      startTime: t.now() - 1,
    });

    const res = await t.call<ArenaRecord>('GET', `/results/arena/${FX.arenaId}`);
    expect(res.status).toBe(200);
    expect(res.json.arenaName).toBe('Centre Court');
    expect(res.json.matches.map((m) => m.matchId)).toEqual([2, FX.matchId, 3]);
    // The arena list and the single match route must build the same record, so the middle entry is
    // compared whole.
    expect(res.json.matches[1]).toEqual(await getMatch());
  });

  it('builds the match record from the match, its category, teams, players and line-ups', async () => {
    // Player 12 is the only one put in the line-up, so the other two must still be listed, with
    // `isMatchPlayer` false.
    await t.app.db.q.insertInto('match_players').values({ match_id: FX.matchId, player_id: 12 }).execute();
    const match = await getMatch();
    expect(match).toMatchObject({
      matchId: FX.matchId,
      categoryId: FX.categoryId,
      categoryName: 'Boys 12',
      categoryShortName: 'B12',
      liveResultsSport: 'soccer',
      isFinished: false,
      isLive: false,
      walkover: false,
      penaltyTypes: {},
      availableReferees: [],
      home: { id: FX.home, name: 'Home FC', score: 0, periodScores: [] },
    });
    expect(match.home.players).toEqual([
      { id: 11, name: 'Home 11', shirtNr: 1, isMatchPlayer: false, tournamentPenaltiesCount: 0 },
      { id: 12, name: 'Home 12', shirtNr: 2, isMatchPlayer: true, tournamentPenaltiesCount: 0 },
      { id: 13, name: 'Home 13', shirtNr: 3, isMatchPlayer: false, tournamentPenaltiesCount: 0 },
    ]);
    // A match without referee positions leaves the key out altogether, unlike `availableReferees`,
    // which is then an empty list.
    expect(match).not.toHaveProperty('referees');
  });

  // An existing match or arena outside the code's arenas gives 403, and an id that does not exist
  // gives 404. Match 1001 lies in arena 11, while the code opens arena 10 only.
  it.each([
    ['a match of an arena the code does not open', 'GET', `/results/match/${FX.otherArenaMatchId}`, 403],
    ['an arena the code does not open', 'GET', `/results/arena/${FX.otherArenaId}`, 403],
    ['an unknown arena', 'GET', '/results/arena/99', 404],
    ['an unknown match', 'GET', '/results/match/99', 404],
    [
      'a result of an arena the code does not open',
      'DELETE',
      `/results/match/${FX.otherArenaMatchId}/result`,
      403,
    ],
  ] as const)('refuses %s', async (_name, method, path, status) => {
    expect((await t.call(method, path)).status).toBe(status);
  });

  it('opens results to a LiveResults code too, and nothing to a code of another area', async () => {
    const live = await deviceWithAccess(t.app, {
      cupId: FX.cupId,
      rights: ['LiveResults'],
      arenaIds: [FX.arenaId],
    });
    expect((await t.call('GET', `/results/arena/${FX.arenaId}`, undefined, live)).status).toBe(200);
    // This code covers the same arena as the one before, so the 403 can only come from its right
    // and not from the arena.
    const checkIn = await deviceWithAccess(t.app, {
      cupId: FX.cupId,
      rights: ['CheckIn'],
      arenaIds: [FX.arenaId],
    });
    expect((await t.call('GET', `/results/arena/${FX.arenaId}`, undefined, checkIn)).status).toBe(403);
  });
});

describe('entering a result', () => {
  it('stores a one-field result and finishes the match', async () => {
    // One total is sent as text and the other as a number, and both must come back as numbers.
    // `walkover: true` has to follow the spread, or `noParts` would set it back to false.
    const res = await t.call<Match>('PUT', RESULT, { home: '0', away: 2, ...noParts, walkover: true });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      isFinished: true,
      isLive: false,
      walkover: true,
      home: { score: 0 },
      away: { score: 2 },
    });
    // The reply is built inside the transaction, so a second read shows that the same record was
    // committed.
    expect(await getMatch()).toEqual(res.json);
  });

  // In the first case the parts add up to 1+2+1 = 4 and 0+0+3 = 3. In the second only the first
  // part counts, giving 1–1, although the parts played afterwards were 4 and 3.
  it.each([
    ['the sum of the parts', { periods: 3 }, [1, 2, 1], [0, 0, 3], [4, 3]],
    [
      'the regular parts when the second is a shoot-out',
      { periods: 2, winBy: 'goals' },
      [1, 4],
      [1, 3],
      [1, 1],
    ],
  ])(
    'works the totals out from the parts: %s',
    async (_name, settings, homeParts, awayParts, [home, away]) => {
      await t.app.db.q
        .updateTable('matches')
        .set({ periods: settings.periods, win_by: settings.winBy ?? '' })
        .where('id', '=', FX.matchId)
        .execute();
      // Both totals are sent as '0', which matches none of the expected scores, so these must come
      // from the parts.
      const res = await t.call<Match>('PUT', RESULT, {
        home: '0',
        away: '0',
        homePeriodScores: homeParts,
        awayPeriodScores: awayParts,
        walkover: false,
      });
      // The parts are kept as sent, including the second one of the shoot-out case, which adds
      // nothing to the score.
      expect(res.json.home).toMatchObject({ score: home, periodScores: homeParts });
      expect(res.json.away).toMatchObject({ score: away, periodScores: awayParts });
    },
  );

  describe('with referee positions', () => {
    // Runs after the outer `beforeEach`, so `t` is already the new fixture. Cay belongs to the
    // tournament but is not made available for the match, which a refusal below depends on.
    beforeEach(async () => {
      const { q } = t.app.db;
      await addReferee(q, { id: 1, cupId: FX.cupId, name: 'Anna' });
      await addReferee(q, { id: 2, cupId: FX.cupId, name: 'Bo' });
      await addReferee(q, { id: 3, cupId: FX.cupId, name: 'Cay' });
      await q
        .insertInto('match_referee_positions')
        .values([
          { match_id: FX.matchId, position: 'Referee', sort_order: 0, referee_id: 1 },
          { match_id: FX.matchId, position: 'Assistant 1', sort_order: 1, referee_id: null },
        ])
        .execute();
      await q
        .insertInto('match_available_referees')
        .values([
          { match_id: FX.matchId, referee_id: 1, sort_order: 0 },
          { match_id: FX.matchId, referee_id: 2, sort_order: 1 },
        ])
        .execute();
    });

    it('shows the positions in order with their referees and the available ones', async () => {
      const match = await getMatch();
      // Compared as a list of entries, because `toEqual` on an object ignores the order of its
      // keys. A position without a referee is present with null.
      expect(Object.entries(match.referees ?? {})).toEqual([
        ['Referee', { id: 1, name: 'Anna' }],
        ['Assistant 1', null],
      ]);
      expect(match.availableReferees).toEqual([
        { id: 1, name: 'Anna' },
        { id: 2, name: 'Bo' },
      ]);
    });

    it('takes referees from the available ones, by id or else by name, ignoring the rest of the record', async () => {
      // Id 2 decides the first position, so the sent name 'Renamed' gives way to the stored 'Bo'
      // and the phone is dropped. The second position has no id, so 'Anna' is looked up by name
      // and becomes referee 1.
      const res = await t.call<Match>('PUT', RESULT, {
        home: 1,
        away: 0,
        ...noParts,
        referees: { Referee: { id: 2, name: 'Renamed', phone: '123' }, 'Assistant 1': { name: 'Anna' } },
      });
      expect(res.status).toBe(200);
      expect(res.json.referees).toEqual({
        Referee: { id: 2, name: 'Bo' },
        'Assistant 1': { id: 1, name: 'Anna' },
      });
    });

    // Each case breaks one rule only: Cay is a real referee who is not available here, and Anna is
    // available but the match has no position called Linesman.
    it.each([
      ['a referee who is not available', { Referee: { id: 3, name: 'Cay' } }],
      ['a position the match lacks', { Linesman: { id: 1, name: 'Anna' } }],
    ])('refuses %s and stores nothing', async (_name, referees) => {
      // The body also carries a valid 1–0, so an unchanged record shows that a refused referee
      // keeps the score from being stored too.
      const before = await getMatch();
      const res = await t.call('PUT', RESULT, { home: 1, away: 0, ...noParts, referees });
      expect(res.status).toBe(400);
      expect(await getMatch()).toEqual(before);
    });
  });

  // The last item of each case is text that the raw reply must contain, so that the message points
  // at the field at fault.
  it.each([
    ['an unknown field', { home: 1, away: 0, ...noParts, note: 'x' }, "'note'"],
    ['no walkover flag', { home: 1, away: 0, homePeriodScores: [], awayPeriodScores: [] }, 'walkover'],
    ['a total that is no number', { home: 'one', away: 0, ...noParts }, 'body/home'],
    ['an empty total', { home: '', away: 0, ...noParts }, 'body/home'],
  ])('refuses a body with %s', async (_name, body, message) => {
    const res = await t.call('PUT', RESULT, body);
    expect(res.status).toBe(400);
    expect(res.body).toContain(message);
    expect((await getMatch()).isFinished).toBe(false);
  });

  it('clears a result back to a match not started', async () => {
    // Enters scores, parts and a walkover first, so that the clearing has something to undo in
    // each of them.
    await t.call('PUT', RESULT, {
      home: 2,
      away: 1,
      homePeriodScores: [1, 1],
      awayPeriodScores: [0, 1],
      walkover: true,
    });
    const res = await t.call<Match>('DELETE', RESULT);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      isFinished: false,
      isLive: false,
      walkover: false,
      home: { score: 0, periodScores: [] },
      away: { score: 0, periodScores: [] },
    });
  });
});

describe('demo matches', () => {
  // A category of its own, so that `FX.categoryId` stays without a demo match for the 404 case
  // below.
  const DEMO_CATEGORY = 101;
  beforeEach(async () => {
    const { q } = t.app.db;
    await q
      .insertInto('categories')
      .values({ id: DEMO_CATEGORY, cup_id: FX.cupId, name: 'Demo', short_name: 'D' })
      .execute();
    // The demo match has a negative id. The fixture's matches in category 100 have positive ids
    // and do not count as demo matches, as the 404 below shows.
    await addMatch(q, {
      id: -5,
      cupId: FX.cupId,
      arenaId: FX.arenaId,
      categoryId: DEMO_CATEGORY,
      homeTeamId: FX.home,
      awayTeamId: FX.away,
      allowNoPlayers: true,
    });
  });

  it('creates a fresh copy of the category demo match with a new positive id in the same arena', async () => {
    const first = await t.call<Match>('POST', `/results/demomatch/${DEMO_CATEGORY}`);
    const second = await t.call<Match>('POST', `/results/demomatch/${DEMO_CATEGORY}`);
    expect(first.status).toBe(200);
    // 1001 is the highest id before the first call, so the copy must get a higher one, and the
    // second call must make another match instead of returning the first.
    expect(first.json.matchId).toBeGreaterThan(FX.otherArenaMatchId);
    expect(second.json.matchId).toBe(first.json.matchId + 1);
    const demo = await getMatch(-5);
    // Apart from its id the copy must equal the demo match, so the expected record is the demo's
    // with only `matchId` replaced.
    expect(first.json).toEqual({ ...demo, matchId: first.json.matchId });
    const arena = (await t.call<ArenaRecord>('GET', `/results/arena/${FX.arenaId}`)).json;
    expect(arena.matches.map((m) => m.matchId)).toContain(first.json.matchId);
  });

  it.each([
    ['a category without a demo match', FX.categoryId, 404],
    ['an unknown category', 999, 404],
  ])('refuses %s', async (_name, categoryId, status) => {
    expect((await t.call('POST', `/results/demomatch/${categoryId}`)).status).toBe(status);
  });

  it('refuses a demo match of an arena the code does not open', async () => {
    // Moves the demo match to arena 11, so the category still has one and the refusal is about the
    // arena: 403, not 404.
    await t.app.db.q.updateTable('matches').set({ arena_id: FX.otherArenaId }).where('id', '=', -5).execute();
    expect((await t.call('POST', `/results/demomatch/${DEMO_CATEGORY}`)).status).toBe(403);
  });
});

describe('GET /reg/colors', () => {
  it('answers without a token with the live screen colours first, in their order', async () => {
    // Injected directly because `t.call` would add the tournament's path and a token, and this
    // route must answer without either.
    const res = await t.app.inject({ method: 'GET', url: rest('/reg/colors') });
    expect(res.statusCode).toBe(200);
    const colors = res.json<ColorRecord[]>();
    expect(colors.slice(0, 16).map((c) => c.id)).toEqual([
      266, 267, 268, 269, 270, 271, 272, 273, 274, 275, 276, 289822, 289823, 289824, 3180498, 17405342,
    ]);
    expect(colors.length).toBeGreaterThan(16);
    expect(colors[0]).toEqual({ id: 266, name: 'Röd', color: '#f0070e', antiColor: '#ffffff' });
    // Both colours of every row must be a hash sign and six lowercase hex digits, so short forms
    // and capitals fail.
    for (const c of colors) expect([c.color, c.antiColor].every((x) => /^#[0-9a-f]{6}$/.test(x))).toBe(true);
  });
});
