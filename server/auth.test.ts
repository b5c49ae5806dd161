/*
 * Exercises device tokens, registration and the tournament guard by injecting requests into a real
 * Fastify server, with no network port involved. Each block builds a server before a test and
 * closes it afterwards. The servers read their time from the shared `clock` variable, so a test
 * makes codes expire by adding to it between two requests. The last block mounts small probe
 * routes below the tournament path that return what the guard put into `request.access`, so rights
 * and arenas can be checked apart from real handlers. Assertions compare the status, the
 * `x-zelvo-error` header and, where a refusal must leave no trace, the stored rows.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type CompiledQuery } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Right } from '../contract/access.js';
import { ANY_CODE } from '../contract/areas.js';
import { hashToken, requireArena } from './auth.js';
import {
  addArena,
  addCode,
  addCup,
  buildTestServer,
  deviceWithAccess,
  holdCode,
  registerDevice,
  rest,
  tokenHeader,
} from './test-helpers.js';

let clock = 0;
/**
 * The server keeps this function rather than a value, so a later change of `clock` counts from the
 * next request on.
 */
const now = () => clock;

beforeEach(() => {
  // Tests move the clock forward, so it is set back before each one. This outer hook runs before
  // those of the blocks, so the server is already built with the reset time.
  clock = 1_800_000_000_000;
});

describe('device token', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildTestServer({ now });
    await addCup(app.db.q, { id: 1 });
    await addCode(app.db.q, { code: 'CHECK1', cupId: 1, rights: ['CheckIn'] });
  });
  afterEach(() => app.close());

  it.each([
    ['GET', '/app/admin/qr'],
    ['POST', '/app/admin/qr/scan'],
    ['DELETE', '/app/admin/qr/CHECK1'],
    ['GET', '/app/admin/cups/1'],
  ] as const)('%s %s answers 401 without a registered token', async (method, path) => {
    // The two header sets take different paths through `findDevice`: without a header it returns
    // before hashing, while a well-formed but unregistered token is hashed and looked up. Both
    // must end in the same 401.
    for (const headers of [{}, tokenHeader('00000000-0000-4000-8000-000000000000')]) {
      const res = await app.inject({
        method,
        url: rest(path),
        headers,
        payload: method === 'POST' ? { qr: 'CHECK1' } : undefined,
      });
      expect(res.statusCode).toBe(401);
      expect(res.headers['x-zelvo-error']).toBe('unknown_device');
    }
    // The scan case sends a code that exists, so these empty tables also show that the request
    // stopped at the device check and left no row behind.
    expect(await app.db.q.selectFrom('devices').selectAll().execute()).toEqual([]);
    expect(await app.db.q.selectFrom('code_guesses').selectAll().execute()).toEqual([]);
  });

  it('keeps only the hash of a token: no table holds the token itself', async () => {
    const token = await registerDevice(app);
    // Holding a code and writing a log entry give more tables a chance to contain the token before
    // they are searched.
    await holdCode(app, token, 'CHECK1');
    await app.inject({
      method: 'POST',
      url: rest('/app/log'),
      headers: tokenHeader(token),
      payload: { action: 'INSTALLED', data: '' },
    });

    const device = await app.db.q.selectFrom('devices').selectAll().executeTakeFirst();
    expect(device?.token_hash).toBe(hashToken(token));
    expect(hashToken(token)).toMatch(/^[0-9a-f]{64}$/);

    // The table names come from the database itself, so a table added later is searched too. The
    // check for `devices` keeps an empty list from passing the loop unnoticed.
    const tables = await app.db.q.introspection.getTables();
    expect(tables.map((t) => t.name)).toContain('devices');
    for (const { name } of tables) {
      // `sql.table` inserts the name as a quoted identifier; a plain `${name}` would be sent as a
      // bound value, which cannot stand for a table.
      const { rows } = await sql`SELECT * FROM ${sql.table(name)}`.execute(app.db.q);
      expect(JSON.stringify(rows), name).not.toContain(token);
    }
  });
});

