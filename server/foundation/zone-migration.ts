import type { Kysely, Migration } from 'kysely';

// A tournament's time zone: the counters' "today" and the desks' receipts follow it. Tournaments made
// before it keep UTC until their organizer sets one.
export const cupTimeZone: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('cups')
      .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('UTC'))
      .execute();
  },
};
