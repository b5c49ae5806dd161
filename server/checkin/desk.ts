import type {
  BookingsBody,
  CheckinBody,
  CheckinStats,
  CheckinTeam,
  PaymentBody,
} from '../../contract/checkin.js';
import { forUpdate, type Db, type Queries } from '../db/index.js';
import { HttpError } from '../errors.js';
import { ConflictWithRecord, takeKey, type KeyedRequest } from '../idempotency.js';
import { inCup } from '../ownership.js';
import { SEARCH_PAGE, bestFirst, foldedContains, foldedStartsWith } from '../search.js';
import { containingRows } from '../search-rows.js';
import { clubRecord } from './club.js';
import { money, teamRecord, type DeskLinks } from './team-record.js';
import { paymentCents, shareOfNewPayment, surplusShares } from './economy.js';

/**
 * The reads below take a transaction as well, so a record built at the end of a change shows the
 * rows that change has just written.
 */
type Q = Queries;

/**
 * A tournament without a row in checkin_cups counts as checking in team by team, the same as a
 * stored 0.
 */
export async function checkinConfig(q: Q, cupId: number): Promise<{ checkInPerClub: boolean }> {
  const row = await q
    .selectFrom('checkin_cups')
    .select('check_in_per_club')
    .where('cup_id', '=', cupId)
    .executeTakeFirst();
  return { checkInPerClub: row?.check_in_per_club === 1 };
}

export async function checkinStats(q: Q, cupId: number): Promise<CheckinStats> {
  // Counted in SQL per category; categories that share a short name are shown as one.
  const rows = await q
    .selectFrom('checkin_teams')
    .innerJoin('categories', 'categories.id', 'checkin_teams.category_id')
    .select((eb) => [
      'categories.short_name',
      eb.fn.countAll().as('total'),
      eb.fn.sum(eb.case().when('checkin_teams.checkin_date', '>', 0).then(1).else(0).end()).as('checked_in'),
    ])
    .where('checkin_teams.cup_id', '=', cupId)
    .groupBy(['categories.id', 'categories.short_name'])
    .orderBy('categories.id')
    .execute();
  const categories = new Map<string, { shortName: string; checkedIn: number; total: number }>();
  for (const row of rows) {
    let category = categories.get(row.short_name);
    if (!category)
      categories.set(row.short_name, (category = { shortName: row.short_name, checkedIn: 0, total: 0 }));
    category.total += Number(row.total);
    category.checkedIn += Number(row.checked_in);
  }
  const all = [...categories.values()];
  return {
    checkedIn: all.reduce((sum, c) => sum + c.checkedIn, 0),
    total: all.reduce((sum, c) => sum + c.total, 0),
    categories: all,
  };
}

/**
 * One line per hit, "name|id|checked in", best first: teams whose name or club begins with the text or
 * whose code or id it is, then those whose name or club holds it, each by name; a name loses the
 * characters that would break its line.
 */
