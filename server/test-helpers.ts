/**
 * Fixtures for server tests: a fresh server without the demo on the engine of the test run, and small
 * helpers that compose a tournament, its arenas, codes and a device holding them.
 *
 *   const app = await buildTestServer();            // close it in afterEach: await app.close()
 *   await addCup(app.db.q, { id: 1 });
 *   await addArena(app.db.q, { id: 10, cupId: 1 });
 *   await addCode(app.db.q, { code: 'LIVE1', cupId: 1, rights: ['LiveResults'], arenaIds: [10] });
 *   const token = await registerDevice(app);
 *   await holdCode(app, token, 'LIVE1');
 *   await app.inject({ method: 'GET', url: rest('/app/admin/cups/1/...'), headers: tokenHeader(token) });
 *
 * `deviceWithAccess` does the last four steps for one code at once.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { Value } from 'typebox/value';
import type { Right } from '../contract/access.js';
import { TOKEN_HEADER } from './auth.js';
import type { Engine } from './db/index.js';
import { build, REST_PREFIX, type BuildOptions } from './main.js';
import { addCode, type CodeInput } from './foundation/builders.js';

export {
  addArena,
  addCode,
  addCup,
  type ArenaInput,
  type CodeInput,
  type CupInput,
} from './foundation/builders.js';

/**
 * The engine that the server tests run on: SQLite, or PostgreSQL in the `server-postgres` project
 * (at the server that `ZV_TEST_PG_URL` names, where the user may create databases).
 */
export const ENGINE: Engine = process.env.ZV_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A database of its own for a test: where it is, and how to remove it. */
export interface TestDatabase {
  location: Pick<BuildOptions, 'databaseUrl' | 'dataDir'>;
  drop(): Promise<void>;
}

/**
 * A new empty database on the engine: a new PostgreSQL database with a random name, or a new SQLite
 * data directory, for tests that start more than one server on it.
 */
