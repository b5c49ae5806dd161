/*
 * Sends requests to the lodging routes of a test server and checks the replies and, after changes,
 * the stored rows. Each test gets a new server with the same records and a device token that holds
 * the Accommodation right at cup 1. The tests go through `call`, which adds the token and the
 * idempotency key; `stay` reads the flags past the routes, straight from the table. They cover the
 * reads, the changes with their repeats and refusals, and the rights.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Right } from '../../contract/access.js';
import type { Lodging, LodgingList, LodgingTeam, TeamRooms, TeamStay } from '../../contract/accommodation.js';
import { IDEMPOTENCY_HEADER } from '../../contract/paths.js';
import { addCategory, addCheckinTeam, addReg } from '../checkin/builders.js';
import { addBooking, addInfoDeskTeam, addTransport } from '../infodesk/builders.js';
import { addPassCards, addSpecialFoods } from '../mealCheckin/builders.js';
import { addTeam } from '../results/builders.js';
import { addLeader } from '../speaker/builders.js';
import { addCup, buildTestServer, deviceWithAccess, rest, tokenHeader } from '../test-helpers.js';
import { addLodging, setNation } from './builders.js';

// Cup 1: lodging 5 (rooms 51 "A", 52 "B") with Lions (team 1, checked in, card LIONS1) and Bears
// (team 2, card BEARS2); lodging 6 (room 61) with team 4. Cup 2: lodging 9 (room 91) with team 3.

const T = Date.UTC(2027, 6, 3, 12, 0);

/**
 * Both are replaced before each test, so a test may change any record without disturbing the next.
 */
let app: FastifyInstance;
let token: string;

beforeEach(async () => {
  // The clock stands still at `T`, so nothing depends on when the tests run.
  app = await buildTestServer({ now: () => T });
  const { q } = app.db;
  await addCup(q, { id: 1 });
  await addCup(q, { id: 2 });
  await addCategory(q, { id: 10, cupId: 1, name: 'Boys 12', shortName: 'B12' });
  await addReg(q, { id: 1, cupId: 1 });
  // Lions get their team through the check-in builder, not `addTeam`. The check-in date only has
  // to be above 0 for the team to count as checked in.
  await addCheckinTeam(q, { id: 1, cupId: 1, regId: 1, categoryId: 10, name: 'Lions', checkinDate: T - 1 });
  // Bears have no check-in record, which tests the fallback: their category comes from the pass
  // card and they are not checked in.
  await addTeam(q, { id: 2, cupId: 1, name: 'Bears' });
  await addTeam(q, { id: 3, cupId: 2, name: 'Far' });
  await addTeam(q, { id: 4, cupId: 1, name: 'Other' });
  // The card says 'B12' where the check-in category is named 'Boys 12', so the tests can tell
  // which source a reply used.
  await addPassCards(q, [
    { teamId: 1, cupId: 1, code: 'LIONS1', clubName: 'Lions FC', categoryName: 'B12' },
    { teamId: 2, cupId: 1, code: 'BEARS2', clubName: 'Bears IK', categoryName: 'G14' },
  ]);
  // No time zone is given, so the column's default UTC applies and the expected times below equal
  // those passed to `Date.UTC`.
  await addLodging(q, {
    id: 5,
    cupId: 1,
    name: 'School',
    rooms: [
      { id: 51, name: 'A' },
      { id: 52, name: 'B' },
    ],
    teamIds: [1, 2],
  });
  await addLodging(q, {
    id: 6,
    cupId: 1,
    name: 'Hotel',
    sortOrder: 1,
    rooms: [{ id: 61, name: 'H1' }],
    teamIds: [4],
  });
  // Lodging, room and team all fit together here, so a request for them through cup 1 can only
  // fail because of the tournament.
  await addLodging(q, { id: 9, cupId: 2, name: 'Far inn', rooms: [{ id: 91, name: 'F' }], teamIds: [3] });
  await setNation(q, 1, 'Sweden');
  await addInfoDeskTeam(q, { teamId: 1, agent: { name: 'Travel Co', number: 'A-1' } });
  await addLeader(q, { teamId: 1, name: 'Karin', phone: '070-1' });
  // Bo has no allergy given, which the replies show as an empty `extra`.
  await addSpecialFoods(q, [
    { id: 1, teamId: 1, personName: 'Anna', mealAlternative: 'Vegan', allergy: 'Nuts' },
    { id: 2, teamId: 1, personName: 'Bo', mealAlternative: 'Vegan' },
  ]);
  // The part counts 10 of the 12, so a reply that summed the parts instead of showing the stored
  // count would be noticed.
  await addBooking(q, {
    teamId: 1,
    kind: 'lodging',
    name: 'Beds',
    count: 12,
    bookings: [{ name: 'Players', count: 10 }],
  });
  await addBooking(q, { teamId: 1, kind: 'transport', name: 'Bus', count: 12 });
  await addBooking(q, { teamId: 1, kind: 'food', name: 'Lunch', count: 12 });
  // Travel and transport are an hour apart, so a mix-up of the two times would show. Months count
  // from 0 in `Date.UTC`, so 6 is July.
  await addTransport(q, {
    teamId: 1,
    direction: 'arrival',
    method: 'Flight',
    travelCenter: 'Airport',
    time: Date.UTC(2027, 6, 1, 13, 0),
    transportTime: Date.UTC(2027, 6, 1, 14, 0),
    persons: 12,
  });
  // With transport time 0 this trip belongs in `departures` but not in `departureTransports`.
  await addTransport(q, {
    teamId: 1,
    direction: 'departure',
    method: 'Car',
    travelCenter: 'Home',
    time: Date.UTC(2027, 6, 5, 9, 30),
    transportTime: 0,
    persons: 3,
  });
  // Needs the running server and cup 1, so it comes last.
  token = await device(['Accommodation']);
});
afterEach(async () => {
  await app.close();
});