describe('registration', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildTestServer({ now });
  });
  afterEach(() => app.close());

  const token = '3f2b8c1e-9a7d-4c5b-8e6f-1a2b3c4d5e6f';
  // The `uuid` equals the token that `install` sends by default, because the route refuses a body
  // where the two differ. A test overrides just the fields it is about.
  const body = (over: Record<string, string> = {}) => ({
    uuid: token,
    deviceUuid: 'abc',
    deviceModel: 'Pixel',
    devicePlatform: 'Android',
    deviceOSVersion: '14',
    appPackageName: 'com.zelvo.admin',
    ...over,
  });
  const install = (payload: object, headers: Record<string, string> = tokenHeader(token)) =>
    app.inject({ method: 'POST', url: rest('/app/auth/install'), headers, payload });
  const devices = () => app.db.q.selectFrom('devices').selectAll().execute();

  it('is idempotent: a second registration updates the device and keeps its codes', async () => {
    await addCup(app.db.q, { id: 1 });
    await addCode(app.db.q, { code: 'CHECK1', cupId: 1, rights: ['CheckIn'] });
    expect((await install(body())).statusCode).toBe(200);
    await holdCode(app, token, 'CHECK1');

    clock += 5000;
    expect((await install(body({ deviceModel: 'Pixel 9', deviceOSVersion: '15' }))).statusCode).toBe(200);

    // The expected array has one element, so a second row for the same token would fail here as
    // well. `created_at` must keep the first time, 5000 ms before the current clock.
    expect(await devices()).toEqual([
      expect.objectContaining({
        device_model: 'Pixel 9',
        device_os_version: '15',
        created_at: clock - 5000,
        updated_at: clock,
      }),
    ]);
    const list = await app.inject({ method: 'GET', url: rest('/app/admin/qr'), headers: tokenHeader(token) });
    expect(list.json().qrCodes.map((c: { code: string }) => c.code)).toEqual(['CHECK1']);
  });

  it.each([
    ['another token in the header', tokenHeader('7e6d5c4b-3a29-4180-9f7e-6d5c4b3a2918'), 'token_mismatch'],
    ['no token header', {}, 'token_mismatch'],
  ])('refuses a body whose uuid differs from the token (%s)', async (_, headers, code) => {
    const res = await install(body(), headers);
    expect(res.statusCode).toBe(400);
    expect(res.headers['x-zelvo-error']).toBe(code);
    expect(res.body).toContain('uuid');
    expect(await devices()).toEqual([]);
  });

  it.each([
    ['a token that is not a version-4 uuid', { uuid: 'not-a-uuid' }, 'body/uuid must match pattern'],
    ['a missing field', { deviceModel: undefined }, "must have required property 'deviceModel'"],
    ['an unknown field', { extra: 'x' }, "additional property 'extra'"],
  ])('refuses %s with 400 naming it', async (_, over, message) => {
    // The JSON round trip drops keys whose value is `undefined`, which turns the `deviceModel:
    // undefined` case into a body that lacks the field.
    const payload = JSON.parse(JSON.stringify(body(over as Record<string, string>)));
    // The header follows the body's own uuid, so the malformed uuid is refused for its form and
    // not with `token_mismatch`.
    const res = await install(payload, tokenHeader(payload.uuid ?? token));
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
    expect(await devices()).toEqual([]);
  });
});

