/*
 * Drives the restaurant counters' routes over injected HTTP requests and checks replies, error
 * codes and stored rows. Each test starts from a new `counterFixture`, whose default device holds
 * only `MealCheckin`; the special food section adds a second device for its own calls. Time stands
 * at `NOW` until a test calls `t.advance`, so expected times are exact. `t.count` skips undone
 * rows, which is why an undo lowers a count.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  Handout,
  Meal,
  MealCheckinConfig,
  MealCheckinEntry,
  MealTeam,
  TodaysCheckins,
} from '../../contract/mealCheckin.js';
import { addCode, holdCode, RACE_ROUNDS } from '../test-helpers.js';
import { counterFixture, NOW, type CounterFixture } from './testing.js';

/**
 * Both paths name the same lunch at restaurant 10. `t.call` puts `/app/admin/cups/1` in front, so
 * they leave it out, while the URLs expected in replies carry it.
 */
const MEAL = '/mealCheckin/restaurant/10/meal/100';
const FOOD = '/specialFoodHandout/restaurant/10/meal/100';

/**
 * Replaced before each test, so the helpers below must read `t` when they are called, not when
 * they are defined.
 */
let t: CounterFixture;
beforeEach(async () => {
  t = await counterFixture(['MealCheckin']);
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Returns only the body, so a refused lookup shows up as a mismatch in the comparison, not as a
 * status. Without a token the fixture's own device asks.
 */
const lookUp = async (code = 'LIONS1', token?: string) =>
  (await t.call<MealTeam>('GET', `${MEAL}/team/${code}`, { token })).json;
/**
 * Addresses the Lions by team id 1. With no `key`, `t.call` makes a fresh one for the POST, so two
 * plain calls are two check-ins; pass the same key twice to test a repeat.
 */
const checkIn = (persons: number, options: { key?: string; by?: string; token?: string } = {}) =>
  t.call<MealCheckinEntry>('POST', `${MEAL}/team/1/checkins`, {
    payload: { persons, by: options.by ?? '' },
    key: options.key,
    token: options.token,
  });
const today = async () => (await t.call<TodaysCheckins>('GET', `${MEAL}/today`)).json.checkins;

describe('restaurants, meals and a team at a meal', () => {
  // An id that is zero, negative, fractional or not a number is a 400. A well-formed id that
  // matches nothing is a 404, tested further down.
  it.each([
    '/mealCheckin/restaurant/0/meals',
    '/mealCheckin/restaurant/-10/meals',
    '/mealCheckin/restaurant/10/meal/1.5/today',
    '/mealCheckin/restaurant/10/meal/x/team/LIONS1',
  ])('refuses the path %s with 400', async (path) => {
    expect((await t.call('GET', path)).status).toBe(400);
  });

  it('hands out the addresses the app follows, from the configuration to the team', async () => {
    const config = (await t.call<MealCheckinConfig>('GET', '/mealCheckin')).json;
    // Restaurant 20 belongs to cup 2 and must not appear here.
    expect(config.restaurants).toEqual([
      { id: 10, name: 'Main Hall', mealsUrl: '/app/admin/cups/1/mealCheckin/restaurant/10/meals' },
      { id: 11, name: 'School', mealsUrl: '/app/admin/cups/1/mealCheckin/restaurant/11/meals' },
    ]);
    const meals = (await t.call<Meal[]>('GET', '/mealCheckin/restaurant/10/meals')).json;
    expect(meals.map((m) => m.name)).toEqual(['Lunch', 'Dinner']);
    // The template holds the literal word `CODE` where a team's code goes.
    expect(meals[0]).toEqual({
      mealId: 100,
      name: 'Lunch',
      teamTemplateUrl: `/app/admin/cups/1${MEAL}/team/CODE`,
      specialFoodHandoutsUrl: `/app/admin/cups/1${FOOD}/handouts`,
    });
    // Lunch is booked twice in the fixture, 10 persons here and 4 at School, and the two are
    // reported apart, not summed to 14. The lookup goes by card code, yet the returned URLs name
    // the team by its id, 1. Bo has no allergy, which reads as an empty string, and Cy (503) is
    // left out as a member of team 2.
    expect(await lookUp()).toEqual({
      clubName: 'Lions FC',
      namecat: 'Lions (B12)',
      bookedToEat: 10,
      bookedToEatAtOtherRestaurants: 4,
      otherRestaurants: ['School'],
      checkins: [],
      checkinsUrl: `/app/admin/cups/1${MEAL}/team/1/checkins`,
      individualSpecialFoods: [
        {
          individualSpecialFoodPostId: 501,
          personName: 'Anna',
          mealAlternative: 'Vegetarian',
          allergy: 'Nuts',
          isHandedOut: false,
          handoutTime: null,
          url: `/app/admin/cups/1${FOOD}/person/501`,
        },
        expect.objectContaining({ individualSpecialFoodPostId: 502, allergy: '' }),
      ],
      handoutSpecialFoodUrl: `/app/admin/cups/1${FOOD}/team/1/handouts`,
    });
  });

  // The two forms cannot clash: a pass-card code has at least one letter, so plain digits can only
  // be an id.
  it('finds a team by its pass-card code in any case, or by its id', async () => {
    expect((await lookUp('lions1')).namecat).toBe('Lions (B12)');
    expect((await lookUp('1')).namecat).toBe('Lions (B12)');
    // A team without a booking is still found, with zeros and an empty list instead of a 404.
    const bears = await lookUp('BEARS3');
    expect(bears).toMatchObject({ bookedToEat: 0, bookedToEatAtOtherRestaurants: 0, otherRestaurants: [] });
  });

  // Restaurant 11 and meal 101 both exist in cup 1, but only restaurant 10 serves dinner, so that
  // case fails on the pair and not on either id. By status and code, something in another
  // tournament looks the same as something that does not exist.
  it.each([
    ['a restaurant of another tournament', '/mealCheckin/restaurant/20/meals'],
    ['an unknown restaurant', '/mealCheckin/restaurant/99/meals'],
    ['a meal the restaurant does not serve', '/mealCheckin/restaurant/11/meal/101/team/LIONS1'],
    ['a meal of another tournament', '/mealCheckin/restaurant/10/meal/200/team/LIONS1'],
    ['a team of another tournament', `${MEAL}/team/OTHER2`],
    ['the id of a team of another tournament', `${MEAL}/team/2`],
    ['an unknown code', `${MEAL}/team/NOPE9`],
    ["another tournament's today", '/mealCheckin/restaurant/20/meal/200/today'],
  ])('answers 404 for %s', async (_name, path) => {
    const res = await t.call('GET', path);
    expect(res.status).toBe(404);
    expect(res.code).toBe('not_found');
  });

  it('opens the configuration, meals and team to either counter right; check-ins only to MealCheckin', async () => {
    const food = await t.device(['SpecialFoodHandout']);
    for (const path of ['/mealCheckin', '/mealCheckin/restaurant/10/meals', `${MEAL}/team/LIONS1`])
      expect((await t.call('GET', path, { token: food })).status).toBe(200);
    expect((await t.call('GET', `${MEAL}/today`, { token: food })).status).toBe(403);
    expect((await checkIn(2, { token: food })).status).toBe(403);
    // Rights for other counters open nothing here, not even the configuration.
    const other = await t.device(['EventCheckin', 'CheckIn']);
    expect((await t.call('GET', '/mealCheckin', { token: other })).status).toBe(403);
    expect(await t.count('meal_checkins')).toBe(0);
  });
});

describe('checking a team in to a meal', () => {
  it('adds the check-in to the team, to today and takes it off again on undo', async () => {
    const res = await checkIn(3);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ checkinTime: NOW, teamName: 'Lions', checkinPersons: 3 });
    // A minute between the check-ins gives them different times, so the two orders can be told
    // apart: the team lists the oldest first, today the newest first. Together they make 3 + 9 =
    // 12 persons against a booking of 10, and both stand, as the body does not send
    // `withinBooking`.
    t.advance(60_000);
    await checkIn(9);
    expect((await lookUp()).checkins).toEqual([
      { checkinTime: NOW, checkinPersons: 3 },
      { checkinTime: NOW + 60_000, checkinPersons: 9 },
    ]);
    expect((await today()).map((c) => c.checkinPersons)).toEqual([9, 3]);

    // The entry's URL is complete and `t.call` adds the cup prefix itself, so the prefix is cut
    // off first.
    const undo = await t.call('DELETE', res.json.url.replace('/app/admin/cups/1', ''));
    expect(undo.status).toBe(200);
    expect((await today()).map((c) => c.checkinPersons)).toEqual([9]);
    // Undoing again changes nothing and still answers.
    expect((await t.call('DELETE', res.json.url.replace('/app/admin/cups/1', ''))).status).toBe(200);
    expect(await t.count('meal_checkins')).toBe(1);
  });

  it('answers a repeat of the key with the check-in it made and adds nothing, also after an undo', async () => {
    const key = randomUUID();
    const first = await checkIn(4, { key });
    const again = await checkIn(4, { key });
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
    expect(await t.count('meal_checkins')).toBe(1);
    await t.call('DELETE', first.json.url.replace('/app/admin/cups/1', ''));
    // The key stays tied to its first reply even when that check-in is undone. Checking the team
    // in again takes a new key.
    expect((await checkIn(4, { key })).json).toEqual(first.json);
    expect(await t.count('meal_checkins')).toBe(0);
  });

  it('takes two sends of one key at the same time as one check-in', async () => {
    for (let round = 1; round <= RACE_ROUNDS; round++) {
      const key = randomUUID();
      const [a, b] = await Promise.all([checkIn(6, { key }), checkIn(6, { key })]);
      expect([a.status, b.status]).toEqual([200, 200]);
      expect(b.json).toEqual(a.json);
      // Nothing is undone between rounds, so the total equals the round number: after round 3
      // there are three rows from six requests.
      expect(await t.count('meal_checkins')).toBe(round);
    }
  });

  it('lists only the check-ins of the current day', async () => {
    await checkIn(2);
    t.advance(24 * 60 * 60 * 1000);
    await checkIn(5);
    expect((await today()).map((c) => c.checkinPersons)).toEqual([5]);
  });

  it("counts the day in the tournament's time zone, not the server's", async () => {
    await t.app.db.q.updateTable('cups').set({ time_zone: 'America/New_York' }).where('id', '=', 1).execute();
    // 08:05 in New York, then 21:00 the same evening (01:00 UTC the next day), then 01:00 the next night.
    await checkIn(2);
    // From 12:05 UTC, 12 h 55 min leads to 01:00 UTC on 4 July, still 3 July in New York. Days
    // counted in UTC would list only `[3]` here.
    t.advance(12 * 60 * 60 * 1000 + 55 * 60 * 1000);
    await checkIn(3);
    expect((await today()).map((c) => c.checkinPersons)).toEqual([3, 2]);
    // Now 05:00 UTC, the same UTC date as the check-in of 3 persons but a new day in New York. A
    // UTC day would give `[4, 3]`.
    t.advance(4 * 60 * 60 * 1000);
    await checkIn(4);
    expect((await today()).map((c) => c.checkinPersons)).toEqual([4]);
  });

  // The device holds its own code, MEALB and AGEX. AGEX grants the wrong right, and MEALOTHER
  // grants the right one but is not held, so neither may be stored.
  it('keeps in "by" the codes of the device that grant MealCheckin, and says when it named others', async () => {
    await addCode(t.app.db.q, { code: 'MEALB', cupId: 1, rights: ['MealCheckin'] });
    await addCode(t.app.db.q, { code: 'AGEX', cupId: 1, rights: ['AgeCheck'] });
    await addCode(t.app.db.q, { code: 'MEALOTHER', cupId: 1, rights: ['MealCheckin'] });
    await holdCode(t.app, t.token, 'MEALB');
    await holdCode(t.app, t.token, 'AGEX');
    const held = (await t.app.db.q.selectFrom('device_codes').select('code').execute()).map((r) => r.code);
    // The fixture does not return the code it made for the device, so it is picked out by its
    // first letter, which neither MEALB nor AGEX shares.
    const own = held.find((c) => c.startsWith('T'))!;
    const all = await checkIn(1, { by: `${own},MEALB` });
    expect(all.status).toBe(200);
    expect(all.headers['x-zelvo-codes-changed']).toBeUndefined();
    // A code that expired while the app ran is left out; the check-in stands on the device's right.
    for (const by of ['AGEX', 'MEALOTHER', `${own},`, 'nobody', `MEALB,nobody`]) {
      const res = await checkIn(1, { by });
      expect(res.status, by).toBe(200);
      expect(res.headers['x-zelvo-codes-changed'], by).toBe('1');
    }
    const stored = await t.app.db.q.selectFrom('meal_checkins').select('by_codes').orderBy('id').execute();
    // One row for each of the six check-ins, in the order sent. With `own` and a trailing comma,
    // the empty name after the comma counts as one left out: the header is set and `own` is kept.
    // `MEALB,nobody` keeps MEALB.
    expect(stored.map((r) => r.by_codes)).toEqual([`${own},MEALB`, '', '', own, '', 'MEALB']);
  });

  // The third value is the key for `t.call`: `undefined` gets a fresh UUID, `null` sends no
  // header, and a string is sent as it is. The first five cases therefore fail on the body alone,
  // the last two on the key alone.
  it.each([
    ['no persons', { by: '' }, undefined],
    ['0 persons', { persons: 0, by: '' }, undefined],
    ['101 persons', { persons: 101, by: '' }, undefined],
    ['2.5 persons', { persons: 2.5, by: '' }, undefined],
    ['an unknown field', { persons: 2, by: '', extra: 1 }, undefined],
    ['no Idempotency-Key', { persons: 2, by: '' }, null],
    ['an Idempotency-Key that is no UUID', { persons: 2, by: '' }, 'again'],
  ])('refuses %s with 400 and stores nothing', async (_name, payload, key) => {
    const res = await t.call('POST', `${MEAL}/team/1/checkins`, { payload, key });
    expect(res.status).toBe(400);
    expect(await t.count('meal_checkins')).toBe(0);
  });

  it('refuses a check-in of a team or at a meal of another tournament, and an undo there', async () => {
    expect(
      (await t.call('POST', `${MEAL}/team/2/checkins`, { payload: { persons: 1, by: '' } })).status,
    ).toBe(404);
    expect(
      (
        await t.call('POST', '/mealCheckin/restaurant/20/meal/200/team/1/checkins', {
          payload: { persons: 1, by: '' },
        })
      ).status,
    ).toBe(404);
    expect(await t.count('meal_checkins')).toBe(0);
    // `t.device` gives codes of cup 1 only, so a request under cup 2 is a 403 and the check-in in
    // cup 1 stays.
    const theirs = await t.device(['MealCheckin']);
    const mine = await checkIn(1);
    const id = mine.json.url.split('/').pop();
    expect((await t.call('DELETE', `/mealCheckin/checkin/${id}`, { cupId: 2, token: theirs })).status).toBe(
      403,
    );
    expect(await t.count('meal_checkins')).toBe(1);
  });
});

