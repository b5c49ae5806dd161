import { sql, type Kysely, type Migration } from 'kysely';
import { isSqlite } from './db/ddl.js';

// On SQLite, an index of the trigrams of each folded column that a search looks for anywhere in the
// text: a table of FTS5's `trigram` tokenizer per column, keyed by the row's id, which holds no copy of
// the text (contentless) and lets rows go by their id. Triggers keep it in step with the column, so
// that every write (the routes, the builders, the demo, the `zelvo` command's import, a tournament
// deleted with its rows) keeps it right without knowing of it. The tokenizer compares the letters as
// they are (`case_sensitive 1`): the columns are folded already. A search of three characters or more
// takes the rows whose trigrams hold the text and checks each with the same LIKE as a shorter one
// (`containingRows` in search-rows.ts). Contentless tables that delete rows need SQLite 3.43 or later,
// which better-sqlite3 brings. PostgreSQL has its own trigram indexes (search-migration.ts); nothing
// here for it.

/**
 * Each index: its FTS5 table (its one column `folded`), the table it indexes, that table's key (the
 * index's row id) and the folded column.
 */
export const TRIGRAM_INDEXES = [
  { index: 'teams_search_trigrams', table: 'teams', key: 'id', column: 'search_name' },
  { index: 'players_search_trigrams', table: 'players', key: 'id', column: 'search_name' },
  { index: 'team_leaders_search_trigrams', table: 'team_leaders', key: 'id', column: 'search_text' },
  { index: 'referees_search_trigrams', table: 'referees', key: 'id', column: 'search_name' },
  { index: 'checkin_teams_search_trigrams', table: 'checkin_teams', key: 'team_id', column: 'search_club' },
  { index: 'checkin_clubs_search_trigrams', table: 'checkin_clubs', key: 'id', column: 'search_name' },
] as const;

/** The triggers of one index, by the names they are made under. */
export function trigramTriggers({ index, table, key, column }: (typeof TRIGRAM_INDEXES)[number]) {
  const fts = sql.table(index);
  const add = sql`INSERT INTO ${fts} (rowid, folded) VALUES (new.${sql.ref(key)}, new.${sql.ref(column)});`;
  const remove = sql`DELETE FROM ${fts} WHERE rowid = old.${sql.ref(key)};`;
  return {
    [`${index}_insert`]: sql`AFTER INSERT ON ${sql.table(table)} BEGIN ${add} END`,
    [`${index}_update`]: sql`AFTER UPDATE OF ${sql.ref(key)}, ${sql.ref(column)} ON ${sql.table(table)} BEGIN ${remove} ${add} END`,
    [`${index}_delete`]: sql`AFTER DELETE ON ${sql.table(table)} BEGIN ${remove} END`,
  };
}

export const searchTrigrams: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isSqlite(db)) return;
    for (const t of TRIGRAM_INDEXES) {
      const fts = sql.table(t.index);
      await sql`
        CREATE VIRTUAL TABLE ${fts} USING fts5(
          folded, content='', contentless_delete=1, tokenize='trigram case_sensitive 1'
        )
      `.execute(db);
      await sql`
        INSERT INTO ${fts} (rowid, folded)
        SELECT ${sql.ref(t.key)}, ${sql.ref(t.column)} FROM ${sql.table(t.table)}
      `.execute(db);
      for (const [name, body] of Object.entries(trigramTriggers(t)))
        await sql`CREATE TRIGGER ${sql.ref(name)} ${body}`.execute(db);
    }
  },
};
