import { mkdirSync } from 'node:fs';
import { REST, addCode, expect, restPath as restPathMatch, screen, test } from './helpers';
import { inspectLayout, type Problem } from './sweepChecks';
import {
  C,
  CUP,
  LOOKS,
  SHOTS,
  SIZES,
  VISITS,
  go,
  inspect,
  loaded,
  openInLook,
  readsHeldThenLost,
  shotName,
  startAll,
  still,
  unexplained,
} from './sweepTools';
import { paths } from '../contract/paths';

// Every screen of the screen map, as a worker meets it, in both of Ionic's looks, on a phone and on a
// desktop: axe-core's WCAG 2.2 AA rules, and the measurements of `sweepChecks.ts` from the styles that
// the browser computed. One device per look and size visits every screen once, so the sweep stays short.
// Screenshots of every screen at 360x740 go to e2e-screens/ (not committed).

for (const [size, device] of Object.entries(SIZES)) {
  test.describe(`at ${device.viewport.width}x${device.viewport.height}`, () => {
    test.use(device);

    for (const look of LOOKS) {
      test(`every screen loaded, ${look} look`, async ({ page }) => {
        test.setTimeout(180_000);
        mkdirSync(SHOTS, { recursive: true });
        const problems: Problem[] = [];
        await startAll(page, look, async () => {
          await still(page);
          problems.push(...(await inspect(page, `welcome (${look}, ${size})`)));
          if (size === 'phone') await page.screenshot({ path: `${SHOTS}/${look}-welcome.png` });
        });
        for (const visit of VISITS) {
          await go(page, visit.address);
          await loaded(page, visit);
          problems.push(...(await inspect(page, `${visit.name} (${look}, ${size})`)));
          if (size === 'phone') await page.screenshot({ path: shotName(look, visit) });
        }
        expect(unexplained(problems)).toEqual([]);
      });
    }
  });
}

test.describe('at 360x740, while loading and on a lost network', () => {
  test.use(SIZES.phone);

  for (const look of LOOKS) {
    test(`every screen loading, then failed, ${look} look`, async ({ page }) => {
      test.setTimeout(180_000);
      mkdirSync(SHOTS, { recursive: true });
      await startAll(page, look);
      const problems: Problem[] = [];
      for (const visit of VISITS.slice(1)) {
        // A fresh start on each screen: what the device already read would show at once.
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        const network = await readsHeldThenLost(page);
        await page.goto('about:blank');
        await openInLook(page, look, visit.address);
        await still(page);
        problems.push(...(await inspect(page, `${visit.name} (${look}, phone, loading)`)));
        await page.screenshot({ path: shotName(look, visit, 'loading') });
        network.lose();
        // Its failure, or what it shows from the device's own store (the tournament home reads nothing).
        await expect(screen(page).locator('.zv-loading')).toHaveCount(0);
        problems.push(...(await inspect(page, `${visit.name} (${look}, phone, failed)`)));
        await page.screenshot({ path: shotName(look, visit, 'failed') });
      }
      expect(unexplained(problems)).toEqual([]);
    });
  }
});

