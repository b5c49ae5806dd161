/*
 * Drives the lodging pages in a browser against a running server, from the list of a school's
 * teams to the page of one team. The tests share one team on the server, so those that change it
 * call resetTeam before the app starts and loads it. openSchool then leads from the start screen
 * to the list, and each test goes on from there. What the app sends is checked in the recorded
 * requests, while replies that fail or get lost are staged with page routes, which must be removed
 * again before the app's next genuine call.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { IDEMPOTENCY_HEADER, TOKEN_HEADER, paths } from '../contract/paths';
import {
  REST,
  apiDevice,
  expectPhoneFit,
  expectWholeTitle,
  matching,
  recordRequests,
  restPath,
  screen,
  settled,
  startWithCodes,
  expect,
  test,
} from './helpers';

// Demo Cup (12), lodging Norrby School: Djurgårdens IF (505, pass card ZC505) in no room yet, with a
// lodging booking, food products and a person with special food (Fish free, details "Fish") beside a
// "Fish free" product, and an arrival by car. Each test that changes the team first puts it back.
const CUP = 12;
const SCHOOL = 1231;
const TEAM = 505;
/**
 * The room's id serves both as the option value in the room choice and as the whole body of the
 * POST that adds the room.
 */
const GYM = 12315;
const TEAM_PATH = paths.lodgings.team(CUP, SCHOOL, TEAM);
const COPIED = 'Table copied to clipboard. You can now paste it into excel (Ctrl-V, then Ctrl, then T).';

/**
 * Undoes through the API whatever an earlier run stored: the room, the arrival and the departure.
 * The DELETE has to succeed also when the team has no room, as on a first run. Call it before the
 * app starts, so that the page loads the team already put back.
 */
async function resetTeam(request: APIRequestContext) {
  const device = await apiDevice(request, 'LODGE12');
  expect((await device.call('DELETE', paths.lodgings.dorm(CUP, SCHOOL, TEAM, GYM))).ok()).toBe(true);
  for (const path of [paths.lodgings.arrived(CUP, SCHOOL, TEAM), paths.lodgings.left(CUP, SCHOOL, TEAM)]) {
    // The leading dot keeps the address relative, so it is resolved against the base URL. Each
    // post gets a key of its own, because arrival and departure are separate changes and a shared
    // key could pass for a repeat. The bare value false as the body clears the mark.
    const res = await request.post(`.${REST}${path}`, {
      headers: { [TOKEN_HEADER]: device.token, [IDEMPOTENCY_HEADER]: crypto.randomUUID() },
      data: false,
    });
    expect(res.ok()).toBe(true);
  }
}

/**
 * Needs an app started with a lodging code, since it begins at the host's entry on the start
 * screen. It hands back the school's screen only after the heading shows and the screen has
 * settled, so callers can click at once.
 */
