import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSearchLines } from '../contract/searchLines.js';
import { addCategory, addCheckinCup, addCheckinTeam, addClub, addReg } from './checkin/builders.js';
import { addCheckinReferee } from './referee_checkin/builders.js';
import { addMatch, addTeam } from './results/builders.js';
import { SEARCH_PAGE, searchFold } from './search.js';
import { addLeader } from './speaker/builders.js';
import {
  addArena,
  addCode,
  addCup,
  buildTestServer,
  deviceWithAccess,
  holdCode,
  rest,
  tokenHeader,
} from './test-helpers.js';

// Every search by name on the engine of the test run, with names as Nordic (and other European)
// tournaments write them. Cup 1 checks in teams, cup 2 whole clubs.

/** Each name, and the word of it that is searched for in lower and in upper case. */
const NAMES: [name: string, word: string][] = [
  ['Örgryte IS', 'örgryte'],
  ['Åkersberga BK', 'åkersberga'],
  ['Älvsjö AIK', 'älvsjö'],
  ['Øster IF', 'øster'],
  ['Ærø FK', 'ærø'],
  ['SV Grün', 'grün'],
  ['Étoile FC', 'étoile'],
];
const WILD = ['100% Fotboll', 'Under_score', 'Back\\slash', 'Plain one'];
const ALL = [...NAMES.map(([name]) => name), ...WILD];

let app: FastifyInstance;
let token: string;

async function get(url: string) {
  const res = await app.inject({ method: 'GET', url, headers: tokenHeader(token) });
  expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
  return res;
}

/** Each search as the names of its hits, in the reply's order. */
const SEARCHES: [kind: string, search: (text: string) => Promise<string[]>][] = [
  [
    'check-in teams',
    async (text) =>
      parseSearchLines((await get(`/1,service/searchTeamForCheckIn?q=${encodeURIComponent(text)}`)).body).map(
        (h) => h.name.replace(/ \(B12\)$/, ''),
      ),
  ],
  [
    'check-in clubs',
    async (text) =>
      parseSearchLines((await get(`/2,service/searchTeamForCheckIn?q=${encodeURIComponent(text)}`)).body).map(
        (h) => h.name,
      ),
  ],
  [
    'age check',
    async (text) =>
      parseSearchLines(
        (await get(`/1,service/searchTeamForAgeCheck?q=${encodeURIComponent(text)}`)).body,
      ).map((h) => h.name),
  ],
  [
    'info desk by team name',
    async (text) =>
      (
        (await get(rest(`/app/admin/cups/1/infodesk/search?q=${encodeURIComponent(text)}`))).json() as {
          teams: { name: string; matchCause: string }[];
        }
      ).teams
        .filter((t) => t.matchCause === 'Team name')
        .map((t) => t.name),
  ],
  [
    'info desk by leader and player',
    async (text) =>
      (
        (await get(rest(`/app/admin/cups/3/infodesk/search?q=${encodeURIComponent(text)}`))).json() as {
          teams: { matchCauseInfo: string }[];
        }
      ).teams.map((t) => t.matchCauseInfo),
  ],
  [
    'referee check-in',
    async (text) =>
      parseSearchLines(
        (await get(rest(`/app/admin/cups/1/refereeCheckin/search?q=${encodeURIComponent(text)}`))).body,
      ).map((h) => h.name),
  ],
];

