import type { Kysely, Migration } from 'kysely';

// What an organizer's import keeps beside the tournament's own rows: each row's id in the organizer's
// file (kind and id) with the id that the row has here and a digest of the row as it was last
// imported, so that an edited file updates the rows it names and a repeated file changes nothing.

export const organizerIds: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    await s
      .createTable('organizer_ids')
      .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('ext_id', 'text', (c) => c.notNull())
      .addColumn('our_id', 'integer', (c) => c.notNull())
      .addColumn('digest', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('organizer_ids_pk', ['cup_id', 'kind', 'ext_id'])
      .execute();
  },
};

export interface OrganizerTables {
  organizer_ids: { cup_id: number; kind: string; ext_id: string; our_id: number; digest: string };
}
