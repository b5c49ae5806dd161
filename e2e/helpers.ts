import {
  test as base,
  expect,
  type APIRequestContext,
  type Locator,
  type Page,
  type Request,
} from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_CODES, type DemoCode } from '../server/foundation/demo';
import { REST_PREFIX, TOKEN_HEADER, paths } from '../contract/paths';

export { expect };

/**
 * The least side of a control that a worker taps: 44 CSS pixels, less the hundredth of a pixel by which
 * layout may land under a size it was given (43.99998).
 */
export const MIN_TARGET = 44 - 0.01;

/**
 * Every browser test runs under the page policy that the server sends, and fails when the browser
 * reports anything that the policy blocked (Chromium writes each to the console).
 */
export const test = base.extend<{ pagePolicy: void }>({
  pagePolicy: [
    async ({ page }, use) => {
      const refused: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      await use();
      expect(refused, 'blocked by the page policy').toEqual([]);
    },
    { auto: true },
  ],
});

// Every test gets a fresh browser context, that is a fresh localStorage: a new device that registers
// on its first start. These helpers drive the app as a worker does and watch what it sends.

export const REST = REST_PREFIX;
/** As Playwright gives request headers: in lower case. */
const TOKEN = TOKEN_HEADER.toLowerCase();

/** A demo access code by its code, as the reference server seeds it. */
export function demoCode(code: string): DemoCode {
  const found = DEMO_CODES.find((c) => c.code === code);
  if (!found) throw new Error(`The demo has no access code ${code}`);
  return found;
}

/** Opens the app at an address inside it ("/app/cup/12/overview"), or at its start without one. */
export async function openApp(page: Page, address = ''): Promise<void> {
  await page.goto(address ? `./#${address}` : './');
}

/** Starts the app again from nothing but the device's storage, at an address inside it. */
export async function reopen(page: Page, address = ''): Promise<void> {
  await page.goto('about:blank');
  await openApp(page, address);
}

/**
 * The screens shown: Ionic keeps the earlier ones in the page, hidden; a start at the start screen
 * shows its first states before the router outlet, above the outlet while that is built under them.
 */
const SCREENS = 'ion-router-outlet > .ion-page:not(.ion-page-hidden), [data-test="start-first"]';

/** The screen on top of the stack. */
export function screen(page: Page): Locator {
  return page.locator(SCREENS).last();
}

/**
 * Waits until a change of screen has ended: until then Ionic shows both screens. A worker's next move
 * comes after it; Ionic's stack does not take a second move into a screen that it is still leaving.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator(SCREENS)).toHaveCount(1);
}

/** Sets the window's address while the app runs, as a screen's own code does, once the screen has settled. */
export async function setAddress(page: Page, address: string): Promise<void> {
  await settled(page);
  await page.evaluate((target) => (location.hash = target), address);
}

/** The browser's Back, once the screen has settled. */
export async function back(page: Page): Promise<void> {
  await settled(page);
  await page.goBack();
}

/** The hash part of the page's address. */
export async function hash(page: Page): Promise<string> {
  return page.evaluate(() => location.hash);
}

/** Types a code into the current screen's "QR-kod" field and presses "OK". */
export async function addCode(page: Page, code: string): Promise<void> {
  const current = screen(page);
  await current.getByPlaceholder('QR-kod').fill(code);
  await current.getByRole('button', { name: 'OK', exact: true }).click();
}

/** Starts the app on a fresh device and adds the given codes one after another. */
export async function startWithCodes(page: Page, ...codes: string[]): Promise<void> {
  await openApp(page);
  await expect(screen(page).getByText('Welcome!')).toBeVisible();
  for (const code of codes) {
    // Each code's "Success!" is cleared by its own timer, which also clears a later code's status: on a
    // slow machine the text of one code may be gone before it is looked for, so the reply is what counts.
    const added = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith(REST_PREFIX + paths.scanCode),
    );
    await addCode(page, code);
    expect((await added).status(), code).toBe(200);
    await expect(screen(page).getByText('Authenticating...')).toBeHidden();
  }
}

/** From the tournament home (also inside the start screen): "Results", then the arena's row. */
export async function openArena(page: Page, arenaId: number, arenaName: string): Promise<void> {
  await screen(page).locator('[data-test="cup-entry"]', { hasText: 'Results' }).click();
  await expect(screen(page).getByText('Your arenas:')).toBeVisible();
  await screen(page).locator(`[data-test="arena-row-${arenaId}"]`).click();
  await expect(screen(page).getByText(`Games in ${arenaName}`)).toBeVisible();
}

