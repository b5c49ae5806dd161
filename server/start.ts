import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { RIGHTS } from '../contract/access.js';
import type { Limits } from './limits.js';
import { build } from './main.js';
import { SettingError } from './db/index.js';
import { DEMO_CODES, type DemoCode } from './demo.js';

// PORT (8080), HOST (127.0.0.1), DATABASE_URL (postgres://...; unset: SQLite in DATA_DIR), DATA_DIR
// (./data), SEED: "0" or "false" never puts the demo in; otherwise the demo is put into a database that
// holds no tournament yet. TRUST_PROXY: behind a proxy, "true" or the proxies' addresses
// (comma-separated), so that limits count the client's address from X-Forwarded-For; off by default.
// LOG_FORMAT: "json" logs a JSON line per request, for a log collector; otherwise readable lines.
// LIMITS: JSON replacing parts of the limits (`guesses`, `rates`). SIGNING_KEY_FILE: the PEM file of the
// key that signs the app's pieces for the start-up loader (DATA_DIR/signing-key.pem), made when missing.
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const databaseUrl = process.env.DATABASE_URL || undefined;
const dataDir = process.env.DATA_DIR ?? './data';
const seed = !['0', 'false', 'no'].includes((process.env.SEED ?? '').toLowerCase());
const trustProxy = process.env.TRUST_PROXY
  ? process.env.TRUST_PROXY === 'true' || process.env.TRUST_PROXY.split(',').map((a) => a.trim())
  : false;
const limits = limitsSetting(process.env.LIMITS);
const signingKeyFile = process.env.SIGNING_KEY_FILE || undefined;

const app = await build({
  databaseUrl,
  dataDir,
  seed,
  logger: process.env.LOG_FORMAT === 'json' ? 'json' : 'readable',
  trustProxy,
  limits,
  signingKeyFile,
}).catch((error: unknown) => {
  // A setting that cannot work is said in one line; anything else is a fault of the server.
  if (!(error instanceof SettingError)) throw error;
  console.error(error.message);
  process.exit(1);
});
// The open connections, and those with a request under way: on a stop the others close at once, and
// each of these once its reply is out.
const connections = new Set<Socket>();
const answering = new WeakSet<Socket>();
let stopping = false;
app.server.on('connection', (socket: Socket) => {
  connections.add(socket);
  socket.once('close', () => connections.delete(socket));
});
app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
  const { socket } = request;
  answering.add(socket);
  response.once('close', () => {
    answering.delete(socket);
    if (stopping) socket.end();
  });
});
const address = await app.listen({ port, host });

const { q } = app.db;
const demoCodes = DEMO_CODES.map((c) => c.code);
const present = new Set(
  (await q.selectFrom('codes').select('code').where('code', 'in', demoCodes).execute()).map((r) => r.code),
);
const cups = new Map(
  (await q.selectFrom('cups').select(['id', 'name']).execute()).map((c) => [c.id, c.name]),
);

const lines = [`Zelvo Admin reference server at ${address}/ (REST base ${address}/rest,adminapp,sv)`];
const demo = DEMO_CODES.filter((c) => present.has(c.code));
if (demo.length > 0) {
  lines.push('Demo access codes:');
  for (const code of demo) lines.push(`  ${code.code.padEnd(11)} ${describe(code)}`);
}
console.log(lines.join('\n'));

function describe(code: DemoCode): string {
  const cup = cups.get(code.cupId) ?? `tournament ${code.cupId}`;
  if (code.expired) return `${cup}: expired, opens nothing`;
  if (RIGHTS.every((r) => code.rights.includes(r))) return `${cup}: grants ALL rights`;
  const arenas = code.arenaIds.length > 0 ? ` (arenas ${code.arenaIds.join(', ')})` : '';
  return `${cup}: ${code.rights.join(', ')}${arenas}`;
}

// On a stop the requests under way are answered. A connection without one, whether it carried
// requests before or none yet (a browser opens spare ones ahead of its requests), would hold the stop
// until its keep-alive or header timeout (a minute or more), so it closes at once; whatever is still
// open after a short while is closed too.
const STOP_GRACE_MS = 5000;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopping = true;
    const closed = app.close();
    for (const socket of connections) if (!answering.has(socket)) socket.destroy();
    setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS).unref();
    void closed.then(() => process.exit(0));
  });
}

function limitsSetting(text: string | undefined): Partial<Limits> | undefined {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as Partial<Limits>;
  } catch (error) {
    console.error(`LIMITS is not JSON: ${(error as Error).message}`);
    process.exit(1);
  }
}
