// Where a start's time goes: a Chromium trace of a first and a second start of one page of the start-up
// bench (4x CPU, cache off, the same bare pipe), per round the renderer's main thread up to the paint of
// the page's text: its requests (sent, answered), the modules and scripts compiled and evaluated, and the
// main thread's time by kind (self time of the traced events, idle where nothing ran). Needs
// `npm run build`. `node bench/startup/trace.mjs [page|loader|ionic] [rounds]`. A trace makes the work
// dearer than the bench measures it; compare pages and builds traced alike, not with the bench's figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBlankIonic } from '../blank-ionic/build.mjs';
import { serveStatic } from './static.mjs';
import { launchBareChromium } from './cdp.mjs';
import { openPage, load } from './run.mjs';
import { median, requireBuild, startReferenceServer } from '../common.mjs';

/** Tasks at least this long are listed with what they held. */
const TASK_MS = Number(process.env.TRACE_TASK_MS ?? 15);
/**
 * The names matched in kind and analyse can only turn up if their category is listed here. An
 * event that isn't recorded leaves its time in the self time of the event around it.
 */
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink',
  'blink.user_timing',
  'loading',
  'netlog',
];

/**
 * Records one load of the page. The listeners are in place before tracing starts, and both compare
 * the session id because browser.on hears every session on the pipe.
 */
async function traced(browser, tab, page) {
  const events = [];
  const offData = browser.on('Tracing.dataCollected', ({ value }, from) => {
    if (from === tab.sessionId) events.push(...value);
  });
  const complete = new Promise((done) => {
    const off = browser.on('Tracing.tracingComplete', (_params, from) => {
      if (from !== tab.sessionId) return;
      off();
      done();
    });
  });
  await tab.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES },
    transferMode: 'ReportEvents',
  });
  const start = await load(browser, tab, page);
  await tab.send('Tracing.end');
  // The reply to Tracing.end only says that recording stops; the collected chunks still arrive
  // until tracingComplete, so the data listener stays on until then.
  await complete;
  offData();
  return { start, events };
}

/**
 * Drops scheme, host and query to keep lines narrow: a script asked for as /assets/a.js?v=1 is
 * listed as /assets/a.js. A missing url gives empty text.
 */
const short = (url = '') =>
  url
    .replace(/^.*\/\/[^/]+/, '')
    .replace(/\?.*$/, '')
    .slice(0, 60);

/** Kinds of main-thread work by the traced event that holds it. */
function kind(e) {
  const n = e.name;
  if (
    n === 'v8.compileModule' ||
    n === 'v8.compile' ||
    n.startsWith('V8.Compile') ||
    n === 'v8.parseOnBackground'
  )
    return 'compile';
  if (n === 'v8.evaluateModule' || n === 'EvaluateScript' || n === 'v8.run') return 'evaluate';
  if (
    n === 'FunctionCall' ||
    n === 'RunMicrotasks' ||
    n === 'TimerFire' ||
    n === 'FireAnimationFrame' ||
    n === 'EventDispatch' ||
    n === 'v8.callFunction'
  )
    return 'script';
  if (n === 'ParseHTML') return 'html';
  if (
    n === 'UpdateLayoutTree' ||
    n === 'Layout' ||
    n === 'RecalculateStyles' ||
    n === 'ParseAuthorStyleSheet'
  )
    return 'style+layout';
  if (
    n === 'Paint' ||
    n === 'PrePaint' ||
    n === 'Layerize' ||
    n === 'Commit' ||
    n === 'ProxyMain::BeginMainFrame' ||
    n === 'UpdateLayer'
  )
    return 'paint';
  if (n.includes('GC') || n.startsWith('V8.GC') || n === 'MajorGC' || n === 'MinorGC') return 'gc';
  // Enclosing events without a kind of their own end here, so this share is mostly time that no
  // named event inside them accounts for.
  return 'other';
}

