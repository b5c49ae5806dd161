import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveStateReply } from '../contract/results.js';
import { findPostgresBin, startPostgres } from '../scripts/postgres.mjs';
import { ENGINE } from './test-helpers.js';

// What `npm start` runs, as a process of its own: start-up failures and two processes on one data
// directory. The server is compiled for it inside the project, so that its packages resolve.
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
// Once, on the SQLite run: what it checks does not depend on the engine of the other server tests.
describe.runIf(ENGINE === 'sqlite')('npm start', () => {
  let out: string;
  let scratch: string;
  const mounts: string[] = [];

  beforeAll(async () => {
    out = mkdtempSync(join(root, 'node_modules', '.cache-zelvo-start-'));
    scratch = mkdtempSync(join(tmpdir(), 'zelvo-start-'));
    await promisify(execFile)('npx', ['tsc', '-p', 'server/tsconfig.json', '--outDir', out], { cwd: root });
  }, 120_000);
  afterAll(async () => {
    for (const dir of mounts) await promisify(execFile)('umount', [dir]).catch(() => undefined);
    rmSync(out, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
  });

  function startServer(env: Record<string, string>): ChildProcess & { output: Promise<Exit> } {
    const child = spawn(process.execPath, [join(out, 'server', 'start.js')], {
      cwd: scratch,
      env: { PATH: process.env.PATH, PORT: '0', ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const output = new Promise<Exit>((done) =>
      child.once('exit', (code) => done({ code, stdout, stderr: stderr.trim() })),
    );
    return Object.assign(child, { output });
  }

  interface Exit {
    code: number | null;
    stdout: string;
    stderr: string;
  }

  /** A server that is up: its address, printed on its first line. */
  async function running(env: Record<string, string>): Promise<{ base: string; stop: () => Promise<Exit> }> {
    const child = startServer(env);
    const base = await new Promise<string>((found, fail) => {
      let seen = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const match = /server at (http:\/\/[^/\s]+)\//.exec(seen);
        if (match) found(match[1]);
      });
      void child.output.then((exit) => fail(new Error(`exited with ${exit.code}: ${exit.stderr}`)));
    });
    return {
      base,
      stop: () => {
        child.kill('SIGTERM');
        return child.output;
      },
    };
  }

  const asRoot = process.getuid?.() === 0;

  /** A small file system of its own, mounted at a new directory (root only). */
  async function mounted(options: string): Promise<string> {
    const dir = mkdtempSync(join(scratch, 'mount-'));
    await promisify(execFile)('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir]);
    mounts.push(dir);
    return dir;
  }

  describe('a setting that cannot work stops the server with one line', () => {
    const expectOneLine = (exit: Exit, pattern: RegExp) => {
      expect(exit.code).toBe(1);
      expect(exit.stderr.split('\n')).toHaveLength(1);
      expect(exit.stderr).toMatch(pattern);
      expect(exit.stderr).not.toMatch(/\n\s+at /);
    };

    it('DATA_DIR that is a file', async () => {
      const file = join(scratch, 'a-file');
      writeFileSync(file, '');
      expectOneLine(await startServer({ DATA_DIR: file }).output, /^DATA_DIR .*a-file is not a directory/);
    });

    it('DATA_DIR that is read-only', async () => {
      let dir: string;
      if (asRoot) {
        dir = await mounted('ro,size=1m');
      } else {
        dir = join(scratch, 'read-only');
        mkdirSync(dir);
        chmodSync(dir, 0o555);
      }
      expectOneLine(await startServer({ DATA_DIR: dir }).output, /^DATA_DIR .* is not writable: /);
    });

    it.runIf(asRoot)('DATA_DIR on a full disk', async () => {
      const dir = await mounted('size=256k');
      await promisify(execFile)('sh', ['-c', `dd if=/dev/zero of=${dir}/fill bs=4k 2>/dev/null; true`]);
      expectOneLine(await startServer({ DATA_DIR: dir }).output, /^DATA_DIR .* is on a full disk: /);
    });

    it.each([
      ['refused', 'postgres://zelvo:secret@127.0.0.1:1/zelvo'],
      ['unknown host', 'postgres://zelvo@no-such-host.invalid/zelvo'],
    ])('DATABASE_URL that cannot be reached (%s), without its password', async (_name, url) => {
      const exit = await startServer({ DATABASE_URL: url }).output;
      expectOneLine(exit, /^DATABASE_URL postgres:\/\/zelvo(:\*\*\*)?@.* cannot be reached: /);
      expect(exit.stderr).not.toContain('secret');
    });

    it.runIf(process.env.ZV_TEST_PG_URL)('DATABASE_URL naming a database that does not exist', async () => {
      const url = new URL(process.env.ZV_TEST_PG_URL as string);
      url.pathname = '/no_such_database';
      expectOneLine(
        await startServer({ DATABASE_URL: url.toString() }).output,
        /^DATABASE_URL .*no_such_database refused the connection: /,
      );
    });
  });

  it('stops at once on SIGTERM, also with a connection open that never sent a request', async () => {
    const server = await running({ DATA_DIR: join(scratch, 'stop') });
    const { hostname, port } = new URL(server.base);
    const used = connect(Number(port), hostname);
    const spare = connect(Number(port), hostname);
    await Promise.all([used, spare].map((s) => once(s, 'connect')));
    used.write(`GET /app.css HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`);
    await once(used, 'data');
    const asked = Date.now();
    const exit = await server.stop();
    expect(exit.code).toBe(0);
    expect(Date.now() - asked).toBeLessThan(3000);
    used.destroy();
    spare.destroy();
  }, 30_000);

  // A PostgreSQL server of its own, since it is stopped under the servers' feet; the binaries are
  // installed by the test run's own PostgreSQL where missing.
  describe.runIf(findPostgresBin() !== undefined || process.env.CI)(
    'two server processes on a PostgreSQL server that goes away',
    () => {
      it('answer 503 "unavailable" meanwhile, never crash, and answer again by themselves', async () => {
        const database = await startPostgres();
        const servers = await Promise.all([
          running({ DATABASE_URL: database.url }),
          running({ DATABASE_URL: database.url }),
        ]).catch(async (error: unknown) => {
          await database.stop();
          throw error;
        });
        const load = new Load(servers.map((s) => s.base));
        let exits: Exit[];
        try {
          await load.prepare();
          load.start();
          await load.answered('every instance answers before', Date.now());

          // PostgreSQL ends every connection of the servers, busy or idle.
          const admin = new pg.Client({ connectionString: database.url });
          await admin.connect();
          await admin.query(
            'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
          );
          await admin.end();
          await load.answered('every instance answers after its connections were ended', Date.now());

          // PostgreSQL goes away as in a crash or a fail-over, for a few seconds, and comes back.
          await database.halt('immediate');
          const away = Date.now();
          await new Promise((resolve) => setTimeout(resolve, 2500));
          for (const base of load.bases) {
            expect(await status(`${base}/health/live`)).toBe(200);
            expect(await status(`${base}/health/ready`)).toBe(503);
          }
          expect(load.unavailableSince(away)).toEqual([true, true]);
          await database.resume();
          const back = Date.now();
          await load.answered('every instance answers once PostgreSQL is back', Date.now());
          expect(Date.now() - back).toBeLessThan(5000);
          for (const base of load.bases) expect(await status(`${base}/health/ready`)).toBe(200);
          // The live state each instance keeps, and its statements, took no harm: goals on both count on.
          await load.stop();
          const [first, second] = await load.goals();
          expect(second.homeScore).toBe(first.homeScore + 1);
          expect(second.version).toBe(first.version + 1);
        } finally {
          await load.stop();
          exits = await Promise.all(servers.map((s) => s.stop()));
          await database.stop();
        }
        expect(exits.map((e) => e.stderr.match(/^\w*Error\b.*$/m)?.[0])).toEqual([undefined, undefined]);
        expect(exits.map((e) => e.code)).toEqual([0, 0]);
        // Every reply was a success or a 503 naming the database as the cause; none went unanswered.
        expect(load.unexpected).toEqual([]);
        expect(load.count('unavailable')).toBeGreaterThan(0);
      }, 90_000);
    },
  );

  describe('two server processes on one data directory', () => {
    it('start together on an empty one, put the demo in once and take goals from both', async () => {
      const dataDir = join(scratch, 'shared');
      const servers = await Promise.all([running({ DATA_DIR: dataDir }), running({ DATA_DIR: dataDir })]);
      try {
        const token = randomUUID();
        const post = async (base: string, path: string, body?: object) => {
          const res = await fetch(`${base}/rest,adminapp,sv${path}`, {
            method: 'POST',
            headers: { 'x-zelvo-apptoken': token, 'content-type': 'application/json' },
            body: body === undefined ? '' : JSON.stringify(body),
          });
          return { status: res.status, text: await res.text() };
        };
        const [a, b] = servers.map((s) => s.base);
        const install = {
          uuid: token,
          deviceUuid: '-',
          deviceModel: 'test',
          devicePlatform: 'web',
          deviceOSVersion: '-',
          appPackageName: 'test',
        };
        expect((await post(a, '/app/auth/install', install)).status).toBe(200);
        const held = await post(b, '/app/admin/qr/scan', { qr: 'ALL12' });
        expect(
          JSON.parse(held.text).qrCodes.filter((c: { cup: { id: number } }) => c.cup.id === 12),
        ).toHaveLength(1);

        const live = '/app/admin/cups/12/results/live/9001';
        expect((await post(a, `${live}/startGame`)).status).toBe(200);
        const goals = await Promise.all(
          Array.from({ length: 100 }, (_, i) =>
            post(i % 2 ? a : b, `${live}/actions/goal`, { actor: 'home', period: 0, value: 1 }),
          ),
        );
        expect(goals.filter((g) => g.status !== 200)).toEqual([]);
        const versions = goals.map((g) => (JSON.parse(g.text) as LiveStateReply).version);
        expect(new Set(versions).size).toBe(100);
        const last = JSON.parse((await post(b, `${live}/pause`)).text) as LiveStateReply;
        expect(last.homeScore).toBe(100);
        expect(last.version).toBe(102);
      } finally {
        const exits = await Promise.all(servers.map((s) => s.stop()));
        for (const exit of exits) expect(exit.stderr).not.toMatch(/locked|already exists/);
      }
    }, 60_000);
  });
});

async function status(url: string): Promise<number> {
  return (await fetch(url, { signal: AbortSignal.timeout(5000) })).status;
}

/**
 * Requests to server instances without a pause, a read of the tournament and a live goal by turns,
 * on the demo's tournament 12; what each answers is kept with its time.
 */
class Load {
  private readonly token = randomUUID();
  private readonly replies: { at: number; instance: number; what: string }[] = [];
  private running = false;
  private readonly loops: Promise<void>[] = [];
  readonly unexpected: string[] = [];

  constructor(readonly bases: string[]) {}

  private async call(base: string, method: string, path: string, body?: object): Promise<Response> {
    return fetch(`${base}/rest,adminapp,sv${path}`, {
      method,
      headers: {
        'x-zelvo-apptoken': this.token,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
  }

  async prepare(): Promise<void> {
    const [a] = this.bases;
    const install = {
      uuid: this.token,
      deviceUuid: '-',
      deviceModel: 'test',
      devicePlatform: 'web',
      deviceOSVersion: '-',
      appPackageName: 'test',
    };
    for (const [path, body] of [
      ['/app/auth/install', install],
      ['/app/admin/qr/scan', { qr: 'ALL12' }],
      ['/app/admin/cups/12/results/live/9001/startGame', undefined],
      ['/app/admin/cups/12/results/live/9002/startGame', undefined],
    ] as const) {
      const res = await this.call(a, 'POST', path, body);
      if (res.status !== 200) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    }
  }

  /** A goal on each instance in turn, once the load has stopped; their states. */
  async goals(): Promise<LiveStateReply[]> {
    const states: LiveStateReply[] = [];
    for (const base of this.bases) {
      const res = await this.call(base, 'POST', '/app/admin/cups/12/results/live/9001/actions/goal', {
        actor: 'home',
        period: 0,
        value: 1,
      });
      expect(res.status, `${res.headers.get('x-zelvo-error-message')}`).toBe(200);
      states.push((await res.json()) as LiveStateReply);
    }
    return states;
  }

  start(): void {
    this.running = true;
    for (const [instance, base] of this.bases.entries())
      for (let loop = 0; loop < 4; loop++) this.loops.push(this.loop(instance, base, loop));
  }

  /**
   * Loop 0 adds goals now and then (stored in batches without a transaction), loop 1 pauses and
   * resumes another match (each a transaction; the instances race, so some are refused with 409),
   * the others read.
   */
  private async loop(instance: number, base: string, loop: number): Promise<void> {
    const live = '/app/admin/cups/12/results/live';
    for (let n = 0; this.running; n++) {
      let what: string;
      try {
        const res =
          loop === 0 && n % 3 === 0
            ? await this.call(base, 'POST', `${live}/9001/actions/goal`, {
                actor: 'home',
                period: 0,
                value: 1,
              })
            : loop === 1
              ? await this.call(base, 'POST', `${live}/9002/${n % 2 ? 'resume' : 'pause'}`)
              : await this.call(base, 'GET', '/app/admin/cups/12');
        await res.arrayBuffer();
        what = res.status === 200 ? 'ok' : `${res.status} ${res.headers.get('x-zelvo-error') ?? ''}`;
        if (what === '503 unavailable') what = 'unavailable';
        if (loop === 1 && res.status === 409) what = 'refused';
      } catch (error) {
        what = `no answer: ${(error as Error).message}`;
      }
      this.replies.push({ at: Date.now(), instance, what });
      if (!['ok', 'unavailable', 'refused'].includes(what)) this.unexpected.push(`${instance}: ${what}`);
      // A little room between requests, also while they are refused at once.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  count(what: string): number {
    return this.replies.filter((r) => r.what === what).length;
  }

  /** For each instance, whether it answered "unavailable" since `since`. */
  unavailableSince(since: number): boolean[] {
    return this.bases.map((_, i) =>
      this.replies.some((r) => r.instance === i && r.at >= since && r.what === 'unavailable'),
    );
  }

  /** Waits until every instance has answered a few requests with success since `since`. */
  async answered(what: string, since: number): Promise<void> {
    const deadline = Date.now() + 15_000;
    const ok = () =>
      this.bases.every(
        (_, i) =>
          this.replies.filter((r) => r.instance === i && r.at >= since && r.what === 'ok').length >= 5,
      );
    while (!ok()) {
      if (Date.now() > deadline || this.unexpected.length > 0)
        throw new Error(`${what}: not so; unexpected replies: ${this.unexpected.slice(0, 5).join(', ')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
  }
}
