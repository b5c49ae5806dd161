import { sql, type Kysely, type Migration } from 'kysely';
import { BIG, isSqlite, withoutRowId } from '../db/ddl.js';

/**
 * The keys of live actions on SQLite without row ids: every live action stores a key, and a table with
 * row ids keeps each key twice (its row and its primary key's index), one more page written per action.
 * PostgreSQL keeps its table.
 */
export const liveKeysWithoutRowId: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isSqlite(db)) return;
    await withoutRowId(
      db,
      db.schema
        .createTable('live_action_keys_new')
        .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('created_at', BIG, (c) => c.notNull())
        .addPrimaryKeyConstraint('live_action_keys_pk', ['match_id', 'key']),
    ).execute();
    await sql`INSERT INTO live_action_keys_new SELECT match_id, key, created_at FROM live_action_keys`.execute(
      db,
    );
    await db.schema.dropTable('live_action_keys').execute();
    await db.schema.alterTable('live_action_keys_new').renameTo('live_action_keys').execute();
    await db.schema
      .createIndex('live_action_keys_created_at')
      .on('live_action_keys')
      .column('created_at')
      .execute();
  },
};
