import type { Page, Route } from '@playwright/test';
import {
  BUNDLE_PATH,
  LOADER_PAGE,
  PACK_PATH,
  PIECES_DIR,
  PIECE_SPECIFIER,
  STYLE_SHEET_PATH,
  readBundleIndex,
  type BundleIndex,
} from '../contract/loader';
import { addCode, expect, expectPhoneFit, screen, test } from './helpers';

// The loader's page starts the app from the code's pieces and the style sheet that it keeps on the
// device, each verified against the server's signature or the signed index of the code's pieces.

const ASSETS = '/adminapp/www';
const INDEX = ASSETS + BUNDLE_PATH;
const PIECES = `${ASSETS}/${PIECES_DIR}/`;
const PACK = ASSETS + PACK_PATH;
/**
 * The leading line break and semicolon make this a statement of its own after whatever ends the
 * script. Had it run, it would leave a property on window, which expectRefused looks for.
 */
const TAMPERING = '\n;window.zvTampered = true;';

/** The paths of the pieces and signatures that the page fetches from now on. */
function pieceRequests(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if ([INDEX, ASSETS + STYLE_SHEET_PATH, PIECES, PACK].some((p) => pathname.startsWith(p)))
      fetched.push(pathname);
  });
  return fetched;
}

async function serverIndex(page: Page): Promise<BundleIndex> {
  const index = readBundleIndex(await (await page.request.get(`.${INDEX}`)).text());
  if (!index) throw new Error('The server has no index of pieces');
  return index;
}

/** A piece's text without the names or addresses of the pieces it imports, which the loader links. */
const unlinked = (text: string) =>
  text.replace(new RegExp(`"(?:${PIECE_SPECIFIER}[\\w-]+\\.js|blob:[^"]+)"`, 'g'), '""');

/** The names of the code's pieces that the page has compiled so far, as the engine reports them. */
async function compiledPieces(page: Page): Promise<() => Promise<string[]>> {
  const cdp = await page.context().newCDPSession(page);
  const parsed: string[] = [];
  cdp.on('Debugger.scriptParsed', ({ url, scriptId }) => {
    if (url.startsWith('blob:')) parsed.push(scriptId);
  });
  await cdp.send('Debugger.enable');
  return async () => {
    const stored = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('js:'))
        .map((key) => [key.slice('js:'.length), localStorage.getItem(key) ?? ''] as const),
    );
    const byText = new Map(stored.map(([name, text]) => [unlinked(text), name]));
    const names: string[] = [];
    for (const scriptId of parsed) {
      const { scriptSource } = await cdp.send('Debugger.getScriptSource', { scriptId });
      const name = byText.get(unlinked(scriptSource));
      if (name) names.push(name);
    }
    return names;
  };
}

const openLoader = (page: Page) => page.goto(`.${LOADER_PAGE}`);
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Refused: the failure and its button on the splash, no app in the page, the tampered text never run. */
async function expectRefused(page: Page): Promise<void> {
  await expect(page.locator('[data-zv-status]')).toHaveText('Kunde inte ladda in app');
  await expect(page.getByRole('button', { name: 'Försök igen' })).toBeVisible();
  await expect(page.locator('#app-frame')).toBeEmpty();
  expect(await page.evaluate(() => 'zvTampered' in window)).toBe(false);
}

test('a first start downloads and verifies the index, every piece and the style sheet and starts the app; the next start runs them from storage', async ({
  page,
  request,
}) => {
  const version = (await (await request.get('./rest,sv/app/assetsVersionNumber')).text()).trim();
  const index = await serverIndex(page);
  const fetched = pieceRequests(page);
  await openLoader(page);
  await expect(screen(page).getByText('Welcome!')).toBeVisible();
  await expect(page.locator('[data-zv-splash]')).toBeHidden();
  expect(fetched.sort()).toEqual(
    [
      `${ASSETS}/app.css`,
      `${ASSETS}/app.css.sig`,
      INDEX,
      `${INDEX}.sig`,
      // All pieces in one reply: the device has none yet.
      PACK,
    ].sort(),
  );
  expect(Object.keys(index.pieces).length).toBeGreaterThan(10);
  expect(await stored(page, 'assetsVersionNumber')).toBe(version);
  expect(await stored(page, `js:${index.start}`)).not.toBeNull();

  fetched.length = 0;
  await page.goto('about:blank');
  await openLoader(page);
  await expect(screen(page).getByText('Welcome!')).toBeVisible();
  expect(fetched).toEqual([]);
});

