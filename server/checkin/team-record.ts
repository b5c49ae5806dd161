/*
 * Builds the check-in record of one team: its people, bookings, receipt, payments, lodging and
 * transport, plus counts over its registration. Two levels meet here. A team has its own booking
 * lines and payment shares, while payments belong to the registration, which several teams can
 * have in common. teamRecord first finds the team, since the later reads need its registration id,
 * then runs those reads side by side, with money among them for the totals. Sums stay in cents
 * throughout and pass through fromCents only as they are written into the result.
 */
import { GROUP_NAMES } from '../../contract/bookingGroups.js';
import type { CheckinTeam, ReceiptGroup, TransportRow } from '../../contract/checkin.js';
import type { Queries } from '../db/index.js';
import { HttpError } from '../errors.js';
import { fromCents, lineAmount, lineDiscount, paidPerLine } from './economy.js';

// The check-in team record, with the money it is worked out from, which the desk's operations, the club
// record and the routes read alike.

type Q = Queries;

/** Where the desk's links lead; the server's configuration. */
export interface DeskLinks {
  /** The player registration portal, where a team edits its players with its team code. */
  playerPortal: string;
  /** The team's economy page, to which its team code is appended. */
  economyPage: string;
}

/**
 * All three are in cents. The first two concern one team, but rest covers the whole registration,
 * so teams with the same reg_id get the same figure.
 */
export interface Money {
  /** The team's costs, in cents. */
  amount: number;
  /** Paid on the team. */
  payed: number;
  /** The registration's surplus. */
  rest: number;
}

/**
 * Example: a registration has payments of 10000 and 5000, with shares of 8000 to this team and
 * 4000 to another. Then payed is 8000 and rest is 15000 - 12000 = 3000. Rest turns negative if the
 * shares exceed the payments.
 */
export async function money(q: Q, team: { team_id: number; reg_id: number }): Promise<Money> {
  const lines = await q
    .selectFrom('checkin_bookings')
    .innerJoin('checkin_alternatives', 'checkin_alternatives.id', 'checkin_bookings.alternative_id')
    .select(['checkin_bookings.count', 'checkin_alternatives.price', 'checkin_bookings.discount'])
    .where('checkin_bookings.team_id', '=', team.team_id)
    .execute();
  // Read for every team of the registration, not just this one: payed keeps this team's shares,
  // while rest must subtract them all.
  const shares = await q
    .selectFrom('checkin_payment_shares')
    .innerJoin('checkin_payments', 'checkin_payments.id', 'checkin_payment_shares.payment_id')
    .select(['checkin_payment_shares.team_id', 'checkin_payment_shares.amount'])
    .where('checkin_payments.reg_id', '=', team.reg_id)
    .execute();
  // Payments are read apart from their shares. In a join, a payment split between two teams would
  // come back twice and be counted twice.
  const paid = await q
    .selectFrom('checkin_payments')
    .select('amount')
    .where('reg_id', '=', team.reg_id)
    .execute();
  // The starting 0 makes an empty list sum to 0; without it reduce would throw for a team with no
  // bookings or payments.
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  return {
    amount: sum(lines.map(lineAmount)),
    payed: sum(shares.filter((s) => s.team_id === team.team_id).map((s) => s.amount)),
    rest: sum(paid.map((p) => p.amount)) - sum(shares.map((s) => s.amount)),
  };
}

