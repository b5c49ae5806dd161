import type { Queries } from '../db/index.js';

// Builders of the lodging host's records, for the demo and the server tests; each runs in the caller's
// transaction, if any.

export interface LodgingInput {
  id: number;
  cupId: number;
  name: string;
  sortOrder?: number;
  timeZone?: string;
  /** Its rooms, in the order they are offered. */
  rooms?: { id: number; name: string }[];
  /** The teams booked there, in the order the lodging lists them. */
  teamIds?: number[];
}

export async function addLodging(q: Queries, l: LodgingInput): Promise<void> {
  await q
    .insertInto('lodgings')
    .values({
      id: l.id,
      cup_id: l.cupId,
      name: l.name,
      sort_order: l.sortOrder ?? 0,
      ...(l.timeZone ? { time_zone: l.timeZone } : {}),
    })
    .execute();
  const rooms = l.rooms ?? [];
  if (rooms.length > 0)
    await q
      .insertInto('lodging_dorms')
      .values(rooms.map((r, i) => ({ id: r.id, lodging_id: l.id, name: r.name, sort_order: i })))
      .execute();
  const teams = l.teamIds ?? [];
  if (teams.length > 0)
    await q
      .insertInto('lodging_teams')
      .values(teams.map((teamId, i) => ({ team_id: teamId, lodging_id: l.id, sort_order: i })))
      .execute();
}

/** Puts a team in rooms and sets its arrival and departure, as a host would have. */
export async function settleTeam(
  q: Queries,
  teamId: number,
  stay: { roomIds?: number[]; arrived?: boolean; left?: boolean },
): Promise<void> {
  for (const dormId of stay.roomIds ?? [])
    await q.insertInto('lodging_team_dorms').values({ team_id: teamId, dorm_id: dormId }).execute();
  await q
    .updateTable('lodging_teams')
    .set({ arrived: stay.arrived ? 1 : 0, departed: stay.left ? 1 : 0 })
    .where('team_id', '=', teamId)
    .execute();
}

export async function setNation(q: Queries, teamId: number, nationName: string): Promise<void> {
  await q.insertInto('team_nations').values({ team_id: teamId, nation_name: nationName }).execute();
}
