import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { defineConfig, loadConfigFromFile, mergeConfig, type UserConfig } from 'vite';

// A blank Ionic Vue app, the reference of the start-up and bundle benchmarks. It takes every setting
// of the app's own build (plugins, one script, one style sheet, tree shaking), so that a ratio against
// it measures the app and not a difference of build settings.
//
// BLANK_IONIC_OUT: where the build goes (default dist/blank-ionic).
// IONIC_AS_SHIPPED=1: take Ionic's modules as @ionic/core ships them, all with side effects, in place of
// the app's declaration that its per-component modules have none.

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = resolve(here, '../..');

/**
 * With `on`, every module counts as having side effects again, as @ionic/core ships. Set after merging,
 * since merging would add `true` to the app's list instead of putting it in its place.
 */
export function asShipped(config: UserConfig, on = true): UserConfig {
  const treeshake = config.build?.rolldownOptions?.treeshake;
  if (on && treeshake && typeof treeshake === 'object') treeshake.moduleSideEffects = true;
  return config;
}

export default defineConfig(async (env) => {
  const loaded = await loadConfigFromFile(env, resolve(repo, 'vite.config.ts'), repo);
  if (!loaded) throw new Error('The app has no vite.config.ts to take its build settings from');
  // One script, as a plain page loads it, made as before the loader's pieces were split: neither the
  // loader's pieces nor a module per Ionic wrapper, which matter only to a split build.
  const splitOnly = ['zelvo-loader-pieces', 'zelvo-ionic-wrappers-per-component'];
  const plugins = (loaded.config.plugins ?? [])
    .flat()
    .filter((plugin) => !(plugin && 'name' in plugin && splitOnly.includes(plugin.name)));
  const own = {
    root: here,
    build: {
      outDir: process.env.BLANK_IONIC_OUT
        ? resolve(process.env.BLANK_IONIC_OUT)
        : resolve(repo, 'dist/blank-ionic'),
      emptyOutDir: true,
      ...(process.env.IONIC_AS_SHIPPED === '1'
        ? { rolldownOptions: { treeshake: { moduleSideEffects: true } } }
        : {}),
    },
  };
  const config = mergeConfig({ ...loaded.config, plugins, server: {} }, own);
  const output = config.build?.rolldownOptions?.output;
  if (output && !Array.isArray(output))
    Object.assign(output, {
      codeSplitting: false,
      entryFileNames: 'app.js',
      chunkFileNames: 'chunks/[name]-[hash].js',
    });
  return asShipped(config, process.env.IONIC_AS_SHIPPED === '1');
});
