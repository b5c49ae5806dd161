// Builders of referee check-in data, used by the demo and by the server tests. Each one runs in the
// caller's transaction, if any.
import type { Answer, QuestionType } from '../../contract/refereeCheckin.js';
import type { Queries } from '../db/index.js';
import { addReferee } from '../results/builders.js';
import { searchFold } from '../search.js';

/**
 * Only id, cupId and name must be given. A date left out is stored as 0, which the check-in code
 * reads as "not yet", so a bare referee is one still expected.
 */
export interface CheckinRefereeInput {
  id: number;
  cupId: number;
  name: string;
  nr?: string;
  email?: string;
  phone?: string;
  birthDate?: string;
  accountNr?: string;
  arrivalDay?: string;
  arrivalDate?: number;
  departureDate?: number;
  role?: string;
  roomId?: number;
  licenses?: Record<string, string[]>;
  answers?: Record<number, Answer>;
  checkinDate?: number;
  checkoutDate?: number;
  receiptKey?: string;
}

/**
 * Inserts the referee through addReferee and then fills in the check-in columns by an update, so
 * the two must run in this order. The folded search columns are written beside their plain ones,
 * because the search compares against the folded text.
 */
export async function addCheckinReferee(q: Queries, r: CheckinRefereeInput): Promise<number> {
  // Without a number the id serves: referee 12 gets nr "12".
  const nr = r.nr ?? String(r.id);
  const arrivalDay = r.arrivalDay ?? '';
  const role = r.role ?? '';
  await addReferee(q, { id: r.id, cupId: r.cupId, name: r.name });
  await q
    .updateTable('referees')
    .set({
      nr,
      search_nr: searchFold(nr),
      email: r.email ?? '',
      phone: r.phone ?? '',
      birth_date: r.birthDate ?? '',
      account_nr: r.accountNr ?? '',
      arrival_day: arrivalDay,
      search_day: searchFold(arrivalDay),
      arrival_date: r.arrivalDate ?? 0,
      departure_date: r.departureDate ?? 0,
      role,
      search_role: searchFold(role),
      room_id: r.roomId ?? null,
      licenses: JSON.stringify(r.licenses ?? {}),
      checkin_date: r.checkinDate ?? 0,
      checkout_date: r.checkoutDate ?? 0,
      receipt_key: r.receiptKey ?? '',
    })
    .where('id', '=', r.id)
    .execute();
  // Object keys are strings even where the type says number, hence Number(id) below. The length
  // test avoids an insert without rows.
  const answers = Object.entries(r.answers ?? {});
  if (answers.length > 0)
    await q
      .insertInto('referee_answers')
      .values(
        answers.map(([id, answer]) => ({
          referee_id: r.id,
          question_id: Number(id),
          answer: JSON.stringify(answer),
        })),
      )
      .execute();
  return r.id;
}

/**
 * Adds a room that referees can be put in and returns its id. It has to exist before a referee is
 * given its roomId if the database enforces that link.
 */
export async function addRefereeRoom(
  q: Queries,
  room: { id: number; cupId: number; name: string; lodgingName?: string; size: number },
): Promise<number> {
  await q
    .insertInto('referee_rooms')
    .values({
      id: room.id,
      cup_id: room.cupId,
      name: room.name,
      lodging_name: room.lodgingName ?? '',
      size: room.size,
    })
    .execute();
  return room.id;
}

/**
 * Adds a question and returns its id. The options are stored as JSON text, "[]" when there are
 * none, and are read back for the type choice, where an answer is the id of one option.
 */
export async function addCheckinQuestion(
  q: Queries,
  question: {
    id: number;
    cupId: number;
    title: string;
    type: QuestionType;
    options?: { id: number; name: string }[];
    order?: number;
  },
): Promise<number> {
  await q
    .insertInto('referee_questions')
    .values({
      id: question.id,
      cup_id: question.cupId,
      title: question.title,
      type: question.type,
      options: JSON.stringify(question.options ?? []),
      sort_order: question.order ?? question.id,
    })
    .execute();
  return question.id;
}
