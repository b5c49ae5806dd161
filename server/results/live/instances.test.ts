import type { FastifyInstance } from 'fastify';
import { sql, type CompiledQuery } from 'kysely';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LiveEvent, LiveStateReply } from '../../../contract/results.js';
import { DEMO_CODES } from '../../demo.js';
import type { Queries } from '../../db/index.js';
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
  /** Ends the transactions of `lockMatch` that a failed test left open. */
  let held: (() => Promise<void>)[] = [];
  afterEach(async () => {
    await Promise.all(held.map((release) => release()));
    held = [];
    await Promise.all(servers.map((s) => s.close()));
    servers = [];
    await database.drop();
  });

  /** Soccer matches of tournament 1 at arena 10, between teams 1 and 2, and a live reporting code there. */
  const liveMatches = async (q: Queries, ids: number[], code: string) => {
    await addCup(q, { id: 1 });
    await addArena(q, { id: 10, cupId: 1 });
    await addCategory(q, { id: 100, cupId: 1 });
    await addTeam(q, { id: 1, cupId: 1, players: [{ id: 11, name: 'Home 1', shirtNr: 1 }] });
    await addTeam(q, { id: 2, cupId: 1, players: [{ id: 21, name: 'Away 1', shirtNr: 1 }] });
    for (const id of ids) {
      await addMatch(q, {
        id,
        cupId: 1,
        arenaId: 10,
        categoryId: 100,
        homeTeamId: 1,
        awayTeamId: 2,
        liveResultsSport: 'soccer',
      });
    }
    await addCode(q, { code, cupId: 1, rights: ['LiveResults'], arenaIds: [10] });
  };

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
    await liveMatches(q, [1000], 'RACE');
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
    // A new period opens while the game is paused, and then runs: one call opens it.
    expect((await call(0, '/pause')).status).toBe(200);
    const periods = await race('/newPeriod');
    expect(periods.filter((r) => r.status === 200)).toHaveLength(1);
    expect(periods.filter((r) => r.status === 409 && r.code === 'running')).toHaveLength(49);
    expect(periods.find((r) => r.status === 200)?.state?.period).toBe(1);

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

  /**
   * Two instances, eight live matches and a reporter per match and instance, each on a device of its
   * own. Every statement that stores batches is logged with its instance and how it ended.
   */
  const manyMatches = async () => {
    const [a, b] = await start(2, false);
    const { q } = a.db;
    const matches = Array.from({ length: 8 }, (_, i) => 2001 + i);
    await liveMatches(q, matches, 'MANY');
    const reporters = new Map<FastifyInstance, string[]>();
    for (const server of [a, b]) {
      const tokens: string[] = [];
      for (const _ of matches) {
        const token = await registerDevice(server);
        await holdCode(server, token, 'MANY');
        tokens.push(token);
      }
      reporters.set(server, tokens);
    }
    const stores: { server: FastifyInstance; matches: number; error?: string }[] = [];
    for (const server of [a, b]) {
      const run = server.db.q.executeQuery.bind(server.db.q);
      server.db.q.executeQuery = (async (query: CompiledQuery) => {
        if (!query.sql.includes('json_to_recordset')) return run(query);
        try {
          const result = await run(query);
          stores.push({ server, matches: result.rows.length });
          return result;
        } catch (error) {
          stores.push({ server, matches: 0, error: (error as { code?: string }).code });
          throw error;
        }
      }) as typeof server.db.q.executeQuery;
    }
    const goal = (server: FastifyInstance, match: number, key: string) =>
      server.inject({
        method: 'POST',
        url: rest(`/app/admin/cups/1/results/live/${match}/actions/goal`),
        headers: { ...tokenHeader(reporters.get(server)![matches.indexOf(match)]), 'idempotency-key': key },
        payload: { actor: 'home', period: 0, value: 1 },
      });
    for (const id of matches) {
      const res = await a.inject({
        method: 'POST',
        url: rest(`/app/admin/cups/1/results/live/${id}/startGame`),
        headers: tokenHeader(reporters.get(a)![0]),
      });
      expect(res.statusCode).toBe(200);
      // The other instance reads the match too, so that both make batches on the state they hold.
      const state = await b.inject({
        method: 'GET',
        url: rest(`/app/admin/cups/1/results/live/${id}/state`),
        headers: tokenHeader(reporters.get(b)![0]),
      });
      expect(state.statusCode).toBe(200);
    }
    /** A goal on every match from each server given, at once, in the order of `order`. */
    const round = async (calls: [FastifyInstance, number[]][]) => {
      const sent = calls.flatMap(([server, order]) =>
        order.map((match) => ({ server, match, key: randomUUID() })),
      );
      const replies = Promise.all(sent.map((c) => goal(c.server, c.match, c.key)));
      return { sent, replies };
    };
    /** A transaction of its own on the database that holds a match row locked until it ends. */
    const lockMatch = async (id: number) => {
      const client = new pg.Client({ connectionString: database.location.databaseUrl });
      await client.connect();
      await client.query('begin');
      // Lets the instances' statements find a deadlock with this transaction first.
      await client.query(`set local deadlock_timeout = '20s'`);
      await client.query('select id from matches where id = $1 for update', [id]);
      let open = true;
      const release = async () => {
        if (!open) return;
        open = false;
        await client.query('commit');
        await client.end();
      };
      held.push(release);
      return {
        lock: (other: number) => client.query('select id from matches where id = $1 for update', [other]),
        release,
      };
    };
    /** Until `count` statements that store batches wait for a lock; at most 5 s. */
    const waitingStores = async (count: number) => {
      for (const until = Date.now() + 5000; Date.now() < until;) {
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock' and query like '%json_to_recordset%'`.execute(
          q,
        );
        if (rows[0].n >= count) return;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error(`fewer than ${count} statements storing batches wait for a lock`);
    };
    /** Each match holds its start and one goal per key sent, numbered without gaps, once each. */
    const expectStoredOnce = async (sent: { match: number; key: string }[]) => {
      const events = await q
        .selectFrom('match_events')
        .select(['match_id', 'id', 'type'])
        .orderBy('match_id')
        .orderBy('id')
        .execute();
      const rows = await q
        .selectFrom('matches')
        .select(['id', 'home_score', 'live_version', 'last_event_id'])
        .where('id', 'in', matches)
        .orderBy('id')
        .execute();
      for (const id of matches) {
        const goals = sent.filter((c) => c.match === id).length;
        const own = events.filter((e) => e.match_id === id);
        expect(own.map((e) => e.id)).toEqual(own.map((_, i) => i + 1));
        expect(own.filter((e) => e.type === 'Goal')).toHaveLength(goals);
        expect(rows.find((r) => r.id === id)).toEqual({
          id,
          home_score: goals,
          live_version: 1 + goals,
          last_event_id: 1 + goals,
        });
      }
      const keys = await q.selectFrom('request_keys').select('idempotency_key').execute();
      expect(keys.map((k) => k.idempotency_key).sort()).toEqual(sent.map((c) => c.key).sort());
    };
    return { a, b, matches, goal, round, lockMatch, waitingStores, expectStoredOnce, stores };
  };

  it('lock the matches of their batches in one order: two instances wait for each other, none deadlocks', async () => {
    const { a, b, matches, goal, round, lockMatch, waitingStores, expectStoredOnce, stores } =
      await manyMatches();
    const reversed = [...matches].reverse();
    // Both instances' batches of the first round meet at a match locked elsewhere: locking in the
    // orders of their lists, each would hold the matches that the other needs next.
    const blocker = await lockMatch(matches[4]);
    const first = await round([
      [a, matches],
      [b, reversed],
    ]);
    await waitingStores(2);
    await blocker.release();
    const sent = [...first.sent];
    expect((await first.replies).map((r) => r.statusCode)).toEqual(sent.map(() => 200));
    for (let n = 0; n < 10; n++) {
      const next = await round([
        [a, matches],
        [b, reversed],
      ]);
      expect((await next.replies).map((r) => r.statusCode)).toEqual(next.sent.map(() => 200));
      sent.push(...next.sent);
    }
    // Every reply lost: each goal sent again to the other instance changes nothing.
    const again = await Promise.all(
      sent.map(({ server, match, key }) => goal(server === a ? b : a, match, key)),
    );
    expect(again.map((r) => r.statusCode)).toEqual(sent.map(() => 200));

    expect(stores.filter((s) => s.error !== undefined)).toEqual([]);
    expect(stores.filter((s) => s.matches === matches.length)).not.toHaveLength(0);
    await expectStoredOnce(sent);
  });

  it('make a batch that the other instance left behind again on the match as it stands, under its lock', async () => {
    const { a, b, matches, round, expectStoredOnce, stores } = await manyMatches();
    const locked = { a: 0, b: 0 };
    for (const [name, server] of [
      ['a', a],
      ['b', b],
    ] as const) {
      const shared = server.db.sharedTx.bind(server.db);
      server.db.sharedTx = ((fn) => {
        locked[name]++;
        return shared(fn);
      }) as typeof server.db.sharedTx;
    }
    const sent: { match: number; key: string }[] = [];
    // Each round on one instance finds every match moved on by the round before on the other.
    for (let n = 0; n < 6; n++) {
      const next = await round([[n % 2 === 0 ? a : b, matches]]);
      const replies = await next.replies;
      expect(replies.map((r) => r.statusCode)).toEqual(next.sent.map(() => 200));
      // Each reply is the state right after its goal: the match's goals so far, none lost.
      expect(replies.map((r) => r.json<LiveStateReply>().homeScore)).toEqual(next.sent.map(() => n + 1));
      sent.push(...next.sent);
    }
    // None went the locked way one action at a time; each round after the first stored its batches twice.
    expect(locked).toEqual({ a: 0, b: 0 });
    expect(stores.filter((s) => s.error !== undefined)).toEqual([]);
    await expectStoredOnce(sent);
  });

  it('store a batch again that PostgreSQL aborted as a deadlock: every action answered and stored once', async () => {
    const { a, matches, round, lockMatch, waitingStores, expectStoredOnce, stores } = await manyMatches();
    // A transaction elsewhere holds the last match while the batch waits for it, then asks for the
    // first, which the batch holds: PostgreSQL aborts the batch's statement.
    const other = await lockMatch(matches.at(-1)!);
    const { sent, replies } = await round([[a, matches]]);
    await waitingStores(1);
    await other.lock(matches[0]);
    await other.release();
    expect((await replies).map((r) => r.statusCode)).toEqual(sent.map(() => 200));
    expect(stores.map((s) => [s.error, s.matches])).toEqual([
      ['40P01', 0],
      [undefined, matches.length],
    ]);
    await expectStoredOnce(sent);
  });
});
