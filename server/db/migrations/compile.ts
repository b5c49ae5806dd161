import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
} from 'kysely';

// A migration runs before any table of its own exists, so it builds on a database of no known schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema is what the migration makes
type AnyDb = Kysely<any>;

/** A migration written with Kysely's schema builder, which runs on either engine. */
export interface SchemaMigration {
  up(db: AnyDb): Promise<void>;
}

interface Executable {
  execute(): Promise<unknown>;
}

/** Builds a migration's statements; the same list is run by `up` and compiled for the SQL runner. */
export type SchemaStatements = (db: AnyDb) => Compilable<unknown>[];

const compiler: AnyDb = new Kysely({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

export function schemaMigration(statements: SchemaStatements): SchemaMigration {
  return {
    async up(db) {
      for (const statement of statements(db)) await (statement as Compilable<unknown> & Executable).execute();
    },
  };
}

/** The statements as one SQLite script, for the runner that applies SQL texts. */
export function sqliteScript(statements: SchemaStatements): string {
  return statements(compiler)
    .map((s) => `${s.compile().sql};`)
    .join('\n');
}