beforeAll(async () => {
  app = await buildTestServer();
  const { q } = app.db;
  for (const id of [1, 2, 3]) await addCup(q, { id });
  await addCheckinCup(q, 1);
  await addCheckinCup(q, 2, 'SEK', true);
  await addCategory(q, { id: 11, cupId: 1, shortName: 'B12' });
  await addReg(q, { id: 10, cupId: 1 });
  for (const [i, name] of ALL.entries()) {
    await addCheckinTeam(q, { id: 100 + i, cupId: 1, regId: 10, categoryId: 11, name, clubName: 'Club' });
    await addClub(q, { id: 200 + i, cupId: 2, name });
    await addCheckinReferee(q, { id: 100 + i, cupId: 1, name, nr: `R${i}` });
  }
  // Many teams hold "Åby"; one begins with it.
  for (let i = 0; i < SEARCH_PAGE + 5; i++)
    await addCheckinTeam(q, { id: 400 + i, cupId: 1, regId: 10, categoryId: 11, name: `Lag Åby ${i}` });
  await addCheckinTeam(q, { id: 499, cupId: 1, regId: 10, categoryId: 11, name: 'Åby IF' });
  // A match numbered "Å1" with a referee numbered "Ö7" on it.
  await addArena(q, { id: 1, cupId: 1 });
  await addCheckinReferee(q, { id: 150, cupId: 1, name: 'Ref Ö', nr: 'Ö7' });
  await addMatch(q, {
    id: 1,
    cupId: 1,
    arenaId: 1,
    categoryId: 11,
    homeTeamId: 100,
    awayTeamId: 101,
    matchNr: 'Å1',
    refereePositions: [['MainJudge', 150]],
  });
  // Cup 3: the names are those of a team's leaders (by name, e-mail or phone) and of its players.
  await addTeam(q, {
    id: 301,
    cupId: 3,
    name: 'Lag 301',
    players: ALL.slice(0, 6).map((name, i) => ({ id: 3010 + i, name, shirtNr: i + 1 })),
  });
  for (const [i, name] of ALL.slice(6).entries()) {
    await addTeam(q, { id: 310 + i, cupId: 3, name: `Lag ${310 + i}` });
    await addLeader(q, { teamId: 310 + i, name });
  }
  token = await deviceWithAccess(app, {
    cupId: 1,
    rights: ['CheckIn', 'AgeCheck', 'InfoDeskReadOnly', 'RefereeCheckin', 'RefereeChange'],
  });
  for (const cupId of [2, 3]) {
    await addCode(q, { code: `S${cupId}`, cupId, rights: ['CheckIn', 'InfoDeskReadOnly'] });
    await holdCode(app, token, `S${cupId}`);
  }
});
afterAll(async () => {
  await app.close();
});

describe.each(SEARCHES)('the %s search', (_, search) => {
  it.each(NAMES)('finds %s by "%s" in lower and upper case', async (name, word) => {
    expect(await search(word)).toEqual([name]);
    expect(await search(word.toUpperCase())).toEqual([name]);
    // Typed with a letter and its combining ring, diaeresis or accent.
    expect(await search(word.toUpperCase().normalize('NFD'))).toEqual([name]);
  });

  it.each([
    ['%', '100% Fotboll'],
    ['_', 'Under_score'],
    ['\\', 'Back\\slash'],
  ])('takes "%s" literally', async (text, name) => {
    expect(await search(text)).toEqual([name]);
  });
});

describe.each([SEARCHES[0]!, SEARCHES[2]!])('the %s search', (_, search) => {
  it('replies with a page of hits, those that begin with the text first', async () => {
    const hits = await search('ÅBY');
    expect(hits).toHaveLength(SEARCH_PAGE);
    expect(hits[0]).toBe('Åby IF');
    expect(hits.slice(1).every((h) => h.startsWith('Lag Åby '))).toBe(true);
  });
});

describe('the referee changes', () => {
  it.each(['å1', 'Å1', 'ö7', 'Ö7'])('find the match by "%s"', async (nr) => {
    const res = await get(rest(`/app/admin/cups/1/refereechanges/findMatches?nr=${encodeURIComponent(nr)}`));
    expect((res.json() as { id: number; matchNr: string }[]).map((m) => [m.id, m.matchNr])).toEqual([
      [1, 'Å1'],
    ]);
  });

  it.each(['ö7', 'Ö7'])('find the referee by "%s"', async (nr) => {
    const res = await get(rest(`/app/admin/cups/1/refereechanges/findReferee?nr=${encodeURIComponent(nr)}`));
    expect(res.json()).toEqual({ name: 'Ref Ö', nr: 'Ö7' });
  });
});

it('folds a name composed and lower-cased whatever the engine', () => {
  expect(searchFold('A\u030AKESSON ØDEGÅRD ÆRØ MÜLLER ÉTOILE')).toBe('åkesson ødegård ærø müller étoile');
});
