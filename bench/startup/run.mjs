// Start-up: cold loads in headless Chromium with 4x CPU throttling, from navigation until the first
// screen's text is painted, and the JS heap once started; the app against a blank page and a blank Ionic
// Vue app built with the app's settings, measured side by side in the same run, over a bare DevTools pipe
// (no driver scripts in the page, no Runtime domain).
//
// Every page marks its text with `elementtiming`, so all of them are read at the same event: the paint in
// which that text first shows (the element-timing entry's render time). The time of the animation frame
// that painted it is kept beside it. A first start is a fresh device (a new browser context); a second
// start loads the same page again in that context (the app's device is registered then, so it asks only
// for the codes). The cache is off for both.
/* global window, document, PerformanceObserver */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildBlankIonic } from '../blank-ionic/build.mjs';
import { serveStatic } from './static.mjs';
import { launchBareChromium } from './cdp.mjs';
import { median, requireBuild, startReferenceServer } from '../common.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));

const RUNS = Math.max(10, Number(process.env.BENCH_RUNS ?? 11));
const CPU_THROTTLING = 4;
/** Time the page gets after its first screen before the heap is read, the same for every page. */
const SETTLE_MS = 1000;
const TIMEOUT_MS = 60_000;
/** Another built checkout of the app (such as the main branch's), measured beside this one in the same run. */
const BEFORE = process.env.BENCH_APP_BEFORE;

/**
 * Runs in the page before its own scripts: keeps the time of every animation frame for the first 20 s,
 * nothing else (no look at the document).
 */
