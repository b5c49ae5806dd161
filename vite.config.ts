import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin, type Rollup, type UserConfig } from 'vite';
import type { ChunkingContext, ModuleInfo } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import { NodeTypes, type NodeTransform } from '@vue/compiler-core';
import { iconPng, iconSvg } from './scripts/icons';
import {
  CHUNKS_DIR,
  PACK_PATH,
  PIECES_DIR,
  PIECE_IMPORT,
  PIECE_SPECIFIER,
  type BundleIndex,
} from './contract/loader';

// Two builds of the same sources share one style sheet, `app.css`. This one writes the start-up loader's
// pieces, which the loader keeps on the device and verifies: a start piece and the pieces that it
// imports on first use, split as the page's, named by content and listed in `app.json` with their
// digests; it also writes the build's version. The app's own page (`index.html`) then gets a build of
// its own (vite.page.config.ts): a start script and chunks that it fetches on first use, from this
// server.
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

/**
 * The loader's pieces run from the texts that the device keeps, not from addresses on a server: each
 * piece imports another statically by a bare name (`@zv/<file>`), which the loader replaces with the
 * address of that piece's script on the page, and on first use (a dynamic import) through the loader's
 * function (`__zvPiece("<file>")`), which makes that piece's script only then. Writes `app.json`, the
 * bundle's index: the start piece and every piece's SHA-256; and `pieces.json`, every piece's text in
 * one file for a device that has none of them yet. Fails the build where an import is not found in a
 * piece's code.
 */
