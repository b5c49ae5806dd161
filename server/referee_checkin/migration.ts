import { sql, type Generated, type Kysely, type Migration } from 'kysely';
import { QUESTION_TYPES, type QuestionType } from '../../contract/refereeCheckin.js';
import { BIG, literals } from '../db/ddl.js';

// The referee desk's check-in: the referees' own details, arrival and role, the rooms where referees
// are lodged, the tournament's check-in questions and each referee's answers. Times are milliseconds
// since the Unix epoch, 0 when the step has not happened.

/** The columns that check-in adds to the referees, beside `licenses` and `room_id`. */
export const REFEREE_COLUMNS: ReadonlyArray<readonly [string, 'text' | typeof BIG]> = [
  ...['email', 'phone', 'birth_date', 'account_nr', 'check_in_notes', 'check_out_notes'].map(
    (c) => [c, 'text'] as const,
  ),
  ...['arrival_day', 'role', 'receipt_key'].map((c) => [c, 'text'] as const),
  ...['arrival_date', 'departure_date', 'checkin_date', 'checkout_date'].map((c) => [c, BIG] as const),
];

export const refereeCheckin: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    await s
      .createTable('referee_rooms')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('lodging_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('size', 'integer', (c) => c.notNull().check(sql`size >= 0`))
      .execute();
    await s.createIndex('referee_rooms_cup').on('referee_rooms').column('cup_id').execute();

    for (const [column, type] of REFEREE_COLUMNS)
      await s
        .alterTable('referees')
        .addColumn(column, type, (c) =>
          type === 'text' ? c.notNull().defaultTo('') : c.notNull().defaultTo(0),
        )
        .execute();
    await s
      .alterTable('referees')
      .addColumn('licenses', 'text', (c) => c.notNull().defaultTo('{}'))
      .execute();
    // A room taken away leaves its referees without a room: the room is looked up in the tournament's rooms.
    await s.alterTable('referees').addColumn('room_id', 'integer').execute();

    await s
      .createTable('referee_questions')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull().check(sql`type IN (${literals(QUESTION_TYPES)})`))
      .addColumn('options', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute();

    await s
      .createTable('referee_answers')
      .addColumn('referee_id', 'integer', (c) => c.notNull().references('referees.id').onDelete('cascade'))
      .addColumn('question_id', 'integer', (c) =>
        c.notNull().references('referee_questions.id').onDelete('cascade'),
      )
      .addColumn('answer', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('referee_answers_pk', ['referee_id', 'question_id'])
      .execute();
  },
};

export interface RefereeRoomsTable {
  id: number;
  cup_id: number;
  name: string;
  lodging_name: Generated<string>;
  size: number;
}

export interface RefereeQuestionsTable {
  id: number;
  cup_id: number;
  title: string;
  type: QuestionType;
  /** JSON list of { id, name } */
  options: Generated<string>;
  sort_order: number;
}

export interface RefereeAnswersTable {
  referee_id: number;
  question_id: number;
  /** JSON of the answer */
  answer: string;
}

/** The columns that check-in adds to the referees of the results area. */
export interface RefereeCheckinColumns {
  email: Generated<string>;
  phone: Generated<string>;
  /** YYYYMMDD, or empty. */
  birth_date: Generated<string>;
  account_nr: Generated<string>;
  check_in_notes: Generated<string>;
  check_out_notes: Generated<string>;
  /** The arrival day as the desk names it. */
  arrival_day: Generated<string>;
  role: Generated<string>;
  /** The secret part of the receipt's address; empty until the first check-in. */
  receipt_key: Generated<string>;
  /** JSON object of position to licence names */
  licenses: Generated<string>;
  arrival_date: Generated<number>;
  departure_date: Generated<number>;
  checkin_date: Generated<number>;
  checkout_date: Generated<number>;
  room_id: number | null;
}

export interface RefereeCheckinTables {
  referees: RefereeCheckinColumns;
  referee_rooms: RefereeRoomsTable;
  referee_questions: RefereeQuestionsTable;
  referee_answers: RefereeAnswersTable;
}