/**
 * Another `cupId` gives a device that holds the rights at the wrong tournament.
 */
const device = (rights: Right[], cupId = 1) => deviceWithAccess(app, { cupId, rights });

/**
 * The path is relative to the lodgings of the cup, so '' is the list and '/5' one lodging. The
 * type `R` is only asserted, not checked.
 */
async function call<R>(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  options: { payload?: unknown; key?: string | null; token?: string; cupId?: number } = {},
) {
  const headers = tokenHeader(options.token ?? token);
  // Left out, the key is a new one for a POST and absent otherwise; null sends none even for a
  // POST; a given key is sent as it is, which is how a test repeats a request.
  const key = options.key === undefined ? (method === 'POST' ? randomUUID() : null) : options.key;
  if (key !== null) headers[IDEMPOTENCY_HEADER] = key;
  // The payload is encoded here so that bare values travel as JSON: 52 as a number, the string
  // 'true' with its quotes. The last spread replaces `headers` and must stay after it, or the
  // content type would be lost.
  const res = await app.inject({
    method,
    url: rest(`/app/admin/cups/${options.cupId ?? 1}/lodgings${path}`),
    headers,
    ...(options.payload === undefined ? {} : { payload: JSON.stringify(options.payload) }),
    ...(options.payload === undefined ? {} : { headers: { ...headers, 'content-type': 'application/json' } }),
  });
  // Only a 200 has its body read; for refusals the tests look at the status alone.
  return { status: res.statusCode, json: (res.statusCode === 200 ? res.json() : undefined) as R };
}

/**
 * Shows the stored 0 and 1 of team 1, independent of how the routes translate them.
 */
const stay = async () =>
  await app.db.q
    .selectFrom('lodging_teams')
    .select(['arrived', 'departed'])
    .where('team_id', '=', 1)
    .executeTakeFirstOrThrow();

