import { sql, type Kysely, type Migration } from 'kysely';
import { BIG, isSqlite } from '../db/ddl.js';

/**
 * Live reporting in the field:
 *
 * - Every match names the kind of each of its regular periods. Matches stored with an empty list (the
 *   earlier default) get one "period" per regular period, and a match stored from now on without its
 *   kinds gets them the same way, on both engines.
 * - The keys of live actions already carried out, per match, so that a repeat of an action whose reply
 *   was lost records nothing a second time.
 */
export const liveInTheField: Migration = {
  async up(db: Kysely<unknown>) {
    await fillPeriodTypes(db);

    if (isSqlite(db)) {
      // SQLite cannot change a column's default; the trigger fills the kinds right after the insert.
      // '00' repeated period_count times, each replaced by one list element.
      await sql`
        CREATE TRIGGER matches_period_types AFTER INSERT ON matches
        WHEN NEW.period_types = '[]' AND NEW.period_count > 0
        BEGIN
          UPDATE matches
          SET period_types = '[' || substr(replace(hex(zeroblob(NEW.period_count)), '00', ',"period"'), 2) || ']'
          WHERE id = NEW.id;
        END`.execute(db);
    } else {
      await sql`
        CREATE FUNCTION matches_period_types() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF NEW.period_types = '[]' AND NEW.period_count > 0 THEN
            NEW.period_types := (SELECT json_agg('period'::text)::text FROM generate_series(1, NEW.period_count));
          END IF;
          RETURN NEW;
        END $$`.execute(db);
      await sql`
        CREATE TRIGGER matches_period_types BEFORE INSERT ON matches
        FOR EACH ROW EXECUTE FUNCTION matches_period_types()`.execute(db);
    }

    await db.schema
      .createTable('live_action_keys')
      .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull())
      .addPrimaryKeyConstraint('live_action_keys_pk', ['match_id', 'key'])
      .execute();
    await db.schema
      .createIndex('live_action_keys_created_at')
      .on('live_action_keys')
      .column('created_at')
      .execute();
  },
};

/** Gives each match whose list of period kinds is short of its regular periods a "period" for each missing one. */
export async function fillPeriodTypes(db: Kysely<unknown>): Promise<void> {
  const q = db as Kysely<MigrationTables>;
  const rows = await q.selectFrom('matches').select(['id', 'period_count', 'period_types']).execute();
  for (const row of rows) {
    const kinds = JSON.parse(row.period_types) as string[];
    if (kinds.length >= row.period_count) continue;
    const filled = [...kinds, ...Array<string>(row.period_count - kinds.length).fill('period')];
    await q
      .updateTable('matches')
      .set({ period_types: JSON.stringify(filled) })
      .where('id', '=', row.id)
      .execute();
  }
}

interface MigrationTables {
  matches: { id: number; period_count: number; period_types: string };
}
