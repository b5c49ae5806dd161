import { sql, type ColumnDefinitionBuilder, type Generated, type Kysely, type Migration } from 'kysely';
import { isSqlite } from './db/ddl.js';
import { searchFold } from './search.js';

// The folded search columns (see search.ts), filled from the names already stored, with the indexes
// that the searches and the tournament-wide reads use. A folded column compares by code point on both
// engines: SQLite's default collation does, and PostgreSQL's is collated "C" whatever the server's
// locale, so that a range of it is the texts that begin with a prefix.

/** Each folded column: its table, the key of its rows, and the text columns folded into it. */
export const FOLDED: { table: string; key: string; column: string; from: string[] }[] = [
  { table: 'teams', key: 'id', column: 'search_name', from: ['name'] },
  { table: 'players', key: 'id', column: 'search_name', from: ['name'] },
  { table: 'team_leaders', key: 'id', column: 'search_text', from: ['name', 'email', 'phone'] },
  { table: 'referees', key: 'id', column: 'search_name', from: ['name'] },
  { table: 'referees', key: 'id', column: 'search_nr', from: ['nr'] },
  { table: 'referees', key: 'id', column: 'search_day', from: ['arrival_day'] },
  { table: 'referees', key: 'id', column: 'search_role', from: ['role'] },
  { table: 'matches', key: 'id', column: 'search_nr', from: ['match_nr'] },
  { table: 'checkin_teams', key: 'team_id', column: 'search_club', from: ['club_name'] },
  { table: 'checkin_clubs', key: 'id', column: 'search_name', from: ['name'] },
];

export const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['teams_cup_search', 'teams', ['cup_id', 'search_name']],
  ['players_search', 'players', ['search_name']],
  ['team_leaders_search', 'team_leaders', ['search_text']],
  ['referees_cup_search', 'referees', ['cup_id', 'search_name']],
  ['referees_cup_nr', 'referees', ['cup_id', 'search_nr']],
  ['matches_cup_search_nr', 'matches', ['cup_id', 'search_nr']],
  ['checkin_teams_cup_search', 'checkin_teams', ['cup_id', 'search_club']],
  ['checkin_teams_cup_code', 'checkin_teams', ['cup_id', 'public_code']],
  ['checkin_clubs_cup_search', 'checkin_clubs', ['cup_id', 'search_name']],
  // Tournament-wide reads and a team's rows in other areas.
  ['matches_cup_start', 'matches', ['cup_id', 'start_time']],
  ['matches_home_team', 'matches', ['home_team_id']],
  ['matches_away_team', 'matches', ['away_team_id']],
  ['special_foods_team', 'special_foods', ['team_id']],
  ['checkin_lodging_team', 'checkin_lodging', ['team_id']],
  ['checkin_transports_team', 'checkin_transports', ['team_id']],
  ['checkin_alternatives_cup', 'checkin_alternatives', ['cup_id']],
  ['match_referee_positions_referee', 'match_referee_positions', ['referee_id']],
  ['referee_changes_referee', 'referee_changes', ['referee_id']],
];

/** The referee check-in's search by arrival day and by role, each a page in the order of the names. */
export const REFEREE_INDEXES: [name: string, table: string, columns: string[]][] = [
  ['referees_cup_day', 'referees', ['cup_id', 'search_day', 'search_name']],
  ['referees_cup_role', 'referees', ['cup_id', 'search_role', 'search_name']],
];

export const refereeSearchIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [name, table, columns] of REFEREE_INDEXES)
      await db.schema.createIndex(name).on(table).columns(columns).execute();
  },
};

/**
 * The info desk's walks of the leaders' and players' folded names in their order, which read a page of
 * hits (the folded text, the id and the team) from the index alone, where PostgreSQL's index-only scan
 * need not visit each row it passes; they replace the indexes of the folded column alone.
 */
