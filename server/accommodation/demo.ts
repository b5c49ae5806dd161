import type { Queries } from '../db/index.js';
import { DEMO_CUP_ID, SECOND_CUP_ID } from '../foundation/demo.js';
import { addBooking, addTransport } from '../infodesk/builders.js';
import { addLodging, setNation, settleTeam } from './builders.js';

// The lodgings of both demo tournaments with their rooms and the demo teams booked there; some teams are
// already in rooms, one has arrived and one has left. Beside the info desk's bookings and travels of IFK
// Norrby and Lunds BK, more teams get bookings of every kind (a lodging booking with persons of two
// kinds, transport and food products, a name used for a lodging and a product alike) and travels, some
// with the tournament's transport and one by car.

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export const DEMO_LODGINGS = { school: 1231, hotel: 1232, hall: 1233, camp: 3431 } as const;

export async function seedAccommodation(q: Queries, now: number): Promise<void> {
  const rooms = (first: number, names: string[]) => names.map((name, i) => ({ id: first + i, name }));
  await addLodging(q, {
    id: DEMO_LODGINGS.school,
    cupId: DEMO_CUP_ID,
    name: 'Norrby School',
    sortOrder: 0,
    timeZone: 'Europe/Stockholm',
    rooms: rooms(12311, ['Classroom A1', 'Classroom A2', 'Classroom B1', 'Classroom B2', 'Gym']),
    teamIds: [501, 504, 505, 508],
  });
  await addLodging(q, {
    id: DEMO_LODGINGS.hotel,
    cupId: DEMO_CUP_ID,
    name: 'Hotel Nord',
    sortOrder: 1,
    timeZone: 'Europe/Stockholm',
    rooms: rooms(12321, ['101', '102', '103', '201', '202']),
    teamIds: [502, 503, 506, 507],
  });
  await addLodging(q, {
    id: DEMO_LODGINGS.hall,
    cupId: DEMO_CUP_ID,
    name: 'Ice Hall Lodge',
    sortOrder: 2,
    timeZone: 'Europe/Stockholm',
    rooms: rooms(12331, ['North', 'South']),
    teamIds: [511, 512],
  });
  await addLodging(q, {
    id: DEMO_LODGINGS.camp,
    cupId: SECOND_CUP_ID,
    name: 'Harvest Camp',
    timeZone: 'Europe/Oslo',
    rooms: rooms(34311, ['Cabin 1', 'Cabin 2', 'Cabin 3']),
    teamIds: [601, 602, 603, 604],
  });
  await settleTeam(q, 501, { roomIds: [12311, 12312] });
  await settleTeam(q, 504, { roomIds: [12313], arrived: true });
  await settleTeam(q, 503, { roomIds: [12321], arrived: true, left: true });
  await settleTeam(q, 601, { roomIds: [34311] });

  for (const teamId of [501, 502, 503, 504, 505, 506, 507, 508, 509, 510, 511, 512])
    await setNation(q, teamId, 'Sweden');
  for (const teamId of [601, 602, 603, 604]) await setNation(q, teamId, 'Norway');

  await addBooking(q, {
    teamId: 504,
    kind: 'lodging',
    name: 'School lodging',
    count: 13,
    bookings: [
      { name: 'Players', count: 11 },
      { name: 'Leaders', count: 2 },
    ],
  });
  await addBooking(q, { teamId: 504, kind: 'transport', name: 'Airport bus', count: 13 });
  await addBooking(q, { teamId: 504, kind: 'food', name: 'Full board', count: 13 });
  await addBooking(q, { teamId: 505, kind: 'lodging', name: 'School lodging', count: 10 });
  await addBooking(q, { teamId: 505, kind: 'food', name: 'Breakfast', count: 10 });
  await addBooking(q, { teamId: 505, kind: 'food', name: 'Fish free', count: 1, sortOrder: 1 });
  await addBooking(q, { teamId: 503, kind: 'lodging', name: 'Hotel Nord', count: 12 });
  await addBooking(q, { teamId: 503, kind: 'transport', name: 'Hotel Nord', count: 2 });

  const day = Math.floor(now / DAY) * DAY;
  await addTransport(q, {
    teamId: 504,
    direction: 'arrival',
    method: 'Flight',
    travelCenter: 'Airport',
    line: 'SK 405',
    time: day - DAY + 11 * HOUR,
    persons: 13,
    transportTime: day - DAY + 12 * HOUR,
  });
  await addTransport(q, {
    teamId: 504,
    direction: 'departure',
    method: 'Flight',
    travelCenter: 'Airport',
    line: 'SK 406',
    time: day + 2 * DAY + 15 * HOUR,
    persons: 13,
    transportTime: day + 2 * DAY + 12 * HOUR,
  });
  // By car: no transport of the tournament.
  await addTransport(q, {
    teamId: 505,
    direction: 'arrival',
    method: 'Car',
    travelCenter: 'Norrby School',
    time: day - DAY + 17 * HOUR,
    persons: 10,
    transportTime: 0,
  });
}
