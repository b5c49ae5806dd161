/*
 * Builds the schema twice in memory, once from the SQL texts plus the two builder migrations and
 * once by opening `Db`, and expects the same result.
 */
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { skillsArenaMigration } from '../../skillsarena/migration.js';
import { speakerMigration } from '../../speaker/migration.js';
import { Db } from '../index.js';
import { foundation } from './001_foundation.js';
import { results } from './002_results.js';

/**
 * Leaves out SQLite's own entries and sorts by name, so creation order does not matter; the stored
 * `sql` texts, however, must match to the character.
 */
const schemaOf = (sqlite: Database.Database) =>
  sqlite
    .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
    .all();

describe('migrations written with the schema builder', () => {
  it('build through Kysely the same schema as the SQL texts that the runner applies', async () => {
    const sqlite = new Database(':memory:');
    sqlite.exec(foundation.sql);
    sqlite.exec(results.sql);
    const db = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) });
    await speakerMigration.up(db);
    await skillsArenaMigration.up(db);

    const runner = new Db(':memory:');
    expect(schemaOf(sqlite)).toEqual(schemaOf(runner.sqlite));
    runner.close();
    // Also closes `sqlite`, which Kysely's dialect was given.
    await db.destroy();
  });
});
