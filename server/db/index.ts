import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, type SelectQueryBuilder, type Transaction } from 'kysely';
import { closeSync, fsyncSync, mkdirSync, openSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { isSqlite } from './ddl.js';
import { migrate, type Schema } from './migrations.js';
import { sqliteKysely } from './sqlite.js';

export type { Schema } from './migrations.js';
export type Engine = 'sqlite' | 'postgres';
/** The query builder of the database or of one of its transactions: domain functions take either. */
export type Queries = Kysely<Schema>;

/** Where the data lives: a PostgreSQL database, or a SQLite file (`:memory:` for tests). */
export type DbLocation = { databaseUrl: string } | { dataDir: string } | { file: string };

/** A setting that cannot work, said in one line that names it ("DATA_DIR /x is not writable: ..."). */
export class SettingError extends Error {}

/** Tables whose ids the database generates when a row comes without one. */
type GeneratedIdTable = 'teams' | 'players' | 'referees' | 'checkin_payments';

/**
 * The server's database: Kysely on better-sqlite3 or on PostgreSQL through `pg`, the same queries on
 * both. `q` runs reads and single-statement changes; `tx` runs a change of several rows in one
 * transaction that cannot interleave with another change of the same rows.
 */
export class Db {
  private constructor(
    readonly engine: Engine,
    readonly q: Kysely<Schema>,
    private readonly runTransaction: <T>(fn: (trx: Transaction<Schema>) => Promise<T>) => Promise<T>,
    private readonly runShared: <T>(
      fn: (trx: Transaction<Schema>) => Promise<T>,
    ) => Promise<T> = runTransaction,
  ) {}

  /** Connects, brings the schema up to date (once, under the migration lock) and returns the database. */
  static async open(location: DbLocation): Promise<Db> {
    const db = 'databaseUrl' in location ? await openPostgres(location.databaseUrl) : openSqlite(location);
    try {
      await migrate(db.q);
    } catch (error) {
      await db.close();
      throw settingError(location, error);
    }
    return db;
  }

  /**
   * Runs `fn` in one transaction and commits when it resolves; a thrown error rolls every change of it
   * back. SQLite transactions begin IMMEDIATE: one writer at a time, across processes too.
   */
  tx<T>(fn: (trx: Transaction<Schema>) => Promise<T>): Promise<T> {
    return this.runTransaction(fn);
  }

  /**
   * As `tx`, for short changes made by many calls at once (live reporting). On SQLite the calls made in
   * one turn of the event loop share one transaction and its one COMMIT, each in its own savepoint, so
   * a call that throws rolls back only its own changes; each call settles after that COMMIT. On
   * PostgreSQL, whose transactions run side by side on the pool, it is `tx`.
   */
  sharedTx<T>(fn: (trx: Transaction<Schema>) => Promise<T>): Promise<T> {
    return this.runShared(fn);
  }

  /**
   * The query locking the rows it reads until the transaction ends (`FOR UPDATE`) on PostgreSQL. On
   * SQLite the IMMEDIATE transaction already holds the only write lock, and the clause does not exist.
   */
  forUpdate<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
    return this.engine === 'postgres' ? query.forUpdate() : query;
  }

  /** A `Db` whose `q` and `tx` run in a transaction already open, for code that takes a `Db`. */
  within(trx: Transaction<Schema>): Db {
    return new Db(this.engine, trx, (fn) => fn(trx));
  }

  /** Whether the database answers a small read within `timeoutMs` (a readiness check); never throws. */
  async answers(timeoutMs: number): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
    const read = sql`select 1 from kysely_migration limit 1`.execute(this.q).then(
      () => true,
      () => false,
    );
    try {
      return await Promise.race([read, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    await this.q.destroy();
  }

  static sqlite(file: string): Db {
    const database = new Database(file);
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = NORMAL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    const { q, transaction, sharedTransaction } = sqliteKysely<Schema>(database);
    return new Db('sqlite', q, transaction, sharedTransaction);
  }

  static postgres(url: string): Db {
    const pool = new pg.Pool({
      connectionString: url,
      max: 20,
      // A request waits this long at most for a connection (a database that does not answer, or every
      // connection busy); then it fails as the database being away does.
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // A connection whose peer vanished without closing it (a fail-over, a network reset) is found out
      // by the system's probes, which begin after this long without traffic.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      // Times are milliseconds since the epoch in bigint columns, and counts are bigint: both fit a number.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === pg.types.builtins.INT8
            ? Number
            : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
      },
    });
    pool.on('connect', (client) => {
      // A connection that PostgreSQL ends (a stop, a restart, pg_terminate_backend, a network reset)
      // while it is checked out fails the query on it, and the pool drops it when it comes back; its
      // error event, unheard, would end the process. The pool listens to its idle connections itself.
      client.on('error', () => undefined);
      prepareHotStatements(client);
    });
    // An idle connection that PostgreSQL closes leaves the pool, and the next query opens a new one.
    pool.on('error', () => undefined);
    const q = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    return new Db('postgres', q, (fn) => q.transaction().execute(fn));
  }
}

/** How long a query waits for a PostgreSQL connection before it fails. */
const CONNECT_TIMEOUT_MS = 5000;

/** The SQL texts run as prepared statements on PostgreSQL, with their statement names. */
const hotStatements = new Map<string, string>();

/**
 * Has PostgreSQL parse and plan this SQL text once per connection rather than on every run (a named
 * prepared statement): for the few statements that every request or live call runs, whose planning
 * costs about as much as running them. The text must be one of a fixed few, since each connection
 * keeps every text it prepared.
 */
export function runPrepared(sqlText: string): void {
  if (!hotStatements.has(sqlText)) hotStatements.set(sqlText, `zv_${hotStatements.size}`);
}

/** Kysely runs `client.query(text, values)`; a registered text goes as its named statement. */
function prepareHotStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((config: unknown, ...rest: unknown[]) => {
    const name = typeof config === 'string' ? hotStatements.get(config) : undefined;
    if (name === undefined) return query(config, ...rest);
    const [values, callback] = rest;
    return query({ name, text: config, values }, callback);
  }) as typeof client.query;
}

