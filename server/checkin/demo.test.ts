/*
 * Checks the seeded check-in desk over HTTP, so the figures are tested as a client receives them.
 * Before each test a new server with a fixed clock is seeded, and a device gets the code for
 * tournament 12; `app` and `token` are shared through the variables below. The last test registers
 * a second device for tournament 34.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { CheckinTeam } from '../../contract/checkin.js';
import { seedDemo } from '../demo.js';
import { buildTestServer, holdCode, registerDevice, rest, tokenHeader } from '../test-helpers.js';

const NOW = 1_800_000_000_000;
let app: FastifyInstance;
let token: string;
beforeEach(async () => {
  app = await buildTestServer({ now: () => NOW });
  await seedDemo(app.db, NOW);
  token = await registerDevice(app);
  await holdCode(app, token, 'CHECK12');
});
afterEach(() => app.close());

const team = async (id: number) =>
  (
    await app.inject({
      method: 'GET',
      url: rest(`/app/admin/cups/12/checkin/team/${id}`),
      headers: tokenHeader(token),
    })
  ).json<CheckinTeam>();

// Team 501 costs 1500 + 8 × 450 + 8 × 49.90 = 5499.20. For 503 the registration paid 6000 and gave
// its three teams 1500 each, which leaves 1500 in `paymentRest`.
it.each([
  ['one team that owes', 501, { amount: 5499.2, payed: 1500, paymentRest: 0, nrTeamsInRegClub: 1 }],
  ['three teams with a surplus', 503, { amount: 3750, payed: 1500, paymentRest: 1500, nrTeamsInRegClub: 3 }],
  ['a team owed a refund', 502, { amount: 3300, payed: 4300, paymentRest: 0 }],
  ['a team paid and checked in', 504, { amount: 2850, payed: 2850, checkinDate: NOW - 2 * 3_600_000 }],
])('the demo desk has %s', async (_, id, figures) => {
  expect(await team(id)).toMatchObject(figures);
});

it('the demo search finds teams by name and club with the check-in code', async () => {
  const res = await app.inject({
    method: 'GET',
    url: '/12,service/searchTeamForCheckIn?q=stockholm',
    headers: tokenHeader(token),
  });
  // The three are found by their club, which the lines don't show, and come sorted by team name,
  // not by id.
  expect(res.body).toBe('AIK (B14)|506|false\nDjurgårdens IF (G12)|505|false\nHammarby IF (B14)|503|false\n');
  const byName = await app.inject({
    method: 'GET',
    url: '/12,service/searchTeamForCheckIn?q=if',
    headers: tokenHeader(token),
  });
  expect(
    byName.body
      .split('\n')
      .filter(Boolean)
      .map((l) => l.split('|')[1]),
    // "IFK Norrby" begins with the text, so it comes before the names that hold it elsewhere.
  ).toEqual(['501', '505', '503']);
});

it('the Autumn Cup checks in whole clubs, one of which is owed a refund', async () => {
  const club = await registerDevice(app);
  await holdCode(app, club, 'CHECK34');
  const get = (url: string) => app.inject({ method: 'GET', url, headers: tokenHeader(club) });
  expect((await get(rest('/app/admin/cups/34/checkin'))).json()).toMatchObject({ checkInPerClub: true });
  expect((await get('/34,service/searchTeamForCheckIn?q=autumn')).body).toBe('Autumn Stars|1|false\n');
  const record = (await get(rest('/app/admin/cups/34/checkin/club/1'))).json();
  // Two team fees of 1000 and two cards of 600 make 3200; payments of 2000, 1000 and 500 make
  // 3500.
  expect(record).toMatchObject({ name: 'Autumn Stars', amount: 3200, payed: 3500 });
  expect(record.payments.map((p: { date: number }) => p.date)).toEqual(
    Array(3).fill(NOW - 5 * 24 * 3_600_000),
  );
});