/** The check-in team record, every figure worked out here. */
export async function teamRecord(
  q: Q,
  cupId: number,
  teamId: number,
  links: DeskLinks,
): Promise<CheckinTeam> {
  // Both the team and the cup must match, so a team id from another cup gives no row. The cup
  // settings are left joined: a cup without them still yields the team, with a null currency that
  // becomes SEK below.
  const team = await q
    .selectFrom('checkin_teams')
    .innerJoin('teams', 'teams.id', 'checkin_teams.team_id')
    .innerJoin('categories', 'categories.id', 'checkin_teams.category_id')
    .innerJoin('checkin_regs', 'checkin_regs.id', 'checkin_teams.reg_id')
    .leftJoin('checkin_cups', 'checkin_cups.cup_id', 'checkin_teams.cup_id')
    .select([
      'checkin_teams.team_id',
      'checkin_teams.reg_id',
      'checkin_teams.checkin_date',
      'checkin_teams.club_name',
      'checkin_teams.public_code',
      'checkin_teams.notes',
      'checkin_teams.leader_name',
      'checkin_teams.leader_phone',
      'checkin_teams.has_transport',
      'teams.name',
      'categories.name as category',
      'categories.short_name',
      'checkin_regs.post_nr',
      'checkin_regs.agent_name',
      'checkin_regs.agent_number',
      'checkin_cups.currency_code',
    ])
    .where('checkin_teams.team_id', '=', teamId)
    .where('checkin_teams.cup_id', '=', cupId)
    .executeTakeFirst();
  if (!team) throw new HttpError(404, 'No such team', 'not_found');

  // The names on the left take the results by position, so a query added or moved must change both
  // lists alike. In the payments query the team condition sits inside the left join: payments with
  // no share for this team stay in the list with a null share, shown as 0. As a where condition it
  // would drop them.
  const [people, alternatives, bookings, payments, regTeams, lodging, transports, economy] =
    await Promise.all([
      q.selectFrom('checkin_people').selectAll().where('team_id', '=', teamId).orderBy('id').execute(),
      q.selectFrom('checkin_alternatives').selectAll().where('cup_id', '=', cupId).orderBy('id').execute(),
      q
        .selectFrom('checkin_bookings')
        .innerJoin('checkin_alternatives', 'checkin_alternatives.id', 'checkin_bookings.alternative_id')
        .select([
          'checkin_alternatives.id',
          'checkin_alternatives.name',
          'checkin_alternatives.price',
          'checkin_alternatives.type',
          'checkin_bookings.count',
          'checkin_bookings.discount',
        ])
        .where('checkin_bookings.team_id', '=', teamId)
        .orderBy('checkin_alternatives.id')
        .execute(),
      q
        .selectFrom('checkin_payments')
        .leftJoin('checkin_payment_shares', (join) =>
          join
            .onRef('checkin_payment_shares.payment_id', '=', 'checkin_payments.id')
            .on('checkin_payment_shares.team_id', '=', teamId),
        )
        .select([
          'checkin_payments.id',
          'checkin_payments.payer',
          'checkin_payments.date',
          'checkin_payments.amount',
          'checkin_payments.notes',
          'checkin_payments.checkin',
          'checkin_payment_shares.amount as share',
        ])
        .where('checkin_payments.reg_id', '=', team.reg_id)
        .orderBy('checkin_payments.date')
        .orderBy('checkin_payments.id')
        .execute(),
      q.selectFrom('checkin_teams').select('checkin_date').where('reg_id', '=', team.reg_id).execute(),
      q.selectFrom('checkin_lodging').selectAll().where('team_id', '=', teamId).orderBy('id').execute(),
      q
        .selectFrom('checkin_transports')
        .selectAll()
        .where('team_id', '=', teamId)
        .orderBy('time')
        .orderBy('id')
        .execute(),
      money(q, team),
    ]);

  // Matched to bookings by index when the receipt is built, so bookings must not be sorted or
  // filtered in between.
  const linePaid = paidPerLine(bookings, economy.payed);
  const receipt: ReceiptGroup[] = [];
  // Groups appear in the order their first line does, and the lines come ordered by alternative
  // id.
  bookings.forEach((b, i) => {
    // A type without a group name becomes its own heading. Types that map to the same name end up
    // in one group.
    const name = GROUP_NAMES[b.type] ?? b.type;
    let group = receipt.find((g) => g.Group.name === name);
    // The assignment inside push keeps hold of the new group, so the line below fills the same
    // object that the receipt now contains.
    if (!group) receipt.push((group = { Group: { name }, Children: [] }));
    // The id here is that of the booked alternative, not of the booking row.
    group.Children.push({
      Leaf: {
        name: b.name,
        count: b.count,
        price: fromCents(b.price),
        discount: fromCents(lineDiscount(b)),
        amount: fromCents(lineAmount(b)),
        payed: fromCents(linePaid[i]),
        pivotObjectClass: b.type,
        pivotObjectId: b.id,
      },
    });
  });

  // Used for arrivals and departures alike. The direction is left out because it decides which
  // list a row goes into; each list keeps the query's order by time, then id.
  const row = (t: (typeof transports)[number]): TransportRow => ({
    method: t.method,
    teams: t.teams,
    travelCenter: t.travel_center,
    line: t.line,
    time: t.time,
    persons: t.persons,
    lodging: t.lodging,
    notes: t.notes,
  });

  // The agent key is absent, not null, when no agent is named. People whose role is neither player
  // nor leader appear in neither list. The registration counts include this team, and a check-in
  // date of 0 means not checked in: dates 0, 0 and one set give 3 teams, 2 of them not checked in.
  return {
    teamId: team.team_id,
    name: team.name,
    categoryShortName: team.short_name,
    category: team.category,
    clubName: team.club_name,
    regClubPostNr: team.post_nr,
    ...(team.agent_name ? { agent: { name: team.agent_name, number: team.agent_number ?? '' } } : {}),
    numericPublicAccessCode: team.public_code,
    checkinDate: team.checkin_date,
    notes: team.notes,
    leaderName: team.leader_name,
    leaderPhone: team.leader_phone,
    players: people
      .filter((p) => p.role === 'player')
      .map((p) => ({
        name: p.name,
        shirtNr: p.shirt_nr,
        birthDate: p.birth_date,
        checkinDate: p.checkin_date,
        checkedInBy: p.checked_in_by,
        guid: p.guid,
      })),
    leaders: people
      .filter((p) => p.role === 'leader')
      .map((p) => ({
        name: p.name,
        phone: p.phone,
        email: p.email,
        checkinDate: p.checkin_date,
        checkedInBy: p.checked_in_by,
        guid: p.guid,
      })),
    receipt,
    alternatives: alternatives.map((a) => ({
      id: a.id,
      name: a.name,
      price: fromCents(a.price),
      type: a.type,
      ...(a.lodging_type ? { lodgingType: a.lodging_type } : {}),
    })),
    bookings: Object.fromEntries(bookings.map((b) => [String(b.id), b.count])),
    currency: { code: team.currency_code ?? 'SEK' },
    amount: fromCents(economy.amount),
    payed: fromCents(economy.payed),
    paymentRest: fromCents(economy.rest),
    nrTeamsInRegClub: regTeams.length,
    nrNotCheckedInTeamsInRegClub: regTeams.filter((t) => t.checkin_date === 0).length,
    payments: payments.map((p) => ({
      id: p.id,
      payer: p.payer,
      date: p.date,
      amount: fromCents(p.amount),
      notes: p.notes,
      checkin: p.checkin === 1,
      payedOnTeam: fromCents(p.share ?? 0),
    })),
    externalEconomyUrl: `${links.economyPage}${encodeURIComponent(team.public_code)}`,
    lodging: Object.fromEntries(lodging.map((l) => [l.place, l.persons])),
    lodging_dorms: Object.fromEntries(lodging.map((l) => [l.place, JSON.parse(l.rooms) as string[]])),
    hasTransport: team.has_transport === 1,
    transportArrivalRows: transports.filter((t) => t.direction === 'arrival').map(row),
    transportDepartureRows: transports.filter((t) => t.direction === 'departure').map(row),
  };
}
