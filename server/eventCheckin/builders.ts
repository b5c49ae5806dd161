import type { Attendance } from '../../contract/eventCheckin.js';
import type { Queries } from '../db/index.js';

// Builders of events, used by the demo and by the server tests' fixtures; each one runs in the caller's
// transaction, if any.

export interface EventInput {
  id: number;
  cupId: number;
  name: string;
  locationName: string;
  startTime: number;
  endTime: number;
  attendance: Attendance;
  /** The teams that may attend, with their booked persons. */
  teams: { teamId: number; limit: number }[];
}

export async function addEvent(q: Queries, e: EventInput): Promise<void> {
  await q
    .insertInto('events')
    .values({
      id: e.id,
      cup_id: e.cupId,
      name: e.name,
      location_name: e.locationName,
      start_time: e.startTime,
      end_time: e.endTime,
      attendance: e.attendance,
    })
    .execute();
  if (e.teams.length > 0)
    await q
      .insertInto('event_teams')
      .values(e.teams.map((t) => ({ event_id: e.id, team_id: t.teamId, attendance_limit: t.limit })))
      .execute();
}
