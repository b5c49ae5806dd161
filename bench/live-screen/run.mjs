// Live screen: what the running match clock costs the main thread on a screen with 300 events in its
// list (running clock against the same screen paused, measured by turns in one run), and the time from
// the tap that completes a goal to the frame that shows the new score. Needs `npm run build`.
/* global document, window, requestAnimationFrame, MutationObserver, localStorage */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { launchChromium } from '../startup/browser.mjs';
import { median, requireBuild, startReferenceServer } from '../common.mjs';

const CUP = 12;
const ARENA = 101;
const MATCH = 9001;
const CODE = 'LIVE12';
const EVENTS = 300;
const WINDOW_MS = 10_000;
/** Turns of running and paused windows; they alternate so that a noisy machine's drift falls on both. */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const GOALS = Math.max(3, Number(process.env.BENCH_GOALS ?? 10));
/**
 * Its own Chromium flags, fewer than the start-up bench passes. V8's memory reducer is off: its idle-time
 * major collections (10-30 ms each, two in 40 s after the load or a tap, as many with the clock running
 * as stopped) otherwise fall into whichever window they happen to reach and outweigh the clock.
 */
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--js-flags=--no-memory-reducer',
];

/** The REST interface as the app's device: a registered token holding the live-results code. */
async function device(origin) {
  const token = randomUUID();
  const call = async (method, path, body) => {
    const res = await fetch(`${origin}/rest,adminapp,sv${path}`, {
      method,
      headers: {
        'X-Zelvo-AppToken': token,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status} ${text}`);
    return text ? JSON.parse(text) : null;
  };
  await call('POST', '/app/auth/install', {
    uuid: token,
    deviceUuid: '-',
    deviceModel: 'bench',
    devicePlatform: 'web',
    deviceOSVersion: 'bench',
    appPackageName: 'bench',
  });
  await call('POST', '/app/admin/qr/scan', { qr: CODE });
  return { token, call };
}

/** Starts the demo match with both full line-ups and reports EVENTS goals and cards through the live calls. */
async function prepareMatch(call) {
  const live = `/app/admin/cups/${CUP}/results/live/${MATCH}`;
  const match = await call('GET', `/app/admin/cups/${CUP}/results/match/${MATCH}`);
  const lineUp = {};
  for (const side of ['home', 'away']) for (const p of match[side].players) lineUp[p.id] = true;
  await call('PUT', `${live}/matchPlayers`, lineUp);
  await call('POST', `${live}/startGame`);
  for (let i = 0; i < EVENTS; i++) {
    const actor = i % 2 === 0 ? 'home' : 'away';
    const players = match[actor].players;
    const player = players[i % players.length];
    if (i % 3 === 0)
      await call('POST', `${live}/actions/card`, { actor, period: 0, playerId: player.id, color: 'yellow' });
    else await call('POST', `${live}/actions/goal`, { actor, period: 0, value: 1, playerId: player.id });
  }
  return match;
}

/**
 * Taps a control until the screen shows `expected`; each further tap is counted and reported, so that a
 * lost tap on a loaded machine neither hangs the run nor goes unseen.
 */
async function tapUntil(page, control, expected, retries) {
  for (let tap = 0; ; tap++) {
    await page.click(control);
    try {
      await page.waitForSelector(expected, { timeout: 5_000 });
      return;
    } catch (error) {
      if (tap >= 2) throw error;
      retries.push(control);
    }
  }
}

/**
 * What one window costs, in milliseconds: the main thread's tasks (all, and script alone) as time they
 * took, the main thread's CPU time, which a busy machine's other work does not stretch, and the CPU time
 * of the page's whole renderer process, its compositor included.
 */
async function busy(cdp, ms) {
  const names = { task: 'TaskDuration', script: 'ScriptDuration', cpu: 'ThreadTime', process: 'ProcessTime' };
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
    return Object.fromEntries(Object.entries(names).map(([key, name]) => [key, value(name)]));
  };
  const before = await read();
  await sleep(ms);
  const after = await read();
  return Object.fromEntries(Object.keys(names).map((key) => [key, (after[key] - before[key]) * 1000]));
}

/** Installs in the page the stopwatch from the next tap to the first frame that shows a new score. */
function armStopwatch() {
  const score = document.querySelector('[data-test="score"]');
  const before = score.textContent;
  window.__tapAt = undefined;
  window.__scoreShownAt = undefined;
  document.addEventListener('click', (e) => (window.__tapAt ??= e.timeStamp), { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (score.textContent === before) return;
    observer.disconnect();
    requestAnimationFrame((frame) => (window.__scoreShownAt = frame));
  });
  observer.observe(score, { childList: true, characterData: true, subtree: true });
}

/**
 * The live screen of the prepared match in a fresh Chromium, its event list loaded, against a reference
 * server of its own; `close` ends them all.
 */
export async function openLiveScreen() {
  requireBuild();
  const work = mkdtempSync(join(tmpdir(), 'zelvo-bench-live-'));
  const closers = [() => rmSync(work, { recursive: true, force: true })];
  const close = async () => {
    for (const end of closers.reverse()) await end();
  };
  try {
    const server = await startReferenceServer(join(work, 'data'));
    closers.push(server.close);
    const { token, call } = await device(server.origin);
    const match = await prepareMatch(call);

    const browser = await launchChromium(CHROMIUM_ARGS);
    closers.push(() => browser.close());
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.addInitScript((t) => {
      localStorage.setItem('appUUID', t);
      localStorage.setItem('appIsInstalled', 'true');
    }, token);
    await page.goto(`${server.origin}/#/app/cup/${CUP}/results/arena/${ARENA}/live/${MATCH}`);
    await page.waitForSelector('[data-test="face-main"]', { timeout: 60_000 });
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll('.zv-live-event[data-test^="event-"]:not([data-test="event-working"])')
          .length >= n,
      EVENTS,
      { timeout: 60_000 },
    );
    const rows = await page.locator('.zv-live-event').count();
    const cdp = await context.newCDPSession(page);
    return { page, cdp, match, rows, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Pauses the match on the screen, or resumes it, and waits until the screen shows it. */
export const pauseGame = (page, retries) =>
  tapUntil(page, '[data-test="pause"]', '[data-test="paused"]', retries);
export const resumeGame = (page, retries) =>
  tapUntil(page, '[data-test="resume"]', '[data-test="pause"]', retries);

export async function main() {
  const { page, cdp, match, rows, close } = await openLiveScreen();
  try {
    await cdp.send('Performance.enable');
    await sleep(2_000);

    const running = [];
    const paused = [];
    const retries = [];
    // One pause and resume before the windows, so that neither state's first window pays for compiling.
    await pauseGame(page, retries);
    await sleep(1_000);
    await resumeGame(page, retries);
    await sleep(1_000);
    for (let round = 0; round < ROUNDS; round++) {
      running.push(await busy(cdp, WINDOW_MS));
      await pauseGame(page, retries);
      await sleep(1_000);
      paused.push(await busy(cdp, WINDOW_MS));
      await resumeGame(page, retries);
      await sleep(1_000);
    }

    const latencies = [];
    const scorer = match.home.players[0].id;
    for (let i = 0; i < GOALS; i++) {
      await page.click('[data-test="make-goal"]');
      await page.click(`[data-test="player-${scorer}"]`);
      await page.waitForSelector('[data-test="no-assist"]');
      await page.evaluate(armStopwatch);
      await page.click('[data-test="no-assist"]');
      const shown = await page.waitForFunction(
        () => window.__scoreShownAt && window.__scoreShownAt - window.__tapAt,
        null,
        {
          timeout: 10_000,
        },
      );
      latencies.push(await shown.jsonValue());
      await sleep(300);
    }

    const sum = (list, key) => list.reduce((total, m) => total + m[key], 0);
    const per = (list, key) => sum(list, key) / list.length;
    const ratio = sum(running, 'task') / sum(paused, 'task');
    const scriptRatio = sum(running, 'script') / sum(paused, 'script');
    console.log(
      `live screen: ${rows} rows in the event list, ${ROUNDS} x ${WINDOW_MS / 1000} s per state, 1280x800`,
    );
    console.log(
      `clock running: main thread ${per(running, 'task').toFixed(1)} ms per ${WINDOW_MS / 1000} s (script ${per(running, 'script').toFixed(1)} ms)`,
    );
    console.log(
      `clock stopped: main thread ${per(paused, 'task').toFixed(1)} ms per ${WINDOW_MS / 1000} s (script ${per(paused, 'script').toFixed(1)} ms)`,
    );
    console.log(
      `running / stopped: ${ratio.toFixed(2)}x main thread, ${scriptRatio.toFixed(2)}x script (target <= 1.10x)${ratio <= 1.1 ? '' : '  MISSED'}`,
    );
    for (const [key, what] of [
      ['cpu', 'main thread CPU'],
      ['process', 'renderer process CPU'],
    ]) {
      console.log(
        `${what}: running ${per(running, key).toFixed(1)} ms, stopped ${per(paused, key).toFixed(1)} ms per ${WINDOW_MS / 1000} s, ${(sum(running, key) / sum(paused, key)).toFixed(2)}x`,
      );
    }
    const perRound = running.map((r, i) => r.task / paused[i].task);
    console.log(
      `running / stopped by round: median ${median(perRound).toFixed(2)}x (${Math.min(...perRound).toFixed(2)}-${Math.max(...perRound).toFixed(2)}), ${ROUNDS} rounds`,
    );
    if (retries.length > 0) console.log(`taps repeated after 5 s without effect: ${retries.join(', ')}`);
    console.log(
      `tap to new score (goal, ${GOALS} taps): median ${median(latencies).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms (target < 100 ms)${Math.max(...latencies) < 100 ? '' : '  MISSED'}`,
    );
  } finally {
    await close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
