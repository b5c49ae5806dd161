/*
 * Reads and changes the check-in state of a tournament's referees. The state lies in checkin_date
 * and checkout_date, where 0 means not yet: a referee goes from planned to checked in to checked
 * out, and the undo steps go back one at a time. Each step first locks the row through refereeRow,
 * then judges the dates, writes, and answers with the record that referee reads again on the same
 * connection. Because refereeRow ties the id to the tournament, the writes after it can go by the
 * id alone. The search, counts, room lists and receipt page only read.
 */
import { randomBytes } from 'node:crypto';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type {
  Answer,
  CheckinQuestion,
  CheckinStats,
  RefereeBody,
  RefereeRecord,
  RefereeRoom,
  RoomRecord,
} from '../../contract/refereeCheckin.js';
import { searchLine } from '../../contract/searchLines.js';
import { forUpdate, type Queries, type Schema } from '../db/index.js';
import { HttpError } from '../errors.js';
import { escapeHtml } from '../html.js';
import { ConflictWithRecord } from '../idempotency.js';
import { SEARCH_PAGE, bestFirst, foldedContains, foldedStartsWith, searchFold } from '../search.js';
import { containingRows } from '../search-rows.js';
import { localDateTime } from '../zones.js';

const noReferee = () => new HttpError(404, 'No such referee', 'not_found');

/**
 * The plain-text search: referees of the tournament whose name holds the text, or whose number,
 * arrival day or role is the text, in any letter case; best first (a name that begins with the text,
 * or the number, day or role), each by name. At most a page of hits.
 */
export async function searchReferees(q: Queries, cupId: number, text: string): Promise<string> {
  const needle = text.trim();
  // An empty text would be contained in each name, so it gives no hits instead of a page of
  // arbitrary ones.
  if (needle === '') return '';
  const folded = searchFold(needle);
  // The referees whose name begins with the text, or whose number, day or role it is: the ids each
  // way by its own index, a page of each at most.
  const startingIds = () => {
    // The order and limit belong to this one way of matching, so the select is wrapped as a table
    // of its own before the union. The limit loses nothing: the outer query sorts by the same
    // columns, so a row beyond the first page here cannot be on the first page of the whole.
    const page = (where: (eb: ExpressionBuilder<Schema, 'referees'>) => Expression<SqlBool>, alias: string) =>
      q
        .selectFrom(
          q
            .selectFrom('referees')
            .select('id')
            .where('cup_id', '=', cupId)
            .where(where)
            .orderBy('search_name')
            .orderBy('id')
            .limit(SEARCH_PAGE)
            .as(alias),
        )
        .select('id');
    // The union drops duplicates, so a referee who matches by name and by role is listed once.
    return page((eb) => foldedStartsWith(eb.ref('search_name'), needle), 'named')
      .union(
        q.selectFrom('referees').select('id').where('cup_id', '=', cupId).where('search_nr', '=', folded),
      )
      .union(page((eb) => eb('search_day', '=', folded), 'arriving'))
      .union(page((eb) => eb('search_role', '=', folded), 'serving'));
  };
  // Runs one of two searches with the same columns, order and limit. The rows from containingRows
  // narrow the second, but the tournament and the name are still tested on them here.
  const hits = async (starting: boolean) =>
    (starting ? q.selectFrom('referees') : await containingRows(q, 'referees', needle))
      .select(['id', 'name', 'checkin_date'])
      .where((eb) =>
        starting
          ? eb('id', 'in', startingIds())
          : eb.and([eb('cup_id', '=', cupId), foldedContains(eb.ref('search_name'), needle)]),
      )
      .orderBy('search_name')
      .orderBy('id')
      .limit(SEARCH_PAGE)
      .execute();
  const starting = await hits(true);
  // A full page of better hits leaves no room for weaker ones, so the second search is then
  // skipped.
  const containing = starting.length < SEARCH_PAGE ? await hits(false) : [];
  // A name that begins with the text also contains it and can come back from both searches; the id
  // tells which hits are the same referee.
  return bestFirst(starting, containing, (r) => r.id)
    .map((r) => searchLine({ name: r.name, id: r.id, checkedIn: r.checkin_date > 0 }))
    .join('\n');
}

/**
 * Two grouped queries give the counts, one by arrival day and date, the other by role. A sum may
 * come back as a string or, by its type, null, so values pass through Number before they are
 * added; otherwise "5" and "2" would join to "52".
 */
