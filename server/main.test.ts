/*
 * Runs a whole server in memory and sends it requests with `inject`, so that routing, hooks, body
 * parsing, validation and error replies are tested together without a network port. The first
 * group swaps the tournament areas for small test routes and gives each test a fresh server, a
 * tournament with id 1 and a device token, which the `call` helper sends along. The second group
 * covers static files and stored data, where most tests build their own server and close it at the
 * end. Temporary app folders go through the shared `dir`, which is removed after each test.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { CHUNKS_DIR } from '../contract/loader.js';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { Type } from 'typebox';
import { ANY_CODE } from '../contract/areas.js';
import { build } from './main.js';
import { HttpError } from './errors.js';
import {
  addCode,
  addCup,
  buildTestServer,
  deviceWithAccess,
  registerDevice,
  rest,
  testDatabase,
  tokenHeader,
} from './test-helpers.js';

describe('replies to failures and bodies', () => {
  let app: FastifyInstance;
  let token: string;

  // Test-only routes in the tournament scope: one without a body, one with a schema, one per failure kind.
  const open = { config: { rights: ANY_CODE } };
  beforeEach(async () => {
    app = await buildTestServer({
      cupAreas: [
        async (scope) => {
          // A missing body is echoed as null because JSON drops undefined: without the fallback
          // the reply would be `{}` and could not be compared with `{ body: null }`.
          scope.post('/touch', open, async (request) => ({ body: request.body ?? null }));
          scope.delete('/touch', open, async (request) => ({ body: request.body ?? null }));
          scope.post(
            '/typed',
            { ...open, schema: { body: Type.Object({ n: Type.Integer({ minimum: 1 }) }) } },
            async () => ({ ok: true }),
          );
          // `cupId` is declared beside `id` because it comes from the prefix of the tournament
          // scope, not from this path.
          scope.get(
            '/numbers/:id',
            {
              ...open,
              schema: {
                params: Type.Object({ cupId: Type.Integer(), id: Type.Integer() }),
                querystring: Type.Object({ n: Type.Integer(), flag: Type.Optional(Type.Boolean()) }),
              },
            },
            async (request) => ({ params: request.params, query: request.query }),
          );
          scope.post('/domain', open, async () => {
            throw new HttpError(409, 'The match is not live', 'not_live');
          });
          // A plain Error has no status code and no validation details, so it falls through the
          // error handler's earlier cases to the 500 at its end.
          scope.post('/crash', open, async () => {
            throw new Error('secret internals');
          });
        },
      ],
    });
    // The tournament has to exist before the device is given access to it. An empty list of rights
    // is enough here, since the routes ask for `ANY_CODE`.
    await addCup(app.db.q, { id: 1 });
    token = await deviceWithAccess(app, { cupId: 1, rights: [] });
  });
  afterEach(() => app.close());

  // `headers` comes after the spread of `extra`, so the merged set replaces `extra.headers`
  // instead of being replaced by it. Otherwise a test giving a content type would lose the token.
  const call = (
    method: 'POST' | 'DELETE',
    path: string,
    extra: { payload?: string | object; headers?: Record<string, string> } = {},
  ) =>
    app.inject({
      method,
      url: rest(`/app/admin/cups/1${path}`),
      ...extra,
      headers: { ...tokenHeader(token), ...extra.headers },
    });

  // Fastify's own JSON parser refuses an empty body sent with a JSON content type, so those two
  // cases depend on the server's own body parsing.
  it.each([
    ['POST without body or content type', 'POST', {}],
    [
      'POST with a JSON content type and an empty body',
      'POST',
      { payload: '', headers: { 'content-type': 'application/json' } },
    ],
    ['DELETE without body or content type', 'DELETE', {}],
    [
      'DELETE with a JSON content type and an empty body',
      'DELETE',
      { payload: '', headers: { 'content-type': 'application/json' } },
    ],
  ] as const)('accepts a %s', async (_, method, extra) => {
    const res = await call(method, '/touch', extra);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ body: null });
  });

  // These addresses fail in the router, before a route is chosen, so the reply comes from
  // `frameworkErrors` and not from the error handler. `%zz` is no valid percent-encoding.
  it.each([
    ['a path segment too long for the router', rest(`/app/admin/qr/${'A'.repeat(500)}`), 414, 'uri_too_long'],
    [
      'a tournament id too long for the router',
      rest(`/app/admin/cups/${'1'.repeat(200)}`),
      414,
      'uri_too_long',
    ],
    ['a path that is no valid address', rest('/app/admin/qr/%zz'), 400, 'invalid_input'],
  ])('answers %s in the error format of every refusal', async (_, url, status, code) => {
    const res = await app.inject({ method: 'DELETE', url, headers: tokenHeader(token) });
    expect([res.statusCode, res.headers['x-zelvo-error'], res.headers['content-type']]).toEqual([
      status,
      code,
      'text/plain; charset=utf-8',
    ]);
    // Fastify's own error codes start with `FST_`; none may show in the text sent to the client.
    expect(res.body).not.toContain('FST_');
    expect(res.headers['content-security-policy']).toBeDefined();
  });

  it('still parses a JSON body', async () => {
    expect((await call('POST', '/touch', { payload: { a: [1] } })).json()).toEqual({ body: { a: [1] } });
  });

  // The expected text is the validation context plus the path inside it: `body` and `/n` give
  // "body/n must be >= 1", while a missing body has an empty path and gives "body must be object".
  // Malformed JSON fails before the schema is checked, so only the word JSON is looked for.
  it.each([
    ['a body breaking a rule', { payload: { n: 0 } }, 'body/n must be >= 1'],
    ['a missing body', {}, 'body must be object'],
    ['malformed JSON', { payload: '{"n":', headers: { 'content-type': 'application/json' } }, 'JSON'],
  ])('answers %s with 400 and a message', async (_, extra, message) => {
    const res = await call('POST', '/typed', extra);
    expect(res.statusCode).toBe(400);
    expect(res.headers['x-zelvo-error']).toBe('invalid_input');
    expect(res.body).toContain(message);
  });

  it('converts declared numbers of the path and the query from their text', async () => {
    const res = await app.inject({
      method: 'GET',
      url: rest('/app/admin/cups/1/numbers/-7?n=42&flag=true'),
      headers: tokenHeader(token),
    });
    // `toEqual` tells 1 from "1", so this fails if a value is still text.
    expect(res.json()).toEqual({ params: { cupId: 1, id: -7 }, query: { n: 42, flag: true } });
  });

  it('turns a domain failure into its status, message text and code', async () => {
    const res = await call('POST', '/domain');
    expect(res.statusCode).toBe(409);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.headers['x-zelvo-error']).toBe('not_live');
    expect(res.body).toBe('The match is not live');
  });

  it('answers an unexpected failure with 500 without its details', async () => {
    const res = await call('POST', '/crash');
    expect(res.statusCode).toBe(500);
    // The exact comparison also proves that the thrown message, "secret internals", is not sent.
    expect(res.body).toBe('Internal server error');
  });

  it('checks the tournament before reading the body', async () => {
    // This device is registered but holds no code for tournament 1. Its body is invalid too (`n`
    // is 0), so a 400 here would mean that validation ran before the access check.
    const stranger = await registerDevice(app);
    const res = await app.inject({
      method: 'POST',
      url: rest('/app/admin/cups/1/typed'),
      headers: tokenHeader(stranger),
      payload: { n: 0 },
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('files', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    // Cleared so that a later test that makes no folder does not remove this one again.
    dir = undefined;
  });

  it.each(['img/logo-dark.svg', 'img/cogs.svg', 'img/receipt-logo.svg'])(
    'serves the picture %s without a token',
    async (path) => {
      const app = await buildTestServer();
      const res = await app.inject({ method: 'GET', url: `/adminapp/www/${path}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(res.body).toContain('<svg');
      await app.close();
    },
  );

  it('serves the built app at / when it exists, and nothing there otherwise', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-app-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zelvo Admin</title>');
    // With no database option given, `build` keeps its data in memory.
    const withApp = await build({ appDir: dir });
    const res = await withApp.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Zelvo Admin</title>');
    expect(res.headers).toMatchObject({
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    // The closing semicolon is part of the check: it shows that the directive ends there, with no
    // further script source allowed.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    await withApp.close();

    const without = await buildTestServer();
    expect((await without.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    await without.close();
  });

  it("lets the browser keep the page's chunks, named by their content, but asks again for the page and its start script", async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-app-'));
    mkdirSync(join(dir, CHUNKS_DIR));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zelvo Admin</title>');
    writeFileSync(join(dir, 'start.js'), 'import("./chunks/live-Ab12.js");');
    // The contents do not matter to this test: the caching header is chosen by the folder the file
    // lies in.
    writeFileSync(join(dir, CHUNKS_DIR, 'live-Ab12.js'), 'export default 1;');
    const app = await build({ appDir: dir });
    const caching = async (url: string) => {
      const res = await app.inject({ method: 'GET', url });
      return [res.statusCode, res.headers['cache-control']];
    };
    // 31536000 seconds are 365 days.
    expect(await caching(`/${CHUNKS_DIR}/live-Ab12.js`)).toEqual([
      200,
      'public, max-age=31536000, immutable',
    ]);
    expect(await caching('/start.js')).toEqual([200, 'public, max-age=0']);
    expect(await caching('/')).toEqual([200, 'public, max-age=0']);
    await app.close();
  });

  it('keeps its data in the database across restarts', async () => {
    const database = await testDatabase();
    // Registered before the servers are built, so the database is dropped even when an expectation
    // below fails.
    onTestFinished(() => database.drop());
    // A folder that does not exist keeps the static app out of this test, whether or not
    // `dist/app` has been built.
    const first = await build({ ...database.location, appDir: '/nonexistent' });
    await addCup(first.db.q, { id: 5 });
    await addCode(first.db.q, { code: 'KEEP5', cupId: 5, rights: ['CheckIn'] });
    const token = await registerDevice(first);
    // Closing the server also closes its database connection, so the second server has only what
    // was stored to work from.
    await first.close();

    const second = await build({ ...database.location, appDir: '/nonexistent' });
    const res = await second.inject({
      method: 'POST',
      url: rest('/app/admin/qr/scan'),
      headers: tokenHeader(token),
      payload: { qr: 'KEEP5' },
    });
    // Success needs both records of the first server: the device behind the token and the code
    // `KEEP5`.
    expect(res.statusCode).toBe(200);
    await second.close();
  });
});
