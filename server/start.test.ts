import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveStateReply } from '../contract/results.js';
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
