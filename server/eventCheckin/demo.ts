/*
 * Inserts three events with fixed ids and their team lists through `addEvent`, one after another
 * on the queries object it is given, so a caller's transaction covers them all. The cup and the
 * teams 501 to 512 must exist beforehand, because the rows refer to them by foreign key.
 */
import type { Queries } from '../db/index.js';
import { DEMO_CUP_ID } from '../foundation/demo.js';
import { addEvent } from './builders.js';

// Events of the Demo Cup, one of each way of counting attendance, starting the day after the seed.
// Färjestad BK (512) may not attend the disco.

const HOUR = 60 * 60 * 1000;
export const DEMO_EVENTS = { ceremony: 1221, waterPark: 1222, disco: 1223 } as const;
const DEMO_TEAMS = [501, 502, 503, 504, 505, 506, 507, 508, 509, 510, 511, 512];

export async function seedEventCheckin(q: Queries, now: number): Promise<void> {
  // The next midnight in UTC: a `now` of 129,600,000 (a day and a half) loses its remainder of
  // 43,200,000 and gains 86,400,000, giving 172,800,000. A `now` exactly at midnight still moves
  // on a whole day.
  const day = now - (now % (24 * HOUR)) + 24 * HOUR;
  await addEvent(q, {
    id: DEMO_EVENTS.ceremony,
    cupId: DEMO_CUP_ID,
    name: 'Opening ceremony',
    locationName: 'Main Arena',
    startTime: day + 16 * HOUR,
    endTime: day + 17 * HOUR,
    attendance: 'team',
    teams: DEMO_TEAMS.map((teamId) => ({ teamId, limit: 0 })),
  });
  await addEvent(q, {
    id: DEMO_EVENTS.waterPark,
    cupId: DEMO_CUP_ID,
    name: 'Water park',
    locationName: 'City Baths',
    startTime: day + 10 * HOUR,
    endTime: day + 18 * HOUR,
    attendance: 'unlimitedIndividual',
    teams: DEMO_TEAMS.map((teamId) => ({ teamId, limit: 0 })),
  });
  await addEvent(q, {
    id: DEMO_EVENTS.disco,
    cupId: DEMO_CUP_ID,
    name: 'Disco',
    locationName: 'Sports Hall',
    startTime: day + 19 * HOUR,
    endTime: day + 22 * HOUR,
    attendance: 'individual',
    teams: DEMO_TEAMS.filter((t) => t !== 512).map((teamId) => ({ teamId, limit: 15 })),
  });
}
