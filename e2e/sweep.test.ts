import type { CDPSession, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { REST, addCode, expect, restPath as restPathMatch, screen, test } from './helpers';
import { inspectFit, inspectFocus, type Problem } from './sweepChecks';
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
  type Visit,
} from './sweepTools';
import type { Lodging, LodgingList, LodgingTeam } from '../contract/accommodation';
import type { AgeCheckTeam } from '../contract/agecheck';
import type { CheckinTeam } from '../contract/checkin';
import type { EventRecord, EventSummary } from '../contract/eventCheckin';
import { LOADER_PAGE } from '../contract/loader';
import type { Handout, Meal, MealCheckinConfig, TodaysCheckins } from '../contract/mealCheckin';
import { paths } from '../contract/paths';
import type { RoomRecord } from '../contract/refereeCheckin';
import type { ArenaRecord } from '../contract/results';
import type { StartTimes } from '../contract/speaker';

// Every screen of the screen map, as a worker meets it, in both of Ionic's looks, on a phone and on a
// desktop: axe-core's WCAG 2.2 AA rules, and the measurements of `sweepChecks.ts` from the styles that
// the browser computed. One device per look and size visits every screen once in each state, so the
// sweep stays short. Screenshots of every screen at 360x740 go to e2e-screens/ (not committed).

/** The browser's own text size, as a worker sets it: every size given in rem or em follows it. */
async function textSize(page: Page, cdp: CDPSession, standard: number): Promise<void> {
  await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: Math.round((standard * 13) / 16) } });
  await still(page);
}

/** At twice the text size nothing may be lost (`inspectFit`). */
async function fitsAtTwice(page: Page, cdp: CDPSession, where: string): Promise<Problem[]> {
  await textSize(page, cdp, 32);
  const found = await inspectFit(page, `${where}, text 200 %`);
  await textSize(page, cdp, 16);
  return found;
}

/** A read answered with what the server sent, changed: the shape of the screen's own contract. */
interface Emptied {
  path: string;
  change: (real: never) => unknown;
}
function emptied<T>(path: string, change: (real: T) => T): Emptied {
  return { path, change: change as (real: never) => unknown };
}

/**
 * Each screen with a list, as a worker meets it when there is nothing: its reads answered with empty
 * lists where the demo has entries, or a search that finds nothing.
 */
interface EmptyVisit extends Visit {
  reads?: Emptied[];
  /** The screen's search field and a text that finds nothing. */
  search?: { field: string; text: string };
}

const NOTHING = 'Qxzqv';

