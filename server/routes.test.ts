/*
 * Holds the registered routes against two promises: that tournament routes declare their rights
 * and are guarded first, and that the published OpenAPI document matches what the server
 * registers. The routes are collected through an onRoute callback while a test server is built,
 * then compared with the guard's rules or with the document fetched from a second server. Because
 * the lists come from the server itself, a newly added route is checked without being named here,
 * except outside the REST base, where the exact list is spelled out. The last test uses the same
 * callback to observe which replies pass through serialisation.
 */
import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Right } from '../contract/access.js';
import { ANY_CODE } from '../contract/areas.js';
import { cupGuard, guardCupRoutes } from './auth.js';
import { CUP_AREAS, CUP_PREFIX, REST_PREFIX } from './main.js';
import { OPENAPI_PATH } from './openapi.js';
import { addCategory, addMatch, addTeam } from './results/builders.js';
import { addArena, addCup, buildTestServer, deviceWithAccess, rest, tokenHeader } from './test-helpers.js';

const CUP_ROUTES = `${REST_PREFIX}${CUP_PREFIX}`;

/** Every route of the built server as registered, with its options. */
async function registeredRoutes(): Promise<RouteOptions[]> {
  const routes: RouteOptions[] = [];
  // Routes are reported while the server is being built, so the list is complete once the build
  // resolves and the server can be closed at once.
  const app = await buildTestServer({ onRoute: (route) => routes.push(route) });
  await app.close();
  return routes;
}

describe('rights of the tournament routes', () => {
  it('are declared by every route of the tournament scope; only the tournament record opens to any code', async () => {
    const cupRoutes = (await registeredRoutes()).filter((r) => r.url.startsWith(CUP_ROUTES));
    // Without this, a changed prefix would leave the loop nothing to check and the test would pass
    // emptily.
    expect(cupRoutes.length).toBeGreaterThan(0);
    for (const route of cupRoutes) {
      // Rights are either the ANY_CODE marker or a non-empty list; an empty list counts as
      // undeclared.
      const rights = route.config?.rights;
      // Paired with each checked value below, so that a failure names the route.
      const what = `${String(route.method)} ${route.url}`;
      if (route.url === CUP_ROUTES) expect([what, rights]).toEqual([what, ANY_CODE]);
      else expect([what, Array.isArray(rights) && rights.length > 0]).toEqual([what, true]);
      // onRequest may be a single hook or a list, hence the flat(). The guard has to come first: a
      // hook ahead of it would run for callers whose rights have not been checked yet.
      expect([what, [route.onRequest].flat()[0]]).toEqual([what, cupGuard]);
    }
  });

  it('are guarded wherever the route is registered, before its own hooks', () => {
    // The guard is called on plain route objects here, without a server, and changes their
    // onRequest in place.
    const guard = guardCupRoutes('/cups/:cupId');
    const own = async () => undefined;
    const route = (url: string, config?: object): RouteOptions => ({
      method: 'GET',
      url,
      handler: async () => ({}),
      onRequest: own,
      ...(config && { config }),
    });
    const inside = route('/cups/:cupId/x', { rights: ['CheckIn'] });
    const record = route('/cups/:cupId', { rights: ANY_CODE });
    // The parameter has another name but the path has the same shape, so it must be guarded all
    // the same.
    const renamed = route('/cups/:id/z', { rights: ['CheckIn'] });
    // Shares the leading text "/cups" but not the path segment, so it must be left alone: its
    // single hook stays unwrapped, and its missing rights raise no error.
    const outside = route('/cupsx/:cupId');
    for (const r of [inside, record, renamed, outside]) guard(r);
    expect([inside, record, renamed, outside].map((r) => r.onRequest)).toEqual([
      [cupGuard, own],
      [cupGuard, own],
      [cupGuard, own],
      own,
    ]);
    // Same missing config as the outside route, but within the scope, so registration itself
    // fails.
    expect(() => guard(route('/cups/:cupId/y'))).toThrow('GET /cups/:cupId/y declares no rights');
  });

  it.each([
    ['no config', {}],
    ['config without rights', { config: {} }],
    ['an empty list of rights', { config: { rights: [] as Right[] } }],
  ])('refuse to start the server with a route with %s', async (_, options) => {
    // Adds one careless area to the real ones, so the refusal is tested through the normal
    // start-up and not on the guard alone.
    const forgetful = [
      ...CUP_AREAS,
      async (area: Parameters<(typeof CUP_AREAS)[number]>[0]) => {
        area.get('/forgotten', options, async () => ({ open: true }));
      },
    ];
    // The build rejects, so no server is left to close.
    await expect(buildTestServer({ cupAreas: forgetful })).rejects.toThrow(
      `The tournament route GET ${CUP_ROUTES}/forgotten declares no rights`,
    );
  });
});

