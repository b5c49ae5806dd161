import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type Transaction,
} from 'kysely';

/** Kysely on one better-sqlite3 connection, and its transactions. */
export interface SqliteKysely<DB> {
  q: Kysely<DB>;
  transaction<T>(fn: (trx: Transaction<DB>) => Promise<T>): Promise<T>;
  /**
   * As `transaction`, but the calls made in one turn of the event loop share one transaction, each in
   * its own savepoint: a call that throws rolls back only its own changes. Every call settles after the
   * shared COMMIT, so none replies with a change that is not yet durable.
   */
  sharedTransaction<T>(fn: (trx: Transaction<DB>) => Promise<T>): Promise<T>;
}

/** A call waiting for the next shared transaction. */
interface SharedCall {
  fn: (trx: never) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Kysely on better-sqlite3, as Kysely's own SQLite dialect with three differences. A transaction begins
 * IMMEDIATE, so it holds the database's write lock from its first statement and two server processes
 * on one data directory wait for each other (up to the busy timeout) instead of failing when both
 * upgrade a read to a write. Statements are prepared once per SQL text, since the same few queries run
 * on every request. And `transaction` runs its statements on a second Kysely instance over the same
 * connection, which it holds meanwhile: the one connection serves one transaction at a time anyway,
 * and this spares every transaction Kysely's set-up of a transaction object.
 */
export function sqliteKysely<DB>(database: Database.Database): SqliteKysely<DB> {
  const connection = new SqliteConnection(database);
  const lock = new ConnectionLock();
  const q = new Kysely<DB>({ dialect: new ImmediateSqliteDialect(database, connection, lock) });
  const held = new Kysely<DB>({ dialect: new ImmediateSqliteDialect(database, connection, undefined) });
  DIRECT.set(q, { connection, lock });
  DIRECT.set(held, { connection, lock: undefined });
  const begin = database.prepare('BEGIN IMMEDIATE');
  const commit = database.prepare('COMMIT');
  const rollback = database.prepare('ROLLBACK');
  const savepoint = database.prepare('SAVEPOINT shared_call');
  const release = database.prepare('RELEASE shared_call');
  const rollbackCall = database.prepare('ROLLBACK TO shared_call');

  const transaction = async <T>(fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> => {
    await lock.acquire();
    try {
      begin.run();
      try {
        const result = await fn(held as unknown as Transaction<DB>);
        commit.run();
        return result;
      } catch (error) {
        // A statement that failed with a full disk may have rolled the transaction back already.
        if (database.inTransaction) rollback.run();
        throw error;
      }
    } finally {
      lock.release();
    }
  };

  let gathering: SharedCall[] | undefined;
  /** Runs the calls gathered in one turn: each in its savepoint, then one COMMIT; then settles them. */
  const runShared = async (calls: SharedCall[]): Promise<void> => {
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      await transaction(async (trx) => {
        for (const call of calls) {
          savepoint.run();
          try {
            outcomes.push({ ok: true, value: await call.fn(trx as never) });
            release.run();
          } catch (error) {
            // Without the transaction (a full disk rolled it back) no call's changes are left to keep.
            if (!database.inTransaction) throw error;
            rollbackCall.run();
            release.run();
            outcomes.push({ ok: false, value: error });
          }
        }
      });
    } catch (error) {
      for (const call of calls) call.reject(error);
      return;
    }
    calls.forEach((call, i) => (outcomes[i].ok ? call.resolve : call.reject)(outcomes[i].value));
  };

  return {
    q,
    transaction,
    sharedTransaction<T>(fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        if (gathering === undefined) {
          const calls: SharedCall[] = (gathering = []);
          setImmediate(() => {
            gathering = undefined;
            void runShared(calls);
          });
        }
        gathering.push({ fn, resolve: resolve as (value: unknown) => void, reject });
      });
    },
  };
}

/**
 * The connection behind a SQLite Kysely instance, for compiled statements that run on it directly
 * (`Prepared`), taking the lock as Kysely's driver would, except in the transaction that holds it.
 */
const DIRECT = new WeakMap<object, { connection: SqliteConnection; lock: ConnectionLock | undefined }>();

/** Runs a compiled statement on the SQLite connection behind `q`; undefined when `q` is not SQLite's. */
export function runDirect<R>(q: object, compiled: CompiledQuery): Promise<QueryResult<R>> | undefined {
  const direct = DIRECT.get(q);
  if (direct === undefined) return undefined;
  const { connection, lock } = direct;
  if (lock === undefined) return connection.executeQuery<R>(compiled);
  return (async () => {
    await lock.acquire();
    try {
      return await connection.executeQuery<R>(compiled);
    } finally {
      lock.release();
    }
  })();
}

/** The one connection is used by one query or transaction at a time; the rest wait here in turn. */
class ConnectionLock {
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  async acquire(): Promise<void> {
    // A waiter is handed the connection by the one releasing it, still marked busy.
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.busy = true;
  }

  release(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.busy = false;
    else next();
  }
}

/**
 * SQLite runs schema changes inside transactions, but Kysely's adapter says it does not, so its
 * `Migrator` would migrate without a transaction and without a lock: two processes starting on one
 * empty data directory would both create the tables. Saying so makes the migrations run in one
 * IMMEDIATE transaction, which a second process waits for before it reads what has been run.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** Without a lock: the connection of the transaction that holds it (and its database is not closed). */
class ImmediateSqliteDialect implements Dialect {
  constructor(
    private readonly database: Database.Database,
    private readonly connection: SqliteConnection,
    private readonly lock: ConnectionLock | undefined,
  ) {}

  createAdapter() {
    return new TransactionalDdlSqliteAdapter();
  }
  createDriver(): Driver {
    return new ImmediateSqliteDriver(this.database, this.connection, this.lock);
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
}

class ImmediateSqliteDriver implements Driver {
  constructor(
    private readonly database: Database.Database,
    private readonly connection: SqliteConnection,
    private readonly lock: ConnectionLock | undefined,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock?.acquire();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.database.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.lock?.release();
  }

  async destroy(): Promise<void> {
    if (this.lock !== undefined) this.database.close();
  }
}

/** Queries with lists of varying length give new texts; the cache is kept from growing without bound. */
const MAX_STATEMENTS = 1000;

class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly database: Database.Database) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.prepared(compiled.sql);
    const parameters = compiled.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const statement = this.prepared(compiled.sql);
    for (const row of statement.iterate(compiled.parameters as unknown[])) yield { rows: [row as R] };
  }

  private prepared(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear();
      statement = this.database.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
