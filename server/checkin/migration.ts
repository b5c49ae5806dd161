/*
 * Creates the tables and indexes of the check-in desk and gives their rows TypeScript types for
 * Kysely queries. One function builds the list of schema statements, and the migration runs them
 * one at a time in list order. The row types are written by hand next to the schema, so a column
 * changed in one place has to be changed in the other as well. Most of the tables hang on a
 * tournament, a registration or a team through cascading foreign keys, so deleting the parent row
 * clears them.
 */
import { sql, type Generated, type Kysely, type Migration } from 'kysely';
import { BIG, generatedId } from '../db/ddl.js';

// The check-in desk. Money is kept in whole cents (the currency's smallest unit), times in
// milliseconds since the Unix epoch, flags as 0 or 1. Teams, tournaments and categories are those of
// the foundation and results tables; what the desk adds about a team lives in checkin_teams.

/* eslint-disable @typescript-eslint/no-explicit-any -- a migration runs on whatever schema stands before it */
function statements(db: Kysely<any>) {
  // The order of the list is the order of creation. A table has to stand after the tables it
  // references: clubs before registrations, registrations before teams, teams before bookings and
  // payment shares. An index likewise follows its table. Nothing reaches the database here, since
  // these are builders that wait for execute().
  return [
    db.schema
      .createTable('checkin_cups')
      .addColumn('cup_id', 'integer', (c) => c.primaryKey().references('cups.id').onDelete('cascade'))
      .addColumn('check_in_per_club', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('currency_code', 'text', (c) => c.notNull()),
    // At a tournament that checks in whole clubs, a club arrives with all its teams at once.
    db.schema
      .createTable('checkin_clubs')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('checkin_date', BIG, (c) => c.notNull().defaultTo(0))
      .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('leader_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('leader_phone', 'text', (c) => c.notNull().defaultTo('')),
    db.schema
      .createTable('checkin_club_requests')
      .addColumn('idempotency_key', 'text', (c) => c.primaryKey())
      .addColumn('club_id', 'integer', (c) => c.notNull().references('checkin_clubs.id').onDelete('cascade'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull()),
    db.schema
      .createTable('checkin_regs')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
      .addColumn('post_nr', 'integer', (c) => c.notNull())
      .addColumn('club_id', 'integer', (c) => c.references('checkin_clubs.id'))
      .addColumn('agent_name', 'text')
      .addColumn('agent_number', 'text'),
    db.schema
      .createTable('checkin_teams')
      .addColumn('team_id', 'integer', (c) => c.primaryKey().references('teams.id').onDelete('cascade'))
      .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
      .addColumn('reg_id', 'integer', (c) => c.notNull().references('checkin_regs.id'))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
      .addColumn('club_name', 'text', (c) => c.notNull())
      .addColumn('public_code', 'text', (c) => c.notNull())
      .addColumn('checkin_date', BIG, (c) => c.notNull().defaultTo(0))
      .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('leader_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('leader_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('has_transport', 'integer', (c) => c.notNull().defaultTo(0)),
    db.schema.createIndex('checkin_teams_cup').on('checkin_teams').columns(['cup_id', 'category_id']),
    db.schema.createIndex('checkin_teams_reg').on('checkin_teams').column('reg_id'),
    db.schema
      .createTable('checkin_people')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('team_id', 'integer', (c) =>
        c.notNull().references('checkin_teams.team_id').onDelete('cascade'),
      )
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('player', 'leader')`))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('guid', 'text', (c) => c.notNull())
      .addColumn('shirt_nr', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('birth_date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('checkin_date', BIG)
      .addColumn('checked_in_by', 'text', (c) => c.notNull().defaultTo('')),
    db.schema.createIndex('checkin_people_team').on('checkin_people').columns(['team_id', 'role']),
    db.schema
      .createTable('checkin_alternatives')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('lodging_type', 'text'),
    db.schema
      .createTable('checkin_bookings')
      .addColumn('team_id', 'integer', (c) =>
        c.notNull().references('checkin_teams.team_id').onDelete('cascade'),
      )
      .addColumn('alternative_id', 'integer', (c) => c.notNull().references('checkin_alternatives.id'))
      .addColumn('count', 'integer', (c) => c.notNull().check(sql`count >= 0`))
      .addColumn('discount', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('checkin_bookings_pk', ['team_id', 'alternative_id']),
    // A payment is made on a registration; its shares say which part falls on which team, and what
    // no share covers is the registration's surplus.
    db.schema
      .createTable('checkin_payments')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('reg_id', 'integer', (c) => c.notNull().references('checkin_regs.id').onDelete('cascade'))
      .addColumn('payer', 'text', (c) => c.notNull())
      .addColumn('date', BIG, (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount <> 0`))
      .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('checkin', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('idempotency_key', 'text', (c) => c.unique()),
    db.schema.createIndex('checkin_payments_reg').on('checkin_payments').columns(['reg_id', 'date']),
    db.schema
      .createTable('checkin_payment_shares')
      .addColumn('payment_id', 'integer', (c) =>
        c.notNull().references('checkin_payments.id').onDelete('cascade'),
      )
      .addColumn('team_id', 'integer', (c) =>
        c.notNull().references('checkin_teams.team_id').onDelete('cascade'),
      )
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('checkin_payment_shares_pk', ['payment_id', 'team_id']),
    db.schema.createIndex('checkin_payment_shares_team').on('checkin_payment_shares').column('team_id'),
    // Keys of the repeatable changes other than payments (check-ins, booking changes, surplus moves).
    db.schema
      .createTable('checkin_requests')
      .addColumn('idempotency_key', 'text', (c) => c.primaryKey())
      .addColumn('team_id', 'integer', (c) =>
        c.notNull().references('checkin_teams.team_id').onDelete('cascade'),
      )
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull()),
    db.schema
      .createTable('checkin_lodging')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('team_id', 'integer', (c) =>
        c.notNull().references('checkin_teams.team_id').onDelete('cascade'),
      )
      .addColumn('place', 'text', (c) => c.notNull())
      .addColumn('persons', 'integer', (c) => c.notNull())
      .addColumn('rooms', 'text', (c) => c.notNull().defaultTo('[]')),
    db.schema
      .createTable('checkin_transports')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('team_id', 'integer', (c) =>
        c.notNull().references('checkin_teams.team_id').onDelete('cascade'),
      )
      .addColumn('direction', 'text', (c) => c.notNull().check(sql`direction IN ('arrival', 'departure')`))
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('teams', 'text', (c) => c.notNull())
      .addColumn('travel_center', 'text', (c) => c.notNull())
      .addColumn('line', 'text', (c) => c.notNull())
      .addColumn('time', BIG, (c) => c.notNull())
      .addColumn('persons', 'integer', (c) => c.notNull())
      .addColumn('lodging', 'text', (c) => c.notNull())
      .addColumn('notes', 'text', (c) => c.notNull().defaultTo('')),
    db.schema
      .createTable('sms_outbox')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', BIG, (c) => c.notNull()),
  ];
}

/**
 * There is an up step and no down step, so Kysely cannot roll this migration back.
 */
export const checkinMigration: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    // Each statement is awaited before the next starts, because later tables reference earlier
    // ones. The create statements carry no "if not exists", so a second run on the same schema
    // fails at the first table, and the error ends the loop.
    for (const statement of statements(db)) await statement.execute();
  },
};
/* eslint-enable @typescript-eslint/no-explicit-any */

