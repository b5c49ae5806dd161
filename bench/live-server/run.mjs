// Live reporting under load: 50 concurrent reporters send goals and cards to 20 live matches over real
// HTTP on 127.0.0.1, against a bare Fastify route that inserts one row into the same database through
// the same data layer, on each engine: SQLite, and PostgreSQL (a throw-away server started for the run,
// or the one `--database-url` names; left out with one line when none can be had). Each server runs
// alone in a child process started the same way; the reporters run in this process, each on a device
// of its own. Prints requests per second and p50/p99 latency of both, and the ratios, per engine.
// `--instances N` runs both servers as N instances on the one PostgreSQL database, each match
// reported through all of them. Then, on PostgreSQL, the live actions through nginx with the reference
// configuration (`nginx.conf`: each match's live calls on one instance) to `--proxy-instances`
// instances (default 2; 0 leaves it out) against one instance behind the same proxy; left out with one
// line where nginx is missing or cannot start.
//
// Every live reply carries all events of the match, so its size grows with the match. A match here is
// finished after `--actions-per-match` actions (default 150, a busy match: real ones have a few dozen
// events) and the next match of its field starts; finishing and starting are measured like the
// actions. Every action carries an Idempotency-Key, as the app's do. `--actions-per-match 0` never finishes a match, so the 20 matches pile up thousands of
// events each.
//
//   npm run build:server && node bench/live-server/run.mjs [--seconds 10] [--reporters 50] [--matches 20]
//     [--actions-per-match 150] [--engine sqlite|postgres|both] [--database-url postgres://...] [--profile dir]
//     [--instances 1] [--proxy-instances 2]
import { fork, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

const here = fileURLToPath(new URL('.', import.meta.url));
const dist = resolve(here, '../../dist/node/server');
const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    warmup: { type: 'string', default: '2' },
    reporters: { type: 'string', default: '50' },
    matches: { type: 'string', default: '20' },
    'actions-per-match': { type: 'string', default: '150' },
    /** Writes a CPU profile of each server into this directory. */
    profile: { type: 'string' },
    engine: { type: 'string', default: 'both' },
    /** A PostgreSQL server where the user may create databases; default: one started for the run. */
    'database-url': { type: 'string' },
    /** On PostgreSQL: server instances on the one database, the reporters spread over them. */
    instances: { type: 'string', default: '1' },
    /** On PostgreSQL: instances behind nginx, each match's live calls on one of them; 0: none. */
    'proxy-instances': { type: 'string', default: '2' },
    serve: { type: 'string' },
    role: { type: 'string' },
    db: { type: 'string' },
  },
});

const CUP = 1;
const ARENA = 10;
const SQUAD = 11;
/** Matches prepared per field; one after the other is played live. */
const MATCHES_PER_FIELD = 400;
const LIVE = `/rest,adminapp,sv/app/admin/cups/${CUP}/results/live`;

// node:http with keep-alive costs the client far less per request than fetch, so that the reporters
// measure the servers rather than themselves.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1000 });