export async function stats(q: Queries, cupId: number): Promise<CheckinStats> {
  // Counted in SQL: the days in the order of their first referee by arrival (and id), the roles by name.
  const counts = (eb: ExpressionBuilder<Schema, 'referees'>) => [
    eb.fn.countAll<number | string>().as('total'),
    eb.fn.sum<number | string>(eb.case().when('checkin_date', '>', 0).then(1).else(0).end()).as('checked_in'),
  ];
  const [byDate, byRole] = await Promise.all([
    q
      .selectFrom('referees')
      .select((eb) => ['arrival_day', 'arrival_date', eb.fn.min('id').as('first_id'), ...counts(eb)])
      .where('cup_id', '=', cupId)
      .groupBy(['arrival_day', 'arrival_date'])
      .execute(),
    q
      .selectFrom('referees')
      .select((eb) => ['role', ...counts(eb)])
      .where('cup_id', '=', cupId)
      .groupBy('role')
      .execute(),
  ]);
  // Merges rows of the same name. If "Friday" stands with two dates, 5 of 10 and 2 of 3 checked
  // in, it becomes one entry with 7 of 13. Rows without a name are left out of the list, though
  // the overall total still counts them.
  const group = (rows: { name: string; total: number | string; checked_in: number | string | null }[]) => {
    const groups = new Map<string, { name: string; checkedIn: number; total: number }>();
    for (const r of rows) {
      if (r.name === '') continue;
      const g = groups.get(r.name) ?? { name: r.name, checkedIn: 0, total: 0 };
      g.total += Number(r.total);
      g.checkedIn += Number(r.checked_in ?? 0);
      groups.set(r.name, g);
    }
    return [...groups.values()];
  };
  // Must come before grouping: the Map keeps the order of first insertion, so a day takes the
  // place of its earliest date, and on equal dates of its lowest referee id.
  byDate.sort(
    (a, b) => Number(a.arrival_date) - Number(b.arrival_date) || Number(a.first_id) - Number(b.first_id),
  );
  // Summed over the roles because a referee falls in exactly one role row, the empty role
  // included.
  const total = byRole.reduce((sum, r) => sum + Number(r.total), 0);
  return {
    checkedIn: byRole.reduce((sum, r) => sum + Number(r.checked_in ?? 0), 0),
    total,
    days: group(byDate.map((r) => ({ ...r, name: r.arrival_day }))),
    roles: group(byRole.map((r) => ({ ...r, name: r.role }))).sort((a, b) => a.name.localeCompare(b.name)),
  };
}

/**
 * Lists the tournament's rooms by id with their occupancy. The referees are read in one query and
 * matched to the rooms in memory, which saves a query for each room. A place counts as used from
 * the moment a referee is assigned, checked in or not, and stays used after check-out.
 */
export async function rooms(q: Queries, cupId: number): Promise<RefereeRoom[]> {
  const [list, referees] = await Promise.all([
    q
      .selectFrom('referee_rooms')
      .select(['id', 'name', 'size'])
      .where('cup_id', '=', cupId)
      .orderBy('id')
      .execute(),
    q
      .selectFrom('referees')
      .select(['room_id', 'checkin_date', 'checkout_date'])
      .where('cup_id', '=', cupId)
      .where('room_id', 'is not', null)
      .execute(),
  ]);
  return list.map((room) => {
    const mine = referees.filter((r) => r.room_id === room.id);
    return {
      ...room,
      used: mine.length,
      checkedIn: mine.filter((r) => r.checkin_date > 0).length,
    };
  });
}

/**
 * Gives the questions in their set order, with the id settling ties. Options are parsed and passed
 * on for the type choice and dropped for the other types.
 */
