import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type Compilable } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { MIGRATIONS, type Schema } from './migrations/index.js';

/**
 * The server's database. Queries are built with Kysely and run synchronously on better-sqlite3, so a
 * change of several rows runs inside one SQLite transaction with nothing else interleaved.
 */
export class Db {
  readonly sqlite: Database.Database;
  /** The query builder; build with it, then run through `all`, `first` or `run`. */
  readonly q: Kysely<Schema>;
  private readonly statements = new Map<string, Database.Statement>();
  /** One wrapper for every transaction; it runs whatever function it is given. */
  private readonly transaction: Database.Transaction<(fn: () => unknown) => unknown>;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.sqlite = new Database(file);
    this.sqlite.pragma('journal_mode = WAL');
    this.sqlite.pragma('synchronous = NORMAL');
    this.sqlite.pragma('foreign_keys = ON');
    this.sqlite.pragma('busy_timeout = 5000');
    this.q = new Kysely<Schema>({ dialect: new SqliteDialect({ database: this.sqlite }) });
    this.transaction = this.sqlite.transaction((fn: () => unknown) => fn());
    this.migrate();
  }

  all<R>(query: Compilable<R>): R[] {
    const compiled = query.compile();
    return this.prepared(compiled.sql).all(...(compiled.parameters as unknown[])) as R[];
  }

  first<R>(query: Compilable<R>): R | undefined {
    const compiled = query.compile();
    return this.prepared(compiled.sql).get(...(compiled.parameters as unknown[])) as R | undefined;
  }

  run(query: Compilable<unknown>): { changes: number; lastInsertRowid: number } {
    const compiled = query.compile();
    const result = this.prepared(compiled.sql).run(...(compiled.parameters as unknown[]));
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  /** Runs `fn` in one transaction; a thrown error rolls every change of it back. */
  tx<T>(fn: () => T): T {
    return this.transaction(fn) as T;
  }

  /** Statements are prepared once per SQL text: the same queries run on every request. */
  private prepared(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      // Queries with lists of varying length give new texts; keep the cache from growing without bound.
      if (this.statements.size >= 1000) this.statements.clear();
      statement = this.sqlite.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  close(): void {
    this.sqlite.close();
  }

  /** One migration per schema change, applied in order and recorded in `user_version`. */
  private migrate(): void {
    const current = this.sqlite.pragma('user_version', { simple: true }) as number;
    MIGRATIONS.slice(current).forEach((migration, i) => {
      this.tx(() => {
        this.sqlite.exec(migration.sql);
        this.sqlite.pragma(`user_version = ${current + i + 1}`);
      });
    });
  }
}
