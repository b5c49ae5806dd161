// Start-up: cold loads in headless Chromium with 4x CPU throttling, from navigation until the first
// screen is visible, and the JS heap once started; the app against a blank page and a blank Ionic Vue
// app built with the app's settings, measured side by side in the same run.
/* global document, window, requestAnimationFrame, NodeFilter */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildBlankIonic } from '../blank-ionic/build.mjs';
import { serveStatic } from './static.mjs';
import { launchChromium } from './browser.mjs';
import { median, requireBuild, startReferenceServer } from '../common.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));

const RUNS = Math.max(10, Number(process.env.BENCH_RUNS ?? 11));
const CPU_THROTTLING = 4;
/** Time the page gets after its first screen before the heap is read, the same for every page. */
const SETTLE_MS = 1000;

/**
 * Runs in the page before its own scripts: records the time of the first frame in which a text node
 * reading exactly `text` stands in an element that is visible (not hidden, not transparent).
 */
function recordWhenShown(text) {
  const check = (frameTime) => {
    const body = document.body;
    if (body) {
      const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement;
        if (
          node.nodeValue.trim() === text &&
          element &&
          element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        ) {
          window.__benchShownAt = frameTime;
          return;
        }
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** One cold load in a fresh context (a fresh device) with the cache off: milliseconds and heap bytes. */
async function coldLoad(browser, { name, url, text }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await page.addInitScript(recordWhenShown, text);
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page
      .waitForFunction(() => window.__benchShownAt, null, { timeout: 60_000 })
      .catch((error) => {
        throw new Error(`${name}: "${text}" did not show at ${url}`, { cause: error });
      });
    const ms = await shown.jsonValue();
    await sleep(SETTLE_MS);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
    return { ms, heap };
  } finally {
    await context.close();
  }
}

export async function main() {
  requireBuild();
  const work = mkdtempSync(join(tmpdir(), 'zelvo-bench-startup-'));
  const closers = [];
  try {
    const blankIonic = buildBlankIonic(join(work, 'blank-ionic'));
    const files = await serveStatic({ '/blank/': join(here, 'blank-page'), '/ionic/': blankIonic });
    closers.push(files.close);
    const server = await startReferenceServer(join(work, 'data'));
    closers.push(server.close);
    const browser = await launchChromium();
    closers.push(() => browser.close());

    const pages = [
      { name: 'blank page', url: `${files.origin}/blank/`, text: 'Blank' },
      { name: 'blank Ionic Vue app', url: `${files.origin}/ionic/`, text: 'Blank' },
      { name: 'Zelvo Admin to "Welcome!"', url: `${server.origin}/`, text: 'Welcome!' },
    ];
    // One round to warm the browser itself, not counted; then the pages take turns, so that drift of a
    // noisy machine falls on all of them alike.
    for (const page of pages) await coldLoad(browser, page);
    const samples = pages.map(() => []);
    for (let run = 0; run < RUNS; run++) {
      for (const [i, page] of pages.entries()) samples[i].push(await coldLoad(browser, page));
    }

    const figures = pages.map((page, i) => ({
      name: page.name,
      ms: median(samples[i].map((s) => s.ms)),
      msMin: Math.min(...samples[i].map((s) => s.ms)),
      msMax: Math.max(...samples[i].map((s) => s.ms)),
      heap: median(samples[i].map((s) => s.heap)),
    }));
    console.log(
      `start-up: cold loads, ${CPU_THROTTLING}x CPU throttling, cache off, median of ${RUNS} (min-max)`,
    );
    for (const f of figures) {
      console.log(
        `${f.name.padEnd(28)} ${f.ms.toFixed(0).padStart(6)} ms (${f.msMin.toFixed(0)}-${f.msMax.toFixed(0)})   heap ${(f.heap / 1e6).toFixed(2)} MB`,
      );
    }
    const [blank, ionic, app] = figures;
    const x = (a, b) => `${(a / b).toFixed(2)}x`;
    console.log(
      `app / blank Ionic: start-up ${x(app.ms, ionic.ms)} (target <= 1.0x), heap ${x(app.heap, ionic.heap)} (target <= 1.5x)`,
    );
    console.log(`app / blank page: start-up ${x(app.ms, blank.ms)}, heap ${x(app.heap, blank.heap)}`);
    console.log(
      `blank Ionic / blank page: start-up ${x(ionic.ms, blank.ms)}, heap ${x(ionic.heap, blank.heap)}`,
    );
  } finally {
    for (const close of closers.reverse()) await close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
