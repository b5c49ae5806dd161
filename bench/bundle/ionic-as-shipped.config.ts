import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { defineConfig, loadConfigFromFile, mergeConfig } from 'vite';
import { asShipped } from '../blank-ionic/vite.config';

// The app's own build with Ionic's modules taken as @ionic/core ships them (every module counts as
// having side effects): what the app's bundle would weigh without declaring them free of side effects.
// APP_OUT: where the build goes.

const repo = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export default defineConfig(async (env) => {
  const loaded = await loadConfigFromFile(env, resolve(repo, 'vite.config.ts'), repo);
  if (!loaded) throw new Error('The app has no vite.config.ts');
  if (!process.env.APP_OUT) throw new Error('APP_OUT names the directory of this build');
  return asShipped(
    mergeConfig(
      { ...loaded.config, root: resolve(repo, 'app'), server: {} },
      { build: { outDir: resolve(process.env.APP_OUT), emptyOutDir: true } },
    ),
  );
});
