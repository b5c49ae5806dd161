/*
 * Checks the totals, days and roles that `stats` counts for one tournament, against a database
 * built anew for each test. A second tournament is set up so that a referee of its own would show
 * in the numbers if the count were not limited to the first.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addCup, buildTestServer } from '../test-helpers.js';
import { addCheckinReferee } from './builders.js';
import { stats } from './checkin.js';

const HOUR = 3600_000;
let app: FastifyInstance;

beforeEach(async () => {
  app = await buildTestServer();
  await addCup(app.db.q, { id: 1 });
  await addCup(app.db.q, { id: 2 });
});
afterEach(async () => {
  await app.close();
});

it('counts the days in the order of their first arrival and the roles by name', async () => {
  const { q } = app.db;
  const referee = (id: number, arrivalDay: string, arrivalDate: number, role: string, checkedIn = false) =>
    addCheckinReferee(q, {
      id,
      cupId: 1,
      name: `R${id}`,
      arrivalDay,
      arrivalDate,
      role,
      checkinDate: checkedIn ? 5 : 0,
    });
  // Saturday's first referee (id 4) arrives before Friday's first (id 1); id 2 arrives last of all.
  await referee(1, 'Fredag', 3 * HOUR, 'Domare', true);
  await referee(2, 'Lördag', 9 * HOUR, 'Assisterande');
  await referee(3, 'Fredag', 3 * HOUR, '', true);
  await referee(4, 'Lördag', 1 * HOUR, 'Domare', true);
  // The empty day here and the empty role of id 3 count in the total of 5 but get no entry, so the
  // days and the roles each add up to 4. Ä sorts as A, and r comes before s, which puts this role
  // first.
  await referee(5, '', 2 * HOUR, 'Ärendeansvarig');
  await addCheckinReferee(q, { id: 6, cupId: 2, name: 'Elsewhere', arrivalDay: 'Fredag', role: 'Domare' });
  expect(await stats(q, 1)).toEqual({
    checkedIn: 3,
    total: 5,
    days: [
      { name: 'Lördag', checkedIn: 1, total: 2 },
      { name: 'Fredag', checkedIn: 2, total: 2 },
    ],
    roles: [
      { name: 'Ärendeansvarig', checkedIn: 0, total: 1 },
      { name: 'Assisterande', checkedIn: 0, total: 1 },
      { name: 'Domare', checkedIn: 2, total: 2 },
    ],
  });
});
