/*
 * Seeds the demo into one server and reads it back as the counters' devices would, then fetches
 * the printed pass cards without a token. The server, its database and the tokens are made once
 * and shared by the tests. They only send GET requests, so none changes the records another
 * expects.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { EventRecord, EventSummary, EventTeam } from '../../contract/eventCheckin.js';
import type {
  Handout,
  Meal,
  MealCheckinConfig,
  MealTeam,
  TodaysCheckins,
} from '../../contract/mealCheckin.js';
import { build } from '../main.js';
import { DEMO_TEAM_CARDS, passCardAddress } from './demo.js';
import { DEMO_PASSCARDS_PATH, qrSvg } from './passcards.js';
import {
  holdCode,
  registerDevice,
  rest,
  testDatabase,
  tokenHeader,
  type TestDatabase,
} from '../test-helpers.js';

/**
 * Months count from 0, so this is 15 June, 13:00 UTC. The seed dates its check-ins ten minutes
 * back but not before midnight UTC, here 12:50 of the same day.
 */
const NOW = Date.UTC(2027, 5, 15, 13, 0);

let app: FastifyInstance;
let database: TestDatabase;
const tokens: Record<string, string> = {};
/**
 * The type `T` is only asserted, not checked at run time. The reply's body is passed as the
 * message of the status check, so a refusal shows its reason.
 */
const get = async <T>(code: string, path: string): Promise<T> => {
  const res = await app.inject({
    method: 'GET',
    url: rest(`/app/admin/cups/12${path}`),
    headers: tokenHeader(tokens[code]),
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<T>();
};

beforeAll(async () => {
  database = await testDatabase();
  app = await build({ ...database.location, seed: true, appDir: '/nonexistent', now: () => NOW });
  // One device per code, so each request carries the access of a single counter.
  for (const code of ['MEAL12', 'FOOD12', 'EVENT12']) {
    tokens[code] = await registerDevice(app);
    await holdCode(app, tokens[code], code);
  }
});
afterAll(async () => {
  await app.close();
  await database.drop();
});

it('lets the meal counter reach the restaurants, a split booking and one booked elsewhere only', async () => {
  const config = await get<MealCheckinConfig>('MEAL12', '/mealCheckin');
  expect(config.restaurants.map((r) => r.name)).toEqual(['Main Restaurant', 'School Canteen']);
  const meals = await get<Meal[]>('MEAL12', '/mealCheckin/restaurant/1201/meals');
  expect(meals.map((m) => m.name)).toEqual(['Breakfast Saturday', 'Lunch Saturday', 'Dinner Saturday']);
  // `get` adds the tournament's path itself, so it is cut from the template before CODE is
  // replaced by a card's code.
  const lunch = meals[1].teamTemplateUrl.replace('/app/admin/cups/12', '');
  // The seed books team 503 as [503, 10, 4]: 10 persons here and 4 at the school. Team 504 is
  // [504, 0, 11], so this restaurant expects nobody from it.
  expect(await get<MealTeam>('MEAL12', lunch.replace('CODE', 'ZC503'))).toMatchObject({
    clubName: 'Hammarby IF',
    bookedToEat: 10,
    bookedToEatAtOtherRestaurants: 4,
  });
  expect(await get<MealTeam>('MEAL12', lunch.replace('CODE', 'ZC504'))).toMatchObject({
    bookedToEat: 0,
    otherRestaurants: ['School Canteen'],
  });
  const today = await get<TodaysCheckins>('MEAL12', '/mealCheckin/restaurant/1201/meal/1212/today');
  expect(today.checkins.length).toBeGreaterThan(0);
});

it('gives the special food counter persons to serve and the event counter one event of each kind', async () => {
  const team = await get<MealTeam>('FOOD12', '/mealCheckin/restaurant/1201/meal/1212/team/ZC501');
  expect(team.individualSpecialFoods.map((p) => p.personName)).toEqual(['Elsa Berg', 'Hugo Lund', 'Maja Ek']);
  expect(await get<Handout[]>('FOOD12', '/specialFoodHandout/restaurant/1201/meal/1212/handouts')).toEqual(
    [],
  );

  const events = await get<EventSummary[]>('EVENT12', '/eventCheckin');
  // The attendance is read from each event's own record, one request per event.
  const kinds = await Promise.all(
    events.map(async (e) => (await get<EventRecord>('EVENT12', `/eventCheckin/event/${e.id}`)).attendance),
  );
  // Sets ignore order and repeats, so a second event of a kind would still pass.
  expect(new Set(kinds)).toEqual(new Set(['team', 'unlimitedIndividual', 'individual']));
  const refused = await get<EventTeam>('EVENT12', '/eventCheckin/event/1223/team/ZC512');
  expect(refused.mayAttend).toBe(false);
});

it('prints every demo pass card with the QR code of its address, on the demo server only', async () => {
  const page = await app.inject({ method: 'GET', url: DEMO_PASSCARDS_PATH });
  expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
  for (const card of DEMO_TEAM_CARDS) {
    const address = passCardAddress(card.teamId, card.cupId);
    expect(page.body).toContain(`<p class="address">${address}</p>`);
    expect(page.body).toContain(qrSvg(address));
  }
  // One picture per card, 12 for the first tournament and 4 for the second, so 16 in all.
  expect(page.body.match(/<svg /g)).toHaveLength(DEMO_TEAM_CARDS.length);
  expect(page.body).toContain('<b>Örgryte IS</b> (G12)');

  // Without `seed` the pass-card route is not registered, and the not-found handler answers.
  const bare = await build({ appDir: '/nonexistent' });
  try {
    expect((await bare.inject({ method: 'GET', url: DEMO_PASSCARDS_PATH })).statusCode).toBe(404);
  } finally {
    await bare.close();
  }
});
