// Starts the built reference server in a fresh data directory, so every test run begins with the demo
// data, and removes the directory when the server ends.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const start = 'dist/node/server/start.js';
if (!existsSync(start)) {
  console.error(`${start} is missing: run npm run build first`);
  process.exit(1);
}
const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-e2e-'));
// Every browser test is a new device on 127.0.0.1: the run registers, logs and mistypes codes far more
// often from one address than a venue does.
const hour = 60 * 60 * 1000;
const LIMITS = JSON.stringify({
  rates: {
    install: { max: 10000, ms: hour },
    log: { max: 100000, ms: hour },
    error: { max: 10000, ms: hour },
  },
  guesses: {
    perDevice: { max: 10, ms: 10 * 60 * 1000 },
    perAddress: { max: 10000, ms: hour },
    overall: { max: 10000, ms: hour },
  },
  // The tests sign the same teams and text the demo's leaders again and again, also on a retry.
  writes: {
    signingsPerDevice: { max: 10000, ms: hour },
    signingsPerTeam: { max: 10000, ms: hour },
    smsPerDevice: { max: 10000, ms: hour },
    smsPerNumber: { max: 10000, ms: hour },
  },
});
const server = spawn(process.execPath, [start], {
  stdio: 'inherit',
  env: { LIMITS, ...process.env, DATA_DIR: dataDir },
});
for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? (signal ? 1 : 0));
});
