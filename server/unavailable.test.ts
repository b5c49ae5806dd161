/*
 * Checks that a database which cannot serve for the moment is told apart from ordinary errors, and
 * that requests then get 503 with the code `unavailable`. The first block feeds made-up driver
 * errors to `isUnavailable`; the second keeps the database's connections busy and asks the health
 * routes. The last runs on SQLite alone, on a database file that a second connection locks or a
 * full disk stops. There `server` must run before `writes`, since it sets the `app` and `token`
 * that `writes` uses.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { randomUUID } from 'node:crypto';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isUnavailable } from './db/unavailable.js';
import { ERROR_CODE_HEADER } from './errors.js';
import { READY_TIMEOUT_MS } from './health.js';
import { build } from './main.js';
import { addCategory, addMatch, addTeam } from './results/builders.js';
import {
  addArena,
  addCode,
  addCup,
  buildTestServer,
  deviceWithAccess,
  ENGINE,
  rest,
  tokenHeader,
} from './test-helpers.js';

/**
 * The body of a device registration; the caller sends the same uuid in the token header.
 */
const install = (uuid: string) => ({
  uuid,
  deviceUuid: '-',
  deviceModel: 'browser',
  devicePlatform: 'web',
  deviceOSVersion: 'test',
  appPackageName: 'com.zelvo.admin',
});

/** An error as the drivers raise them: a message and a code. */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('a failure that says the database cannot serve just now', () => {
  // Rows whose message is the filler `x` must be recognised by their code alone, and the plain
  // errors, which carry no code, by their message. In the last two rows the outer error tells
  // nothing, so its cause or its members have to be looked into.
  it.each([
    ['PostgreSQL refusing connections', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432')],
    ['a connection reset', coded('ECONNRESET')],
    ['a connection PostgreSQL ended', new Error('Connection terminated unexpectedly')],
    [
      'a query on a connection that failed',
      new Error('Client has encountered a connection error and is not queryable'),
    ],
    ['no connection free in time', new Error('timeout exceeded when trying to connect')],
    ['PostgreSQL shutting down', coded('57P01', 'terminating connection due to administrator command')],
    ['PostgreSQL starting up', coded('57P03', 'the database system is starting up')],
    ['a connection failure by its class', coded('08006')],
    ['a full disk on PostgreSQL', coded('53100', 'could not extend file')],
    ['too many connections', coded('53300')],
    ['a standby during a fail-over', coded('25006', 'cannot execute INSERT in a read-only transaction')],
    ['SQLite locked past its timeout', coded('SQLITE_BUSY', 'database is locked')],
    ['SQLite busy in recovery', coded('SQLITE_BUSY_RECOVERY')],
    ['a full disk on SQLite', coded('SQLITE_FULL', 'database or disk is full')],
    ['a failing disk on SQLite', coded('SQLITE_IOERR_WRITE', 'disk I/O error')],
    ['a full disk', coded('ENOSPC')],
    ['such a failure as the cause', new Error('store failed', { cause: coded('ECONNREFUSED') })],
    ['such a failure among several', new AggregateError([new Error('a'), coded('ECONNREFUSED')])],
  ])('is %s', (_name, error) => {
    expect(isUnavailable(error)).toBe(true);
  });

  // The last row is a bare string: it reads like a lost connection but is no Error object, so its
  // text must not count.
  it.each([
    ['a unique violation', coded('23505', 'duplicate key value violates unique constraint')],
    ['a deadlock', coded('40P01')],
    ['text PostgreSQL cannot store', coded('22021', 'invalid byte sequence for encoding "UTF8": 0x00')],
    ['a broken SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE')],
    ['a fault of the server', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['no error', 'Connection terminated'],
  ])('is not %s', (_name, error) => {
    expect(isUnavailable(error)).toBe(false);
  });
});

describe('health', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildTestServer();
  });
  // On PostgreSQL this also drops the database that `buildTestServer` created for the test.
  afterEach(() => app.close());

  const get = (url: string) => app.inject({ method: 'GET', url });

  it('answers live and ready without a device while the database answers', async () => {
    for (const url of ['/health/live', '/health/ready']) {
      const res = await get(url);
      expect([res.statusCode, res.body, res.headers['cache-control']]).toEqual([200, 'ok', 'no-store']);
    }
  });

  it('is not ready while the database does not answer within the time-out, but live', async () => {
    // Every connection held by a transaction that outlasts the check.
    const held = Array.from({ length: ENGINE === 'sqlite' ? 1 : 20 }, () =>
      app.db.tx(() => new Promise((resolve) => setTimeout(resolve, READY_TIMEOUT_MS + 500))),
    );
    // Gives the transactions time to begin and take their connections before the check asks for
    // one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = Date.now();
    const [ready, live] = await Promise.all([get('/health/ready'), get('/health/live')]);
    expect([ready.statusCode, ready.headers[ERROR_CODE_HEADER]]).toEqual([503, 'unavailable']);
    // The transactions end about 450 ms after the time-out as counted from `started` (500 less the
    // 50 waited above). A limit of 400 therefore fails a check that merely waited for them to
    // finish.
    expect(Date.now() - started).toBeLessThan(READY_TIMEOUT_MS + 400);
    expect(live.statusCode).toBe(200);
    // Once the connections are free again, the same server must report ready without a restart.
    await Promise.all(held);
    expect((await get('/health/ready')).statusCode).toBe(200);
  });
});