/**
 * Trace times are in microseconds, while painted is in milliseconds from the navigation's start:
 * painted at 250 puts the end 250000 after navStart. Without a matching navigation both bounds
 * fail every comparison, so the lists stay empty and busy is 0.
 */
function analyse(events, painted) {
  const threads = new Map();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args.name);
  // The last such navigation counts, and the process and thread that logged it are taken as the
  // page's main thread.
  const nav = events.filter((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL);
  const navStart = nav.at(-1)?.ts;
  const mainKey = nav.length ? `${nav.at(-1).pid}:${nav.at(-1).tid}` : undefined;
  const end = navStart + painted * 1000;
  const at = (ts) => ((ts - navStart) / 1000).toFixed(0).padStart(5);
  const main = events
    .filter((e) => `${e.pid}:${e.tid}` === mainKey && e.ph === 'X' && e.ts >= navStart && e.ts < end)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  // Self time by kind: each event's duration less its children's.
  const self = new Map();
  const stack = [];
  let busy = 0;
  const inTask = new Map();
  let task;
  for (const e of main) {
    // Events that ended by the time this one starts are dropped, so what is left on top encloses
    // it.
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    const parent = stack.at(-1);
    // Work running past the paint counts only up to it. Parent and child are cut at the same end,
    // so the subtraction below still balances.
    const dur = Math.min(e.dur ?? 0, end - e.ts);
    if (parent) {
      // A 10 ms task holding a 6 ms FunctionCall that holds a 2 ms Layout gives other 4, script 4
      // and style+layout 2, which add up to the 10 ms counted once in busy.
      const k = kind(parent);
      self.set(k, (self.get(k) ?? 0) - dur);
      task.names.set(parent.name, (task.names.get(parent.name) ?? 0) - dur);
    } else {
      busy += dur;
      // Only outermost events get an entry, which is how the listing below tells a task from its
      // parts. The first event finds the stack empty, so task is set before any child uses it.
      task = { names: new Map() };
      inTask.set(e, task);
    }
    task.names.set(e.name, (task.names.get(e.name) ?? 0) + dur);
    self.set(kind(e), (self.get(kind(e)) ?? 0) + dur);
    stack.push(e);
  }
  const lines = [];
  const requests = new Map();
  // Requests are gathered from all threads. Answers count only for an id whose sending was seen,
  // and a second sending under the same id starts its record anew.
  for (const e of events) {
    const d = e.args?.data;
    if (!d?.requestId) continue;
    if (e.name === 'ResourceSendRequest') requests.set(d.requestId, { url: d.url, sent: e.ts });
    else if (e.name === 'ResourceReceiveResponse' && requests.has(d.requestId))
      requests.get(d.requestId).answered = e.ts;
    else if (e.name === 'ResourceFinish' && requests.has(d.requestId)) requests.get(d.requestId).done = e.ts;
  }
  for (const r of requests.values())
    if (r.sent >= navStart && r.sent < end)
      lines.push([
        r.sent,
        `${at(r.sent)} request ${short(r.url)}, answered ${r.answered ? at(r.answered) : '-'}, done ${r.done ? at(r.done) : '-'}`,
      ]);
  // Compiling, evaluating and parsing are listed from 2 ms up, even when outermost; other
  // outermost events need TASK_MS. The length shown is the full one, while the names after it hold
  // self times cut at the paint.
  for (const e of main) {
    if (
      ['v8.compileModule', 'v8.evaluateModule', 'v8.compile', 'EvaluateScript', 'ParseHTML'].includes(
        e.name,
      ) &&
      e.dur > 2000
    )
      lines.push([
        e.ts,
        `${at(e.ts)} ${e.name} ${short(e.args?.fileName ?? e.args?.data?.url ?? e.args?.beginData?.url)} ${(e.dur / 1000).toFixed(1)} ms`,
      ]);
    else if (inTask.has(e) && e.dur > TASK_MS * 1000)
      lines.push([
        e.ts,
        `${at(e.ts)} task ${(e.dur / 1000).toFixed(1)} ms: ` +
          [...(inTask.get(e)?.names ?? [])]
            .sort((a, b) => b[1] - a[1])
            .slice(0, 6)
            .map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`)
            .join(', '),
      ]);
  }
  lines.sort((a, b) => a[0] - b[0]);
  // busy leaves in milliseconds but self stays in microseconds, so callers divide it by 1000.
  return { lines: lines.map(([, l]) => l), self, busy: busy / 1000, painted };
}

async function main() {
  requireBuild();
  const which = process.argv[2] ?? 'loader';
  const rounds = Number(process.argv[3] ?? 3);
  const work = mkdtempSync(join(tmpdir(), 'zelvo-bench-trace-'));
  const closers = [];
  try {
    const files = await serveStatic({ '/ionic/': buildBlankIonic(join(work, 'blank-ionic')) });
    closers.push(files.close);
    // With BENCH_APP_BEFORE set, the page and the loader traced are the other checkout's.
    const server = await startReferenceServer(join(work, 'data'), process.env.BENCH_APP_BEFORE);
    closers.push(server.close);
    const browser = await launchBareChromium();
    closers.push(browser.close);
    const page = {
      page: { name: 'page', url: `${server.origin}/`, text: 'Welcome!', id: 'start-welcome' },
      loader: { name: 'loader', url: `${server.origin}/loader/`, text: 'Welcome!', id: 'start-welcome' },
      ionic: { name: 'blank Ionic', url: `${files.origin}/ionic/`, text: 'Blank', id: 'title' },
    }[which];
    const totals = { first: [], second: [] };
    // Round 0 only warms the browser and is not counted, so 3 rounds make four passes.
    for (let round = 0; round <= rounds; round++) {
      const { browserContextId } = await browser.send('Target.createBrowserContext');
      try {
        const tab = await openPage(browser, browserContextId);
        // Both starts share one tab and context, so the second finds what the first stored; the
        // next round gets a new context.
        for (const start of ['first', 'second']) {
          const { start: s, events } = await traced(browser, tab, page);
          if (round === 0) continue;
          const a = analyse(events, s.painted);
          totals[start].push(a);
          console.log(
            `\n${page.name}, ${start} start, round ${round}: painted at ${s.painted.toFixed(0)} ms, main thread busy ${a.busy.toFixed(0)} ms`,
          );
          for (const line of a.lines) console.log('  ' + line);
          console.log(
            '  self time: ' +
              [...a.self]
                .sort((x, y) => y[1] - x[1])
                .map(([k, v]) => `${k} ${(v / 1000).toFixed(0)}`)
                .join(', '),
          );
        }
      } finally {
        await browser.send('Target.disposeBrowserContext', { browserContextId });
      }
    }
    for (const start of ['first', 'second']) {
      const all = totals[start];
      // Kinds are joined over all rounds, and a round without one counts as 0: gc of 0, 0 and 6 ms
      // has median 0.
      const kinds = [...new Set(all.flatMap((a) => [...a.self.keys()]))];
      console.log(
        `\n${page.name}, ${start} start, median of ${all.length}: painted ${median(all.map((a) => a.painted)).toFixed(0)} ms, busy ${median(all.map((a) => a.busy)).toFixed(0)} ms; ` +
          kinds
            .map((k) => `${k} ${median(all.map((a) => (a.self.get(k) ?? 0) / 1000)).toFixed(0)}`)
            .join(', '),
      );
    }
  } finally {
    // The browser closes before the servers it loads from, and the work directory goes last
    // because they use folders in it.
    for (const close of closers.reverse()) await close();
    rmSync(work, { recursive: true, force: true });
  }
}

// Runs only when started directly. The same guard in run.mjs lets openPage and load be imported
// without starting the bench.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
