/*
 * Checks over HTTP that an Idempotency-Key means the same in each route listed in `ROUTES`. Each
 * test sends a route's request once through `first`, takes a snapshot of the tables with `stored`,
 * sends the key again and compares both the reply and the snapshot. A true repeat must get the
 * first reply, also from another device; any differing request must get 422 and change nothing.
 * The cases are generated from the table, so a new keyed route needs an entry in `ROUTES` and the
 * tables it writes in `TABLES`. A last test shows that a key can be used anew once the sweep has
 * removed it.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { RIGHTS } from '../contract/access.js';
import { IDEMPOTENCY_HEADER } from '../contract/paths.js';
import { seedDemo } from './demo.js';
import { ERROR_CODE_HEADER } from './errors.js';
import { DEMO_ARENAS, DEMO_CUP_ID, SECOND_CUP_ID } from './foundation/demo.js';
import { canonicalJson } from './idempotency.js';
import { addCode, buildTestServer, holdCode, registerDevice, rest, tokenHeader } from './test-helpers.js';
import { DEFAULT_LIMITS } from './limits.js';
import { DEFAULT_RETENTION, sweep } from './retention.js';
import { blankPng } from './png.js';

/**
 * Months count from 0, so this is 3 July 2027, 10:00 UTC. The server, the demo data and the sweep
 * all take their time from it, which keeps replies and rows free of the real clock.
 */
const NOW = Date.UTC(2027, 6, 3, 10);
/**
 * Built once and shared, so two signings differ in nothing but the field a test varies.
 */
const PNG = `data:image/png;base64,${blankPng(600, 250).toString('base64')}`;

/** A keyed route: its request, the same request with another body, on another record, at another tournament. */
interface KeyedRoute {
  method: 'PUT' | 'POST' | 'DELETE';
  /** Below the tournament. */
  path: string;
  /**
   * The demo tournament when left out.
   */
  cupId?: number;
  /**
   * When left out, the request is sent without payload and content type.
   */
  body?: unknown;
  /**
   * Left out for routes that take no body; the two cases with another body are then not generated.
   */
  otherBody?: unknown;
  otherRecord: string;
  otherCup: { cupId: number; path: string };
  /** Requests made first, without a key of the test. */
  before?: [method: 'PUT' | 'POST', path: string, body?: unknown][];
}

const leader = (name: string) => ({ name, email: 'a@example.com', phone: '0701', role: 'Leader' });
/**
 * The two variants differ in `paper` alone, so a refusal shows that a single changed field is
 * enough to make another request.
 */
const signing = (paper: boolean) => ({
  leaderSignatureBlob: PNG,
  leaderName: 'Lena',
  workerPersonNrHash: 1234,
  workerName: 'Wanda',
  paper,
  players: [{ id: 50101, approved: true, idType: 'ID', context: 'APP' }],
});
const checkin = (leaderName: string) => ({ leaderName, leaderPhone: '0701' });
const payment = (amount: number) => ({ payerName: 'Eva', amount });
const goal = (actor: string) => ({ actor, period: 0, value: 1 });
/**
 * The second tournament is the usual other one; entries that themselves run at the second pass the
 * demo tournament instead.
 */
const other = (path: string, cupId = SECOND_CUP_ID) => ({ cupId, path });

/**
 * The order matters a little: the "another route" case borrows the request of the entry that
 * follows. Two neighbours must therefore differ in method, address or body, or the borrowed
 * request would be a true repeat.
 */
