// Bundle weight: the app's script (the loader's pieces, each gzipped on its own as each is sent) and
// its one style sheet against a blank Ionic Vue app built with the same settings, raw and gzip, with
// every piece listed. Also shows what both would weigh with Ionic's modules taken as
// @ionic/core ships them (the build declares its per-component modules free of side effects), and
// checks that the blank app renders pixel for pixel the same either way. Then the script per area: the
// code of each area's modules (app/cup/<area>/), of the shell and of the libraries, against the area's
// share of the whole app's budget by its number of screens, so that an area costing more than its
// share shows.
/* global document, Image, requestAnimationFrame */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { buildBlankIonic } from '../blank-ionic/build.mjs';
import { serveStatic } from '../startup/static.mjs';
import { launchChromium } from '../startup/browser.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = resolve(here, '../..');
const appDir = resolve(repo, 'dist/app');

/**
 * The bytes that the server sends of a file: its precompressed form beside it (scripts/precompress.mjs:
 * gzip at level 9, brotli at quality 11), or the file itself where the build wrote none (under 1 kB).
 * A build without precompressed files (the blank app's) is compressed here the same way.
 */
function served(file, body, suffix) {
  if (existsSync(file + suffix)) return readFileSync(file + suffix).length;
  if (existsSync(`${file}.br`) || existsSync(`${file}.gz`) || body.length < 1024) return body.length;
  return suffix === '.gz'
    ? gzipSync(body, { level: 9 }).length
    : brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

/**
 * Raw and gzip bytes (zlib's default level, as Vite reports them) of a build's script and app.css, and
 * what the server sends of each (`gz9`, `br`): the script is the pieces that its index `app.json`
 * lists, or else the one app.js.
 */
export function weigh(dir) {
  const one = (name) => {
    const file = join(dir, name);
    const body = readFileSync(file);
    return {
      name,
      raw: body.length,
      gzip: gzipSync(body).length,
      gz9: served(file, body, '.gz'),
      br: served(file, body, '.br'),
    };
  };
  const index = existsSync(join(dir, 'app.json'))
    ? JSON.parse(readFileSync(join(dir, 'app.json'), 'utf8'))
    : undefined;
  const pieces = index
    ? Object.keys(index.pieces).map((name) => ({
        ...one(join('pieces', name)),
        name,
        start: name === index.start,
      }))
    : [{ ...one('app.js'), start: true }];
  const sum = (key) => pieces.reduce((t, p) => t + p[key], 0);
  const js = { raw: sum('raw'), gzip: sum('gzip'), gz9: sum('gz9'), br: sum('br') };
  const css = one('app.css');
  // What a first start through the loader fetches of the script: all pieces in one reply.
  const pack = existsSync(join(dir, 'pieces.json')) ? one('pieces.json') : undefined;
  const total = {
    raw: js.raw + css.raw,
    gzip: js.gzip + css.gzip,
    gz9: js.gz9 + css.gz9,
    br: js.br + css.br,
  };
  return { js, css, pieces, pack, total };
}

/** Every piece of the script, the start piece first, then by weight. */
function printPieces(weight) {
  const start = weight.pieces.find((p) => p.start);
  const rest = weight.pieces.filter((p) => !p.start).sort((a, b) => b.gzip - a.gzip);
  console.log(
    `the script's ${weight.pieces.length} pieces (gzip): the start piece ${start.name} ${kb(start.raw)} / ${kb(start.gzip)} gz; the ${rest.length} others, fetched with it and compiled on first use, ${kb(rest.reduce((t, p) => t + p.gzip, 0))} gz:`,
  );
  for (let i = 0; i < rest.length; i += 3)
    console.log(
      '  ' +
        rest
          .slice(i, i + 3)
          .map((p) => `${p.name.replace(/-[\w-]{8}\.js$/, '').padEnd(34)} ${kb(p.gzip).padStart(8)}`)
          .join('   '),
    );
}

function buildAppAsShipped(outDir) {
  const result = spawnSync(
    resolve(repo, 'node_modules/.bin/vite'),
    ['build', '--logLevel', 'error', '-c', resolve(here, 'ionic-as-shipped.config.ts')],
    { cwd: repo, encoding: 'utf8', env: { ...process.env, APP_OUT: outDir } },
  );
  if (result.status !== 0)
    throw new Error(`Building the app with Ionic as shipped failed:\n${result.stdout}${result.stderr}`);
  return outDir;
}

const BUDGET_GZIP = 300_000;

function buildAppByModule(outDir, modulesFile) {
  const result = spawnSync(
    resolve(repo, 'node_modules/.bin/vite'),
    ['build', '--logLevel', 'error', '-c', resolve(here, 'by-module.config.ts')],
    { cwd: repo, encoding: 'utf8', env: { ...process.env, APP_OUT: outDir, MODULES_OUT: modulesFile } },
  );
  if (result.status !== 0)
    throw new Error(`Building the app by module failed:\n${result.stdout}${result.stderr}`);
  return JSON.parse(readFileSync(modulesFile, 'utf8'));
}

/** Where a module's code belongs: an area, the shell and the app's shared parts, or a library. */
function groupOf(id) {
  const path = id.replace(/\\/g, '/');
  const library = path.match(/\/node_modules\/((?:@[^/]+\/)?[^/]+)\//);
  if (library) return { kind: 'library', name: library[1] };
  const area = path.match(/\/app\/cup\/([^/]+)\//);
  if (area) return { kind: 'area', name: area[1] };
  return { kind: 'shell', name: path.includes('/contract/') ? 'contract' : 'shell and components' };
}

/** The screens of the screen map (its rows that are not abstract), and how many of them each area has. */
function screenCounts() {
  const source = readFileSync(resolve(repo, 'app/shell/addresses.ts'), 'utf8');
  const start = source.indexOf('export const STATES');
  if (start < 0)
    throw new Error('app/shell/addresses.ts has no STATES: see screenCounts in bench/bundle/run.mjs');
  const table = source.slice(start, source.indexOf('\n];', start));
  const rows = table
    .split(/\n {2}\{/)
    .slice(1)
    .filter((row) => !/abstract:\s*true/.test(row));
  const areas = readdirSync(resolve(repo, 'app/cup'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  const perArea = {};
  for (const row of rows) {
    // 'cup/checkin/team', or 'cup/agecheck_team' for a screen of app/cup/agecheck/.
    const first = row.match(/template:\s*'cup\/([^/']+)/)?.[1] ?? '';
    const area = areas.includes(first)
      ? first
      : areas.filter((a) => first.startsWith(a)).sort((a, b) => b.length - a.length)[0];
    if (area) perArea[area] = (perArea[area] ?? 0) + 1;
  }
  return { total: rows.length, perArea };
}

/**
 * The script by area. Each group's code as the bundler rendered it (before the whole is minified) is
 * gzipped on its own; its part of the real script's gzip bytes is estimated in proportion.
 */
function byArea(modules, appWeight) {
  const groups = new Map();
  for (const [id, code] of Object.entries(modules)) {
    const { kind, name } = groupOf(id);
    const key = `${kind}:${name}`;
    const group = groups.get(key) ?? { kind, name, code: '' };
    group.code += code;
    groups.set(key, group);
  }
  const list = [...groups.values()].map((g) => ({ ...g, raw: g.code.length, gzip: gzipSync(g.code).length }));
  const sumGzip = list.reduce((t, g) => t + g.gzip, 0);
  for (const g of list) g.estimate = (g.gzip / sumGzip) * appWeight.js.gzip;
  return list;
}

function printAreas(list, appWeight) {
  const { total, perArea } = screenCounts();
  const sum = (kind) => list.filter((g) => g.kind === kind).reduce((t, g) => t + g.estimate, 0);
  const fixed = sum('library') + sum('shell') + appWeight.css.gzip;
  const perScreen = (BUDGET_GZIP - fixed) / total;
  console.log(
    `script by area (gzip, estimated from each part's code gzipped on its own): libraries ${kb(sum('library'))}, shell ${kb(sum('shell'))}, style sheet ${kb(appWeight.css.gzip)}; the ${total} screens share the rest of ${kb(BUDGET_GZIP)}: ${kb(perScreen)} each`,
  );
  const libraries = list.filter((g) => g.kind === 'library').sort((a, b) => b.estimate - a.estimate);
  console.log(
    `  largest libraries: ${libraries
      .slice(0, 6)
      .map((g) => `${g.name} ${kb(g.estimate)}`)
      .join(', ')}`,
  );
  for (const g of list.filter((g) => g.kind === 'shell'))
    console.log(`  ${g.name.padEnd(30)} ${kb(g.estimate).padStart(9)} gz`);
  for (const g of list.filter((g) => g.kind === 'area').sort((a, b) => b.estimate - a.estimate)) {
    const screens = perArea[g.name] ?? 0;
    const share = perScreen * screens;
    const verdict = g.estimate > share ? '  OVER ITS SHARE' : '';
    console.log(
      `  app/cup/${g.name}/`.padEnd(32) +
        ` ${kb(g.estimate).padStart(9)} gz  (${screens} screens, share ${kb(share)}; ${kb(g.raw)} raw before minifying)${verdict}`,
    );
  }
  const whole = appWeight.total.gzip;
  const over = (bytes) => (bytes <= BUDGET_GZIP ? '' : '  OVER');
  console.log(
    `whole app: ${kb(whole)} gz script and style sheet, each piece gzipped on its own (target <= ${kb(BUDGET_GZIP)})${over(whole)}; as the server sends each piece: ${kb(appWeight.total.gz9)} gzip -9, ${kb(appWeight.total.br)} brotli`,
  );
  if (appWeight.pack) {
    const first = appWeight.pack.gzip + appWeight.css.gzip;
    console.log(
      `whole app as a first start through the loader fetches it (all pieces in one reply, and the style sheet): ${kb(first)} gz (target <= ${kb(BUDGET_GZIP)})${over(first)}; as the server sends it: ${kb(appWeight.pack.gz9 + appWeight.css.gz9)} gzip -9, ${kb(appWeight.pack.br + appWeight.css.br)} brotli (what a browser that takes brotli fetches)`,
    );
  }
}

/** Screenshots of both builds at phone and desktop sizes, compared pixel by pixel in the browser. */
async function comparePixels(dirA, dirB) {
  const server = await serveStatic({ '/a/': dirA, '/b/': dirB });
  const browser = await launchChromium();
  const results = [];
  try {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      const shots = [];
      for (const mount of ['a', 'b']) {
        const page = await browser.newPage({ viewport });
        await page.goto(`${server.origin}/${mount}/`);
        await page.locator('ion-title', { hasText: 'Blank' }).waitFor({ state: 'visible' });
        await page.locator('ion-toolbar.hydrated').waitFor();
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        shots.push((await page.screenshot()).toString('base64'));
        await page.close();
      }
      const page = await browser.newPage();
      const differing = await page.evaluate(async ([a, b]) => {
        const pixels = async (png) => {
          const img = new Image();
          img.src = `data:image/png;base64,${png}`;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = img.width;
          canvas.height = img.height;
          const ctx = canvas.getContext('2d');
          ctx.drawImage(img, 0, 0);
          return ctx.getImageData(0, 0, img.width, img.height).data;
        };
        const [pa, pb] = [await pixels(a), await pixels(b)];
        if (pa.length !== pb.length) return -1;
        let count = 0;
        for (let i = 0; i < pa.length; i += 4) {
          if (
            pa[i] !== pb[i] ||
            pa[i + 1] !== pb[i + 1] ||
            pa[i + 2] !== pb[i + 2] ||
            pa[i + 3] !== pb[i + 3]
          )
            count++;
        }
        return count;
      }, shots);
      await page.close();
      results.push({ viewport, differing });
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return results;
}

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ratio = (a, b) => `${(a / b).toFixed(2)}x`;

function row(label, w) {
  return `${label.padEnd(44)} js ${kb(w.js.raw).padStart(10)} / ${kb(w.js.gzip).padStart(9)} gz   css ${kb(w.css.raw).padStart(9)} / ${kb(w.css.gzip).padStart(8)} gz`;
}

export async function main() {
  if (!existsSync(join(appDir, 'app.json')) || !existsSync(join(appDir, 'app.css'))) {
    throw new Error('dist/app/app.json and app.css are missing: run npm run build first');
  }
  const work = mkdtempSync(join(tmpdir(), 'zelvo-bench-bundle-'));
  try {
    const app = weigh(appDir);
    const blank = weigh(buildBlankIonic(join(work, 'blank')));
    const blankShipped = weigh(buildBlankIonic(join(work, 'blank-shipped'), { asShipped: true }));
    const appShipped = weigh(buildAppAsShipped(join(work, 'app-shipped')));

    console.log('bundle: raw / gzip bytes of the script (all its pieces) and the one style sheet');
    console.log(row('app (dist/app)', app));
    console.log(row('blank Ionic Vue app, built as the app is', blank));
    console.log(row('blank Ionic Vue app, Ionic as shipped', blankShipped));
    console.log(row('app, Ionic as shipped', appShipped));
    console.log(
      `app / blank Ionic: script gzip ${ratio(app.js.gzip, blank.js.gzip)}, total gzip ${ratio(app.total.gzip, blank.total.gzip)} (target <= 1.0x), total raw ${ratio(app.total.raw, blank.total.raw)}`,
    );
    console.log(
      `app / blank Ionic as shipped: total gzip ${ratio(app.total.gzip, blankShipped.total.gzip)}; as shipped the blank script is ${kb(blankShipped.js.gzip)} gz (built: ${kb(blank.js.gzip)}), the app's ${kb(appShipped.js.gzip)} gz (built: ${kb(app.js.gzip)})`,
    );
    printPieces(app);
    printAreas(byArea(buildAppByModule(join(work, 'app-by-module'), join(work, 'modules.json')), app), app);
    for (const { viewport, differing } of await comparePixels(
      join(work, 'blank'),
      join(work, 'blank-shipped'),
    )) {
      const verdict =
        differing === 0 ? 'identical' : differing < 0 ? 'different sizes' : `${differing} pixels differ`;
      console.log(
        `blank Ionic app at ${viewport.width}x${viewport.height}, as built and with Ionic as shipped: ${verdict}`,
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
