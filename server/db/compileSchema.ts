import {
  DummyDriver,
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
