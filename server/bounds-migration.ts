import type { Generated, Kysely, Migration } from 'kysely';
import { BIG } from './db/ddl.js';

// What keeps guessing and the anonymous routes bounded. A wrong code is counted for its client's
// network (the /48 of an IPv6 address) beside its address, with its outcome: while it is being tried,
// wrong, or wrong while its address or network was over its count (such a guess holds its device back). Logs and error reports keep the
// address they came from, so that one address keeps only its share of them. A team's documents key
// keeps when it was made, from which its expiry is counted.

/** `code_guesses.outcome`: the code is being tried; it was wrong; it was wrong beyond the counts. */
export const TRYING = 0;
export const WRONG = 1;
export const BEYOND = 2;

export const bounds: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    await s
      .alterTable('code_guesses')
      .addColumn('network', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await s
      .alterTable('code_guesses')
      .addColumn('outcome', 'integer', (c) => c.notNull().defaultTo(WRONG))
      .execute();
    await s
      .createIndex('code_guesses_network')
      .on('code_guesses')
      .columns(['network', 'guessed_at'])
      .execute();
    for (const table of ['app_log', 'app_error']) {
      await s
        .alterTable(table)
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await s.createIndex(`${table}_address`).on(table).columns(['address', 'id']).execute();
    }
    await s
      .alterTable('infodesk_teams')
      .addColumn('documents_key_made_at', BIG, (c) => c.notNull().defaultTo(0))
      .execute();
    await s.createIndex('devices_updated').on('devices').column('updated_at').execute();
  },
};

export interface BoundsColumns {
  code_guesses: {
    /** The client's network: the /48 of an IPv6 address, an IPv4 address itself. */
    network: Generated<string>;
    /** TRYING, WRONG or BEYOND. */
    outcome: Generated<number>;
  };
  app_log: { address: Generated<string> };
  app_error: { address: Generated<string> };
  infodesk_teams: { documents_key_made_at: Generated<number> };
}
