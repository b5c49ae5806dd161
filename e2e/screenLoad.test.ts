import type { Page } from '@playwright/test';
import { expect, test, openApp, screen, startWithCodes } from './helpers';

// The app's own page fetches each area's screens when they are first entered. Where a screen's code
// does not arrive (the connection dropped, or a new build replaced the old one's pieces), the screen
// says so and the worker tries again; nothing is left blank.

const SIZES = [
  { name: 'phone', width: 360, height: 740 },
  { name: 'desktop', width: 1280, height: 800 },
];

const RESULTS = '/app/cup/12/results';

/**
 * While `offline()`, no chunk fetched after the page's own pieces arrives (those that the page names
 * come with it), and the server does not answer the page's check of its address; the page itself stays
 * loaded, as the browser keeps it.
 */
async function dropConnection(page: Page, offline: () => boolean) {
  const html = await (await page.request.get('./')).text();
  const own = [...html.matchAll(/href="\.\/(chunks\/[^"]+)"/g)].map(([, path]) => `/${path}`);
  await page.route('**/chunks/*.js', (route) =>
    offline() && !own.includes(new URL(route.request().url()).pathname)
      ? route.abort('internetdisconnected')
      : route.continue(),
  );
  await page.route(
    (url) => url.pathname === '/',
    (route) =>
      offline() && route.request().method() === 'HEAD'
        ? route.abort('internetdisconnected')
        : route.continue(),
  );
}

/** Marks the page, to tell whether it was loaded anew since. */
const mark = (page: Page) => page.evaluate(() => ((window as { zvMark?: boolean }).zvMark = true));
const marked = (page: Page) => page.evaluate(() => (window as { zvMark?: boolean }).zvMark === true);

async function expectNotLoaded(page: Page) {
  const current = screen(page);
  await expect(
    current.getByText("Couldn't open this screen. Check the connection and try again."),
  ).toBeVisible();
  await expect(current.getByRole('button', { name: 'Try again' })).toBeVisible();
}

for (const size of SIZES) {
  test.describe(`on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a screen whose code does not arrive on a tap says so, and Try again opens it once the connection is back', async ({
      page,
    }) => {
      await startWithCodes(page, 'RES12');
      let offline = true;
      await dropConnection(page, () => offline);
      await mark(page);
      await screen(page).locator('[data-test="cup-entry"]', { hasText: 'Results' }).click();
      await expectNotLoaded(page);
      expect(new URL(page.url()).hash).toBe(`#${RESULTS}`);

      // Still offline: the try fails again, the screen says so still, and the page is not loaded anew.
      const tried = page.waitForRequest((request) => request.method() === 'HEAD');
      await screen(page).getByRole('button', { name: 'Try again' }).click();
      await tried;
      await expect(screen(page).getByRole('button', { name: 'Try again' })).toBeEnabled();
      await expectNotLoaded(page);
      expect(await marked(page)).toBe(true);

      offline = false;
      await screen(page).getByRole('button', { name: 'Try again' }).click();
      await expect(screen(page).getByText('Your arenas:')).toBeVisible();
      await expect(screen(page).getByText('Main Arena')).toBeVisible();
    });

    test('a page opened at a screen whose code does not arrive shows the screen after Try again', async ({
      page,
    }) => {
      await startWithCodes(page, 'RES12');
      let offline = true;
      await dropConnection(page, () => offline);
      await page.goto('about:blank');
      await openApp(page, RESULTS);
      await expectNotLoaded(page);
      offline = false;
      await screen(page).getByRole('button', { name: 'Try again' }).click();
      await expect(screen(page).getByText('Your arenas:')).toBeVisible();
    });
  });
}

test('where the server answers but the screen is gone (a new build), Try again loads the page anew at that screen', async ({
  page,
}) => {
  await startWithCodes(page, 'RES12');
  let replaced = true;
  await page.route('**/chunks/*.js', (route) =>
    replaced ? route.fulfill({ status: 404, body: 'Not Found' }) : route.continue(),
  );
  await screen(page).locator('[data-test="cup-entry"]', { hasText: 'Results' }).click();
  await expectNotLoaded(page);

  // The reload fetches the page and its start script anew; from then on the new build's chunks arrive.
  const reloaded = page.waitForEvent('load');
  page.on('request', (request) => {
    if (request.isNavigationRequest()) replaced = false;
  });
  await screen(page).getByRole('button', { name: 'Try again' }).click();
  await reloaded;
  expect(new URL(page.url()).hash).toBe(`#${RESULTS}`);
  await expect(screen(page).getByText('Your arenas:')).toBeVisible();
});
