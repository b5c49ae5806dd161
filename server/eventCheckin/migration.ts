/*
 * Creates the three tables behind event check-in and gives the row types that Kysely queries use
 * for them. Events hang on `cups`, and both other tables hang on an event and a team, so `cups`
 * and `teams` belong in the database before this runs. Deleting a tournament, event or team takes
 * the dependent rows with it through the cascades. The row types are written by hand beside the
 * table definitions, so a column changed in one has to be changed in the other.
 */
import { sql, type Generated, type Kysely, type Migration } from 'kysely';
import type { Attendance } from '../../contract/eventCheckin.js';
import { BIG, generatedId, literals } from '../db/ddl.js';

// Events, the teams that may attend each with its booked persons, and the check-ins. A check-in keeps its
// Idempotency-Key; an undone one stays with `undone_at` set, so that a late repeat adds nothing.

/** The ways an event counts its attendance. */
const ATTENDANCE = ['team', 'unlimitedIndividual', 'individual'];

export const eventCheckin: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    const s = db.schema;
    await s
      .createTable('events')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('location_name', 'text', (c) => c.notNull())
      .addColumn('start_time', BIG, (c) => c.notNull())
      .addColumn('end_time', BIG, (c) => c.notNull())
      .addColumn('attendance', 'varchar(32)', (c) =>
        c.notNull().check(sql`${sql.ref('attendance')} IN (${literals(ATTENDANCE)})`),
      )
      .execute();
    // The pair is the primary key, so a team has at most one booking per event and adding it twice
    // fails.
    await s
      .createTable('event_teams')
      .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('attendance_limit', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('event_teams_pk', ['event_id', 'team_id'])
      .execute();
    // No unique constraint covers event and team, because undone rows stay beside a later
    // check-in. The code that inserts must therefore enforce one standing check-in per team at a
    // "team" event. The key is unique over the whole table, not per event.
    await s
      .createTable('event_checkins')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('persons', 'integer')
      .addColumn('by_text', 'text', (c) => c.notNull())
      .addColumn('checked_in_at', BIG, (c) => c.notNull())
      .addColumn('undone_at', BIG)
      .addColumn('idempotency_key', 'varchar(36)', (c) => c.notNull().unique())
      .execute();
    // Neither the primary key nor the unique key helps to find the check-ins of one event.
    await s.createIndex('event_checkins_event').on('event_checkins').columns(['event_id']).execute();
  },
};

export interface EventCheckinTables {
  events: {
    id: number;
    cup_id: number;
    name: string;
    location_name: string;
    start_time: number;
    end_time: number;
    attendance: Attendance;
  };
  event_teams: { event_id: number; team_id: number; attendance_limit: number };
  event_checkins: {
    id: Generated<number>;
    event_id: number;
    team_id: number;
    /**
     * Null at a "team" event, where the team is checked in as a whole.
     */
    persons: number | null;
    by_text: string;
    checked_in_at: number;
    /**
     * Null as long as the check-in stands.
     */
    undone_at: number | null;
  };
}