export interface SentRequest {
  method: string;
  /** The path below the REST base, such as "/app/admin/qr", with its query. */
  path: string;
  token: string | undefined;
  body: unknown;
  request: Request;
}

/** Everything that the page sends to the REST base from now on, in the order sent. */
export function recordRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith(REST + '/')) return;
    const text = request.postData();
    let body: unknown = text ?? undefined;
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    sent.push({
      method: request.method(),
      path: url.pathname.slice(REST.length) + url.search,
      token: request.headers()[TOKEN],
      body,
      request,
    });
  });
  return sent;
}

/** The requests of one method and path, such as matching(sent, 'GET', '/app/admin/cups/12'). */
export function matching(sent: SentRequest[], method: string, path: string): SentRequest[] {
  return sent.filter((r) => r.method === method && r.path === path);
}

/** Matches the address of one REST path (without query) for page.route. */
export function restPath(path: string): (url: URL) => boolean {
  return (url) => url.pathname === REST + path;
}

/** Holds the replies to one REST path until `release` is called; page.route's way to see a loading state. */
export async function holdReplies(
  page: Page,
  path: string,
): Promise<{ release: () => void; held: Promise<void> }> {
  let release!: () => void;
  let arrived!: () => void;
  const gate = new Promise<void>((done) => (release = done));
  const held = new Promise<void>((done) => (arrived = done));
  await page.route(restPath(path), async (route) => {
    arrived();
    await gate;
    await route.fallback();
  });
  return { release, held };
}

export interface ApiDevice {
  token: string;
  /** A call to the REST base under the device's token, with more headers if given; the reply as Playwright gives it. */
  call(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    data?: unknown,
    headers?: Record<string, string>,
  ): ReturnType<APIRequestContext['fetch']>;
}

/**
 * A device of the test's own, outside the browser, holding the given codes: to ask the server what it
 * answers, and to put a match back into its seeded state before a test plays it.
 */
export async function apiDevice(request: APIRequestContext, ...codes: string[]): Promise<ApiDevice> {
  const token = crypto.randomUUID();
  const call: ApiDevice['call'] = (method, path, data, headers = {}) =>
    request.fetch(`.${REST}${path}`, { method, headers: { ...headers, [TOKEN]: token }, data });
  const installed = await call('POST', paths.install, {
    uuid: token,
    deviceUuid: '-',
    deviceModel: 'browser',
    devicePlatform: 'web',
    deviceOSVersion: 'e2e',
    appPackageName: 'com.example.e2e',
  });
  expect(installed.ok()).toBe(true);
  for (const code of codes) {
    const added = await call('POST', paths.scanCode, { qr: code });
    expect(added.ok(), `adding ${code}`).toBe(true);
  }
  return { token, call };
}

/** Clears a match's result and events on the server (the match as the demo seeded it); its record. */
export async function resetMatch(device: ApiDevice, cupId: number, matchId: number): Promise<MatchOnServer> {
  const cleared = await device.call('DELETE', paths.results.result(cupId, matchId));
  expect(cleared.ok(), `clearing match ${matchId}`).toBe(true);
  return (await cleared.json()) as MatchOnServer;
}

export interface TeamOnServer {
  id: number;
  name: string;
  players: { id: number; name: string; shirtNr: number | string }[];
}

export interface MatchOnServer {
  home: TeamOnServer;
  away: TeamOnServer;
}

/** Ticks or unticks every player of both line-ups on the server (needs a code with LiveResults). */
export async function setLineUps(
  device: ApiDevice,
  cupId: number,
  matchId: number,
  match: MatchOnServer,
  ticked: boolean,
): Promise<void> {
  const players = [...match.home.players, ...match.away.players];
  const lineUp = await device.call(
    'PUT',
    paths.live.matchPlayers(cupId, matchId),
    Object.fromEntries(players.map((p) => [String(p.id), ticked])),
  );
  expect(lineUp.ok(), `setting the line-ups of match ${matchId}`).toBe(true);
}

/** Unticks every player of both line-ups on the server (needs a code with LiveResults). */
export function clearLineUps(
  device: ApiDevice,
  cupId: number,
  matchId: number,
  match: MatchOnServer,
): Promise<void> {
  return setLineUps(device, cupId, matchId, match, false);
}

export interface OwnServer {
  /** The app's address on this server. */
  url: string;
  /** Stops the server and starts it again on the same port, on a data directory of its own from nothing. */
  restartAfresh(): Promise<void>;
  /** Stops the server, keeping its data for `resume`: the device finds no server at the address. */
  pause(): Promise<void>;
  /** Starts the paused server again on its data. */
  resume(): Promise<void>;
  stop(): Promise<void>;
  /** Its data directory (SQLite), for the organizer's command. */
  readonly dataDir: string;
}

