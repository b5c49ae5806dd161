/*
 * Runs the check-in desk for a whole club: reads its record, finds it by name, checks it in or
 * back out, and changes its payments and bookings. The writes go through `clubChange`, which in
 * one transaction takes the request's key, locks the rows, refuses a club that has checked in
 * unless the call is an undo, applies the change and reads the record anew. A club owns no teams
 * or payments directly; both hang on its registrations, so the queries join through
 * `checkin_regs`. Sums are added in whole cents and turned into decimal amounts only in the
 * answer.
 */
import type {
  BookingsBody,
  CheckinBody,
  CheckinClub,
  PaymentBody,
  ReceiptGroup,
} from '../../contract/checkin.js';
import { forUpdate, type Db, type Queries } from '../db/index.js';
import { HttpError } from '../errors.js';
import { ConflictWithRecord, takeKey, type KeyedRequest } from '../idempotency.js';
import { inCup } from '../ownership.js';
import { SEARCH_PAGE, bestFirst, foldedContains, foldedStartsWith } from '../search.js';
import { containingRows } from '../search-rows.js';
import { teamRecord, type DeskLinks } from './team-record.js';
import { fromCents, paymentCents, toCents } from './economy.js';

type Q = Queries;

/**
 * What a club operation is run with. `now` is written as check-in time and as payment date, so one
 * request leaves one and the same time in all its rows.
 */
export interface ClubChange {
  db: Db;
  cupId: number;
  clubId: number;
  links: DeskLinks;
  now: number;
}

/**
 * The columns a change decides on; `checkin_date` is 0 until check-in and the time of it
 * afterwards.
 */
interface ClubRow {
  id: number;
  cup_id: number;
  checkin_date: number;
}

/**
 * The club of the tournament, locked with its registrations (in id order, as a team's change locks
 * its registration), so that changes of one club and its teams' money run one after the other.
 */
async function lockedClub(trx: Q, cupId: number, clubId: number): Promise<ClubRow> {
  // The query filters by id alone; `cup_id` is selected so that `inCup` can hold the row against
  // the tournament.
  const club = inCup(
    cupId,
    'club',
    await forUpdate(
      trx,
      trx.selectFrom('checkin_clubs').select(['id', 'cup_id', 'checkin_date']).where('id', '=', clubId),
    ).executeTakeFirst(),
  );
  // Run for the locks, its ids are dropped. A team's change locks its registration but not the
  // club, so without this lock it could alter money while the club checks in.
  await forUpdate(
    trx,
    trx.selectFrom('checkin_regs').select('id').where('club_id', '=', clubId).orderBy('id'),
  ).execute();
  return club;
}

/**
 * The order by name carries through to the teams of the record, and so decides which team is first
 * there.
 */
async function clubTeamIds(q: Q, clubId: number): Promise<number[]> {
  const rows = await q
    .selectFrom('checkin_teams')
    .innerJoin('checkin_regs', 'checkin_regs.id', 'checkin_teams.reg_id')
    .innerJoin('teams', 'teams.id', 'checkin_teams.team_id')
    .select('checkin_teams.team_id')
    .where('checkin_regs.club_id', '=', clubId)
    .orderBy('teams.name')
    .execute();
  return rows.map((r) => r.team_id);
}

