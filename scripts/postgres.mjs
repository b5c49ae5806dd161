// A throw-away PostgreSQL server for tests: initdb into a fresh temporary directory, listen on a free
// port on 127.0.0.1 only (trust auth, the unix socket inside the directory, fsync off), and remove it all
// again on stop() or when the process exits. It depends on no running service.
//
// The binaries come from PG_BIN when set, else the newest /usr/lib/postgresql/<version>/bin, else PATH.
// Where none is found on a Debian machine run as root (as CI is), Debian's postgresql is installed
// without starting its own cluster.
//
//   node scripts/postgres.mjs            starts one, prints its URL, stops and removes it on Ctrl-C or SIGTERM
//   node scripts/postgres.mjs --install  only makes sure the binaries are there (fails in CI when they cannot be)
import { spawn, spawnSync } from 'node:child_process';
import {
  appendFileSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const DEBIAN_ROOT = '/usr/lib/postgresql';
const POLICY_RC = '/usr/sbin/policy-rc.d';
const START_ATTEMPTS = 3;
const LOCALE = 'C.UTF-8';

/** The directory holding initdb and pg_ctl, or undefined when there is none. */
export function findPostgresBin(env = process.env) {
  const has = (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  if (env.PG_BIN) {
    if (has(env.PG_BIN)) return env.PG_BIN;
    throw new Error(`PG_BIN ${env.PG_BIN} holds no initdb and pg_ctl`);
  }
  if (existsSync(DEBIAN_ROOT)) {
    const versions = readdirSync(DEBIAN_ROOT)
      .filter((name) => /^\d+(\.\d+)?$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const dir = join(DEBIAN_ROOT, version, 'bin');
      if (has(dir)) return dir;
    }
  }
  return (env.PATH ?? '').split(delimiter).find((dir) => dir && has(dir));
}

function canInstall() {
  return (
    process.getuid?.() === 0 &&
    spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
  );
}

// Debian's package would create and start a cluster of its own; a policy-rc.d that denies every start
// keeps it down while the package goes in (an existing policy is left as it is).
function installDebianPostgres() {
  console.log("No PostgreSQL found; installing Debian's postgresql...");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const ownPolicy = !existsSync(POLICY_RC);
  if (ownPolicy) writeFileSync(POLICY_RC, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    for (const args of [
      ['update', '-q'],
      ['install', '-y', '-q', '--no-install-recommends', 'postgresql'],
    ]) {
      const result = spawnSync('apt-get', args, { env, encoding: 'utf8' });
      if (result.status !== 0) {
        const said = lastLines(`${result.stdout ?? ''}${result.stderr ?? ''}`, 1);
        throw new Error(`apt-get ${args[0]} failed: ${said || `exit status ${result.status}`}`);
      }
    }
  } finally {
    if (ownPolicy) rmSync(POLICY_RC, { force: true });
  }
}

/** The directory holding initdb and pg_ctl, installing Debian's postgresql where it is missing and can be. */
export function ensurePostgresBin() {
  const found = findPostgresBin();
  if (found) return found;
  if (!canInstall()) {
    throw new Error(
      "no initdb/pg_ctl found (install Debian's postgresql or set PG_BIN to the directory holding them)",
    );
  }
  installDebianPostgres();
  const installed = findPostgresBin();
  if (!installed)
    throw new Error(`postgresql was installed but no initdb/pg_ctl appeared under ${DEBIAN_ROOT}`);
  return installed;
}

function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ status: -1, output: error.message }));
    child.on('close', (status) => resolve({ status, output }));
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// initdb and the server refuse to run as root; then they run as Debian's postgres system user.
function clusterUser() {
  if (process.getuid?.() !== 0) return {};
  const id = (flag) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0)
    throw new Error('run as root, but there is no postgres system user to run the server as');
  return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
}

function lastLines(text, count = 3) {
  return text.trim().split('\n').slice(-count).join(' | ');
}

function quote(value) {
  return `'${value.replaceAll("'", "''")}'`;
}