test("a start compiles the start piece, and an area's piece only when its first screen is entered", async ({
  page,
}) => {
  const index = await serverIndex(page);
  const area = Object.keys(index.pieces).find((name) => name.startsWith('area-checkin-'));
  expect(area).toBeDefined();
  await openLoader(page);
  await expect(screen(page).getByText('Welcome!')).toBeVisible();
  // From storage this time, with the engine watched from the page's start.
  await page.goto('about:blank');
  const compiled = await compiledPieces(page);
  await openLoader(page);
  await expect(screen(page).getByText('Welcome!')).toBeVisible();
  expect(await compiled()).toContain(index.start);
  expect(await compiled()).not.toContain(area);

  await addCode(page, 'CHECK12');
  await screen(page).locator('[data-test="cup-entry"]', { hasText: 'Checkin' }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('Check in');
  expect(await compiled()).toContain(area);
});

for (const [what, prefix] of [
  ['the index', INDEX],
  ['the start piece', 'app-'],
  ["an area's piece", 'area-checkin-'],
] as const)
  test(`${what} tampered on the server is refused and never stored nor started; "Försök igen" fetches it again`, async ({
    page,
  }) => {
    // The index itself, or one piece in the reply of all pieces.
    const tampered = (url: URL) => url.pathname === (prefix === INDEX ? INDEX : PACK);
    await page.setViewportSize({ width: 360, height: 740 });
    await page.route(tampered, async (route) => {
      const original = await route.fetch();
      if (prefix === INDEX)
        return route.fulfill({ response: original, body: (await original.text()) + TAMPERING });
      const texts = (await original.json()) as Record<string, string>;
      const name = Object.keys(texts).find((n) => n.startsWith(prefix))!;
      await route.fulfill({ response: original, json: { ...texts, [name]: texts[name] + TAMPERING } });
    });
    await openLoader(page);
    await expectRefused(page);
    await expectPhoneFit(page, page.getByRole('button', { name: 'Försök igen' }));
    // The status line is centred at 60 % of the height, the button under it.
    const line = (await page.locator('[data-zv-status]').boundingBox())!;
    expect(line.y + line.height / 2).toBeCloseTo(740 * 0.6, 0);
    const button = (await page.getByRole('button', { name: 'Försök igen' }).boundingBox())!;
    expect(button.y).toBeGreaterThan(line.y + line.height);
    expect(await stored(page, 'js')).toBeNull();
    expect(await stored(page, 'assetsVersionNumber')).toBeNull();
    const index = await serverIndex(page);
    const kept = await page.evaluate(
      (names) => names.filter((name) => localStorage.getItem(`js:${name}`) !== null),
      Object.keys(index.pieces),
    );
    // Nothing past a refused index; a refused piece alone is not kept, whatever else arrived.
    if (prefix === INDEX) expect(kept).toEqual([]);
    else expect(kept.filter((name) => name.startsWith(prefix))).toEqual([]);

    await page.unroute(tampered);
    await page.getByRole('button', { name: 'Försök igen' }).click();
    await expect(screen(page).getByText('Welcome!')).toBeVisible();
  });

for (const [what, key] of [
  ['the start piece', (index: BundleIndex) => `js:${index.start}`],
  [
    "an area's piece",
    (index: BundleIndex) => `js:${Object.keys(index.pieces).find((n) => n.startsWith('area-checkin-'))}`,
  ],
  ['the style sheet', () => 'css'],
] as const)
  test(`${what} changed in storage is refused before anything starts`, async ({ page }) => {
    await openLoader(page);
    await expect(screen(page).getByText('Welcome!')).toBeVisible();
    const stored = key(await serverIndex(page));
    await page.evaluate(
      ([k, text]) => localStorage.setItem(k, localStorage.getItem(k) + text),
      [stored, TAMPERING],
    );

    const fetched = pieceRequests(page);
    await page.goto('about:blank');
    await openLoader(page);
    await expectRefused(page);
    expect(fetched).toEqual([]);
  });

test('a version check that never gets an answer ends in "Kunde inte ladda in app", and "Försök igen" starts the app', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.clock.install();
  const version = (url: URL) => url.pathname === '/rest,sv/app/assetsVersionNumber';
  const held: Route[] = [];
  const hold = (route: Route) => void held.push(route);
  await page.route(version, hold);
  await openLoader(page);
  await expect(page.locator('[data-zv-status]')).toHaveText('Förbereder anrop');
  await expect.poll(() => held.length).toBe(1);
  // The version check's time-out, skipped ahead on the page's clock.
  await page.clock.fastForward(10_000);
  await expect(page.locator('[data-zv-status]')).toHaveText('Kunde inte ladda in app');
  const retry = page.getByRole('button', { name: 'Försök igen' });
  await expectPhoneFit(page, retry);

  await page.unroute(version, hold);
  await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
  await retry.click();
  await expect(screen(page).getByText('Welcome!')).toBeVisible();
});
