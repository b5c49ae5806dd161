import { sql, type Generated, type Kysely, type Migration } from 'kysely';
import { generatedId, literals } from '../db/ddl.js';

// What the speaker reads beyond the match records: the referees' numbers, the team leaders and a
// description of each team written for the speaker.

export const LEADER_ROLES = ['Leader', 'Parent', 'Companion'] as const;
export type LeaderRole = (typeof LEADER_ROLES)[number];

export const speaker: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    await s.alterTable('referees').addColumn('nr', 'text').execute();

    await s
      .createTable('team_leaders')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN (${literals(LEADER_ROLES)})`))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s.createIndex('team_leaders_team').on('team_leaders').columns(['team_id', 'sort_order']).execute();

    await s
      .createTable('speaker_descriptions')
      .addColumn('team_id', 'integer', (c) => c.primaryKey().references('teams.id').onDelete('cascade'))
      .addColumn('description', 'text', (c) => c.notNull())
      .execute();
  },
};

export interface TeamLeadersTable {
  id: Generated<number>;
  team_id: number;
  name: string;
  email: Generated<string>;
  phone: Generated<string>;
  role: LeaderRole;
  sort_order: Generated<number>;
}

export interface SpeakerDescriptionsTable {
  team_id: number;
  /** Simple formatting markup; the app sanitises it before rendering. */
  description: string;
}

export interface SpeakerTables {
  /** The referee's number, as the referee desk and the speaker show it; null when none is given. */
  referees: { nr: string | null };
  team_leaders: TeamLeadersTable;
  speaker_descriptions: SpeakerDescriptionsTable;
}