describe('handing out special food', () => {
  let food: string;
  // Runs after the outer `beforeEach`, so `t` is already the new fixture.
  beforeEach(async () => {
    food = await t.device(['SpecialFoodHandout']);
  });
  // `unknown[]` lets a test send ids that are malformed. Ids travel as strings, and the reply is
  // the whole team, not just the handouts.
  const handOut = (ids: unknown[], key?: string) =>
    t.call<MealTeam>('POST', `${FOOD}/team/1/handouts`, {
      payload: { individualSpecialFoodPostIds: ids, by: 'unknown' },
      token: food,
      key,
    });
  const handouts = async () => (await t.call<Handout[]>('GET', `${FOOD}/handouts`, { token: food })).json;

  it('marks the persons handed out at this meal, lists them, and undoes one', async () => {
    const res = await handOut(['502', '501']);
    expect(res.status).toBe(200);
    // Sent as 502, 501 but answered with Anna (501) first: the order of the request does not carry
    // over.
    expect(res.json.individualSpecialFoods.map((p) => [p.personName, p.isHandedOut, p.handoutTime])).toEqual([
      ['Anna', true, NOW],
      ['Bo', true, NOW],
    ]);
    expect(await handouts()).toEqual([
      {
        handoutTime: NOW,
        personName: 'Anna',
        teamName: 'Lions',
        mealAlternative: 'Vegetarian',
        allergy: 'Nuts',
        url: `/app/admin/cups/1${FOOD}/person/501`,
      },
      expect.objectContaining({
        personName: 'Bo',
        teamName: 'Lions',
        mealAlternative: 'Gluten free',
        allergy: '',
      }),
    ]);
    // Another meal knows nothing of it.
    const dinner = await t.call<MealTeam>('GET', '/mealCheckin/restaurant/10/meal/101/team/LIONS1', {
      token: food,
    });
    expect(dinner.json.individualSpecialFoods.every((p) => !p.isHandedOut)).toBe(true);

    expect((await t.call('DELETE', `${FOOD}/person/501`, { token: food })).status).toBe(200);
    expect((await handouts()).map((h) => h.personName)).toEqual(['Bo']);
    // An undone handout no longer blocks the person. The count is 2: Bo's row and Anna's new one.
    expect((await handOut(['501'])).status).toBe(200);
    expect(await t.count('special_food_handouts')).toBe(2);
  });

  it('answers a repeat of the key with the team as it stands; a person served already is a 409 with the team', async () => {
    const key = randomUUID();
    const first = await handOut(['501'], key);
    expect((await handOut(['501'], key)).json).toEqual(first.json);
    expect(await t.count('special_food_handouts')).toBe(1);
    // All or nothing: Anna was served already, so Bo gets no row either, and the team in the 409
    // still shows him waiting.
    const conflict = await handOut(['501', '502']);
    expect(conflict.status).toBe(409);
    expect(conflict.code).toBe('already_handed_out');
    expect(conflict.json).toEqual(first.json);
    expect(await t.count('special_food_handouts')).toBe(1);
  });

  it('serves a person once when several counters hand out to them at the same time', async () => {
    for (let round = 1; round <= RACE_ROUNDS; round++) {
      // Each call has its own key, so repeat detection plays no part; the person being served
      // already is what turns five of the six away.
      const replies = await Promise.all(Array.from({ length: 6 }, () => handOut(['501'])));
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
      expect(await t.count('special_food_handouts')).toBe(1);
      // Undone, the person may be served again in the next round.
      expect((await t.call('DELETE', `${FOOD}/person/501`, { token: food })).status).toBe(200);
    }
  });

  // Person 503 exists but is in team 2, so asking through team 1 is a 404, like an id nobody has.
  it.each([
    ['no person', [], 400],
    ['an id that is no number', ['x1'], 400],
    ['a person of another team', ['503'], 404],
    ['an unknown person', ['999'], 404],
  ])('refuses %s and stores nothing', async (_name, ids, status) => {
    expect((await handOut(ids)).status).toBe(status);
    expect(await t.count('special_food_handouts')).toBe(0);
  });

  it('keeps handouts to SpecialFoodHandout', async () => {
    // Without a token these calls use the fixture's device, which holds `MealCheckin` only.
    expect((await t.call('GET', `${FOOD}/handouts`)).status).toBe(403);
    const res = await t.call('POST', `${FOOD}/team/1/handouts`, {
      payload: { individualSpecialFoodPostIds: ['501'], by: 'unknown' },
    });
    expect(res.status).toBe(403);
    expect((await t.call('DELETE', `${FOOD}/person/501`)).status).toBe(403);
    expect(await t.count('special_food_handouts')).toBe(0);
  });
});