const EMPTY: EmptyVisit[] = [
  {
    name: 'app.cup.agecheck_team',
    address: `${C}/agecheck/team/507`,
    shows: 'No players entered in the system',
    reads: [emptied<AgeCheckTeam>(paths.agecheck.team(CUP, 507), (team) => ({ ...team, players: [] }))],
  },
  { name: 'app.cup.infodesk', address: `${C}/infodesk`, search: { field: 'infodesk-search', text: NOTHING } },
  {
    name: 'app.cup.referee_checkin',
    address: `${C}/referee_checkin`,
    search: { field: 'rc-search', text: NOTHING },
  },
  {
    name: 'app.cup.referee_checkin_room',
    address: `${C}/referee_checkin/room/801`,
    shows: 'Room 101',
    reads: [
      emptied<RoomRecord>(paths.refereeCheckin.room(CUP, 801), (room) => ({
        ...room,
        used: 0,
        free: room.total,
        planned: [],
        checkedIn: [],
      })),
    ],
  },
  {
    name: 'app.cup.accommodation',
    address: `${C}/accommodation`,
    reads: [emptied<LodgingList>(paths.lodgings.list(CUP), () => ({ lodgings: [] }))],
  },
  {
    name: 'app.cup.accommodation_lodging',
    address: `${C}/accommodation/lodging/1231`,
    reads: [emptied<Lodging>(paths.lodgings.lodging(CUP, 1231), (lodging) => ({ ...lodging, teams: [] }))],
  },
  {
    name: 'app.cup.accommodation_lodging_team',
    address: `${C}/accommodation/lodging/1231/team/501`,
    reads: [
      emptied<LodgingTeam>(paths.lodgings.team(CUP, 1231, 501), (team) => ({
        ...team,
        dorms: [],
        leaders: [],
        specialFoods: [],
        arrivalTransports: [],
        departureTransports: [],
        lodgingBookings: [],
        transportBookings: [],
        foodBookings: [],
      })),
    ],
  },
  { name: 'app.cup.checkin', address: `${C}/checkin`, search: { field: 'checkin-search', text: NOTHING } },
  {
    // A team that has booked and paid nothing.
    name: 'app.cup.checkin_team',
    address: `${C}/checkin/team/501`,
    shows: 'IFK Norrby',
    reads: [
      emptied<CheckinTeam>(`${paths.cup(CUP)}/checkin/team/501`, (team) => ({
        ...team,
        receipt: [],
        bookings: {},
        amount: 0,
        payed: 0,
        paymentRest: 0,
        payments: [],
        lodging: {},
        lodging_dorms: {},
        hasTransport: false,
        transportArrivalRows: [],
        transportDepartureRows: [],
      })),
    ],
  },
  {
    name: 'app.cup.mealCheckin',
    address: `${C}/mealCheckin`,
    shows: 'Restaurants:',
    reads: [emptied<MealCheckinConfig>(paths.mealCheckin.config(CUP), () => ({ restaurants: [] }))],
  },
  {
    name: 'app.cup.mealCheckin_restaurant',
    address: `${C}/mealCheckin/restaurant/1201`,
    shows: 'Meals at',
    reads: [emptied<Meal[]>(paths.mealCheckin.meals(CUP, 1201), () => [])],
  },
  {
    name: 'app.cup.mealCheckin_restaurant_meal',
    address: `${C}/mealCheckin/restaurant/1201/meal/1212`,
    reads: [emptied<TodaysCheckins>(paths.mealCheckin.today(CUP, 1201, 1212), () => ({ checkins: [] }))],
  },
  {
    name: 'app.cup.specialFoodHandout',
    address: `${C}/specialFoodHandout`,
    shows: 'Restaurants:',
    reads: [emptied<MealCheckinConfig>(paths.mealCheckin.config(CUP), () => ({ restaurants: [] }))],
  },
  {
    name: 'app.cup.specialFoodHandout_restaurant',
    address: `${C}/specialFoodHandout/restaurant/1201`,
    shows: 'Meals at',
    reads: [emptied<Meal[]>(paths.mealCheckin.meals(CUP, 1201), () => [])],
  },
  {
    name: 'app.cup.specialFoodHandout_restaurant_meal',
    address: `${C}/specialFoodHandout/restaurant/1201/meal/1212`,
    reads: [emptied<Handout[]>(paths.specialFoodHandout.handouts(CUP, 1201, 1212), () => [])],
  },
  {
    name: 'app.cup.eventCheckin',
    address: `${C}/eventCheckin`,
    shows: 'Events:',
    reads: [emptied<EventSummary[]>(paths.eventCheckin.events(CUP), () => [])],
  },
  {
    name: 'app.cup.eventCheckin_event',
    address: `${C}/eventCheckin/event/1221`,
    reads: [
      emptied<EventRecord>(paths.eventCheckin.event(CUP, 1221), (event) => ({ ...event, checkins: [] })),
    ],
  },
  {
    name: 'app.cup.refereechanges',
    address: `${C}/refereechanges`,
    search: { field: 'rch-search', text: '98765' },
  },
  {
    name: 'app.cup.speaker',
    address: `${C}/speaker`,
    reads: [
      emptied<StartTimes>(paths.speaker.startTimes(CUP), (times) => ({
        ...times,
        startTimes: [],
        currentIndex: -1,
      })),
    ],
  },
  {
    name: 'app.cup.results_arena',
    address: `${C}/results/arena/101`,
    shows: 'Games in',
    reads: [emptied<ArenaRecord>(paths.results.arena(CUP, 101), (arena) => ({ ...arena, matches: [] }))],
  },
];

/** Answers each read with the server's answer emptied; returns how often each was read. */
async function answerEmptied(page: Page, reads: Emptied[]): Promise<Map<string, number>> {
  const count = new Map(reads.map((r) => [r.path, 0]));
  for (const { path, change } of reads)
    await page.route(restPathMatch(path), async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const response = await route.fetch();
      count.set(path, count.get(path)! + 1);
      await route.fulfill({ response, json: change((await response.json()) as never) });
    });
  return count;
}

