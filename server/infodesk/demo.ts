import type { Queries } from '../db/index.js';
import { addBooking, addInfoDeskTeam, addTransport, setPlayerDetails, setPlayerFields } from './builders.js';

// The info desk's demo on the teams and players of the results demo: every field of the player table
// in cup 12 and two in cup 34; a contact person and codes for every team, agents for some,
// the players' heights and other clubs, bookings and transports for IFK Norrby and Lunds BK. The
// teams' pass cards are the counters' (ZC501 and so on).

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

const CATEGORY_OF: [teamIds: number[], categoryId: number][] = [
  [[501, 502, 503, 504, 505, 506, 507, 508], 1201],
  [[509, 510], 1203],
  [[511, 512], 1204],
  [[601, 602, 603, 604], 3401],
];

const CONTACTS = ['Maria Ek', 'Lars Berg', 'Eva Strand', 'Nils Dahl', 'Ida Björk', 'Olof Sand'];

export async function seedInfoDesk(q: Queries, now: number): Promise<void> {
  await setPlayerFields(q, 12, ['Name', 'ShirtNr', 'BirthDate', 'Height', 'OtherClub']);
  await setPlayerFields(q, 34, ['Name', 'ShirtNr']);

  for (const [teamIds, categoryId] of CATEGORY_OF)
    for (const [i, teamId] of teamIds.entries()) {
      const contact = CONTACTS[teamId % CONTACTS.length];
      const mail = contact.toLowerCase().replace(/[^a-z]+/g, '.');
      await addInfoDeskTeam(q, {
        teamId,
        categoryId,
        agent: i % 3 === 0 ? { name: 'Nordic Sport Travel', number: `NST-${teamId}` } : undefined,
        contact: { name: contact, email: `${mail}@example.com`, phone: `+46 70 555 ${teamId}` },
        leaderPhone: `+46 70 100 ${teamId}`,
        publicCode: String(480_000 + teamId * 7),
        overrideCode: `ovr${teamId}x`,
      });
    }

  // Heights and other clubs for the first players of the cup 12 teams (ids: team id * 100 + n).
  for (const teamId of [501, 502, 503, 504, 505, 506, 507, 508])
    for (const n of [1, 2, 3])
      await setPlayerDetails(q, teamId * 100 + n, {
        height: String(150 + ((teamId + n * 7) % 30)),
        otherClub: n === 3 ? 'IK Borå' : '',
      });

  const day = Math.floor(now / DAY) * DAY;
  await addBooking(q, {
    teamId: 501,
    kind: 'lodging',
    name: 'School lodging',
    count: 14,
    bookings: [
      { name: 'Players', count: 12 },
      { name: 'Leaders', count: 2 },
    ],
  });
  await addBooking(q, { teamId: 501, kind: 'transport', name: 'Airport bus', count: 14 });
  await addBooking(q, { teamId: 501, kind: 'food', name: 'Full board', count: 14, sortOrder: 0 });
  await addBooking(q, { teamId: 501, kind: 'food', name: 'Gluten free', count: 1, sortOrder: 1 });
  await addBooking(q, { teamId: 502, kind: 'lodging', name: 'Hotel Nord', count: 13 });

  await addTransport(q, {
    teamId: 501,
    direction: 'arrival',
    method: 'Bus',
    teams: 'IFK Norrby',
    travelCenter: 'Central Station',
    line: '12',
    time: day - DAY + 14 * HOUR,
    persons: 14,
    lodging: 'School lodging',
    transportTime: day - DAY + 14 * HOUR + 30 * 60 * 1000,
    notes: 'Meet at gate 3',
  });
  await addTransport(q, {
    teamId: 501,
    direction: 'arrival',
    method: 'Flight',
    teams: 'IFK Norrby',
    travelCenter: 'Airport',
    line: 'SK 123',
    time: day - DAY + 9 * HOUR,
    persons: 2,
    lodging: 'School lodging',
    transportTime: day - DAY + 10 * HOUR,
  });
  await addTransport(q, {
    teamId: 501,
    direction: 'departure',
    method: 'Bus',
    teams: 'IFK Norrby, Lunds BK',
    travelCenter: 'Central Station',
    line: '12',
    time: day + 2 * DAY + 16 * HOUR,
    persons: 16,
    lodging: 'School lodging',
    transportTime: day + 2 * DAY + 14 * HOUR,
    transportOffset: 120,
    notes: 'Luggage in the trailer',
  });
  await addTransport(q, {
    teamId: 502,
    direction: 'departure',
    method: 'Train',
    teams: 'Lunds BK',
    travelCenter: 'Central Station',
    line: 'IC 540',
    time: day + 2 * DAY + 18 * HOUR,
    persons: 13,
    lodging: 'Hotel Nord',
    transportTime: day + 2 * DAY + 17 * HOUR,
    transportOffset: 60,
  });
}
