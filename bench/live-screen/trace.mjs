// Live screen: where the main thread's time goes with the match clock running and with it stopped, from
// a Chromium trace of one 10 s window in each state (after the same warm-up as the bench's): the tasks
// by the code that posted them, and the frames and style updates among them. Needs `npm run build`.
// A trace makes every task dearer than the bench measures it; compare the two states, not the numbers
// with the bench's.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { openLiveScreen, pauseGame, resumeGame } from './run.mjs';

const WINDOW_MS = 10_000;
const CATEGORIES = ['toplevel', 'devtools.timeline', 'blink', 'cc'];
/** Events inside the tasks that are counted on their own: frames, style and layout, script. */
const COUNTED = [
  'ProxyMain::BeginMainFrame',
  'UpdateLayoutTree',
  'Layout',
  'Commit',
  'TimerFire',
  'FunctionCall',
];

async function trace(cdp, ms) {
  const events = [];
  const collect = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES },
    transferMode: 'ReportEvents',
  });
  await sleep(ms);
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** The renderer main thread's tasks by their source, and the counted events, from one trace. */
function summary(events) {
  const threads = new Map();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args.name);
  }
  const onMain = events.filter((e) => threads.get(`${e.pid}:${e.tid}`) === 'CrRendererMain' && e.ph === 'X');
  const tasks = new Map();
  const counted = new Map();
  const add = (map, key, dur) => {
    const entry = map.get(key) ?? { n: 0, ms: 0 };
    entry.n += 1;
    entry.ms += dur / 1000;
    map.set(key, entry);
  };
  for (const e of onMain) {
    if (e.name === 'ThreadControllerImpl::RunTask') {
      const from = `${(e.args?.src_file ?? '?').split('/').at(-1)}:${e.args?.src_func ?? '?'}`;
      add(tasks, from, e.dur);
    } else if (COUNTED.includes(e.name)) add(counted, e.name, e.dur);
  }
  return { tasks, counted };
}

function print(state, { tasks, counted }) {
  const total = [...tasks.values()].reduce((sum, t) => sum + t.ms, 0);
  const n = [...tasks.values()].reduce((sum, t) => sum + t.n, 0);
  console.log(`clock ${state}: ${n} tasks, ${total.toFixed(2)} ms in ${WINDOW_MS / 1000} s`);
  for (const [from, t] of [...tasks].sort((a, b) => b[1].ms - a[1].ms).slice(0, 12)) {
    console.log(`  ${String(t.n).padStart(4)} ${t.ms.toFixed(2).padStart(7)} ms  ${from}`);
  }
  console.log(
    `  of which: ${COUNTED.map((name) => `${name} ${counted.get(name)?.n ?? 0} (${(counted.get(name)?.ms ?? 0).toFixed(2)} ms)`).join(', ')}`,
  );
}

export async function main() {
  const { page, cdp, close } = await openLiveScreen();
  try {
    const retries = [];
    await sleep(2_000);
    await pauseGame(page, retries);
    await sleep(1_000);
    await resumeGame(page, retries);
    await sleep(1_000);
    print('running', summary(await trace(cdp, WINDOW_MS)));
    await pauseGame(page, retries);
    await sleep(1_000);
    print('stopped', summary(await trace(cdp, WINDOW_MS)));
  } finally {
    await close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