const FRAME_RECORDER = `(() => {
  const frames = (window.__benchFrames = []);
  const tick = (t) => { frames.push(t); if (t < 20000) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;

/**
 * In the page: waits for the element-timing entry of `id`, then reads its paint, the frame that painted
 * it, when the first request of the page's own script left, and whether the text shows as it should.
 */
function readStart(id, text, timeout) {
  return new Promise((done) => {
    const timer = setTimeout(() => done({ error: `no paint of [elementtiming=${id}] in ${timeout} ms` }), timeout);
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntries().find((e) => e.identifier === id);
      if (!entry) return;
      observer.disconnect();
      clearTimeout(timer);
      const painted = entry.renderTime || entry.loadTime;
      const frames = window.__benchFrames ?? [];
      const frame = frames.filter((t) => t <= painted).pop();
      const request = performance
        .getEntriesByType('resource')
        .filter((r) => r.initiatorType === 'fetch' || r.initiatorType === 'xmlhttprequest')
        .map((r) => r.startTime)
        .sort((a, b) => a - b)[0];
      const element = document.querySelector(`[elementtiming="${id}"]`);
      const shows =
        !!element &&
        element.textContent.trim() === text &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      done({ painted, frame, request, shows, read: element?.textContent.trim() });
    }).observe({ type: 'element', buffered: true });
  });
}

export async function openPage(browser, browserContextId) {
  const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
  const send = (method, params) => browser.send(method, params, sessionId);
  await send('Page.enable');
  await send('Network.enable');
  await send('Network.setCacheDisabled', { cacheDisabled: true });
  await send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 1, mobile: false });
  await send('Page.addScriptToEvaluateOnNewDocument', { source: FRAME_RECORDER });
  return { send, sessionId };
}

export async function load(browser, { send, sessionId }, { name, url, text, id }) {
  const loaded = new Promise((done) => {
    const off = browser.on('Page.loadEventFired', (_params, from) => {
      if (from !== sessionId) return;
      off();
      done();
    });
  });
  await send('Page.navigate', { url });
  await loaded;
  const { result, exceptionDetails } = await send('Runtime.evaluate', {
    expression: `(${readStart})(${JSON.stringify(id)}, ${JSON.stringify(text)}, ${TIMEOUT_MS})`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`${name}: ${exceptionDetails.text}`);
  const start = result.value;
  if (start.error) throw new Error(`${name} at ${url}: ${start.error}`);
  if (!start.shows) throw new Error(`${name} at ${url}: "${text}" does not show (it reads "${start.read}")`);
  return start;
}

/** A first start on a fresh device, its heap once settled, then a second start on the same device. */
async function coldLoads(browser, page) {
  const { browserContextId } = await browser.send('Target.createBrowserContext');
  try {
    const tab = await openPage(browser, browserContextId);
    const first = await load(browser, tab, page);
    await sleep(SETTLE_MS);
    await tab.send('HeapProfiler.collectGarbage');
    await tab.send('Performance.enable');
    const { metrics } = await tab.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
    await tab.send('Performance.disable');
    const second = await load(browser, tab, page);
    return { first, second, heap };
  } finally {
    await browser.send('Target.disposeBrowserContext', { browserContextId });
  }
}

const stats = (values) => ({ median: median(values), min: Math.min(...values), max: Math.max(...values) });
const ms = (s) => `${s.median.toFixed(0).padStart(5)} ms (${s.min.toFixed(0)}-${s.max.toFixed(0)})`.padEnd(22);
const x = (a, b) => `${(a / b).toFixed(2)}x`;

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
    const browser = await launchBareChromium();
    closers.push(browser.close);

    const pages = [
      { name: 'blank page', url: `${files.origin}/blank/`, text: 'Blank', id: 'title' },
      { name: 'blank Ionic Vue app', url: `${files.origin}/ionic/`, text: 'Blank', id: 'title' },
      { name: 'Zelvo Admin "Welcome!"', url: `${server.origin}/`, text: 'Welcome!', id: 'start-welcome' },
    ];
    if (BEFORE) {
      const before = await startReferenceServer(join(work, 'data-before'), BEFORE);
      closers.push(before.close);
      pages.push({ name: 'the other checkout', url: `${before.origin}/`, text: 'Welcome!', id: 'start-welcome' });
    }
    // One round to warm the browser itself, not counted; then the pages take turns, so that drift of a
    // noisy machine falls on all of them alike.
    for (const page of pages) await coldLoads(browser, page);
    const samples = pages.map(() => []);
    for (let run = 0; run < RUNS; run++) {
      for (const [i, page] of pages.entries()) samples[i].push(await coldLoads(browser, page));
    }

    const figures = pages.map((page, i) => {
      const s = samples[i];
      return {
        name: page.name,
        first: stats(s.map((r) => r.first.painted)),
        firstFrame: stats(s.map((r) => r.first.frame ?? NaN)),
        second: stats(s.map((r) => r.second.painted)),
        secondFrame: stats(s.map((r) => r.second.frame ?? NaN)),
        request: s.every((r) => r.first.request !== undefined) ? stats(s.map((r) => r.first.request)) : undefined,
        heap: stats(s.map((r) => r.heap)),
      };
    });
    console.log(
      `start-up: ${CPU_THROTTLING}x CPU throttling, cache off, bare DevTools pipe; median (min-max) of ${RUNS} rounds`,
    );
    console.log(
      `${''.padEnd(24)} ${'first start, painted'.padEnd(22)} ${'(its frame)'.padEnd(22)} ${'second start, painted'.padEnd(22)} ${'(its frame)'.padEnd(22)} heap`,
    );
    for (const f of figures) {
      const mb = `${(f.heap.median / 1e6).toFixed(2)} MB (${(f.heap.min / 1e6).toFixed(2)}-${(f.heap.max / 1e6).toFixed(2)})`;
      console.log(`${f.name.padEnd(24)} ${ms(f.first)} ${ms(f.firstFrame)} ${ms(f.second)} ${ms(f.secondFrame)} ${mb}`);
    }
    const [blank, ionic, app, other] = figures;
    if (app.request) console.log(`Zelvo Admin, first request leaves at ${ms(app.request)}`);
    const ratios = (label, f, ref) =>
      console.log(
        `${label}: first start ${x(f.first.median, ref.first.median)} (frame ${x(f.firstFrame.median, ref.firstFrame.median)}), second start ${x(f.second.median, ref.second.median)} (frame ${x(f.secondFrame.median, ref.secondFrame.median)}), heap ${x(f.heap.median, ref.heap.median)}`,
      );
    ratios('app / blank Ionic', app, ionic);
    const paired = (key) => stats(samples[2].map((r, i) => r[key].painted / samples[1][i][key].painted));
    const [pf, ps] = [paired('first'), paired('second')];
    console.log(
      `app / blank Ionic paired by round: first start ${pf.median.toFixed(2)}x (${pf.min.toFixed(2)}-${pf.max.toFixed(2)}), second start ${ps.median.toFixed(2)}x (${ps.min.toFixed(2)}-${ps.max.toFixed(2)})`,
    );
    if (app.request) console.log(`app's first request / blank Ionic's first paint: ${x(app.request.median, ionic.first.median)}`);
    console.log('targets: first start <= 1.5x, second start <= 1.3x, heap <= 1.5x');
    if (other) {
      ratios(`the other checkout (${BEFORE}) / blank Ionic`, other, ionic);
      const against = (key) => stats(samples[2].map((r, i) => r[key].painted / samples[3][i][key].painted));
      const [af, as] = [against('first'), against('second')];
      console.log(
        `app / the other checkout paired by round: first start ${af.median.toFixed(2)}x (${af.min.toFixed(2)}-${af.max.toFixed(2)}), second start ${as.median.toFixed(2)}x (${as.min.toFixed(2)}-${as.max.toFixed(2)})`,
      );
    }
    ratios('app / blank page', app, blank);
    ratios('blank Ionic / blank page', ionic, blank);
  } finally {
    for (const close of closers.reverse()) await close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