describe('lodgings and their teams', () => {
  it('lists the lodgings and a lodging with its teams, bookings, foods and travels', async () => {
    expect((await call<LodgingList>('GET', '')).json).toEqual({
      lodgings: [
        { id: 5, name: 'School' },
        { id: 6, name: 'Hotel' },
      ],
    });
    const lodging = (await call<Lodging>('GET', '/5')).json;
    expect(lodging.teams.map((t) => [t.id, t.clubName, t.namecat, t.checkedIn])).toEqual([
      [1, 'Lions FC', 'Lions (B12)', true],
      [2, 'Bears IK', 'Bears (G14)', false],
    ]);
    // `toMatchObject` lets fields checked above be missing here, but arrays must still match in
    // length, so an extra booking or travel fails the test.
    expect(lodging.teams[0]).toMatchObject({
      arrived: false,
      left: false,
      dorms: [],
      lodgingBookings: [{ name: 'Beds', count: 12, bookings: [{ name: 'Players', count: 10 }] }],
      productBookings: [
        { name: 'Bus', count: 12 },
        { name: 'Lunch', count: 12 },
      ],
      specialFoods: [
        { alternative: 'Vegan', extra: 'Nuts' },
        { alternative: 'Vegan', extra: '' },
      ],
      arrivalTransports: [{ persons: 12, destination: 'Airport', date: '2027-07-01', time: '14:00' }],
      departureTransports: [],
      arrivals: [
        { persons: 12, destination: 'Airport', method: 'Flight', date: '2027-07-01', time: '13:00' },
      ],
      departures: [{ persons: 3, destination: 'Home', method: 'Car', date: '2027-07-05', time: '09:30' }],
    });
  });

  it.each([
    ['its id', '1'],
    ['its pass-card code', 'LIONS1'],
    ['its code in small letters', 'lions1'],
  ])('finds a team by %s with the whole record', async (_, ref) => {
    // The three references must lead to the same full record. Its category is 'Boys 12' from the
    // check-in, not the card's 'B12'.
    const team = await call<LodgingTeam>('GET', `/5/team/${ref}`);
    expect(team.status).toBe(200);
    expect(team.json).toEqual({
      id: 1,
      postId: 1,
      name: 'Lions',
      clubName: 'Lions FC',
      categoryName: 'Boys 12',
      nationName: 'Sweden',
      agent: { name: 'Travel Co', number: 'A-1' },
      checkedIn: true,
      arrived: false,
      left: false,
      dorms: [],
      lodging: {
        id: 5,
        name: 'School',
        dorms: [
          { id: 51, name: 'A' },
          { id: 52, name: 'B' },
        ],
      },
      leaders: [{ name: 'Karin', phone: '070-1' }],
      specialFoods: [
        { name: 'Anna', alternative: 'Vegan', extra: 'Nuts' },
        { name: 'Bo', alternative: 'Vegan', extra: '' },
      ],
      arrivalTransports: [{ persons: 12, destination: 'Airport', date: '2027-07-01', time: '14:00' }],
      departureTransports: [],
      lodgingBookings: [{ name: 'Beds', count: 12, bookings: [{ name: 'Players', count: 10 }] }],
      transportBookings: [{ name: 'Bus', count: 12, bookings: [] }],
      foodBookings: [{ name: 'Lunch', count: 12, bookings: [] }],
    });
  });

  // The requests go to cup 1. Team 4 is in that cup but at lodging 6, while lodging 9 and team 3
  // exist only in cup 2.
  it.each([
    ['a team of another lodging', '/5/team/4'],
    ['an unknown code', '/5/team/NOPE9'],
    ['a lodging of another tournament', '/9'],
    ['a team through a lodging of another tournament', '/9/team/3'],
    ['an unknown lodging', '/77'],
  ])('answers 404 for %s', async (_, path) => {
    expect((await call('GET', path)).status).toBe(404);
  });
});

