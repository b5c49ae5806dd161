/*
 * Tests the skills arena's two calls, looking a person up by code and setting a score, through
 * requests to a full test server. Each test starts with a fresh server holding two tournaments
 * with one person each, and a device that has the SkillsArena right in the first. Requests go
 * through call, and stored reads the score table directly, so a refusal is checked by its reply
 * and by what was left in the database.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PersonSkills } from '../../contract/skillsarena.js';
import { ERROR_CODE_HEADER } from '../errors.js';
import { addCup, buildTestServer, deviceWithAccess, rest, tokenHeader } from '../test-helpers.js';
import { addPerson } from './builders.js';

/**
 * The month counts from 0, so 5 is June. The server's clock is fixed to this value so that
 * updated_at can be compared exactly.
 */
const NOW = Date.UTC(2027, 5, 12, 10, 0);

let app: FastifyInstance;
let token: string;

beforeEach(async () => {
  app = await buildTestServer({ now: () => NOW });
  await addCup(app.db.q, { id: 1 });
  await addCup(app.db.q, { id: 2 });
  // The skills are given out of their fixed order on purpose of the lookup test. No scoredAt is
  // passed, so the stamina score is stored with time 0, which a later write at NOW would visibly
  // change.
  await addPerson(app.db.q, {
    id: 1,
    cupId: 1,
    code: 'P1',
    bracelets: ['BR1', 'BR1B'],
    skills: ['stamina', 'power'],
    scores: { stamina: 30 },
  });
  // Lives in the other tournament, so its codes exist in the database but must not be found
  // through tournament 1.
  await addPerson(app.db.q, { id: 2, cupId: 2, code: 'P2', bracelets: ['BR2'], skills: ['power'] });
  token = await deviceWithAccess(app, { cupId: 1, rights: ['SkillsArena'] });
});
afterEach(async () => {
  await app.close();
});

/**
 * The URL is always that of tournament 1, whichever device asks. The default for "as" is evaluated
 * at each call, so it picks up the token made for the current test.
 */
async function call<T = PersonSkills>(method: 'GET' | 'PUT', path: string, payload?: unknown, as = token) {
  const res = await app.inject({
    method,
    url: rest(`/app/admin/cups/1/skillsarena${path}`),
    headers: tokenHeader(as),
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  // The body is parsed only on 200; for a refusal json is undefined and the error code comes from
  // the header.
  return {
    status: res.statusCode,
    code: res.headers[ERROR_CODE_HEADER],
    json: (res.statusCode === 200 ? res.json() : undefined) as T,
  };
}

/**
 * Sorted by skill, so that power comes before stamina however the rows were written.
 */
const stored = async () =>
  app.db.q
    .selectFrom('skills_scores')
    .select(['person_id', 'skill', 'score', 'updated_at'])
    .orderBy('skill')
    .execute();

describe('looking a person up', () => {
  it.each([
    ['a bracelet code as stored', 'BR1'],
    ['a bracelet code in lower case', 'br1b'],
    ["the person's own code", 'p1'],
  ])('finds the person by %s, with the skills in their fixed order', async (_, code) => {
    const res = await call('GET', `/scan/${encodeURIComponent(code)}`);
    expect(res.status).toBe(200);
    // Availability is listed power first although it was stored stamina first, and skills holds
    // only those with a score, so power is missing there.
    expect(res.json).toEqual({ code: 'P1', skills: { stamina: 30 }, availableSkills: ['power', 'stamina'] });
  });

  it.each([
    ['an unknown code', 'NOPE'],
    ["another tournament's bracelet", 'BR2'],
    ["another tournament's person", 'P2'],
  ])('answers %s with 404', async (_, code) => {
    const res = await call('GET', `/scan/${code}`);
    expect(res).toMatchObject({ status: 404, code: 'unknown_code' });
  });
});

describe('setting a score', () => {
  it("sets and changes a score with the person's code, and replies with the person's record", async () => {
    // Zero has to be kept as a real score and not taken for a missing one.
    const first = await call('PUT', '/user/P1/skill/power', { score: 0 });
    expect(first).toMatchObject({ status: 200, json: { code: 'P1', skills: { power: 0, stamina: 30 } } });
    // Sends the same score again, this time with the code in lower case; the reply must not
    // differ.
    const again = await call('PUT', '/user/p1/skill/power', { score: 0 });
    expect(again.json).toEqual(first.json);
    const changed = await call('PUT', '/user/P1/skill/stamina', { score: 45 });
    expect(changed.json.skills).toEqual({ power: 0, stamina: 45 });
    // Still two rows: the stamina score was replaced, and its time moved from 0 to NOW.
    expect(await stored()).toEqual([
      { person_id: 1, skill: 'power', score: 0, updated_at: NOW },
      { person_id: 1, skill: 'stamina', score: 45, updated_at: NOW },
    ]);
  });

  it.each([
    [
      'a skill not recorded for the person',
      '/user/P1/skill/accuracy',
      { score: 3 },
      400,
      'skill_not_available',
    ],
    ['a skill of no arena', '/user/P1/skill/juggling', { score: 3 }, 400, 'invalid_input'],
    ['a negative score', '/user/P1/skill/power', { score: -1 }, 400, 'invalid_input'],
    ['a score with a fraction', '/user/P1/skill/power', { score: 1.5 }, 400, 'invalid_input'],
    ['no score', '/user/P1/skill/power', {}, 400, 'invalid_input'],
    ['a field beside the score', '/user/P1/skill/power', { score: 3, personId: 2 }, 400, 'invalid_input'],
    [
      'a bracelet code instead of the person code',
      '/user/BR1/skill/power',
      { score: 3 },
      404,
      'unknown_code',
    ],
    ["another tournament's person", '/user/P2/skill/power', { score: 3 }, 404, 'unknown_code'],
  ])('refuses %s and stores nothing', async (_, path, body, status, code) => {
    const res = await call('PUT', path, body);
    expect(res).toMatchObject({ status, code });
    // The row from the setup with its time of 0 shows that nothing was added and that the old
    // score was not rewritten.
    expect(await stored()).toEqual([{ person_id: 1, skill: 'stamina', score: 30, updated_at: 0 }]);
  });

  it('refuses both calls without the SkillsArena right, and stores nothing', async () => {
    // The two devices fail for different reasons: the first has the right tournament but another
    // right, the second has the right but in another tournament.
    const other = await deviceWithAccess(app, { cupId: 1, rights: ['Speaker'] });
    const elsewhere = await deviceWithAccess(app, { cupId: 2, rights: ['SkillsArena'] });
    for (const as of [other, elsewhere]) {
      expect((await call('GET', '/scan/BR1', undefined, as)).status).toBe(403);
      expect((await call('PUT', '/user/P1/skill/power', { score: 5 }, as)).status).toBe(403);
    }
    // One row is the stamina score from the setup; an accepted PUT would have added a second for
    // power.
    expect(await stored()).toHaveLength(1);
  });
});
