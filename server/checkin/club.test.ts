/*
 * Drives the check-in of a whole club over HTTP, from bookings and payments to the status and its
 * undoing. Before each test a new server with a fixed clock gets its fixtures straight into the
 * database; `call()` then sends requests with the shared `token`, which a test may replace.
 * Fixtures count money in cents, replies in whole units, so 60000 there is 600 here. Where a test
 * must show that a refusal changed nothing, it compares the club as read before and after.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CheckinClub } from '../../contract/checkin.js';
import { addCup, buildTestServer, deviceWithAccess, rest, tokenHeader } from '../test-helpers.js';
import {
  addAlternative,
  addCategory,
  addCheckinCup,
  addCheckinTeam,
  addClub,
  addReg,
  addRegPayment,
  book,
} from './builders.js';

// Cup 3 checks in whole clubs: club 30 (registration 31) with teams 301 and 302; club 40 of cup 4.
const NOW = 1_800_000_000_000;
let app: FastifyInstance;
let token: string;

beforeEach(async () => {
  // The clock stands still, so a check-in time can be compared with NOW exactly.
  app = await buildTestServer({ now: () => NOW });
  const q = app.db.q;
  await addCup(app.db.q, { id: 3 });
  await addCup(app.db.q, { id: 4 });
  await addCheckinCup(q, 3, 'NOK', true);
  await addCategory(q, { id: 33, cupId: 3 });
  // The bar separates the fields of the plain-text search, so the server must not send it as part
  // of a name; the search test expects 'Lions Club' with a space.
  await addClub(q, { id: 30, cupId: 3, name: 'Lions|Club' });
  await addClub(q, { id: 40, cupId: 4 });
  await addReg(q, { id: 31, cupId: 3, clubId: 30 });
  await addCheckinTeam(q, { id: 301, cupId: 3, regId: 31, categoryId: 33, name: 'Lions A' });
  await addCheckinTeam(q, { id: 302, cupId: 3, regId: 31, categoryId: 33, name: 'Lions B' });
  await addAlternative(q, { id: 5, cupId: 3, name: 'Fee', price: 60000, type: 'LodgingAlternativeImpl' });
  // Two here and one for team 302: 3 × 600.00 makes the club's cost of 1800.
  await book(q, 301, 5, 2);
  await book(q, 302, 5, 1);
  // 1000 + 500 + 500 taken at the desk, all with one date so that they form the group removed
  // below; with the bank's 100 the club has paid 2100.
  for (const amount of [100000, 50000, 50000])
    await addRegPayment(q, { regId: 31, amount, date: NOW - 1, checkin: true });
  // Not a desk payment, and a millisecond older, so it comes first in the list of payments.
  await addRegPayment(q, { regId: 31, amount: 10000, date: NOW - 2, payer: 'Bank' });
  token = await deviceWithAccess(app, { cupId: 3, rights: ['CheckIn'] });
});
afterEach(() => app.close());

const CLUB = '/app/admin/cups/3/checkin/club/30';
/**
 * Each call gets its own idempotency key unless the test passes one to repeat a request. Leaving
 * the argument out or passing undefined makes a new key; null sends no header.
 */
async function call(
  method: 'GET' | 'PUT' | 'DELETE',
  path: string,
  payload?: unknown,
  key: string | null = randomUUID(),
) {
  const headers: Record<string, string> = tokenHeader(token);
  if (key) headers['idempotency-key'] = key;
  const res = await app.inject({
    method,
    url: path.startsWith('/app') ? rest(path) : path,
    headers,
    payload: payload as object,
  });
  // A reply that is not JSON leaves `json` undefined, so a test can still check its status or
  // body.
  const json = (res.headers['content-type'] ?? '').includes('json')
    ? res.json<CheckinClub>()
    : (undefined as never);
  return { status: res.statusCode, json, body: res.body };
}

