// Start-up: cold loads in headless Chromium with 4x CPU throttling, from navigation until the first
// screen's text is painted, and the JS heap once started; the app against a blank page and a blank Ionic
// Vue app built with the app's settings, measured side by side in the same run, over a bare DevTools pipe
// (no driver scripts in the page, no Runtime domain).
//
// Every page marks its text with `elementtiming`, so all of them are read at the same event: the paint in
// which that text first shows (the element-timing entry's render time). The time of the animation frame
// that painted it is kept beside it. A first start is a fresh device (a new browser context); a second
// start loads the same page again in that context (the app's device is registered then, so it asks only
// for the codes). The cache is off for both. The app is measured both ways a device opens it: its own
// page, and the start-up loader (a first start downloads and stores the pieces, a second runs them from
// the device's storage). Then a few rounds of first and second starts on a throttled network, with the
// bytes that came over the wire.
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
/** Rounds on the throttled network: 1.6 Mbit/s each way and 150 ms round trips. */
const THROTTLED_RUNS = Math.max(1, Number(process.env.BENCH_THROTTLED_RUNS ?? 5));
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 1.6e6 / 8,
};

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
    const timer = setTimeout(
      () => done({ error: `no paint of [elementtiming=${id}] in ${timeout} ms` }),
      timeout,
    );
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

export async function openPage(browser, browserContextId, network) {
  const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
  const send = (method, params) => browser.send(method, params, sessionId);
  await send('Page.enable');
  await send('Network.enable');
  await send('Network.setCacheDisabled', { cacheDisabled: true });
  if (network) await send('Network.emulateNetworkConditions', network);
  await send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await send('Emulation.setDeviceMetricsOverride', {
    width: 390,
    height: 844,
    deviceScaleFactor: 1,
    mobile: false,
  });
  await send('Page.addScriptToEvaluateOnNewDocument', { source: FRAME_RECORDER });
  return { send, sessionId };
}

export async function load(browser, { send, sessionId }, { name, url, text, id }) {
  // Every response's bytes as they came over the wire (headers and encoded body) until the paint is read.
  let bytes = 0;
  const offBytes = browser.on('Network.loadingFinished', (params, from) => {
    if (from === sessionId) bytes += params.encodedDataLength;
  });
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
  offBytes();
  const start = { ...result.value, bytes };
  if (start.error) throw new Error(`${name} at ${url}: ${start.error}`);
  if (!start.shows) throw new Error(`${name} at ${url}: "${text}" does not show (it reads "${start.read}")`);
  return start;
}

