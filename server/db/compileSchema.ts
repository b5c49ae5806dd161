import {
  DummyDriver,
  PostgresAdapter,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
} from 'kysely';

/** A builder that only compiles: schema statements of a migration become the SQL text the runner takes. */
const compiler = new Kysely<unknown>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/** The SQL of a migration's statements, in order, as one script. */
export function compileSchema(statements: (db: Kysely<unknown>) => Compilable<unknown>[]): string {
  return statements(compiler)
    .map((statement) => `${statement.compile().sql};`)
    .join('\n');
}

/**
 * The type of a generated id: PostgreSQL's serial, SQLite's integer primary key (which takes the next
 * rowid; the counters never delete rows, so ids are not reused).
 */
export function serial(db: Kysely<unknown>): 'serial' | 'integer' {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'serial' : 'integer';
}
