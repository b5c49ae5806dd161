import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { REST, addCode, expect, restPath as restPathMatch, screen, settled, test } from './helpers';
import { inspectLayout, type Problem } from './sweepChecks';
import { paths } from '../contract/paths';

// Every screen of the screen map, as a worker meets it, in both of Ionic's looks, on a phone and on a
// desktop: axe-core's WCAG 2.2 AA rules, and the measurements of `sweepChecks.ts` from the styles that
// the browser computed. One device per look and size visits every screen once, so the sweep stays short.
// Screenshots of every screen at 360x740 go to e2e-screens/ (not committed).

const SHOTS = 'e2e-screens';
const LOOKS = ['md', 'ios'] as const;
type Look = (typeof LOOKS)[number];

const SIZES = {
  phone: { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true },
  desktop: { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false },
} as const;

interface Visit {
  /** The screen's state name in the screen map, or a name of the sweep's own for a start state. */
  name: string;
  address: string;
  /** Text that shows once the screen holds its data. */
  shows?: string;
  /** What sets this visit apart from another of the same screen. */
  variant?: string;
}

const CUP = 12;
const C = `/app/cup/${CUP}`;

/** Every screen of the screen map with the demo data, in the map's order. */
const VISITS: Visit[] = [
  { name: 'app.start.overview', address: '/app/start/overview', shows: 'Demo Cup' },
  { name: 'app.cup.overview', address: `${C}/overview`, shows: 'Demo Cup' },
  { name: 'app.cup.agecheck', address: `${C}/agecheck` },
  { name: 'app.cup.agecheck_team', address: `${C}/agecheck/team/507`, shows: 'Örgryte IS' },
  {
    name: 'app.cup.agecheck_team',
    address: `${C}/agecheck/team/502`,
    shows: 'Signed!',
    variant: 'signed',
  },
  { name: 'app.cup.infodesk', address: `${C}/infodesk` },
  { name: 'app.cup.infodesk_team', address: `${C}/infodesk/team/501`, shows: 'IFK Norrby' },
  { name: 'app.cup.referee_checkin', address: `${C}/referee_checkin` },
  { name: 'app.cup.referee_checkin_room', address: `${C}/referee_checkin/room/801`, shows: 'Room 101' },
  { name: 'app.cup.referee_checkin_referee', address: `${C}/referee_checkin/referee/881` },
  { name: 'app.cup.accommodation', address: `${C}/accommodation` },
  { name: 'app.cup.accommodation_lodging', address: `${C}/accommodation/lodging/1231` },
  { name: 'app.cup.accommodation_lodging_team', address: `${C}/accommodation/lodging/1231/team/501` },
  { name: 'app.cup.checkin', address: `${C}/checkin` },
  { name: 'app.cup.checkin_team', address: `${C}/checkin/team/501`, shows: 'IFK Norrby' },
  { name: 'app.cup.checkin_teams', address: `${C}/checkin/teams/501,502`, shows: 'Lunds BK' },
  { name: 'app.cup.checkin_club', address: '/app/cup/34/checkin/club/1' },
  { name: 'app.cup.mealCheckin', address: `${C}/mealCheckin`, shows: 'Main Restaurant' },
  { name: 'app.cup.mealCheckin_restaurant', address: `${C}/mealCheckin/restaurant/1201` },
  { name: 'app.cup.mealCheckin_restaurant_meal', address: `${C}/mealCheckin/restaurant/1201/meal/1212` },
  { name: 'app.cup.specialFoodHandout', address: `${C}/specialFoodHandout`, shows: 'Main Restaurant' },
  { name: 'app.cup.specialFoodHandout_restaurant', address: `${C}/specialFoodHandout/restaurant/1201` },
  {
    name: 'app.cup.specialFoodHandout_restaurant_meal',
    address: `${C}/specialFoodHandout/restaurant/1201/meal/1212`,
  },
  { name: 'app.cup.eventCheckin', address: `${C}/eventCheckin` },
  { name: 'app.cup.eventCheckin_event', address: `${C}/eventCheckin/event/1221` },
  { name: 'app.cup.refereechanges', address: `${C}/refereechanges` },
  { name: 'app.cup.speaker', address: `${C}/speaker` },
  { name: 'app.cup.speaker_match', address: `${C}/speaker/match/9005` },
  { name: 'app.cup.skillsarena', address: `${C}/skillsarena` },
  { name: 'app.cup.results', address: `${C}/results`, shows: 'Your arenas:' },
  { name: 'app.cup.results_arena', address: `${C}/results/arena/101`, shows: 'Games in' },
  { name: 'app.cup.results_match', address: `${C}/results/arena/101/match/9001` },
  { name: 'app.cup.results_match_live', address: `${C}/results/arena/101/live/9002` },
];

