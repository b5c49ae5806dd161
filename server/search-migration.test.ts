import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { addCheckinCup, addCategory, addCheckinTeam, addClub, addReg } from './checkin/builders.js';
import { build } from './main.js';
import { addCheckinReferee } from './referee_checkin/builders.js';
import { addMatch, addTeam } from './results/builders.js';
import {
  FOLDED,
  INDEXES,
  PAGE_INDEXES,
  REFEREE_INDEXES,
  refereeSearchIndexes,
  searchNames,
  searchPageIndexes,
} from './search-migration.js';
import { TRIGRAM_INDEXES, searchTrigrams, trigramTriggers } from './search-trigrams.js';
import { addLeader } from './speaker/builders.js';
import {
  ENGINE,
  addArena,
  addCode,
  addCup,
  holdCode,
  registerDevice,
  rest,
  testDatabase,
  tokenHeader,
  type TestDatabase,
} from './test-helpers.js';

let database: TestDatabase;
afterEach(async () => {
  await database.drop();
});

it('fills the folded columns of the names stored before it', async () => {
  database = await testDatabase();
  const open = () => build({ ...database.location, appDir: '/nonexistent' });
  const made = await open();
  const { q } = made.db;
  await addCup(q, { id: 1 });
  await addCheckinCup(q, 1);
  await addCategory(q, { id: 11, cupId: 1 });
  await addReg(q, { id: 10, cupId: 1 });
  await addCheckinTeam(q, {
    id: 5,
    cupId: 1,
    regId: 10,
    categoryId: 11,
    name: 'ÖRGRYTE IS',
    clubName: 'ÄNGBY',
  });
  await addTeam(q, { id: 6, cupId: 1, name: 'Ærø', players: [{ id: 60, name: 'SØREN MÜLLER', shirtNr: 7 }] });
  await addLeader(q, { teamId: 5, name: 'Åsa ÅKESSON', email: 'ASA@EXAMPLE.COM', phone: '070' });
  await addClub(q, { id: 3, cupId: 1, name: 'ÉTOILE' });
  await addCheckinReferee(q, {
    id: 8,
    cupId: 1,
    name: 'RENÉ',
    nr: 'Ö7',
    arrivalDay: 'LÖRDAG',
    role: 'DOMARE',
  });
  await addArena(q, { id: 1, cupId: 1 });
  await addMatch(q, {
    id: 1,
    cupId: 1,
    arenaId: 1,
    categoryId: 11,
    homeTeamId: 5,
    awayTeamId: 6,
    matchNr: 'Å1',
  });
  // As a database stood before the folded columns came (and SQLite's trigram indexes of them).
  if (ENGINE === 'sqlite')
    for (const t of TRIGRAM_INDEXES) {
      for (const trigger of Object.keys(trigramTriggers(t)))
        await sql`DROP TRIGGER ${sql.ref(trigger)}`.execute(q);
      await sql`DROP TABLE ${sql.table(t.index)}`.execute(q);
    }
  for (const [index] of [...INDEXES, ...REFEREE_INDEXES, ...PAGE_INDEXES])
    await sql`DROP INDEX IF EXISTS ${sql.ref(index)}`.execute(q);
  for (const { table, column } of FOLDED)
    await sql`ALTER TABLE ${sql.table(table)} DROP COLUMN ${sql.ref(column)}`.execute(q);
  // The migration run again on it, as on a database that stood there when it came.
  await made.db.tx(async (trx) => {
    await searchNames.up(trx as never);
    await searchTrigrams.up(trx as never);
    await refereeSearchIndexes.up(trx as never);
    await searchPageIndexes.up(trx as never);
  });
  await made.close();

  const app = await open();
  const folded = async (table: string, column: string) =>
    (
      await sql<{ v: string }>`SELECT ${sql.ref(column)} AS v FROM ${sql.table(table)} ORDER BY 1`.execute(
        app.db.q,
      )
    ).rows.map((r) => r.v);
  expect(await folded('teams', 'search_name')).toEqual(['ærø', 'örgryte is']);
  expect(await folded('players', 'search_name')).toEqual(['søren müller']);
  expect(await folded('team_leaders', 'search_text')).toEqual(['åsa åkesson\nasa@example.com\n070']);
  expect(await folded('checkin_teams', 'search_club')).toEqual(['ängby']);
  expect(await folded('checkin_clubs', 'search_name')).toEqual(['étoile']);
  expect(await folded('matches', 'search_nr')).toEqual(['å1']);
  const referee = await app.db.q
    .selectFrom('referees')
    .select(['search_name', 'search_nr', 'search_day', 'search_role'])
    .executeTakeFirstOrThrow();
  expect(referee).toEqual({
    search_name: 'rené',
    search_nr: 'ö7',
    search_day: 'lördag',
    search_role: 'domare',
  });
  // The searches for a text inside a name find the rows stored before (on SQLite by their trigrams).
  const token = await registerDevice(app);
  const service = (path: string) => app.inject({ method: 'GET', url: path, headers: tokenHeader(token) });
  await addCode(app.db.q, {
    code: 'MIGRATED',
    cupId: 1,
    rights: ['CheckIn', 'AgeCheck', 'InfoDeskReadOnly'],
  });
  await holdCode(app, token, 'MIGRATED');
  expect((await service('/1,service/searchTeamForAgeCheck?q=RGRYTE')).body).toBe('ÖRGRYTE IS|5|false\n');
  expect((await service('/1,service/searchTeamForCheckIn?q=NGBY')).body).toMatch(
    /^ÖRGRYTE IS \(.*\)\|5\|false\n$/,
  );
  const infodesk = await service(rest('/app/admin/cups/1/infodesk/search?q=ller'));
  expect(infodesk.json()).toMatchObject({ teams: [{ id: 6, matchCause: 'Player' }] });
  await app.close();
});