describe('club check-in', () => {
  it('gives the club with its teams, their bookings and every payment', async () => {
    const { json } = await call('GET', CLUB);
    expect(json).toMatchObject({
      clubId: 30,
      name: 'Lions|Club',
      currency: { code: 'NOK' },
      amount: 1800,
      payed: 2100,
      teams: [
        { id: 301, name: 'Lions A', bookings: { 5: 2 } },
        { id: 302, name: 'Lions B', bookings: { 5: 1 } },
      ],
    });
    expect(json.receipt).toHaveLength(1);
    expect(json.receipt[0].Children).toHaveLength(2);
    expect(json.payments.map((p) => p.amount)).toEqual([100, 1000, 500, 500]);
  });

  it('finds clubs in the plain-text search of a club desk', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/3,service/searchTeamForCheckIn?q=lions',
      headers: tokenHeader(token),
    });
    expect(res.body).toBe('Lions Club|30|false\n');
  });

  it('books one alternative per team, takes a refund, removes a date group and checks in with its teams', async () => {
    // The cost stays 1800, as 0 × 600 + 3 × 600 equals the former split; the counts show that the
    // bookings moved.
    const booked = await call('PUT', `${CLUB}/bookings/5`, { 301: 0, 302: 3 });
    expect(booked.json).toMatchObject({
      amount: 1800,
      teams: [{ bookings: { 5: 0 } }, { bookings: { 5: 3 } }],
    });
    // One key for both requests: the repeat must not pay out again. 2100 − 299.90 gives 1800.10,
    // where two refunds would give 1500.20.
    const key = randomUUID();
    await call('PUT', `${CLUB}/payments`, { payerName: 'Per', amount: -299.9 }, key);
    const again = await call('PUT', `${CLUB}/payments`, { payerName: 'Per', amount: -299.9 }, key);
    expect(again.json.payed).toBe(1800.1);
    // Picks the three desk payments, 2000 in all, and leaves the refund in place: 1800.10 − 2000
    // gives −199.90, that is the bank's 100 less the refund.
    const ids = again.json.payments.filter((p) => p.amount === 1000 || p.amount === 500).map((p) => p.id);
    expect((await call('DELETE', `${CLUB}/payments?ids=${ids.join(',')}`, undefined, null)).json.payed).toBe(
      -199.9,
    );
    // A payment that did not come in at the desk cannot be removed there.
    const bank = again.json.payments.find((p) => !p.checkin)!;
    expect((await call('DELETE', `${CLUB}/payments?ids=${bank.id}`, undefined, null)).status).toBe(409);

    const checked = await call('PUT', `${CLUB}/status`, { leaderName: 'Eva', leaderPhone: '1' });
    expect(checked.json).toMatchObject({ checkinDate: NOW, leaderName: 'Eva' });
    const stats = await app.inject({
      method: 'GET',
      url: rest('/app/admin/cups/3/checkin/stats'),
      headers: tokenHeader(token),
    });
    expect(stats.json()).toMatchObject({ checkedIn: 2, total: 2 });
    const refused = await call('PUT', `${CLUB}/payments`, { payerName: 'Per', amount: 5 });
    expect(refused.status).toBe(409);
    expect(refused.json.checkinDate).toBe(NOW);
    expect((await call('DELETE', `${CLUB}/status`, undefined, null)).json.checkinDate).toBe(0);
  });

  it.each([
    ["another tournament's club", 'GET', '/app/admin/cups/3/checkin/club/40', undefined, 404],
    ['a team of no club', 'PUT', `${CLUB}/bookings/5`, { 999: 1 }, 404],
    ['an unknown alternative', 'PUT', `${CLUB}/bookings/77`, { 301: 1 }, 404],
    ['a count as text', 'PUT', `${CLUB}/bookings/5`, { 301: '1' }, 400],
    ['a payment of 0', 'PUT', `${CLUB}/payments`, { payerName: 'A', amount: 0 }, 400],
    ['a payment that rounds to 0 cents', 'PUT', `${CLUB}/payments`, { payerName: 'A', amount: 1e-9 }, 400],
    ['a payment of a tenth of a cent', 'PUT', `${CLUB}/payments`, { payerName: 'A', amount: 0.001 }, 400],
    // The club paid 2 100.00 for costs of 1 800.00: it holds 300.00 to pay out.
    [
      'a refund of more than the club holds',
      'PUT',
      `${CLUB}/payments`,
      { payerName: 'A', amount: -300.01 },
      409,
    ],
    ['a refund far beyond it', 'PUT', `${CLUB}/payments`, { payerName: 'A', amount: -100_000 }, 409],
    ['an unknown payment', 'DELETE', `${CLUB}/payments?ids=999`, undefined, 404],
    ['a payment named twice', 'DELETE', `${CLUB}/payments?ids=999,999`, undefined, 400],
  ] as const)('refuses %s and changes nothing', async (_, method, path, body, status) => {
    const before = (await call('GET', CLUB)).json;
    expect((await call(method, path, body)).status).toBe(status);
    expect((await call('GET', CLUB)).json).toEqual(before);
  });

  it("refuses, once the club has checked in, every money change through its teams' routes with the club record", async () => {
    await call('PUT', `${CLUB}/status`, { leaderName: 'Eva', leaderPhone: '1' });
    const team = '/app/admin/cups/3/checkin/team/301';
    // Undoing the team's own status leaves the club checked in.
    expect((await call('DELETE', `${team}/status`, undefined, null)).json).toMatchObject({ checkinDate: 0 });
    const before = (await call('GET', CLUB)).json;
    // A desk payment, which could be removed before the check-in, so the 409 below is due to the
    // club's status.
    const desk = before.payments.find((p) => p.checkin)!;
    const refusals = [
      await call('PUT', `${team}/payments`, { payerName: 'A', amount: 10 }),
      await call('PUT', `${team}/bookings`, { 5: 50 }),
      await app.inject({
        method: 'POST',
        url: rest(`${team}/payTeamWithRest`),
        headers: { ...tokenHeader(token), 'idempotency-key': randomUUID() },
      }),
      await call('DELETE', `${team}/payment/${desk.id}`, undefined, null),
    ];
    for (const res of refusals) {
      // Two shapes of reply: `inject` gives `statusCode` and a `json()` method, `call()` gives
      // `status` and a parsed `json`. The POST goes through `inject` because `call()` takes no
      // POST.
      const status = 'statusCode' in res ? res.statusCode : res.status;
      const json = 'statusCode' in res ? res.json<CheckinClub>() : res.json;
      expect(status).toBe(409);
      // The team's routes answer with the club's record, and 1800 shows that the booking of 50 was
      // not taken.
      expect(json).toMatchObject({ clubId: 30, checkinDate: NOW, amount: 1800 });
    }
    expect((await call('GET', CLUB)).json).toEqual(before);
  });

  it('keeps the club desk to CheckIn', async () => {
    token = await deviceWithAccess(app, { cupId: 3, rights: ['Results'] });
    expect((await call('GET', CLUB)).status).toBe(403);
  });
});