/**
 * Start a fresh PostgreSQL server. Resolves to its URL (user postgres, a superuser, database postgres),
 * halt() and resume(), which stop it and start it again with its data, and stop(), which shuts it down
 * and removes its directory. Rejects with one clear message.
 */
export async function startPostgres() {
  const bin = ensurePostgresBin();
  const user = clusterUser();
  const dir = mkdtempSync(join(tmpdir(), 'zv-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  if (user.uid !== undefined) chownSync(dir, user.uid, user.gid);
  const options = { ...user, cwd: dir, env: { ...process.env, LC_ALL: LOCALE } };
  const pgCtl = join(bin, 'pg_ctl');

  let running = false;
  const stopNow = () => {
    if (running)
      spawnSync(pgCtl, ['stop', '-D', data, '-m', 'immediate', '-w'], { ...options, stdio: 'ignore' });
    running = false;
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stopNow);
  const fail = (message) => {
    process.off('exit', stopNow);
    stopNow();
    throw new Error(message);
  };

  // A UTF-8 locale as real servers run with (upper() and lower() know every letter); C.UTF-8, which
  // every Debian system has, sorts text by code point, as SQLite does.
  const init = await run(
    join(bin, 'initdb'),
    [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      `--locale=${LOCALE}`,
      '--no-sync',
      '--no-instructions',
    ],
    options,
  );
  if (init.status !== 0) fail(`initdb failed: ${lastLines(init.output)}`);

  writeFileSync(join(data, 'pg_hba.conf'), 'local all all trust\nhost all all 127.0.0.1/32 trust\n');
  appendFileSync(
    join(data, 'postgresql.conf'),
    [
      '',
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = ${quote(dir)}`,
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
      'max_connections = 300',
      "timezone = 'UTC'",
      '',
    ].join('\n'),
  );

  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const start = await run(
      pgCtl,
      ['start', '-D', data, '-l', log, '-o', `-p ${port}`, '-w', '-t', '60'],
      options,
    );
    if (start.status === 0) {
      running = true;
      return {
        url: `postgres://postgres@127.0.0.1:${port}/postgres`,
        // For fault tests: the server goes away ('fast' ends the sessions as a stop by hand does,
        // 'immediate' as a crash) and comes back on its port with its data.
        async halt(mode = 'fast') {
          if (!running) return;
          const halted = await run(pgCtl, ['stop', '-D', data, '-m', mode, '-w'], options);
          if (halted.status !== 0) throw new Error(`pg_ctl stop failed: ${lastLines(halted.output)}`);
          running = false;
        },
        async resume() {
          if (running) return;
          const resumed = await run(
            pgCtl,
            ['start', '-D', data, '-l', log, '-o', `-p ${port}`, '-w'],
            options,
          );
          if (resumed.status !== 0) throw new Error(`pg_ctl start failed: ${lastLines(resumed.output)}`);
          running = true;
        },
        async stop() {
          process.off('exit', stopNow);
          if (running) await run(pgCtl, ['stop', '-D', data, '-m', 'fast', '-w'], options);
          running = false;
          rmSync(dir, { recursive: true, force: true });
        },
      };
    }
    const serverLog = existsSync(log) ? readFileSync(log, 'utf8') : '';
    // Another process may take the free port before the server binds it; then try another one.
    if (attempt < START_ATTEMPTS && /could not bind|address already in use/i.test(serverLog)) continue;
    fail(`the server did not start: ${lastLines(serverLog || start.output)}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    if (process.argv[2] === '--install') {
      ensurePostgresBin();
    } else {
      const server = await startPostgres();
      console.log(server.url);
      const shutdown = async () => {
        await server.stop();
        process.exit(0);
      };
      process.once('SIGINT', shutdown);
      process.once('SIGTERM', shutdown);
      setInterval(() => {}, 1 << 30);
    }
  } catch (error) {
    // Outside CI a machine without PostgreSQL still runs the tests; the test run says so in one line.
    if (process.argv[2] === '--install' && !process.env.CI) process.exit(0);
    console.error(`PostgreSQL not available: ${error.message}`);
    process.exit(1);
  }
}
