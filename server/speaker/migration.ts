import { sql, type Generated } from 'kysely';
import { schemaMigration, sqliteScript, type SchemaStatements } from '../db/migrations/compile.js';
import type { Migration } from '../db/migrations/index.js';

// What the speaker reads beyond the match records: the referees' numbers, the team leaders and a
// description of each team written for the speaker.

export const LEADER_ROLES = ['Leader', 'Parent', 'Companion'] as const;
export type LeaderRole = (typeof LEADER_ROLES)[number];

const statements: SchemaStatements = (db) => [
  db.schema.alterTable('referees').addColumn('nr', 'text'),
  db.schema
    .createTable('team_leaders')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role', 'text', (c) =>
      c.notNull().check(sql`role in (${sql.join(LEADER_ROLES.map((r) => sql.lit(r)))})`),
    )
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0)),
  db.schema.createIndex('team_leaders_team').on('team_leaders').columns(['team_id', 'sort_order']),
  db.schema
    .createTable('speaker_descriptions')
    .addColumn('team_id', 'integer', (c) => c.primaryKey().references('teams.id').onDelete('cascade'))
    .addColumn('description', 'text', (c) => c.notNull()),
];

export const speakerMigration = schemaMigration(statements);
/** The same statements for today's runner, which applies SQL texts in order. */
export const speaker: Migration = { name: 'speaker', sql: sqliteScript(statements) };

export interface TeamLeadersTable {
  id: number;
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
