import { foundation, type FoundationTables } from './001_foundation.js';
import { results, type ResultsTables } from './002_results.js';
import { mealCheckin, type MealCheckinTables } from '../../mealCheckin/migration.js';
import { eventCheckin, type EventCheckinTables } from '../../eventCheckin/migration.js';

export interface Migration {
  name: string;
  sql: string;
}

/** In order; never edit one that has shipped, add the next. */
export const MIGRATIONS: Migration[] = [foundation, results, mealCheckin, eventCheckin];

export type Schema = FoundationTables & ResultsTables & MealCheckinTables & EventCheckinTables;