/** A first start on a fresh device, its heap once settled, then a second start on the same device. */
async function coldLoads(browser, page, network) {
  const { browserContextId } = await browser.send('Target.createBrowserContext');
  try {
    const tab = await openPage(browser, browserContextId, network);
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
const ms = (s) =>
  `${s.median.toFixed(0).padStart(5)} ms (${s.min.toFixed(0)}-${s.max.toFixed(0)})`.padEnd(22);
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
      { name: 'app, its page', url: `${server.origin}/`, text: 'Welcome!', id: 'start-welcome' },
      { name: 'app, the loader', url: `${server.origin}/loader/`, text: 'Welcome!', id: 'start-welcome' },
    ];
    if (BEFORE) {
      const before = await startReferenceServer(join(work, 'data-before'), BEFORE);
      closers.push(before.close);
      pages.push({
        name: 'other, its page',
        url: `${before.origin}/`,
        text: 'Welcome!',
        id: 'start-welcome',
      });
      pages.push({
        name: 'other, the loader',
        url: `${before.origin}/loader/`,
        text: 'Welcome!',
        id: 'start-welcome',
      });
    }
    // One round to warm the browser itself, not counted; then the pages take turns, so that drift of a
    // noisy machine falls on all of them alike.
    for (const page of pages) await coldLoads(browser, page);
    const samples = pages.map(() => []);
    for (let run = 0; run < RUNS; run++) {
      for (const [i, page] of pages.entries()) samples[i].push(await coldLoads(browser, page));
    }
    // The throttled rounds: the blank Ionic app and the app both ways, taking turns.
    const slowPages = pages.slice(1, 4);
    const slow = slowPages.map(() => []);
    for (let run = 0; run < THROTTLED_RUNS; run++) {
      for (const [i, page] of slowPages.entries()) slow[i].push(await coldLoads(browser, page, SLOW_NETWORK));
    }

    const figures = pages.map((page, i) => {
      const s = samples[i];
      return {
        name: page.name,
        first: stats(s.map((r) => r.first.painted)),
        firstFrame: stats(s.map((r) => r.first.frame ?? NaN)),
        second: stats(s.map((r) => r.second.painted)),
        secondFrame: stats(s.map((r) => r.second.frame ?? NaN)),
        request: s.every((r) => r.first.request !== undefined)
          ? stats(s.map((r) => r.first.request))
          : undefined,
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
      console.log(
        `${f.name.padEnd(24)} ${ms(f.first)} ${ms(f.firstFrame)} ${ms(f.second)} ${ms(f.secondFrame)} ${mb}`,
      );
    }
    const [blank, ionic, app, loader] = figures;
    if (app.request) console.log(`the app's page, first request leaves at ${ms(app.request)}`);
    const ratios = (label, f, ref) =>
      console.log(
        `${label}: first start ${x(f.first.median, ref.first.median)} (frame ${x(f.firstFrame.median, ref.firstFrame.median)}), second start ${x(f.second.median, ref.second.median)} (frame ${x(f.secondFrame.median, ref.secondFrame.median)}), heap ${x(f.heap.median, ref.heap.median)}`,
      );
    /** The ratio of two pages' samples, round by round. */
    const paired = (rows, of, to, key) =>
      stats(rows[of].map((r, i) => r[key].painted / rows[to][i][key].painted));
    const range = (p) => `${p.median.toFixed(2)}x (${p.min.toFixed(2)}-${p.max.toFixed(2)})`;
    for (const [label, i] of [
      ["the app's page", 2],
      ['the loader', 3],
    ])
      console.log(
        `${label} / blank Ionic paired by round: first start ${range(paired(samples, i, 1, 'first'))}, second start ${range(paired(samples, i, 1, 'second'))}`,
      );
    if (BEFORE) {
      for (const [label, i, j] of [
        ["the app's page / the other's", 2, 4],
        ["the loader / the other's", 3, 5],
      ])
        console.log(
          `${label} paired by round: first start ${range(paired(samples, i, j, 'first'))}, second start ${range(paired(samples, i, j, 'second'))}`,
        );
      ratios(`the other checkout's page (${BEFORE}) / blank Ionic`, figures[4], ionic);
      ratios(`the other checkout's loader / blank Ionic`, figures[5], ionic);
    }
    ratios("the app's page / blank page", app, blank);
    ratios('blank Ionic / blank page', ionic, blank);

    console.log(
      `\nthrottled network (1.6 Mbit/s, 150 ms round trips), ${THROTTLED_RUNS} rounds; bytes over the wire up to the paint`,
    );
    const kB = (values) => {
      const s = stats(values.map((v) => v / 1000));
      return `${s.median.toFixed(0)} kB (${s.min.toFixed(0)}-${s.max.toFixed(0)})`;
    };
    for (const [i, page] of slowPages.entries())
      console.log(
        `${page.name.padEnd(24)} first start ${ms(stats(slow[i].map((r) => r.first.painted)))} ${kB(slow[i].map((r) => r.first.bytes)).padEnd(20)} second start ${ms(stats(slow[i].map((r) => r.second.painted)))} ${kB(slow[i].map((r) => r.second.bytes))}`,
      );
    for (const [label, i] of [
      ["the app's page", 1],
      ['the loader', 2],
    ])
      console.log(
        `throttled, ${label} / blank Ionic paired by round: first start ${range(paired(slow, i, 0, 'first'))}, second start ${range(paired(slow, i, 0, 'second'))}`,
      );

    const goals = [
      ['loader, first start / blank Ionic (paired)', range(paired(samples, 3, 1, 'first')), '<= 1.5x'],
      ['loader, second start / blank Ionic (paired)', range(paired(samples, 3, 1, 'second')), '<= 1.3x'],
      ['loader, heap / blank Ionic', x(loader.heap.median, ionic.heap.median), '<= 1.5x'],
      ['page, first start / blank Ionic (paired)', range(paired(samples, 2, 1, 'first')), '<= 1.5x'],
      ['page, second start / blank Ionic (paired)', range(paired(samples, 2, 1, 'second')), '<= 1.3x'],
      ['page, heap / blank Ionic', x(app.heap.median, ionic.heap.median), '<= 1.5x'],
      [
        'loader, first start, bytes on the wire (throttled)',
        kB(slow[2].map((r) => r.first.bytes)),
        '<= 320 kB',
      ],
      [
        'loader, second start, bytes on the wire (throttled)',
        kB(slow[2].map((r) => r.second.bytes)),
        '(no pieces)',
      ],
    ];
    console.log('\nfigure'.padEnd(54), 'value'.padEnd(22), 'goal');
    for (const [figure, value, goal] of goals) console.log(figure.padEnd(53), value.padEnd(22), goal);
  } finally {
    for (const close of closers.reverse()) await close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
