/*
 * Tests the tournament file on its way from raw JSON or a workbook to database rows and back. The
 * reading tests change one thing in a small file and compare the exact fault texts; the example
 * file is held against both the JSON Schema and the reader. The import tests get a server before
 * each test and close it afterwards, and pass their files through read first, since
 * importTournament takes the checked form. Where an import must change nothing, several of them
 * compare a snapshot of the tables from before with one from after, which catches writes that a
 * report would not mention.
 */
import Ajv2020 from 'ajv/dist/2020.js';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCup } from '../foundation/builders.js';
import { addTeam } from '../results/builders.js';
import { addPassCards } from '../mealCheckin/builders.js';
import { paths } from '../../contract/paths.js';
import { sql } from 'kysely';
import { buildTestServer, deviceWithAccess, ENGINE, rest, tokenHeader } from '../test-helpers.js';
import {
  FaultsError,
  jsonSchema,
  readTournament,
  sheetsFromJson,
  toJson,
  type Tournament,
} from './format.js';
import { readWorkbook, writeWorkbook } from './sheet.js';
import { exportTournament, importTournament } from './store.js';
import { rowsOf, smallTournament, type TestFile } from './testing.js';

/**
 * The clone cuts the result loose from the file object, so a test can go on editing its file
 * without changing what was read.
 */
const read = (file: TestFile): Tournament => readTournament(sheetsFromJson(structuredClone(file)));

/**
 * Gives the faults as texts, or an empty list for a file that reads without any. An error of
 * another class is thrown on, so that a crash in the reader fails the test and does not pass for a
 * fault.
 */
function faultsOf(file: TestFile): string[] {
  try {
    read(file);
  } catch (error) {
    if (error instanceof FaultsError) return error.faults.map(String);
    throw error;
  }
  return [];
}

/** What the tables hold of every tournament, to see that a refused or repeated import changed nothing. */
async function snapshot(app: FastifyInstance): Promise<Record<string, unknown[]>> {
  const { q } = app.db;
  // Each query has an order because SQL promises none without it, while toEqual compares lists
  // entry by entry. organizer_ids is included so that a refused import is also seen to leave none
  // of the file's ids behind.
  return {
    cups: await q.selectFrom('cups').selectAll().orderBy('id').execute(),
    teams: await q.selectFrom('teams').selectAll().orderBy('id').execute(),
    cards: await q.selectFrom('team_cards').selectAll().orderBy('team_id').execute(),
    players: await q.selectFrom('players').selectAll().orderBy('id').execute(),
    matches: await q.selectFrom('matches').selectAll().orderBy('id').execute(),
    positions: await q.selectFrom('match_referee_positions').selectAll().orderBy('match_id').execute(),
    bookings: await q.selectFrom('meal_bookings').selectAll().orderBy('team_id').execute(),
    lodged: await q.selectFrom('lodging_teams').selectAll().orderBy('team_id').execute(),
    ids: await q.selectFrom('organizer_ids').selectAll().orderBy('kind').orderBy('ext_id').execute(),
  };
}