export async function searchTeams(q: Q, cupId: number, text: string): Promise<string> {
  const term = text.trim();
  if (term === '') return '';
  const id = /^\d{1,15}$/.test(term) ? Number(term) : undefined;
  // The ids first, each way by its own index and a page at most; then their records, by name.
  const hits = async (starting: boolean) => {
    const match = starting ? foldedStartsWith : foldedContains;
    const byName = (starting ? q.selectFrom('teams') : await containingRows(q, 'teams', term))
      .select('teams.id')
      .where('teams.cup_id', '=', cupId)
      .where((eb) => match(eb.ref('teams.search_name'), term))
      .orderBy('teams.search_name')
      .orderBy('teams.id')
      .limit(SEARCH_PAGE);
    // Ordered by each hit's team name read by its id, where a join would have PostgreSQL read every
    // team of the tournament to sort the clubs' many hits.
    const byClub = (starting ? q.selectFrom('checkin_teams') : await containingRows(q, 'checkin_teams', term))
      .select('checkin_teams.team_id as id')
      .where('checkin_teams.cup_id', '=', cupId)
      .where((eb) => match(eb.ref('checkin_teams.search_club'), term))
      .orderBy((eb) =>
        eb.selectFrom('teams').select('teams.search_name').whereRef('teams.id', '=', 'checkin_teams.team_id'),
      )
      .orderBy('checkin_teams.team_id')
      .limit(SEARCH_PAGE);
    let ids = q
      .selectFrom(byName.as('named'))
      .select('named.id')
      .union(q.selectFrom(byClub.as('clubbed')).select('clubbed.id'));
    if (starting) {
      ids = ids.union(
        q
          .selectFrom('checkin_teams')
          .select('team_id as id')
          .where('cup_id', '=', cupId)
          .where('public_code', '=', term),
      );
      // A scanned pass card carries the team's card code (ZC503).
      ids = ids.union(
        q
          .selectFrom('team_cards')
          .select('team_id as id')
          .where('cup_id', '=', cupId)
          .where('code', '=', term.toUpperCase()),
      );
      if (id !== undefined)
        ids = ids.union(q.selectFrom('teams').select('id').where('cup_id', '=', cupId).where('id', '=', id));
    }
    return q
      .selectFrom('checkin_teams')
      .innerJoin('teams', 'teams.id', 'checkin_teams.team_id')
      .innerJoin('categories', 'categories.id', 'checkin_teams.category_id')
      .select([
        'teams.id',
        'checkin_teams.cup_id',
        'teams.name',
        'categories.short_name',
        'checkin_teams.checkin_date',
      ])
      .where('checkin_teams.team_id', 'in', ids)
      .orderBy('teams.search_name')
      .orderBy('teams.id')
      .limit(SEARCH_PAGE)
      .execute();
  };
  const starting = await hits(true);
  const containing = starting.length < SEARCH_PAGE ? await hits(false) : [];
  return bestFirst(starting, containing, (r) => r.id)
    .filter((r) => r.cup_id === cupId)
    .map((r) => `${clean(`${r.name} (${r.short_name})`)}|${r.id}|${r.checkin_date > 0}\n`)
    .join('');
}

/**
 * A run of separators becomes one space, so "A|B" followed by a line break comes out as "A B" and
 * the line keeps its three fields.
 */
function clean(name: string): string {
  return name.replace(/[|\r\n]+/g, ' ').trim();
}

/**
 * What a change needs to know of its team: reg_id leads to the payments and the surplus, and
 * checkin_date is 0 until the team has checked in.
 */
interface TeamRow {
  team_id: number;
  cup_id: number;
  reg_id: number;
  checkin_date: number;
}

/**
 * Looks the team up by id alone; whether it belongs to the tournament is left to inCup, which gets
 * the row with its cup_id, or undefined when no team has the id.
 */
async function teamRow(q: Q, cupId: number, teamId: number): Promise<TeamRow> {
  const row = await q
    .selectFrom('checkin_teams')
    .select(['team_id', 'reg_id', 'checkin_date', 'cup_id'])
    .where('team_id', '=', teamId)
    .executeTakeFirst();
  return inCup(cupId, 'team', row);
}

/**
 * Locks the registrations that a change of their teams builds on (their payments and surplus), in id
 * order, so that changes of teams of one registration run one after the other on PostgreSQL too.
 */
async function lockRegs(trx: Q, regIds: number[]): Promise<void> {
  // Without ids there is nothing to lock, and an empty IN list is a syntax error on PostgreSQL.
  if (regIds.length === 0) return;
  await forUpdate(
    trx,
    trx
      .selectFrom('checkin_regs')
      .select('id')
      .where('id', 'in', [...new Set(regIds)])
      .orderBy('id'),
  ).execute();
}

