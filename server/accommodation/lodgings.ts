/*
 * Reads the lodgings of a tournament and records which rooms a team uses there and whether it has
 * arrived or left. The two detailed reads check the lodging, take the teams' rows from teamsQuery,
 * add rooms and the data of detailsOf, and shape it all into the contract's types. Each change
 * runs in a single transaction that locks the team's row before it reads or writes rooms or flags,
 * and answers the resulting state. Lodgings are looked up together with the tournament's id, so
 * one of another tournament gives the same 404 as one that does not exist.
 */
import type {
  Booking,
  Lodging,
  LodgingList,
  LodgingTeam,
  LodgingTeamSummary,
  Room,
  TeamRooms,
  TeamStay,
  Transport,
  Travel,
} from '../../contract/accommodation.js';
import type { Db, Queries } from '../db/index.js';
import { forUpdate } from '../db/index.js';
import { HttpError } from '../errors.js';
import { takeKey, type KeyedRequest } from '../idempotency.js';
import { findTeam } from '../team-cards.js';
import { localDateTime } from '../zones.js';

/** What a team's arrival or departure sets. */
export type StayFlag = 'arrived' | 'departed';

const noLodging = () => new HttpError(404, 'No such lodging', 'not_found');
const noTeam = () => new HttpError(404, 'No such team at this lodging', 'not_found');

/**
 * A tournament without lodgings gives an empty list, not an error. The id settles equal sort_order
 * values, so the order stays the same from call to call.
 */