export async function testDatabase(engine: Engine = ENGINE): Promise<TestDatabase> {
  if (engine === 'sqlite') {
    const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-test-'));
    return { location: { dataDir }, drop: async () => rmSync(dataDir, { recursive: true, force: true }) };
  }
  const serverUrl = process.env.ZV_TEST_PG_URL;
  if (!serverUrl) throw new Error('ZV_TEST_PG_URL names no PostgreSQL server for the tests');
  const name = `zelvo_test_${randomUUID().replaceAll('-', '')}`;
  await onServer(serverUrl, `CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    location: { databaseUrl: url.toString() },
    drop: () => onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A server on a fresh database without demo data and without the built app: SQLite in memory, or a
 * new PostgreSQL database that is dropped when the server closes. Every reply of a route with a
 * response schema is checked against it (see `checkReplies`).
 */
export async function buildTestServer(
  opts: Pick<BuildOptions, 'now' | 'onRoute' | 'cupAreas' | 'limits' | 'retention'> & {
    engine?: Engine;
  } = {},
): Promise<FastifyInstance> {
  const { engine = ENGINE, onRoute, ...options } = opts;
  const database = engine === 'sqlite' ? undefined : await testDatabase(engine);
  const app = await build({
    ...options,
    ...database?.location,
    appDir: '/nonexistent',
    seed: false,
    onRoute: (route) => {
      onRoute?.(route);
      checkReplies(route);
    },
  }).catch(async (error: unknown) => {
    await database?.drop();
    throw error;
  });
  if (database !== undefined) app.addHook('onClose', () => database.drop());
  await app.ready();
  if (engine === 'postgres') await warmPool(app);
  return app;
}

/** How many connections a PostgreSQL test server holds open from its start: more than a race test's burst. */
const WARM_CONNECTIONS = 8;

/**
 * Opens the pool's connections before the test runs. On a cold pool only the first request of a burst
 * finds a connection, and it is done before the others have opened theirs: the burst never overlaps,
 * and a race test would pass without the lock it is there to prove.
 */
async function warmPool(app: FastifyInstance): Promise<void> {
  await Promise.all(Array.from({ length: WARM_CONNECTIONS }, () => sql`select 1`.execute(app.db.q)));
}

/**
 * How often a race test runs its burst. On PostgreSQL the requests of a burst overlap in a different
 * way each time, so a missing lock shows in one of a few rounds; each round starts from a state in
 * which the race can be lost again.
 */
export const RACE_ROUNDS = 5;

type Schema = Record<string, unknown>;

/**
 * The schema with every object closed to properties that it does not name, unless it says otherwise.
 * A reply is checked against this: serialisation by the schema would drop such a property silently.
 */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (schema === null || typeof schema !== 'object') return schema;
  const copy: Schema = Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, closed(v)]));
  if (copy.type === 'object' && copy.properties !== undefined && !('additionalProperties' in copy))
    copy.additionalProperties = false;
  return copy;
}

/** What is wrong with a body by the schema, or undefined when nothing is. */
function replyErrors(schema: unknown, body: unknown): string | undefined {
  const strict = closed(schema) as Schema;
  if (Value.Check(strict, body)) return undefined;
  return [...Value.Errors(strict, body)]
    .slice(0, 5)
    .map((e) => `${e.instancePath || '/'} ${e.message}`)
    .join('; ');
}

const checkedBeforeSerialising = new WeakSet<FastifyRequest>();

/**
 * Makes a route check its successful JSON replies against its response schema: an object before it
 * is serialised, and bytes sent as they are (the live state) after parsing them. A reply that does not
 * match fails its request with the schema's complaint.
 */
function checkReplies(route: RouteOptions): void {
  const schemas = route.schema?.response as Record<string, unknown> | undefined;
  if (schemas === undefined) return;
  const schemaOf = (reply: FastifyReply) =>
    reply.statusCode < 300 ? (schemas[reply.statusCode] ?? schemas['2xx']) : undefined;
  const check = (request: FastifyRequest, reply: FastifyReply, body: unknown) => {
    const schema = schemaOf(reply);
    const errors = schema === undefined ? undefined : replyErrors(schema, body);
    if (errors === undefined) return;
    const message = `The reply of ${request.method} ${route.url} does not match its schema: ${errors}`;
    console.error(message);
    throw new Error(message);
  };
  route.preSerialization = [
    ...asList(route.preSerialization),
    async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      checkedBeforeSerialising.add(request);
      check(request, reply, payload);
      return payload;
    },
  ];
  route.onSend = [
    ...asList(route.onSend),
    async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const type = String(reply.getHeader('content-type') ?? '');
      if (checkedBeforeSerialising.has(request) || !type.includes('json')) return payload;
      const text = Buffer.isBuffer(payload) ? payload.toString('utf8') : String(payload);
      check(request, reply, JSON.parse(text));
      return payload;
    },
  ];
}

function asList<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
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
  const code = await addCode(app.db.q, { ...grant, code: grant.code ?? `T${++codeSeq}C${grant.cupId}` });
  const token = await registerDevice(app);
  await holdCode(app, token, code);
  return token;
}

/** A piece of text that a PDF draws, where it starts and how wide it is, in points from the page's top left. */
export interface PdfText {
  text: string;
  x: number;
  y: number;
  width: number;
}

/** The text of each page of a PDF, read back as a viewer reads it. */
export async function pdfPages(bytes: Buffer): Promise<PdfText[][]> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const file = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, verbosity: 0 })
    .promise;
  const pages: PdfText[][] = [];
  for (let n = 1; n <= file.numPages; n++) {
    const page = await file.getPage(n);
    const height = page.view[3];
    const { items } = await page.getTextContent();
    pages.push(
      items.flatMap((item) =>
        'str' in item && item.str.trim() !== ''
          ? [{ text: item.str, x: item.transform[4], y: height - item.transform[5], width: item.width }]
          : [],
      ),
    );
  }
  await file.destroy();
  return pages;
}

/** The texts of each drawn line of a page, top to bottom, each line's pieces joined left to right. */
export function pdfLines(page: PdfText[]): string[] {
  const byLine = new Map<number, PdfText[]>();
  for (const item of page) byLine.set(Math.round(item.y), [...(byLine.get(Math.round(item.y)) ?? []), item]);
  return [...byLine.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, items]) =>
      items
        .sort((a, b) => a.x - b.x)
        .map((i) => i.text)
        .join(''),
    );
}
