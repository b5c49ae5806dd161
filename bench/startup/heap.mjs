// What the JS heap holds once a page has started: one first start of each page of the start-up bench,
// a heap snapshot taken over the bare DevTools pipe, its bytes summed by kind of node (strings, among
// them script sources, compiled code, closures, objects, ...). Needs `npm run build`. With
// `BENCH_HEAP_SAVE=<directory>` it also writes each snapshot there, to open in the browser's memory tools.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildBlankIonic } from '../blank-ionic/build.mjs';
import { serveStatic } from './static.mjs';
import { launchBareChromium } from './cdp.mjs';
import { openPage, load } from './run.mjs';
import { requireBuild, startReferenceServer } from '../common.mjs';

/**
 * Chunks arrive as events on the one browser pipe, so the listener keeps those of this tab's
 * session and joins them in order. The text is taken as complete once the takeHeapSnapshot command
 * is answered, and is then one JSON document for `summarise`.
 */
async function snapshot(browser, tab) {
  let text = '';
  const off = browser.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }, from) => {
    if (from === tab.sessionId) text += chunk;
  });
  // Garbage still waiting for collection would otherwise be counted as held by the page.
  await tab.send('HeapProfiler.collectGarbage');
  await tab.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  off();
  return text;
}

/** Bytes by node type; script sources (strings of a Script's source) apart from other strings. */
function summarise(heap) {
  const {
    node_fields: fields,
    node_types: [types],
  } = heap.snapshot.meta;
  // `nodes` is one flat array of numbers, `width` of them per node. With 7 fields, the third node
  // starts at index 14 and its size stands at 14 + sizeAt.
  const width = fields.length;
  // Looked up by name, so the sums don't depend on the order of the fields in the snapshot format.
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const sums = {};
  const code = {};
  let largestStrings = [];
  for (let i = 0; i < heap.nodes.length; i += width) {
    const type = types[heap.nodes[i + typeAt]];
    const size = heap.nodes[i + sizeAt];
    sums[type] = (sums[type] ?? 0) + size;
    if (type === 'code') {
      // Names that agree in their first 32 characters after the prefix is dropped share one sum.
      const name = heap.strings[heap.nodes[i + nameAt]].replace(/^system \/ /, '').slice(0, 32);
      code[name] = (code[name] ?? 0) + size;
    }
    if (type === 'string' && size > 50_000)
      largestStrings.push({ size, head: heap.strings[heap.nodes[i + nameAt]].slice(0, 40) });
  }
  largestStrings = largestStrings.sort((a, b) => b.size - a.size).slice(0, 3);
  const topCode = Object.entries(code)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6);
  return { sums, largestStrings, topCode };
}

async function main() {
  requireBuild();
  const work = mkdtempSync(join(tmpdir(), 'zelvo-bench-heap-'));
  // Filled as each part comes up, so a failure halfway still closes what was already started.
  const closers = [];
  try {
    const files = await serveStatic({ '/ionic/': buildBlankIonic(join(work, 'blank-ionic')) });
    closers.push(files.close);
    const server = await startReferenceServer(join(work, 'data'));
    closers.push(server.close);
    const browser = await launchBareChromium();
    closers.push(browser.close);
    const pages = [
      {
        name: 'blank Ionic Vue app',
        file: 'blank-ionic',
        url: `${files.origin}/ionic/`,
        text: 'Blank',
        id: 'title',
      },
      {
        name: 'Zelvo Admin "Welcome!"',
        file: 'app',
        url: `${server.origin}/`,
        text: 'Welcome!',
        id: 'start-welcome',
      },
    ];
    // Units of 1000 bytes, not 1024: 1234567 gives "1235 kB".
    const kb = (n) => `${(n / 1e3).toFixed(0)} kB`.padStart(8);
    for (const page of pages) {
      // A context of its own gives each page empty storage and cache, so that its load is a first
      // start.
      const { browserContextId } = await browser.send('Target.createBrowserContext');
      const tab = await openPage(browser, browserContextId);
      await load(browser, tab, page);
      await sleep(1000);
      await tab.send('HeapProfiler.collectGarbage');
      // The metrics list comes back empty unless the domain is enabled first.
      await tab.send('Performance.enable');
      const { metrics } = await tab.send('Performance.getMetrics');
      // A missing metric prints as "NaN kB" instead of stopping the run.
      const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
      const text = await snapshot(browser, tab);
      // The directory must exist already; a snapshot of the same name there is overwritten.
      if (process.env.BENCH_HEAP_SAVE)
        writeFileSync(join(process.env.BENCH_HEAP_SAVE, `${page.file}.heapsnapshot`), text);
      const { sums, largestStrings, topCode } = summarise(JSON.parse(text));
      await browser.send('Target.disposeBrowserContext', { browserContextId });
      const total = Object.values(sums).reduce((a, b) => a + b, 0);
      const by = Object.entries(sums).sort((a, b) => b[1] - a[1]);
      console.log(
        `${page.name}: JS heap ${kb(used).trim()}, ${kb(total).trim()} in the snapshot; ${by.map(([t, n]) => `${t} ${kb(n).trim()}`).join(', ')}`,
      );
      console.log(`  code: ${topCode.map(([n, b]) => `${n} ${kb(b).trim()}`).join(', ')}`);
      for (const s of largestStrings)
        console.log(`  string of ${kb(s.size).trim()}: ${JSON.stringify(s.head)}...`);
    }
  } finally {
    // Last started, first closed: the browser goes before the servers it loads from, and the work
    // directory last, since it holds the server's data.
    for (const close of closers.reverse()) await close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
