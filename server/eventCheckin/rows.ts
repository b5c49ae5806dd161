import type { Compilable } from 'kysely';
import type { Db } from '../db/index.js';

// Insert statements for events, shared by the demo and the tests' fixtures; returned unrun.

type Q = Db['q'];

export interface EventInput {
  id: number;
  cupId: number;
  name: string;
  locationName: string;
  startTime: number;
  endTime: number;
  attendance: 'team' | 'unlimitedIndividual' | 'individual';
  /** The teams that may attend, with their booked persons. */
  teams: { teamId: number; limit: number }[];
}

export function eventRows(q: Q, e: EventInput): Compilable<unknown>[] {
  return [
    q.insertInto('events').values({
      id: e.id,
      cup_id: e.cupId,
      name: e.name,
      location_name: e.locationName,
      start_time: e.startTime,
      end_time: e.endTime,
      attendance: e.attendance,
    }),
    ...e.teams.map((t) =>
      q.insertInto('event_teams').values({ event_id: e.id, team_id: t.teamId, attendance_limit: t.limit }),
    ),
  ];
}