const ROUTES: Record<string, KeyedRoute> = {
  'check-in of a team': {
    method: 'PUT',
    path: '/checkin/team/501/status',
    body: checkin('Bo'),
    otherBody: checkin('Al'),
    otherRecord: '/checkin/team/502/status',
    otherCup: other('/checkin/team/601/status'),
  },
  'check-in of several teams': {
    method: 'PUT',
    path: '/checkin/teams/501,502/status',
    body: checkin('Bo'),
    otherBody: checkin('Al'),
    otherRecord: '/checkin/teams/501,503/status',
    otherCup: other('/checkin/teams/601,602/status'),
  },
  "a team's bookings": {
    method: 'PUT',
    path: '/checkin/team/501/bookings',
    body: { 3: 2 },
    otherBody: { 3: 5 },
    otherRecord: '/checkin/team/502/bookings',
    otherCup: other('/checkin/team/601/bookings'),
  },
  'a payment': {
    method: 'PUT',
    path: '/checkin/team/501/payments',
    body: payment(10),
    otherBody: payment(99),
    otherRecord: '/checkin/team/502/payments',
    otherCup: other('/checkin/team/601/payments'),
  },
  // Lunds BK (502) has paid 1,000.00 too much: a refund pays some of it out.
  'a refund': {
    method: 'PUT',
    path: '/checkin/team/502/payments',
    body: payment(-10),
    otherBody: payment(-20),
    otherRecord: '/checkin/team/501/payments',
    otherCup: other('/checkin/team/601/payments'),
  },
  'a payment out of the surplus': {
    method: 'POST',
    path: '/checkin/team/505/payTeamWithRest',
    otherRecord: '/checkin/team/506/payTeamWithRest',
    otherCup: other('/checkin/team/601/payTeamWithRest'),
  },
  'check-in of a club': {
    method: 'PUT',
    path: '/checkin/club/1/status',
    cupId: SECOND_CUP_ID,
    body: checkin('Bo'),
    otherBody: checkin('Al'),
    otherRecord: '/checkin/club/2/status',
    otherCup: other('/checkin/club/1/status', DEMO_CUP_ID),
  },
  "a club's payment": {
    method: 'PUT',
    path: '/checkin/club/1/payments',
    cupId: SECOND_CUP_ID,
    body: payment(10),
    otherBody: payment(99),
    otherRecord: '/checkin/team/601/payments',
    otherCup: other('/checkin/club/1/payments', DEMO_CUP_ID),
  },
  "a club's bookings": {
    method: 'PUT',
    path: '/checkin/club/1/bookings/11',
    cupId: SECOND_CUP_ID,
    body: { 601: 2 },
    otherBody: { 601: 3 },
    otherRecord: '/checkin/club/1/bookings/12',
    otherCup: other('/checkin/club/1/bookings/11', DEMO_CUP_ID),
  },
  'a meal check-in': {
    method: 'POST',
    path: '/mealCheckin/restaurant/1201/meal/1211/team/ZC501/checkins',
    body: { persons: 4, by: '' },
    otherBody: { persons: 9, by: '' },
    otherRecord: '/mealCheckin/restaurant/1201/meal/1211/team/ZC502/checkins',
    otherCup: other('/mealCheckin/restaurant/1201/meal/1211/team/ZC601/checkins'),
  },
  'a special food handout': {
    method: 'POST',
    path: '/specialFoodHandout/restaurant/1201/meal/1211/team/ZC501/handouts',
    body: { individualSpecialFoodPostIds: ['9001'], by: '' },
    otherBody: { individualSpecialFoodPostIds: ['9002'], by: '' },
    otherRecord: '/specialFoodHandout/restaurant/1201/meal/1211/team/ZC502/handouts',
    otherCup: other('/specialFoodHandout/restaurant/1201/meal/1211/team/ZC601/handouts'),
  },
  'an event check-in': {
    method: 'POST',
    path: '/eventCheckin/event/1222/team/ZC501/checkins',
    body: { persons: 4, by: '' },
    otherBody: { persons: 9, by: '' },
    otherRecord: '/eventCheckin/event/1222/team/ZC502/checkins',
    otherCup: other('/eventCheckin/event/1222/team/ZC601/checkins'),
  },
  'an age check signing': {
    method: 'PUT',
    path: '/agecheck/team/501',
    body: signing(true),
    otherBody: signing(false),
    otherRecord: '/agecheck/team/505',
    otherCup: other('/agecheck/team/601'),
  },
  "a lodging team's arrival": {
    method: 'POST',
    path: '/lodgings/1231/team/501/arrived',
    body: true,
    otherBody: false,
    otherRecord: '/lodgings/1231/team/505/arrived',
    otherCup: other('/lodgings/3431/team/601/arrived'),
  },
  "a referee's check-in": {
    method: 'PUT',
    path: '/refereeCheckin/referee/701/checkin',
    body: { checkInNotes: 'first' },
    otherBody: { checkInNotes: 'other' },
    otherRecord: '/refereeCheckin/referee/702/checkin',
    otherCup: other('/refereeCheckin/referee/701/checkin'),
  },
  "the undo of a referee's check-in": {
    method: 'DELETE',
    path: '/refereeCheckin/referee/701/checkin',
    otherRecord: '/refereeCheckin/referee/702/checkin',
    otherCup: other('/refereeCheckin/referee/701/checkin'),
    before: [['PUT', '/refereeCheckin/referee/701/checkin', {}]],
  },
  "a referee's check-out": {
    method: 'PUT',
    path: '/refereeCheckin/referee/701/checkout',
    body: { checkOutNotes: 'first' },
    otherBody: { checkOutNotes: 'other' },
    otherRecord: '/refereeCheckin/referee/702/checkout',
    otherCup: other('/refereeCheckin/referee/701/checkout'),
    before: [['PUT', '/refereeCheckin/referee/701/checkin', {}]],
  },
  'a referee change': {
    method: 'POST',
    path: '/refereechanges/match/1101/position/MainJudge',
    body: { refereeNr: '2003', signature: 'KL', reason: 'Ill' },
    otherBody: { refereeNr: '2004', signature: 'KL', reason: 'Ill' },
    otherRecord: '/refereechanges/match/1101/position/AssistingJudge',
    otherCup: other('/refereechanges/match/3401/position/MainJudge'),
  },
  'a leader added at the info desk': {
    method: 'POST',
    path: '/infodesk/team/501/leaders',
    body: leader('Lisa'),
    otherBody: leader('Lars'),
    otherRecord: '/infodesk/team/502/leaders',
    otherCup: other('/infodesk/team/601/leaders'),
  },
  "the info desk's text to the players": {
    method: 'POST',
    path: '/infodesk/team/501/sendPlayerSMS',
    body: { phoneNumber: '0701234567' },
    otherBody: { phoneNumber: '0709999999' },
    otherRecord: '/infodesk/team/502/sendPlayerSMS',
    otherCup: other('/infodesk/team/601/sendPlayerSMS'),
  },
  'a live goal': {
    method: 'POST',
    path: '/results/live/1001/actions/goal',
    body: goal('home'),
    otherBody: goal('away'),
    otherRecord: '/results/live/1004/actions/goal',
    otherCup: other('/results/live/3401/actions/goal'),
    before: [['POST', '/results/live/1001/startGame']],
  },
  'a live pause': {
    method: 'POST',
    path: '/results/live/1001/pause',
    otherRecord: '/results/live/1004/pause',
    otherCup: other('/results/live/3401/pause'),
    before: [['POST', '/results/live/1001/startGame']],
  },
};

