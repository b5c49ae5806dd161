/*
 * Runs the meal and event counters through the app's routes to pin down the read-ahead lists and
 * the `withinBooking` refusal. Each test gets a fresh fixture in `t`, so counts and bookings start
 * from the same state and the order of tests does not matter. The list tests compare each entry
 * with the single look-up of the same team, which catches any drift between the two answers. The
 * booking tests fill a booking first and then post on both sides of its limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EventReadAhead, EventTeam } from '../../contract/eventCheckin.js';
import type { MealReadAhead, MealTeam } from '../../contract/mealCheckin.js';
import { gunzipSync } from 'node:zlib';
import { rest, tokenHeader } from '../test-helpers.js';
import { counterFixture, NOW, type CounterFixture } from './testing.js';

// The counters' read-ahead lists: what a counter keeps on the device to answer a scan without the
// server, and the refusal of a check-in decided on a list that has gone stale.
const MEAL = '/mealCheckin/restaurant/10/meal/100';

let t: CounterFixture;
beforeEach(async () => {
  // The fixture's own token gets the rights of the three counters; tests about narrower rights
  // make a separate device token.
  t = await counterFixture(['MealCheckin', 'SpecialFoodHandout', 'EventCheckin']);
});
afterEach(async () => {
  await t.app.close();
});

describe('the meal counter list', () => {
  it('holds every team of the tournament with its card, each as its look-up gives it', async () => {
    // Made before the list is read, so that the comparison below covers a team with a check-in and
    // not just empty records.
    await t.call('POST', `${MEAL}/team/1/checkins`, { payload: { persons: 3, by: '' } });
    const list = await t.call<MealReadAhead>('GET', `${MEAL}/teams`);
    expect(list.status).toBe(200);
    expect(list.json.restaurant).toEqual({ id: 10, name: 'Main Hall' });
    expect(list.json.meal.teamTemplateUrl).toBe(`/app/admin/cups/1${MEAL}/team/CODE`);
    expect(list.json.readAt).toBe(NOW);
    // The list is sorted by code, so BEARS3 comes before LIONS1 whatever the team ids are.
    expect(list.json.teams.map((e) => e.code)).toEqual(['BEARS3', 'LIONS1']);
    for (const { code, team } of list.json.teams)
      expect(team).toEqual((await t.call<MealTeam>('GET', `${MEAL}/team/${code}`)).json);
    // Index 1 is LIONS1 by that order, the team that was checked in above.
    expect(list.json.teams[1].team.checkins).toEqual([{ checkinTime: NOW, checkinPersons: 3 }]);
  });

  // Either the meal check-in or the special food right opens the list, as both counters work from
  // it; the event right alone does not.
  it.each([
    [['MealCheckin'], 200],
    [['SpecialFoodHandout'], 200],
    [['EventCheckin'], 403],
  ] as const)('with the rights %j answers %i', async (rights, status) => {
    const token = await t.device([...rights]);
    expect((await t.call('GET', `${MEAL}/teams`, { token })).status).toBe(status);
  });

  it.each([`/app/admin/cups/1${MEAL}/teams`, '/app/admin/cups/1/eventCheckin/event/72/teams'])(
    'sends %s compressed to a client that takes gzip, and as it is to one that does not',
    async (path) => {
      const get = (encoding?: string) =>
        t.app.inject({
          method: 'GET',
          url: rest(path),
          headers: { ...tokenHeader(t.token), ...(encoding ? { 'accept-encoding': encoding } : {}) },
        });
      const plain = await get();
      // The client also offers br and deflate, yet gzip is expected, since it is the one encoding
      // the hook produces.
      const packed = await get('gzip, deflate, br');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(packed.headers['content-encoding']).toBe('gzip');
      // The raw bytes are unpacked here because `inject` hands the body over still compressed. The
      // parsed values are compared with the plain answer, so compression must not change the
      // content.
      expect(JSON.parse(gunzipSync(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
    },
  );

  it('answers 404 for a meal of another tournament or not served at the restaurant', async () => {
    // The first path names a restaurant and meal of another tournament, the second a meal that its
    // restaurant does not serve.
    expect((await t.call('GET', '/mealCheckin/restaurant/20/meal/200/teams')).status).toBe(404);
    expect((await t.call('GET', '/mealCheckin/restaurant/11/meal/101/teams')).status).toBe(404);
  });
});

describe('a check-in decided within the booking without the server', () => {
  // Leaves `withinBooking` out of the payload when it is undefined, so that an absent flag and an
  // explicit false are tested as different requests.
  const checkIn = (persons: number, withinBooking?: boolean) =>
    t.call('POST', `${MEAL}/team/1/checkins`, {
      payload: { persons, by: '', ...(withinBooking === undefined ? {} : { withinBooking }) },
    });

  // The booking is 10 persons. After 8 are in, 3 more would make 11 and are refused, while 2 make
  // exactly 10 and are taken, so the limit itself is allowed.
  it('is refused with the reason once others have filled the booking, and stores nothing', async () => {
    expect((await checkIn(8)).status).toBe(200);
    const refused = await checkIn(3, true);
    expect(refused.status).toBe(409);
    expect(refused.code).toBe('over_booking');
    expect(refused.body).toContain('8 of the 10 persons booked');
    // Still the one row of the first check-in: the refused request has left nothing behind.
    expect(await t.count('meal_checkins')).toBe(1);
    expect((await checkIn(2, true)).status).toBe(200);
  });

  it.each([undefined, false])(
    'beyond the booking with withinBooking %s is taken as the worker confirmed it',
    async (flag) => {
      // 12 persons exceed the 10 booked, and without a true flag that is no ground for refusal.
      expect((await checkIn(12, flag)).status).toBe(200);
    },
  );
});

describe('the event counter list', () => {
  it('holds the event and every team with its card, each as its look-up gives it', async () => {
    const list = await t.call<EventReadAhead>('GET', '/eventCheckin/event/72/teams');
    expect(list.status).toBe(200);
    expect(list.json.event.attendance).toBe('individual');
    for (const { code, team } of list.json.teams)
      expect(team).toEqual((await t.call<EventTeam>('GET', `/eventCheckin/event/72/team/${code}`)).json);
    // Both teams are listed although BEARS3 may not attend, so a counter can tell a team that is
    // not admitted from an unknown code.
    expect(list.json.teams.map((e) => [e.code, e.team.mayAttend])).toEqual([
      ['BEARS3', false],
      ['LIONS1', true],
    ]);
    expect((await t.call('GET', '/eventCheckin/event/80/teams')).status).toBe(404);
  });

  // The same rule with a limit of 20: after 15, another 6 would make 21 and are refused, while 5
  // reach 20 and are taken. The final count of two rows shows that the refused request was not
  // stored.
  it('refuses persons decided within the booking once the booking is full', async () => {
    const post = (persons: number, withinBooking?: boolean) =>
      t.call('POST', '/eventCheckin/event/72/team/1/checkins', {
        payload: { persons, by: 'unknown', ...(withinBooking ? { withinBooking } : {}) },
      });
    expect((await post(15)).status).toBe(200);
    const refused = await post(6, true);
    expect([refused.status, refused.code]).toEqual([409, 'over_booking']);
    expect((await post(5, true)).status).toBe(200);
    expect(await t.count('event_checkins')).toBe(2);
  });
});
