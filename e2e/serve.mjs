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
const server = spawn(process.execPath, [start], { stdio: 'inherit', env: { ...process.env, DATA_DIR: dataDir } });
for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? (signal ? 1 : 0));
});
