import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LiveEvent, LiveStateReply } from '../../../contract/results.js';
import { DEMO_CODES } from '../../demo.js';
import { build } from '../../main.js';
import {
  addArena,
  addCode,
  addCup,
  ENGINE,
  holdCode,
  registerDevice,
  rest,
  testDatabase,
  tokenHeader,
  type TestDatabase,
} from '../../test-helpers.js';
import { addCategory, addMatch, addTeam } from '../builders.js';

// Instances of one process share nothing but the database, as instances on several machines do. Two
// SQLite instances in one process would wait for each other's locks on one thread, so SQLite is
// tested with server processes (start.test.ts).
describe.runIf(ENGINE === 'postgres')('several server instances on one PostgreSQL database', () => {
  let database: TestDatabase;
  let servers: FastifyInstance[] = [];
  const start = async (count: number, seed: boolean) => {
    servers = await Promise.all(
      Array.from({ length: count }, () => build({ ...database.location, seed, appDir: '/nonexistent' })),
    );
    return servers;
  };

  beforeEach(async () => {
    database = await testDatabase();
  });
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.close()));
    servers = [];
    await database.drop();
  });

  it('come up together on an empty database, migrate it once and put the demo in once', async () => {
    const [first] = await start(4, true);
    const { q } = first.db;
    expect(await q.selectFrom('cups').select('id').orderBy('id').execute()).toEqual([{ id: 12 }, { id: 34 }]);
    const codes = await q.selectFrom('codes').select('code').execute();
    expect(codes).toHaveLength(DEMO_CODES.length);
    const token = await registerDevice(servers[3]);
    await holdCode(servers[2], token, 'ALL12');
  });

  it('serialise the changes of one match: 50 reporters on two instances, racing', async () => {
    const [a, b] = await start(2, false);
    const { q } = a.db;
    await addCup(q, { id: 1 });
    await addArena(q, { id: 10, cupId: 1 });
    await addCategory(q, { id: 100, cupId: 1 });
    await addTeam(q, { id: 1, cupId: 1, players: [{ id: 11, name: 'Home 1', shirtNr: 1 }] });
    await addTeam(q, { id: 2, cupId: 1, players: [{ id: 21, name: 'Away 1', shirtNr: 1 }] });
    await addMatch(q, {
      id: 1000,
      cupId: 1,
      arenaId: 10,
      categoryId: 100,
      homeTeamId: 1,
      awayTeamId: 2,
      liveResultsSport: 'soccer',
    });
    await addCode(q, { code: 'RACE', cupId: 1, rights: ['LiveResults'], arenaIds: [10] });
    const token = await registerDevice(a);
    await holdCode(b, token, 'RACE');

    const replies: { status: number; code?: string; state?: LiveStateReply }[] = [];
    const call = async (client: number, path: string, payload?: object) => {
      const res = await [a, b][client % 2].inject({
        method: 'POST',
        url: rest(`/app/admin/cups/1/results/live/1000${path}`),
        headers: tokenHeader(token),
        ...(payload ? { payload } : {}),
      });
      const reply = {
        status: res.statusCode,
        code: res.headers['x-zelvo-error'] as string | undefined,
        state: res.statusCode === 200 ? res.json<LiveStateReply>() : undefined,
      };
      replies.push(reply);
      return reply;
    };
    const clients = Array.from({ length: 50 }, (_, i) => i);
    const acknowledgedGoals: LiveEvent[] = [];
    const goal = async (client: number) => {
      const actor = client % 3 === 0 ? 'away' : 'home';
      const reply = await call(client, '/actions/goal', { actor, period: 0, value: 1 });
      expect(reply.status).toBe(200);
      // The reply is the state right after the change: the new goal is its last event.
      acknowledgedGoals.push(reply.state!.events.at(-1)!);
    };
    /** Every client sends `path` and a goal at once; returns the statuses of `path`. */
    const race = async (path: string) => {
      const results = await Promise.all(
        clients.map(async (c) => {
          const [reply] = await Promise.all([call(c, path), goal(c)]);
          return reply;
        }),
      );
      return results;
    };

    expect((await call(0, '/startGame')).status).toBe(200);
    const pauses = await race('/pause');
    expect(pauses.filter((r) => r.status === 200)).toHaveLength(1);
    expect(pauses.filter((r) => r.status === 409 && r.code === 'paused')).toHaveLength(49);
    const resumes = await race('/resume');
    expect(resumes.filter((r) => r.status === 200)).toHaveLength(1);
    expect(resumes.filter((r) => r.status === 409 && r.code === 'running')).toHaveLength(49);
    // A new period has no precondition: every call opens one, each with a number of its own.
    const periods = await race('/newPeriod');
    expect(periods.every((r) => r.status === 200)).toBe(true);
    expect(periods.map((r) => r.state!.period).sort((x, y) => x - y)).toEqual(clients.map((c) => c + 1));

    const final = (
      await b.inject({
        method: 'GET',
        url: rest('/app/admin/cups/1/results/live/1000/state'),
        headers: tokenHeader(token),
      })
    ).json<LiveStateReply>();
    const goals = final.events.filter((e) => e.type === 'Goal');
    expect(goals).toHaveLength(150);
    expect(new Set(acknowledgedGoals.map((e) => e.id))).toEqual(new Set(goals.map((e) => e.id)));
    const homeGoals = goals.filter((e) => e.actor === 'home').length;
    expect([final.homeScore, final.awayScore]).toEqual([homeGoals, 150 - homeGoals]);
    // Events numbered without gaps, and a version per change, none given twice.
    expect(final.events.map((e) => e.id)).toEqual(final.events.map((_, i) => i + 1));
    const versions = replies.filter((r) => r.status === 200).map((r) => r.state!.version);
    expect(versions.sort((x, y) => x - y)).toEqual(versions.map((_, i) => i + 1));
    expect(final.version).toBe(versions.length);
    const row = await q
      .selectFrom('matches')
      .select(['home_score', 'away_score', 'live_version', 'last_event_id'])
      .where('id', '=', 1000)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({
      home_score: homeGoals,
      away_score: 150 - homeGoals,
      live_version: versions.length,
      last_event_id: final.events.length,
    });
  });
});
