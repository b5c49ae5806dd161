import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from '../main.js';
import { REFEREE_COLUMNS } from '../referee_checkin/migration.js';
import { FOLDED, INDEXES, PAGE_INDEXES, REFEREE_INDEXES } from '../search-migration.js';
import { TRIGRAM_INDEXES, trigramTriggers } from '../search-trigrams.js';
import { addCup, ENGINE } from '../test-helpers.js';

// What each migration after the foundation makes, in the order to take it away again.
const INFODESK_TABLES = [
  'infodesk_transports',
  'infodesk_bookings',
  'infodesk_players',
  'infodesk_teams',
  'infodesk_settings',
];
const REFEREE_CHECKIN_TABLES = ['referee_changes', 'referee_answers', 'referee_questions', 'referee_rooms'];
const REFEREE_CHECKIN_COLUMNS = [...REFEREE_COLUMNS.map(([c]) => c), 'licenses', 'room_id'];
const SKILLS_ARENA_TABLES = ['skills_scores', 'skills_available', 'skills_bracelets', 'skills_persons'];
const SPEAKER_TABLES = ['speaker_descriptions', 'team_leaders'];
const CHECKIN_TABLES = [
  'sms_outbox',
  'checkin_transports',
  'checkin_lodging',
  'checkin_payment_shares',
  'checkin_payments',
  'checkin_bookings',
  'checkin_alternatives',
  'checkin_people',
  'checkin_teams',
  'checkin_regs',
  'checkin_clubs',
  'checkin_cups',
];
/** Tables of the migrations after the counter's time, which such a directory cannot hold. */
const ACCOMMODATION_TABLES = [
  'lodging_team_dorms',
  'lodging_teams',
  'lodging_dorms',
  'lodgings',
  'team_nations',
];
const LATER_TABLES = [
  'organizer_ids',
  'agecheck_signings',
  'agecheck_teams',
  'agecheck_players',
  ...ACCOMMODATION_TABLES,
  ...CHECKIN_TABLES,
];

const RESULTS_TABLES = [
  'match_events',
  'match_available_referees',
  'match_referee_positions',
  'match_players',
  'matches',
  'penalty_types',
  'referees',
  'players',
  'teams',
  'categories',
  'shirt_colors',
];

// The counter's migrations ended before the limits: their tables and triggers go, the table of failed
// attempts that they replaced comes back.
const WITHOUT_LIMITS = `
DROP TABLE code_guesses;
DROP TABLE rate_hits;
DROP INDEX app_log_created;
DROP INDEX app_error_created;
DROP TRIGGER teams_shirt_colors_insert;
DROP TRIGGER teams_shirt_colors_update;
CREATE TABLE code_attempts (id integer PRIMARY KEY, device_id integer NOT NULL, attempted_at bigint NOT NULL);
`;
/** The counters' tables, which came after the counter in `user_version`; children before parents. */
const COUNTER_TABLES = [
  'event_checkins',
  'event_teams',
  'events',
  'special_food_handouts',
  'special_foods',
  'meal_checkins',
  'meal_bookings',
  'restaurant_meals',
  'meals',
  'restaurants',
  'team_cards',
];

// Data directories made before the migrations moved to Kysely's Migrator counted them in
// `user_version` and have no migration table.
describe.runIf(ENGINE === 'sqlite')('a SQLite data directory migrated by the counter', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    [1, 'the foundation only'],
    [2, 'the foundation and results'],
  ])('at user_version %i (%s) keeps its data and gets the migrations after it', async (counted) => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-counted-'));
    const made = await build({ dataDir: dir, appDir: '/nonexistent' });
    await addCup(made.db.q, { id: 7, name: 'Kept Cup 2027' });
    await made.close();

    const file = new Database(join(dir, 'zelvo.sqlite'));
    file.exec('DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock;');
    for (const t of TRIGRAM_INDEXES) {
      for (const trigger of Object.keys(trigramTriggers(t))) file.exec(`DROP TRIGGER ${trigger}`);
      file.exec(`DROP TABLE ${t.index}`);
    }
    for (const table of COUNTER_TABLES) file.exec(`DROP TABLE ${table}`);
    for (const table of [...SKILLS_ARENA_TABLES, ...SPEAKER_TABLES]) file.exec(`DROP TABLE ${table}`);
    file.exec(WITHOUT_LIMITS);
    // What the migrations after the counted ones made.
    file.exec('DROP TABLE request_keys; DROP TRIGGER matches_period_types;');
    for (const [index] of [...INDEXES, ...REFEREE_INDEXES, ...PAGE_INDEXES])
      file.exec(`DROP INDEX IF EXISTS ${index}`);
    for (const { table, column } of FOLDED)
      if (['teams', 'players', 'referees', 'matches'].includes(table))
        file.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
    file.exec('ALTER TABLE cups DROP COLUMN time_zone');
    file.exec(`DROP INDEX devices_updated;
DROP INDEX app_log_address; ALTER TABLE app_log DROP COLUMN address;
DROP INDEX app_error_address; ALTER TABLE app_error DROP COLUMN address;`);
    for (const table of LATER_TABLES) file.exec(`DROP TABLE ${table}`);
    for (const table of INFODESK_TABLES) file.exec(`DROP TABLE ${table}`);
    for (const table of REFEREE_CHECKIN_TABLES) file.exec(`DROP TABLE ${table}`);
    if (counted === 1) for (const table of RESULTS_TABLES) file.exec(`DROP TABLE ${table}`);
    else
      for (const column of ['nr', ...REFEREE_CHECKIN_COLUMNS])
        file.exec(`ALTER TABLE referees DROP COLUMN ${column}`);
    file.pragma(`user_version = ${counted}`);
    file.close();

    // Once to take the migrations over, once more as any later start.
    await (await build({ dataDir: dir, appDir: '/nonexistent' })).close();
    const app = await build({ dataDir: dir, appDir: '/nonexistent' });
    const { q } = app.db;
    expect(await q.selectFrom('cups').select('name').execute()).toEqual([{ name: 'Kept Cup 2027' }]);
    expect((await q.selectFrom('shirt_colors').select('id').execute()).length).toBeGreaterThan(0);
    const tables = await q.introspection.getTables();
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining([
        ...RESULTS_TABLES,
        ...SPEAKER_TABLES,
        ...SKILLS_ARENA_TABLES,
        ...COUNTER_TABLES,
        ...INFODESK_TABLES,
        ...REFEREE_CHECKIN_TABLES,
        ...CHECKIN_TABLES,
        ...ACCOMMODATION_TABLES,
      ]),
    );
    expect(tables.find((t) => t.name === 'referees')?.columns.map((c) => c.name)).toContain('nr');
    const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(q);
    expect(rows.map((r) => r.name)).toEqual([
      '001_foundation',
      '002_results',
      '003_speaker',
      '004_skillsarena',
      '005_limits',
      '006_mealCheckin',
      '007_eventCheckin',
      '008_live_in_the_field',
      '009_agecheck',
      '010_infodesk',
      '011_referee_checkin',
      '012_referee_changes',
      '013_checkin',
      '014_accommodation',
      '015_live_action_keys',
      '016_desks',
      '017_cup_time_zone',
      '018_search_names',
      '019_organizer_ids',
      '020_request_keys',
      '021_bounds',
      '022_search_trigrams',
      '023_referee_search_indexes',
      '024_search_page_indexes',
    ]);
    await app.close();
  });
});