async function main() {
  if (!existsSync(join(dist, 'main.js'))) {
    console.error('Build the server first: npm run build:server');
    process.exit(1);
  }
  const options = {
    seconds: Number(args.seconds),
    warmup: Number(args.warmup),
    reporters: Number(args.reporters),
    fields: Number(args.matches),
    actionsPerMatch: Number(args['actions-per-match']),
  };
  const engines = args.engine === 'both' ? ['sqlite', 'postgres'] : [args.engine];
  if (engines.includes('sqlite')) {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-live-bench-'));
    try {
      const bare = await measure('bare', { dbFile: join(dir, 'bare.sqlite') }, options, () => bareReporter);
      const live = await measure('live', { dbFile: join(dir, 'live.sqlite') }, options, () =>
        liveReporters(options),
      );
      report('SQLite', options, bare, live);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  if (engines.includes('postgres')) await onPostgres(options);
}

/** Each server kind on a new database of a PostgreSQL server. */
async function onPostgres(options) {
  let server;
  let url = args['database-url'];
  if (url === undefined) {
    try {
      const { startPostgres } = await import('../../scripts/postgres.mjs');
      server = await startPostgres();
      url = server.url;
    } catch (error) {
      console.log(`PostgreSQL left out: ${error.message}`);
      return;
    }
  }
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const databaseOf = async (kind) => {
    const name = `zelvo_bench_${kind}_${process.pid}`;
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
    const at = new URL(url);
    at.pathname = `/${name}`;
    return { name, databaseUrl: at.toString() };
  };
  const made = [];
  try {
    const bareDb = await databaseOf('bare');
    made.push(bareDb.name);
    const instances = Number(args.instances);
    const bare = await measure(
      'bare',
      { databaseUrl: bareDb.databaseUrl },
      options,
      () => bareReporter,
      instances,
    );
    const liveDb = await databaseOf('live');
    made.push(liveDb.name);
    const live = await measure(
      'live',
      { databaseUrl: liveDb.databaseUrl },
      options,
      () => liveReporters(options),
      instances,
    );
    report(instances === 1 ? 'PostgreSQL' : `PostgreSQL, ${instances} instances`, options, bare, live);
    const proxied = Number(args['proxy-instances']);
    if (instances === 1 && proxied > 1) {
      const nginx = findNginx();
      if (nginx === undefined) {
        console.log(
          `Live reporting through a proxy left out: nginx is not installed (apt-get install nginx)`,
        );
      } else {
        const throughProxy = async (n) => {
          const db = await databaseOf(`proxied${n}`);
          made.push(db.name);
          return measure(
            'live',
            { databaseUrl: db.databaseUrl },
            options,
            () => liveReporters(options),
            n,
            nginx,
          );
        };
        try {
          const one = await throughProxy(1);
          const several = await throughProxy(proxied);
          reportProxied(options, proxied, one, several);
        } catch (error) {
          if (!(error instanceof ProxyError)) throw error;
          console.log(`Live reporting through a proxy left out: ${error.message}`);
        }
      }
    }
  } finally {
    for (const name of made) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    await server?.stop();
  }
}

/**
 * Starts the server kind in `instances` child processes on the one database (the first prepares it),
 * warms them up, then loads them for `seconds`, reporter r on instance `instanceOf(r)`; with `nginx`,
 * every reporter through nginx in front of them (`startProxy`).
 */
async function measure(kind, database, options, makeReporter, instances = 1, nginx = undefined) {
  const children = [];
  let proxy;
  const start = async (role) => {
    const child = fork(
      fileURLToPath(import.meta.url),
      [
        '--serve',
        kind,
        '--role',
        role,
        '--db',
        JSON.stringify(database),
        '--matches',
        String(options.fields),
        '--reporters',
        String(options.reporters),
      ],
      {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        execArgv: args.profile ? ['--cpu-prof', '--cpu-prof-dir', resolve(args.profile)] : [],
      },
    );
    children.push(child);
    return new Promise((resolveReady, reject) => {
      child.once('message', resolveReady);
      child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
    });
  };
  try {
    const first = await start('first');
    const others = await Promise.all(Array.from({ length: instances - 1 }, () => start('more')));
    const ports = [first, ...others].map((ready) => ready.port);
    if (nginx !== undefined) proxy = await startProxy(nginx, ports);
    const bases = proxy === undefined ? ports.map((port) => `http://127.0.0.1:${port}`) : [proxy.base];
    const reporter = makeReporter();
    const target = { bases, tokens: first.tokens };
    await load(target, reporter, options, options.warmup * 1000);
    const cpuBefore = await cpuOf(children);
    const result = await load(target, reporter, options, options.seconds * 1000);
    const cpu = (await cpuOf(children)) - cpuBefore;
    return { ...result, serverCpu: cpu / (result.elapsed * 1e6) };
  } finally {
    await proxy?.stop();
    for (const child of children) child.kill();
  }
}

/** nginx could not be started; the figure through it is left out. */
class ProxyError extends Error {}

/** The nginx binary, if one is installed. */
function findNginx() {
  for (const bin of ['nginx', '/usr/sbin/nginx']) {
    const probe = spawnSync(bin, ['-v'], { stdio: 'ignore' });
    if (probe.error === undefined && probe.status === 0) return bin;
  }
  return undefined;
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

/**
 * nginx with the reference configuration (`nginx.conf`) on a free port in front of the instances on
 * `ports`, in a directory of its own; stopped and removed by `stop()`.
 */
async function startProxy(nginx, ports) {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-live-proxy-'));
  const port = await freePort();
  let conf = readFileSync(join(here, 'nginx.conf'), 'utf8');
  const listen = /listen 127\.0\.0\.1:\d+;/;
  if (!listen.test(conf) || !/upstream \w+ \{\n/.test(conf))
    throw new Error('nginx.conf: no listen line or upstream block to set the ports in');
  conf = conf
    .replace(listen, `listen 127.0.0.1:${port};`)
    .replace(/^\s*server 127\.0\.0\.1:\d+;\n/gm, '')
    .replace(
      /(upstream \w+ \{\n)/g,
      (block) => block + ports.map((p) => `    server 127.0.0.1:${p};\n`).join(''),
    );
  writeFileSync(join(dir, 'nginx.conf'), conf);
  const log = join(dir, 'error.log');
  const child = spawn(
    nginx,
    [
      '-p',
      dir,
      '-c',
      join(dir, 'nginx.conf'),
      '-g',
      `daemon off; pid ${join(dir, 'nginx.pid')}; error_log ${log} warn;`,
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise((resolveExit) => child.once('exit', resolveExit));
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  for (let waited = 0; ; waited += 50) {
    if (await connects(port)) return { base: `http://127.0.0.1:${port}`, stop };
    if (child.exitCode !== null || waited >= 5000) {
      const said = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').at(-1) : '';
      await stop();
      throw new ProxyError(`nginx did not start${said ? `: ${said}` : ''}`);
    }
    await new Promise((resolveWait) => setTimeout(resolveWait, 50));
  }
}

function connects(port) {
  return new Promise((resolveConnect) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolveConnect(true);
    });
    socket.once('error', () => resolveConnect(false));
  });
}

/**
 * The instance of reporter r: the reporters of one field (r, r + fields, ...) take turns over the
 * instances, so that each match is reported through all of them, and each instance gets its share.
 */
function instanceOf(r, fields, instances) {
  return (r + Math.floor(r / fields)) % instances;
}

/**
 * `reporters` loops, each sending its next request when the last reply has arrived, reporter r with
 * the app token of its own device, `tokens[r]`, to its instance. A reporter step sends its requests
 * through `timed`, which records each one.
 */
async function load({ bases, tokens }, reporter, { reporters, fields }, durationMs) {
  const latencies = [];
  let bytes = 0;
  let failures = 0;
  const timedAs = (base, token) => async (path, body, key) => {
    const sent = performance.now();
    const res = await post(base + path, token, body === undefined ? '' : JSON.stringify(body), key);
    latencies.push(performance.now() - sent);
    bytes += res.bytes;
    if (res.status !== 200) {
      failures++;
      if (failures <= 3) console.error(`${path}: ${res.status} ${res.text}`);
    }
  };
  const start = performance.now();
  const end = start + durationMs;
  await Promise.all(
    Array.from({ length: reporters }, async (_, r) => {
      const timed = timedAs(bases[instanceOf(r, fields, bases.length)], tokens[r]);
      for (let n = 0; performance.now() < end; n++) await reporter(r, n, timed);
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return {
    requests: latencies.length,
    elapsed,
    perSecond: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    bytes: bytes / latencies.length,
    failures,
  };
}

/** The CPU time in microseconds that the server processes have used so far. */
async function cpuOf(children) {
  const each = await Promise.all(
    children.map(
      (child) =>
        new Promise((resolveCpu) => {
          child.once('message', (usage) => resolveCpu(usage.user + usage.system));
          child.send('cpu');
        }),
    ),
  );
  return each.reduce((sum, cpu) => sum + cpu, 0);
}

function post(url, token, body, key) {
  return new Promise((resolvePost, reject) => {
    const headers = { 'x-zelvo-apptoken': token, 'content-length': Buffer.byteLength(body) };
    if (body !== '') headers['content-type'] = 'application/json';
    if (key !== undefined) headers['idempotency-key'] = key;
    const req = http.request(url, { method: 'POST', agent, headers }, (res) => {
      let bytes = 0;
      const head = [];
      res.on('data', (chunk) => {
        bytes += chunk.length;
        if (res.statusCode !== 200) head.push(chunk);
      });
      res.on('end', () =>
        resolvePost({
          status: res.statusCode,
          bytes,
          text: Buffer.concat(head).toString('utf8').slice(0, 200),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

function bareReporter(_reporter, _n, timed) {
  return timed('/bare', { actor: 'home', period: 0, value: 1, playerId: 1 });
}

/**
 * Reporter r reports on field r mod `fields`: goals and cards of listed players, home and away in turn,
 * to the match being played there. After `actionsPerMatch` actions on a field, the reporter that
 * sent the last one waits until the field's other requests are answered, finishes the match and
 * starts the next; the field's reporters wait meanwhile.
 */
function liveReporters({ fields, actionsPerMatch }) {
  const state = Array.from({ length: fields }, (_, f) => ({
    match: matchId(f, 0),
    played: 0,
    actions: 0,
    inFlight: 0,
    idle: null,
    rotating: null,
  }));

  const rotate = async (field, timed) => {
    if (field.inFlight > 0) await new Promise((resolveIdle) => (field.idle = resolveIdle));
    await timed(`${LIVE}/${field.match}/finishGame`);
    field.played++;
    if (field.played >= MATCHES_PER_FIELD) throw new Error('Ran out of matches: raise MATCHES_PER_FIELD');
    field.match = matchId(state.indexOf(field), field.played);
    await timed(`${LIVE}/${field.match}/startGame`);
    field.actions = 0;
  };

  return async (reporter, n, timed) => {
    const f = reporter % fields;
    const field = state[f];
    while (field.rotating) await field.rotating;
    const side = n % 2 === 0 ? 'home' : 'away';
    const player = playerId(f, side, (reporter + n) % SQUAD);
    field.inFlight++;
    // Each action carries its own Idempotency-Key, as the app sends it.
    const key = crypto.randomUUID();
    await (n % 4 < 2
      ? timed(
          `${LIVE}/${field.match}/actions/goal`,
          { actor: side, period: 0, value: 1, playerId: player },
          key,
        )
      : timed(
          `${LIVE}/${field.match}/actions/card`,
          { actor: side, period: 0, playerId: player, color: n % 8 < 4 ? 'yellow' : 'red' },
          key,
        ));
    field.inFlight--;
    if (field.inFlight === 0 && field.idle) {
      field.idle();
      field.idle = null;
    }
    field.actions++;
    if (actionsPerMatch > 0 && field.actions >= actionsPerMatch && !field.rotating) {
      field.rotating = rotate(field, timed).finally(() => (field.rotating = null));
      await field.rotating;
    }
  };
}

function matchId(field, k) {
  return field * MATCHES_PER_FIELD + k + 1;
}

function teamId(field, side) {
  return field * 2 + (side === 'home' ? 1 : 2);
}

function playerId(field, side, i) {
  return teamId(field, side) * 100 + i + 1;
}

function report(engine, options, bare, live) {
  const row = (name, r) =>
    `${name.padEnd(34)} ${r.perSecond.toFixed(0).padStart(8)} req/s   p50 ${r.p50.toFixed(2).padStart(6)} ms   p99 ${r.p99.toFixed(2).padStart(6)} ms   ` +
    `${(r.bytes / 1024).toFixed(1).padStart(6)} KiB/reply   server CPU ${(r.serverCpu * 100).toFixed(0).padStart(3)}%   ${r.failures} failed of ${r.requests}`;
  const throughput = live.perSecond / bare.perSecond;
  const p99 = live.p99 / bare.p99;
  const perMatch =
    options.actionsPerMatch > 0
      ? `matches finished after ${options.actionsPerMatch} actions`
      : 'matches never finished';
  console.log(
    [
      `Live reporting on ${engine}: ${options.reporters} reporters, ${options.fields} live matches (${perMatch}), ${options.seconds} s, HTTP on 127.0.0.1`,
      row('bare route (insert one row)', bare),
      row('live actions (goals and cards)', live),
      `throughput ratio ${throughput.toFixed(2)}x (target >= 0.6x)   p99 ratio ${p99.toFixed(2)}x (target <= 2x)   ` +
        (throughput >= 0.6 && p99 <= 2 && live.failures === 0 ? 'MET' : 'NOT MET'),
    ].join('\n'),
  );
}

function reportProxied(options, instances, one, several) {
  const row = (name, r) =>
    `${name.padEnd(34)} ${r.perSecond.toFixed(0).padStart(8)} req/s   p50 ${r.p50.toFixed(2).padStart(6)} ms   p99 ${r.p99.toFixed(2).padStart(6)} ms   ` +
    `server CPU ${(r.serverCpu * 100).toFixed(0).padStart(3)}%   ${r.failures} failed of ${r.requests}`;
  console.log(
    [
      `Live reporting through nginx (nginx.conf: each match's live calls on one instance), PostgreSQL: ${options.reporters} reporters, ${options.fields} live matches, ${options.seconds} s`,
      row('1 instance', one),
      row(`${instances} instances`, several),
      `${instances} instances / 1 instance: throughput ${(several.perSecond / one.perSecond).toFixed(2)}x   p99 ${(several.p99 / one.p99).toFixed(2)}x`,
    ].join('\n'),
  );
}

/** Child process: one server on a fresh database, listening on a free port; tells the parent where. */
async function serve(kind, role, database, fields, reporters) {
  const moduleOf = (path) => import(pathToFileURL(join(dist, path)).href);
  let app;
  let tokens = Array.from({ length: reporters }, () => '');
  if (kind === 'bare') {
    const { build } = await moduleOf('main.js');
    const { default: Fastify } = await import('fastify');
    // The database of a server, migrated the same way; the bare route alone is served.
    const { db } = await build({ ...database, seed: false, appDir: '/nonexistent', logger: false });
    app = Fastify({ logger: false });
    app.post('/bare', async (request) =>
      db.q
        .insertInto('app_log')
        .values({
          device_id: null,
          action: 'BENCH',
          data: JSON.stringify(request.body),
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
  } else if (role === 'more') {
    // Another instance on the database that the first one prepared.
    const { build } = await moduleOf('main.js');
    app = await build({ ...database, seed: false, appDir: '/nonexistent', logger: false });
  } else {
    const { build } = await moduleOf('main.js');
    const { addArena, addCode, addCup } = await moduleOf('foundation/builders.js');
    const { addCategory, addMatch, addTeam } = await moduleOf('results/builders.js');
    app = await build({ ...database, seed: false, appDir: '/nonexistent', logger: false });
    await app.db.tx(async (q) => {
      await addCup(q, { id: CUP });
      await addArena(q, { id: ARENA, cupId: CUP });
      await addCategory(q, { id: 1, cupId: CUP });
      for (let f = 0; f < fields; f++) {
        for (const side of ['home', 'away']) {
          const players = Array.from({ length: SQUAD }, (_, i) => ({
            id: playerId(f, side, i),
            name: `Player ${i + 1}`,
            shirtNr: i + 1,
          }));
          await addTeam(q, { id: teamId(f, side), cupId: CUP, players });
        }
        for (let k = 0; k < MATCHES_PER_FIELD; k++) {
          await addMatch(q, {
            id: matchId(f, k),
            cupId: CUP,
            arenaId: ARENA,
            categoryId: 1,
            homeTeamId: teamId(f, 'home'),
            awayTeamId: teamId(f, 'away'),
            liveResultsSport: 'soccer',
            registerCards: true,
            // One period, so that the match may be finished at any moment.
            periodCount: 1,
          });
        }
      }
      await addCode(q, { code: 'BENCHLIVE', cupId: CUP, rights: ['LiveResults'], arenaIds: [ARENA] });
    });
    // Each reporter on a device of its own, registered and holding the code, as the app does it.
    const call = async (token, url, payload) => {
      const headers = { 'x-zelvo-apptoken': token };
      const res = await app.inject({ method: 'POST', url, headers, ...(payload ? { payload } : {}) });
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
    };
    tokens = Array.from({ length: reporters }, () => crypto.randomUUID());
    for (const token of tokens) {
      await call(token, '/rest,adminapp,sv/app/auth/install', {
        uuid: token,
        deviceUuid: '-',
        deviceModel: 'bench',
        devicePlatform: 'web',
        deviceOSVersion: '-',
        appPackageName: 'bench',
      });
      await call(token, '/rest,adminapp,sv/app/admin/qr/scan', { qr: 'BENCHLIVE' });
    }
    for (let f = 0; f < fields; f++) await call(tokens[0], `${LIVE}/${matchId(f, 0)}/startGame`);
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Exit normally when stopped, so that a --cpu-prof profile of the server is written.
  process.once('SIGTERM', () => process.exit(0));
  process.on('message', () => process.send(process.cpuUsage()));
  process.send({ port: app.server.address().port, tokens });
}

if (args.serve)
  await serve(args.serve, args.role, JSON.parse(args.db), Number(args.matches), Number(args.reporters));
else await main();
