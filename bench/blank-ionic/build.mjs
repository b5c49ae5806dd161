// Builds the blank Ionic Vue app with the app's build settings into a directory of its own.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = resolve(here, '../..');

/**
 * @param {string} outDir where app.js, app.css and index.html go
 * @param {{ asShipped?: boolean }} options asShipped: take Ionic's modules as @ionic/core ships them,
 *   without the app's declaration that its per-component modules have no side effects
 */
export function buildBlankIonic(outDir, { asShipped = false } = {}) {
  const result = spawnSync(
    resolve(repo, 'node_modules/.bin/vite'),
    ['build', '--logLevel', 'error', '-c', resolve(here, 'vite.config.ts')],
    {
      cwd: repo,
      encoding: 'utf8',
      env: { ...process.env, BLANK_IONIC_OUT: outDir, IONIC_AS_SHIPPED: asShipped ? '1' : '' },
    },
  );
  if (result.status !== 0)
    throw new Error(`Building the blank Ionic app failed:\n${result.stdout}${result.stderr}`);
  return outDir;
}
