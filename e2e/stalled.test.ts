import type { Page, Route } from '@playwright/test';
import { REST, expect, expectPhoneFit, screen, startWithCodes, test } from './helpers';

// A server (or a proxy, or a venue's Wi-Fi) that takes every request and never answers. The app's
// requests end after their time-out (10 s for a read), which the page's clock skips ahead, so these tests
// wait no longer than the requests that really run.

const NO_REPLY = 'No answer from the server. Check the connection and try again.';
const READ_TIMEOUT_MS = 10_000;
/** The pause before the connection bar's first probe of the server. */
const FIRST_PROBE_MS = 2_000;

test.use({ viewport: { width: 360, height: 740 } });

/** Every request under the REST base hangs until `release`; then they reach the server again. */
async function stallServer(page: Page): Promise<{ release: () => Promise<void> }> {
  const stalled = (url: URL) => url.pathname.startsWith(REST + '/');
  const held: Route[] = [];
  const hold = (route: Route) => void held.push(route);
  await page.route(stalled, hold);
  return {
    release: async () => {
      await page.unroute(stalled, hold);
      // The page gave up on these long ago.
      await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
    },
  };
}

const offlineBar = (page: Page) => page.locator('[data-test="offline-bar"]');

/**
 * Past the time-out the screen says the connection is the problem and offers "Try again"; the bar
 * shows. Once the server answers again, the bar clears by itself, without the worker.
 */
async function expectStalledThenBack(page: Page, release: () => Promise<void>) {
  // The screen's request is under way: its time-out runs from here.
  await expect(screen(page).getByText('Laddar...')).toBeVisible();
  await page.clock.fastForward(READ_TIMEOUT_MS);
  const failure = screen(page).locator('[data-test="failure"], [data-test$="-error"]').first();
  await expect(failure).toContainText(NO_REPLY);
  await expect(failure).not.toContainText('support@');
  await expect(offlineBar(page)).toBeVisible();
  const retry = screen(page).getByRole('button', { name: 'Try again' });
  await expectPhoneFit(page, retry);

  await release();
  await page.clock.fastForward(FIRST_PROBE_MS);
  await expect(offlineBar(page)).toBeHidden();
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
