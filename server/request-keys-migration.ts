import { sql, type Kysely, type Migration } from 'kysely';
import { BIG, generatedId, isSqlite, withoutRowId } from './db/ddl.js';

// One table of the keys of repeatable requests, for every area: a key with the fingerprint of the
// request it was first sent with. The keys that each area kept its own way (tables of requests, key
// columns on the records they made) move into it; those tables and columns go. A key moved over has no
// fingerprint (''), which no request has: a repeat of it is refused rather than answered.

/** The tables of keys kept before, with the column of the key and of its time. */
const KEY_TABLES = [
  ['live_action_keys', 'key', 'created_at'],
  ['checkin_requests', 'idempotency_key', 'created_at'],
  ['checkin_club_requests', 'idempotency_key', 'created_at'],
  ['referee_desk_requests', 'idempotency_key', 'created_at'],
  ['lodging_requests', 'idempotency_key', 'made_at'],
  ['infodesk_additions', 'key', 'made_at'],
] as const;

/** The records that carried their key, with the column of their time. */
const KEY_COLUMNS = [
  ['checkin_payments', 'date'],
  ['meal_checkins', 'checked_in_at'],
  ['special_food_handouts', 'handed_out_at'],
  ['event_checkins', 'checked_in_at'],
  ['agecheck_signings', 'signed_at'],
] as const;

export const requestKeys: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    await withoutRowId(
      db,
      s
        .createTable('request_keys')
        .addColumn('idempotency_key', 'text', (c) => c.primaryKey())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('made', 'integer')
        .addColumn('created_at', BIG, (c) => c.notNull()),
    ).execute();
    await s.createIndex('request_keys_created_at').on('request_keys').column('created_at').execute();

    const sources = [
      ...KEY_TABLES.map(([table, key, at]) => [table, key, at] as const),
      ...KEY_COLUMNS.map(([table, at]) => [table, 'idempotency_key', at] as const),
    ];
    for (const [table, key, at] of sources)
      await sql`
        INSERT INTO request_keys (idempotency_key, fingerprint, made, created_at)
        SELECT ${sql.ref(key)}, '', NULL, max(${sql.ref(at)}) FROM ${sql.table(table)}
        WHERE ${sql.ref(key)} IS NOT NULL GROUP BY ${sql.ref(key)}
        ON CONFLICT (idempotency_key) DO NOTHING
      `.execute(db);
    for (const [table] of KEY_TABLES) await s.dropTable(table).execute();

    if (!isSqlite(db)) {
      for (const [table] of KEY_COLUMNS) await s.alterTable(table).dropColumn('idempotency_key').execute();
      return;
    }
    // SQLite cannot drop a column that carries a unique constraint: the records are rebuilt without
    // it. Payments are not (their shares refer to them, and dropping the table would take the shares
    // along): their key column stays, emptied, and nothing writes it.
    await sql`UPDATE checkin_payments SET idempotency_key = NULL`.execute(db);
    await rebuild(db, 'meal_checkins', (t) =>
      t
        .addColumn('id', 'integer', generatedId(db))
        .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
        .addColumn('meal_id', 'integer', (c) => c.notNull().references('meals.id').onDelete('cascade'))
        .addColumn('restaurant_id', 'integer', (c) =>
          c.notNull().references('restaurants.id').onDelete('cascade'),
        )
        .addColumn('persons', 'integer', (c) => c.notNull())
        .addColumn('by_codes', 'text', (c) => c.notNull())
        .addColumn('checked_in_at', BIG, (c) => c.notNull())
        .addColumn('undone_at', BIG),
    );
    await s
      .createIndex('meal_checkins_meal')
      .on('meal_checkins')
      .columns(['meal_id', 'restaurant_id'])
      .execute();
    await rebuild(db, 'special_food_handouts', (t) =>
      t
        .addColumn('id', 'integer', generatedId(db))
        .addColumn('special_food_id', 'integer', (c) =>
          c.notNull().references('special_foods.id').onDelete('cascade'),
        )
        .addColumn('meal_id', 'integer', (c) => c.notNull().references('meals.id').onDelete('cascade'))
        .addColumn('restaurant_id', 'integer', (c) =>
          c.notNull().references('restaurants.id').onDelete('cascade'),
        )
        .addColumn('by_text', 'text', (c) => c.notNull())
        .addColumn('handed_out_at', BIG, (c) => c.notNull())
        .addColumn('undone_at', BIG),
    );
    await s
      .createIndex('special_food_handouts_meal')
      .on('special_food_handouts')
      .columns(['meal_id'])
      .execute();
    await rebuild(db, 'event_checkins', (t) =>
      t
        .addColumn('id', 'integer', generatedId(db))
        .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
        .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
        .addColumn('persons', 'integer')
        .addColumn('by_text', 'text', (c) => c.notNull())
        .addColumn('checked_in_at', BIG, (c) => c.notNull())
        .addColumn('undone_at', BIG),
    );
    await s.createIndex('event_checkins_event').on('event_checkins').columns(['event_id']).execute();
    await rebuild(db, 'agecheck_signings', (t) =>
      t
        .addColumn('id', 'integer', generatedId(db))
        .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
        .addColumn('signed_at', BIG, (c) => c.notNull())
        .addColumn('leader_name', 'text', (c) => c.notNull())
        .addColumn('worker_name', 'text', (c) => c.notNull())
        .addColumn('worker_hash_salt', 'text', (c) => c.notNull())
        .addColumn('worker_hash_digest', 'text', (c) => c.notNull())
        .addColumn('paper', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`"paper" IN (0, 1)`),
        )
        .addColumn('signature', 'text', (c) => c.notNull())
        .addColumn('players', 'text', (c) => c.notNull()),
    );
    await s.createIndex('agecheck_signings_team').on('agecheck_signings').column('team_id').execute();
  },
};

type TableBuilder = ReturnType<Kysely<unknown>['schema']['createTable']>;

/** Makes a table anew as `define` gives it and moves its rows over, in the columns that it keeps. */
async function rebuild(db: Kysely<unknown>, table: string, define: (t: TableBuilder) => TableBuilder) {
  const next = `${table}_next`;
  const made = define(db.schema.createTable(next));
  await made.execute();
  const columns = made.toOperationNode().columns.map((c) => c.column.column.name);
  const list = sql.join(columns.map((c) => sql.ref(c)));
  await sql`INSERT INTO ${sql.table(next)} (${list}) SELECT ${list} FROM ${sql.table(table)}`.execute(db);
  await db.schema.dropTable(table).execute();
  await db.schema.alterTable(next).renameTo(table).execute();
}

export interface RequestKeysTables {
  request_keys: { idempotency_key: string; fingerprint: string; made: number | null; created_at: number };
}
