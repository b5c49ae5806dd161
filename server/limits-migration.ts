import { sql, type Generated, type Kysely, type Migration } from 'kysely';
import { BIG, generatedId, isSqlite } from './db/ddl.js';

// Limits shared by every instance of the server, and the shirt-colour check of teams.

const HEX6 = '[0-9A-Fa-f]'.repeat(6);

export const limits: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    // One row per wrong code tried; `guess` is the hash of the code as compared, so a repeat is found.
    await s
      .createTable('code_guesses')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('guess', 'text', (c) => c.notNull())
      .addColumn('guessed_at', BIG, (c) => c.notNull())
      .execute();
    await s
      .createIndex('code_guesses_device')
      .on('code_guesses')
      .columns(['device_id', 'guessed_at'])
      .execute();
    await s
      .createIndex('code_guesses_address')
      .on('code_guesses')
      .columns(['address', 'guessed_at'])
      .execute();
    await s.createIndex('code_guesses_time').on('code_guesses').column('guessed_at').execute();
    await s.dropTable('code_attempts').execute();

    // Requests per limited route and client address in a fixed window.
    await s
      .createTable('rate_hits')
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('window_start', BIG, (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_hits_key', ['bucket', 'address', 'window_start'])
      .execute();
    await s.createIndex('rate_hits_window').on('rate_hits').column('window_start').execute();

    // Retention drops reports and logs by age.
    await s.createIndex('app_log_created').on('app_log').column('created_at').execute();
    await s.createIndex('app_error_created').on('app_error').column('created_at').execute();

    // A colour reaches inline styles in the app: only "#" and six hex digits are stored.
    if (isSqlite(db)) {
      // SQLite adds no CHECK to an existing table without rebuilding it (and teams is referenced by
      // players and matches with cascades), so triggers refuse the rows instead.
      for (const when of ['INSERT', 'UPDATE']) {
        await sql`
CREATE TRIGGER ${sql.raw(`teams_shirt_colors_${when.toLowerCase()}`)} BEFORE ${sql.raw(when)} ON teams
WHEN NEW.shirt_color NOT GLOB ${sql.lit('#' + HEX6)} OR NEW.anti_shirt_color NOT GLOB ${sql.lit('#' + HEX6)}
BEGIN SELECT RAISE(ABORT, 'shirt colours must be # and six hex digits'); END`.execute(db);
      }
    } else {
      await s
        .alterTable('teams')
        .addCheckConstraint(
          'teams_shirt_colors',
          sql`shirt_color ~ '^#[0-9A-Fa-f]{6}$' AND anti_shirt_color ~ '^#[0-9A-Fa-f]{6}$'`,
        )
        .execute();
    }
  },
};

export interface CodeGuessesTable {
  id: Generated<number>;
  device_id: number;
  address: string;
  /** SHA-256 of the code as compared (blanks removed, upper-cased). */
  guess: string;
  guessed_at: number;
}

export interface RateHitsTable {
  bucket: string;
  address: string;
  window_start: number;
  hits: number;
}

export interface LimitsTables {
  code_guesses: CodeGuessesTable;
  rate_hits: RateHitsTable;
}