/** The team of the tournament, read again once its registration is locked. */
async function lockedTeam(trx: Q, cupId: number, teamId: number): Promise<TeamRow> {
  // The first read only tells which registration to lock. Another change may commit while this one
  // waits for the lock, so the check-in date from that read can be out of date; callers must
  // decide on the second one.
  await lockRegs(trx, [(await teamRow(trx, cupId, teamId)).reg_id]);
  return teamRow(trx, cupId, teamId);
}

/** What one desk operation needs: the database, the tournament, the team and the worker's key. */
export interface Change {
  /**
   * The database itself and not a transaction, because each operation opens its own.
   */
  db: Db;
  cupId: number;
  teamId: number;
  links: DeskLinks;
  /**
   * Milliseconds since the Unix epoch, taken once by the caller, so that the check-in date,
   * payment date and request time written by one change agree.
   */
  now: number;
}

/**
 * Runs a keyed change of a team in one transaction; its repeat answers the record as it stands (see
 * `takeKey`).
 */
async function repeatable(
  change: Change,
  keyed: KeyedRequest,
  apply: (trx: Q, team: TeamRow) => Promise<void>,
): Promise<CheckinTeam> {
  return change.db.tx(async (trx) => {
    const { first } = await takeKey(trx, keyed, change.now);
    const team = await lockedTeam(trx, change.cupId, change.teamId);
    if (first) await apply(trx, team);
    return teamRecord(trx, change.cupId, team.team_id, change.links);
  });
}

/**
 * Refuses a change of the team's money once it or its club has checked in; the club's refusal carries
 * the club record, the screen that decides the club's money.
 */
async function refuseAfterCheckin(trx: Q, change: Change, team: TeamRow): Promise<void> {
  if (team.checkin_date > 0)
    throw new ConflictWithRecord(
      'The team has checked in; its money can no longer be changed',
      'already_checked_in',
      await teamRecord(trx, change.cupId, team.team_id, change.links),
    );
  const club = await trx
    .selectFrom('checkin_regs')
    .innerJoin('checkin_clubs', 'checkin_clubs.id', 'checkin_regs.club_id')
    .select(['checkin_clubs.id', 'checkin_clubs.checkin_date'])
    .where('checkin_regs.id', '=', team.reg_id)
    .executeTakeFirst();
  if (club && club.checkin_date > 0)
    throw new ConflictWithRecord(
      "The team's club has checked in; undo the club's check-in to change its money",
      'already_checked_in',
      await clubRecord(trx, change.cupId, club.id, change.links),
    );
}

export function checkIn(change: Change, keyed: KeyedRequest, body: CheckinBody): Promise<CheckinTeam> {
  return repeatable(change, keyed, async (trx, team) => {
    if (team.checkin_date > 0)
      throw new ConflictWithRecord(
        'The team has already checked in',
        'already_checked_in',
        await teamRecord(trx, change.cupId, team.team_id, change.links),
      );
    await trx
      .updateTable('checkin_teams')
      .set({
        checkin_date: change.now,
        notes: body.notes ?? '',
        leader_name: body.leaderName.trim(),
        leader_phone: body.leaderPhone.trim(),
      })
      .where('team_id', '=', team.team_id)
      .execute();
    await settleSurplusAtLastCheckIn(trx, [team]);
  });
}

/** Teams checked in together: the same leader, notes and time for all, in one transaction. */
export async function checkInTeams(
  change: Omit<Change, 'teamId'>,
  teamIds: number[],
  keyed: KeyedRequest,
  body: CheckinBody,
): Promise<CheckinTeam[]> {
  return change.db.tx(async (trx) => {
    const { first } = await takeKey(trx, keyed, change.now);
    const teams = await lockedTeams(trx, change.cupId, teamIds);
    const records = () =>
      Promise.all(teams.map((t) => teamRecord(trx, change.cupId, t.team_id, change.links)));
    if (!first) return records();
    if (teams.some((t) => t.checkin_date > 0))
      throw new ConflictWithRecord(
        'A team of the selection has already checked in',
        'already_checked_in',
        await records(),
      );
    await trx
      .updateTable('checkin_teams')
      .set({
        checkin_date: change.now,
        notes: body.notes ?? '',
        leader_name: body.leaderName.trim(),
        leader_phone: body.leaderPhone.trim(),
      })
      .where('team_id', 'in', teamIds)
      .execute();
    await settleSurplusAtLastCheckIn(trx, teams);
    return records();
  });
}

