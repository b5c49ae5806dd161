import { CompiledQuery, type Compilable, type QueryResult } from 'kysely';
import { runPrepared, type Queries } from './index.js';
import { runDirect } from './sqlite.js';

/** Stands for the n-th argument while a query is compiled once. */
class Arg {
  constructor(readonly index: number) {}
}

interface Compiled {
  sql: string;
  slots: { arg: number; constant: unknown }[];
}

/**
 * A Kysely query built and compiled once per engine, then run with new arguments on the database or in
 * one of its transactions: the hot paths of live reporting and of every request's access check run a
 * few statements each, and building and compiling them anew would cost about as much as running them;
 * on PostgreSQL each is also a prepared statement per connection (`runPrepared`).
 * `build` receives placeholders in place of its arguments, so it must use each argument as a plain
 * value (in comparisons, `values`, `set`), not inspect it.
 */
export class Prepared<A extends unknown[], R> {
  /** By the engine's adapter, which a database and its transactions share. */
  private readonly compiled = new WeakMap<object, Compiled>();

  constructor(
    private readonly arity: A['length'],
    private readonly build: (q: Queries, ...args: A) => Compilable<R>,
  ) {}

  async all(q: Queries, ...args: A): Promise<R[]> {
    return (await this.execute(q, args)).rows;
  }

  async first(q: Queries, ...args: A): Promise<R | undefined> {
    return (await this.all(q, ...args))[0];
  }

  /** Runs a change; the number of rows it changed. */
  async run(q: Queries, ...args: A): Promise<number> {
    return Number((await this.execute(q, args)).numAffectedRows ?? 0);
  }

  /** On SQLite straight on its connection, which spares a statement Kysely's way through its executor. */
  private execute(q: Queries, args: A): Promise<QueryResult<R>> {
    const compiled = this.bind(q, args);
    return runDirect<R>(q, compiled) ?? q.executeQuery<R>(compiled);
  }

  private bind(q: Queries, args: A): CompiledQuery<R> {
    const { adapter } = q.getExecutor();
    let compiled = this.compiled.get(adapter);
    if (compiled === undefined) {
      const placeholders = Array.from({ length: this.arity }, (_, i) => new Arg(i)) as unknown as A;
      const query = this.build(q, ...placeholders).compile();
      compiled = {
        sql: query.sql,
        slots: query.parameters.map((p) =>
          p instanceof Arg ? { arg: p.index, constant: undefined } : { arg: -1, constant: p },
        ),
      };
      this.compiled.set(adapter, compiled);
      runPrepared(query.sql);
    }
    const parameters = compiled.slots.map((slot) => (slot.arg < 0 ? slot.constant : args[slot.arg]));
    return CompiledQuery.raw(compiled.sql, parameters) as CompiledQuery<R>;
  }
}
