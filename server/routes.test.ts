import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Right } from '../contract/access.js';
import { ANY_CODE } from '../contract/areas.js';
import { build, CUP_AREAS, CUP_PREFIX, REST_PREFIX } from './main.js';

const CUP_ROUTES = `${REST_PREFIX}${CUP_PREFIX}`;

/** Every route of the built server as registered, with its options. */
async function registeredRoutes(): Promise<RouteOptions[]> {
  const routes: RouteOptions[] = [];
  const app = await build({ appDir: '/nonexistent', onRoute: (route) => routes.push(route) });
  await app.close();
  return routes;
}

describe('rights of the tournament routes', () => {
  it('are declared by every route of the tournament scope; only the tournament record opens to any code', async () => {
    const cupRoutes = (await registeredRoutes()).filter((r) => r.url.startsWith(CUP_ROUTES));
    expect(cupRoutes.length).toBeGreaterThan(0);
    for (const route of cupRoutes) {
      const rights = route.config?.rights;
      const what = `${String(route.method)} ${route.url}`;
      if (route.url.replace(/\/$/, '') === CUP_ROUTES) expect([what, rights]).toEqual([what, ANY_CODE]);
      else expect([what, Array.isArray(rights) && rights.length > 0]).toEqual([what, true]);
    }
  });

  it.each([
    ['no config', {}],
    ['config without rights', { config: {} }],
    ['an empty list of rights', { config: { rights: [] as Right[] } }],
  ])('refuse to start the server with a route with %s', async (_, options) => {
    const forgetful = [
      ...CUP_AREAS,
      async (area: Parameters<(typeof CUP_AREAS)[number]>[0]) => {
        area.get('/forgotten', options, async () => ({ open: true }));
      },
    ];
    await expect(build({ appDir: '/nonexistent', cupAreas: forgetful })).rejects.toThrow(
      `The tournament route GET ${CUP_ROUTES}/forgotten declares no rights`,
    );
  });
});