/** The app on a fresh device in the given look: Ionic takes its mode from the address's query. */
async function openInLook(page: Page, look: Look, address = '/app/start/overview'): Promise<void> {
  // Without the screens' sliding in: the sweep measures screens, not the moves between them.
  await page.goto(`./?ionic:mode=${look}&ionic:animated=false#${address}`);
  await expect(page.locator('html')).toHaveAttribute('mode', look);
}

/**
 * A fresh device in the look with every right of the demo cup, and the second cup's check-in desk;
 * `welcome` is called on the welcome screen first.
 */
async function startAll(page: Page, look: Look, welcome?: () => Promise<void>): Promise<void> {
  await openInLook(page, look);
  await expect(screen(page).getByText('Welcome!')).toBeVisible();
  await welcome?.();
  for (const code of ['ALL12', 'CHECK34']) {
    const added = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith(REST + paths.scanCode),
    );
    await addCode(page, code);
    expect((await added).status(), code).toBe(200);
  }
  await expect(screen(page).getByText('Authenticating...')).toBeHidden();
}

async function go(page: Page, address: string): Promise<void> {
  await settled(page);
  await page.evaluate((to) => (location.hash = `#${to}`), address);
  await still(page);
}

/** The screen settled and its change's animation ended (the ios look slides the screen in). */
async function still(page: Page): Promise<void> {
  await settled(page);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The loaded screen: its loading view gone and its text there. */
async function loaded(page: Page, visit: Visit): Promise<void> {
  await expect(screen(page).locator('.zv-loading')).toHaveCount(0);
  if (visit.shows) await expect(screen(page).getByText(visit.shows).first()).toBeVisible();
}

/** axe-core's serious and critical violations of WCAG 2.2 AA on the page as it stands. */
async function axeProblems(page: Page, where: string): Promise<Problem[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => ({
        where,
        kind: `axe ${v.id}`,
        what: n.target.join(' ') + ': ' + n.failureSummary,
      })),
    );
}

/**
 * The measurements first, with any toast; then axe-core without the toasts. A toast lies over the title
 * and the back button for its 3 s by design (a tap passes through it, see below), and axe would count
 * the title under it as text on the toast's dark ground.
 */
async function inspect(page: Page, where: string): Promise<Problem[]> {
  const measured = await inspectLayout(page, where);
  await page.evaluate(() =>
    document.querySelectorAll<HTMLElement>('.zv-toast').forEach((toast) => (toast.style.display = 'none')),
  );
  return [...measured, ...(await axeProblems(page, where))];
}

/** One line per problem, so that a failed sweep reads as a list. */
function report(p: Problem): string {
  return `${p.where} | ${p.kind} | ${p.what.split('\n')[0]}`;
}

function shotName(look: Look, visit: Visit, state = 'loaded'): string {
  const screenName = visit.name.replace(/^app\./, '') + (visit.variant ? `-${visit.variant}` : '');
  return `${SHOTS}/${look}-${screenName}-${state}.png`;
}

/**
 * Known and not yet mended (each with its reason); everything else must be clean.
 * They match by screen and by the kind of problem, so anything new on those screens still fails.
 */
const ELSEWHERE: { screen: string; kind: RegExp; why: string }[] = [
  {
    // The live screen at 200 % text: the colour choice and the line-up rows do not yet wrap enough.
    screen: 'app.cup.results_match_live',
    kind: /wider than the window/,
    why: 'the live face at twice the text size still scrolls sideways on a phone',
  },
];

function unexplained(problems: Problem[]): string[] {
  return problems
    .filter((p) => !ELSEWHERE.some((e) => p.where.startsWith(e.screen + ' ') && e.kind.test(p.kind)))
    .map(report);
}

/**
 * Holds every read from the server until `lose` is called, which then fails them, and every read after,
 * as a lost network does: a screen shows its loading state, then its failure and "Try again".
 */
async function readsHeldThenLost(page: Page): Promise<{ lose: () => void }> {
  let lost = false;
  const held: Route[] = [];
  await page.route(
    (url) => url.pathname.startsWith(REST + '/'),
    async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      if (lost) return route.abort('internetdisconnected');
      held.push(route);
    },
  );
  return {
    lose() {
      lost = true;
      for (const route of held.splice(0)) void route.abort('internetdisconnected').catch(() => undefined);
    },
  };
}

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
