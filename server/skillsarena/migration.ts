/*
 * Creates the four tables of the skills arena and declares the row types that queries on them use.
 * Persons belong to a tournament; bracelets, available skills and scores hang on a person and go
 * when that person is deleted. The row types are kept by hand beside the migration, so a changed
 * column has to be changed in both.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { SKILL_NAMES, type SkillName } from '../../contract/skills.js';
import { BIG, literals } from '../db/ddl.js';

// Participants of a tournament's skills arena, the bracelets linked to them, the skills recorded for
// each, and their scores. Codes are stored upper-case and looked up without regard to case.

export const skillsArena: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    // Shared by the two tables that name a skill. The list is written into the constraint when the
    // tables are created, so a skill added to SKILL_NAMES later needs a migration of its own.
    const skillCheck = sql`skill IN (${literals(SKILL_NAMES)})`;

    // Comes first because the other three tables reference it. A code is unique within one
    // tournament, so two tournaments may both have a P1, while ids are unique across all.
    await s
      .createTable('skills_persons')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addUniqueConstraint('skills_persons_code', ['cup_id', 'code'])
      .execute();

    // The key lets a bracelet code lead to one person per tournament, while a person may have
    // several. cup_id repeats the person's tournament to make that key possible; addPerson fills
    // both from the same input.
    await s
      .createTable('skills_bracelets')
      .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('person_id', 'integer', (c) =>
        c.notNull().references('skills_persons.id').onDelete('cascade'),
      )
      .addPrimaryKeyConstraint('skills_bracelets_pk', ['cup_id', 'code'])
      .execute();

    await s
      .createTable('skills_available')
      .addColumn('person_id', 'integer', (c) =>
        c.notNull().references('skills_persons.id').onDelete('cascade'),
      )
      .addColumn('skill', 'text', (c) => c.notNull().check(skillCheck))
      .addPrimaryKeyConstraint('skills_available_pk', ['person_id', 'skill'])
      .execute();

    // One row per person and skill, so a new score has to replace the old one. Zero is a valid
    // score. The time uses BIG because epoch milliseconds, about 1.8 million million, do not fit
    // in 32 bits.
    await s
      .createTable('skills_scores')
      .addColumn('person_id', 'integer', (c) =>
        c.notNull().references('skills_persons.id').onDelete('cascade'),
      )
      .addColumn('skill', 'text', (c) => c.notNull().check(skillCheck))
      .addColumn('score', 'integer', (c) => c.notNull().check(sql`score >= 0`))
      .addColumn('updated_at', BIG, (c) => c.notNull())
      .addPrimaryKeyConstraint('skills_scores_pk', ['person_id', 'skill'])
      .execute();
  },
};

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

/**
 * Maps table names to row types for typed queries; the keys must match the names created above.
 */
export interface SkillsArenaTables {
  skills_persons: SkillsPersonsTable;
  skills_bracelets: SkillsBraceletsTable;
  skills_available: SkillsAvailableTable;
  skills_scores: SkillsScoresTable;
}
