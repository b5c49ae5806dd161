import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { iconPng, iconSvg } from './scripts/icons';

// The app ships as exactly one script and one style sheet: the start-up loader keeps those two texts on
// the device and verifies them, so nothing may be split off into chunks.
//
// @ionic/core declares no side-effect freedom, so a plain build keeps every Ionic component whether the
// app uses it or not. Its per-component modules only define their element when called; marking them
// free of side effects lets the bundler drop the unused ones (their shared chunks stay as they are).
// Screens compared pixel for pixel with and without this rendered identically.
export const ionicComponentsSideEffectFree = [
  { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
];

/**
 * Writes every character outside ASCII as an escape. One such character (a Swedish letter in a text)
 * makes the engine keep the whole script source as a two-byte string: twice the memory of the bundle
 * for as long as the app runs. The escapes mean the same in strings, templates, expressions and comments.
 */
function asciiOnly(): Plugin {
  return {
    name: 'zelvo-ascii-only',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk')
          file.code = file.code.replace(
            /[\u0080-\uffff]/g,
            (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
          );
      }
    },
  };
}

/**
 * The version of this build, which the server publishes to the start-up loader: every build raises it
 * (the build's time in milliseconds).
 */
function bundleVersion(): Plugin {
  return {
    name: 'zelvo-bundle-version',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.txt', source: String(Date.now()) });
    },
  };
}

/** The home-screen icons that the web app manifest names, drawn at build time. */
function appIcons(): Plugin {
  return {
    name: 'zelvo-app-icons',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'icons/icon.svg', source: iconSvg() });
      for (const size of [192, 512])
        this.emitFile({ type: 'asset', fileName: `icons/icon-${size}.png`, source: iconPng(size) });
    },
  };
}

const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const DEFINED_AT_WRAP = `    if (defineCustomElement !== undefined) {
        defineCustomElement();
    }
`;
const WRAPPER_SETUP = 'return defineComponent((props, { attrs, slots, emit }) => {';

/**
 * Ionic's Vue wrappers define their custom element when the wrapper is made, that is for every
 * component the app imports, all while the script is evaluated. Defined on the wrapper's first setup
 * instead (before its element is created), only the elements of the screen shown are defined at start.
 * Fails the build where the wrapper reads otherwise, so that a new version of Ionic is looked at again.
 */
function ionicElementsOnFirstUse(): Plugin {
  return {
    name: 'zelvo-ionic-elements-on-first-use',
    transform(code, id) {
      if (!IONIC_VUE.test(id)) return undefined;
      if (code.split(DEFINED_AT_WRAP).length !== 2 || code.split(WRAPPER_SETUP).length !== 2)
        throw new Error(
          "Ionic's component wrapper has changed: see ionicElementsOnFirstUse in vite.config.ts",
        );
      return code
        .replace(DEFINED_AT_WRAP, '    let defined = defineCustomElement === undefined;\n')
        .replace(
          WRAPPER_SETUP,
          `${WRAPPER_SETUP}\n        if (!defined) {\n            defined = true;\n            defineCustomElement();\n        }`,
        );
    },
  };
}

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;
const COMPONENT_HEAD = /^\s*(\/\*![\s\S]*?\*\/\s*)?((import\s*\{[^}]*\}\s*from\s*"\.\/p-[\w-]+\.js";?\s*)*)/;
const COMPONENT_TAIL = /export\s*\{([\w$]+ as [\w$]+(,[\w$]+ as [\w$]+)*)\}\s*$/;

/**
 * Each Ionic component's module builds its element class (and its style texts) while the script is
 * evaluated, for every component any screen uses. Its body runs instead when its element is first
 * defined, which the wrappers do on first use (see ionicElementsOnFirstUse); its other exports are set
 * then. Fails the build where a module reads otherwise.
 */
function ionicComponentsOnFirstUse(): Plugin {
  return {
    name: 'zelvo-ionic-components-on-first-use',
    transform(code, id) {
      if (!IONIC_COMPONENT.test(id)) return undefined;
      const head = COMPONENT_HEAD.exec(code)?.[0] ?? '';
      const tail = COMPONENT_TAIL.exec(code);
      const exported = tail?.[1].split(',').map((pair) => pair.split(' as ') as [string, string]);
      if (!tail || !exported?.some(([, name]) => name === 'defineCustomElement'))
        throw new Error(
          "An Ionic component's module has changed: see ionicComponentsOnFirstUse in vite.config.ts",
        );
      const body = code.slice(head.length, tail.index);
      const others = exported.filter(([, name]) => name !== 'defineCustomElement').map(([, name]) => name);
      return [
        head,
        others.length ? `export let ${others.join(', ')};` : '',
        'let evaluated;',
        `function evaluate() {\n${body}\nreturn { ${exported.map(([local, name]) => `${name}: ${local}`).join(', ')} };\n}`,
        'export function defineCustomElement() {',
        '  if (!evaluated) {',
        '    evaluated = evaluate();',
        ...others.map((name) => `    ${name} = evaluated.${name};`),
        '  }',
        '  evaluated.defineCustomElement();',
        '}',
      ].join('\n');
    },
  };
}

/** The QR reader's WebAssembly module that the server serves; the app checks what it fetches against it. */
const ZXING_READER = new URL('./node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url);

export default defineConfig({
  root: 'app',
  base: './',
  define: {
    __ZXING_READER_SHA256__: JSON.stringify(
      createHash('sha256').update(readFileSync(ZXING_READER)).digest('hex'),
    ),
  },
  plugins: [
    vue(),
    ionicElementsOnFirstUse(),
    ionicComponentsOnFirstUse(),
    asciiOnly(),
    bundleVersion(),
    appIcons(),
  ],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    cssCodeSplit: false,
    // The app is one script by design (see above), so the bundler's warning for a chunk over 500 kB would
    // show on every build. Its size is watched by the bundle benchmark instead; the limit stays as a guard
    // against a script grown far past what the areas need.
    chunkSizeWarningLimit: 2500,
    // One script and no chunks: nothing to preload, so no preload helper watching the whole document.
    modulePreload: false,
    assetsInlineLimit: 0,
    rolldownOptions: {
      treeshake: { moduleSideEffects: ionicComponentsSideEffectFree },
      output: {
        codeSplitting: false,
        entryFileNames: 'app.js',
        assetFileNames: (info) => (info.names?.[0]?.endsWith('.css') ? 'app.css' : 'assets/[name][extname]'),
      },
    },
  },
  server: {
    proxy: {
      '/rest,adminapp,sv': 'http://127.0.0.1:8080',
      '/rest,sv': 'http://127.0.0.1:8080',
      '/adminapp': 'http://127.0.0.1:8080',
    },
  },
});
