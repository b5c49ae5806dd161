import { randomBytes } from 'node:crypto';
import type { Queries } from '../db/index.js';
import { addCheckinQuestion, addCheckinReferee, addRefereeRoom } from './builders.js';

// The referee desk's check-in demo in the Demo Cup (12): referees arriving on three days in three
// roles, lodged in rooms of two places, questions of every type, some referees checked in or out.
// Referee 890 (Test Referee) is kept for the browser test.

const CUP = 12;
const HOUR = 60 * 60 * 1000;

export async function seedRefereeCheckin(q: Queries, now: number): Promise<void> {
  const rooms: [number, string, string, number][] = [
    [801, 'Room 101', 'Hotel Central', 4],
    [802, 'Room 102', 'Hotel Central', 3],
    [803, 'Dorm A', 'Norra skolan', 6],
  ];
  for (const [id, name, lodgingName, size] of rooms)
    await addRefereeRoom(q, { id, cupId: CUP, name, lodgingName, size });

  await addCheckinQuestion(q, {
    id: 1,
    cupId: CUP,
    title: 'T-shirt size',
    type: 'choice',
    options: [
      { id: 11, name: 'S' },
      { id: 12, name: 'M' },
      { id: 13, name: 'L' },
    ],
  });
  await addCheckinQuestion(q, { id: 2, cupId: CUP, title: 'Dinner on Friday', type: 'yesno' });
  await addCheckinQuestion(q, { id: 3, cupId: CUP, title: 'Matches refereed this season', type: 'number' });
  await addCheckinQuestion(q, { id: 4, cupId: CUP, title: 'Allergies', type: 'text' });

  const days: [string, number][] = [
    ['Thursday', now - 24 * HOUR],
    ['Friday', now],
    ['Saturday', now + 24 * HOUR],
  ];
  const roles = ['Referee', 'Assistant referee', 'Referee mentor'];
  const names = [
    'Anna Holm',
    'Björn Eklund',
    'Cecilia Vik',
    'Daniel Strand',
    'Emma Lund',
    'Fredrik Ås',
    'Greta Nord',
    'Hugo Falk',
    'Ida Sten',
  ];
  for (const [i, name] of names.entries()) {
    const [arrivalDay, arrivalDate] = days[i % days.length]!;
    const checkedIn = i < 4;
    await addCheckinReferee(q, {
      id: 880 + i,
      cupId: CUP,
      name,
      nr: String(2001 + i),
      email: `${name.split(' ')[0]!.toLowerCase()}@example.com`,
      phone: `070-555 0${i}${i}`,
      birthDate: `19${80 + i}0${(i % 9) + 1}1${i}`,
      accountNr: `8327-9 ${100200 + i}`,
      arrivalDay,
      arrivalDate,
      departureDate: arrivalDate + 72 * HOUR,
      role: roles[i % roles.length]!,
      roomId: rooms[i % rooms.length]![0],
      licenses:
        i % 2 === 0 ? { MainJudge: ['Nivå 2', 'Futsal'], AssistingJudge: ['Nivå 1'] } : { '': ['Nivå 1'] },
      answers: checkedIn ? { 1: 12, 2: true, 3: 10 + i } : {},
      checkinDate: checkedIn ? now - (4 - i) * HOUR : 0,
      checkoutDate: i === 0 ? now - HOUR : 0,
      // A receipt opens without the app's token: its key is a secret, as every real one is.
      receiptKey: checkedIn ? randomBytes(18).toString('base64url') : '',
    });
  }
  await addCheckinReferee(q, {
    id: 890,
    cupId: CUP,
    name: 'Test Referee',
    nr: '2090',
    arrivalDay: 'Friday',
    arrivalDate: now,
    role: 'Referee',
    licenses: { '': ['Nivå 1'] },
  });
}