describe('reading a tournament file', () => {
  // Gives back a function to be applied later, as the table below needs: its cases are listed
  // before any file exists.
  const edit =
    (kind: string, index: number, change: Record<string, unknown>) =>
    (file: TestFile): void => {
      // The tournament is a single object and not a list, so it is wrapped and its index must be
      // 0. Object.assign changes the object inside, so the edit still reaches the file.
      const rows = kind === 'tournament' ? [file.tournament as Record<string, unknown>] : rowsOf(file, kind);
      Object.assign(rows[index]!, change);
    };

  // Each case makes one change and expects a list with exactly one message, so a change that set
  // off a second fault would fail its test too.
  it.each<[string, (file: TestFile) => void, string]>([
    [
      'a reference to nothing',
      edit('matches', 0, { arena: 'Field 9' }),
      "matches row 1, column arena: no arena named 'Field 9'",
    ],
    ['a missing value', edit('teams', 1, { name: '' }), 'teams row 2, column name: missing'],
    [
      'a column that does not exist',
      edit('players', 0, { colour: 'red' }),
      'players row 1, column colour: no such column',
    ],
    [
      'an id given twice',
      (f) => rowsOf(f, 'arenas').push({ id: 'F1', name: 'Field 1b' }),
      "arenas row 3, column id: the id 'F1' is already that of row 1",
    ],
    [
      'a pass card given twice',
      edit('teams', 1, { passCard: 'spr1a' }),
      "teams row 2, column passCard: 'SPR1A' is already the pass card of row 1",
    ],
    [
      'a pass card of digits only',
      edit('teams', 0, { passCard: '1234' }),
      "teams row 1, column passCard: a pass-card code is letters and digits with at least one letter: '1234'",
    ],
    [
      'a time that is not one',
      edit('matches', 0, { start: '2027-06-31 09:30' }),
      "matches row 1, column start: not a time as 2027-06-12 09:30: '2027-06-31 09:30'",
    ],
    [
      'an unknown time zone',
      edit('tournament', 0, { timeZone: 'Mars/Olympus' }),
      "tournament row 1, column timeZone: unknown time zone 'Mars/Olympus'",
    ],
    [
      'an unknown sport',
      edit('matches', 0, { sport: 'cricket' }),
      "matches row 1, column sport: one of soccer, icehockey, bandy, floorball, basket, general: 'cricket'",
    ],
    [
      'a team playing itself',
      edit('matches', 0, { away: 'T1' }),
      'matches row 1, column away: the same team as home',
    ],
    [
      'a shirt colour that is not one',
      edit('teams', 0, { shirtColor: 'red' }),
      "teams row 1, column shirtColor: not a colour as #3d41da: 'red'",
    ],
    [
      'a count below one',
      edit('mealBookings', 0, { persons: 0 }),
      'mealBookings row 1, column persons: must be at least 1: 0',
    ],
    [
      'a booking where the meal is not served',
      (f) =>
        rowsOf(f, 'restaurants').push({ id: 'cafe', name: 'Cafe' }) &&
        edit('mealBookings', 0, { restaurant: 'cafe' })(f),
      "mealBookings row 1, column restaurant: restaurant 'cafe' does not serve meal 'lunch'",
    ],
    [
      'a whole number that is not one',
      edit('matches', 0, { periodCount: 'two' }),
      "matches row 1, column periodCount: not a whole number: 'two'",
    ],
    [
      'a yes or no that is neither',
      edit('matches', 0, { canTie: 'maybe' }),
      "matches row 1, column canTie: not yes or no: 'maybe'",
    ],
    [
      'a kind that does not exist',
      (f) => (f.sponsors = []),
      'sponsors: no such kind; the kinds are tournament, categories, arenas, clubs, lodgings, rooms, restaurants, meals, prices, events, teams, players, leaders, referees, matches, mealBookings, specialFoods, eventTeams, checkinBookings',
    ],
  ])('refuses %s with its sheet, row and column', (_what, change, message) => {
    // Made inside the test, once per case, because the change alters the file in place.
    const file = smallTournament();
    change(file);
    expect(faultsOf(file)).toEqual([message]);
  });

  it('reports every fault of a file at once', () => {
    const file = smallTournament();
    edit('matches', 0, { arena: 'Field 9', home: 'T7' })(file);
    edit('players', 1, { team: '' })(file);
    // The missing team comes first although its edit was made last: empty cells are found while
    // the rows are read, references to nothing in a pass after all rows are in.
    expect(faultsOf(file)).toEqual([
      'players row 2, column team: missing',
      "matches row 1, column arena: no arena named 'Field 9'",
      "matches row 1, column home: no team named 'T7'",
    ]);
  });

  it("reads a spreadsheet's own cells, and names its faults by the rows and columns it shows", async () => {
    const book = new ExcelJS.Workbook();
    // Starting from a workbook of the project's own writer gives the right sheets and headings, so
    // the test only has to alter single cells.
    await book.xlsx.load((await writeWorkbook(read(smallTournament()))) as unknown as ArrayBuffer);
    const matches = book.getWorksheet('matches')!;
    // ExcelJS numbers columns from 1 and leaves index 0 of the values unused. indexOf therefore
    // gives the number that getCell takes, and header.length is the first column after the last
    // heading, used further down for a column that does not exist.
    const header = matches.getRow(1).values as string[];
    const column = (name: string) => header.indexOf(name);
    // A time typed as a date cell, a yes typed as text, a number for an id.
    matches.getRow(2).getCell(column('start')).value = new Date(Date.UTC(2027, 5, 12, 10, 15));
    matches.getRow(2).getCell(column('canTie')).value = 'no';
    // Written to bytes and read again, so that the cells pass through the real file form and not
    // just through objects in memory.
    const read1 = readTournament(await readWorkbook(Buffer.from(await book.xlsx.writeBuffer())));
    // The date cell holds 10:15 as UTC and is read as 10:15 local time: the tournament's zone must
    // not shift it.
    expect(read1.matches[0]!.values).toMatchObject({ start: '2027-06-12 10:15', canTie: false });

    matches.getRow(2).getCell(column('arena')).value = 'Field 9';
    matches.getRow(1).getCell(header.length).value = 'colour';
    // The empty row becomes row 4, below the heading and the two teams, and the new team row 5.
    // The faults must name row 5, and the empty row must cause none.
    book.getWorksheet('teams')!.addRow([]);
    book.getWorksheet('teams')!.addRow(['T3', 'Third']);
    // Given a text, toThrow asks whether the message contains it, so this checks the lines and
    // their order as well. Missing cells of teams come before the unknown heading of matches
    // because teams stands earlier in KINDS, and references are checked last.
    await expect(
      readWorkbook(Buffer.from(await book.xlsx.writeBuffer())).then(readTournament),
    ).rejects.toThrow(
      [
        'teams row 5, column club: missing',
        'teams row 5, column category: missing',
        'teams row 5, column passCard: missing',
        'matches row 1, column colour: no such column',
        "matches row 2, column arena: no arena named 'Field 9'",
      ].join('\n'),
    );
  });

  it('reads numbers given for ids and texts as their texts, and fills what a row leaves out', () => {
    const file = smallTournament();
    Object.assign(rowsOf(file, 'arenas')[0]!, { id: 5 });
    // The arena's id and the reference to it are both given as the number 5. Both are read as '5',
    // so the reference is found.
    Object.assign(rowsOf(file, 'matches')[0]!, { arena: 5 });
    const read0 = read(file);
    // Apart from the arena, these are the defaults of their columns.
    expect(read0.matches[0]!.values).toMatchObject({
      arena: '5',
      sport: 'soccer',
      periodCount: 2,
      canTie: true,
      assistingJudge: null,
    });
    // The name that readTournament puts together from cupName and editionName when none is given.
    expect(read0.tournament[0]!.values.name).toBe('Spring Cup 2027');
  });
});

