// What the browser benches share: the check for a build, the built reference server on a free port with
// its own data directory, and the median of the samples.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';

const repo = fileURLToPath(new URL('..', import.meta.url));
const serverStart = resolve(repo, 'dist/node/server/start.js');

/** Throws unless the app and the reference server are built. */
export function requireBuild() {
  for (const file of ['dist/app/app.json', 'dist/node/server/start.js']) {
    if (!existsSync(resolve(repo, file))) throw new Error(`${file} is missing: run npm run build first`);
  }
}

export async function freePort() {
  const probe = createServer();
  await new Promise((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address();
  await new Promise((done) => probe.close(done));
  return port;
}

/**
 * The built reference server on a free port with a fresh data directory, so it carries the demo data;
 * `checkout` names another built checkout whose server and app to start instead.
 */
export async function startReferenceServer(dataDir, checkout) {
  const start = checkout ? resolve(checkout, 'dist/node/server/start.js') : serverStart;
  const port = await freePort();
  const child = spawn(process.execPath, [start], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error(`The reference server ended with code ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/`)).ok) break;
    } catch {
      if (tries > 200) throw new Error('The reference server did not answer');
    }
    await sleep(100);
  }
  const close = () =>
    new Promise((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', done);
      child.kill('SIGTERM');
    });
  return { origin, close };
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
