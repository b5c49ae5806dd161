// Builders of check-in fixtures, for the server tests: a registration, its teams with people,
// alternatives, bookings and payments. Amounts are given in cents. Each one runs in the caller's
// transaction, if any.
import type { Queries } from '../db/index.js';
import { searchFold } from '../search.js';
import { addCategory as addResultsCategory, addTeam, type PlayerInput } from '../results/builders.js';

type Q = Queries;

/**
 * Adds the check-in settings beside a cup that the caller adds separately. `perClub`, for cups
 * that check in whole clubs, is stored as 1 or 0, not as a boolean.
 */
export async function addCheckinCup(q: Q, cupId: number, currency = 'SEK', perClub = false): Promise<void> {
  await q
    .insertInto('checkin_cups')
    .values({ cup_id: cupId, currency_code: currency, check_in_per_club: perClub ? 1 : 0 })
    .execute();
}

export async function addCategory(
  q: Q,
  c: { id: number; cupId: number; name?: string; shortName?: string },
): Promise<number> {
  // The spread comes first, so the defaults also replace a name passed as undefined: category 33
  // becomes 'Boys 33', short 'B33'.
  return addResultsCategory(q, {
    ...c,
    name: c.name ?? `Boys ${c.id}`,
    shortName: c.shortName ?? `B${c.id}`,
  });
}

export async function addClub(q: Q, c: { id: number; cupId: number; name?: string }): Promise<number> {
  // Fixed once, so that the stored name and its folded form for the search come from the same
  // text.
  const name = c.name ?? `Club ${c.id}`;
  await q
    .insertInto('checkin_clubs')
    .values({ id: c.id, cup_id: c.cupId, name, search_name: searchFold(name) })
    .execute();
  return c.id;
}

/**
 * Without `clubId` the registration belongs to no club; without `postNr` its number is its id.
 * `agent` is a pair of name and number.
 */
export async function addReg(
  q: Q,
  r: { id: number; cupId: number; postNr?: number; agent?: [string, string]; clubId?: number },
): Promise<number> {
  await q
    .insertInto('checkin_regs')
    .values({
      id: r.id,
      cup_id: r.cupId,
      post_nr: r.postNr ?? r.id,
      club_id: r.clubId ?? null,
      agent_name: r.agent?.[0] ?? null,
      agent_number: r.agent?.[1] ?? null,
    })
    .execute();
  return r.id;
}

export interface TeamInput {
  id: number;
  cupId: number;
  regId: number;
  categoryId: number;
  name?: string;
  clubName?: string;
  code?: string;
  /**
   * Milliseconds; left out, the team is stored with 0, not checked in.
   */
  checkinDate?: number;
  leaderName?: string;
  leaderPhone?: string;
  hasTransport?: boolean;
  /**
   * These go to the results' side through `addTeam`; rows in `checkin_people` come from
   * `addPerson`.
   */
  players?: PlayerInput[];
}

/**
 * Stores a team under one id in two places: first the results' team, then its check-in row. The
 * club name is plain text here and is not taken from the registration's club, so a test that needs
 * both to agree passes both. The default code is 100000 plus the id: team 301 gets '100301'.
 */
export async function addCheckinTeam(q: Q, t: TeamInput): Promise<number> {
  const clubName = t.clubName ?? 'Club';
  await addTeam(q, { id: t.id, cupId: t.cupId, name: t.name, players: t.players });
  await q
    .insertInto('checkin_teams')
    .values({
      team_id: t.id,
      cup_id: t.cupId,
      reg_id: t.regId,
      category_id: t.categoryId,
      club_name: clubName,
      search_club: searchFold(clubName),
      public_code: t.code ?? String(100000 + t.id),
      checkin_date: t.checkinDate ?? 0,
      leader_name: t.leaderName ?? '',
      leader_phone: t.leaderPhone ?? '',
      has_transport: t.hasTransport ? 1 : 0,
    })
    .execute();
  return t.id;
}

