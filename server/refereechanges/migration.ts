import type { Migration, Kysely } from 'kysely';
import { BIG } from '../db/ddl.js';

// A registered change of the referee on one position of a match, not yet carried out: at most one per
// position, the newest replacing an earlier one.

export const refereeChanges: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('referee_changes')
      .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
      .addColumn('position', 'text', (c) => c.notNull())
      .addColumn('referee_id', 'integer', (c) => c.notNull().references('referees.id').onDelete('cascade'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('signature', 'text', (c) => c.notNull())
      .addColumn('registered_at', BIG, (c) => c.notNull())
      .addPrimaryKeyConstraint('referee_changes_pk', ['match_id', 'position'])
      .execute();
  },
};

export interface RefereeChangesTable {
  match_id: number;
  position: string;
  referee_id: number;
  reason: string;
  signature: string;
  /** Milliseconds since the Unix epoch. */
  registered_at: number;
}

export interface RefereeChangesTables {
  referee_changes: RefereeChangesTable;
}
