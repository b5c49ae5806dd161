// Builds the blank Ionic Vue app with the app's build settings into a directory of its own.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = resolve(here, '../..');

/**
 * @param {string} outDir where app.js, app.css and index.html go
 * @param {{ sideEffectFree?: boolean }} options sideEffectFree: declare Ionic's per-component modules
 *   free of side effects, whatever the app's own build does
 */
export function buildBlankIonic(outDir, { sideEffectFree = false } = {}) {
  const result = spawnSync(
    resolve(repo, 'node_modules/.bin/vite'),
    ['build', '--logLevel', 'error', '-c', resolve(here, 'vite.config.ts')],
    {
      cwd: repo,
      encoding: 'utf8',
      env: { ...process.env, BLANK_IONIC_OUT: outDir, IONIC_SIDE_EFFECT_FREE: sideEffectFree ? '1' : '' },
    },
  );
  if (result.status !== 0) throw new Error(`Building the blank Ionic app failed:\n${result.stdout}${result.stderr}`);
  return outDir;
}
