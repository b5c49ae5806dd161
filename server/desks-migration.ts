import type { Kysely, Migration } from 'kysely';
import { BIG } from './db/ddl.js';

// The desks' documents and repeated requests: each info desk team's documents are served at an
// address made of a secret key of the team, and the referee desk keeps the key of every worker
// action that changes a referee or a match's referees, so that a repeat of the action changes nothing.

export const desks: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    await s
      .alterTable('infodesk_teams')
      .addColumn('documents_key', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    for (const column of ['lineup_pdf_url', 'schedule_pdf_url', 'schedule_link'])
      await s.alterTable('infodesk_teams').dropColumn(column).execute();

    await s
      .createTable('referee_desk_requests')
      .addColumn('idempotency_key', 'text', (c) => c.primaryKey())
      .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull())
      .execute();
  },
};

export interface DesksTables {
  referee_desk_requests: { idempotency_key: string; cup_id: number; action: string; created_at: number };
}
