// Every check in one command: lint, types, unit and server tests (on SQLite and PostgreSQL), the build, then
// the browser tests.
import { spawnSync } from 'node:child_process';

// The server tests start a PostgreSQL of their own unless told to use one (ZV_TEST_PG_URL) or none (ZV_TEST_PG=0).
const ownPostgres = !process.env.ZV_TEST_PG_URL && process.env.ZV_TEST_PG !== '0';

const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['types (app)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['types (server)', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']],
  ...(ownPostgres ? [['postgresql', 'node', ['scripts/postgres.mjs', '--install']]] : []),
  ['unit and server tests', 'npx', ['vitest', 'run']],
  ['build', 'npm', ['run', 'build']],
  ['chromium', 'node', ['scripts/ensure-chromium.mjs']],
  ['browser tests', 'npx', ['playwright', 'test']],
];

for (const [name, command, args] of steps) {
  const started = Date.now();
  console.log(`\n=== ${name}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n${name} failed after ${seconds} s`);
    process.exit(result.status ?? 1);
  }
  console.log(`--- ${name} passed in ${seconds} s`);
}
console.log('\nAll checks passed.');
