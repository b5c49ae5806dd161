import type { Page, Route } from '@playwright/test';
import { REST, expect, expectPhoneFit, screen, startWithCodes, test } from './helpers';

// A server (or a proxy, or a venue's Wi-Fi) that takes every request and never answers. The app's
// requests end after their time-out (10 s for a read), which the page's clock skips ahead, so these tests
// wait no longer than the requests that really run.

const NO_REPLY = 'No answer from the server. Check the connection and try again.';
/** The longest time-out of the app's requests: a change's. */
const WRITE_TIMEOUT_MS = 15_000;
/** The longest pause between the connection bar's probes of the server. */
const LONGEST_PROBE_PAUSE_MS = 30_000;

test.use({ viewport: { width: 360, height: 740 } });

/**
 * Every request under the REST base hangs until `release`; then the held ones fail (the page gave up on
 * them long ago) and new ones reach the server again.
 */
async function stallServer(page: Page): Promise<{ release: () => Promise<void> }> {
  const stalled = (url: URL) => url.pathname.startsWith(REST + '/');
  const held: Route[] = [];
  const hold = (route: Route) => void held.push(route);
  await page.route(stalled, hold);
  return {
    release: async () => {
      await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
      await page.unroute(stalled, hold);
    },
  };
}

const offlineBar = (page: Page) => page.locator('[data-test="offline-bar"]');

/**
 * Past the time-out the screen says the connection is the problem and offers "Try again"; the bar
 * shows. Once the server answers again, the bar clears by itself, without the worker.
 */
async function expectStalledThenBack(page: Page, release: () => Promise<void>) {
  // The screen's request is under way: its time-out runs from here. Past the longest time-out every
  // request of the page has ended, the screen's and any change or report.
  await expect(screen(page).getByText('Laddar...')).toBeVisible();
  await page.clock.fastForward(WRITE_TIMEOUT_MS);
  const failure = screen(page).locator('[data-test="failure"], [data-test$="-error"]').first();
  await expect(failure).toContainText(NO_REPLY);
  await expect(failure).not.toContainText('support@');
  await expect(offlineBar(page)).toBeVisible();
  const retry = screen(page).getByRole('button', { name: 'Try again' });
  await expectPhoneFit(page, retry);

  const asked: string[] = [];
  page.on('request', (request) => asked.push(`${request.method()} ${new URL(request.url()).pathname}`));
  await release();
  await page.clock.fastForward(LONGEST_PROBE_PAUSE_MS);
  await expect(offlineBar(page)).toBeHidden();
  // Nothing but the bar's probe asked the server: the screen waits for the worker.
  expect(new Set(asked)).toEqual(new Set([`GET ${REST}/reg/colors`]));
  await expect(failure).toContainText(NO_REPLY);
  await retry.click();
}

test('check-in on a stalled server ends in the connection message, and "Try again" opens the search', async ({
  page,
}) => {
  await page.clock.install();
  await startWithCodes(page, 'CHECK12');
  const { release } = await stallServer(page);
  await screen(page).locator('[data-test="cup-entry"]', { hasText: 'Checkin' }).click();

  await expectStalledThenBack(page, release);
  await expect(screen(page).locator('[data-test="checkin-search"]')).toBeVisible();
  await expect(screen(page).getByText(NO_REPLY)).toHaveCount(0);
});

test('a counter on a stalled server says so in place of a blank list, and "Try again" lists the restaurants', async ({
  page,
}) => {
  await page.clock.install();
  await startWithCodes(page, 'MEAL12');
  const { release } = await stallServer(page);
  await screen(page).locator('[data-test="cup-entry"]', { hasText: 'Meal checkin' }).click();

  await expectStalledThenBack(page, release);
  await expect(screen(page).getByText('Restaurants:')).toBeVisible();
  await screen(page).locator('[data-test="restaurant-row-1201"]').click();
  await expect(screen(page).getByText('Meals at Main Restaurant:')).toBeVisible();
});
