/**
 * A small tournament for the counters' server tests: cup 1 with restaurants 10 and 11 serving lunch
 * (meal 100), restaurant 10 also dinner (101); team 1 "Lions" with the pass card LIONS1, booked 10 for
 * lunch at restaurant 10 and 4 at restaurant 11, with two persons with special food (501, 502); team 3
 * with the card BEARS3 and no booking. Cup 2 has restaurant 20 with meal 200 and team 2 (card OTHER2).
 * Event 70 ("team"), 71 ("unlimitedIndividual") and 72 ("individual", Lions booked 20) belong to cup 1,
 * event 80 to cup 2; Bears may attend only event 71.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { Right } from '../../contract/access.js';
import { IDEMPOTENCY_HEADER } from '../../contract/paths.js';
import { ERROR_CODE_HEADER } from '../errors.js';
import { addEvent } from '../eventCheckin/builders.js';
import { addTeam } from '../results/builders.js';
import { addCup, buildTestServer, deviceWithAccess, rest, tokenHeader } from '../test-helpers.js';
import { addBookings, addPassCards, addRestaurant, addSpecialFoods } from './builders.js';

export const NOW = Date.UTC(2027, 6, 3, 12, 5);

export interface Reply<T = unknown> {
  status: number;
  json: T;
  code: string | undefined;
  body: string;
  headers: Record<string, unknown>;
}

export interface CounterFixture {
  app: FastifyInstance;
  token: string;
  /** A call below `/app/admin/cups/1`; a POST carries a fresh Idempotency-Key unless one is given. */
  call<T = unknown>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    options?: { payload?: unknown; token?: string; key?: string | null; cupId?: number },
  ): Promise<Reply<T>>;
  /** A device holding one new code of cup 1 with these rights. */
  device(rights: Right[]): Promise<string>;
  count(table: 'meal_checkins' | 'special_food_handouts' | 'event_checkins'): Promise<number>;
  advance(ms: number): void;
}

export async function counterFixture(rights: Right[]): Promise<CounterFixture> {
  let clock = NOW;
  const app = await buildTestServer({ now: () => clock });
  const { q } = app.db;
  await addCup(q, { id: 1 });
  await addCup(q, { id: 2 });
  await addTeam(q, { id: 1, cupId: 1, name: 'Lions' });
  await addTeam(q, { id: 3, cupId: 1, name: 'Bears' });
  await addTeam(q, { id: 2, cupId: 2, name: 'Others' });
  const lunch = { id: 100, name: 'Lunch' };
  await addPassCards(q, [
    { teamId: 1, cupId: 1, code: 'LIONS1', clubName: 'Lions FC', categoryName: 'B12' },
    { teamId: 3, cupId: 1, code: 'BEARS3', clubName: 'Bears IK', categoryName: 'G14' },
    { teamId: 2, cupId: 2, code: 'OTHER2', clubName: 'Other SK', categoryName: 'B12' },
  ]);
  await addRestaurant(q, {
    id: 10,
    cupId: 1,
    name: 'Main Hall',
    meals: [lunch, { id: 101, name: 'Dinner' }],
  });
  await addRestaurant(q, { id: 11, cupId: 1, name: 'School', meals: [lunch] }, []);
  await addRestaurant(q, { id: 20, cupId: 2, name: 'Far Away', meals: [{ id: 200, name: 'Lunch' }] });
  await addBookings(q, [
    { teamId: 1, mealId: 100, restaurantId: 10, persons: 10 },
    { teamId: 1, mealId: 100, restaurantId: 11, persons: 4 },
  ]);
  await addSpecialFoods(q, [
    { id: 501, teamId: 1, personName: 'Anna', mealAlternative: 'Vegetarian', allergy: 'Nuts' },
    { id: 502, teamId: 1, personName: 'Bo', mealAlternative: 'Gluten free' },
    { id: 503, teamId: 2, personName: 'Cy', mealAlternative: 'Vegan' },
  ]);
  await addEvent(q, event(70, 1, 'team', [{ teamId: 1, limit: 0 }]));
  await addEvent(
    q,
    event(71, 1, 'unlimitedIndividual', [
      { teamId: 1, limit: 0 },
      { teamId: 3, limit: 0 },
    ]),
  );
  await addEvent(q, event(72, 1, 'individual', [{ teamId: 1, limit: 20 }]));
  await addEvent(q, event(80, 2, 'team', [{ teamId: 2, limit: 0 }]));
  const device = (r: Right[]) => deviceWithAccess(app, { cupId: 1, rights: r });
  const token = await device(rights);
  return {
    app,
    token,
    device,
    async call(method, path, options = {}) {
      const key = options.key === undefined ? (method === 'POST' ? randomUUID() : null) : options.key;
      const headers: Record<string, string> = tokenHeader(options.token ?? token);
      if (key !== null) headers[IDEMPOTENCY_HEADER] = key;
      const res = await app.inject({
        method,
        url: rest(`/app/admin/cups/${options.cupId ?? 1}${path}`),
        headers,
        ...(options.payload === undefined ? {} : { payload: options.payload as object }),
      });
      const type = String(res.headers['content-type'] ?? '');
      const code = res.headers[ERROR_CODE_HEADER];
      return {
        status: res.statusCode,
        json: (type.includes('json') ? res.json() : undefined) as never,
        code: typeof code === 'string' ? code : undefined,
        body: res.body,
        headers: res.headers,
      };
    },
    async count(table) {
      const row = await q
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('undone_at', 'is', null)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    advance(ms) {
      clock += ms;
    },
  };
}

function event(
  id: number,
  cupId: number,
  attendance: 'team' | 'unlimitedIndividual' | 'individual',
  teams: { teamId: number; limit: number }[],
) {
  return {
    id,
    cupId,
    name: `Event ${id}`,
    locationName: `Place ${id}`,
    startTime: NOW + 3_600_000,
    endTime: NOW + 7_200_000,
    attendance,
    teams,
  };
}
