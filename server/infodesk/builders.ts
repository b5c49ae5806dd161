// Builders of the info desk's own data on top of the teams and players of the results area, used by
// the demo and by the server tests. Each one runs in the caller's transaction, if any.
import type { PlayerField } from '../../contract/infodeskTeam.js';
import type { Queries } from '../db/index.js';
import type { BookingKind, Direction } from './migration.js';

/**
 * The list goes in as JSON text, which `infoDeskTeam` parses again. The order given here is not
 * what a reader gets back: the read filters the contract's own list by these names. It is a plain
 * insert, so it does not change a row the tournament already has.
 */
export async function setPlayerFields(q: Queries, cupId: number, fields: PlayerField[]): Promise<void> {
  await q
    .insertInto('infodesk_settings')
    .values({ cup_id: cupId, player_fields: JSON.stringify(fields) })
    .execute();
}

/**
 * Only the team is required. Agent and contact come as whole objects, so a caller cannot give a
 * name and forget the number.
 */
export interface InfoDeskTeamInput {
  teamId: number;
  categoryId?: number;
  agent?: { name: string; number: string };
  contact?: { name: string; email: string; phone: string };
  leaderPhone?: string;
  publicCode?: string;
  overrideCode?: string;
}

/**
 * A missing category or agent is stored as null, and the record then shows `agent: null`; every
 * other missing text becomes an empty string. The documents key is not set here: `documentsKey`
 * fills it in on the first read.
 */
export async function addInfoDeskTeam(q: Queries, t: InfoDeskTeamInput): Promise<void> {
  await q
    .insertInto('infodesk_teams')
    .values({
      team_id: t.teamId,
      category_id: t.categoryId ?? null,
      agent_name: t.agent?.name ?? null,
      agent_number: t.agent?.number ?? null,
      contact_name: t.contact?.name ?? '',
      contact_email: t.contact?.email ?? '',
      contact_phone: t.contact?.phone ?? '',
      leader_phone: t.leaderPhone ?? '',
      public_code: t.publicCode ?? '',
      override_code: t.overrideCode ?? '',
    })
    .execute();
}

/**
 * A player without such a row reads the same as one with two empty strings, because the record
 * joins this table from the left.
 */
export async function setPlayerDetails(
  q: Queries,
  playerId: number,
  details: { height?: string; otherClub?: string },
): Promise<void> {
  await q
    .insertInto('infodesk_players')
    .values({ player_id: playerId, height: details.height ?? '', other_club: details.otherClub ?? '' })
    .execute();
}

/**
 * `bookings` goes one level down only: a part has a name and a count, no parts of its own.
 */
export interface BookingInput {
  teamId: number;
  kind: BookingKind;
  name: string;
  count: number;
  bookings?: { name: string; count: number }[];
  sortOrder?: number;
}

/**
 * The parent goes in first because its parts need the generated id as their `parent_id`. Its count
 * is stored as given and not compared with the sum of the parts.
 */
export async function addBooking(q: Queries, b: BookingInput): Promise<void> {
  const { id } = await q
    .insertInto('infodesk_bookings')
    .values({
      team_id: b.teamId,
      kind: b.kind,
      parent_id: null,
      name: b.name,
      count: b.count,
      sort_order: b.sortOrder ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A part takes the parent's team and kind, and its place in the list as sort order: Players gets
  // 0 and Leaders 1 in the demo's school lodging.
  for (const [i, sub] of (b.bookings ?? []).entries())
    await q
      .insertInto('infodesk_bookings')
      .values({
        team_id: b.teamId,
        kind: b.kind,
        parent_id: id,
        name: sub.name,
        count: sub.count,
        sort_order: i,
      })
      .execute();
}

/**
 * Both times are in milliseconds. The offset is stored as given, not worked out from them: the
 * demo passes 120 for a transport at 14:00 and a departure at 16:00.
 */
export interface TransportInput {
  teamId: number;
  direction: Direction;
  time: number;
  persons: number;
  transportTime: number;
  method?: string;
  teams?: string;
  travelCenter?: string;
  line?: string;
  lodging?: string;
  transportOffset?: number;
  notes?: string;
}

export async function addTransport(q: Queries, t: TransportInput): Promise<void> {
  await q
    .insertInto('infodesk_transports')
    .values({
      team_id: t.teamId,
      direction: t.direction,
      time: t.time,
      persons: t.persons,
      transport_time: t.transportTime,
      method: t.method ?? '',
      teams: t.teams ?? '',
      travel_center: t.travelCenter ?? '',
      line: t.line ?? '',
      lodging: t.lodging ?? '',
      transport_offset: t.transportOffset ?? 0,
      notes: t.notes ?? '',
    })
    .execute();
}
