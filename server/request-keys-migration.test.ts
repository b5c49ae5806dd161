/*
 * Tests the move of old request keys into `request_keys` on a database that already holds data.
 * `before` builds the earlier schema, the test writes one key from a table of requests and one
 * from a payment, and starting the server on the same database then runs the remaining migrations.
 */
import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import { IDEMPOTENCY_HEADER } from '../contract/paths.js';
import { MIGRATIONS } from './db/migrations.js';
import { build } from './main.js';
import { deviceWithAccess, rest, testDatabase, tokenHeader, type TestDatabase } from './test-helpers.js';

let database: TestDatabase;
afterEach(() => database.drop());

/** A database as the migrations before the one table of request keys left it. */
async function before(location: TestDatabase['location']): Promise<Kysely<unknown>> {
  const dialect =
    location.databaseUrl === undefined
      ? new SqliteDialect({ database: new Database(join(location.dataDir!, 'zelvo.sqlite')) })
      : new PostgresDialect({ pool: new pg.Pool({ connectionString: location.databaseUrl }) });
  const db = new Kysely<unknown>({ dialect });
  // The slice relies on the order in which `MIGRATIONS` lists its entries: everything ahead of the
  // named one is run, and that one is left for the server.
  const names = Object.keys(MIGRATIONS);
  const earlier = Object.fromEntries(
    names.slice(0, names.indexOf('020_request_keys')).map((n) => [n, MIGRATIONS[n]]),
  );
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => earlier },
  }).migrateToLatest();
  // The migrator returns a failure instead of throwing it, so it has to be thrown here.
  if (error !== undefined) throw error;
  return db;
}

it('moves the keys kept before into one table, where a repeat of them is refused rather than made again', async () => {
  database = await testDatabase();
  const old = await before(database.location);
  const desk = randomUUID();
  const paid = randomUUID();
  await sql`INSERT INTO cups (id, name, cup_name, edition_name, cup_alpha_name) VALUES (5, 'C', 'C', '1', 'c')`.execute(
    old,
  );
  await sql`INSERT INTO referee_desk_requests VALUES (${desk}, 5, 'checkin:1', 1000)`.execute(old);
  await sql`INSERT INTO checkin_regs (id, cup_id, post_nr) VALUES (1, 5, 1)`.execute(old);
  await sql`INSERT INTO checkin_payments (id, reg_id, payer, date, amount, idempotency_key) VALUES (7, 1, 'Eva', 2000, 100, ${paid})`.execute(
    old,
  );
  // The setup's own connection is closed before the server opens the same database.
  await old.destroy();

  const app = await build({ ...database.location, appDir: '/nonexistent' });
  try {
    const { q } = app.db;
    // Each key keeps its time, 1000 from the request and 2000 from the payment's date, and gets an
    // empty fingerprint.
    expect(await q.selectFrom('request_keys').selectAll().orderBy('created_at').execute()).toEqual([
      { idempotency_key: desk, fingerprint: '', made: null, created_at: 1000 },
      { idempotency_key: paid, fingerprint: '', made: null, created_at: 2000 },
    ]);
    expect(await q.selectFrom('checkin_payments').select(['id', 'amount']).execute()).toEqual([
      { id: 7, amount: 100 },
    ]);
    const token = await deviceWithAccess(app, { cupId: 5, rights: ['RefereeCheckin'] });
    const res = await app.inject({
      method: 'PUT',
      url: rest('/app/admin/cups/5/refereeCheckin/referee/1/checkin'),
      headers: { ...tokenHeader(token), [IDEMPOTENCY_HEADER]: desk },
      payload: {},
    });
    // No referee is set up, yet the answer is about the key: its empty fingerprint matches no
    // request, so the repeat is refused.
    expect([res.statusCode, res.headers['x-zelvo-error']]).toEqual([422, 'key_reused']);
  } finally {
    await app.close();
  }
});
