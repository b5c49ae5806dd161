/*
 * Checks the demo data mostly through the HTTP interface: a test registers a device, scans a demo
 * code and compares the reply with the DEMO_CODES entry behind it. The server is built and seeded
 * again before each test, with one fixed time for both. One test looks at the DEMO_CODES table
 * itself and sends no request.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RIGHTS } from '../../contract/access.js';
import { buildTestServer, registerDevice, rest, tokenHeader } from '../test-helpers.js';
import { DEMO_CODES, seedFoundation } from './demo.js';

/**
 * Seeding sets expiry relative to this instant and the server compares against it, so the results
 * don't depend on the real time.
 */
const NOW = 1_800_000_000_000;

describe('demo tournaments and codes', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildTestServer({ now: () => NOW });
    await seedFoundation(app.db.q, NOW);
  });
  afterEach(() => app.close());

  const scan = (token: string, qr: string) =>
    app.inject({
      method: 'POST',
      url: rest('/app/admin/qr/scan'),
      headers: tokenHeader(token),
      payload: { qr },
    });

  // Runs one test per unexpired code; the code comes first in the pair so that %s prints it in the
  // test name.
  it.each(DEMO_CODES.filter((c) => !c.expired).map((c) => [c.code, c] as const))(
    '%s opens what it promises',
    async (code, demo) => {
      const token = await registerDevice(app);
      const res = await scan(token, code);
      expect(res.statusCode).toBe(200);
      // The device is new, so its list holds just the scanned code.
      const [record] = res.json().qrCodes;
      expect(record.cup.id).toBe(demo.cupId);
      // Rights are compared without regard to order, on copies, because sort would otherwise
      // reorder the shared DEMO_CODES arrays.
      expect([...record.rights].sort()).toEqual([...demo.rights].sort());
      // Order does count here: the reply sorts arenas by id, so the demo entries must list theirs
      // ascending.
      expect(record.arenas.map((a: { id: number }) => a.id)).toEqual(demo.arenaIds);
      expect(record.infoPage).toEqual(demo.infoPage);
      // The scan must come first, since it gives the device its access to this tournament.
      const cup = await app.inject({
        method: 'GET',
        url: rest(`/app/admin/cups/${demo.cupId}`),
        headers: tokenHeader(token),
      });
      expect(cup.statusCode).toBe(200);
    },
  );

  it('holds a code per right at the demo tournament, one for all rights, and an expired one', () => {
    const at12 = DEMO_CODES.filter((c) => c.cupId === 12 && !c.expired);
    for (const right of RIGHTS)
      expect(
        at12.some((c) => c.rights.length === 1 && c.rights[0] === right),
        right,
      ).toBe(true);
    expect(DEMO_CODES.find((c) => c.code === 'ALL12')?.rights).toEqual(RIGHTS);
    expect(DEMO_CODES.filter((c) => c.expired).map((c) => c.code)).toEqual(['OLD12']);
  });

  it('refuses the expired code with a message', async () => {
    const res = await scan(await registerDevice(app), 'OLD12');
    expect(res.statusCode).toBe(406);
    expect(res.body).toBe('This code has expired');
  });

  it('gives the demo tournament its record', async () => {
    const token = await registerDevice(app);
    await scan(token, 'ALL12');
    const res = await app.inject({
      method: 'GET',
      url: rest('/app/admin/cups/12'),
      headers: tokenHeader(token),
    });
    expect(res.json()).toEqual({
      id: 12,
      name: 'Demo Cup 2027 – Summer tournament',
      cupName: 'Demo Cup',
      editionName: '2027',
      cupAlphaName: 'democup',
    });
  });
});