function loaderPieces(): Plugin {
  let start = '';
  let names: string[] = [];
  const quoted = (path: string) => `(["'\`])${path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\1`;
  return {
    name: 'zelvo-loader-pieces',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
      for (const chunk of chunks) {
        const relativePath = (dependency: string) => {
          const path = relative(dirname(chunk.fileName), dependency);
          return path.startsWith('.') ? path : `./${path}`;
        };
        const missing = (dependency: string) =>
          new Error(`${chunk.fileName} does not name ${dependency}: see loaderPieces in vite.config.ts`);
        // Only the build's own pieces: an import that the build left outside stays as it is.
        for (const dependency of chunk.dynamicImports.filter((d) => d in bundle)) {
          const parts = chunk.code.split(
            new RegExp(`\\bimport\\(\\s*${quoted(relativePath(dependency))}\\s*\\)`),
          );
          if (parts.length < 3) throw missing(dependency);
          let code = parts[0];
          for (let i = 1; i < parts.length; i += 2)
            code += `globalThis.${PIECE_IMPORT}("${basename(dependency)}")${parts[i + 1]}`;
          chunk.code = code;
        }
        for (const dependency of chunk.imports.filter((d) => d in bundle)) {
          const parts = chunk.code.split(new RegExp(quoted(relativePath(dependency))));
          if (parts.length < 3) throw missing(dependency);
          let code = parts[0];
          for (let i = 1; i < parts.length; i += 2)
            code += `"${PIECE_SPECIFIER}${basename(dependency)}"${parts[i + 1]}`;
          chunk.code = code;
        }
      }
      const entry = chunks.find((chunk) => chunk.isEntry);
      if (!entry) throw new Error('The loader build has no start piece');
      start = basename(entry.fileName);
      names = chunks.map((chunk) => basename(chunk.fileName));
    },
    // The digests of the pieces as written: later steps of the build may still change a chunk's code.
    writeBundle(options) {
      const dir = join(options.dir ?? '', PIECES_DIR);
      const pieces: Record<string, string> = {};
      const texts: Record<string, string> = {};
      const named = new RegExp(
        `["'\`]${PIECE_SPECIFIER}([^"'\`]+)["'\`]|${PIECE_IMPORT}\\(["'\`]([^"'\`]+)["'\`]\\)`,
        'g',
      );
      const imports = new Map<string, string[]>();
      for (const name of names) {
        const code = readFileSync(join(dir, name), 'utf8');
        texts[name] = code;
        imports.set(name, []);
        for (const [, imported, onFirstUse] of code.matchAll(named)) {
          if (!names.includes(imported ?? onFirstUse))
            throw new Error(`${name} imports ${imported ?? onFirstUse}, which the build did not write`);
          if (imported) imports.get(name)?.push(imported);
        }
        pieces[name] = createHash('sha256').update(code).digest('base64');
      }
      // The loader makes a piece's script after those of the pieces it imports: never in a circle.
      const done = new Set<string>();
      const visit = (name: string, path: string[]) => {
        if (path.includes(name))
          throw new Error(`The pieces import each other in a circle: ${[...path, name].join(' > ')}`);
        if (done.has(name)) return;
        for (const imported of imports.get(name) ?? []) visit(imported, [...path, name]);
        done.add(name);
      };
      for (const name of names) visit(name, []);
      const index: BundleIndex = { start, pieces };
      writeFileSync(join(options.dir ?? '', 'app.json'), JSON.stringify(index));
      writeFileSync(join(options.dir ?? '', PACK_PATH.slice(1)), JSON.stringify(texts));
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

const IONIC_COMPONENT = /[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/]ion-[^\\/]+\.js$/;
const COMPONENT_HEAD =
  /^\s*(\/\*![\s\S]*?\*\/\s*)?((import\s*\{[^}]*\}\s*from\s*"\.\/(p-[\w-]+|index)\.js";?\s*)*)/;
const COMPONENT_TAIL = /export\s*\{([\w$]+ as [\w$]+(,[\w$]+ as [\w$]+)*)\}\s*$/;

/**
 * Each Ionic component's module (and the icon's of ionicons, which Ionic's icon wrapper defines) builds
 * its element class (and its style texts) while the script is evaluated, for every component any screen
 * uses. Its body runs instead when its element is first defined, which the wrappers do on first use
 * (see ionicElementsOnFirstUse); its other exports are set then. Fails the build where a module reads
 * otherwise.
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

const WRAPPER =
  /^const (\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer|createController)\(([\s\S]*?)\);$/gm;
const WRAPPER_ID = '\0zv-ionic-wrapper:';
const MAKERS = ['defineContainer', 'defineOverlayContainer', 'createController'];
const exported = (maker: string) => `zv_${maker}`;
const IONIC_VUE_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/vue["'];?/g;
const escaped = (name: string) => name.replaceAll('$', '\\$');

/**
 * Ionic's Vue wrappers all live in one module, which imports every component that any screen uses; so
 * the start script would hold the components of every screen. Each wrapper of a component, of an
 * overlay (a modal, a popover, ...) and each overlay's controller is made in a module of its own
 * instead, which the app's imports from '@ionic/vue' name directly: a component that only later screens
 * use goes into their chunks. Wrappers that Ionic's module uses itself stay there. Fails the build where
 * the module reads otherwise.
 */
function ionicWrappersPerComponent(moved: Set<string>): Plugin {
  const wrappers = new Map<string, string>();
  return {
    name: 'zelvo-ionic-wrappers-per-component',
    async buildStart() {
      const resolved = await this.resolve('@ionic/vue', resolve('app/main.ts'));
      if (!resolved || !IONIC_VUE.test(resolved.id))
        throw new Error("Ionic's Vue module was not found: see ionicWrappersPerComponent in vite.config.ts");
      const code = readFileSync(resolved.id, 'utf8');
      const body = code.replace(/^import .*$/gm, '');
      const changed = (name: string) =>
        new Error(`Ionic's ${name} has changed: see ionicWrappersPerComponent in vite.config.ts`);
      for (const [, name, maker, args] of code.matchAll(WRAPPER)) {
        // Only its declaration and its export name it: nothing in the module itself uses it.
        if (body.split(new RegExp(`(?<![\\w$])${escaped(name)}(?![\\w$])`)).length !== 3) continue;
        const imports = [`import { ${exported(maker)} as ${maker} } from '@ionic/vue';`];
        for (const [local] of args.matchAll(/\bdefineCustomElement[\w$]*/g)) {
          const named = local === 'defineCustomElement' ? '' : ` as ${escaped(local)}`;
          const source = new RegExp(`^import \\{ defineCustomElement${named} \\} from '([^']+)';$`, 'm').exec(
            code,
          );
          if (!source) throw changed(name);
          imports.push(`import { defineCustomElement${named.replaceAll('\\', '')} } from '${source[1]}';`);
          moved.add(source[1]);
        }
        for (const [local, core] of args.matchAll(/\b(\w+Controller)\$1\b/g)) {
          if (!code.includes(`${core} as ${local}`)) throw changed(name);
          imports.push(`import { ${core} as ${local} } from '@ionic/core/components';`);
        }
        if (imports.length < 2) throw changed(name);
        wrappers.set(
          name,
          [...imports, `export const ${name} = /*@__PURE__*/ ${maker}(${args});`].join('\n'),
        );
      }
      if (wrappers.size < 40)
        throw new Error("Ionic's Vue wrappers have changed: see ionicWrappersPerComponent in vite.config.ts");
    },
    resolveId(id) {
      return id.startsWith(WRAPPER_ID) ? id : undefined;
    },
    load(id) {
      return id.startsWith(WRAPPER_ID) ? wrappers.get(id.slice(WRAPPER_ID.length)) : undefined;
    },
    transform: {
      order: 'post',
      handler(code, id) {
        if (IONIC_VUE.test(id))
          return `${code}\nexport { ${MAKERS.map((m) => `${m} as ${exported(m)}`).join(', ')} };`;
        if (id.includes('/node_modules/') || id.startsWith('\0')) return undefined;
        if (!code.includes('@ionic/vue')) return undefined;
        return code.replace(IONIC_VUE_IMPORT, (whole, names: string) => {
          const kept: string[] = [];
          const own: string[] = [];
          for (const entry of names
            .split(',')
            .map((n) => n.trim())
            .filter(Boolean)) {
            const imported = entry.split(/\s+as\s+/)[0];
            if (wrappers.has(imported)) own.push(`import { ${entry} } from '${WRAPPER_ID}${imported}';`);
            else kept.push(entry);
          }
          if (!own.length) return whole;
          return [kept.length ? `import { ${kept.join(', ')} } from '@ionic/vue';` : '', ...own].join('\n');
        });
      },
    },
  };
}

const AREA_DIR = /[\\/]app[\\/]cup[\\/]([^\\/]+)[\\/]/;
const AREA_ID = '\0zv-area:';
const FIRST_USE_IMPORT = /\bimport\(\s*(['"])(\.{1,2}\/[^'"]+)\1\s*\)/g;
const IONIC_CORE_INDEX = /[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/;
const DATE_FNS = /[\\/]node_modules[\\/]date-fns[\\/]/;
const START_PIECE = 'start';
const SHARED_PIECE = 'shared';
const DATES_PIECE = 'dates';
const areaPiece = (area: string) => `area-${area}`;

/**
 * Fewer, larger pieces. Compressed on its own, each piece loses what the others would give it as
 * context and carries the names of what it imports: a chunk for every screen and for every set of
 * screens that shares a component cost a tenth of the app in gzip again. So:
 * - each import on first use within an area (its screens, its dialogs) imports one module of the area,
 *   which holds them all: entering an area's first screen runs the modules of all its screens;
 * - `plan` puts each area's module with the code that only that area uses into the area's piece, the
 *   code that several areas use (Ionic's form and dialog components, the shared dialogs and rows) into
 *   one shared piece, and the date functions that the app loads on first use into one;
 * - what the start runs stays in the start piece (the bundler's `$initial`; the plan counts only the
 *   imports that the start uses, not every component free of side effects that Ionic's index modules
 *   pass on). The QR reader, the time zones and Ionic's own later imports the bundler splits as it would.
 * An area's modules import only its own, the shared ones or the start's, the shared ones only the
 * shared or the start's: the pieces never import each other in a circle. `moved` names the component
 * modules whose wrappers ionicWrappersPerComponent took out of Ionic's Vue module. Fails the build where
 * the start piece imports one of these pieces.
 */
function areaPieces(moved: Set<string>): {
  plugin: Plugin;
  plan: (id: string, ctx: ChunkingContext) => string | null;
} {
  let pieces: Map<string, string> | undefined;
  const planAll = (ctx: ChunkingContext, some: string) => {
    const infos = new Map<string, ModuleInfo>();
    const visit = (id: string) => {
      if (infos.has(id)) return;
      const info = ctx.getModuleInfo(id);
      if (!info) return;
      infos.set(id, info);
      for (const next of [...info.importedIds, ...info.dynamicallyImportedIds, ...info.importers])
        visit(next);
    };
    visit(some);
    // A component module free of side effects that an index module only names is dropped unless used.
    const passedOn = (id: string, next: string) =>
      infos.get(next)?.moduleSideEffects === false &&
      ((IONIC_CORE_INDEX.test(id) && IONIC_COMPONENT.test(next)) ||
        (IONIC_VUE.test(id) && [...moved].some((path) => next.replace(/\\/g, '/').endsWith(`/${path}`))));
    const initial = new Set<string>();
    const start = (id: string) => {
      if (initial.has(id)) return;
      initial.add(id);
      for (const next of infos.get(id)?.importedIds ?? []) if (!passedOn(id, next)) start(next);
    };
    for (const [id, info] of infos) if (info.isEntry) start(id);
    const reachedBy = new Map<string, Set<string>>();
    for (const area of infos.keys()) {
      if (!area.startsWith(AREA_ID)) continue;
      const reach = (id: string) => {
        if (initial.has(id)) return;
        const reached = reachedBy.get(id) ?? new Set<string>();
        if (reached.has(area)) return;
        reached.add(area);
        reachedBy.set(id, reached);
        for (const next of infos.get(id)?.importedIds ?? []) reach(next);
      };
      reach(area);
    }
    const planned = new Map<string, string>();
    for (const [id, areas] of reachedBy)
      planned.set(id, areas.size > 1 ? SHARED_PIECE : areaPiece([...areas][0].slice(AREA_ID.length)));
    for (const id of infos.keys())
      if (!initial.has(id) && !planned.has(id) && DATE_FNS.test(id)) planned.set(id, DATES_PIECE);
    return planned;
  };
  // The modules that an area's own imports on first use name, found in its sources as they are, so that
  // the area's module lists them all whichever of its importers the bundler transforms first.
  const members = new Map<string, Promise<string[]>>();
  const areaMembers = (context: Rollup.PluginContext, area: string) => {
    const dir = join(root, 'cup', area);
    const found =
      members.get(area) ??
      (async () => {
        const list = new Set<string>();
        const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(
          (file) => /\.(ts|vue)$/.test(file) && !file.endsWith('.test.ts'),
        );
        for (const file of files.sort()) {
          const path = join(dir, file);
          for (const [, , specifier] of readFileSync(path, 'utf8').matchAll(FIRST_USE_IMPORT)) {
            const resolved = await context.resolve(specifier, path);
            if (resolved && AREA_DIR.exec(resolved.id)?.[1] === area) list.add(resolved.id);
          }
        }
        return [...list].sort();
      })();
    members.set(area, found);
    return found;
  };
  let root = '';
  const plugin: Plugin = {
    name: 'zelvo-area-pieces',
    // The development server serves every module apart: no pieces to make there.
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      members.clear();
      pieces = undefined;
    },
    async transform(code, id) {
      const area = AREA_DIR.exec(id)?.[1];
      if (!area || id.includes('/node_modules/') || !code.includes('import(')) return undefined;
      const list = await areaMembers(this, area);
      let changed = code;
      for (const [whole, , specifier] of code.matchAll(FIRST_USE_IMPORT)) {
        const resolved = await this.resolve(specifier, id);
        if (!resolved || !list.includes(resolved.id)) continue;
        changed = changed.replace(
          whole,
          `import(${JSON.stringify(AREA_ID + area)}).then((area) => area.m${list.indexOf(resolved.id)})`,
        );
      }
      return changed === code ? undefined : changed;
    },
    resolveId(id) {
      return id.startsWith(AREA_ID) ? id : undefined;
    },
    async load(id) {
      if (!id.startsWith(AREA_ID)) return undefined;
      const area = id.slice(AREA_ID.length);
      const list = await areaMembers(this, area);
      return list.map((member, i) => `export * as m${i} from ${JSON.stringify(member)};`).join('\n');
    },
    generateBundle(_options, bundle) {
      const planned = new Set(pieces?.values());
      for (const chunk of Object.values(bundle))
        if (chunk.type === 'chunk' && chunk.isEntry)
          for (const imported of chunk.imports) {
            const name = bundle[imported]?.name;
            if (name && planned.has(name))
              throw new Error(`The start piece imports ${imported}: see areaPieces in vite.config.ts`);
          }
    },
  };
  return {
    plugin,
    plan: (id, ctx) => {
      pieces ??= planAll(ctx, id);
      return pieces.get(id) ?? null;
    },
  };
}

/** A style sheet's rules in an order of their own, to compare two builds' sheets. */
const rules = (css: string) => css.split('}').sort().join('}');

/**
 * The page's build writes no style sheet of its own: the page links the loader's, which the build of the
 * loader's pieces has written before (the two builds order the screens' rules differently). Fails the
 * build where the two sheets do not hold the same rules.
 */
function sharedStyleSheet(): Plugin {
  let outDir = '';
  return {
    name: 'zelvo-shared-style-sheet',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      const own = bundle[STYLE_SHEET];
      const file = join(outDir, STYLE_SHEET);
      if (
        own?.type !== 'asset' ||
        !existsSync(file) ||
        rules(readFileSync(file, 'utf8')) !== rules(String(own.source))
      )
        throw new Error(`The page's ${STYLE_SHEET} is not the one of the loader's pieces: build those first`);
      delete bundle[STYLE_SHEET];
    },
  };
}

const STYLE_SHEET = 'app.css';

/** The QR reader's WebAssembly module that the server serves; the app checks what it fetches against it. */
const ZXING_READER = new URL('./node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url);

/**
 * The build of the loader's pieces (the script's pieces with their index `app.json`, the style sheet,
 * the version and the icons) or, with `page`, of the app's own page: `start.js` with what the start screen needs, each area's
 * screens and the later pieces as content-named chunks, into the same directory.
 */
/** The names that give an element an accessible name, or take it out of what a screen reader reads. */
const NAMING = ['aria-label', 'aria-labelledby', 'aria-hidden', 'title'];

/**
 * Every icon and spinner in a template without a name of its own is decoration beside a text that says
 * what it means ("Loading...", a button's text): Ionic gives it the role of an image or a progress bar,
 * which a screen reader would announce without a name, so it is hidden from the reader. An icon that
 * stands alone is given a name where it is used.
 */
export const decorativeIcons: NodeTransform = (node) => {
  if (node.type !== NodeTypes.ELEMENT || (node.tag !== 'ion-icon' && node.tag !== 'ion-spinner')) return;
  const named = node.props.some((prop) =>
    prop.type === NodeTypes.ATTRIBUTE
      ? NAMING.includes(prop.name)
      : prop.arg?.type === NodeTypes.SIMPLE_EXPRESSION && NAMING.includes(prop.arg.content),
  );
  if (named) return;
  node.props.push({
    type: NodeTypes.ATTRIBUTE,
    name: 'aria-hidden',
    nameLoc: node.loc,
    value: { type: NodeTypes.TEXT, content: 'true', loc: node.loc },
    loc: node.loc,
  });
};

export function appBuild(page = false): UserConfig {
  const movedWrappers = new Set<string>();
  const pieces = areaPieces(movedWrappers);
  return {
    root: 'app',
    base: './',
    define: {
      __ZXING_READER_SHA256__: JSON.stringify(
        createHash('sha256').update(readFileSync(ZXING_READER)).digest('hex'),
      ),
    },
    publicDir: page ? false : 'public',
    plugins: [
      vue({ template: { compilerOptions: { nodeTransforms: [decorativeIcons] } } }),
      ionicElementsOnFirstUse(),
      ionicComponentsOnFirstUse(),
      asciiOnly(),
      ionicWrappersPerComponent(movedWrappers),
      pieces.plugin,
      ...(page ? [sharedStyleSheet()] : [bundleVersion(), appIcons(), loaderPieces()]),
    ],
    build: {
      outDir: '../dist/app',
      emptyOutDir: !page,
      cssCodeSplit: false,
      // The pieces' sizes are watched by the bundle benchmark; the limit stays as a guard against a start
      // piece grown far past what the start needs.
      chunkSizeWarningLimit: 1000,
      // The page's chunks are fetched with their own imports at once (the browser's preload, without a
      // polyfill watching the whole document); the loader's pieces are all on the device already.
      modulePreload: page ? { polyfill: false } : false,
      assetsInlineLimit: 0,
      rolldownOptions: {
        treeshake: { moduleSideEffects: ionicComponentsSideEffectFree },
        output: {
          entryFileNames: page ? 'start.js' : `${PIECES_DIR}/app-[hash].js`,
          chunkFileNames: `${page ? CHUNKS_DIR : PIECES_DIR}/[name]-[hash].js`,
          codeSplitting: {
            groups: [
              { name: pieces.plan, debugName: 'areas', priority: 2, includeDependenciesRecursively: false },
              { name: START_PIECE, tags: ['$initial'], priority: 1 },
            ],
          },
          assetFileNames: (info) =>
            info.names?.[0]?.endsWith('.css') ? STYLE_SHEET : 'assets/[name][extname]',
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
  };
}

export default defineConfig(appBuild());