describe('tournament guard', () => {
  let app: FastifyInstance;

  // The tournament scope with routes that show what the guard decided.
  const open = { config: { rights: ANY_CODE } };
  beforeEach(async () => {
    app = await buildTestServer({
      now,
      cupAreas: [
        async (scope) => {
          scope.get('/', open, async (request) => ({ cupId: request.access.cupId }));
          // JSON writes a `Set` as `{}`, hence the copies into arrays. Sorting makes the answer
          // independent of row order; `sort()` compares numbers as text, which is enough for the
          // two-digit ids used here.
          scope.get('/access', open, async ({ access }) => ({
            rights: [...access.rights].sort(),
            arenaIds: [...access.arenaIds].sort(),
          }));
          scope.get('/speaker', { config: { rights: ['Speaker', 'CheckIn'] } }, async () => ({ ok: true }));
          scope.get<{ Params: { arenaId: string } }>(
            '/live/:arenaId',
            { config: { rights: ['LiveResults'] } },
            async (request) => {
              // Without a third argument `requireArena` takes the rights of the route, so here
              // just the arenas of codes granting LiveResults count. The `/any` route below
              // declares `ANY_CODE` and accepts the arenas of any valid code.
              requireArena(request, Number(request.params.arenaId));
              return { ok: true };
            },
          );
          scope.get<{ Params: { arenaId: string } }>('/any/:arenaId', open, async (request) => {
            requireArena(request, Number(request.params.arenaId));
            return { ok: true };
          });
        },
      ],
    });
    await addCup(app.db.q, { id: 1 });
    await addCup(app.db.q, { id: 2 });
    // Arenas 10 and 11 belong to tournament 1 and arena 20 to tournament 2; the cases that mix
    // tournaments depend on this split.
    await addArena(app.db.q, { id: 10, cupId: 1 });
    await addArena(app.db.q, { id: 11, cupId: 1 });
    await addArena(app.db.q, { id: 20, cupId: 2 });
  });
  afterEach(() => app.close());

  const get = (token: string, path: string) =>
    app.inject({ method: 'GET', url: rest(`/app/admin/cups${path}`), headers: tokenHeader(token) });
  const grant = (rights: Right[], arenaIds: number[] = [], cupId = 1) =>
    deviceWithAccess(app, { cupId, rights, arenaIds });

  // A code without rights still opens `/1`, since the left joins give it a row of nulls. `abc` and
  // the overlong number both fail the guard's pattern of 1 to 15 digits, so they get 400 before
  // any access is read.
  it.each([
    ['a code of the tournament without rights', 1, [], '/1', 200],
    ['a code of another tournament only', 2, ['CheckIn'], '/1', 403],
    ['a tournament id that is not a number', 1, ['CheckIn'], '/abc', 400],
    ['a tournament id beyond integers', 1, ['CheckIn'], '/99999999999999999999', 400],
    ['a right listed by the route', 1, ['CheckIn'], '/1/speaker', 200],
    ['no right listed by the route', 1, ['AgeCheck', 'InfoPage'], '/1/speaker', 403],
    ['the right at another tournament', 2, ['Speaker'], '/1/speaker', 403],
  ] as const)('%s: GET %s answers %i', async (_, cupId, rights, path, status) => {
    const token = await grant([...rights], [], cupId);
    const res = await get(token, path);
    expect(res.statusCode).toBe(status);
  });

  it('grants the union of the rights and arenas of all valid codes of the tournament', async () => {
    const token = await grant(['AgeCheck'], [10]);
    await addCode(app.db.q, { code: 'SPEAK1', cupId: 1, rights: ['Speaker', 'Results'], arenaIds: [11] });
    // An arena of another tournament listed on a code opens nothing here.
    await addCode(app.db.q, { code: 'ODD1', cupId: 1, rights: ['LiveResults'], arenaIds: [20] });
    await addCode(app.db.q, { code: 'OTHER2', cupId: 2, rights: ['CheckIn'], arenaIds: [20] });
    for (const code of ['SPEAK1', 'ODD1', 'OTHER2']) await holdCode(app, token, code);

    // LiveResults from `ODD1` counts, but its arena 20 drops out because the join wants arenas of
    // tournament 1. CheckIn is missing because `OTHER2` belongs to tournament 2.
    expect((await get(token, '/1/access')).json()).toEqual({
      rights: ['AgeCheck', 'LiveResults', 'Results', 'Speaker'],
      arenaIds: [10, 11],
    });
    expect((await get(token, '/1/speaker')).statusCode).toBe(200);
  });

  it('lets an expired code grant nothing, while other codes still count', async () => {
    const token = await grant(['AgeCheck']);
    await addCode(app.db.q, { code: 'SPEAK1', cupId: 1, rights: ['Speaker'], expiresAt: clock + 60_000 });
    await holdCode(app, token, 'SPEAK1');
    expect((await get(token, '/1/speaker')).statusCode).toBe(200);

    // This lands exactly on the expiry time. A code is valid while `expires_at > now`, so it
    // already grants nothing at that millisecond.
    clock += 60_000;
    expect((await get(token, '/1/speaker')).statusCode).toBe(403);
    expect((await get(token, '/1/access')).json()).toEqual({ rights: ['AgeCheck'], arenaIds: [] });
  });

  it('refuses a tournament whose only code has expired', async () => {
    await addCode(app.db.q, { code: 'ONCE1', cupId: 1, rights: ['CheckIn'], expiresAt: clock + 1 });
    const token = await registerDevice(app);
    await holdCode(app, token, 'ONCE1');
    clock += 1;
    const res = await get(token, '/1');
    expect(res.statusCode).toBe(403);
    // With its one code expired the query returns no rows and the access is undefined, hence
    // `no_code` and not `missing_right`.
    expect(res.headers['x-zelvo-error']).toBe('no_code');
  });

  it('gives each of many devices in one burst its own codes, and a removed code opens nothing next', async () => {
    const devices = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const code = `MANY${i}`;
        // Neighbouring devices get opposite arenas, so an answer built from another device's rows
        // would show up as a wrong status.
        const arena = i % 2 === 0 ? 10 : 11;
        await addCode(app.db.q, { code, cupId: 1, rights: ['LiveResults'], arenaIds: [arena] });
        const token = await registerDevice(app);
        await holdCode(app, token, code);
        return { code, arena, token };
      }),
    );
    // The checks of a burst are read together: count the statements that read them.
    let reads = 0;
    // The original method is bound first because the wrapper calls it as a plain function, without
    // its object. The wrapper counts the statements that mention `code_rights` and passes each
    // query on unchanged.
    const run = app.db.q.executeQuery.bind(app.db.q);
    app.db.q.executeQuery = ((query: CompiledQuery) => {
      if (query.sql.includes('code_rights')) reads++;
      return run(query);
    }) as typeof app.db.q.executeQuery;
    const burst = async () => {
      reads = 0;
      // The 24 requests start before any is awaited, so their guards can meet in one turn of the
      // event loop. As the clock stands still, the two requests of a device share one check, which
      // makes 12 checks in a single statement.
      const replies = await Promise.all(
        devices.flatMap(({ token, arena }) => [
          get(token, `/1/live/${arena}`),
          get(token, `/1/live/${arena === 10 ? 11 : 10}`),
        ]),
      );
      return replies.map((r) => [r.statusCode, r.headers['x-zelvo-error']].filter((v) => v !== undefined));
    };
    expect(await burst()).toEqual(devices.flatMap(() => [[200], [403, 'arena_forbidden']]));
    expect(reads).toBe(1);

    // This picks devices 0, 3, 6 and 9, two for each arena.
    const removed = devices.filter((_, i) => i % 3 === 0);
    for (const { code, token } of removed) {
      const res = await app.inject({
        method: 'DELETE',
        url: rest(`/app/admin/qr/${code}`),
        headers: tokenHeader(token),
      });
      expect(res.statusCode).toBe(200);
    }
    // The second burst must read the grants again. A removed device's check now yields no rows,
    // and the rows of the remaining checks must still reach their own devices.
    expect(await burst()).toEqual(
      devices.flatMap((d) =>
        removed.includes(d)
          ? [
              [403, 'no_code'],
              [403, 'no_code'],
            ]
          : [[200], [403, 'arena_forbidden']],
      ),
    );
  });

  it('opens an arena on a route with rights only through codes granting one of them', async () => {
    const token = await grant(['LiveResults'], [10]);
    await addCode(app.db.q, { code: 'RES1', cupId: 1, rights: ['Results'], arenaIds: [11] });
    await holdCode(app, token, 'RES1');

    expect((await get(token, '/1/live/10')).statusCode).toBe(200);
    // The device holds LiveResults and also arena 11, but through different codes. The guard
    // therefore lets it pass, and `requireArena` is what refuses.
    const refused = await get(token, '/1/live/11');
    expect(refused.statusCode).toBe(403);
    expect(refused.headers['x-zelvo-error']).toBe('arena_forbidden');
    // Without rights on the route every valid code's arenas count.
    expect((await get(token, '/1/any/11')).statusCode).toBe(200);
    expect((await get(token, '/1/any/20')).statusCode).toBe(403);
  });
});