async function openSchool(page: Page) {
  await screen(page).locator('[data-test="cup-entry"]', { hasText: 'Accommodation host' }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('Accommodation');
  await screen(page).locator(`[data-test="lodging-row-${SCHOOL}"]`).click();
  await expect(screen(page).locator('[data-test="lodging-heading"]')).toHaveText('Lag på Norrby School');
  await settled(page);
  return screen(page);
}

test.describe('at phone size', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('a team is put in a room and marked arrived; a failed departure returns its box', async ({
    page,
    request,
  }) => {
    await resetTeam(request);
    await startWithCodes(page, 'LODGE12', 'CHECK12');
    // Recording begins before the school is opened, so the check for unwanted posts further down
    // covers the opening of the list as well as of the team.
    const sent = recordRequests(page);
    let lodging = await openSchool(page);
    await lodging.locator(`[data-test="lodging-team-${TEAM}"] [data-test="lodging-team-link"]`).click();
    const team = screen(page);
    await expect(team.locator('ion-title')).toHaveText('Djurgårdens IF in Norrby School');
    await expectWholeTitle(page);
    await expect(team.locator('[data-test="team-room"]')).toHaveCount(0);
    await expect(team.locator('[data-test="team-arrived"]')).not.toHaveClass(/checkbox-checked/);
    // Looking at a team must not write anything. A checkbox that reported its loaded value as a
    // change, for instance, would show up here as a POST.
    expect(sent.filter((r) => r.method === 'POST' && r.path.includes('/lodgings/'))).toEqual([]);
    await expectPhoneFit(
      page,
      team.locator('[data-test="team-room-choice"], [data-test="team-go-checkin"], [data-test="team-back"]'),
    );

    // The select works as an "add" control: after a choice it falls back to the empty value, and
    // the room just added is disabled in it, so the same room cannot be picked twice.
    await team.locator('[data-test="team-room-choice"]').selectOption({ label: 'Gym' });
    await expect(team.locator('[data-test="team-room"]')).toHaveText(['Gym×']);
    await expect(team.locator('[data-test="team-room-choice"]')).toHaveValue('');
    await expect(team.locator(`[data-test="team-room-choice"] option[value="${GYM}"]`)).toBeDisabled();
    expect(matching(sent, 'POST', `${TEAM_PATH}/dorms`).map((r) => r.body)).toEqual([GYM]);
    await expectPhoneFit(page, team.locator('[data-test="team-room-remove"]'));

    await team.locator('[data-test="team-arrived"]').click();
    // The click returns before the request is necessarily recorded, hence the poll. Waiting for a
    // count of exactly one also makes the index on the next line valid.
    await expect.poll(() => matching(sent, 'POST', `${TEAM_PATH}/arrived`).length).toBe(1);
    const arrival = matching(sent, 'POST', `${TEAM_PATH}/arrived`)[0];
    expect(arrival.body).toBe(true);
    // Playwright gives header names in lower case, so the constant has to be lowered for the
    // lookup. The pattern asks for 36 hex digits and dashes, the length of a UUID.
    expect(arrival.request.headers()[IDEMPOTENCY_HEADER.toLowerCase()]).toMatch(/^[0-9a-f-]{36}$/);

    // The server refuses the departure: the box returns, and the toast gives the server's reason.
    const leftRoute = restPath(`${TEAM_PATH}/left`);
    await page.route(leftRoute, (route) =>
      route.fulfill({ status: 409, body: 'The team is still in its rooms' }),
    );
    await team.locator('[data-test="team-left"]').click();
    await expect(page.locator('.zv-toast')).toContainText('The team is still in its rooms');
    // A refusal that arrives as a reply is final: the box loses its tick and stays usable for
    // another try. The next test covers the other case, a reply that never arrives, where the tick
    // is kept.
    await expect(team.locator('[data-test="team-left"]')).not.toHaveClass(/checkbox-checked/);
    await expect(team.locator('[data-test="team-left"]')).not.toHaveClass(/checkbox-disabled/);
    await page.unroute(leftRoute);

    await team.locator('[data-test="team-back"]').click();
    lodging = screen(page);
    await expect(lodging.locator('[data-test="lodging-heading"]')).toHaveText('Lag på Norrby School');
    const row = lodging.locator(`[data-test="lodging-team-${TEAM}"]`);
    // The list must show what was done on the team's page: the room and the arrival are there, and
    // the refused departure has left no trace.
    await expect(row.locator('[data-test="lodging-room"]')).toHaveText(['Gym']);
    await expect(row.locator('[data-test="mark-arrived"]')).toHaveClass(/zv-on/);
    await expect(row.locator('[data-test="mark-left"]')).toHaveClass(/zv-off/);
  });

  test('a departure whose reply was lost waits on the device and is sent again once', async ({
    page,
    request,
  }) => {
    await resetTeam(request);
    await startWithCodes(page, 'LODGE12');
    const lodging = await openSchool(page);
    await lodging.locator(`[data-test="lodging-team-${TEAM}"] [data-test="lodging-team-link"]`).click();
    const team = screen(page);
    await expect(team.locator('ion-title')).toHaveText('Djurgårdens IF in Norrby School');
    // The server stores the departure; its reply never reaches the device.
    const leftRoute = restPath(`${TEAM_PATH}/left`);
    // The order matters: the fetch passes the request on and waits for the server's answer, and
    // only then does the abort make the call fail in the browser. With the abort alone the server
    // would never learn of the departure.
    await page.route(leftRoute, async (route) => {
      await route.fetch();
      await route.abort();
    });
    await team.locator('[data-test="team-left"]').click();
    await expect(page.locator('.zv-toast')).toBeVisible();
    // Without a reply the app cannot know whether the departure was stored, so it keeps the tick
    // and names what is still to be sent.
    await expect(team.locator('[data-test="team-left"]')).toHaveClass(/checkbox-checked/);
    await expect(team.locator('[data-test="stay-waiting"]')).toHaveText('Waiting to be sent: left');
    await page.unroute(leftRoute);
    // A second device reads the team directly from the server, which shows that the departure was
    // stored before the app sends it again.
    const device = await apiDevice(request, 'LODGE12');
    expect(((await (await device.call('GET', TEAM_PATH)).json()) as { left: boolean }).left).toBe(true);

    // Started again, the app sends what waits, under its key: the server keeps the one departure.
    await page.reload();
    await expect(screen(page).locator('[data-test="team-left"]')).toHaveClass(/checkbox-checked/);
    // The waiting note has to go once the repeat is through. The read after it shows that the
    // departure still stands, so the second sending did not turn it back.
    await expect(screen(page).locator('[data-test="stay-waiting"]')).toHaveCount(0);
    expect(((await (await device.call('GET', TEAM_PATH)).json()) as { left: boolean }).left).toBe(true);
  });

  test('a scanned text without a pass card shows a toast; a pass card opens its team', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { zelvoNative: unknown; __deliverScan?: (text: string) => void };
      w.zelvoNative = {
        platform: 'android',
        scanner: {
          show: (done: () => void) => done(),
          scan: (callback: (error: null, text: string) => void) => {
            w.__deliverScan = (text: string) => callback(null, text);
          },
          destroy: () => undefined,
        },
      };
    });
    // Waits until the app has asked for a scan, then plays the scanned text into its callback. The
    // hook is deleted before the callback runs: a scan started from within the callback stores a
    // new hook, which a later delete would wipe out. It also makes the next delivery wait for a
    // new scan instead of reusing the old callback.
    const deliver = async (text: string) => {
      await page.waitForFunction(
        () => typeof (window as { __deliverScan?: unknown }).__deliverScan === 'function',
      );
      await page.evaluate((t) => {
        const w = window as unknown as { __deliverScan?: (t: string) => void };
        const scanned = w.__deliverScan as (t: string) => void;
        delete w.__deliverScan;
        scanned(t);
      }, text);
    };
    await startWithCodes(page, 'LODGE12');
    const sent = recordRequests(page);
    const lodging = await openSchool(page);
    await expectPhoneFit(
      page,
      lodging.locator(
        '[data-test="lodging-columns"], [data-test="lodging-copy"], [data-test="lodging-scan"]',
      ),
    );
    await lodging.locator('[data-test="lodging-scan"]').click();
    await deliver('https://example.com/some/page');
    await expect(page.locator('.zv-toast')).toHaveText('Not a Zelvo-Card');
    // A text that holds no pass card is turned down on the device, without asking the server for a
    // team.
    expect(sent.filter((r) => r.path.includes('/team/'))).toEqual([]);

    await lodging.locator('[data-test="lodging-scan"]').click();
    await deliver(`https://pass.example.com/card/simple/ZC${TEAM}?cup=${CUP}`);
    await expect(screen(page).locator('ion-title')).toHaveText('Djurgårdens IF in Norrby School');
    // The card's code goes to the server as it was read: the address ends in ZC505, not in the
    // team id 505.
    expect(matching(sent, 'GET', paths.lodgings.team(CUP, SCHOOL, `ZC${TEAM}`))).toHaveLength(1);
  });
});

