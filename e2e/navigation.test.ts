/*
 * Checks the app's hash routing against its screen stack, once at phone size and once at desktop
 * size. Each test starts with chosen codes, sets an address from a known depth, and then looks at
 * the title, the address bar or where Back leads. Requests recorded after the starting screen is
 * up show whether a screen was loaded again. The last group sets the address of a tournament that
 * the device has no code for, which has to end at the start screen.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  test,
  back,
  hash,
  matching,
  openArena,
  recordRequests,
  reopen,
  screen,
  setAddress,
  settled,
  startWithCodes,
} from './helpers';

// The window's address set while the app runs (as a screen may set it, or a worker types it) shows
// its screen, built anew, from whatever depth of the screen stack; Back then returns along the way
// the worker came.

const title = (page: Page) => screen(page).locator('ion-title');

const SIZES = [
  { name: 'phone', width: 360, height: 740 },
  { name: 'desktop', width: 1280, height: 800 },
];

// The loop runs while the file is loaded, so each size gets its own named group with the same
// tests.
for (const size of SIZES) {
  test.describe(`on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test.describe('an address set while the app runs', () => {
      test('from the bottom of the stack: the other screen shows, and Back returns to the first', async ({
        page,
      }) => {
        await startWithCodes(page, 'RES12', 'CHECK34');
        await expect(screen(page).getByRole('heading', { name: 'Choose tournament' })).toBeVisible();
        // Recording starts once the start screen is up, so the single GET counted below belongs to
        // the address just set.
        const sent = recordRequests(page);

        await setAddress(page, '#/app/cup/34/overview');
        await expect(title(page)).toHaveText('Autumn Cup 2026');
        await expect(screen(page).locator('[data-test="cup-entry"]')).toHaveText(['Checkin']);
        expect(matching(sent, 'GET', '/app/admin/cups/34')).toHaveLength(1);

        await back(page);
        await expect(page).toHaveURL(/#\/app\/start\/overview$/);
        await expect(screen(page).getByRole('heading', { name: 'Choose tournament' })).toBeVisible();
        await expect(title(page)).toHaveText('Zelvo Admin');

        // The app's own back button leads the same way.
        await setAddress(page, '#/app/cup/34/overview');
        await expect(title(page)).toHaveText('Autumn Cup 2026');
        await settled(page);
        await screen(page).locator('ion-back-button').click();
        await expect(page).toHaveURL(/#\/app\/start\/overview$/);
        await expect(screen(page).getByRole('heading', { name: 'Choose tournament' })).toBeVisible();
      });

      test('from two screens deep: a screen not in the stack goes on top, one below is returned to', async ({
        page,
      }) => {
        await startWithCodes(page, 'RES12', 'CHECK34');
        await screen(page).locator('[data-test="start-cup"]', { hasText: 'Demo Cup' }).click();
        await expect(screen(page).getByRole('heading', { name: 'Demo Cup' })).toBeVisible();
        await openArena(page, 101, 'Main Arena');
        // Starts after the arena has opened, so that its first load is left out and the count of 1
        // below stands for the rebuild on Back.
        const sent = recordRequests(page);
        // A function, not a number, since sent goes on growing.
        const arenaLoads = () =>
          sent.filter((r) => r.path.startsWith('/app/admin/cups/12/results/arena/101')).length;

        // Written without the slash after the hash; the next line expects the app to put it in.
        await setAddress(page, '#app/cup/34/overview');
        await expect(page).toHaveURL(/#\/app\/cup\/34\/overview$/);
        await expect(title(page)).toHaveText('Autumn Cup 2026');
        // Searched in the whole page, not just the current screen: Ionic can keep a covered page
        // in the document, and toBeHidden accepts the text either hidden or gone.
        await expect(page.getByText('Games in Main Arena')).toBeHidden();

        // Back returns to the arena, built anew.
        await back(page);
        await expect(page).toHaveURL(/#\/app\/cup\/12\/results\/arena\/101$/);
        await expect(screen(page).getByText('Games in Main Arena')).toBeVisible();
        expect(arenaLoads()).toBe(1);

        // The results screen lies below: the address returns to it, and Back leads on to the home.
        await setAddress(page, '#/app/cup/12/results');
        await expect(screen(page).getByText('Your arenas:')).toBeVisible();
        await expect(page.getByText('Games in Main Arena')).toBeHidden();
        // Back goes to the home, not to the arena, which shows that the address dropped the arena
        // instead of adding a second results screen on top of it.
        await back(page);
        await expect(title(page)).toHaveText('Demo Cup 2027 – Summer tournament');
        await back(page);
        await expect(screen(page).getByRole('heading', { name: 'Choose tournament' })).toBeVisible();
      });

      test("from one tournament's home to another's, at the bottom and two screens deep", async ({
        page,
      }) => {
        await startWithCodes(page, 'RES12', 'CHECK34');
        await reopen(page, '/app/cup/12/overview');
        await expect(title(page)).toHaveText('Demo Cup 2027 – Summer tournament');
        const sent = recordRequests(page);

        // The home at the bottom of the stack.
        await setAddress(page, '#/app/cup/34/overview');
        await expect(title(page)).toHaveText('Autumn Cup 2026');
        // The entries follow the codes: CHECK34 gives cup 34 its Checkin, RES12 gives cup 12 its
        // Results. They show that the body changed too, not only the title.
        await expect(screen(page).locator('[data-test="cup-entry"]')).toHaveText(['Checkin']);
        await expect(screen(page).getByRole('heading', { name: 'Autumn Cup' })).toBeVisible();
        await setAddress(page, '#/app/cup/12/overview');
        await expect(title(page)).toHaveText('Demo Cup 2027 – Summer tournament');
        await expect(screen(page).locator('[data-test="cup-entry"]')).toHaveText(['Results']);
        // Built anew: the record is asked for again.
        expect(matching(sent, 'GET', '/app/admin/cups/12')).toHaveLength(1);

        // A home two screens deep: the start screen, a home, then the other home by its address.
        await reopen(page);
        await screen(page).locator('[data-test="start-cup"]', { hasText: 'Autumn Cup' }).click();
        await expect(title(page)).toHaveText('Autumn Cup 2026');
        await setAddress(page, '#/app/cup/12/overview');
        await expect(title(page)).toHaveText('Demo Cup 2027 – Summer tournament');
        await setAddress(page, '#/app/cup/34/overview');
        await expect(title(page)).toHaveText('Autumn Cup 2026');
        await expect(screen(page).locator('[data-test="cup-entry"]')).toHaveText(['Checkin']);
        // Three homes were shown, yet one Back reaches the start screen: a home set over a home
        // takes its place instead of adding to the stack.
        await back(page);
        await expect(screen(page).getByRole('heading', { name: 'Choose tournament' })).toBeVisible();
        expect(await hash(page)).toBe('#/app/start/overview');
      });
    });

    test.describe('the home of a tournament for which the device holds no code', () => {
      test("shows the start screen in its welcome state, with the start screen's address", async ({
        page,
      }) => {
        // Started with no codes, the device has no tournament to offer, hence the welcome state.
        await startWithCodes(page);
        await setAddress(page, '#/app/cup/34/overview');
        await expect(page).toHaveURL(/#\/app\/start\/overview$/);
        await expect(screen(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();
        // Counted over the whole page, so a home left hidden under the start screen would fail as
        // well.
        await expect(page.locator('[data-test="cup-heading"]')).toHaveCount(0);
      });

      test('shows the start screen from the bottom of the stack and from two screens deep', async ({
        page,
      }) => {
        await startWithCodes(page, 'RES12');
        // With a single tournament the start screen is headed by its name; with two, as above, it
        // asks to choose.
        await expect(screen(page).getByRole('heading', { name: 'Demo Cup' })).toBeVisible();

        await setAddress(page, '#/app/cup/34/overview');
        await expect(page).toHaveURL(/#\/app\/start\/overview$/);
        await expect(screen(page).getByRole('heading', { name: 'Demo Cup' })).toBeVisible();
        // The heading Demo Cup could also stand on that tournament's home, whose title is
        // different; this title tells that it is the start screen.
        await expect(title(page)).toHaveText('Zelvo Admin');

        // The same address again, now with the arena on top: it has to leave the arena and end at
        // the start screen.
        await openArena(page, 101, 'Main Arena');
        await setAddress(page, '#/app/cup/34/overview');
        await expect(page).toHaveURL(/#\/app\/start\/overview$/);
        await expect(screen(page).getByRole('heading', { name: 'Demo Cup' })).toBeVisible();
        await expect(title(page)).toHaveText('Zelvo Admin');
        await expect(page.getByRole('heading', { name: 'Autumn Cup' })).toHaveCount(0);
        await expect(page.getByText('Games in Main Arena')).toBeHidden();
      });
    });
  });
}
