/**
 * Fixtures for server tests: a fresh in-memory server without the demo, and small helpers that compose
 * a tournament, its arenas, codes and a device holding them.
 *
 *   const app = await buildTestServer();            // close it in afterEach: await app.close()
 *   addCup(app.db, { id: 1 });
 *   addArena(app.db, { id: 10, cupId: 1 });
 *   addCode(app.db, { code: 'LIVE1', cupId: 1, rights: ['LiveResults'], arenaIds: [10] });
 *   const token = await registerDevice(app);
 *   await holdCode(app, token, 'LIVE1');
 *   await app.inject({ method: 'GET', url: rest('/app/admin/cups/1/...'), headers: tokenHeader(token) });
 *
 * `deviceWithAccess` does the last four steps for one code at once.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { Right } from '../contract/access.js';
import { TOKEN_HEADER } from './auth.js';
import { build, REST_PREFIX, type BuildOptions } from './main.js';
import { addCode, type CodeInput } from './seed/foundation.js';

export {
  addArena,
  addCode,
  addCup,
  type ArenaInput,
  type CodeInput,
  type CupInput,
} from './seed/foundation.js';

/** A server on a fresh in-memory database without demo data and without the built app. */
export async function buildTestServer(
  opts: Pick<BuildOptions, 'now' | 'limits' | 'retention'> = {},
): Promise<FastifyInstance> {
  const app = await build({ ...opts, appDir: '/nonexistent', seed: false });
  await app.ready();
  return app;
}

/** The full path of a REST path: `rest('/app/admin/qr')`. */
export function rest(path: string): string {
  return `${REST_PREFIX}${path}`;
}

export function tokenHeader(token: string): Record<string, string> {
  return { [TOKEN_HEADER]: token };
}

/** Registers a new device as the app does on its first start, from the client address given; returns its token. */
export async function registerDevice(app: FastifyInstance, remoteAddress = '127.0.0.1'): Promise<string> {
  const token = randomUUID();
  const res = await app.inject({
    method: 'POST',
    remoteAddress,
    url: rest('/app/auth/install'),
    headers: tokenHeader(token),
    payload: {
      uuid: token,
      deviceUuid: '-',
      deviceModel: 'browser',
      devicePlatform: 'web',
      deviceOSVersion: 'test',
      appPackageName: 'com.zelvo.admin',
    },
  });
  if (res.statusCode !== 200) throw new Error(`install failed: ${res.statusCode} ${res.body}`);
  return token;
}

/** Adds the code to the device as a worker does by typing it. */
export async function holdCode(app: FastifyInstance, token: string, code: string): Promise<void> {
  const res = await app.inject({
    method: 'POST',
    url: rest('/app/admin/qr/scan'),
    headers: tokenHeader(token),
    payload: { qr: code },
  });
  if (res.statusCode !== 200) throw new Error(`adding ${code} failed: ${res.statusCode} ${res.body}`);
}

let codeSeq = 0;

/**
 * A registered device holding one new code of the tournament (which must exist) with these rights and
 * arenas; returns its token.
 */
export async function deviceWithAccess(
  app: FastifyInstance,
  grant: { cupId: number; rights: Right[]; arenaIds?: number[] } & Partial<
    Pick<CodeInput, 'code' | 'expiresAt' | 'infoPage'>
  >,
): Promise<string> {
  const code = addCode(app.db, { ...grant, code: grant.code ?? `T${++codeSeq}C${grant.cupId}` });
  const token = await registerDevice(app);
  await holdCode(app, token, code);
  return token;
}
