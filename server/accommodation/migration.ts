import type { Generated, Kysely, Migration } from 'kysely';
import { BIG } from '../db/ddl.js';

// The lodging host: the tournament's lodgings with their rooms, the team booked at each (a team sleeps at
// one lodging of its tournament), the rooms it uses, its arrival and departure, and the teams' nations.
// Everything else the host shows (clubs, check-in, leaders, bookings, special food, travels) lives in the
// tables of the other areas. Flags are 0 or 1, times milliseconds since the Unix epoch.

export const accommodation: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    const s = db.schema;
    await s
      .createTable('lodgings')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      // Where travel dates and times are written for the host.
      .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('UTC'))
      .execute();
    await s.createIndex('lodgings_cup').on('lodgings').column('cup_id').execute();
    await s
      .createTable('lodging_dorms')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('lodging_id', 'integer', (c) => c.notNull().references('lodgings.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute();
    await s.createIndex('lodging_dorms_lodging').on('lodging_dorms').column('lodging_id').execute();
    await s
      .createTable('lodging_teams')
      .addColumn('team_id', 'integer', (c) => c.primaryKey().references('teams.id').onDelete('cascade'))
      .addColumn('lodging_id', 'integer', (c) => c.notNull().references('lodgings.id').onDelete('cascade'))
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addColumn('arrived', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('departed', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s.createIndex('lodging_teams_lodging').on('lodging_teams').column('lodging_id').execute();
    await s
      .createTable('lodging_team_dorms')
      .addColumn('team_id', 'integer', (c) =>
        c.notNull().references('lodging_teams.team_id').onDelete('cascade'),
      )
      .addColumn('dorm_id', 'integer', (c) => c.notNull().references('lodging_dorms.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('lodging_team_dorms_pk', ['team_id', 'dorm_id'])
      .execute();
    // The key of every arrival or departure change: a repeat of the request finds it and changes nothing,
    // also after a later change by the worker.
    await s
      .createTable('lodging_requests')
      .addColumn('idempotency_key', 'varchar(36)', (c) => c.primaryKey())
      .addColumn('team_id', 'integer', (c) =>
        c.notNull().references('lodging_teams.team_id').onDelete('cascade'),
      )
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('made_at', BIG, (c) => c.notNull())
      .execute();
    await s
      .createTable('team_nations')
      .addColumn('team_id', 'integer', (c) => c.primaryKey().references('teams.id').onDelete('cascade'))
      .addColumn('nation_name', 'text', (c) => c.notNull())
      .execute();
  },
};

export interface AccommodationTables {
  lodgings: { id: number; cup_id: number; name: string; sort_order: number; time_zone: Generated<string> };
  lodging_dorms: { id: number; lodging_id: number; name: string; sort_order: number };
  lodging_teams: {
    team_id: number;
    lodging_id: number;
    sort_order: number;
    arrived: Generated<number>;
    departed: Generated<number>;
  };
  lodging_team_dorms: { team_id: number; dorm_id: number };
  team_nations: { team_id: number; nation_name: string };
}
