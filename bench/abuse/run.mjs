// What anonymous abuse costs the workers: a live goal's latency while 16 clients post 1 MB of nested
// arrays, against the same goals without them; and how many bytes one client address can add to the
// database in an hour, and how many codes it can try. Against the built server on 127.0.0.1 only.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { sql } from 'kysely';
import { median, requireBuild, startReferenceServer } from '../common.mjs';

// The flood's worker thread loads this same module, so the check is kept to the main thread.
if (isMainThread) requireBuild();
const repo = fileURLToPath(new URL('../..', import.meta.url));
const REST = '/rest,adminapp,sv';
const CUP = 12;
const MATCH = 9001;
const LIVE = `/app/admin/cups/${CUP}/results/live/${MATCH}`;
/**
 * Goals per series. With the warm-up, the quiet series and three floods, 200 means 1000 goals in a
 * run.
 */
const GOALS = Number(process.env.BENCH_GOALS ?? 200);
const FLOODERS = 16;
/**
 * Valid JSON of one-byte characters: `nested(6)` is `[[[]]]`, and 1 MB nests 524,288 deep. An odd
 * size comes out one byte short, as `repeat` drops the fraction.
 */
const nested = (bytes) => '['.repeat(bytes / 2) + ']'.repeat(bytes / 2);

/**
 * One simulated app installation. The token is made up here, and the caller registers it through
 * the install route with the same value as `uuid`.
 */
