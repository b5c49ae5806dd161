import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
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
  ENGINE,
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
const WILD = ['100% Fotboll', 'Under_score', 'Back\\slash', 'Plain one', 'Say "Hej" FK'];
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
  for (const id of [1, 2, 3, 4]) await addCup(q, { id });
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
  // Cup 4 has every name too, in every table searched: none of it is found from the other cups.
  await addCheckinCup(q, 4);
  await addCategory(q, { id: 41, cupId: 4, shortName: 'B12' });
  await addReg(q, { id: 40, cupId: 4 });
  for (const [i, name] of ALL.entries()) {
    await addCheckinTeam(q, { id: 600 + i, cupId: 4, regId: 40, categoryId: 41, name, clubName: name });
    await addClub(q, { id: 600 + i, cupId: 4, name });
    await addCheckinReferee(q, { id: 600 + i, cupId: 4, name, nr: `R${i}` });
    await addLeader(q, { teamId: 600 + i, name });
  }
  await addTeam(q, {
    id: 650,
    cupId: 4,
    name: 'Lag 650',
    players: ALL.map((name, i) => ({ id: 6500 + i, name, shirtNr: i + 1 })),
  });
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
    ['0% F', '100% Fotboll'],
    ['R_S', 'Under_score'],
    ['K\\S', 'Back\\slash'],
    ['"HEJ"', 'Say "Hej" FK'],
  ])('takes "%s" literally', async (text, name) => {
    expect(await search(text)).toEqual([name]);
  });

  it.each(['hej" OR "fk', 'hej*', 'NEAR(hej fk)', 'r%s', 'r_s_'])(
    'finds nothing for "%s", which no name holds',
    async (text) => {
      expect(await search(text)).toEqual([]);
    },
  );

  it.each([
    ['ü', ['SV Grün']],
    ['RØ', ['Ærø FK']],
  ])('finds the names holding "%s", of one or two letters', async (text, names) => {
    expect(await search(text)).toEqual(names);
  });
});

describe.each([SEARCHES[0]!, SEARCHES[2]!])('the %s search', (_, search) => {
  it.each(['ÅBY', 'åb'])(
    'replies with a page of hits for "%s", those that begin with it first',
    async (text) => {
      const hits = await search(text);
      expect(hits).toHaveLength(SEARCH_PAGE);
      expect(hits[0]).toBe('Åby IF');
      expect(hits.slice(1).every((h) => h.startsWith('Lag Åby '))).toBe(true);
    },
  );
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

describe('a search for a text that many names hold', () => {
  const COUNT = 2100;
  const name = (i: number) => `Domare ${String(i).padStart(4, '0')}`;
  const referees = async (text: string) =>
    parseSearchLines(
      (await get(rest(`/app/admin/cups/5/refereeCheckin/search?q=${encodeURIComponent(text)}`))).body,
    ).map((h) => h.name);

  beforeAll(async () => {
    const { q } = app.db;
    await addCup(q, { id: 5 });
    // Ids in the reverse order of the names.
    const rows = Array.from({ length: COUNT }, (_, i) => ({
      id: 10_000 + COUNT - i,
      cup_id: 5,
      name: name(i),
      search_name: searchFold(name(i)),
    }));
    for (let i = 0; i < rows.length; i += 500)
      await q
        .insertInto('referees')
        .values(rows.slice(i, i + 500))
        .execute();
    await addCode(q, { code: 'S5', cupId: 5, rights: ['RefereeCheckin'] });
    await holdCode(app, token, 'S5');
  });

  it('replies with the page that begins in the order of the names, as for a text few names hold', async () => {
    expect(await referees('OMARE')).toEqual(Array.from({ length: SEARCH_PAGE }, (_, i) => name(i)));
    expect(await referees('omare 20')).toEqual(Array.from({ length: SEARCH_PAGE }, (_, i) => name(2000 + i)));
    expect(await referees('mare 1234')).toEqual([name(1234)]);
  });

  it('finds a name changed after it was stored by its new name only, and a removed one no more', async () => {
    const { q } = app.db;
    const renamed = 'Tränare 2099';
    await q
      .updateTable('referees')
      .set({ name: renamed, search_name: searchFold(renamed) })
      .where('name', '=', name(2099))
      .execute();
    await q.deleteFrom('referees').where('name', '=', name(2098)).execute();
    expect(await referees('ÄNARE 2099')).toEqual([renamed]);
    expect(await referees('omare 2099')).toEqual([]);
    expect(await referees('omare 2098')).toEqual([]);
    expect(await referees('omare 2097')).toEqual([name(2097)]);
    if (ENGINE === 'sqlite') {
      // The trigram index holds each row's name as it is now, and no removed row.
      const held = async (text: string) =>
        (
          await sql<{
            id: number;
          }>`SELECT rowid AS id FROM referees_search_trigrams WHERE referees_search_trigrams MATCH ${`"${text}"`}`.execute(
            q,
          )
        ).rows.map((r) => r.id);
      expect(await held('omare 2099')).toEqual([]);
      expect(await held('omare 2098')).toEqual([]);
      expect(await held('änare 2099')).toEqual([10_000 + COUNT - 2099]);
    }
  });
});

describe("the info desk's search for a text that more than a page of leaders or players hold", () => {
  const TEAMS = SEARCH_PAGE + 10;
  const padded = (i: number) => String(i).padStart(3, '0');

  beforeAll(async () => {
    const { q } = app.db;
    await addCup(q, { id: 6 });
    // Ids in the reverse order of the names, and the other tournament's team first in the names' order.
    for (let i = 0; i < TEAMS; i++)
      await addTeam(q, {
        id: 9000 + TEAMS - i,
        cupId: 6,
        name: `Lag ${padded(i)}`,
        players: [{ id: 90_000 + TEAMS - i, name: `Spelare ${padded(i)} Öst`, shirtNr: 1 }],
      });
    for (let i = 0; i < TEAMS; i++)
      await addLeader(q, { teamId: 9000 + TEAMS - i, name: `Tränare ${padded(i)} Öst` });
    await addLeader(q, { teamId: 600, name: 'Tränare 000 Öst' });
    await addCode(q, { code: 'S6', cupId: 6, rights: ['InfoDeskReadOnly'] });
    await holdCode(app, token, 'S6');
  });

  it.each([
    ['ÄNARE', 'Leader', 'Tränare'],
    ['pelare', 'Player', 'Spelare'],
  ])('replies for "%s" with the first page of its teams by the %s names', async (text, cause, word) => {
    const res = await get(rest(`/app/admin/cups/6/infodesk/search?q=${encodeURIComponent(text)}`));
    const { teams } = res.json() as { teams: { name: string; matchCause: string; matchCauseInfo: string }[] };
    expect(teams).toEqual(
      Array.from({ length: SEARCH_PAGE }, (_, i) => ({
        id: 9000 + TEAMS - i,
        name: `Lag ${padded(i)}`,
        matchCause: cause,
        matchCauseInfo: `${word} ${padded(i)} Öst`,
      })),
    );
  });
});
