import {
  sql,
  SqliteAdapter,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
} from 'kysely';

// Helpers for the areas' migrations, where the two engines differ.

/** Whether the query builder (of a database or of a transaction) runs on SQLite. */
export function isSqlite(db: { getExecutor(): { readonly adapter: object } }): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/** `id` as an integer key that the database generates when a row comes without one. */
export function generatedId(db: Kysely<unknown>) {
  return (col: ColumnDefinitionBuilder) =>
    isSqlite(db) ? col.primaryKey() : col.primaryKey().generatedByDefaultAsIdentity();
}

/** Milliseconds since the epoch and other numbers beyond 32 bits. */
export const BIG = 'bigint';

/** A check that a text column matches a pattern, given as a SQLite GLOB and as a POSIX regular expression. */
export function matches(db: Kysely<unknown>, column: string, pattern: { glob: string; regex: string }) {
  return isSqlite(db)
    ? sql`${sql.ref(column)} GLOB ${sql.lit(pattern.glob)}`
    : sql`${sql.ref(column)} ~ ${sql.lit(pattern.regex)}`;
}

/** A column that keeps a number a number and a text a text on SQLite; text on PostgreSQL. */
export function numberOrText(db: Kysely<unknown>) {
  return isSqlite(db) ? sql`` : sql`text`;
}

/** A table keyed by its primary key alone (SQLite stores it without the hidden row id). */
export function withoutRowId<T extends string, C extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, C>,
): CreateTableBuilder<T, C> {
  return isSqlite(db) ? table.modifyEnd(sql`without rowid`) : table;
}

/** One quoted SQL literal per value, for `IN (...)` checks. */
export function literals(values: readonly string[]) {
  return sql.join(values.map((v) => sql.lit(v)));
}