/** The club record: its teams' bookings and lodging together, and every payment of the club. */
export async function clubRecord(
  q: Q,
  cupId: number,
  clubId: number,
  links: DeskLinks,
): Promise<CheckinClub> {
  const club = inCup(
    cupId,
    'club',
    await q.selectFrom('checkin_clubs').selectAll().where('id', '=', clubId).executeTakeFirst(),
  );
  // `Promise.all` answers in the order of the ids, so the teams stay sorted by name.
  const teams = await Promise.all(
    (await clubTeamIds(q, clubId)).map((id) => teamRecord(q, cupId, id, links)),
  );
  // Read by registration, not by team, so that a payment with no share on any team still counts
  // for the club.
  const payments = await q
    .selectFrom('checkin_payments')
    .innerJoin('checkin_regs', 'checkin_regs.id', 'checkin_payments.reg_id')
    .select([
      'checkin_payments.id',
      'checkin_payments.payer',
      'checkin_payments.date',
      'checkin_payments.amount',
      'checkin_payments.notes',
      'checkin_payments.checkin',
    ])
    .where('checkin_regs.club_id', '=', clubId)
    .orderBy('checkin_payments.date')
    .orderBy('checkin_payments.id')
    .execute();
  const currency = await q
    .selectFrom('checkin_cups')
    .select('currency_code')
    .where('cup_id', '=', cupId)
    .executeTakeFirst();

  // Groups of the same name become one across teams: two teams with 2 and 1 lines under one name
  // give a single group of 3. `Children` is copied for a new group, so that later pushes don't
  // grow the list inside the first team's record.
  const receipt: ReceiptGroup[] = [];
  for (const team of teams)
    for (const group of team.receipt) {
      const seen = receipt.find((g) => g.Group.name === group.Group.name);
      if (seen) seen.Children.push(...group.Children);
      else receipt.push({ Group: group.Group, Children: [...group.Children] });
    }
  // Persons are added up per place: teams with 5 and 3 at the same place give 8.
  const lodging: Record<string, number> = {};
  for (const team of teams)
    for (const [place, persons] of Object.entries(team.lodging))
      lodging[place] = (lodging[place] ?? 0) + persons;

  // Team amounts go back to cents before they are added, since decimal sums drift (0.1 + 0.2 is
  // not 0.3). A club without teams gets an empty list of alternatives and amount 0, and a
  // tournament without a desk row falls back to SEK. `payedOnTeam` repeats the full amount, as a
  // club payment is not split here.
  return {
    clubId: club.id,
    name: club.name,
    checkinDate: club.checkin_date,
    notes: club.notes,
    leaderName: club.leader_name,
    leaderPhone: club.leader_phone,
    teams: teams.map((t) => ({ id: t.teamId, name: t.name, category: t.category, bookings: t.bookings })),
    receipt,
    alternatives: teams[0]?.alternatives ?? [],
    currency: { code: currency?.currency_code ?? 'SEK' },
    amount: fromCents(teams.reduce((sum, t) => sum + toCents(t.amount), 0)),
    payed: fromCents(payments.reduce((sum, p) => sum + p.amount, 0)),
    payments: payments.map((p) => ({
      id: p.id,
      payer: p.payer,
      date: p.date,
      amount: fromCents(p.amount),
      notes: p.notes,
      checkin: p.checkin === 1,
      payedOnTeam: fromCents(p.amount),
    })),
    lodging,
    transportArrivalRows: teams.flatMap((t) => t.transportArrivalRows),
    transportDepartureRows: teams.flatMap((t) => t.transportDepartureRows),
  };
}

/** One line per club hit, "name|id|checked in", best first: clubs whose name begins with the text, then those holding it, each by name. */
export async function searchClubs(q: Q, cupId: number, text: string): Promise<string> {
  const term = text.trim();
  // Each name begins with the empty text, so without this a blank search would list a page of
  // clubs.
  if (term === '') return '';
  // One query for both passes: names that begin with the term, or names that hold it anywhere.
  // Ordering by id after the name keeps the page stable when clubs share a name.
  const hits = async (starting: boolean) =>
    (starting ? q.selectFrom('checkin_clubs') : await containingRows(q, 'checkin_clubs', term))
      .select(['id', 'name', 'checkin_date'])
      .where('cup_id', '=', cupId)
      .where((eb) =>
        starting
          ? foldedStartsWith(eb.ref('search_name'), term)
          : foldedContains(eb.ref('search_name'), term),
      )
      .orderBy('search_name')
      .orderBy('id')
      .limit(SEARCH_PAGE)
      .execute();
  const starting = await hits(true);
  // A full first page leaves no room for weaker hits, so the second query is skipped.
  const containing = starting.length < SEARCH_PAGE ? await hits(false) : [];
  // A name that begins with the term also holds it, so both passes can find the same club; the id
  // tells `bestFirst` which rows are the same. Bars and line breaks in a name become a space, as
  // they would split the line into wrong fields.
  return bestFirst(starting, containing, (r) => r.id)
    .map((r) => `${r.name.replace(/[|\r\n]+/g, ' ').trim()}|${r.id}|${r.checkin_date > 0}\n`)
    .join('');
}

