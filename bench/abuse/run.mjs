// What abuse costs the workers: a live goal's latency while 16 clients post 1 MB of nested arrays,
// against the same goals without them; how many bytes one client address and one device can add to
// the database in an hour; and how many codes one address and one /48 can try. Against the built
// server on 127.0.0.1 only.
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

const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;

/** A server in the process on its own SQLite file, on a clock the bench moves, and the file's size. */
async function serverOnClock(seed = false) {
  const { build } = await import(resolve(repo, 'dist/node/server/main.js'));
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-bytes-'));
  const clock = { now: Date.UTC(2027, 5, 12, 8, 0) };
  const app = await build({
    dataDir,
    appDir: '/nonexistent',
    seed,
    now: () => clock.now,
    retention: { intervalMs: 0 },
  });
  await app.ready();
  const size = async () => {
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(app.db.q);
    return statSync(join(dataDir, 'zelvo.sqlite')).size;
  };
  const post = (path, payload, { token, address = '10.9.8.7', method = 'POST', headers = {} } = {}) =>
    app.inject({
      method,
      url: `${REST}${path}`,
      remoteAddress: address,
      headers: { ...(token ? { 'x-zelvo-apptoken': token } : {}), ...headers },
      payload,
    });
  const register = async (address) => {
    const uuid = crypto.randomUUID();
    const body = {
      uuid,
      deviceUuid: '-',
      deviceModel: 'bench',
      devicePlatform: 'web',
      deviceOSVersion: '-',
      appPackageName: 'bench',
    };
    const res = await post('/app/auth/install', body, { token: uuid, address });
    return res.statusCode === 200 ? uuid : undefined;
  };
  const close = async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { app, clock, size, post, register, close };
}

const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB (${bytes} bytes)`;

/** One client address for an hour of the server's clock: every anonymous call at its limit, with the largest bodies taken. */
async function bytesPerAddressHour() {
  const { clock, size, post, close } = await serverOnClock();
  const before = await size();
  const big = (n) => 'ö'.repeat(n);
  const taken = { install: 0, log: 0, error: 0 };
  const end = clock.now + HOUR;
  for (; clock.now < end; clock.now += 1000) {
    for (const [name, make] of [
      ['log', () => ['/app/log', { action: 'LOCATION_CHANGE', data: big(8000) }]],
      ['error', () => ['/app/error', { error: big(32000) }]],
      [
        'install',
        () => {
          const uuid = crypto.randomUUID();
          const fields = { deviceUuid: big(200), deviceModel: big(200), devicePlatform: big(200) };
          return [
            '/app/auth/install',
            { uuid, ...fields, deviceOSVersion: big(1000), appPackageName: big(200) },
            uuid,
          ];
        },
      ],
    ]) {
      for (;;) {
        const [path, payload, token] = make();
        const res = await post(path, payload, { token });
        if (res.statusCode === 429) break;
        if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body}`);
        taken[name]++;
      }
    }
  }
  const grown = (await size()) - before;
  await close();
  console.log(`One client address in one hour: ${JSON.stringify(taken)} requests taken;`);
  console.log(
    `  the database grew by ${mib(grown)}; logs and reports kept of one address stop at their share.`,
  );
}

/** A PNG that deflate cannot shrink, within the signature's size: the most bytes one signing can store. */
async function largestSignature() {
  const { crc32 } = await import(resolve(repo, 'dist/node/server/png.js'));
  const { MAX_SIGNATURE_LENGTH } = await import(resolve(repo, 'dist/node/contract/agecheck.js'));
  const { deflateSync, constants } = await import('node:zlib');
  const { randomBytes } = await import('node:crypto');
  const chunk = (type, data) => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(typed));
    return Buffer.concat([head, typed, tail]);
  };
  const png = (width, height) => {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(height, 4);
    header.set([8, 6, 0, 0, 0], 8);
    const rows = [];
    for (let y = 0; y < height; y++) rows.push(Buffer.from([0]), randomBytes(width * 4));
    const data = deflateSync(Buffer.concat(rows), { level: constants.Z_NO_COMPRESSION });
    const bytes = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', data),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    return `data:image/png;base64,${bytes.toString('base64')}`;
  };
  let height = 1;
  while (png(1000, height + 1).length <= MAX_SIGNATURE_LENGTH) height++;
  return png(1000, height);
}

/**
 * One device for an hour of the server's clock: an age-check device signing the demo's teams in turn
 * with the largest signature, and a check-in device sending text messages to ever new numbers, each as
 * fast as the server takes them; the database's growth for each.
 */