/**
 * Clears only the date. Notes, leader and the shares written at check-in stay, and so does the
 * stored key: repeating the old check-in request would just answer the record, so checking in
 * again takes a new key. Undoing twice leaves the same state, which is why no key is asked for
 * here.
 */
export async function undoCheckInTeams(
  change: Omit<Change, 'teamId'>,
  teamIds: number[],
): Promise<CheckinTeam[]> {
  return change.db.tx(async (trx) => {
    const teams = await lockedTeams(trx, change.cupId, teamIds);
    await trx.updateTable('checkin_teams').set({ checkin_date: 0 }).where('team_id', 'in', teamIds).execute();
    return Promise.all(teams.map((t) => teamRecord(trx, change.cupId, t.team_id, change.links)));
  });
}

/** The teams in the order asked for; every one must be of the tournament. */
async function teamsInCup(q: Q, cupId: number, teamIds: number[]): Promise<TeamRow[]> {
  const rows = await q
    .selectFrom('checkin_teams')
    .select(['team_id', 'cup_id', 'reg_id', 'checkin_date'])
    .where('cup_id', '=', cupId)
    .where('team_id', 'in', teamIds)
    .execute();
  // Compared with the number of different ids, since a repeated id still finds just one row: 4, 4,
  // 7 needs two rows.
  if (rows.length !== new Set(teamIds).size) throw new HttpError(404, 'No such team', 'not_found');
  // The query promises no order, so the rows are picked in the order of the ids. The lookup cannot
  // fail, because team_id is the primary key and the count above has shown that each id has its
  // row.
  return teamIds.map((id) => rows.find((r) => r.team_id === id)!);
}

/**
 * Works as lockedTeam does, for several teams: the first read finds the registrations to lock, the
 * second gives the rows to decide on. The first also refuses an unknown team before any lock is
 * taken.
 */
async function lockedTeams(trx: Q, cupId: number, teamIds: number[]): Promise<TeamRow[]> {
  await lockRegs(
    trx,
    (await teamsInCup(trx, cupId, teamIds)).map((t) => t.reg_id),
  );
  return teamsInCup(trx, cupId, teamIds);
}

/**
 * The single-team form of the undo above. A team that has not checked in is no error; its date is
 * simply 0 again.
 */
export async function undoCheckIn(change: Change): Promise<CheckinTeam> {
  return change.db.tx(async (trx) => {
    const team = await lockedTeam(trx, change.cupId, change.teamId);
    await trx
      .updateTable('checkin_teams')
      .set({ checkin_date: 0 })
      .where('team_id', '=', team.team_id)
      .execute();
    return teamRecord(trx, change.cupId, team.team_id, change.links);
  });
}

export function saveBookings(change: Change, keyed: KeyedRequest, body: BookingsBody): Promise<CheckinTeam> {
  return repeatable(change, keyed, async (trx, team) => {
    await refuseAfterCheckin(trx, change, team);
    const ids = Object.keys(body).map(Number);
    if (ids.length === 0) return;
    const known = await trx
      .selectFrom('checkin_alternatives')
      .select('id')
      .where('cup_id', '=', change.cupId)
      .where('id', 'in', ids)
      .execute();
    if (known.length !== ids.length) throw new HttpError(404, 'No such booking alternative', 'not_found');
    for (const id of ids) {
      await trx
        .insertInto('checkin_bookings')
        .values({ team_id: team.team_id, alternative_id: id, count: body[String(id)] })
        .onConflict((oc) =>
          oc.columns(['team_id', 'alternative_id']).doUpdateSet({ count: body[String(id)] }),
        )
        .execute();
    }
  });
}

