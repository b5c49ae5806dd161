/*
 * Starts a server, imports a generated tournament into it and drives real counter pages against
 * it, with the network of the browser context switched off and on. A test opens a counter while
 * online, cuts it off, checks teams in through dialogs, then reconnects and waits for the waiting
 * count to reach zero. Requests sent from the Node process play a second counter, which the
 * browser's offline switch does not touch. The tests share the server, tournament and counter code
 * set up in `beforeAll`, and run in order. At the end each compares the one expected refusal and
 * the server's own records with the scans it made.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { paths, REST_PREFIX, TOKEN_HEADER } from '../contract/paths';
import { addCode, expect, ownServer, screen, test, type OwnServer } from './helpers';
import { expectNoSideScroll, expectTouchTargets } from './counters';

// The counters on a day when the venue's Wi-Fi drops: each counter reads its list of teams while the
// connection is there, answers scans from it while it is gone (across a reload too), and sends what it
// decided once the connection returns, where the server holds each exactly once and refuses what went
// beyond a booking meanwhile. A tournament of 20 teams of its own, on a server of this file's own.

const TEAMS = 20;
/**
 * Persons booked per team, for the meal and for the event alike. The scan plans depend on it:
 * three single check-ins fill a booking, and a fourth person goes beyond it.
 */
const BOOKED = 3;
/**
 * The index counts from 0 and the printed number from 1, so index 0 gives OC001 and index 19 gives
 * OC020.
 */
const code = (i: number) => `OC${String(i + 1).padStart(3, '0')}`;
/**
 * The zero padding makes alphabetical order equal index order (Team 02 before Team 10), which the
 * sorted comparison in the event test relies on.
 */
const teamName = (i: number) => `Team ${String(i + 1).padStart(2, '0')}`;

/**
 * Filled in by `beforeAll` and read by the helpers below, so none of them can run before it.
 */
let server: OwnServer;
let cup: string;
let counterCode: string;
let dir: string;

test.use({ viewport: { width: 360, height: 740 } });
// The tests write to one server and one tournament, so they run one after another. When one fails,
// Playwright skips those after it.
test.describe.configure({ mode: 'serial' });

/**
 * Runs the built command line program against the data directory of the test's server and returns
 * what it printed. It needs `server` to be assigned, and `dist` to have been built. The two
 * overrides stand after the spread, so they win over values in the caller's environment. A
 * non-zero exit throws.
 */
