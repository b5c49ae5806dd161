/*
 * Drives the referee change routes through a test server and checks both the replies and the rows
 * left in `referee_changes`. Each test starts from two tournaments with like-named data, so that
 * anything leaking from one to the other shows. `call` sends the requests with a token for
 * tournament 1, and `changes` reads the table directly; the refusal tests compare its rows before
 * and after to prove that nothing was stored.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChangeMatch } from '../../contract/refereechanges.js';
import { addCheckinReferee } from '../referee_checkin/builders.js';
import { addCategory, addMatch, addTeam } from '../results/builders.js';
import { addArena, addCup, buildTestServer, deviceWithAccess, rest, tokenHeader } from '../test-helpers.js';
import { addPendingChange } from './builders.js';
import { localDateTime } from '../zones.js';

/**
 * Months count from 0 in `Date.UTC`, so this is 3 July 2027, 12:05 UTC, which is 14:05 in
 * Stockholm's summer time.
 */
const NOW = Date.UTC(2027, 6, 3, 12, 5);
const BASE = '/app/admin/cups/1/refereechanges';

let app: FastifyInstance;
let token: string;

beforeEach(async () => {
  app = await buildTestServer({ now: () => NOW });
  const { q } = app.db;
  // The ids follow from the tournament: tournament 1 gets arena 10, category 100 and teams 11 and
  // 12, tournament 2 gets 20, 200, 21 and 22.
  for (const cupId of [1, 2]) {
    await addCup(q, { id: cupId });
    await addArena(q, { id: cupId * 10, cupId });
    await addCategory(q, { id: cupId * 100, cupId, name: 'B12', shortName: 'B12' });
    await addTeam(q, { id: cupId * 10 + 1, cupId, name: `Home ${cupId}`, players: [] });
    await addTeam(q, { id: cupId * 10 + 2, cupId, name: `Away ${cupId}`, players: [] });
  }
  await addCheckinReferee(q, { id: 1, cupId: 1, name: 'Anna', nr: '2001' });
  await addCheckinReferee(q, { id: 2, cupId: 1, name: 'Bo', nr: '2002' });
  await addCheckinReferee(q, { id: 3, cupId: 1, name: 'Ce', nr: '2003' });
  await addCheckinReferee(q, { id: 4, cupId: 2, name: 'Other', nr: '2004' });
  const match = (id: number, cupId: number, matchNr: string, positions: [string, number | null][]) =>
    addMatch(q, {
      id,
      cupId,
      arenaId: cupId * 10,
      categoryId: cupId * 100,
      homeTeamId: cupId * 10 + 1,
      awayTeamId: cupId * 10 + 2,
      matchNr,
      locationName: 'Field 2',
      startTime: NOW,
      timeZone: 'Europe/Stockholm',
      refereePositions: positions,
    });
  await match(5, 1, 'A1', [
    ['MainJudge', 1],
    ['AssistingJudge', null],
  ]);
  await match(6, 1, 'A2', [['MainJudge', 2]]);
  // Shares the match number A1 with match 5 but belongs to tournament 2, so a search in tournament
  // 1 must leave it out.
  await match(7, 2, 'A1', [['MainJudge', 4]]);
  // Bo is on this position and Anna is to take it over, which makes match 6 findable by either
  // number. The time is left at the builder's default of 0, so a later change can be told from it.
  await addPendingChange(q, { matchId: 6, position: 'MainJudge', refereeId: 1 });
  token = await deviceWithAccess(app, { cupId: 1, rights: ['RefereeChange'] });
});
afterEach(async () => {
  await app.close();
});