/**
 * The parts of a JSON schema that outline reads; the same type serves the routes' own schemas and
 * those in the document.
 */
type Schema = {
  type?: string;
  additionalProperties?: unknown;
  items?: Schema;
  properties?: Record<string, unknown>;
  patternProperties?: Record<string, unknown>;
  required?: string[];
};
/**
 * The parts of an OpenAPI operation that the comparison below looks at.
 */
interface Operation {
  parameters?: { in: string; name: string; required?: boolean }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
}

/** `/a/:cupId/b` as OpenAPI writes it: `/a/{cupId}/b`. */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');
/** The shape of a schema that the document must keep: its fields, of its items for a list, of its values for a map. */
function outline(schema: Schema | undefined): object {
  // A list is described by its items alone, at any depth: an array of objects with fields b and a,
  // a required, becomes { items: { properties: ['a', 'b'], required: ['a'] } }.
  if (schema?.type === 'array') return { items: outline(schema.items) };
  // OpenAPI writes a map (patternProperties) as additionalProperties.
  const values = Object.values(schema?.patternProperties ?? {})[0] ?? schema?.additionalProperties;
  // Names are sorted because their order carries no meaning. The types of single fields are not
  // compared. An additionalProperties of true or false is no schema and adds no values entry, and
  // a missing schema gives two empty lists.
  return {
    properties: Object.keys(schema?.properties ?? {}).sort(),
    required: [...(schema?.required ?? [])].sort(),
    ...(typeof values === 'object' && values !== null && { values: outline(values as Schema) }),
  };
}