export async function lodgingList(q: Queries, cupId: number): Promise<LodgingList> {
  const lodgings = await q
    .selectFrom('lodgings')
    .select(['id', 'name'])
    .where('cup_id', '=', cupId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return { lodgings };
}

/**
 * Besides the lodging's name this gives its time zone, which detailsOf needs and the answers leave
 * out. lockTeam calls it only for the 404 it may throw.
 */
async function lodgingOfCup(q: Queries, cupId: number, lodgingId: number) {
  const lodging = await q
    .selectFrom('lodgings')
    .select(['id', 'name', 'time_zone'])
    .where('id', '=', lodgingId)
    .where('cup_id', '=', cupId)
    .executeTakeFirst();
  if (!lodging) throw noLodging();
  return lodging;
}

/**
 * Lists the rooms of the lodging whether or not a team uses them, in the same order as teamRooms.
 */
async function roomsOf(q: Queries, lodgingId: number): Promise<Room[]> {
  return q
    .selectFrom('lodging_dorms')
    .select(['id', 'name'])
    .where('lodging_id', '=', lodgingId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/**
 * One query serves all the teams. A team without rooms has no entry in the map, so callers fall
 * back to an empty list. Pass at least one id: many databases reject an empty IN list.
 */
async function teamRooms(q: Queries, teamIds: number[]): Promise<Map<number, Room[]>> {
  const rows = await q
    .selectFrom('lodging_team_dorms as t')
    .innerJoin('lodging_dorms as d', 'd.id', 't.dorm_id')
    .select(['t.team_id', 'd.id', 'd.name'])
    .where('t.team_id', 'in', teamIds)
    .orderBy('d.sort_order')
    .orderBy('d.id')
    .execute();
  return group(rows, (r) => ({ id: r.id, name: r.name }));
}

/**
 * Keeps the order of the rows within each team, so the query's sorting survives. Rows of teams 7,
 * 9, 7 become 7 with its first and third row and 9 with the second.
 */
function group<R extends { team_id: number }, T>(rows: R[], map: (row: R) => T): Map<number, T[]> {
  const byTeam = new Map<number, T[]>();
  for (const row of rows) {
    const list = byTeam.get(row.team_id) ?? [];
    list.push(map(row));
    byTeam.set(row.team_id, list);
  }
  return byTeam;
}

/**
 * Holds more than either answer shows: lodgingOf drops the names from the special foods, and
 * lodgingTeam leaves out arrivals and departures.
 */
interface TeamDetails {
  lodgingBookings: Booking[];
  transportBookings: Booking[];
  foodBookings: Booking[];
  specialFoods: { name: string; alternative: string; extra: string }[];
  arrivalTransports: Transport[];
  departureTransports: Transport[];
  arrivals: Travel[];
  departures: Travel[];
}

/**
 * The bookings, special foods and travels of teams, as the other areas keep them. A travel with a time of
 * the tournament's transport is one that the tournament runs for the team; its date and time are the
 * transport's, those of the travel itself otherwise.
 */
async function detailsOf(q: Queries, teamIds: number[], timeZone: string): Promise<Map<number, TeamDetails>> {
  // The three reads do not depend on each other. Each fetches the rows of all the teams at once
  // and the loop below divides them, so the number of queries does not grow with the number of
  // teams.
  const [bookings, foods, travels] = await Promise.all([
    q
      .selectFrom('infodesk_bookings')
      .selectAll()
      .where('team_id', 'in', teamIds)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    q
      .selectFrom('special_foods')
      .select(['team_id', 'person_name', 'meal_alternative', 'allergy'])
      .where('team_id', 'in', teamIds)
      .orderBy('person_name')
      .orderBy('id')
      .execute(),
    q
      .selectFrom('infodesk_transports')
      .select(['team_id', 'direction', 'method', 'travel_center', 'time', 'persons', 'transport_time'])
      .where('team_id', 'in', teamIds)
      .orderBy('time')
      .orderBy('id')
      .execute(),
  ]);
  const at = (t: number) => localDateTime(t, timeZone);
  const details = new Map<number, TeamDetails>();
  // Every id asked for gets an entry, with empty lists if nothing is stored for it. The casts to
  // TeamDetails in the callers rely on this.
  for (const teamId of teamIds) {
    const own = bookings.filter((b) => b.team_id === teamId);
    // The kind is tested on top-level bookings only; the rows below one are found by parent_id,
    // whatever their own kind. With a food booking 4 and a row 5 whose parent is 4,
    // bookingsOf('food') gives one booking with row 5 nested in it.
    const bookingsOf = (kind: string): Booking[] =>
      own
        .filter((b) => b.kind === kind && b.parent_id === null)
        .map((b) => ({
          name: b.name,
          count: b.count,
          bookings: own.filter((s) => s.parent_id === b.id).map((s) => ({ name: s.name, count: s.count })),
        }));
    const trips = travels.filter((t) => t.team_id === teamId);
    // A transport_time of 0 means that no transport is set, so such a travel is left out here and
    // shows up only in the full list below.
    const transports = (direction: string): Transport[] =>
      trips
        .filter((t) => t.direction === direction && t.transport_time > 0)
        .map((t) => ({ persons: t.persons, destination: t.travel_center, ...at(t.transport_time) }));
    // Takes every travel of the direction, also those listed as transports, but with the travel's
    // own time. A travel at 10:00 with its transport at 10:45 shows 10:45 among the transports and
    // 10:00 here.
    const all = (direction: string): Travel[] =>
      trips
        .filter((t) => t.direction === direction)
        .map((t) => ({ persons: t.persons, destination: t.travel_center, method: t.method, ...at(t.time) }));
    details.set(teamId, {
      lodgingBookings: bookingsOf('lodging'),
      transportBookings: bookingsOf('transport'),
      foodBookings: bookingsOf('food'),
      specialFoods: foods
        .filter((f) => f.team_id === teamId)
        .map((f) => ({ name: f.person_name, alternative: f.meal_alternative, extra: f.allergy })),
      arrivalTransports: transports('arrival'),
      departureTransports: transports('departure'),
      arrivals: all('arrival'),
      departures: all('departure'),
    });
  }
  return details;
}

/** The teams at a lodging with what the other areas know of them, in the lodging's order. */
function teamsQuery(q: Queries) {
  // The left joins keep a team that has no card, check-in or category row; those columns are then
  // null. Nothing here limits the tournament or the lodging, so each caller must add its own
  // condition.
  return q
    .selectFrom('lodging_teams as l')
    .innerJoin('teams', 'teams.id', 'l.team_id')
    .leftJoin('team_cards as card', 'card.team_id', 'l.team_id')
    .leftJoin('checkin_teams as desk', 'desk.team_id', 'l.team_id')
    .leftJoin('categories as cat', 'cat.id', 'desk.category_id')
    .select([
      'l.team_id',
      'l.lodging_id',
      'l.arrived',
      'l.departed',
      'teams.name',
      'card.club_name as card_club',
      'card.category_name as card_category',
      'desk.club_name as desk_club',
      'desk.checkin_date',
      'cat.name as category_name',
      'cat.short_name as category_short',
    ])
    .orderBy('l.sort_order')
    .orderBy('l.team_id');
}

/**
 * Derived from the query, so a column added to its select is known to basics without a second
 * declaration.
 */
type TeamRow = Awaited<ReturnType<ReturnType<typeof teamsQuery>['executeTakeFirstOrThrow']>>;

/**
 * Turns the stored 0 and 1 into booleans and the departed column into left. A check-in date that
 * is null or 0 counts as not checked in.
 */
function basics(row: TeamRow) {
  // The card's category goes before the check-in's short name. Lions with no card category and the
  // short name B12 become "Lions (B12)"; with neither, the name stands alone, without empty
  // brackets.
  const category = row.card_category ?? row.category_short ?? '';
  return {
    clubName: row.card_club ?? row.desk_club ?? '',
    namecat: category === '' ? row.name : `${row.name} (${category})`,
    checkedIn: (row.checkin_date ?? 0) > 0,
    arrived: row.arrived === 1,
    left: row.departed === 1,
  };
}

export async function lodgingOf(q: Queries, cupId: number, lodgingId: number): Promise<Lodging> {
  const lodging = await lodgingOfCup(q, cupId, lodgingId);
  const rows = await teamsQuery(q).where('l.lodging_id', '=', lodgingId).execute();
  const ids = rows.map((r) => r.team_id);
  // Returns before the reads below, which need at least one team id.
  if (ids.length === 0) return { id: lodging.id, name: lodging.name, teams: [] };
  const [rooms, details] = await Promise.all([teamRooms(q, ids), detailsOf(q, ids, lodging.time_zone)]);
  const teams = rows.map((row): LodgingTeamSummary => {
    const d = details.get(row.team_id) as TeamDetails;
    // The list is a summary: special foods come without the person's name, and transport and food
    // bookings are merged, in that order, without their nested rows. lodgingTeam gives these in
    // full.
    return {
      id: row.team_id,
      ...basics(row),
      dorms: (rooms.get(row.team_id) ?? []).map((r) => ({ name: r.name })),
      lodgingBookings: d.lodgingBookings,
      productBookings: [...d.transportBookings, ...d.foodBookings].map((b) => ({
        name: b.name,
        count: b.count,
      })),
      specialFoods: d.specialFoods.map((f) => ({ alternative: f.alternative, extra: f.extra })),
      arrivalTransports: d.arrivalTransports,
      departureTransports: d.departureTransports,
      arrivals: d.arrivals,
      departures: d.departures,
    };
  });
  return { id: lodging.id, name: lodging.name, teams };
}

/** The team at the lodging by its id or the code of its pass card; 404 for a team booked elsewhere. */
export async function lodgingTeam(
  q: Queries,
  cupId: number,
  lodgingId: number,
  ref: string,
): Promise<LodgingTeam> {
  // Checked first, so an unknown lodging is reported as such even when the team is unknown too.
  const lodging = await lodgingOfCup(q, cupId, lodgingId);
  const { id } = await findTeam(q, cupId, ref);
  // findTeam is given only the tournament, so it is this query that ties the team to the lodging.
  const row = await teamsQuery(q)
    .where('l.team_id', '=', id)
    .where('l.lodging_id', '=', lodgingId)
    .executeTakeFirst();
  if (!row) throw noTeam();
  // The last query can insist on a row because the team was just read through its join with teams.
  // Its left joins leave agent and nation null when nothing is stored.
  const [rooms, details, allRooms, leaders, extra] = await Promise.all([
    teamRooms(q, [id]),
    detailsOf(q, [id], lodging.time_zone),
    roomsOf(q, lodgingId),
    q
      .selectFrom('team_leaders')
      .select(['name', 'phone'])
      .where('team_id', '=', id)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    q
      .selectFrom('teams')
      .leftJoin('infodesk_teams as info', 'info.team_id', 'teams.id')
      .leftJoin('team_nations as nation', 'nation.team_id', 'teams.id')
      .select(['info.agent_name', 'info.agent_number', 'nation.nation_name'])
      .where('teams.id', '=', id)
      .executeTakeFirstOrThrow(),
  ]);
  const d = details.get(id) as TeamDetails;
  // The combined name is taken out because this answer gives name and category separately; the
  // club and the flags pass through.
  const { namecat: _namecat, ...flags } = basics(row);
  // The category prefers the full name from the check-in over the card's, unlike the short form in
  // basics. An agent with a name but no number gets an empty number; without a name the agent is
  // null.
  return {
    id,
    postId: id,
    name: row.name,
    ...flags,
    categoryName: row.category_name ?? row.card_category ?? '',
    nationName: extra.nation_name ?? '',
    agent: extra.agent_name != null ? { name: extra.agent_name, number: extra.agent_number ?? '' } : null,
    dorms: rooms.get(id) ?? [],
    lodging: { id: lodging.id, name: lodging.name, dorms: allRooms },
    leaders,
    specialFoods: d.specialFoods,
    arrivalTransports: d.arrivalTransports,
    departureTransports: d.departureTransports,
    lodgingBookings: d.lodgingBookings,
    transportBookings: d.transportBookings,
    foodBookings: d.foodBookings,
  };
}

/**
 * The ids come from the request and may not belong together until lockTeam has found a row
 * matching all three.
 */
export interface TeamScope {
  cupId: number;
  lodgingId: number;
  teamId: number;
}

/** The team's row at the lodging, locked until the transaction ends; 404 when it is not there. */
async function lockTeam(q: Queries, s: TeamScope) {
  const row = await forUpdate(
    q,
    q
      .selectFrom('lodging_teams')
      .innerJoin('lodgings', 'lodgings.id', 'lodging_teams.lodging_id')
      .select(['lodging_teams.team_id', 'lodging_teams.arrived', 'lodging_teams.departed'])
      .where('lodging_teams.team_id', '=', s.teamId)
      .where('lodging_teams.lodging_id', '=', s.lodgingId)
      .where('lodgings.cup_id', '=', s.cupId),
  ).executeTakeFirst();
  // A missing row has two possible causes. lodgingOfCup throws if the lodging is not in this
  // tournament; if it returns, it is the team that is missing.
  if (!row) {
    await lodgingOfCup(q, s.cupId, s.lodgingId);
    throw noTeam();
  }
  return row;
}

/**
 * The foreign key on dorm_id accepts a room of any lodging, so this check is what keeps a team
 * within its own lodging's rooms.
 */
async function requireRoom(q: Queries, lodgingId: number, dormId: number): Promise<void> {
  const room = await q
    .selectFrom('lodging_dorms')
    .select('id')
    .where('id', '=', dormId)
    .where('lodging_id', '=', lodgingId)
    .executeTakeFirst();
  if (!room) throw new HttpError(404, 'No such room at this lodging', 'not_found');
}

/**
 * Run in the transaction of the change, so the answer includes it; a team whose last room was
 * removed gets an empty list.
 */
async function roomsNow(q: Queries, teamId: number): Promise<TeamRooms> {
  return { dorms: (await teamRooms(q, [teamId])).get(teamId) ?? [] };
}

/** Puts the team in a room of its lodging; a room it already uses stays as it is. */
export async function addRoom(db: Db, s: TeamScope, dormId: number): Promise<TeamRooms> {
  return db.tx(async (trx) => {
    // The lock comes before the look for an existing row. Without it, two equal requests could
    // both find none, and the second insert would break the primary key of team and room.
    await lockTeam(trx, s);
    await requireRoom(trx, s.lodgingId, dormId);
    const used = await trx
      .selectFrom('lodging_team_dorms')
      .select('dorm_id')
      .where('team_id', '=', s.teamId)
      .where('dorm_id', '=', dormId)
      .executeTakeFirst();
    if (!used)
      await trx.insertInto('lodging_team_dorms').values({ team_id: s.teamId, dorm_id: dormId }).execute();
    return roomsNow(trx, s.teamId);
  });
}

/** Takes the team out of a room of its lodging. */
export async function removeRoom(db: Db, s: TeamScope, dormId: number): Promise<TeamRooms> {
  return db.tx(async (trx) => {
    await lockTeam(trx, s);
    await requireRoom(trx, s.lodgingId, dormId);
    // Removing a room the team does not use deletes nothing and still answers its current rooms;
    // only a room outside the lodging gives 404.
    await trx
      .deleteFrom('lodging_team_dorms')
      .where('team_id', '=', s.teamId)
      .where('dorm_id', '=', dormId)
      .execute();
    return roomsNow(trx, s.teamId);
  });
}

/**
 * Sets the team's arrival or departure. A request whose key was seen before changes nothing and answers
 * the flags as they stand, so a late repeat of an old change cannot undo a newer one.
 */
export async function setStay(
  db: Db,
  s: TeamScope,
  change: { flag: StayFlag; value: boolean; keyed: KeyedRequest; now: number },
): Promise<TeamStay> {
  return db.tx(async (trx) => {
    // The key is taken in the same transaction as the change, so the two are stored together or
    // not at all.
    const { first } = await takeKey(trx, change.keyed, change.now);
    const row = await lockTeam(trx, s);
    // If key A set arrived, and key B later cleared it, a repeat of A ends here and answers
    // arrived as false.
    if (!first) return { arrived: row.arrived === 1, left: row.departed === 1 };
    // The computed name replaces one flag, and the other keeps the value read under the lock. With
    // arrived 1 and departed 0, setting departed to true writes 1 and 1. Neither flag requires the
    // other.
    const flags = { arrived: row.arrived, departed: row.departed, [change.flag]: change.value ? 1 : 0 };
    // team_id is the table's primary key and lockTeam has already checked the lodging, so this
    // condition reaches just that row.
    await trx.updateTable('lodging_teams').set(flags).where('team_id', '=', s.teamId).execute();
    return { arrived: flags.arrived === 1, left: flags.departed === 1 };
  });
}