export function addPayment(change: Change, keyed: KeyedRequest, body: PaymentBody): Promise<CheckinTeam> {
  const amount = paymentCents(body.amount);
  return repeatable(change, keyed, async (trx, team) => {
    await refuseAfterCheckin(trx, change, team);
    const before = await money(trx, team);
    // A refund pays out what the team paid beyond its costs and the registration's surplus, no more.
    const held = Math.max(0, before.payed - before.amount) + Math.max(0, before.rest);
    if (-amount > held)
      throw new ConflictWithRecord(
        `A refund can pay out at most ${(held / 100).toFixed(2)}, what the registration holds beyond this team's costs; lower the sum`,
        'refund_too_large',
        await teamRecord(trx, change.cupId, team.team_id, change.links),
      );
    const payment = await trx
      .insertInto('checkin_payments')
      .values({
        reg_id: team.reg_id,
        payer: body.payerName.trim(),
        date: change.now,
        amount,
        notes: body.notes ?? '',
        checkin: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const share = shareOfNewPayment(amount, before.amount, before.payed);
    if (share !== 0)
      await trx
        .insertInto('checkin_payment_shares')
        .values({ payment_id: payment.id, team_id: team.team_id, amount: share })
        .execute();
  });
}

export async function removePayment(change: Change, paymentId: number): Promise<CheckinTeam> {
  return change.db.tx(async (trx) => {
    const team = await lockedTeam(trx, change.cupId, change.teamId);
    const payment = await trx
      .selectFrom('checkin_payments')
      .select(['id', 'checkin'])
      .where('id', '=', paymentId)
      .where('reg_id', '=', team.reg_id)
      .executeTakeFirst();
    if (!payment) throw new HttpError(404, 'No such payment', 'not_found');
    await refuseAfterCheckin(trx, change, team);
    // The payment may fall on a sibling team that has checked in: what it paid stays.
    const onCheckedIn = await trx
      .selectFrom('checkin_payment_shares')
      .innerJoin('checkin_teams', 'checkin_teams.team_id', 'checkin_payment_shares.team_id')
      .select('checkin_teams.team_id')
      .where('checkin_payment_shares.payment_id', '=', payment.id)
      .where('checkin_payment_shares.amount', '!=', 0)
      .where('checkin_teams.checkin_date', '>', 0)
      .executeTakeFirst();
    if (onCheckedIn)
      throw new ConflictWithRecord(
        'The payment falls on a team that has checked in; undo that check-in to remove it',
        'already_checked_in',
        await teamRecord(trx, change.cupId, team.team_id, change.links),
      );
    if (payment.checkin !== 1)
      throw new ConflictWithRecord(
        'Only payments registered at the desk can be removed here',
        'not_desk_payment',
        await teamRecord(trx, change.cupId, team.team_id, change.links),
      );
    await trx.deleteFrom('checkin_payments').where('id', '=', payment.id).execute();
    return teamRecord(trx, change.cupId, team.team_id, change.links);
  });
}

/** Pays what the team owes out of the registration's surplus, or the whole surplus when it is less. */
export function payWithSurplus(change: Change, keyed: KeyedRequest): Promise<CheckinTeam> {
  return repeatable(change, keyed, async (trx, team) => {
    await refuseAfterCheckin(trx, change, team);
    const economy = await money(trx, team);
    await moveSurplus(trx, team, economy.amount - economy.payed, economy.rest);
  });
}

/** Gives the team `need` cents of the registration's surplus, or all of it when it is less. */
async function moveSurplus(trx: Q, team: TeamRow, need: number, surplus: number): Promise<void> {
  // The left join keeps payments that no team has a share in, and coalesce turns their missing sum
  // into 0. The sum covers every team's shares, because what one team has received is no longer
  // open to another.
  const payments = await trx
    .selectFrom('checkin_payments')
    .leftJoin('checkin_payment_shares', 'checkin_payment_shares.payment_id', 'checkin_payments.id')
    .select((eb) => [
      'checkin_payments.id',
      'checkin_payments.amount',
      eb.fn.coalesce(eb.fn.sum<number>('checkin_payment_shares.amount'), eb.lit(0)).as('allocated'),
    ])
    .where('checkin_payments.reg_id', '=', team.reg_id)
    .groupBy(['checkin_payments.id', 'checkin_payments.amount', 'checkin_payments.date'])
    .orderBy('checkin_payments.date')
    .orderBy('checkin_payments.id')
    .execute();
  // A sum can arrive from PostgreSQL as a string, hence Number. The surplus is passed as a cap
  // because refunds lower it without closing any payment: with 1000 open and a refund of -300
  // without shares, 700 can be moved, not 1000.
  const shares = surplusShares(
    payments.map((p) => ({ id: p.id, amount: p.amount, allocated: Number(p.allocated) })),
    need,
    surplus,
  );
  // The team may already have a share in the payment, so the new part is added to it: 200 held and
  // 300 moved make 500. Replacing the amount would lose the earlier part.
  for (const share of shares) {
    await trx
      .insertInto('checkin_payment_shares')
      .values({ payment_id: share.id, team_id: team.team_id, amount: share.amount })
      .onConflict((oc) =>
        oc.columns(['payment_id', 'team_id']).doUpdateSet((eb) => ({
          amount: eb('checkin_payment_shares.amount', '+', share.amount),
        })),
      )
      .execute();
  }
}

/**
 * Before its last teams check in, a registration's surplus counts as paid on them (the desk shows it
 * so); at their check-in it is given to them, so that what they have paid stays what the desk showed
 * and printed. Each team gets what it owes, the last one the rest.
 */
async function settleSurplusAtLastCheckIn(trx: Q, teams: TeamRow[]): Promise<void> {
  // Each registration has its own surplus, so teams of different registrations in one selection
  // are settled apart.
  for (const regId of new Set(teams.map((t) => t.reg_id))) {
    const waiting = await trx
      .selectFrom('checkin_teams')
      .select('team_id')
      .where('reg_id', '=', regId)
      .where('checkin_date', '=', 0)
      .execute();
    // As long as a team is still to check in, the surplus stays unassigned and available to it.
    if (waiting.length > 0) continue;
    const ofReg = teams.filter((t) => t.reg_id === regId);
    for (const [i, team] of ofReg.entries()) {
      // Read again for every team, since the shares just given to the previous one have lowered
      // the surplus.
      const economy = await money(trx, team);
      if (economy.rest <= 0) break;
      // With a surplus of 5000 and two teams owing 2000 and 1000, the first gets 2000 and the last
      // the remaining 3000, more than it owes. A team that has paid too much gets 0, not a
      // negative share. Last means last in the order in which the caller named the teams.
      const need = i === ofReg.length - 1 ? economy.rest : Math.max(0, economy.amount - economy.payed);
      await moveSurplus(trx, team, need, economy.rest);
    }
  }
}

/** The team's name and code, for the text messages. */
export async function teamForMessage(
  q: Q,
  cupId: number,
  teamId: number,
): Promise<{ name: string; code: string }> {
  // Matched on the tournament too, so a team of another tournament answers 404.
  const team = await q
    .selectFrom('checkin_teams')
    .innerJoin('teams', 'teams.id', 'checkin_teams.team_id')
    .select(['teams.name', 'checkin_teams.public_code'])
    .where('checkin_teams.team_id', '=', teamId)
    .where('checkin_teams.cup_id', '=', cupId)
    .executeTakeFirst();
  if (!team) throw new HttpError(404, 'No such team', 'not_found');
  return { name: team.name, code: team.public_code };
}