// Another process on the data directory holding SQLite's write lock, or a full disk.
describe.runIf(ENGINE === 'sqlite')('SQLite that cannot write', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let token: string;
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zelvo-unavailable-'));
  });
  // `app` is unset if a test fails before `server` has built one. The server closes first, as it
  // has its database open in the directory being removed.
  afterEach(async () => {
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A server on the data directory with a match to start live, waiting `busyMs` for a lock. */
  async function server(dir: string, busyMs: number): Promise<void> {
    // Built directly because `buildTestServer` keeps SQLite in memory, where no second connection
    // could lock it and no disk could fill up.
    app = await build({ dataDir: dir, appDir: '/nonexistent', seed: false });
    const { q } = app.db;
    await sql`pragma busy_timeout = ${sql.lit(busyMs)}`.execute(q);
    await addCup(q, { id: 1 });
    await addArena(q, { id: 10, cupId: 1 });
    await addCategory(q, { id: 100, cupId: 1, name: 'Boys 12', shortName: 'B12' });
    await addTeam(q, { id: 1, cupId: 1, name: 'Home FC' });
    await addTeam(q, { id: 2, cupId: 1, name: 'Away FC' });
    const match = { cupId: 1, arenaId: 10, categoryId: 100, homeTeamId: 1, awayTeamId: 2 };
    await addMatch(q, { ...match, id: 1000, liveResultsSport: 'soccer', allowNoPlayers: true });
    // This registers the device and adds its code through the server's own routes, so it has to
    // happen while writes still succeed.
    token = await deviceWithAccess(app, { cupId: 1, rights: ['LiveResults'], arenaIds: [10] });
    // The device does not hold this code yet: adding it is one of the `writes`.
    await addCode(q, { code: 'MORE1', cupId: 1, rights: ['Results'] });
  }

  /** Starting the match live (a transaction), adding a code and registering a device (single statements). */
  const writes = () => [
    app.inject({
      method: 'POST',
      url: rest('/app/admin/cups/1/results/live/1000/startGame'),
      headers: tokenHeader(token),
    }),
    app.inject({
      method: 'POST',
      url: rest('/app/admin/qr/scan'),
      headers: tokenHeader(token),
      payload: { qr: 'MORE1' },
    }),
    ((uuid) =>
      app.inject({
        method: 'POST',
        url: rest('/app/auth/install'),
        headers: tokenHeader(uuid),
        payload: install(uuid),
      }))(randomUUID()),
  ];

  it('answers writes 503 unavailable while another process holds the lock past the timeout', async () => {
    await server(dataDir, 100);
    const other = new Database(join(dataDir, 'zelvo.sqlite'));
    // Takes the write lock at once, before anything is written, and leaves other connections free
    // to read.
    other.exec('BEGIN IMMEDIATE');
    try {
      for (const res of await Promise.all(writes()))
        expect([res.statusCode, res.headers[ERROR_CODE_HEADER], res.headers['retry-after']]).toEqual([
          503,
          'unavailable',
          '2',
        ]);
      // Reads go on meanwhile, and the database still answers them.
      const codes = await app.inject({
        method: 'GET',
        url: rest('/app/admin/qr'),
        headers: tokenHeader(token),
      });
      expect(codes.statusCode).toBe(200);
      expect((await app.inject({ method: 'GET', url: '/health/ready' })).statusCode).toBe(200);
    } finally {
      // Ends the empty transaction and so releases the lock, even when an expectation above has
      // failed.
      other.exec('COMMIT');
      other.close();
    }
    // The same match start and the same code succeed now, so the refused attempts left nothing
    // behind that blocks a repeat.
    expect((await Promise.all(writes())).map((res) => res.statusCode)).toEqual([200, 200, 200]);
  });

  // Mounting a file system needs root; where `getuid` does not exist the test is skipped.
  it.runIf(process.getuid?.() === 0)(
    'answers writes 503 unavailable while its disk is full, and takes them again once there is room',
    async () => {
      const dir = join(dataDir, 'small');
      await promisify(execFile)('mkdir', [dir]);
      await promisify(execFile)('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', dir]);
      try {
        await server(dir, 100);
        // Fills the disk only after the server has stored its fixtures. `dd` stops with an error
        // when no room is left, and the closing `true` keeps that from rejecting the call.
        await promisify(execFile)('sh', ['-c', `dd if=/dev/zero of=${dir}/fill bs=4k 2>/dev/null; true`]);
        const report = (n: number) =>
          app.inject({
            method: 'POST',
            url: rest('/app/error'),
            payload: { error: `Error ${n}\n${'    at f (app.js:1:1)\n'.repeat(150)}` },
          });
        const full: { statusCode: number; headers: Record<string, unknown> }[] = [];
        // The database may still have room inside its own files, so the first reports can succeed.
        // Each carries about 3,300 characters (150 lines of 22), and the loop stops at the first
        // refusal; if none comes in 200, `full` stays empty and the expectation fails.
        for (let n = 0; n < 200 && full.length === 0; n++) {
          const res = await report(n);
          if (res.statusCode !== 200) full.push(res);
        }
        expect(full.map((res) => [res.statusCode, res.headers[ERROR_CODE_HEADER]])).toEqual([
          [503, 'unavailable'],
        ]);
        rmSync(join(dir, 'fill'));
        expect((await report(0)).statusCode).toBe(200);
        // Open files would keep the mount busy, so the server closes before the unmount.
        await app.close();
      } finally {
        await promisify(execFile)('umount', [dir]);
      }
    },
  );
});
