import { foundation, type FoundationTables } from './001_foundation.js';
import { results, type ResultsTables } from './002_results.js';
import { speaker, type SpeakerTables } from '../../speaker/migration.js';
import { skillsArena, type SkillsArenaTables } from '../../skillsarena/migration.js';

export interface Migration {
  name: string;
  sql: string;
}

/** In order; never edit one that has shipped, add the next. */
export const MIGRATIONS: Migration[] = [foundation, results, speaker, skillsArena];

export type Schema = FoundationTables & ResultsTables & SpeakerTables & SkillsArenaTables;