function device(origin) {
  const token = crypto.randomUUID();
  const call = async (method, path, body) => {
    const res = await fetch(`${origin}${REST}${path}`, {
      method,
      headers: { 'x-zelvo-apptoken': token, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Reading the reply to its end puts the whole answer into the measured time and frees the
    // connection for reuse.
    await res.arrayBuffer();
    return res.status;
  };
  return { token, call };
}

/**
 * Sends the goals one after another, so a sample holds one round trip and no waiting behind the
 * series' own goals.
 */
async function goalLatencies(live) {
  const times = [];
  for (let i = 0; i < GOALS; i++) {
    const started = performance.now();
    const status = await live.call('POST', `${LIVE}/actions/goal`, {
      actor: i % 2 ? 'away' : 'home',
      period: 0,
      value: 1,
    });
    times.push(performance.now() - started);
    // Any other status ends the run, so a quick refusal cannot pass as a fast goal.
    if (status !== 200) throw new Error(`goal: ${status}`);
  }
  return times;
}

/**
 * Posts nested arrays from 16 clients in a loop until stopped, in a thread of its own so that the
 * goals' timing shares no event loop with it; counts the replies by status.
 */
function flood(origin, path, token, bytes) {
  // Starts this file again as a worker; there the last branch of the module runs `floodThread`
  // with this data.
  const worker = new Worker(new URL(import.meta.url), { workerData: { origin, path, token, bytes } });
  return {
    stop: () =>
      new Promise((done) => {
        // Listens before asking, so the counts cannot be missed. They arrive once the requests
        // under way have ended.
        worker.once('message', done);
        worker.postMessage('stop');
      }),
  };
}

async function floodThread({ origin, path, token, bytes }) {
  const body = nested(bytes);
  const statuses = {};
  let running = true;
  // The loops look at the flag between requests, and their awaits give this handler its turn.
  parentPort.once('message', () => (running = false));
  const loop = async () => {
    while (running) {
      // Stays 'error' when the fetch or the reading of its reply fails. Two 400s and one broken
      // connection are counted as `{"400":2,"error":1}`.
      let status = 'error';
      try {
        const res = await fetch(`${origin}${REST}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-zelvo-apptoken': token },
          body,
        });
        await res.arrayBuffer();
        status = res.status;
      } catch {
        // The server may answer and close before the whole body is sent.
      }
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  };
  // `loop` serves as the mapping function, so it is called 16 times and the loops run side by
  // side.
  await Promise.all(Array.from({ length: FLOODERS }, loop));
  parentPort.postMessage(statuses);
}

/**
 * Takes the value at a rank, without interpolation: for 200 values and q 0.95 the index is
 * floor(189.05) = 189. It sorts a copy, so the samples keep their order.
 */
const p = (values, q) => [...values].sort((a, b) => a - b)[Math.floor(q * (values.length - 1))];
const ms = (v) => `${v.toFixed(2)} ms`;

async function latencyUnderFlood() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-abuse-'));
  const server = await startReferenceServer(dataDir);
  try {
    const live = device(server.origin);
    await live.call('POST', '/app/auth/install', {
      uuid: live.token,
      deviceUuid: '-',
      deviceModel: 'bench',
      devicePlatform: 'web',
      deviceOSVersion: '-',
      appPackageName: 'bench',
    });
    // The goals need the rights of this code and a started match, so a failure of either step
    // stops the run before anything is timed.
    if ((await live.call('POST', '/app/admin/qr/scan', { qr: 'LIVE12' })) !== 200) throw new Error('LIVE12');
    await live.call('DELETE', `/app/admin/cups/${CUP}/results/match/${MATCH}/result`);
    if ((await live.call('POST', `${LIVE}/startGame`)) !== 200) throw new Error('startGame');
    // These times are dropped, so that first-call costs do not inflate the baseline the floods are
    // compared with.
    await goalLatencies(live); // warm-up

    const rows = [];
    const quiet = await goalLatencies(live);
    rows.push(['no flood', quiet, undefined]);
    const MB = 1024 * 1024;
    // One flood at a time. The result route aims at the match after the measured one, which keeps
    // the live match out of it.
    for (const [name, path, token, bytes] of [
      ['1 MB to /app/error', '/app/error', '', MB],
      ['1 MB to the goal route', `${LIVE}/actions/goal`, live.token, MB],
      // Within the result's body limit, so refused by its nesting.
      [
        '100 kB to the result route',
        `/app/admin/cups/${CUP}/results/match/${MATCH + 1}/result`,
        live.token,
        100 * 1024,
      ],
    ]) {
      const f = flood(server.origin, path, token, bytes);
      // Gives the thread time to start and its clients to get going before the first goal is
      // timed.
      await new Promise((done) => setTimeout(done, 500));
      const times = await goalLatencies(live);
      // The flood is stopped after the last goal, and waiting for it keeps its requests out of the
      // next case.
      rows.push([name, times, await f.stop()]);
    }
    const base = median(quiet);
    console.log(`Live goal latency, ${GOALS} goals each, while ${FLOODERS} clients post nested arrays:`);
    for (const [name, times, statuses] of rows) {
      console.log(
        `  ${name.padEnd(32)} median ${ms(median(times))} (${(median(times) / base).toFixed(2)}x), p95 ${ms(p(times, 0.95))}` +
          (statuses ? `; flood replies ${JSON.stringify(statuses)}` : ''),
      );
    }
  } finally {
    // The server closes first because it has its database in this directory; `finally` cleans up
    // after a failed series too.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One client address for an hour of the server's clock: every anonymous call at its limit, with the largest bodies taken. */
async function bytesPerHour() {
  // Imported here and not at the top, so that `requireBuild` can run before anything needs the
  // built files.
  const { build } = await import(resolve(repo, 'dist/node/server/main.js'));
  const { DEFAULT_LIMITS } = await import(resolve(repo, 'dist/node/server/limits.js'));
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-bytes-'));
  // The server reads its time from this variable, so an hour passes as quickly as the requests are
  // handled.
  let clock = Date.UTC(2027, 5, 12, 8, 0);
  const app = await build({
    dataDir,
    appDir: '/nonexistent',
    now: () => clock,
    retention: { intervalMs: 0 },
  });
  await app.ready();
  const size = async () => {
    // Moves the write-ahead log into the main file; otherwise the file's size would miss what is
    // still in the log.
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(app.db.q);
    return statSync(join(dataDir, 'zelvo.sqlite')).size;
  };
  const before = await size();
  // Injected without a socket, under one fixed address, so that all these requests count against
  // the same client.
  const post = (path, payload, token) =>
    app.inject({
      method: 'POST',
      url: `${REST}${path}`,
      remoteAddress: '10.9.8.7',
      headers: token ? { 'x-zelvo-apptoken': token } : {},
      payload,
    });
  // 'ö' takes two bytes in UTF-8, so `big(8000)` is 16,000 bytes: a limit in characters lets twice
  // as many bytes through.
  const big = (n) => 'ö'.repeat(n);
  const taken = { install: 0, log: 0, error: 0 };
  const end = clock + 60 * 60 * 1000;
  for (; clock < end; clock += 1000) {
    // `make` runs anew for each request, since an install needs a fresh uuid in both payload and
    // token.
    for (const [name, make] of [
      ['log', () => ['/app/log', { action: 'LOCATION_CHANGE', data: big(8000) }]],
      ['error', () => ['/app/error', { error: big(32000) }]],
      [
        'install',
        () => {
          const uuid = crypto.randomUUID();
          return [
            '/app/auth/install',
            {
              uuid,
              deviceUuid: big(200),
              deviceModel: big(200),
              devicePlatform: big(200),
              deviceOSVersion: big(1000),
              appPackageName: big(200),
            },
            uuid,
          ];
        },
      ],
    ]) {
      // Repeats until the limit answers 429, using up what this second of the clock allows. The
      // loop depends on that answer: each route here must have a limit.
      for (;;) {
        const [path, payload, token] = make();
        const res = await post(path, payload, token);
        if (res.statusCode === 429) break;
        if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body}`);
        taken[name]++;
      }
    }
  }
  // Measured before the guessing starts, because that installs tokens of its own.
  const grown = (await size()) - before;
  const tried = await guessesPerHour(
    app,
    () => clock,
    (t) => (clock = t),
  );
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  const { perAddress } = DEFAULT_LIMITS.guesses;
  console.log(`One client address in one hour: ${JSON.stringify(taken)} requests taken;`);
  console.log(`  the database grew by ${(grown / 1024 / 1024).toFixed(2)} MiB (${grown} bytes).`);
  console.log(
    `  Wrong codes it tried in the next hour, one every 10 s over ${GUESSERS} tokens: ${tried} compared ` +
      `(the limit: ${perAddress.max} in any ${perAddress.ms / 60000} minutes).`,
  );
}

const GUESSERS = 20;

/** Wrong codes from one address for an hour, over fresh tokens in turn: how many the server compared. */
async function guessesPerHour(app, now, setNow) {
  // Another address than the hour before, so the limits used up there do not count here.
  const address = '10.9.8.6';
  const tokens = [];
  for (let i = 0; i < GUESSERS; i++) {
    const uuid = crypto.randomUUID();
    const res = await app.inject({
      method: 'POST',
      url: `${REST}/app/auth/install`,
      remoteAddress: address,
      headers: { 'x-zelvo-apptoken': uuid },
      payload: {
        uuid,
        deviceUuid: '-',
        deviceModel: 'bench',
        devicePlatform: 'web',
        deviceOSVersion: '-',
        appPackageName: 'bench',
      },
    });
    if (res.statusCode !== 200) throw new Error(`install: ${res.statusCode}`);
    tokens.push(uuid);
  }
  let compared = 0;
  const end = now() + 60 * 60 * 1000;
  // The clock moves 10 s after each guess: 360 guesses in the hour, 18 for each of the 20 tokens,
  // 200 s apart.
  for (let i = 0; now() < end; i++, setNow(now() + 10_000)) {
    const res = await app.inject({
      method: 'POST',
      url: `${REST}/app/admin/qr/scan`,
      remoteAddress: address,
      headers: { 'x-zelvo-apptoken': tokens[i % tokens.length] },
      payload: { qr: `NOSUCH${i}` },
    });
    // An unknown code is answered with an empty 406; a refused guess with the message.
    if (res.statusCode === 406 && res.body === '') compared++;
  }
  return compared;
}

// Stands last because the functions read constants such as `p` and `GUESSERS`, which must be set
// by then.
if (isMainThread) {
  await latencyUnderFlood();
  await bytesPerHour();
} else {
  await floodThread(workerData);
}