/** A call as the app makes it: every change is a new worker action with a key of its own, unless given one. */
async function call<T>(
  method: 'GET' | 'POST',
  path: string,
  payload?: unknown,
  as = token,
  key: string | null = method === 'POST' ? randomUUID() : null,
) {
  // A null key leaves the header out entirely, which is how a test sends a change without one.
  const res = await app.inject({
    method,
    url: rest(`${BASE}${path}`),
    headers: { ...tokenHeader(as), ...(key === null ? {} : { 'idempotency-key': key }) },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  // The body is parsed only for a 200; for a refusal `json` is undefined and the status alone is
  // compared.
  return { status: res.statusCode, json: (res.statusCode === 200 ? res.json() : undefined) as T };
}

/**
 * Ordered by match id so that whole results can be compared between two reads.
 */
const changes = () => app.db.q.selectFrom('referee_changes').selectAll().orderBy('match_id').execute();
const BODY = { refereeNr: '2003', signature: 'KL', reason: 'Ill' };

describe('finding matches and referees', () => {
  it('finds a match by its number, and the matches a referee is on or is to take over', async () => {
    const byNr = await call<ChangeMatch[]>('GET', '/findMatches?nr=A1');
    expect(byNr.json).toEqual([
      {
        id: 5,
        matchNr: 'A1',
        date: '2027-07-03',
        time: '14:05',
        datetime: '2027-07-03 14:05',
        location: 'Field 2',
        homeName: 'Home 1',
        awayName: 'Away 1',
        positions: [
          { position: 'MainJudge', referee: { name: 'Anna', nr: '2001' } },
          { position: 'AssistingJudge' },
        ],
      },
    ]);
    const byReferee = await call<ChangeMatch[]>('GET', '/findMatches?nr=2001');
    // Anna is on match 5 and only pending on match 6. Both start at the same time, so the id
    // decides their order.
    expect(byReferee.json.map((m) => m.id)).toEqual([5, 6]);
    expect(byReferee.json[1]!.positions).toEqual([
      {
        position: 'MainJudge',
        referee: { name: 'Bo', nr: '2002' },
        pendingReferee: { name: 'Anna', nr: '2001' },
      },
    ]);
  });

  // Number 2004 exists, but in tournament 2, so it must be answered just like a number that does
  // not exist.
  it.each([
    ['no match of that number', '/findMatches?nr=Z9'],
    ["a referee of another tournament's match", '/findMatches?nr=2004'],
    ['an unknown referee nr', '/findReferee?nr=9999'],
    ["another tournament's referee", '/findReferee?nr=2004'],
  ])('answers %s with 404', async (_, path) => {
    expect((await call('GET', path)).status).toBe(404);
  });

  it('looks a referee up by number', async () => {
    expect((await call('GET', '/findReferee?nr=2003')).json).toEqual({ name: 'Ce', nr: '2003' });
  });

  // All three start from 12:05 UTC: two hours ahead gives 14:05, five and a half hours behind
  // gives 06:35, and a zone that is not known leaves the UTC time.
  it.each([
    ['GMT+2', '14:05'],
    ['GMT-5:30', '06:35'],
    ['Nowhere/Unknown', '12:05'],
  ])('writes the time of day in zone %s', (zone, time) => {
    expect(localDateTime(NOW, zone).time).toBe(time);
  });
});

describe('registering a change', () => {
  it('stores the change as pending and replies with the position, replacing an earlier pending one', async () => {
    const first = await call('POST', '/match/5/position/AssistingJudge', BODY);
    expect(first).toEqual({
      status: 200,
      json: { position: 'AssistingJudge', pendingReferee: { name: 'Ce', nr: '2003' } },
    });
    const replaced = await call('POST', '/match/6/position/MainJudge', { ...BODY, refereeNr: '2002' });
    expect(replaced.json).toMatchObject({ pendingReferee: { nr: '2002' } });
    // Match 6 still has a single row, now with referee 2 in place of 1 and with the time moved
    // from 0 to `NOW`.
    expect((await changes()).map((c) => [c.match_id, c.position, c.referee_id, c.registered_at])).toEqual([
      [5, 'AssistingJudge', 3, NOW],
      [6, 'MainJudge', 2, NOW],
    ]);
  });

  it('a repeated change answers the position as it stands and changes nothing, after another change came in between', async () => {
    const key = randomUUID();
    const path = '/match/5/position/AssistingJudge';
    expect((await call('POST', path, BODY, token, key)).status).toBe(200);
    const later = await call('POST', path, { ...BODY, refereeNr: '2002' });
    const now = await changes();
    // The first request put Ce on the position and the later one Bo. Sending the first again with
    // its old key must answer with Bo, as the later one did, and must not bring Ce back.
    expect(await call('POST', path, BODY, token, key)).toEqual(later);
    expect(await changes()).toEqual(now);
    expect(now.find((c) => c.match_id === 5)?.referee_id).toBe(2);
  });

  it('refuses a change without a key, or with the key of another change, and stores nothing', async () => {
    const key = randomUUID();
    expect((await call('POST', '/match/5/position/AssistingJudge', BODY, token, key)).status).toBe(200);
    const before = await changes();
    expect((await call('POST', '/match/6/position/MainJudge', BODY, token, null)).status).toBe(400);
    // The key was used for match 5 above, so using it for match 6 is a 422, while a missing key is
    // a 400.
    expect((await call('POST', '/match/6/position/MainJudge', BODY, token, key)).status).toBe(422);
    expect(await changes()).toEqual(before);
  });

  // What the path names wrongly gives 404, and what the body gets wrong gives 400. The last row
  // shows that an extra field is refused, not dropped in silence.
  it.each([
    ["another tournament's match", '/match/7/position/MainJudge', BODY, 404],
    ['a position the match does not have', '/match/5/position/Observer', BODY, 404],
    ['an unknown referee nr', '/match/5/position/MainJudge', { ...BODY, refereeNr: '9999' }, 400],
    ["another tournament's referee", '/match/5/position/MainJudge', { ...BODY, refereeNr: '2004' }, 400],
    ['no signature', '/match/5/position/MainJudge', { ...BODY, signature: '' }, 400],
    ['no reason', '/match/5/position/MainJudge', { refereeNr: '2003', signature: 'KL' }, 400],
    ['a field beside the change', '/match/5/position/MainJudge', { ...BODY, matchId: 7 }, 400],
  ])('refuses %s and stores nothing', async (_, path, body, status) => {
    const before = await changes();
    expect((await call('POST', path, body)).status).toBe(status);
    expect(await changes()).toEqual(before);
  });

  it('refuses every call without the RefereeChange right, and stores nothing', async () => {
    // The first device is in the right tournament with another right, the second has the right but
    // in tournament 2. Both call tournament 1, so each shows one half of the check.
    const other = await deviceWithAccess(app, { cupId: 1, rights: ['RefereeCheckin'] });
    const elsewhere = await deviceWithAccess(app, { cupId: 2, rights: ['RefereeChange'] });
    const before = await changes();
    for (const as of [other, elsewhere]) {
      expect((await call('GET', '/findMatches?nr=A1', undefined, as)).status).toBe(403);
      expect((await call('GET', '/findReferee?nr=2001', undefined, as)).status).toBe(403);
      expect((await call('POST', '/match/5/position/MainJudge', BODY, as)).status).toBe(403);
    }
    expect(await changes()).toEqual(before);
  });
});
