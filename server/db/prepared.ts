import type { Statement } from 'better-sqlite3';
import type { Compilable } from 'kysely';
import type { Db } from './index.js';

/** Stands for the n-th argument while a query is compiled once. */
class Arg {
  constructor(readonly index: number) {}
}

/**
 * A Kysely query compiled and prepared once, then run with new arguments: the hot paths of live
 * reporting run a few statements per request, and compiling and preparing each of them anew would
 * cost more than running it. `build` receives placeholders in place of its arguments, so it must use
 * each argument as a plain value (in comparisons, `values`, `set`), not inspect it.
 */
export class Prepared<A extends unknown[], R> {
  private readonly statement: Statement;
  private readonly slots: { arg: number; constant: unknown }[];

  constructor(db: Db, arity: A['length'], build: (...args: A) => Compilable<R>) {
    const placeholders = Array.from({ length: arity }, (_, i) => new Arg(i)) as unknown as A;
    const compiled = build(...placeholders).compile();
    this.statement = db.sqlite.prepare(compiled.sql);
    this.slots = compiled.parameters.map((p) =>
      p instanceof Arg ? { arg: p.index, constant: undefined } : { arg: -1, constant: p },
    );
  }

  all(...args: A): R[] {
    return this.statement.all(...this.bind(args)) as R[];
  }

  first(...args: A): R | undefined {
    return this.statement.get(...this.bind(args)) as R | undefined;
  }

  run(...args: A): { changes: number; lastInsertRowid: number } {
    const result = this.statement.run(...this.bind(args));
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  private bind(args: A): unknown[] {
    return this.slots.map((slot) => (slot.arg < 0 ? slot.constant : args[slot.arg]));
  }
}