for (const [size, device] of Object.entries(SIZES)) {
  test.describe(`at ${device.viewport.width}x${device.viewport.height}`, () => {
    test.use(device);

    for (const look of LOOKS) {
      test(`every screen loaded, and at twice the text size, ${look} look`, async ({ page }) => {
        test.setTimeout(240_000);
        mkdirSync(SHOTS, { recursive: true });
        const cdp = await page.context().newCDPSession(page);
        const problems: Problem[] = [];
        await startAll(page, look, async () => {
          await still(page);
          const where = `welcome (${look}, ${size})`;
          problems.push(...(await inspect(page, where)), ...(await fitsAtTwice(page, cdp, where)));
          if (size === 'phone') await page.screenshot({ path: `${SHOTS}/${look}-welcome.png` });
        });
        for (const visit of VISITS) {
          await go(page, visit.address);
          await loaded(page, visit);
          const where = `${visit.name} (${look}, ${size})`;
          problems.push(...(await inspect(page, where)));
          if (size === 'phone') await page.screenshot({ path: shotName(look, visit) });
          problems.push(...(await fitsAtTwice(page, cdp, where)));
          // The keyboard's focus ring, where a keyboard is at hand.
          if (size === 'desktop') problems.push(...(await inspectFocus(page, where)));
        }
        expect(unexplained(problems)).toEqual([]);
      });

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
          problems.push(...(await inspect(page, `${visit.name} (${look}, ${size}, loading)`)));
          if (size === 'phone') await page.screenshot({ path: shotName(look, visit, 'loading') });
          network.lose();
          // Its failure, or what it shows from the device's own store (the tournament home reads nothing).
          await expect(screen(page).locator('.zv-loading')).toHaveCount(0);
          problems.push(...(await inspect(page, `${visit.name} (${look}, ${size}, failed)`)));
          if (size === 'phone') await page.screenshot({ path: shotName(look, visit, 'failed') });
        }
        expect(unexplained(problems)).toEqual([]);
      });

      test(`every list empty, ${look} look`, async ({ page }) => {
        test.setTimeout(180_000);
        mkdirSync(SHOTS, { recursive: true });
        await startAll(page, look);
        const problems: Problem[] = [];
        for (const visit of EMPTY) {
          await page.unrouteAll({ behavior: 'ignoreErrors' });
          const reads = await answerEmptied(page, visit.reads ?? []);
          await go(page, visit.address);
          await loaded(page, visit);
          if (visit.search) {
            const answered = page.waitForResponse((r) =>
              r.url().includes(`=${encodeURIComponent(visit.search!.text)}`),
            );
            const field = visit.search.field;
            await screen(page)
              .locator(`input[data-test="${field}"], [data-test="${field}"] input`)
              .fill(visit.search.text);
            await answered;
            await expect(screen(page).getByText('SEARCHING..')).toHaveCount(0);
            await still(page);
          }
          // The screen showed the emptied answer, not what it held from before.
          for (const [path, times] of reads) expect(times, `${visit.name} read ${path}`).toBeGreaterThan(0);
          problems.push(...(await inspect(page, `${visit.name} (${look}, ${size}, empty)`)));
          if (size === 'phone') await page.screenshot({ path: shotName(look, visit, 'empty') });
        }
        expect(unexplained(problems)).toEqual([]);
      });
    }
  });
}

test('the loader\'s failure and its "Försök igen", on a phone and on a desktop', async ({ page }) => {
  const problems: Problem[] = [];
  for (const [size, device] of Object.entries(SIZES)) {
    await page.setViewportSize(device.viewport);
    await page.clock.install();
    // The version check held without an answer, past its time-out on the page's clock.
    const version = (url: URL) => url.pathname === '/rest,sv/app/assetsVersionNumber';
    await page.route(version, () => undefined);
    await page.goto(`.${LOADER_PAGE}`);
    await expect(page.locator('[data-zv-status]')).toHaveText('Förbereder anrop');
    await page.clock.fastForward(10_000);
    await expect(page.locator('[data-zv-status]')).toHaveText('Kunde inte ladda in app');
    await expect(page.getByRole('button', { name: 'Försök igen' })).toBeVisible();
    problems.push(...(await inspect(page, `loader (${size}, failed)`)));
    await page.unroute(version);
    await page.goto('about:blank');
  }
  expect(unexplained(problems)).toEqual([]);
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

      // The counter's sound and vibration switch, turned off.
      await go(page, `${C}/mealCheckin/restaurant/1201/meal/1212`);
      const sound = screen(page).locator('[data-test="counter-feedback"]');
      await sound.uncheck();
      await still(page);
      problems.push(...(await inspect(page, `counter sound off (${look}, phone)`)));
      await sound.check();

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
});
