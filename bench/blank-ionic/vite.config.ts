import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { defineConfig, loadConfigFromFile, mergeConfig } from 'vite';

// A blank Ionic Vue app, the reference of the start-up and bundle benchmarks. It takes every setting
// of the app's own build (plugins, one script, one style sheet, tree shaking), so that a ratio against
// it measures the app and not a difference of build settings.
//
// BLANK_IONIC_OUT: where the build goes (default dist/blank-ionic).
// IONIC_SIDE_EFFECT_FREE=1: also declare Ionic's per-component modules free of side effects, so that
// the bundler drops the components the app never uses (@ionic/core declares nothing itself).

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = resolve(here, '../..');

/** Ionic's per-component modules (`@ionic/core/components/ion-*.js`) run nothing when imported but unused. */
export const ionicComponentsSideEffectFree = [
  { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
];

export default defineConfig(async (env) => {
  const loaded = await loadConfigFromFile(env, resolve(repo, 'vite.config.ts'), repo);
  if (!loaded) throw new Error('The app has no vite.config.ts to take its build settings from');
  const own = {
    root: here,
    build: {
      outDir: process.env.BLANK_IONIC_OUT ? resolve(process.env.BLANK_IONIC_OUT) : resolve(repo, 'dist/blank-ionic'),
      emptyOutDir: true,
      ...(process.env.IONIC_SIDE_EFFECT_FREE === '1'
        ? { rolldownOptions: { treeshake: { moduleSideEffects: ionicComponentsSideEffectFree } } }
        : {}),
    },
  };
  return mergeConfig({ ...loaded.config, server: {} }, own);
});