async function bytesPerDeviceHour() {
  const { app, clock, size, post, register, close } = await serverOnClock(true);
  const signature = await largestSignature();
  const device = async (code) => {
    const token = await register('10.9.8.5');
    const res = await post('/app/admin/qr/scan', { qr: code }, { token, address: '10.9.8.5' });
    if (res.statusCode !== 200) throw new Error(`${code}: ${res.statusCode}`);
    return token;
  };
  const signer = await device('AGE12');
  const desk = await device('CHECK12');
  const teams = (
    await app.db.q.selectFrom('teams').select('id').where('cup_id', '=', CUP).orderBy('id').execute()
  ).map((t) => t.id);
  const figures = {};
  for (const [name, call] of [
    [
      'signings',
      (i) =>
        post(
          `/app/admin/cups/${CUP}/agecheck/team/${teams[i % teams.length]}`,
          {
            leaderSignatureBlob: signature,
            leaderName: 'L',
            workerPersonNrHash: 1,
            workerName: 'W',
            paper: true,
            players: [],
          },
          { token: signer, method: 'PUT', headers: { 'idempotency-key': crypto.randomUUID() } },
        ),
    ],
    [
      'text messages',
      (i) =>
        post(
          `/app/admin/cups/${CUP}/checkin/team/${teams[0]}/sendPlayerSMS`,
          { phoneNumber: `+46 ${String(i).padStart(30, '7')}` },
          {
            token: desk,
            headers: { 'idempotency-key': crypto.randomUUID() },
          },
        ),
    ],
  ]) {
    const before = await size();
    const end = clock.now + HOUR;
    let taken = 0;
    let refused = 0;
    for (let i = 0; clock.now < end; clock.now += MINUTE) {
      for (;;) {
        const res = await call(i++);
        if (res.statusCode === 429) break;
        if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode} ${res.body}`);
        taken++;
      }
      refused++;
    }
    figures[name] = { taken, refused, grown: (await size()) - before };
  }
  await close();
  const { signings, 'text messages': texts } = figures;
  console.log(
    `One device in one hour, each minute as much as it is let (${teams.length} teams, signature of ${signature.length} characters):`,
  );
  console.log(
    `  ${signings.taken} signings taken (each minute's next refused); the database grew by ${mib(signings.grown)}`,
  );
  console.log(`  ${texts.taken} text messages taken; the database grew by ${mib(texts.grown)}`);
}

/**
 * Wrong codes for a day of the server's clock from one IPv4 address, and from a /48 over 16 of its
 * /64s: each minute every address registers new devices as far as it is let, and every device that is
 * not refused guesses on until it is. Counts the codes the server compared (the wrong ones kept as
 * tried), per hour on average and in the day's busiest hour.
 */
async function guessesPerDay(label, addresses) {
  const { app, clock, register, post, close } = await serverOnClock();
  const { TRYING } = await import(resolve(repo, 'dist/node/server/bounds-migration.js'));
  const start = clock.now;
  const devices = [];
  let n = 0;
  for (; clock.now < start + 24 * HOUR; clock.now += MINUTE) {
    for (const address of addresses)
      for (let token = await register(address); token; token = await register(address))
        devices.push({ token, address, waitUntil: 0 });
    for (const d of devices) {
      if (d.waitUntil > clock.now) continue;
      for (;;) {
        const res = await post(
          '/app/admin/qr/scan',
          { qr: `NOSUCH${n++}` },
          { token: d.token, address: d.address },
        );
        if (res.statusCode === 406 && res.body === '') continue;
        // Held back (for a day) or at its own limit (for its window): it waits.
        d.waitUntil = clock.now + (res.body.startsWith('This device') ? 24 * HOUR : 10 * MINUTE);
        break;
      }
    }
  }
  const tried = await app.db.q
    .selectFrom('code_guesses')
    .select('guessed_at')
    .where('outcome', '!=', TRYING)
    .execute();
  const perHour = Array.from(
    { length: 24 },
    (_, h) =>
      tried.filter((g) => g.guessed_at >= start + h * HOUR && g.guessed_at < start + (h + 1) * HOUR).length,
  );
  await close();
  console.log(
    `  ${label}: ${devices.length} devices registered, ${tried.length} wrong codes compared in the day: ` +
      `${(tried.length / 24).toFixed(0)} an hour on average, ${Math.max(...perHour)} in the busiest hour`,
  );
}

if (isMainThread) {
  await latencyUnderFlood();
  await bytesPerAddressHour();
  await bytesPerDeviceHour();
  console.log(
    'Guessing access codes for a day, registering devices and guessing as fast as the server lets:',
  );
  await guessesPerDay('one IPv4 address', ['10.9.8.6']);
  await guessesPerDay(
    'one /48 over 16 /64s',
    Array.from({ length: 16 }, (_, i) => `2001:db8:77:${i + 1}::1`),
  );
} else {
  await floodThread(workerData);
}
