import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { defineConfig, loadConfigFromFile, mergeConfig, type Plugin } from 'vite';

// The app's own build, which also writes the rendered code of each module of the script (after tree
// shaking, before minifying the whole) to MODULES_OUT as JSON: { [module id]: code }.
// APP_OUT: where the build goes.

const repo = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

function writeModules(file: string): Plugin {
  return {
    name: 'zelvo-bench-modules',
    generateBundle(_options, bundle) {
      const modules: Record<string, string> = {};
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        for (const [id, rendered] of Object.entries(output.modules)) modules[id] = rendered.code ?? '';
      }
      writeFileSync(file, JSON.stringify(modules));
    },
  };
}

export default defineConfig(async (env) => {
  const loaded = await loadConfigFromFile(env, resolve(repo, 'vite.config.ts'), repo);
  if (!loaded) throw new Error('The app has no vite.config.ts');
  if (!process.env.APP_OUT || !process.env.MODULES_OUT) throw new Error('APP_OUT and MODULES_OUT name where this build goes');
  return mergeConfig(
    { ...loaded.config, root: resolve(repo, 'app'), server: {} },
    {
      plugins: [writeModules(resolve(process.env.MODULES_OUT))],
      build: { outDir: resolve(process.env.APP_OUT), emptyOutDir: true },
    },
  );
});