describe('rooms, arrival and departure', () => {
  it('puts a team in rooms once each and takes it out again', async () => {
    // Room 52 is added before 51, yet the later replies list 51 first: the order is the lodging's,
    // not that of the adding. Adding 52 again must not list it twice.
    expect((await call<TeamRooms>('POST', '/5/team/1/dorms', { payload: 52 })).json.dorms).toEqual([
      { id: 52, name: 'B' },
    ]);
    await call('POST', '/5/team/1/dorms', { payload: 51 });
    expect((await call<TeamRooms>('POST', '/5/team/1/dorms', { payload: 52 })).json.dorms).toEqual([
      { id: 51, name: 'A' },
      { id: 52, name: 'B' },
    ]);
    expect((await call<TeamRooms>('DELETE', '/5/team/1/dorm/51')).json.dorms).toEqual([
      { id: 52, name: 'B' },
    ]);
    // The lodging's list shows rooms by name only, without the id that the team's record has.
    const lodging = (await call<Lodging>('GET', '/5')).json;
    expect(lodging.teams[0].dorms).toEqual([{ name: 'B' }]);
  });

  it('sets and clears the arrival and the departure', async () => {
    expect((await call<TeamStay>('POST', '/5/team/1/arrived', { payload: true })).json).toEqual({
      arrived: true,
      left: false,
    });
    expect((await call<TeamStay>('POST', '/5/team/1/left', { payload: true })).json).toEqual({
      arrived: true,
      left: true,
    });
    // Clearing the arrival must leave the departure set, as only the named flag changes.
    await call('POST', '/5/team/1/arrived', { payload: false });
    expect(await stay()).toEqual({ arrived: 0, departed: 1 });
  });

  it('answers the repeat of an arrival whose reply was lost as things stand, changing nothing', async () => {
    const key = randomUUID();
    await call('POST', '/5/team/1/arrived', { payload: true, key });
    await call('POST', '/5/team/1/arrived', { payload: false });
    // The first request stored its key with 'arrived:true', and a later one with its own key
    // cleared the flag. The repeat finds the key and answers the present false instead of setting
    // the arrival again.
    const repeat = await call<TeamStay>('POST', '/5/team/1/arrived', { payload: true, key });
    expect(repeat).toEqual({ status: 200, json: { arrived: false, left: false } });
    expect(await stay()).toEqual({ arrived: 0, departed: 0 });
    // The same key now comes with a departure, which does not match the stored action, so it is
    // refused rather than taken for a repeat.
    expect((await call('POST', '/5/team/1/left', { payload: true, key })).status).toBe(422);
  });

  // In the fourth column null sends no key and undefined lets `call` make one, so the other cases
  // fail for their own reason. The strings 'true' and '51' arrive as JSON strings, not as a flag
  // and a number.
  it.each([
    ['no Idempotency-Key', '/5/team/1/arrived', true, null, 400],
    ['a body that is no flag', '/5/team/1/left', 'true', undefined, 400],
    ['a room id that is no number', '/5/team/1/dorms', '51', undefined, 400],
    ['a room of another lodging', '/5/team/1/dorms', 61, undefined, 404],
    ['a team of another lodging', '/5/team/4/arrived', true, undefined, 404],
    ['a lodging of another tournament', '/9/team/3/dorms', 91, undefined, 404],
  ])('refuses %s and stores nothing', async (_, path, payload, key, status) => {
    expect((await call('POST', path, { payload, key })).status).toBe(status);
    expect(await stay()).toEqual({ arrived: 0, departed: 0 });
    expect(await app.db.q.selectFrom('lodging_team_dorms').selectAll().execute()).toEqual([]);
  });

  it('refuses a room of another lodging when taking a team out', async () => {
    // Room 61 exists, but at lodging 6, so the refusal comes from the room check and not from an
    // unknown id.
    expect((await call('DELETE', '/5/team/1/dorm/61')).status).toBe(404);
  });
});

describe('rights', () => {
  // These requests all name records that exist at cup 1, so a refusal comes from the device's
  // rights and not from a missing team or room.
  const calls: ['GET' | 'POST' | 'DELETE', string, unknown][] = [
    ['GET', '', undefined],
    ['GET', '/5', undefined],
    ['GET', '/5/team/LIONS1', undefined],
    ['POST', '/5/team/1/dorms', 51],
    ['DELETE', '/5/team/1/dorm/51', undefined],
    ['POST', '/5/team/1/arrived', true],
    ['POST', '/5/team/1/left', true],
  ];

  it.each(calls)('%s %s needs Accommodation at the tournament', async (method, path, payload) => {
    // Written straight to the table, so that the DELETE has a room it could wrongly remove.
    await app.db.q.insertInto('lodging_team_dorms').values({ team_id: 1, dorm_id: 51 }).execute();
    // One device has other rights at the right tournament, the other has the right one at cup 2;
    // neither may be enough.
    for (const other of [await device(['CheckIn', 'MealCheckin']), await device(['Accommodation'], 2)])
      expect((await call(method, path, { payload, token: other })).status).toBe(403);
    // A 403 alone would not show that nothing happened first, so the flags and the room are
    // compared with their state before the calls.
    expect(await stay()).toEqual({ arrived: 0, departed: 0 });
    expect(await app.db.q.selectFrom('lodging_team_dorms').select('dorm_id').execute()).toEqual([
      { dorm_id: 51 },
    ]);
  });
});
