import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type QueryResult,
} from 'kysely';
import { foundation, type FoundationTables } from './001_foundation.js';
import { results, type ResultsTables } from './002_results.js';
import { limits, type LimitsTables } from './003_limits.js';

export interface Migration {
  name: string;
  sql: string;
}

/** A migration written for Kysely's schema builder. */
interface KyselyMigration {
  name: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it was then
  up(db: Kysely<any>): Promise<void>;
}

/** The SQLite statements that a schema-builder migration runs, collected without a database. */
async function sqliteStatements(migration: KyselyMigration): Promise<Migration> {
  const statements: string[] = [];
  const connection: DatabaseConnection = {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      if (query.parameters.length > 0)
        throw new Error(`${migration.name}: a migration statement with parameters`);
      statements.push(query.sql);
      return { rows: [] };
    },
    // eslint-disable-next-line require-yield -- a migration streams nothing
    async *streamQuery() {
      throw new Error('not streamed');
    },
  };
  const recorder = new Kysely({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => Object.assign(new DummyDriver(), { acquireConnection: async () => connection }),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
  await migration.up(recorder);
  return { name: migration.name, sql: statements.map((s) => `${s};`).join('\n') };
}

/** In order; never edit one that has shipped, add the next. */
export const MIGRATIONS: Migration[] = [foundation, results, await sqliteStatements(limits)];

export type Schema = FoundationTables & ResultsTables & LimitsTables;