test.describe('at 360x740, dialogs, statuses and toasts', () => {
  test.use(SIZES.phone);

  for (const look of LOOKS) {
    test(`the dialogs over the screens, ${look} look`, async ({ page }) => {
      await startAll(page, look);
      const problems: Problem[] = [];
      // The question before a code is removed, on the tournament home.
      await go(page, `${C}/overview`);
      await screen(page).locator('[data-test="cup-code-remove"]').first().click();
      await expect(page.locator('[data-test="logout-confirm"]')).toBeVisible();
      problems.push(...(await inspect(page, `logout-confirm (${look}, phone)`)));
      await page.locator('[data-test="logout-cancel"]').click();

      // A team leader's details at the info desk.
      await go(page, `${C}/infodesk/team/501`);
      await screen(page).locator('[data-test="leader-edit"]').first().click();
      const leader = page.locator('ion-modal, .zv-dialog').last();
      await expect(leader).toBeVisible();
      problems.push(...(await inspect(page, `infodesk leader (${look}, phone)`)));
      await page.keyboard.press('Escape');
      await expect(leader).toBeHidden();

      // A team's pass card typed in at a counter: the dialog before anything is saved, then closed.
      for (const counter of [
        `${C}/mealCheckin/restaurant/1201/meal/1212`,
        `${C}/specialFoodHandout/restaurant/1201/meal/1212`,
        `${C}/eventCheckin/event/1221`,
      ]) {
        await go(page, counter);
        await screen(page).getByPlaceholder('QR-kod').fill('ZC 503');
        await screen(page).locator('[data-test="counter-ok"]').click();
        const dialog = page.locator('ion-modal').last();
        await expect(dialog.locator('[data-test^="dialog-"]').first()).toBeVisible();
        await still(page);
        problems.push(...(await inspect(page, `${counter} team dialog (${look}, phone)`)));
        await page.keyboard.press('Escape');
        await expect(dialog).toBeHidden();
      }

      // A player's details on the live screen.
      await go(page, `${C}/results/arena/101/live/9002`);
      await screen(page).locator('[data-test^="edit-player-"]').first().click();
      const player = page.locator('ion-modal').last();
      await expect(player).toBeVisible();
      await still(page);
      problems.push(...(await inspect(page, `live player dialog (${look}, phone)`)));
      await page.keyboard.press('Escape');
      await expect(player).toBeHidden();
      expect(unexplained(problems)).toEqual([]);
    });
  }

  test('a code\'s status is announced: "Success!", and "Too many wrong codes"', async ({ page }) => {
    await openInLook(page, 'md');
    await addCode(page, 'LIVE12');
    await expect(screen(page).locator('[data-test="cup-heading"]')).toHaveText('Demo Cup');
    const status = screen(page).locator('[data-test="add-code-status"]');
    await expect(status).toHaveText('Success!');
    await expect(status).toHaveAttribute('role', 'status');
    await expect(page.getByRole('status').filter({ hasText: 'Success!' })).toHaveCount(1);
    // What the live region says, as a screen reader hears it: each code's status is cleared by a timer
    // of its own, which may also clear a later one before the test looks.
    await page.evaluate(() => {
      const region = document.querySelector('[data-test="add-code-status"]')!;
      const said: string[] = ((window as unknown as { said: string[] }).said = []);
      new MutationObserver(() => said.push(region.textContent ?? '')).observe(region, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    // One wrong code after another, each once its answer has come: the eleventh is one too many.
    const run = crypto.randomUUID().slice(0, 6).toUpperCase();
    for (let guess = 0; guess < 11; guess++) {
      const answered = page.waitForResponse((r) => r.url().endsWith(REST + paths.scanCode));
      // Codes of this test alone: a code that another test already tried may count once for all.
      await addCode(page, `WRONG${run}${guess}`);
      await answered;
      await expect(screen(page).getByText('Authenticating...')).toBeHidden();
    }
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { said: string[] }).said))
      .toContainEqual(expect.stringContaining('Too many wrong codes'));
  });

  test('a toast is announced and lets a tap through to the back button under it', async ({ page }) => {
    await startAll(page, 'md');
    await go(page, `${C}/results/arena/101`);
    await page.route(restPathMatch(paths.results.match(CUP, 9002)), (route) =>
      route.fulfill({ status: 500, body: '' }),
    );
    await go(page, `${C}/results/arena/101/live/9002`);
    const toast = page.getByRole('alert').filter({ hasText: "Couldn't fetch match information" });
    await expect(toast).toBeVisible();
    const back = screen(page).locator('ion-back-button');
    const [t, b] = [(await toast.boundingBox())!, (await back.boundingBox())!];
    // The toast lies over the back button, and the tap still reaches the button.
    expect(t.y < b.y + b.height && t.y + t.height > b.y).toBe(true);
    await expect(toast).toBeVisible();
    await back.click();
    await expect(page).not.toHaveURL(/live\/9002/);
  });

  test('text at twice its size still fits on every screen', async ({ page }) => {
    test.setTimeout(120_000);
    // The browser's own text size, as a worker sets it: every size given in rem or em doubles.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await startAll(page, 'md');
    const problems: Problem[] = [];
    for (const visit of VISITS) {
      await go(page, visit.address);
      await loaded(page, visit);
      // Nothing may be lost: no sideways scrolling, no control off the window, no text cut off. A long
      // word at twice the size may wrap inside itself on a phone; that loses nothing.
      const found = await inspectLayout(page, `${visit.name} (md, phone, text 200 %)`);
      problems.push(...found.filter((p) => /wider than|outside the window|text cut off/.test(p.kind)));
    }
    expect(unexplained(problems)).toEqual([]);
  });
});
