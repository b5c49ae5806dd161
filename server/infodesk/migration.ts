/*
 * Creates the info desk's tables through Kysely and gives the row types that its queries are
 * checked against. The up step awaits one statement after another, so a table exists before an
 * index is built on it. The kinds and directions are listed once and feed both the TypeScript
 * unions and the CHECK constraints. Each table hangs on a cup, team or player by a cascading
 * reference, so deleting that parent takes its info desk rows along.
 */
import { sql, type ColumnDefinitionBuilder, type Generated, type Kysely, type Migration } from 'kysely';
import { BIG, generatedId, literals } from '../db/ddl.js';

// What the info desk reads beyond the teams, players, leaders and matches of the other areas: the
// tournament's player fields, each team's contact person, agent, codes and documents, the players'
// extra fields, the team's bookings and transports, and the text messages sent to its players.
// Times are milliseconds since the Unix epoch.

export const BOOKING_KINDS = ['lodging', 'transport', 'food'] as const;
/**
 * The union 'lodging' | 'transport' | 'food', which the compiler can derive only because the list
 * is declared as const.
 */
export type BookingKind = (typeof BOOKING_KINDS)[number];
export const DIRECTIONS = ['arrival', 'departure'] as const;
export type Direction = (typeof DIRECTIONS)[number];

export const infodesk: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    // For tables with many rows per team: the row must name an existing team and goes when that
    // team is deleted.
    const team = (c: ColumnDefinitionBuilder) => c.notNull().references('teams.id').onDelete('cascade');
    // Text that is never null: an insert that leaves the column out stores an empty string, so
    // readers need no null check.
    const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

    // The cup is the primary key, so a cup has at most one row. The field list has no default and
    // must come with the insert.
    await s
      .createTable('infodesk_settings')
      .addColumn('cup_id', 'integer', (c) => c.primaryKey().references('cups.id').onDelete('cascade'))
      .addColumn('player_fields', 'text', (c) => c.notNull())
      .execute();

    // At most one row per team. Deleting a category only clears category_id and keeps the row. The
    // pass card code is nullable instead of defaulting to empty text because it is unique: any
    // number of teams may hold null, but two empty strings would collide.
    await s
      .createTable('infodesk_teams')
      .addColumn('team_id', 'integer', (c) => c.primaryKey().references('teams.id').onDelete('cascade'))
      .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
      .addColumn('agent_name', 'text')
      .addColumn('agent_number', 'text')
      .addColumn('contact_name', 'text', text)
      .addColumn('contact_email', 'text', text)
      .addColumn('contact_phone', 'text', text)
      .addColumn('leader_phone', 'text', text)
      .addColumn('public_code', 'text', text)
      .addColumn('override_code', 'text', text)
      .addColumn('pass_card_code', 'text', (c) => c.unique())
      .addColumn('lineup_pdf_url', 'text', text)
      .addColumn('schedule_pdf_url', 'text', text)
      .addColumn('schedule_link', 'text', text)
      .execute();

    // Extra fields beside the player's own row, at most one row per player.
    await s
      .createTable('infodesk_players')
      .addColumn('player_id', 'integer', (c) => c.primaryKey().references('players.id').onDelete('cascade'))
      .addColumn('height', 'text', text)
      .addColumn('other_club', 'text', text)
      .execute();

    // A sub-booking refers to another row of this same table, and deleting the booking deletes its
    // sub-bookings too. A count of 0 is accepted, -1 is not. The CHECK is fixed when the table is
    // created, so a kind added to the list later needs a migration for existing databases.
    await s
      .createTable('infodesk_bookings')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('team_id', 'integer', team)
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN (${literals(BOOKING_KINDS)})`))
      .addColumn('parent_id', 'integer', (c) => c.references('infodesk_bookings.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull().check(sql`count >= 0`))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s.createIndex('infodesk_bookings_team').on('infodesk_bookings').column('team_id').execute();

    // Both times need the wide type: a present-day value in milliseconds is around
    // 1,700,000,000,000, far beyond the 2,147,483,647 of a 32-bit integer.
    await s
      .createTable('infodesk_transports')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('team_id', 'integer', team)
      .addColumn('direction', 'text', (c) => c.notNull().check(sql`direction IN (${literals(DIRECTIONS)})`))
      .addColumn('method', 'text', text)
      .addColumn('teams', 'text', text)
      .addColumn('travel_center', 'text', text)
      .addColumn('line', 'text', text)
      .addColumn('time', BIG, (c) => c.notNull())
      .addColumn('persons', 'integer', (c) => c.notNull().check(sql`persons >= 0`))
      .addColumn('lodging', 'text', text)
      .addColumn('transport_time', BIG, (c) => c.notNull())
      .addColumn('transport_offset', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('notes', 'text', text)
      .execute();
    await s.createIndex('infodesk_transports_team').on('infodesk_transports').column('team_id').execute();

    // The key of every worker action that added a leader or sent the players' message: a repeat of the
    // action finds its key and changes nothing.
    await s
      .createTable('infodesk_additions')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('team_id', 'integer', team)
      .addColumn('made_at', BIG, (c) => c.notNull())
      .execute();

    await s
      .createTable('infodesk_sms_outbox')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('team_id', 'integer', team)
      .addColumn('phone_number', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('sent_at', BIG, (c) => c.notNull())
      .execute();
  },
};

/**
 * Generated marks a column that an insert may leave out while a select still gives a plain string.
 * Nullable columns may be left out as well.
 */
export interface InfoDeskTeamsTable {
  team_id: number;
  category_id: number | null;
  agent_name: string | null;
  agent_number: string | null;
  contact_name: Generated<string>;
  contact_email: Generated<string>;
  contact_phone: Generated<string>;
  leader_phone: Generated<string>;
  public_code: Generated<string>;
  override_code: Generated<string>;
  /** The secret part of the addresses of the team's documents; empty until the team is first read. */
  documents_key: Generated<string>;
}

/**
 * Keyed by table name, the form in which Kysely takes its database type.
 */
export interface InfoDeskTables {
  /** JSON list of the player fields the tournament uses. */
  infodesk_settings: { cup_id: number; player_fields: string };
  infodesk_teams: InfoDeskTeamsTable;
  infodesk_players: { player_id: number; height: Generated<string>; other_club: Generated<string> };
  infodesk_bookings: {
    id: Generated<number>;
    team_id: number;
    kind: BookingKind;
    /** A sub-booking names its booking. */
    parent_id: number | null;
    name: string;
    count: number;
    sort_order: Generated<number>;
  };
  infodesk_transports: {
    id: Generated<number>;
    team_id: number;
    direction: Direction;
    method: Generated<string>;
    teams: Generated<string>;
    travel_center: Generated<string>;
    line: Generated<string>;
    time: number;
    persons: number;
    lodging: Generated<string>;
    transport_time: number;
    transport_offset: Generated<number>;
    notes: Generated<string>;
  };
}
