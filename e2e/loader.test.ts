import type { Page, Route } from '@playwright/test';
import { BUNDLE_PATH, LOADER_PAGE, STYLE_SHEET_PATH } from '../contract/loader';
import { expect, expectPhoneFit, screen, test } from './helpers';

// The loader's page starts the app from the script and style sheet that it keeps on the device, each
// verified against the server's signature.

const ASSETS = '/adminapp/www';
const SCRIPT = ASSETS + BUNDLE_PATH;
const TAMPERING = '\n;window.zvTampered = true;';

/** The paths of the pieces and signatures that the page fetches from now on. */
function pieceRequests(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if ([BUNDLE_PATH, STYLE_SHEET_PATH].some((p) => pathname.startsWith(ASSETS + p))) fetched.push(pathname);
  });
  return fetched;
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

test('a first start downloads and verifies both pieces and starts the app; the next start runs them from storage', async ({
  page,
  request,
}) => {
  const version = (await (await request.get('./rest,sv/app/assetsVersionNumber')).text()).trim();
  const fetched = pieceRequests(page);
  await openLoader(page);
  await expect(screen(page).getByText('Welcome!')).toBeVisible();
  await expect(page.locator('[data-zv-splash]')).toBeHidden();
  expect(fetched.sort()).toEqual([
    `${ASSETS}/app.css`,
    `${ASSETS}/app.css.sig`,
    `${ASSETS}/app.js`,
    `${ASSETS}/app.js.sig`,
  ]);
  expect(await stored(page, 'assetsVersionNumber')).toBe(version);

  fetched.length = 0;
  await page.goto('about:blank');
  await openLoader(page);
  await expect(screen(page).getByText('Welcome!')).toBeVisible();
  expect(fetched).toEqual([]);
});

test('a tampered script from the server is refused and never stored nor started; "Försök igen" fetches it again', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const tampered = (url: URL) => url.pathname === SCRIPT;
  await page.route(tampered, async (route) => {
    const original = await route.fetch();
    await route.fulfill({ response: original, body: (await original.text()) + TAMPERING });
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

  await page.unroute(tampered);
  await page.getByRole('button', { name: 'Försök igen' }).click();
  await expect(screen(page).getByText('Welcome!')).toBeVisible();
});

test('a script changed in storage is refused before it starts', async ({ page }) => {
  await openLoader(page);
  await expect(screen(page).getByText('Welcome!')).toBeVisible();
  await page.evaluate((text) => localStorage.setItem('js', localStorage.getItem('js') + text), TAMPERING);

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