describe('the example tournament', () => {
  // The path is relative to the working directory, so the tests have to be started from the folder
  // that holds examples.
  const example = JSON.parse(readFileSync('examples/tournament.json', 'utf8')) as unknown;

  it('matches the JSON Schema that the command prints, which refuses what the import refuses', () => {
    // By default Ajv stops at the first error. With allErrors it goes on, so both faults planted
    // below are reported by one call.
    const validate = new Ajv2020({ allErrors: true }).compile(jsonSchema());
    // The second argument is shown when the check fails and tells where the example departs from
    // the schema.
    expect(validate(example), JSON.stringify(validate.errors)).toBe(true);
    const wrong = structuredClone(example) as { teams: Record<string, unknown>[] };
    wrong.teams[0]!.passCard = '1234';
    wrong.teams[1]!.colour = 'red';
    expect(validate(wrong)).toBe(false);
    // A bad value is reported at the cell itself, a property that is not allowed at the object
    // holding it, hence the shorter second path. arrayContaining leaves room for further errors.
    expect(validate.errors!.map((e) => e.instancePath)).toEqual(
      expect.arrayContaining(['/teams/0/passCard', '/teams/1']),
    );
  });

  it('holds two categories in two sports, four arenas, twelve teams, referees, a lodging and a restaurant', () => {
    const t = readTournament(sheetsFromJson(example));
    expect([
      t.categories.length,
      t.arenas.length,
      t.teams.length,
      t.lodgings.length,
      t.restaurants.length,
    ]).toEqual([2, 4, 12, 1, 1]);
    expect(new Set(t.matches.map((m) => m.values.sport))).toEqual(new Set(['soccer', 'floorball']));
    // The first ten characters of a start are its date, so a set of size 1 means that the whole
    // example is played on one day.
    expect(new Set(t.matches.map((m) => String(m.values.start).slice(0, 10))).size).toBe(1);
    expect(t.referees.length).toBeGreaterThan(0);
  });
});

