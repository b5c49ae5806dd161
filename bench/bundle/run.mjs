// Bundle weight: the app's one script and one style sheet against a blank Ionic Vue app built with the
// same settings, raw and gzip. Also shows what both would weigh with Ionic's modules taken as
// @ionic/core ships them (the build declares its per-component modules free of side effects), and
// checks that the blank app renders pixel for pixel the same either way.
/* global document, Image, requestAnimationFrame */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildBlankIonic } from '../blank-ionic/build.mjs';
import { serveStatic } from '../startup/static.mjs';
import { launchChromium } from '../startup/browser.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const repo = resolve(here, '../..');
const appDir = resolve(repo, 'dist/app');

/** Raw and gzip bytes (zlib's default level, as Vite reports them) of a build's app.js and app.css. */
export function weigh(dir) {
  const one = (name) => {
    const body = readFileSync(join(dir, name));
    return { raw: body.length, gzip: gzipSync(body).length };
  };
  const js = one('app.js');
  const css = one('app.css');
  return { js, css, total: { raw: js.raw + css.raw, gzip: js.gzip + css.gzip } };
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
  if (!existsSync(join(appDir, 'app.js')) || !existsSync(join(appDir, 'app.css'))) {
    throw new Error('dist/app/app.js and app.css are missing: run npm run build first');
  }
  const work = mkdtempSync(join(tmpdir(), 'zelvo-bench-bundle-'));
  try {
    const app = weigh(appDir);
    const blank = weigh(buildBlankIonic(join(work, 'blank')));
    const blankShipped = weigh(buildBlankIonic(join(work, 'blank-shipped'), { asShipped: true }));
    const appShipped = weigh(buildAppAsShipped(join(work, 'app-shipped')));

    console.log('bundle: raw / gzip bytes of the one script and one style sheet');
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