/**
 * `query` locking the rows it reads until the transaction ends, as `db.forUpdate`, for code that holds
 * only a query builder.
 */
export function forUpdate<DB, TB extends keyof DB, O>(
  q: Kysely<DB>,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return isSqlite(q) ? query : query.forUpdate();
}

/**
 * After rows were inserted with chosen ids into a table that also generates ids: PostgreSQL's next
 * generated id goes above the largest id taken. SQLite always takes the largest id plus one.
 */
export async function idsTaken(q: Queries, table: GeneratedIdTable): Promise<void> {
  if (isSqlite(q)) return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 0) + 1, false) from ${sql.table(table)}`.execute(
    q,
  );
}

/** Opens the SQLite file; a data directory is created when missing and checked to be writable. */
function openSqlite(location: { dataDir: string } | { file: string }): Db {
  if ('file' in location) return Db.sqlite(location.file);
  const dir = location.dataDir;
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    throw settingError(location, error);
  }
  if (!statSync(dir).isDirectory()) throw new SettingError(`DATA_DIR ${dir} is not a directory`);
  probeWritable(dir, location);
  try {
    return Db.sqlite(join(dir, 'zelvo.sqlite'));
  } catch (error) {
    throw settingError(location, error);
  }
}

/** Writes and syncs a small file, so that a read-only or full disk shows before the database is opened. */
function probeWritable(dir: string, location: { dataDir: string }): void {
  const probe = join(dir, `.write-test-${process.pid}`);
  try {
    const fd = openSync(probe, 'w');
    try {
      writeSync(fd, Buffer.alloc(64 * 1024));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
      unlinkSync(probe);
    }
  } catch (error) {
    throw settingError(location, error);
  }
}

async function openPostgres(url: string): Promise<Db> {
  const db = Db.postgres(url);
  try {
    await sql`select 1`.execute(db.q);
  } catch (error) {
    await db.close();
    throw settingError({ databaseUrl: url }, error);
  }
  return db;
}

/** The error as one line naming the setting; errors that are not about the setting pass unchanged. */
function settingError(location: DbLocation, error: unknown): Error {
  if (error instanceof SettingError || !(error instanceof Error)) return error as Error;
  const code = (error as { code?: string }).code ?? '';
  const detail = error.message || code;
  if ('databaseUrl' in location) {
    const url = withoutPassword(location.databaseUrl);
    if (/^(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|EHOSTUNREACH|ECONNRESET)$/.test(code))
      return new SettingError(`DATABASE_URL ${url} cannot be reached: ${detail}`);
    if (/^(28|3D|42501)/.test(code))
      return new SettingError(`DATABASE_URL ${url} refused the connection: ${detail}`);
    if (error.message.includes('connect') || code === '')
      return new SettingError(`DATABASE_URL ${url} cannot be used: ${detail}`);
    return error;
  }
  const where = 'dataDir' in location ? `DATA_DIR ${location.dataDir}` : `database file ${location.file}`;
  if (code === 'ENOTDIR' || code === 'EEXIST')
    return new SettingError(`${where} is not a directory: ${detail}`);
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL')
    return new SettingError(`${where} is on a full disk: ${detail}`);
  if (/^(EACCES|EPERM|EROFS|SQLITE_READONLY|SQLITE_CANTOPEN|SQLITE_PERM)/.test(code))
    return new SettingError(`${where} is not writable: ${detail}`);
  return error;
}

function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(not a URL)';
  }
}
