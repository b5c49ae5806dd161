import { sql, type Generated, type Kysely } from 'kysely';
import { compileSchema, serial } from '../db/compileSchema.js';
import type { Migration } from '../db/migrations/index.js';

// Events, the teams that may attend each with its booked persons, and the check-ins. A check-in keeps its
// Idempotency-Key; an undone one stays with `undone_at` set, so that a late repeat adds nothing.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs on the database as it is then, not on today's schema
function statements(db: Kysely<any>) {
  return [
    db.schema
      .createTable('events')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('location_name', 'text', (c) => c.notNull())
      .addColumn('start_time', 'bigint', (c) => c.notNull())
      .addColumn('end_time', 'bigint', (c) => c.notNull())
      .addColumn('attendance', 'varchar(32)', (c) =>
        c.notNull().check(sqlIn(['team', 'unlimitedIndividual', 'individual'])),
      ),
    db.schema
      .createTable('event_teams')
      .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('attendance_limit', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('event_teams_pk', ['event_id', 'team_id']),
    db.schema
      .createTable('event_checkins')
      .addColumn('id', serial(db), (c) => c.primaryKey())
      .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('persons', 'integer')
      .addColumn('by_text', 'text', (c) => c.notNull())
      .addColumn('checked_in_at', 'bigint', (c) => c.notNull())
      .addColumn('undone_at', 'bigint')
      .addColumn('idempotency_key', 'varchar(36)', (c) => c.notNull().unique()),
    db.schema.createIndex('event_checkins_event').on('event_checkins').columns(['event_id']),
  ];
}

function sqlIn(values: string[]) {
  return sql.raw(`attendance IN (${values.map((v) => `'${v}'`).join(', ')})`);
}

export const eventCheckinMigration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see statements
  async up(db: Kysely<any>): Promise<void> {
    for (const statement of statements(db)) await statement.execute();
  },
};

/** The migration as today's runner takes it. */
export const eventCheckin: Migration = { name: 'eventCheckin', sql: compileSchema(statements) };

export interface EventCheckinTables {
  events: {
    id: number;
    cup_id: number;
    name: string;
    location_name: string;
    start_time: number;
    end_time: number;
    attendance: 'team' | 'unlimitedIndividual' | 'individual';
  };
  event_teams: { event_id: number; team_id: number; attendance_limit: number };
  event_checkins: {
    id: Generated<number>;
    event_id: number;
    team_id: number;
    persons: number | null;
    by_text: string;
    checked_in_at: number;
    undone_at: number | null;
    idempotency_key: string;
  };
}