/**
 * A reference server of the test's own, beside the one that Playwright starts: on the port E2E_PORT
 * plus `offset` (each file that uses one has its offset, one test at a time uses it), on a fresh data
 * directory with the demo data (`env` adds settings, as SEED=0 for none). The app's origin stays the
 * same across a restart, so the browser keeps its storage.
 */
export async function ownServer(offset = 200, env: Record<string, string> = {}): Promise<OwnServer> {
  const port = Number(process.env.E2E_PORT ?? 18321) + offset;
  const url = `http://127.0.0.1:${port}/`;
  let dataDir = '';
  let child: ChildProcess | undefined;

  const start = async (fresh = true) => {
    if (fresh) dataDir = mkdtempSync(join(tmpdir(), 'zelvo-e2e-own-'));
    child = spawn(process.execPath, ['dist/node/server/start.js'], {
      stdio: 'ignore',
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    });
    const deadline = Date.now() + 20_000;
    for (;;) {
      const up = await fetch(url).then(
        (res) => res.ok,
        () => false,
      );
      if (up) return;
      if (child.exitCode !== null || Date.now() > deadline)
        throw new Error(`The server on ${url} did not start`);
      await new Promise((done) => setTimeout(done, 100));
    }
  };
  const pause = async () => {
    const running = child;
    child = undefined;
    if (running && running.exitCode === null) {
      const exited = new Promise((done) => running.once('exit', done));
      running.kill('SIGTERM');
      // A server that does not stop would still hold the port for the next test, or for this one's retry.
      const kill = setTimeout(() => running.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(kill);
    }
  };
  const stop = async () => {
    await pause();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  };

  await start();
  return {
    url,
    get dataDir() {
      return dataDir;
    },
    stop,
    pause,
    resume: () => start(false),
    async restartAfresh() {
      await stop();
      await start();
    },
  };
}

/** Every control given is at least 44 by 44 px, and no screen's content runs off sideways. */
export async function expectPhoneFit(page: Page, controls: Locator): Promise<void> {
  for (const control of await controls.all()) {
    // A dialog may still be sliding in: each control is measured once it is shown.
    await expect(control, 'a visible control').toBeVisible();
    const box = await control.boundingBox();
    expect(box, 'a visible control').not.toBeNull();
    expect(box!.width).toBeGreaterThanOrEqual(MIN_TARGET);
    expect(box!.height).toBeGreaterThanOrEqual(MIN_TARGET);
  }
  const overflow = await page.evaluate(() =>
    [...document.querySelectorAll('ion-content')].some((c) => {
      const inner = c.shadowRoot?.querySelector('.inner-scroll');
      return inner !== null && inner !== undefined && inner.scrollWidth > inner.clientWidth + 1;
    }),
  );
  expect(overflow).toBe(false);
}

/**
 * Every word of the face's text on one line: a word broken across lines has more than one box. And
 * every name either fits its cell or is cut with an ellipsis; a face holds at least `leastNames` names.
 */
export async function wordsWhole(page: Page, face: string, leastNames = 5): Promise<void> {
  const found = await page.evaluate((selector) => {
    const root = document.querySelector(selector);
    if (!root) return { broken: ['no face'], names: 0, overflowing: [] as string[] };
    const broken: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const m of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => r.top));
        if (lines.size > 1) broken.push(m[0]);
      }
    }
    const overflowing: string[] = [];
    const names = root.querySelectorAll<HTMLElement>(
      '.zv-live-team-name, .zv-live-player-name, .zv-live-lineup-player ion-checkbox',
    );
    for (const el of names) {
      const box = el.shadowRoot?.querySelector<HTMLElement>('[part="label"]') ?? el;
      const style = getComputedStyle(box);
      const fits = box.scrollWidth <= box.clientWidth + 1;
      if (!fits && style.textOverflow !== 'ellipsis') overflowing.push(el.textContent ?? '');
    }
    return { broken, names: names.length, overflowing };
  }, face);
  expect(found.broken).toEqual([]);
  expect(found.overflowing).toEqual([]);
  expect(found.names).toBeGreaterThanOrEqual(leastNames);
}

/** The screen's title shows whole: its text is neither cut off at the side nor below. */
export async function expectWholeTitle(page: Page): Promise<void> {
  const clipped = await screen(page)
    .locator('ion-title')
    .evaluate((title) => {
      const text = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      return !text || text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1;
    });
  expect(clipped, 'the title is cut off').toBe(false);
}