export async function questions(q: Queries, cupId: number): Promise<CheckinQuestion[]> {
  const rows = await q
    .selectFrom('referee_questions')
    .select(['id', 'title', 'type', 'options'])
    .where('cup_id', '=', cupId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map(({ options, ...question }) =>
    question.type === 'choice' ? { ...question, options: JSON.parse(options) } : question,
  );
}

/**
 * Finds the referee by id and tournament together, so an id from another tournament gives the same
 * 404 as an unknown one. With lock set the row is read through forUpdate, so that two requests for
 * the same referee do not both judge the old dates.
 */
async function refereeRow(q: Queries, cupId: number, refereeId: number, lock = false) {
  const query = q.selectFrom('referees').selectAll().where('id', '=', refereeId).where('cup_id', '=', cupId);
  const row = await (lock ? forUpdate(q, query) : query).executeTakeFirst();
  if (row === undefined) throw noReferee();
  return row;
}

/** The receipt page's whole address, from the address at which the request came. */
export type ReceiptAddress = (key: string) => string;

/**
 * Builds the full record from the referee's row and answers, turning the stored JSON back into
 * values. The steps call it after their writes, so the reply shows what is now stored. The receipt
 * address is empty until a first check-in has made a key.
 */
export async function referee(
  q: Queries,
  cupId: number,
  refereeId: number,
  receipt: ReceiptAddress,
): Promise<RefereeRecord> {
  const row = await refereeRow(q, cupId, refereeId);
  const answers = await q
    .selectFrom('referee_answers')
    .select(['question_id', 'answer'])
    .where('referee_id', '=', refereeId)
    .execute();
  return {
    id: row.id,
    refereeNr: row.nr ?? '',
    name: row.name,
    email: row.email,
    phone: row.phone,
    birthDate: row.birth_date,
    account_nr: row.account_nr,
    roomId: row.room_id,
    licenses: JSON.parse(row.licenses),
    questionAnswers: Object.fromEntries(answers.map((a) => [String(a.question_id), JSON.parse(a.answer)])),
    checkInNotes: row.check_in_notes,
    checkOutNotes: row.check_out_notes,
    checkinDate: row.checkin_date,
    checkoutDate: row.checkout_date,
    receiptUrl: row.receipt_key === '' ? '' : receipt(row.receipt_key),
  };
}

const invalid = (message: string) => new HttpError(400, message, 'invalid_input');

/**
 * Tells whether an answer may be stored for the question. Null fits each type, since it means that
 * the answer is to be removed. A type not listed here accepts nothing else.
 */
function fitsType(question: { type: string; options: string }, answer: unknown): answer is Answer {
  if (answer === null) return true;
  switch (question.type) {
    case 'text':
      return typeof answer === 'string' && answer.length <= 2000;
    case 'number':
      return typeof answer === 'number' && Number.isFinite(answer);
    case 'yesno':
      return typeof answer === 'boolean';
    case 'choice':
      // The comparison is strict: option 3 is chosen by the number 3, not by "3" or the option's
      // name.
      return (JSON.parse(question.options) as { id: number }[]).some((o) => o.id === answer);
    default:
      return false;
  }
}

/**
 * Applies the fields that a worker may edit at this step, each one that the body holds. The check-in
 * notes are editable until check-in, the check-out notes from check-in on. Nothing is stored when a
 * field is refused.
 */
async function applyEdits(
  trx: Queries,
  cupId: number,
  refereeId: number,
  body: RefereeBody,
  step: 'checkin' | 'checkout',
): Promise<void> {
  // Null passes without a lookup, as it takes the referee out of the room. An id has to be a room
  // of this tournament.
  if (body.roomId !== undefined && body.roomId !== null) {
    const room = await trx
      .selectFrom('referee_rooms')
      .select('id')
      .where('id', '=', body.roomId)
      .where('cup_id', '=', cupId)
      .executeTakeFirst();
    if (room === undefined) throw invalid('body/roomId is no room of this tournament');
  }
  // Room and answers are all checked before the first write further down, so a refusal leaves the
  // row untouched even without a rollback.
  const answers = Object.entries(body.questionAnswers ?? {});
  if (answers.length > 0) {
    const known = await trx
      .selectFrom('referee_questions')
      .select(['id', 'type', 'options'])
      .where('cup_id', '=', cupId)
      .execute();
    for (const [id, answer] of answers) {
      // Compared as text, so "07" does not pass for question 7, and the later Number(id) gives
      // exactly the id found here.
      const question = known.find((k) => String(k.id) === id);
      if (question === undefined)
        throw invalid(`body/questionAnswers/${id} is no question of this tournament`);
      if (!fitsType(question, answer))
        throw invalid(`body/questionAnswers/${id} is no ${question.type} answer`);
    }
  }
  // A field missing from the body spreads as false and adds nothing, while an empty string is a
  // value and clears the column. The folded name has to change with the name, or the search would
  // go on finding the old one.
  const set = {
    ...(body.name !== undefined && { name: body.name, search_name: searchFold(body.name) }),
    ...(body.email !== undefined && { email: body.email }),
    ...(body.phone !== undefined && { phone: body.phone }),
    ...(body.birthDate !== undefined && { birth_date: body.birthDate }),
    ...(body.account_nr !== undefined && { account_nr: body.account_nr }),
    ...(body.roomId !== undefined && { room_id: body.roomId }),
    ...(step === 'checkin' && body.checkInNotes !== undefined && { check_in_notes: body.checkInNotes }),
    ...(step === 'checkout' && body.checkOutNotes !== undefined && { check_out_notes: body.checkOutNotes }),
  };
  // An update needs at least one column, and a body may hold nothing but answers or notes of the
  // other step.
  if (Object.keys(set).length > 0)
    await trx.updateTable('referees').set(set).where('id', '=', refereeId).execute();
  // Deleting first lets the insert serve for new and changed answers alike. For null it stops at
  // the delete, so an unanswered question has no row.
  for (const [id, answer] of answers) {
    const questionId = Number(id);
    await trx
      .deleteFrom('referee_answers')
      .where('referee_id', '=', refereeId)
      .where('question_id', '=', questionId)
      .execute();
    if (answer !== null)
      await trx
        .insertInto('referee_answers')
        .values({ referee_id: refereeId, question_id: questionId, answer: JSON.stringify(answer) })
        .execute();
  }
}

/** A step that the referee's state does not allow; the reply carries the record as it stands. */
const conflict = (message: string, record: RefereeRecord) =>
  new ConflictWithRecord(message, 'wrong_state', record);

/**
 * What the steps have in common. The caller passes the time in, and now is stored as the check-in
 * or check-out date; receipt just shapes the address in the reply.
 */
export interface Step {
  cupId: number;
  refereeId: number;
  now: number;
  receipt: ReceiptAddress;
}

/**
 * Checks the referee in with the worker's edits. A referee already checked in keeps the first check-in
 * time, so a repeated request changes nothing; a checked-out referee is refused with the record.
 * Run it in a transaction.
 */
export async function checkIn(trx: Queries, s: Step, body: RefereeBody): Promise<RefereeRecord> {
  // The lock comes before the dates are read, so the second of two simultaneous check-ins sees the
  // first one's date and takes the repeat path.
  const row = await refereeRow(trx, s.cupId, s.refereeId, true);
  // On a repeat the body is ignored: edits sent with it are not stored, and the reply shows the
  // record as it was.
  if (row.checkin_date > 0) {
    const record = await referee(trx, s.cupId, s.refereeId, s.receipt);
    if (row.checkout_date > 0) throw conflict('The referee has checked out', record);
    return record;
  }
  await applyEdits(trx, s.cupId, s.refereeId, body, 'checkin');
  // A key from an earlier check-in is kept, so a receipt address already handed out works again
  // after an undo and a new check-in. A new key is 18 random bytes, which base64url writes as 24
  // characters without padding.
  await trx
    .updateTable('referees')
    .set({ checkin_date: s.now, receipt_key: row.receipt_key || randomBytes(18).toString('base64url') })
    .where('id', '=', s.refereeId)
    .execute();
  return referee(trx, s.cupId, s.refereeId, s.receipt);
}

/** Takes the check-in back; refused once the referee has checked out. Run it in a transaction. */
export async function undoCheckIn(trx: Queries, s: Step): Promise<RefereeRecord> {
  const row = await refereeRow(trx, s.cupId, s.refereeId, true);
  if (row.checkout_date > 0)
    throw conflict('The referee has checked out', await referee(trx, s.cupId, s.refereeId, s.receipt));
  // Clears the date alone. Edits, notes and the receipt key stay, but receiptPage shows nothing
  // for the key until the next check-in. A referee who was not checked in is answered with the
  // record and no write.
  if (row.checkin_date > 0)
    await trx.updateTable('referees').set({ checkin_date: 0 }).where('id', '=', s.refereeId).execute();
  return referee(trx, s.cupId, s.refereeId, s.receipt);
}

/** Checks a checked-in referee out with the worker's edits; a repeat changes nothing. Run it in a transaction. */
export async function checkOut(trx: Queries, s: Step, body: RefereeBody): Promise<RefereeRecord> {
  const row = await refereeRow(trx, s.cupId, s.refereeId, true);
  // The missing check-in is tested first, so a check-out date is set only on a referee who has a
  // check-in date.
  if (row.checkin_date === 0)
    throw conflict('The referee has not checked in', await referee(trx, s.cupId, s.refereeId, s.receipt));
  // The first check-out time stands, and the edits of a repeated request are dropped.
  if (row.checkout_date > 0) return referee(trx, s.cupId, s.refereeId, s.receipt);
  await applyEdits(trx, s.cupId, s.refereeId, body, 'checkout');
  await trx.updateTable('referees').set({ checkout_date: s.now }).where('id', '=', s.refereeId).execute();
  return referee(trx, s.cupId, s.refereeId, s.receipt);
}

/**
 * Takes the check-out back, which leaves the referee checked in with the original time. The
 * check-out notes and other edits stay. Unlike the other steps it has no state to refuse: without
 * a check-out it just returns the record. Run it in a transaction, as the row is locked first.
 */
export async function undoCheckOut(trx: Queries, s: Step): Promise<RefereeRecord> {
  const row = await refereeRow(trx, s.cupId, s.refereeId, true);
  if (row.checkout_date > 0)
    await trx.updateTable('referees').set({ checkout_date: 0 }).where('id', '=', s.refereeId).execute();
  return referee(trx, s.cupId, s.refereeId, s.receipt);
}

/**
 * One room with its referees by name, split by check-in date into those expected and those who
 * have come. The two lists together make up used. Someone who has checked out stays in the second
 * list, recognisable by a checkOutDate above 0.
 */
export async function room(q: Queries, cupId: number, roomId: number): Promise<RoomRecord> {
  const found = await q
    .selectFrom('referee_rooms')
    .selectAll()
    .where('id', '=', roomId)
    .where('cup_id', '=', cupId)
    .executeTakeFirst();
  if (found === undefined) throw new HttpError(404, 'No such room', 'not_found');
  const referees = await q
    .selectFrom('referees')
    .selectAll()
    .where('room_id', '=', roomId)
    .where('cup_id', '=', cupId)
    .orderBy('name')
    .execute();
  const used = referees.length;
  return {
    roomName: found.name,
    lodgingName: found.lodging_name,
    used,
    total: found.size,
    free: Math.max(0, found.size - used),
    planned: referees
      .filter((r) => r.checkin_date === 0)
      .map((r) => ({ id: r.id, nr: r.nr ?? '', name: r.name, phone: r.phone, arrivalDate: r.arrival_date })),
    checkedIn: referees
      .filter((r) => r.checkin_date > 0)
      .map((r) => ({
        id: r.id,
        nr: r.nr ?? '',
        name: r.name,
        phone: r.phone,
        checkInDate: r.checkin_date,
        checkOutDate: r.checkout_date,
        departureDate: r.departure_date,
      })),
  };
}

/** The receipt page of a checked-in referee, every value escaped; undefined for an unknown key. */
export async function receiptPage(q: Queries, key: string): Promise<string | undefined> {
  // The room is a left join because a referee may have none, and an inner join would then lose the
  // receipt. The condition on checkin_date closes the page while a check-in is undone.
  const row = await q
    .selectFrom('referees as r')
    .innerJoin('cups as c', 'c.id', 'r.cup_id')
    .leftJoin('referee_rooms as room', 'room.id', 'r.room_id')
    .select([
      'r.name',
      'r.nr',
      'r.checkin_date',
      'r.checkout_date',
      'c.name as cupName',
      'c.time_zone',
      'room.name as roomName',
    ])
    .where('r.receipt_key', '=', key)
    .where('r.checkin_date', '>', 0)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  // Writes a time in the tournament's own zone, or nothing for 0, so the "Checked out" row stays
  // blank until the referee leaves.
  const at = (t: number) => {
    if (t <= 0) return '';
    const { date, time } = localDateTime(t, row.time_zone);
    return `${date} ${time}`;
  };
  const rows: [string, string][] = [
    ['Tournament', row.cupName],
    ['Referee', row.name],
    ['Referee nr', row.nr ?? ''],
    ['Room', row.roomName ?? ''],
    ['Checked in', at(row.checkin_date)],
    ['Checked out', at(row.checkout_date)],
  ];
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>Referee receipt</title></head><body><h1>Referee receipt</h1><table>` +
    rows.map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`).join('') +
    '</table></body></html>'
  );
}