export const PAGE_INDEXES: [name: string, table: string, columns: string[], replaces: string][] = [
  ['team_leaders_search_page', 'team_leaders', ['search_text', 'id', 'team_id'], 'team_leaders_search'],
  ['players_search_page', 'players', ['search_name', 'id', 'team_id'], 'players_search'],
];

export const searchPageIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [name, table, columns, replaces] of PAGE_INDEXES) {
      await db.schema.createIndex(name).on(table).columns(columns).execute();
      await db.schema.dropIndex(replaces).execute();
    }
  },
};

const CHUNK = 500;

export const searchNames: Migration = {
  async up(db: Kysely<unknown>) {
    const collated = (c: ColumnDefinitionBuilder) =>
      (isSqlite(db) ? c : c.modifyFront(sql`collate "C"`)).notNull().defaultTo('');
    for (const f of FOLDED) {
      await db.schema.alterTable(f.table).addColumn(f.column, 'text', collated).execute();
      await fill(db, f);
    }
    for (const [name, table, columns] of INDEXES)
      await db.schema.createIndex(name).on(table).columns(columns).execute();
    if (!isSqlite(db)) await trigramIndexes(db);
  },
};

/**
 * The largest folded columns, searched anywhere in the text, where PostgreSQL may use an index of
 * their trigrams: with the `pg_trgm` extension, which the server must offer and the user be allowed
 * to create. Where it cannot be had the searches are the same, only each walks the column.
 */
const TRIGRAMS: [name: string, table: string, column: string][] = [
  ['players_search_trigrams', 'players', 'search_name'],
  ['team_leaders_search_trigrams', 'team_leaders', 'search_text'],
  ['teams_search_trigrams', 'teams', 'search_name'],
  ['checkin_teams_search_trigrams', 'checkin_teams', 'search_club'],
];

async function trigramIndexes(db: Kysely<unknown>): Promise<void> {
  await sql`SAVEPOINT trigrams`.execute(db);
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    for (const [name, table, column] of TRIGRAMS)
      await sql`CREATE INDEX ${sql.ref(name)} ON ${sql.table(table)} USING gin (${sql.ref(column)} gin_trgm_ops)`.execute(
        db,
      );
    await sql`RELEASE SAVEPOINT trigrams`.execute(db);
  } catch {
    await sql`ROLLBACK TO SAVEPOINT trigrams`.execute(db);
  }
}

async function fill(db: Kysely<unknown>, f: (typeof FOLDED)[number]): Promise<void> {
  const { rows } = await sql<Record<string, string | number | null>>`
    SELECT ${sql.ref(f.key)} AS k, ${sql.join(f.from.map((c) => sql.ref(c)))} FROM ${sql.table(f.table)}
  `.execute(db);
  const folded = rows
    .map((r) => ({ key: Number(r.k), text: searchFold(f.from.map((c) => String(r[c] ?? '')).join('\n')) }))
    .filter((r) => r.text !== '');
  for (let i = 0; i < folded.length; i += CHUNK) {
    const values = folded
      .slice(i, i + CHUNK)
      .map((r) => sql`(cast(${r.key} as integer), cast(${r.text} as text))`);
    await sql`
      UPDATE ${sql.table(f.table)} SET ${sql.ref(f.column)} = v.column2
      FROM (VALUES ${sql.join(values)}) AS v
      WHERE ${sql.table(f.table)}.${sql.ref(f.key)} = v.column1
    `.execute(db);
  }
}

/** The folded columns' row types, joined to the tables' own in `Schema`. */
export interface SearchTables {
  teams: { search_name: string };
  players: { search_name: string };
  team_leaders: { search_text: string };
  referees: {
    search_name: string;
    search_nr: Generated<string>;
    search_day: Generated<string>;
    search_role: Generated<string>;
  };
  matches: { search_nr: string };
  checkin_teams: { search_club: string };
  checkin_clubs: { search_name: string };
}