/** What the keyed routes change, row by row. */
const TABLES = [
  'checkin_teams',
  'checkin_clubs',
  'checkin_payments',
  'checkin_payment_shares',
  'checkin_bookings',
  'meal_checkins',
  'special_food_handouts',
  'event_checkins',
  'agecheck_signings',
  'agecheck_teams',
  'agecheck_players',
  'lodging_teams',
  'referees',
  'referee_changes',
  'match_referee_positions',
  'team_leaders',
  'sms_outbox',
  'matches',
  'match_events',
] as const;

/**
 * `code` is the error code header, undefined on success; `json` holds the plain text when the
 * reply is not JSON.
 */
interface Reply {
  status: number;
  code: string | undefined;
  json: unknown;
}

describe('one meaning of a repeat, in every area', () => {
  let app: FastifyInstance;
  let device: string;
  let otherDevice: string;
  // Not reset between tests, so no two codes share a name: the first test's two devices get
  // numbers 1 to 4, the next test's start at 5.
  let codes = 0;

  /** A device holding every right at both demo tournaments, with their arenas. */
  async function everywhere(): Promise<string> {
    const token = await registerDevice(app);
    // A code belongs to a single tournament, so each device needs two of them to reach both.
    for (const [cupId, arenaIds] of [
      [DEMO_CUP_ID, [DEMO_ARENAS.main, DEMO_ARENAS.field2, DEMO_ARENAS.iceHall]],
      [SECOND_CUP_ID, [DEMO_ARENAS.autumnField]],
    ] as const)
      await holdCode(
        app,
        token,
        await addCode(app.db.q, {
          code: `ALL${cupId}X${++codes}`,
          cupId,
          rights: [...RIGHTS],
          arenaIds: [...arenaIds],
        }),
      );
    return token;
  }

  // The demo data comes before the devices, because their codes refer to its tournaments and
  // arenas.
  beforeEach(async () => {
    app = await buildTestServer({ now: () => NOW });
    await seedDemo(app.db, NOW);
    device = await everywhere();
    otherDevice = await everywhere();
    // Vitest runs a function returned from `beforeEach` as the cleanup after the test.
    return () => app.close();
  });

  // The token's default is evaluated at each call, so it is the device that `beforeEach` made for
  // the running test.
  async function call(
    method: string,
    cupId: number,
    path: string,
    body: unknown,
    key: string | null,
    token = device,
  ): Promise<Reply> {
    const headers: Record<string, string> = tokenHeader(token);
    if (key !== null) headers[IDEMPOTENCY_HEADER] = key;
    // The test is for undefined and not for a falsy body: the lodging route's `false` is a real
    // body and must be sent as such.
    const res = await app.inject({
      method: method as 'PUT',
      url: rest(`/app/admin/cups/${cupId}${path}`),
      headers,
      ...(body === undefined
        ? {}
        : { payload: JSON.stringify(body), headers: { ...headers, 'content-type': 'application/json' } }),
    });
    // Node gives header names in lower case, whatever case the constant has.
    const code = res.headers[ERROR_CODE_HEADER.toLowerCase()];
    let json: unknown = res.body;
    if (String(res.headers['content-type']).startsWith('application/json')) {
      // The server's time says nothing about the record, so it is kept out of the comparison of
      // replies. Inside this block `rest` is the remaining fields and hides the imported address
      // helper.
      const { serverTime: _, ...rest } = res.json() as Record<string, unknown>;
      // An array is taken whole, because the spread above would turn it into an object with index
      // keys.
      json = Array.isArray(res.json()) ? res.json() : rest;
    }
    return { status: res.statusCode, code: typeof code === 'string' ? code : undefined, json };
  }

  // Rows are written as canonical JSON and sorted, so two snapshots are equal when the tables hold
  // the same rows, in whatever order the database returns them. `request_keys` is not among the
  // tables: the tests look at what a request changed, not at how its key is kept.
  const stored = async () => {
    const rows: Record<string, string[]> = {};
    for (const table of TABLES)
      rows[table] = (await app.db.q.selectFrom(table).selectAll().execute())
        .map((r) => canonicalJson(r))
        .sort();
    return rows;
  };

  // Brings the records into the state the route needs, then sends the request that the key will
  // belong to. The reply is returned so that repeats can be compared with it.
  async function first(route: KeyedRoute, key: string): Promise<Reply> {
    const cupId = route.cupId ?? DEMO_CUP_ID;
    // Each preparing request gets a fresh key, so the test's own key is first seen with the route
    // under test. For a live goal, for example, the game is started first.
    for (const [method, path, body] of route.before ?? [])
      expect((await call(method, cupId, path, body, randomUUID())).status).toBe(200);
    const reply = await call(route.method, cupId, route.path, route.body, key);
    // The reply's body is put into the comparison only on failure, so that a failing run prints
    // the server's message along with the status.
    expect([reply.status, reply.code, reply.status === 200 ? '' : reply.json]).toEqual([200, undefined, '']);
    return reply;
  }

  const names = Object.keys(ROUTES);

  it.each(names)('%s: the same request again answers as the first did and changes nothing', async (name) => {
    const route = ROUTES[name];
    const key = randomUUID();
    const made = await first(route, key);
    // Taken after the first request, so it contains that request's change and any second one would
    // show.
    const before = await stored();
    // The fingerprint covers method, address and body but not the device, so the same request from
    // the other device is a repeat too.
    for (const token of [device, otherDevice]) {
      const again = await call(route.method, route.cupId ?? DEMO_CUP_ID, route.path, route.body, key, token);
      expect(again).toEqual(made);
    }
    expect(await stored()).toEqual(before);
  });

  // Built while the tests are collected, before any server or device exists. The requests are
  // therefore functions, which read `app`, `device` and `otherDevice` when a test calls them. A
  // route gives three cases, or five when it has another body.
  const refusals = names.flatMap((name) => {
    const route = ROUTES[name];
    const cupId = route.cupId ?? DEMO_CUP_ID;
    // The remainder wraps the last route round to the first: of 22 routes, index 21 gives 22 % 22
    // = 0, so the live pause borrows the team check-in.
    const next = ROUTES[names[(names.indexOf(name) + 1) % names.length]];
    // The first two entries fill the placeholders of the test's title; the third sends the request
    // under the key it is given.
    const cases: [string, string, (key: string) => Promise<Reply>][] = [
      [name, 'another record', (key) => call(route.method, cupId, route.otherRecord, route.body, key)],
      [
        name,
        'another tournament',
        (key) => call(route.method, route.otherCup.cupId, route.otherCup.path, route.body, key),
      ],
      [
        name,
        'another route',
        (key) => call(next.method, next.cupId ?? DEMO_CUP_ID, next.path, next.body, key),
      ],
    ];
    // Compared with undefined because `false`, the lodging route's other body, must still give its
    // cases. The second case shows that changing device as well makes no difference to the
    // refusal.
    if (route.otherBody !== undefined)
      cases.push(
        [name, 'another body', (key) => call(route.method, cupId, route.path, route.otherBody, key)],
        [
          name,
          "another device's other body",
          (key) => call(route.method, cupId, route.path, route.otherBody, key, otherDevice),
        ],
      );
    return cases;
  });

  it.each(refusals)(
    '%s: the key with %s is refused with 422 key_reused and changes nothing',
    async (name, _, reuse) => {
      const key = randomUUID();
      const made = await first(ROUTES[name], key);
      // The snapshot includes the first request's change, so the comparison below is about the
      // refused request alone.
      const before = await stored();
      const refused = await reuse(key);
      // The status alone would not do: the error code tells this refusal from another 422.
      expect([refused.status, refused.code]).toEqual([422, 'key_reused']);
      expect(await stored()).toEqual(before);
      // The first request's repeat still answers.
      const route = ROUTES[name];
      // The refused request must not have taken over the key: its stored fingerprint is still the
      // first one's, so the original request counts as a repeat.
      expect(await call(route.method, route.cupId ?? DEMO_CUP_ID, route.path, route.body, key)).toEqual(made);
    },
  );

  // The server's clock stays at `NOW` throughout; just the sweep is told a later time.
  it('takes a key again after its retention, as a new request', async () => {
    const key = randomUUID();
    const path = '/mealCheckin/restaurant/1201/meal/1211/team/ZC501/checkins';
    expect((await call('POST', DEMO_CUP_ID, path, { persons: 4, by: '' }, key)).status).toBe(200);
    // The key was kept at `NOW`, so one millisecond beyond the greatest age makes it old enough to
    // be removed.
    await sweep(app.db, DEFAULT_RETENTION, DEFAULT_LIMITS, NOW + DEFAULT_RETENTION.maxKeyAgeMs + 1);
    // The body differs on purpose: were the key still kept, this would be refused with 422. A 200
    // with 9 persons shows that the request was carried out as a new one.
    const later = await call('POST', DEMO_CUP_ID, path, { persons: 9, by: '' }, key);
    expect([later.status, later.json]).toMatchObject([200, { checkinPersons: 9 }]);
  });
});
