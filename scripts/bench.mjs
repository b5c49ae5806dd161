// Runs every benchmark in bench/*/ that has a run.mjs, one after another, each in its own process, and
// prints their figures. They measure the built app and server: npm run build first.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const bench = resolve(fileURLToPath(new URL('.', import.meta.url)), '../bench');
const only = process.argv.slice(2);
const names = readdirSync(bench, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(bench, d.name, 'run.mjs')))
  .map((d) => d.name)
  .filter((name) => only.length === 0 || only.includes(name))
  .sort();

let failed = 0;
for (const name of names) {
  console.log(`\n=== bench/${name}`);
  const started = Date.now();
  const result = spawnSync(process.execPath, [join(bench, name, 'run.mjs')], { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status === 0) {
    console.log(`--- ${name} done in ${seconds} s`);
  } else {
    failed++;
    console.error(`--- ${name} failed after ${seconds} s`);
  }
}
if (names.length === 0) console.error('No benchmark found (bench/*/run.mjs)');
process.exit(failed > 0 || names.length === 0 ? 1 : 0);