export interface CheckinTables {
  /**
   * The primary key is the tournament's own id, so a tournament has at most one row here.
   */
  checkin_cups: { cup_id: number; check_in_per_club: number; currency_code: string };
  /**
   * Generated marks a column that the database can fill in: an insert may leave it out, and a
   * select gives the plain type.
   */
  checkin_clubs: {
    /**
     * Not Generated, so an insert through these types has to bring the id.
     */
    id: number;
    cup_id: number;
    name: string;
    /**
     * 0 until the club is checked in; the column is never null.
     */
    checkin_date: Generated<number>;
    notes: Generated<string>;
    leader_name: Generated<string>;
    leader_phone: Generated<string>;
  };
  checkin_regs: {
    /**
     * Supplied by the insert like the club's id; payments and teams point at it.
     */
    id: number;
    cup_id: number;
    post_nr: number;
    /** The club whose teams the registration holds, at a tournament that checks in whole clubs. */
    club_id: Generated<number | null>;
    /**
     * Null together with agent_number is how a registration without an agent can be stored, as
     * neither column has a default.
     */
    agent_name: string | null;
    agent_number: string | null;
  };
  /**
   * What the desk knows about a team, one row per team. Bookings, people, lodging, transports and
   * payment shares reference this table and not the foundation's teams, so a team needs its row
   * here before any of those can be added.
   */
  checkin_teams: {
    /**
     * Key and foreign key at once: the same id as in teams, whose deletion removes this row and,
     * through it, the team's other desk rows.
     */
    team_id: number;
    cup_id: number;
    /**
     * This reference does not cascade, unlike those to the team and the tournament: where foreign
     * keys are enforced, a registration cannot be deleted by itself while a team still points at
     * it.
     */
    reg_id: number;
    category_id: number;
    club_name: string;
    public_code: string;
    /**
     * 0 means not checked in, and undoing a check-in brings the 0 back. Code that counts
     * checked-in teams must compare with 0 and not with null.
     */
    checkin_date: Generated<number>;
    notes: Generated<string>;
    leader_name: Generated<string>;
    leader_phone: Generated<string>;
    has_transport: Generated<number>;
  };
  /**
   * Players and leaders share one table and differ by role; the index on team and role serves
   * reading one group of a team.
   */
  checkin_people: {
    id: Generated<number>;
    team_id: number;
    /**
     * The union mirrors the check constraint on the column. A new role needs both, or the database
     * refuses a row that the compiler accepts.
     */
    role: 'player' | 'leader';
    name: string;
    guid: string;
    /**
     * Text, not a number, with an empty string where none is given.
     */
    shirt_nr: Generated<string>;
    birth_date: Generated<string>;
    phone: Generated<string>;
    email: Generated<string>;
    /**
     * Null while the person is not checked in, unlike the team's date, which uses 0 for that.
     */
    checkin_date: number | null;
    checked_in_by: Generated<string>;
  };
  /**
   * What a team can book, kept per tournament. Two tournaments may each have an alternative of the
   * same name under different ids, so a booking has to be checked against the team's own
   * tournament; no constraint here does that.
   */
  checkin_alternatives: {
    id: number;
    cup_id: number;
    name: string;
    /** Cents. */
    price: number;
    type: string;
    /**
     * Null for an alternative that has no lodging, such as an extra or a product.
     */
    lodging_type: string | null;
  };
  /**
   * The key is the pair of team and alternative, so a changed count updates the row and cannot add
   * a second one. A count of 0 is allowed and keeps the line; a negative one is refused by the
   * database. The discount is in cents off the whole line, not per unit.
   */
  checkin_bookings: { team_id: number; alternative_id: number; count: number; discount: Generated<number> };
  /**
   * Money on a registration as a whole. A payment of 80000 with one share of 50000 leaves 30000 in
   * the surplus.
   */
  checkin_payments: {
    id: Generated<number>;
    reg_id: number;
    payer: string;
    /**
     * Indexed together with reg_id, which suits reading a registration's payments in order of
     * time.
     */
    date: number;
    /**
     * Cents, negative for a refund; a check constraint refuses 0.
     */
    amount: number;
    notes: Generated<string>;
    /**
     * 1 for a payment taken at the desk, 0 for one that came in another way. The desk may remove
     * the former but not the latter.
     */
    checkin: Generated<number>;
  };
  /**
   * At most one share for each payment and team, so moving more of a payment onto the same team
   * has to raise the amount in place. A share of a refund is negative. Deleting the payment
   * deletes its shares.
   */
  checkin_payment_shares: { payment_id: number; team_id: number; amount: number };
  /**
   * The id is the table's own, so a team may have several places to sleep.
   */
  checkin_lodging: {
    id: Generated<number>;
    team_id: number;
    place: string;
    persons: number;
    /**
     * A list of room names held as text; the default '[]' reads as an empty JSON array, so a
     * reader can parse it without a special case.
     */
    rooms: Generated<string>;
  };
  checkin_transports: {
    id: Generated<number>;
    team_id: number;
    /**
     * Guarded by a check constraint as well, so both lists of values have to change together.
     */
    direction: 'arrival' | 'departure';
    method: string;
    /**
     * Free text and no reference; the team that owns the row is team_id.
     */
    teams: string;
    travel_center: string;
    line: string;
    time: number;
    persons: number;
    lodging: string;
    notes: Generated<string>;
  };
  /**
   * Messages wait here as finished text. The row belongs to the tournament and holds no team id,
   * so removing a team leaves its messages in place.
   */
  sms_outbox: { id: Generated<number>; cup_id: number; phone: string; text: string; created_at: number };
}
