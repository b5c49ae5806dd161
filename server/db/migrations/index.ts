import { foundation, type FoundationTables } from './001_foundation.js';
import { results, type ResultsTables } from './002_results.js';
import { checkinSql, type CheckinTables } from '../../checkin/migration.js';

export interface Migration {
  name: string;
  sql: string;
}

/** In order; never edit one that has shipped, add the next. */
export const MIGRATIONS: Migration[] = [foundation, results, checkinSql];

export type Schema = FoundationTables & ResultsTables & CheckinTables;