describe('importing a tournament', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildTestServer();
  });
  afterEach(async () => {
    await app.close();
  });

  it('writes every kind, and a second import of the same file changes nothing', async () => {
    const first = await importTournament(app.db, read(smallTournament()));
    // Only the counts named here are compared; the report may hold other kinds besides.
    expect(first).toMatchObject({
      created: true,
      added: { teams: 2, players: 2, matches: 1, mealBookings: 1, rooms: 1 },
    });
    const cupId = first.cupId;
    const match = await app.db.q
      .selectFrom('matches')
      .selectAll()
      .where('cup_id', '=', cupId)
      .executeTakeFirstOrThrow();
    // 07:30 UTC is 09:30 in Stockholm, which is two hours ahead in summer. Month 5 is June, as
    // JavaScript counts months from zero.
    expect(match).toMatchObject({
      match_nr: 'A1',
      start_time: Date.UTC(2027, 5, 12, 7, 30),
      time_zone: 'Europe/Stockholm',
      location_name: 'Field 1',
      match_period_lengths: '[20,20]',
    });
    const cards = await app.db.q
      .selectFrom('team_cards')
      .select(['code', 'club_name', 'category_name'])
      .orderBy('code')
      .execute();
    // The card rows hold the names of the club and the category as text of their own, so a later
    // change of a club's name has to be written here too.
    expect(cards).toEqual([
      { code: 'SPR1A', club_name: 'IFK North', category_name: 'Boys 12' },
      { code: 'SPR2A', club_name: 'South BK', category_name: 'Boys 12' },
    ]);

    const before = await snapshot(app);
    const again = await importTournament(app.db, read(smallTournament()));
    expect(again).toMatchObject({ cupId, created: false });
    // The counts are the importer's own account of what it did; the snapshot below checks the
    // tables independently of them.
    for (const counts of [again.added, again.changed, again.removed])
      expect(Object.values(counts).every((n) => n === 0)).toBe(true);
    expect(await snapshot(app)).toEqual(before);
  });

  it('puts the teams at the check-in desk with their people, prices, bookings, events and special foods', async () => {
    const { cupId } = await importTournament(app.db, read(smallTournament()));
    const { q } = app.db;
    // The rows compared below refer to the teams by these ids. In order of id, the first is the
    // team with the card SPR1A.
    const [t1, t2] = (await q.selectFrom('teams').select('id').orderBy('id').execute()).map((t) => t.id);
    // The flag is stored as a number, so false comes back as 0.
    expect(
      await q
        .selectFrom('checkin_cups')
        .select(['currency_code', 'check_in_per_club'])
        .where('cup_id', '=', cupId)
        .execute(),
    ).toEqual([{ currency_code: 'EUR', check_in_per_club: 0 }]);
    // The inner joins lead from the team through its registration to its club. A team without a
    // registration, or a registration without a club, would drop out of the result and fail the
    // comparison.
    const desk = await q
      .selectFrom('checkin_teams as t')
      .innerJoin('checkin_regs as r', 'r.id', 't.reg_id')
      .innerJoin('checkin_clubs as c', 'c.id', 'r.club_id')
      .select(['t.team_id', 't.public_code', 't.club_name', 'c.name'])
      .orderBy('t.team_id')
      .execute();
    expect(desk).toEqual([
      { team_id: t1, public_code: 'SPR1A', club_name: 'IFK North', name: 'IFK North' },
      { team_id: t2, public_code: 'SPR2A', club_name: 'South BK', name: 'South BK' },
    ]);
    const people = await q
      .selectFrom('checkin_people')
      .select(['team_id', 'role', 'name', 'shirt_nr'])
      .orderBy('id')
      .execute();
    // Shirt numbers are kept as text, so '07' does not lose its zero; for a leader the column is
    // an empty text.
    expect(people).toEqual([
      { team_id: t1, role: 'player', name: 'Alva Berg', shirt_nr: '7' },
      { team_id: t2, role: 'player', name: 'Noah Ek', shirt_nr: '07' },
      { team_id: t1, role: 'leader', name: 'Eva Lund', shirt_nr: '' },
    ]);
    const bookings = await q
      .selectFrom('checkin_bookings as b')
      .innerJoin('checkin_alternatives as a', 'a.id', 'b.alternative_id')
      .select(['b.team_id', 'a.name', 'a.price', 'a.type', 'b.count', 'b.discount'])
      .orderBy('b.team_id')
      .execute();
    // The type is what PRICE_GROUPS gives for the group in the file, here fee and product. Name
    // and price come through the join, as a booking points to its alternative by id.
    expect(bookings).toEqual([
      {
        team_id: t1,
        name: 'Participant fee',
        price: 35000,
        type: 'LodgingAlternativeImpl',
        count: 14,
        discount: 5000,
      },
      { team_id: t2, name: 'Cup shirt', price: 1250, type: 'ShopProductImpl', count: 3, discount: 0 },
    ]);
    expect(await q.selectFrom('event_teams').select(['team_id', 'attendance_limit']).execute()).toEqual([
      { team_id: t1, attendance_limit: 14 },
    ]);
    expect(await q.selectFrom('special_foods').select(['team_id', 'person_name']).execute()).toEqual([
      { team_id: t1, person_name: 'Alva Berg' },
    ]);

    // A team gone from the file goes from the desk too, with its registration.
    const file = smallTournament();
    // Whatever refers to the second team must leave the file along with it, or the reader would
    // refuse the file for references to nothing before the import began. splice(1) keeps the first
    // row of a list; splice(0) empties it.
    for (const kind of ['players', 'checkinBookings']) rowsOf(file, kind).splice(1);
    rowsOf(file, 'matches').splice(0);
    rowsOf(file, 'teams').splice(1);
    rowsOf(file, 'clubs').splice(1);
    const report = await importTournament(app.db, read(file));
    expect(report.removed).toMatchObject({ teams: 1, players: 1, matches: 1, checkinBookings: 1, clubs: 1 });
    expect(await q.selectFrom('checkin_regs').select('club_id').execute()).toHaveLength(1);
    // The player and the leader of the team that stays; the player of the other team is gone with
    // it.
    expect(await q.selectFrom('checkin_people').select('name').execute()).toHaveLength(2);
  });

  it('opens at every desk: check-in, info desk, the counters and the lodging find its teams', async () => {
    const { cupId } = await importTournament(app.db, read(smallTournament()));
    const { q } = app.db;
    const team = (
      await q.selectFrom('teams').select('id').where('name', '=', 'IFK North').executeTakeFirstOrThrow()
    ).id;
    const [restaurant, meal, lodging] = await Promise.all([
      q.selectFrom('restaurants').select('id').where('cup_id', '=', cupId).executeTakeFirstOrThrow(),
      q.selectFrom('meals').select('id').where('cup_id', '=', cupId).executeTakeFirstOrThrow(),
      q.selectFrom('lodgings').select('id').where('cup_id', '=', cupId).executeTakeFirstOrThrow(),
    ]);
    // One device gets a right for each desk visited below, so the same token serves every request.
    const token = await deviceWithAccess(app, {
      cupId,
      rights: ['CheckIn', 'InfoDeskReadOnly', 'MealCheckin', 'EventCheckin', 'Accommodation'],
    });
    // Checks the status before handing back the body, and puts the path and the reply into the
    // failure message; a content check on a refused request would not show why it was refused.
    const get = async (path: string) => {
      const reply = await app.inject({ method: 'GET', url: rest(path), headers: tokenHeader(token) });
      expect(reply.statusCode, `${path}: ${reply.body}`).toBe(200);
      return reply.body;
    };
    const desk = await get(`/app/admin/cups/${cupId}/checkin/team/${team}`);
    expect(desk).toContain('Alva Berg');
    expect(desk).toContain('Participant fee');
    expect(await get(paths.infodesk.team(cupId, team))).toContain('Eva Lund');
    // The template has the word CODE where the pass card's code belongs, so it is filled in before
    // the request.
    expect(
      await get(paths.mealCheckin.teamTemplate(cupId, restaurant.id, meal.id).replace('CODE', 'SPR1A')),
    ).toContain('IFK North');
    expect(await get(paths.eventCheckin.events(cupId))).toContain('Disco');
    expect(await get(paths.lodgings.team(cupId, lodging.id, 'SPR1A'))).toContain('IFK North');
  });

  it('updates an edited file by its ids: what it adds, changes and removes', async () => {
    const { cupId } = await importTournament(app.db, read(smallTournament()));
    const teamIds = await app.db.q.selectFrom('teams').select(['id', 'name']).orderBy('id').execute();
    const file = smallTournament();
    rowsOf(file, 'teams')[1]!.name = 'South BK Red';
    rowsOf(file, 'clubs')[0]!.name = 'IFK North FC';
    // The second player is the one taken out; the report and the searches further down both look
    // for that.
    rowsOf(file, 'players').splice(1, 1);
    rowsOf(file, 'leaders')[0]!.name = 'Eva Åkesson';
    rowsOf(file, 'matches')[0]!.start = '2027-06-12 09:45';
    rowsOf(file, 'matches').push({
      id: 'M2',
      nr: 'A2',
      category: 'B12',
      arena: 'F2',
      start: '2027-06-12 10:30',
      home: 'T2',
      away: 'T1',
      sport: 'floorball',
      periodCount: 3,
    });
    const report = await importTournament(app.db, read(file));
    expect(report.added).toMatchObject({ matches: 1 });
    // Two teams count as changed although one was edited by name: the first team's club has a new
    // name, which its card carries, as checked below.
    expect(report.changed).toMatchObject({ teams: 2, clubs: 1, leaders: 1, matches: 1 });
    expect(report.removed).toMatchObject({ players: 1 });
    // Adds up the counts of all kinds. toMatchObject above would let other additions pass; a sum
    // of 1 leaves room for the new match alone.
    expect(Object.values(report.added).reduce((a, b) => a + b)).toBe(1);
    // The teams keep their ids here, and what the edit reached is written.
    const after = await app.db.q.selectFrom('teams').select(['id', 'name']).orderBy('id').execute();
    expect(after).toEqual([teamIds[0], { id: teamIds[1]!.id, name: 'South BK Red' }]);
    const card = await app.db.q
      .selectFrom('team_cards')
      .select('club_name')
      .where('team_id', '=', teamIds[0]!.id)
      .executeTakeFirstOrThrow();
    expect(card.club_name).toBe('IFK North FC');
    expect(await app.db.q.selectFrom('players').select('name').execute()).toEqual([{ name: 'Alva Berg' }]);
    // An edited name is found by the searches under its new name.
    const leader = await app.db.q.selectFrom('team_leaders').select('search_text').executeTakeFirstOrThrow();
    // The first line of the search text is the name in lower case, including its letter outside
    // ASCII.
    expect(leader.search_text.split('\n')[0]).toBe('eva åkesson');
    const token = await deviceWithAccess(app, { cupId, rights: ['CheckIn', 'InfoDeskReadOnly'] });
    const search = async (path: string) =>
      (await app.inject({ method: 'GET', url: path, headers: tokenHeader(token) })).body;
    // Pairs each team found with its matchCauseInfo, which holds the person through whom a team
    // was found and is empty when its own name matched. The text goes into the address as it is,
    // so callers encode blanks themselves.
    const infodesk = async (text: string) =>
      (
        JSON.parse(await search(rest(`/app/admin/cups/${cupId}/infodesk/search?q=${text}`))) as {
          teams: { name: string; matchCauseInfo: string }[];
        }
      ).teams.map((t) => [t.name, t.matchCauseInfo]);
    // The search text stands in the middle of the name, so this also shows that a search is not
    // tied to the start of a word.
    expect(await infodesk('kesso')).toEqual([['IFK North', 'Eva Åkesson']]);
    // Decoded this is 'k red', which runs across the end of one word into the next and matches the
    // team's new name only.
    expect(await infodesk('k%20red')).toEqual([['South BK Red', '']]);
    // The old name and the removed player are not found any more.
    expect(await infodesk('lund')).toEqual([]);
    expect(await infodesk('noah')).toEqual([]);
    // 'th fc' occurs in the club's new name and not in the name of the team, which was left as it
    // was, so this search has to reach the club as well.
    expect(await search(`/${cupId},service/searchTeamForCheckIn?q=th%20fc`)).toMatch(/^IFK North \(B12\)\|/);
    // A changed match gets a new version, so that no server goes on with its live state as it was.
    expect(
      await app.db.q
        .selectFrom('matches')
        .select(['match_nr', 'start_time', 'live_version'])
        .orderBy('id')
        .execute(),
    ).toEqual([
      { match_nr: 'A1', start_time: Date.UTC(2027, 5, 12, 7, 45), live_version: 1 },
      { match_nr: 'A2', start_time: Date.UTC(2027, 5, 12, 8, 30), live_version: 0 },
    ]);
    // A sport with penalties gets the standard ones.
    const penalties = await app.db.q
      .selectFrom('penalty_types')
      .select('code')
      .where('cup_id', '=', cupId)
      .where('sport', '=', 'floorball')
      .execute();
    expect(penalties.length).toBeGreaterThan(0);
  });

  it('writes nothing of a file that the database shows a fault in, and says where', async () => {
    const { cupId } = await importTournament(app.db, read(smallTournament()));
    const before = await snapshot(app);
    const file = smallTournament();
    // This edit and the next are valid and would be written if the import stopped only at the
    // faulty row; the snapshot shows that neither was.
    rowsOf(file, 'teams')[0]!.name = 'Renamed';
    rowsOf(file, 'matches')[0]!.start = '2027-06-12 11:00';
    // T2 exists, so the reader finds nothing wrong with this. Only a comparison with the player
    // already stored shows that the team has changed.
    rowsOf(file, 'players')[0]!.team = 'T2';
    await expect(importTournament(app.db, read(file))).rejects.toThrow(
      'players row 1, column team: a player never moves to another team: give the player a new id',
    );
    expect(await snapshot(app)).toEqual(before);

    // A pass card that a team of another tournament holds: the new tournament is not made either.
    await addCup(app.db.q, { id: cupId + 50 });
    await addTeam(app.db.q, { id: 900, cupId: cupId + 50 });
    await addPassCards(app.db.q, [
      { teamId: 900, cupId: cupId + 50, code: 'TAKEN1', clubName: '', categoryName: '' },
    ]);
    const other = smallTournament();
    // With an id that has not been imported before, the file stands for a new tournament and not
    // for an update of the first.
    (other.tournament as Record<string, unknown>).id = 'autumn-27';
    rowsOf(other, 'teams')[1]!.passCard = 'TAKEN1';
    // Taken after the other tournament and its card were added, so the comparison covers only what
    // the import does.
    const withOther = await snapshot(app);
    await expect(importTournament(app.db, read(other))).rejects.toThrow(
      "teams row 2, column passCard: 'TAKEN1' is the pass card of another team here",
    );
    expect(await snapshot(app)).toEqual(withOther);
  });

  it('leaves nothing of an import that fails halfway, and the same import run again completes', async () => {
    // Each engine gets its own refusal: SQLite a trigger that aborts the insert, the other a
    // constraint that no booking can meet, since the file's persons are at least 1. NOT VALID
    // skips the check of rows already there.
    const { q } = app.db;
    // The database refuses the meal bookings, which come late in the import.
    if (ENGINE === 'sqlite')
      await sql`CREATE TRIGGER refuse BEFORE INSERT ON meal_bookings BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`.execute(
        q,
      );
    else await sql`ALTER TABLE meal_bookings ADD CONSTRAINT refuse CHECK (persons < 0) NOT VALID`.execute(q);
    const before = await snapshot(app);
    // No message is named, because the two engines word the refusal differently.
    await expect(importTournament(app.db, read(smallTournament()))).rejects.toThrow();
    expect(await snapshot(app)).toEqual(before);

    if (ENGINE === 'sqlite') await sql`DROP TRIGGER refuse`.execute(q);
    else await sql`ALTER TABLE meal_bookings DROP CONSTRAINT refuse`.execute(q);
    const report = await importTournament(app.db, read(smallTournament()));
    // created being true shows that the failed run left no tournament behind; otherwise this would
    // be an update of it.
    expect(report).toMatchObject({ created: true, added: { teams: 2, mealBookings: 1 } });
  });

  it('tells on a dry run what it would change and writes nothing', async () => {
    const before = await snapshot(app);
    const report = await importTournament(app.db, read(smallTournament()), { dryRun: true });
    // The report reads like that of a real import, including created, while the snapshot below
    // shows that the tables stayed as they were.
    expect(report).toMatchObject({ dryRun: true, created: true, added: { teams: 2, matches: 1 } });
    expect(await snapshot(app)).toEqual(before);
  });

  it('exports in its own format: the file as it was read, which imports back changing nothing', async () => {
    const file = read(smallTournament());
    const { cupId } = await importTournament(app.db, file);
    const exported = await exportTournament(app.db.q, cupId);
    // Compared through toJson, which leaves out the row numbers: the values must agree, not the
    // places they were read from.
    expect(toJson(exported)).toEqual(toJson(file));
    // Going through JSON text and the reader makes this the path of a real file. A value that JSON
    // cannot carry, or that the reader would refuse, would show here.
    const report = await importTournament(
      app.db,
      readTournament(sheetsFromJson(JSON.parse(JSON.stringify(toJson(exported))))),
    );
    expect(
      Object.values(report.changed)
        .concat(Object.values(report.added))
        .every((n) => n === 0),
    ).toBe(true);
  });

  it('round-trips a spreadsheet: written, read back and imported, it is the same tournament', async () => {
    const { cupId } = await importTournament(app.db, read(smallTournament()));
    const book = await writeWorkbook(await exportTournament(app.db.q, cupId));
    const fromSheet = readTournament(await readWorkbook(book));
    // A workbook holds lists, times and yes or no in its own way; equal JSON shows that reading
    // brings them to the same values as the original file.
    expect(toJson(fromSheet)).toEqual(toJson(read(smallTournament())));
    // Spreadsheet rows are numbered as the spreadsheet shows them, below the column names.
    expect(fromSheet.matches[0]!.row).toBe(2);
    // Imported over the tournament it was exported from, so counts of zero also mean that the ids
    // in the workbook were recognised as those already stored.
    const report = await importTournament(app.db, fromSheet);
    expect(
      Object.values(report.changed)
        .concat(Object.values(report.added))
        .every((n) => n === 0),
    ).toBe(true);
  });
});