/** A change of the club in one transaction; the repeat of a keyed request answers the record as it stands. */
async function clubChange(
  change: ClubChange,
  keyed: KeyedRequest | null,
  apply: (trx: Q, club: ClubRow) => Promise<void>,
  { undo = false } = {},
): Promise<CheckinClub> {
  return change.db.tx(async (trx) => {
    // The key is taken in the same transaction as the change, so a change that fails does not
    // leave its key behind. Without a key each call counts as the first.
    const first = keyed === null || (await takeKey(trx, keyed, change.now)).first;
    const club = await lockedClub(trx, change.cupId, change.clubId);
    // A function, not a value: each call reads the tables again, so the last one sees what `apply`
    // wrote.
    const record = () => clubRecord(trx, change.cupId, club.id, change.links);
    // Must come before the refusal below. The repeat of a check-in finds the club checked in by
    // its own first run, and should get the record, not a conflict.
    if (!first) return record();
    if (!undo && club.checkin_date > 0)
      throw new ConflictWithRecord(
        'The club has checked in; its check-in and money can no longer change',
        'already_checked_in',
        await record(),
      );
    await apply(trx, club);
    return record();
  });
}

/** Checks the club in, and with it every one of its teams. */
export function checkInClub(
  change: ClubChange,
  keyed: KeyedRequest,
  body: CheckinBody,
): Promise<CheckinClub> {
  return clubChange(change, keyed, async (trx, club) => {
    // The same notes and leader go on the club and on its teams, replacing what a team had from a
    // check-in of its own.
    const fields = {
      notes: body.notes ?? '',
      leader_name: body.leaderName.trim(),
      leader_phone: body.leaderPhone.trim(),
    };
    await trx
      .updateTable('checkin_clubs')
      .set({ checkin_date: change.now, ...fields })
      .where('id', '=', club.id)
      .execute();
    const teamIds = await clubTeamIds(trx, club.id);
    // An `in` with an empty list is not valid SQL on PostgreSQL, so a club without teams skips the
    // update.
    if (teamIds.length > 0)
      await trx
        .updateTable('checkin_teams')
        .set({ checkin_date: change.now, ...fields })
        .where('team_id', 'in', teamIds)
        .execute();
  });
}

/**
 * Needs no key, as setting the dates to 0 twice ends in the same state. Notes and leader stay as
 * they were; `undo` is what lets the change past the check-in refusal.
 */
export function undoCheckInClub(change: ClubChange): Promise<CheckinClub> {
  return clubChange(
    change,
    null,
    async (trx, club) => {
      await trx.updateTable('checkin_clubs').set({ checkin_date: 0 }).where('id', '=', club.id).execute();
      const teamIds = await clubTeamIds(trx, club.id);
      if (teamIds.length > 0)
        await trx
          .updateTable('checkin_teams')
          .set({ checkin_date: 0 })
          .where('team_id', 'in', teamIds)
          .execute();
    },
    { undo: true },
  );
}