describe('the published contract', () => {
  it('serves an OpenAPI 3 document at the REST base, to anyone', async () => {
    const app = await buildTestServer();
    try {
      const res = await app.inject({ url: rest(OPENAPI_PATH) });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ openapi: expect.stringMatching(/^3\./), paths: expect.any(Object) });
    } finally {
      await app.close();
    }
  });

  it('lists every route of the REST base with its parameters, body and replies', async () => {
    // An exact, ordered list: adding, removing or reordering a route outside the REST base must be
    // reflected here.
    const all = await registeredRoutes();
    // Outside the REST base the server serves its health checks, the results server's plain-text
    // searches, the start-up loader's version, pieces and page, and files: the asset pictures, the QR
    // reader's WebAssembly module (and the built app, when built).
    expect(
      all.filter((r) => !r.url.startsWith(REST_PREFIX)).map((r) => `${String(r.method)} ${r.url}`),
    ).toEqual([
      'GET /health/live',
      'HEAD /health/live',
      'GET /health/ready',
      'HEAD /health/ready',
      'GET /:cupId(^\\d+),service/searchTeamForAgeCheck',
      'HEAD /:cupId(^\\d+),service/searchTeamForAgeCheck',
      'GET /:cupId(^\\d+),service/searchTeamForCheckIn',
      'HEAD /:cupId(^\\d+),service/searchTeamForCheckIn',
      'GET /rest,sv/app/assetsVersionNumber',
      'HEAD /rest,sv/app/assetsVersionNumber',
      'GET /adminapp/www/app.json',
      'HEAD /adminapp/www/app.json',
      'GET /adminapp/www/app.json.sig',
      'HEAD /adminapp/www/app.json.sig',
      'GET /adminapp/www/app.css',
      'HEAD /adminapp/www/app.css',
      'GET /adminapp/www/app.css.sig',
      'HEAD /adminapp/www/app.css.sig',
      'GET /adminapp/www/pieces.json',
      'HEAD /adminapp/www/pieces.json',
      'GET /adminapp/www/pieces/:name',
      'HEAD /adminapp/www/pieces/:name',
      'GET /loader/',
      'HEAD /loader/',
      'GET /loader',
      'HEAD /loader',
      'GET /loader/loader.js',
      'HEAD /loader/loader.js',
      'HEAD,GET /adminapp/www/*',
      'HEAD,GET /adminapp/www/zxing/*',
    ]);
    // HEAD routes and the document's own address are left out, since the document is not expected
    // to list them.
    const routes = all.filter(
      (r) => r.url.startsWith(REST_PREFIX) && r.method !== 'HEAD' && r.url !== rest(OPENAPI_PATH),
    );
    const app = await buildTestServer();
    const document = (await app.inject({ url: rest(OPENAPI_PATH) })).json<{
      paths: Record<string, Record<string, Operation>>;
    }>();
    await app.close();

    const listed = Object.entries(document.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // Comparing both sides as sorted lists catches a route the document lacks as well as an entry
    // with no route behind it.
    expect(listed.sort()).toEqual(routes.map((r) => `${String(r.method)} ${openApiPath(r.url)}`).sort());

    for (const route of routes) {
      const what = `${String(route.method)} ${route.url}`;
      const op = document.paths[openApiPath(route.url)][String(route.method).toLowerCase()];
      const schema = route.schema as { params?: Schema; body?: Schema; response?: Record<string, Schema> };

      const params = (op.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
      // Parameter names are checked three ways: the document against the URL pattern here, and
      // then against the properties of the route's params schema, so a misspelt schema field shows
      // up.
      const inPath = [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1]);
      expect([what, params.sort()]).toEqual([what, inPath.sort()]);
      expect([what, params.sort()]).toEqual([what, Object.keys(schema.params?.properties ?? {}).sort()]);

      const body = op.requestBody?.content['application/json']?.schema;
      // For a route without a body both sides are undefined, so a body listed on one side only
      // fails.
      expect([what, body && outline(body)]).toEqual([what, schema.body && outline(schema.body)]);

      // A refusal that carries a record (the line-up's 409) is listed with its schema beside the text ones.
      const declared = Object.keys(schema.response ?? {}).filter((status) => /^\d+$/.test(status));
      // Only numeric statuses count as declared; the two ranges are expected on every operation. A
      // route declaring 200 and 409 must list 200, 409, 4XX and 5XX.
      expect([what, Object.keys(op.responses).sort()]).toEqual([what, [...declared, '4XX', '5XX'].sort()]);
      const reply = op.responses['200'].content?.['application/json']?.schema;
      // A 200 reply without a JSON schema gives the empty outline on both sides and passes.
      expect([what, outline(reply)]).toEqual([what, outline(schema.response?.['200'])]);
      expect(op.responses['4XX'].content).toHaveProperty(['text/plain']);
    }
  });

  it('sends live replies as the engine encoded them, and serialises records by their schema', async () => {
    const serialised: string[] = [];
    const app = await buildTestServer({
      onRoute: (route) => {
        // Fastify skips preSerialization for a payload that is already a string or buffer, so a
        // route's URL is recorded only when its reply still has to be serialised.
        route.preSerialization = async (request, _reply, payload) => {
          // This is the registered pattern, not the requested address, which is why the
          // expectation below contains :matchId and not 5.
          serialised.push(request.routeOptions.url ?? '');
          return payload;
        };
      },
    });
    try {
      const { q } = app.db;
      await addCup(q, { id: 1 });
      await addArena(q, { id: 10, cupId: 1 });
      await addCategory(q, { id: 100, cupId: 1, name: 'Boys 12', shortName: 'B12' });
      await addTeam(q, { id: 1, cupId: 1, name: 'Home', players: [] });
      await addTeam(q, { id: 2, cupId: 1, name: 'Away', players: [] });
      await addMatch(q, { id: 5, cupId: 1, arenaId: 10, categoryId: 100, homeTeamId: 1, awayTeamId: 2 });
      const token = await deviceWithAccess(app, { cupId: 1, rights: ['LiveResults'], arenaIds: [10] });
      const get = (path: string) =>
        app.inject({ url: rest(`/app/admin/cups/1/results/${path}`), headers: tokenHeader(token) });

      // Drops whatever the set-up may have recorded. The array is emptied in place because the
      // hooks hold on to this same one.
      serialised.length = 0;
      expect((await get('live/5/state')).statusCode).toBe(200);
      // Nothing recorded means the state went out as text that was already encoded; the match
      // record requested next is an object and does pass the hook, which also proves that the hook
      // works.
      expect(serialised).toEqual([]);
      expect((await get('match/5')).statusCode).toBe(200);
      expect(serialised).toEqual([rest(`${CUP_PREFIX}/results/match/:matchId`)]);
    } finally {
      await app.close();
    }
  });
});
