import { DEFAULT_MIGRATION_TABLE, Migrator, sql, type Kysely, type Migration } from 'kysely';
import { agecheck, type AgeCheckTables } from '../agecheck/migration.js';
import { foundation, type FoundationTables } from '../foundation/migration.js';
import { limits, type LimitsTables } from '../limits-migration.js';
import { checkinMigration, type CheckinTables } from '../checkin/migration.js';
import { infodesk, type InfoDeskTables } from '../infodesk/migration.js';
import { refereeCheckin, type RefereeCheckinTables } from '../referee_checkin/migration.js';
import { refereeChanges, type RefereeChangesTables } from '../refereechanges/migration.js';
import { results, type ResultsTables } from '../results/migration.js';
import { skillsArena, type SkillsArenaTables } from '../skillsarena/migration.js';
import { speaker, type SpeakerTables } from '../speaker/migration.js';
import { mealCheckin, type MealCheckinTables } from '../mealCheckin/migration.js';
import { eventCheckin, type EventCheckinTables } from '../eventCheckin/migration.js';
import { liveInTheField } from '../results/live-migration.js';
import { accommodation, type AccommodationTables } from '../accommodation/migration.js';
import { liveKeysWithoutRowId } from '../results/live-keys-migration.js';
import { desks } from '../desks-migration.js';
import {
  refereeSearchIndexes,
  searchNames,
  searchPageIndexes,
  type SearchTables,
} from '../search-migration.js';
import { cupTimeZone } from '../foundation/zone-migration.js';
import { organizerIds, type OrganizerTables } from '../cli/migration.js';
import { requestKeys, type RequestKeysTables } from '../request-keys-migration.js';
import { bounds, type BoundsColumns } from '../bounds-migration.js';
import { searchTrigrams } from '../search-trigrams.js';
import { isSqlite } from './ddl.js';

export type Schema = FoundationTables &
  ResultsTables &
  SpeakerTables &
  SkillsArenaTables &
  LimitsTables &
  MealCheckinTables &
  EventCheckinTables &
  AgeCheckTables &
  InfoDeskTables &
  RefereeCheckinTables &
  RefereeChangesTables &
  CheckinTables &
  AccommodationTables &
  SearchTables &
  OrganizerTables &
  RequestKeysTables &
  BoundsColumns;

/**
 * In order; never edit one that has shipped, add the next. The first ones were once run by a counter in
 * SQLite's `user_version`, in this order.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '001_foundation': foundation,
  '002_results': results,
  '003_speaker': speaker,
  '004_skillsarena': skillsArena,
  '005_limits': limits,
  '006_mealCheckin': mealCheckin,
  '007_eventCheckin': eventCheckin,
  '008_live_in_the_field': liveInTheField,
  '009_agecheck': agecheck,
  '010_infodesk': infodesk,
  '011_referee_checkin': refereeCheckin,
  '012_referee_changes': refereeChanges,
  '013_checkin': checkinMigration,
  '014_accommodation': accommodation,
  '015_live_action_keys': liveKeysWithoutRowId,
  '016_desks': desks,
  '017_cup_time_zone': cupTimeZone,
  '018_search_names': searchNames,
  '019_organizer_ids': organizerIds,
  '020_request_keys': requestKeys,
  '021_bounds': bounds,
  '022_search_trigrams': searchTrigrams,
  '023_referee_search_indexes': refereeSearchIndexes,
  '024_search_page_indexes': searchPageIndexes,
};

/**
 * Runs the migrations not yet run, each once: Kysely's `Migrator` takes its lock (an advisory lock on
 * PostgreSQL; on SQLite the IMMEDIATE transaction) and runs them in one transaction, so instances
 * started together on an empty database wait for one another and all come up.
 */
export async function migrate(db: Kysely<Schema>): Promise<void> {
  if (isSqlite(db)) await adoptCountedMigrations(db);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) throw error;
}

/**
 * A SQLite database migrated by the counter in `user_version` gets Kysely's migration table with those
 * migrations marked done, in one IMMEDIATE transaction so that a second instance finds it made.
 */
async function adoptCountedMigrations(db: Kysely<Schema>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(trx);
    const counted = rows[0]?.user_version ?? 0;
    if (counted === 0) return;
    const tables = await trx.introspection.getTables({ withInternalKyselyTables: true });
    if (tables.some((t) => t.name === DEFAULT_MIGRATION_TABLE)) return;
    await trx.schema
      .createTable(DEFAULT_MIGRATION_TABLE)
      .addColumn('name', 'varchar(255)', (col) => col.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (col) => col.notNull())
      .execute();
    const done = Object.keys(MIGRATIONS).slice(0, counted);
    const timestamp = new Date().toISOString();
    await (trx as unknown as Kysely<Record<string, { name: string; timestamp: string }>>)
      .insertInto(DEFAULT_MIGRATION_TABLE)
      .values(done.map((name) => ({ name, timestamp })))
      .execute();
  });
}