/** A payment (or, below 0, a refund) of the club, kept on its first registration. */
export function addClubPayment(
  change: ClubChange,
  keyed: KeyedRequest,
  body: PaymentBody,
): Promise<CheckinClub> {
  const amount = paymentCents(body.amount);
  return clubChange(change, keyed, async (trx, club) => {
    if (amount < 0) {
      // A refund pays out what the club paid beyond its costs, no more.
      const before = await clubRecord(trx, change.cupId, club.id, change.links);
      // With 3500.00 paid and 3200.00 in costs this is 30000 cents: a refund of 300.00 passes,
      // 300.01 is refused. A club that still owes gets 0, so no refund at all. The record is read
      // under the lock, so two refunds at once can't both spend the same surplus.
      const held = Math.max(0, toCents(before.payed) - toCents(before.amount));
      if (-amount > held)
        throw new ConflictWithRecord(
          `A refund can pay out at most ${(held / 100).toFixed(2)}, what the club paid beyond its costs; lower the sum`,
          'refund_too_large',
          before,
        );
    }
    // Which registration holds the payment doesn't alter the club's total; the lowest id makes the
    // choice the same each time.
    const reg = await trx
      .selectFrom('checkin_regs')
      .select('id')
      .where('club_id', '=', club.id)
      .orderBy('id')
      .executeTakeFirst();
    if (!reg) throw new HttpError(409, 'The club has no registration to pay on', 'no_registration');
    // `checkin: 1` marks a desk payment, the kind `removeClubPayments` accepts. No share is
    // written, so the money belongs to the registration and to no single team.
    await trx
      .insertInto('checkin_payments')
      .values({
        reg_id: reg.id,
        payer: body.payerName.trim(),
        date: change.now,
        amount,
        notes: body.notes ?? '',
        checkin: 1,
      })
      .execute();
  });
}

/** Removes the club's desk payments with these ids, all or none. */
export function removeClubPayments(change: ClubChange, ids: number[]): Promise<CheckinClub> {
  return clubChange(change, null, async (trx, club) => {
    // The join keeps to the club's own registrations, so the id of another club's payment is
    // simply not found.
    const found = await trx
      .selectFrom('checkin_payments')
      .innerJoin('checkin_regs', 'checkin_regs.id', 'checkin_payments.reg_id')
      .select(['checkin_payments.id', 'checkin_payments.checkin'])
      .where('checkin_regs.club_id', '=', club.id)
      .where('checkin_payments.id', 'in', ids)
      .execute();
    // The ids must be distinct: [7, 7] finds one row for two ids and ends here.
    if (found.length !== ids.length) throw new HttpError(404, 'No such payment', 'not_found');
    if (found.some((p) => p.checkin !== 1))
      throw new ConflictWithRecord(
        'Only payments registered at the desk can be removed here',
        'not_desk_payment',
        await clubRecord(trx, change.cupId, club.id, change.links),
      );
    // Deleting by id alone is enough, since the checks above tied each id to this club.
    await trx.deleteFrom('checkin_payments').where('id', 'in', ids).execute();
  });
}

/** Sets the units of one alternative for the club's teams (team id to count). */
export function saveClubBookings(
  change: ClubChange,
  alternativeId: number,
  keyed: KeyedRequest,
  body: BookingsBody,
): Promise<CheckinClub> {
  return clubChange(change, keyed, async (trx, club) => {
    const alternative = await trx
      .selectFrom('checkin_alternatives')
      .select('id')
      .where('id', '=', alternativeId)
      .where('cup_id', '=', change.cupId)
      .executeTakeFirst();
    if (!alternative) throw new HttpError(404, 'No such booking alternative', 'not_found');
    const teamIds = new Set(await clubTeamIds(trx, club.id));
    // Object keys are strings, so `{"601": 2}` becomes [601, 2] before it is compared with the
    // numeric team ids.
    const entries = Object.entries(body).map(([id, count]) => [Number(id), count] as const);
    if (entries.some(([id]) => !teamIds.has(id)))
      throw new HttpError(404, 'No such team in the club', 'not_found');
    // Sets the count, it does not add to it. On an existing booking only `count` changes, so its
    // discount stays, and teams not named in the body keep what they had.
    for (const [teamId, count] of entries)
      await trx
        .insertInto('checkin_bookings')
        .values({ team_id: teamId, alternative_id: alternativeId, count })
        .onConflict((oc) => oc.columns(['team_id', 'alternative_id']).doUpdateSet({ count }))
        .execute();
  });
}