export async function addPerson(
  q: Q,
  p: {
    teamId: number;
    role: 'player' | 'leader';
    name: string;
    /**
     * Left out, it is made from role, team and name, as in 'player-301-Eva'. Two people alike in
     * all three would share it, so give one of them a guid.
     */
    guid?: string;
    shirtNr?: string;
    birthDate?: string;
    phone?: string;
    email?: string;
    /**
     * Left out, it is stored as null, unlike a team's 0.
     */
    checkinDate?: number;
    checkedInBy?: string;
  },
): Promise<void> {
  await q
    .insertInto('checkin_people')
    .values({
      team_id: p.teamId,
      role: p.role,
      name: p.name,
      guid: p.guid ?? `${p.role}-${p.teamId}-${p.name}`,
      shirt_nr: p.shirtNr ?? '',
      birth_date: p.birthDate ?? '',
      phone: p.phone ?? '',
      email: p.email ?? '',
      checkin_date: p.checkinDate ?? null,
      checked_in_by: p.checkedInBy ?? '',
    })
    .execute();
}

/**
 * The price is in cents: 60000 is 600.00 for each one booked.
 */
export async function addAlternative(
  q: Q,
  a: { id: number; cupId: number; name: string; price: number; type: string; lodgingType?: string },
): Promise<number> {
  await q
    .insertInto('checkin_alternatives')
    .values({
      id: a.id,
      cup_id: a.cupId,
      name: a.name,
      price: a.price,
      type: a.type,
      lodging_type: a.lodgingType ?? null,
    })
    .execute();
  return a.id;
}

/**
 * Inserts a row and does not add to an earlier booking of the same alternative.
 */
export async function book(
  q: Q,
  teamId: number,
  alternativeId: number,
  count: number,
  discount = 0,
): Promise<void> {
  await q
    .insertInto('checkin_bookings')
    .values({ team_id: teamId, alternative_id: alternativeId, count, discount })
    .execute();
}

/** A payment on the registration; `shares` says how much of it falls on which team, the rest is surplus. */
export async function addRegPayment(
  q: Q,
  p: {
    regId: number;
    amount: number;
    payer?: string;
    date?: number;
    checkin?: boolean;
    notes?: string;
    /**
     * Cents by team id. Nothing here compares their sum with `amount`: 10000 with {301: 6000}
     * leaves 4000 as surplus.
     */
    shares?: Record<number, number>;
  },
): Promise<number> {
  // The database gives the id, which the shares below need, so the payment goes in first.
  const row = await q
    .insertInto('checkin_payments')
    .values({
      reg_id: p.regId,
      payer: p.payer ?? 'Payer',
      date: p.date ?? 1_800_000_000_000,
      amount: p.amount,
      notes: p.notes ?? '',
      checkin: p.checkin ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [teamId, amount] of Object.entries(p.shares ?? {}))
    await q
      .insertInto('checkin_payment_shares')
      .values({ payment_id: row.id, team_id: Number(teamId), amount })
      .execute();
  return row.id;
}

export async function addLodging(
  q: Q,
  l: { teamId: number; place: string; persons: number; rooms?: string[] },
): Promise<void> {
  // Rooms are kept as JSON text; without any, the column holds '[]' rather than null.
  await q
    .insertInto('checkin_lodging')
    .values({ team_id: l.teamId, place: l.place, persons: l.persons, rooms: JSON.stringify(l.rooms ?? []) })
    .execute();
}

/**
 * Does not touch the team's `has_transport`; a test that needs the flag sets `hasTransport` in
 * `addCheckinTeam`.
 */
export async function addTransport(
  q: Q,
  t: {
    teamId: number;
    direction: 'arrival' | 'departure';
    time: number;
    method?: string;
    travelCenter?: string;
    line?: string;
    persons?: number;
    lodging?: string;
    teams?: string;
    notes?: string;
  },
): Promise<void> {
  await q
    .insertInto('checkin_transports')
    .values({
      team_id: t.teamId,
      direction: t.direction,
      method: t.method ?? 'Bus',
      teams: t.teams ?? '',
      travel_center: t.travelCenter ?? 'Central station',
      line: t.line ?? '',
      time: t.time,
      persons: t.persons ?? 10,
      lodging: t.lodging ?? '',
      notes: t.notes ?? '',
    })
    .execute();
}