function zelvo(...args: string[]): string {
  return execFileSync(process.execPath, ['dist/node/server/cli/zelvo.js', ...args], {
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
}

/**
 * Builds the import file from the indexes 0 to 19: team `t0` belongs to club `c0`, carries card
 * OC001 and is booked for both the lunch and the party. Only the first six teams have a person
 * with special food, one each, so the handout test has to stay within them.
 */
function tournament(): object {
  const ids = [...Array(TEAMS).keys()];
  return {
    tournament: {
      id: 'offline-cup',
      cupName: 'Offline Cup',
      editionName: '2027',
      alphaName: 'offline',
      timeZone: 'Europe/Stockholm',
    },
    categories: [{ id: 'B12', name: 'Boys 12', shortName: 'B12' }],
    clubs: ids.map((i) => ({ id: `c${i}`, name: `Club ${i + 1}` })),
    restaurants: [{ id: 'hall', name: 'Hall' }],
    meals: [{ id: 'lunch', name: 'Lunch', restaurants: ['hall'] }],
    events: [
      {
        id: 'party',
        name: 'Party',
        location: 'Hall',
        start: '2027-06-12 18:00',
        end: '2027-06-12 20:00',
        attendance: 'individual',
      },
    ],
    teams: ids.map((i) => ({
      id: `t${i}`,
      name: teamName(i),
      club: `c${i}`,
      category: 'B12',
      passCard: code(i),
    })),
    mealBookings: ids.map((i) => ({ team: `t${i}`, meal: 'lunch', restaurant: 'hall', persons: BOOKED })),
    specialFoods: ids
      .slice(0, 6)
      .map((i) => ({ id: `sf${i}`, team: `t${i}`, person: `Person ${i + 1}`, mealAlternative: 'Vegan' })),
    eventTeams: ids.map((i) => ({ event: 'party', team: `t${i}`, persons: BOOKED })),
  };
}

/** Another device at the tournament, outside the browser: a second counter, and a way to ask the server. */
async function otherDevice(): Promise<(method: string, path: string, body?: unknown) => Promise<Response>> {
  // One token identifies this device on each of its calls, while the idempotency key is new per
  // call, so two equal check-ins count as two and not as a repeat of the first.
  const token = crypto.randomUUID();
  const call = (method: string, path: string, body?: unknown) =>
    fetch(`${server.url.replace(/\/$/, '')}${REST_PREFIX}${path}`, {
      method,
      headers: {
        [TOKEN_HEADER]: token,
        'Idempotency-Key': crypto.randomUUID(),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // The order matters: the device is registered under its token first, and then scans the counter
  // code, which carries the three check-in rights the tests use.
  const installed = await call('POST', paths.install, {
    uuid: token,
    deviceUuid: '-',
    deviceModel: 'browser',
    devicePlatform: 'web',
    deviceOSVersion: 'e2e',
    appPackageName: 'com.example.e2e',
  });
  expect(installed.ok).toBe(true);
  expect((await call('POST', paths.scanCode, { qr: counterCode })).ok).toBe(true);
  return call;
}

/**
 * Takes the unawaited reply so that a call can be passed straight in. A failed status stops the
 * test here, with the URL as the message, instead of surfacing later as a missing field.
 */
async function json<T>(reply: Promise<Response>): Promise<T> {
  const res = await reply;
  expect(res.ok, res.url).toBe(true);
  return (await res.json()) as T;
}

// The server comes first because the import needs its data directory. The import prints the number
// given to the tournament, and that number is needed to add a code to it. The code itself is read
// from the second line of the output.
test.beforeAll(async () => {
  server = await ownServer(350, { SEED: '0' });
  dir = mkdtempSync(join(tmpdir(), 'zelvo-e2e-offline-'));
  const file = join(dir, 'cup.json');
  writeFileSync(file, JSON.stringify(tournament()));
  cup = /is tournament (\d+) here/.exec(zelvo('import', file))![1];
  counterCode = zelvo(
    'codes',
    'add',
    cup,
    '--label',
    'Counters',
    '--rights',
    'MealCheckin,SpecialFoodHandout,EventCheckin',
  )
    .trim()
    .split('\n')[1]!;
});

// The guards cover a `beforeAll` that failed halfway, when `server` or `dir` may still be unset.
// Without them the cleanup would throw an error of its own.
test.afterAll(async () => {
  await server?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Must run while the connection is there. It adds the code, then changes only the hash, which
 * moves to the counter without loading the page again. Waiting for the "read at" text ensures that
 * the list is there before a test goes offline.
 */
async function openCounter(page: Page, address: string): Promise<void> {
  await page.goto(server.url);
  await expect(screen(page).getByText('Welcome!')).toBeVisible();
  await addCode(page, counterCode);
  await expect(screen(page).getByText('Offline Cup')).toBeVisible();
  await page.evaluate((a) => (location.hash = `#${a}`), address);
  await expect(screen(page).locator('[data-test="counter-read-at"]')).toContainText('Team list read at');
}

/**
 * Waits for the offline bar and not just for the switch, so the page has noticed the loss before
 * the first scan. Requests made through `otherDevice` still get through, as they do not come from
 * this browser context.
 */
async function cutOff(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await expect(page.locator('[data-test="offline-bar"]')).toHaveText(
    'No connection · this counter works offline',
  );
}

/** The code typed at the counter and sent with the enter key; the dialog that opens. */
async function typeCode(page: Page, teamCode: string, dialog: string) {
  const field = screen(page).locator('[data-test="counter-code"] input');
  await field.fill(teamCode);
  await field.press('Enter');
  const opened = page.locator(`[data-test="${dialog}"]`);
  await expect(opened.locator('[data-test="dialog-offline"]')).toContainText('offline');
  return opened;
}

/** One offline check-in of one person at a counter whose dialog counts persons. */
async function checkInOne(page: Page, teamCode: string, dialogName: string, already: string): Promise<void> {
  const dialog = await typeCode(page, teamCode, dialogName);
  await expect(dialog.locator('[data-test="dialog-already"]')).toContainText(already);
  await dialog.locator('[data-test="dialog-persons"] input').fill('1');
  await dialog.locator('[data-test="dialog-save"]').click();
  // The notice says the check-in is kept for later. The dialog then closes without a click, and
  // waiting for that keeps the next scan from meeting the old dialog.
  await expect(dialog.locator('[data-test="dialog-offline"]')).toContainText('when the connection returns');
  await expect(dialog).toHaveCount(0);
}

const waiting = (page: Page) => screen(page).locator('[data-test="counter-waiting"]');

// Scans 0 to 39 cover the 20 teams twice, and 40 to 49 the first ten again. Those ten reach
// exactly 3 of 3 persons, so they fit their booking. Only the last team goes beyond it, because of
// the two persons checked in elsewhere during the run.
test('a meal counter works through 50 offline scans and a reload, and the server holds each check-in once', async ({
  page,
  context,
}) => {
  test.setTimeout(300_000);
  const call = await otherDevice();
  const config = await json<{ restaurants: { id: number; mealsUrl: string }[] }>(
    call('GET', paths.mealCheckin.config(cup)),
  );
  const restaurant = config.restaurants[0];
  const [meal] = await json<{ mealId: number }[]>(call('GET', restaurant.mealsUrl));
  await openCounter(page, `/app/cup/${cup}/mealCheckin/restaurant/${restaurant.id}/meal/${meal.mealId}`);
  await cutOff(page, context);
  const last = TEAMS - 1;
  // Looked up with the second device, since the page is offline by now. The address returned is
  // used halfway through the scans.
  const lastTeam = await json<{ checkinsUrl: string }>(
    call('GET', paths.mealCheckin.teamTemplate(cup, restaurant.id, meal.mealId).replace('CODE', code(last))),
  );

  // 50 scans of the 20 teams: each team once, twice, and the first ten a third time; one person each.
  const scans = [...Array(50).keys()].map((n) => n % TEAMS);
  const counted = new Map<number, number>();
  for (const [n, team] of scans.entries()) {
    if (n === 25) {
      // The page is reloaded while the server still cannot be reached: nothing that waits is lost.
      const checkins = (url: URL) => url.pathname.endsWith('/checkins');
      // A reload needs the server to deliver the page, so the connection has to be on for a
      // moment. Aborting the check-in requests keeps the 25 waiting entries from going out in that
      // moment.
      await page.route(checkins, (route) => route.abort('internetdisconnected'));
      await context.setOffline(false);
      await page.reload();
      await expect(waiting(page)).toHaveText('Waiting to be sent: 25');
      // Offline again before the route is removed. In the other order the waiting check-ins could
      // be sent between the two steps.
      await cutOff(page, context);
      await page.unroute(checkins);
      // Meanwhile another counter, still online, checks two persons of the last team in.
      expect((await call('POST', lastTeam.checkinsUrl, { persons: 2, by: '' })).ok).toBe(true);
    }
    // The dialog has to show the counter's own earlier scans although none was sent. For the last
    // team it still says 1 at its second scan, because the two persons checked in elsewhere are
    // unknown here.
    const before = counted.get(team) ?? 0;
    await checkInOne(page, code(team), 'dialog-meal-checkin', `Already checked in for Lunch: ${before}`);
    counted.set(team, before + 1);
  }
  await expect(waiting(page)).toHaveText('Waiting to be sent: 50');

  // The connection is back: everything is sent by itself, in order, and the server decides.
  await context.setOffline(false);
  await expect(waiting(page)).toHaveText('Waiting to be sent: 0', { timeout: 30_000 });
  const problems = screen(page).locator('[data-test="counter-problem"]');
  // The last team has 2 persons on the server when sending starts. Its first waiting check-in
  // makes 3 of 3 and is accepted; its second would make 4 and is refused, which gives the one
  // problem.
  await expect(problems).toHaveCount(1);
  await expect(problems).toContainText(`${teamName(last)}`);
  await expect(problems.locator('[data-test="counter-problem-reason"]')).toContainText(
    'Over the booking: 3 of the 3 persons booked were checked in already',
  );

  const today = await json<{ checkins: { teamName: string; checkinPersons: number }[] }>(
    call('GET', paths.mealCheckin.today(cup, restaurant.id, meal.mealId)),
  );
  for (let i = 0; i < TEAMS; i++) {
    const persons = today.checkins.filter((c) => c.teamName === teamName(i)).map((c) => c.checkinPersons);
    // One entry per accepted scan: team 0 has [1, 1, 1], team 10 has [1, 1]. The last team has the
    // 2 from the other counter and a single 1 from here.
    const expected = i === last ? [1, 2] : Array<number>(counted.get(i)!).fill(1);
    expect(persons.sort(), teamName(i)).toEqual(expected);
  }

  await expectNoSideScroll(page);
  await expectTouchTargets(screen(page), '[data-test="counter-problem-settle"]');
  // The worker settles the refusal; it stays settled after a reload.
  await problems.locator('[data-test="counter-problem-settle"]').click();
  await expect(problems).toHaveCount(0);
  await page.reload();
  // Waits until the counter is loaded again. A count of zero would also hold on a page that has
  // drawn nothing yet, so checking it earlier would prove nothing.
  await expect(screen(page).locator('[data-test="counter-read-at"]')).toContainText('Team list read at');
  await expect(problems).toHaveCount(0);
  await expect(waiting(page)).toHaveText('Waiting to be sent: 0');
});

test('a special food counter hands out offline and learns of a person served at another counter meanwhile', async ({
  page,
  context,
}) => {
  const call = await otherDevice();
  const config = await json<{ restaurants: { id: number; mealsUrl: string }[] }>(
    call('GET', paths.mealCheckin.config(cup)),
  );
  const restaurant = config.restaurants[0];
  const [meal] = await json<{ mealId: number }[]>(call('GET', restaurant.mealsUrl));
  await openCounter(
    page,
    `/app/cup/${cup}/specialFoodHandout/restaurant/${restaurant.id}/meal/${meal.mealId}`,
  );
  await cutOff(page, context);

  // Another counter serves the first team's person while this one is cut off.
  const template = paths.mealCheckin.teamTemplate(cup, restaurant.id, meal.mealId);
  const first = await json<{
    handoutSpecialFoodUrl: string;
    individualSpecialFoods: { individualSpecialFoodPostId: number }[];
  }>(call('GET', template.replace('CODE', code(0))));
  const servedElsewhere = await call('POST', first.handoutSpecialFoodUrl, {
    individualSpecialFoodPostIds: [String(first.individualSpecialFoods[0].individualSpecialFoodPostId)],
    by: 'unknown',
  });
  expect(servedElsewhere.ok).toBe(true);

  // Four teams are served offline, one person each. Team 0 goes through like the others, since
  // this counter cannot know that its person was served elsewhere after the list was read.
  for (const team of [0, 1, 2, 3]) {
    const dialog = await typeCode(page, code(team), 'dialog-handout');
    await dialog.locator(`[data-test^="person-"] ion-checkbox`).first().click();
    await dialog.locator('[data-test="dialog-save"]').click();
    await expect(dialog.getByText(`Person ${team + 1} got their special food`)).toBeVisible();
    await dialog.locator('[data-test="dialog-done-close"]').click();
    await expect(dialog).toHaveCount(0);
  }
  // A second scan of a team shows its person served already, from the list.
  const again = await typeCode(page, code(1), 'dialog-handout');
  await expect(again.getByText(/Was handed out at/)).toBeVisible();
  await again.locator('[data-test="dialog-close"]').click();
  // Still 4: the repeated scan was closed without saving and adds nothing to what waits.
  await expect(waiting(page)).toHaveText('Waiting to be sent: 4');

  await context.setOffline(false);
  await expect(waiting(page)).toHaveText('Waiting to be sent: 0', { timeout: 30_000 });
  const problems = screen(page).locator('[data-test="counter-problem"]');
  await expect(problems).toHaveCount(1);
  await expect(problems).toContainText('Person 1');
  await expect(problems.locator('[data-test="counter-problem-reason"]')).toHaveText(
    'A chosen person has got their special food at this meal already',
  );
  const handouts = await json<{ personName: string }[]>(
    call('GET', paths.specialFoodHandout.handouts(cup, restaurant.id, meal.mealId)),
  );
  // Each name appears once. Person 1 comes from the other counter, as the handout here was
  // refused, and the other three come from this one.
  expect(handouts.map((h) => h.personName).sort()).toEqual(['Person 1', 'Person 2', 'Person 3', 'Person 4']);
});

// The event counter at phone size and on a desktop, each with teams of its own.
for (const [size, viewport, first] of [
  ['on a phone', { width: 360, height: 740 }, 0],
  ['on a desktop', { width: 1280, height: 800 }, 10],
] as const) {
  test.describe(size, () => {
    test.use({ viewport });

    test('an event counter checks in offline, and a check-in beyond a booking filled meanwhile comes back as a problem', async ({
      page,
      context,
    }) => {
      const call = await otherDevice();
      const [event] = await json<{ id: number }[]>(call('GET', paths.eventCheckin.events(cup)));
      await openCounter(page, `/app/cup/${cup}/eventCheckin/event/${event.id}`);
      await cutOff(page, context);
      // The phone run uses teams 0, 1, 2 and 5, the desktop run 10, 11, 12 and 15. Both write to
      // the same event, so overlapping teams would spoil the second run's counts.
      const full = first + 5;
      const team = await json<{ checkinsUrl: string }>(
        call('GET', paths.eventCheckin.teamTemplate(cup, event.id).replace('CODE', code(full))),
      );
      // Fills the whole booking after the page has read its list, so the dialog still shows 0 for
      // this team and accepts a person that the server will refuse.
      expect((await call('POST', team.checkinsUrl, { persons: BOOKED, by: 'unknown' })).ok).toBe(true);

      const scans = [0, 1, 2, 0, 1, 5].map((i) => first + i);
      const counted = new Map<number, number>();
      for (const i of scans) {
        const before = counted.get(i) ?? 0;
        await checkInOne(page, code(i), 'dialog-event-checkin', `Already checked in: ${before}`);
        counted.set(i, before + 1);
      }
      await expect(waiting(page)).toHaveText('Waiting to be sent: 6');
      await context.setOffline(false);
      await expect(waiting(page)).toHaveText('Waiting to be sent: 0', { timeout: 30_000 });
      const problems = screen(page).locator('[data-test="counter-problem"]');
      await expect(problems).toHaveCount(1);
      await expect(problems).toContainText(teamName(full));
      await expect(problems).toContainText('Over the booking');
      await expectNoSideScroll(page);
      const record = await json<{ checkins: { teamName: string }[] }>(
        call('GET', paths.eventCheckin.event(cup, event.id)),
      );
      // The record holds the whole event, including check-ins of the other viewport's run, so only
      // the teams scanned here are compared.
      const ours = new Set(scans.map(teamName));
      const names = record.checkins
        .map((c) => c.teamName)
        .filter((n) => ours.has(n))
        .sort();
      // Two entries for each team scanned twice, one for the team scanned once, and one for the
      // full team: the other counter's entry for 3 persons, not the refused one from here.
      expect(names).toEqual([0, 0, 1, 1, 2, 5].map((i) => teamName(first + i)));
    });
  });
}
