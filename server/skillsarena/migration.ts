import { sql } from 'kysely';
import { SKILL_NAMES, type SkillName } from '../../contract/skillsarena.js';
import { schemaMigration, sqliteScript, type SchemaStatements } from '../db/migrations/compile.js';
import type { Migration } from '../db/migrations/index.js';

// Participants of a tournament's skills arena, the bracelets linked to them, the skills recorded for
// each, and their scores. Codes are stored upper-case and looked up without regard to case.

const skillCheck = sql`skill in (${sql.join(SKILL_NAMES.map((s) => sql.lit(s)))})`;

const statements: SchemaStatements = (db) => [
  db.schema
    .createTable('skills_persons')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addUniqueConstraint('skills_persons_code', ['cup_id', 'code']),
  db.schema
    .createTable('skills_bracelets')
    .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('person_id', 'integer', (c) => c.notNull().references('skills_persons.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('skills_bracelets_pk', ['cup_id', 'code']),
  db.schema
    .createTable('skills_available')
    .addColumn('person_id', 'integer', (c) => c.notNull().references('skills_persons.id').onDelete('cascade'))
    .addColumn('skill', 'text', (c) => c.notNull().check(skillCheck))
    .addPrimaryKeyConstraint('skills_available_pk', ['person_id', 'skill']),
  db.schema
    .createTable('skills_scores')
    .addColumn('person_id', 'integer', (c) => c.notNull().references('skills_persons.id').onDelete('cascade'))
    .addColumn('skill', 'text', (c) => c.notNull().check(skillCheck))
    .addColumn('score', 'integer', (c) => c.notNull().check(sql`score >= 0`))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('skills_scores_pk', ['person_id', 'skill']),
];

export const skillsArenaMigration = schemaMigration(statements);
/** The same statements for today's runner, which applies SQL texts in order. */
export const skillsArena: Migration = { name: 'skillsarena', sql: sqliteScript(statements) };

export interface SkillsPersonsTable {
  id: number;
  cup_id: number;
  /** Upper-case. */
  code: string;
  name: string;
}

export interface SkillsBraceletsTable {
  cup_id: number;
  /** Upper-case. */
  code: string;
  person_id: number;
}

export interface SkillsAvailableTable {
  person_id: number;
  skill: SkillName;
}

export interface SkillsScoresTable {
  person_id: number;
  skill: SkillName;
  score: number;
  /** Milliseconds since the Unix epoch. */
  updated_at: number;
}

export interface SkillsArenaTables {
  skills_persons: SkillsPersonsTable;
  skills_bracelets: SkillsBraceletsTable;
  skills_available: SkillsAvailableTable;
  skills_scores: SkillsScoresTable;
}