// Registers the same test once per window size. Neither run installs the native scanner object, so
// the scan control is missing at both sizes.
for (const [size, viewport] of [
  ['phone', { width: 360, height: 740 }],
  ['desktop', { width: 1280, height: 800 }],
] as const)
  test.describe(`on a ${size}`, () => {
    test.use({ viewport });

    test('the table shows chosen columns in the order ticked and copies for a spreadsheet', async ({
      page,
      context,
    }) => {
      // Reading the clipboard back later in the test needs this permission; without it the browser
      // may refuse readText.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await startWithCodes(page, 'LODGE12');
      const lodging = await openSchool(page);
      // A desktop browser has no camera: no scan control.
      await expect(lodging.locator('[data-test="lodging-scan"]')).toHaveCount(0);
      await expect(lodging.locator('[data-test="lodging-chooser"]')).toHaveCount(0);
      await lodging.locator('[data-test="lodging-columns"]').click();
      const chooser = lodging.locator('[data-test="lodging-chooser"]');
      // Given an array, toContainText asks for these labels in this order but accepts further
      // checkboxes among them.
      await expect(chooser.locator('ion-checkbox')).toContainText([
        'School lodging',
        'Players',
        'Leaders',
        'Airport bus',
        'Full board',
        'Gluten free',
        'Breakfast',
        'Fish free',
        'Arrival (Transport)',
        'Departure (Transport)',
        'Arrival (All arrivals)',
        'Departure (All departures)',
      ]);
      await expectPhoneFit(page, chooser.locator('ion-checkbox'));
      await chooser.locator('[data-test="lodging-column-Fish free"]').click();
      await chooser.locator('[data-test="lodging-column-Arrival (All arrivals)"]').click();
      const table = lodging.locator('[data-test="lodging-table"]');
      // The chosen columns stand between the two fixed ones, the team first and the room last.
      await expect(table.locator('th')).toHaveText(['Lag', 'Fish free', 'Arrival (All arrivals)', 'Rum']);
      const row = table.locator(`[data-test="lodging-team-${TEAM}"] [data-test="lodging-cell"]`);
      // The food cell joins a number and the details text. For the arrival only the shape of date
      // and hour is checked, so the demo data may move to other days.
      await expect(row).toHaveText(['2, Fish', /^\s*10 x Norrby School Car \d{4}-\d\d-\d\d \d\d:00,$/]);
      await expect(
        table.locator('[data-test="lodging-team-508"] [data-test="lodging-cell"]').first(),
      ).toHaveText('-');

      const alerts: string[] = [];
      // The listener must be in place before the copy button is clicked. Once there is one,
      // Playwright no longer closes dialogs by itself, so it has to accept them or the page stays
      // blocked.
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.accept();
      });
      await lodging.locator('[data-test="lodging-copy"]').click();
      // The message is awaited before the clipboard is read, since the click alone does not tell
      // that the copying is done.
      await expect.poll(() => alerts).toEqual([COPIED]);
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // The clipboard's plain text is itself HTML table markup, with the same headings in the same
      // order as on the screen.
      expect(copied).toMatch(
        /^<table><tr><th>Lag<\/th><th>Fish free<\/th><th>Arrival \(All arrivals\)<\/th><th>Rum<\/th><\/tr>/,
      );
      expect(copied).toContain('<td>Djurgårdens IF Djurgårdens IF (G12)</td><td>2, Fish</td>');
      await expectPhoneFit(page, lodging.locator('[data-test="lodging-team-link"]'));
    });
  });
