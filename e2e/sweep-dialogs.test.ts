import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { REST, expect, ownServer, screen, test, type OwnServer } from './helpers';
import { inspectLayout, type Problem } from './sweepChecks';
import {
  C,
  LOOKS,
  SHOTS,
  SIZES,
  go,
  inspect,
  shotName,
  startAll,
  still,
  unexplained,
  type Look,
} from './sweepTools';

// The dialogs, popovers, action sheets and overlays of the desks and counters, and the states that a
// worker's action opens inside a screen (folded lists, a chooser, a form, a result), as a worker meets
// them with the demo data: on a phone and on a desktop, in both of Ionic's looks, each checked as the
// sweep checks a screen. A screenshot of each at 360x740 goes to e2e-screens/. What the browser asks by
// itself (confirm, alert) is not the app's to draw.

/**
 * A server of this file's own, on the demo data as seeded: the teams that other files check in, sign and
 * pay for stay as this file expects them, and what it changes (a referee checked in and out again, text
 * messages in the outbox) reaches no other file. Its devices and messages are many for one address.
 */
const OWN = 450;
let server: OwnServer | undefined;
test.use({ baseURL: `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 18321) + OWN}/` });
test.beforeAll(async () => {
  const hour = 60 * 60 * 1000;
  const LIMITS = JSON.stringify({
    rates: { install: { max: 10000, ms: hour } },
    writes: { smsPerNumber: { max: 10000, ms: hour } },
  });
  server = await ownServer(OWN, { LIMITS });
});
test.afterAll(async () => {
  await server?.stop();
});

type Size = keyof typeof SIZES;

interface Overlay {
  /** The screen under it, as the screen map names it; `what` names the overlay. */
  screen: string;
  what: string;
  address: string;
  /** Opens it and gives what shows; a state inside the screen gives the screen. */
  open: (page: Page) => Promise<Locator>;
  /** Closes it again; by default Escape, as a keyboard or a phone's back gesture does. */
  close?: (page: Page, shown: Locator) => Promise<void>;
  /** Texts that a screen reader must hear when they come: each inside a live region. */
  announced?: (shown: Locator) => Locator[];
}

/** A modal that a tap on a control opens, once the control takes taps (another test may hold it a while). */
function modal(control: string, inner: string): (page: Page) => Promise<Locator> {
  return async (page) => {
    const opener = screen(page).locator(control).first();
    await expect(opener).not.toHaveClass(/button-disabled/);
    await opener.click();
    return page.locator('ion-modal').filter({ has: page.locator(inner) });
  };
}

/** Every folded list of the screen opened. */
async function unfoldAll(page: Page): Promise<Locator> {
  const folded = screen(page).locator('button.zv-fold[aria-expanded="false"]');
  await expect(folded.first()).toBeVisible();
  while ((await folded.count()) > 0) await folded.first().click();
  return screen(page);
}

/** A counter's team dialog for a typed pass card. */
async function counterDialog(page: Page, card: string): Promise<Locator> {
  await screen(page).getByPlaceholder('QR-kod').fill(card);
  await screen(page).locator('[data-test="counter-ok"]').click();
  const dialog = page.locator('ion-modal').last();
  await expect(dialog.locator('[data-test="dialog-persons"] input')).toBeVisible();
  return dialog;
}

/** The counter dialog with more persons typed than are booked, then asked to be sure. */
function overBooked(card: string, step: 'typed' | 'asked'): (page: Page) => Promise<Locator> {
  return async (page) => {
    const dialog = await counterDialog(page, card);
    await dialog.locator('[data-test="dialog-persons"] input').fill('99');
    await expect(dialog.locator('[data-test="dialog-exceeds"]')).toBeVisible();
    if (step === 'asked') {
      await dialog.locator('[data-test="dialog-save"]').click();
      await expect(dialog.locator('[data-test="dialog-confirm-text"]')).toBeVisible();
    }
    return dialog;
  };
}

/**
 * Every save answered by the test, so that the server keeps nothing of it: done, or refused with a text
 * (a refusal, not a lost reply, which a counter would keep to send again).
 */
async function answerSaves(page: Page, answer: 'done' | 'refused'): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith(REST + '/'),
    (route) =>
      route.request().method() === 'GET'
        ? route.fallback()
        : answer === 'done'
          ? route.fulfill({ status: 200, contentType: 'application/json', body: '{}' })
          : route.fulfill({ status: 400, contentType: 'text/plain', body: 'Refused by the test' }),
  );
}

/** The dialog closed by Escape, and the saves left to the server again. */
async function closeAnswered(page: Page, dialog: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await page.unrouteAll({ behavior: 'ignoreErrors' });
}

const MEAL = `${C}/mealCheckin/restaurant/1201/meal/1212`;
const HANDOUT = `${C}/specialFoodHandout/restaurant/1201/meal/1212`;
const EVENT = `${C}/eventCheckin/event/1221`;
/** An event that counts persons, not whole teams: Örgryte IS is booked there. */
const PERSONS_EVENT = `${C}/eventCheckin/event/1223`;
/** A referee whom no other test checks in. */
const REFEREE = `${C}/referee_checkin/referee/887`;

/** The referee as the demo seeded them, not checked in; a retry may find them as a failed run left them. */
async function refereeAsSeeded(desk: Locator): Promise<void> {
  await expect(desk.locator('[data-test="rc-checkin"], [data-test="rc-checkout"]')).toBeVisible();
  if ((await desk.locator('[data-test="rc-undo-checkout"]').count()) > 0) {
    await desk.locator('[data-test="rc-undo-checkout"]').click();
    await expect(desk.locator('[data-test="rc-out-line"]')).toHaveCount(0);
  }
  if ((await desk.locator('[data-test="rc-undo-checkin"]').count()) > 0) {
    await desk.locator('[data-test="rc-undo-checkin"]').click();
    await expect(desk.locator('[data-test="rc-checkin"]')).toBeVisible();
  }
}

/** The referee changes' form for the main judge, with a referee's number typed in and what it shows. */
function changeForm(what: string, nr: string, shows: string): Overlay {
  const answer = (changes: Locator) =>
    changes.locator('[data-test="rch-form-MainJudge"]').locator(`[data-test="${shows}"]`);
  return {
    screen: 'app.cup.refereechanges',
    what: `change form, ${what}`,
    address: `${C}/refereechanges`,
    open: async (page) => {
      const changes = screen(page);
      await changes.locator('[data-test="rch-search"] input').fill('R3');
      await changes.locator('[data-test="rch-position-MainJudge"]').click();
      await changes.locator('[data-test="rch-form-MainJudge"] [data-test="rch-nr"] input').fill(nr);
      await expect(answer(changes)).toBeVisible();
      return changes;
    },
    close: async () => undefined,
    announced: (changes) => [answer(changes)],
  };
}

const AREAS: Record<string, Overlay[]> = {
  'check-in desk': [
    {
      screen: 'app.cup.checkin',
      what: 'several teams ticked',
      address: `${C}/checkin`,
      open: async (page) => {
        const home = screen(page);
        await home.locator('[data-test="checkin-per-category"]').click();
        await home.locator('[data-test="checkin-search"] input').fill('if');
        await home.locator('[data-test="checkin-select-multiple"]').click();
        await home.locator('[data-test="checkin-tick-503"]').click();
        await expect(home.locator('[data-test="checkin-go"]')).toHaveText('Go to checkin for 1 teams');
        return home;
      },
      close: async () => undefined,
    },
    {
      screen: 'app.cup.checkin_team',
      what: 'bookings added',
      address: `${C}/checkin/team/501`,
      open: modal('[data-test="edit-bookings"]', '[data-test="dialog-book"]'),
    },
    {
      screen: 'app.cup.checkin_team',
      what: 'booking removed',
      address: `${C}/checkin/team/501`,
      open: modal('[data-test^="unbook-"]', '[data-test="dialog-book"]'),
    },
    {
      screen: 'app.cup.checkin_team',
      what: 'payment',
      address: `${C}/checkin/team/501`,
      open: async (page) => {
        const dialog = await modal('[data-test="register-payment"]', '[data-test="dialog-payment"]')(page);
        // A sum that cannot be saved, with its note under the button.
        await dialog.locator('[data-test="payment-sum"] input').fill('-5');
        await expect(dialog.locator('[data-test="payment-invalid"]')).toBeVisible();
        return dialog;
      },
      announced: (dialog) => [dialog.locator('[data-test="payment-invalid"]')],
    },
    {
      screen: 'app.cup.checkin_team',
      what: 'refund',
      address: `${C}/checkin/team/502`,
      open: modal('[data-test="register-refund"]', '[data-test="dialog-payment"]'),
    },
    {
      // The text message lands in the reference server's outbox.
      screen: 'app.cup.checkin_team',
      what: 'text message sent',
      address: `${C}/checkin/team/501`,
      open: async (page) => {
        const team = screen(page);
        await team.locator('[data-test="player-sms-send"]').click();
        await expect(team.locator('[data-test="player-sms-note"]')).toBeVisible();
        return team;
      },
      close: async () => undefined,
      announced: (team) => [team.locator('[data-test="player-sms-note"]')],
    },
    {
      screen: 'app.cup.checkin_team',
      what: 'every list open',
      address: `${C}/checkin/team/501`,
      open: unfoldAll,
      close: async () => undefined,
    },
    {
      screen: 'app.cup.checkin_team',
      what: 'surplus, every list open',
      address: `${C}/checkin/team/503`,
      open: async (page) => {
        await expect(screen(page).locator('[data-test="surplus-note"]')).toBeVisible();
        return unfoldAll(page);
      },
      close: async () => undefined,
    },
    {
      screen: 'app.cup.checkin_teams',
      what: 'every list open',
      address: `${C}/checkin/teams/503,505,506`,
      open: async (page) => {
        await expect(screen(page).locator('[data-test="surplus-line"]').first()).toBeVisible();
        return unfoldAll(page);
      },
      close: async () => undefined,
    },
    {
      screen: 'app.cup.checkin_club',
      what: 'bookings added',
      address: '/app/cup/34/checkin/club/1',
      open: modal('[data-test="club-book"]', '[data-test="dialog-club-book"]'),
    },
    {
      screen: 'app.cup.checkin_club',
      what: 'booking removed',
      address: '/app/cup/34/checkin/club/1',
      open: modal('[data-test^="club-unbook-"]', '[data-test="dialog-club-book"]'),
    },
    {
      screen: 'app.cup.checkin_club',
      what: 'payment',
      address: '/app/cup/34/checkin/club/1',
      open: modal('[data-test="club-pay"]', '[data-test="dialog-club-payment"]'),
    },
  ],

  'age check': [
    {
      screen: 'app.cup.agecheck_team',
      what: 'player popover',
      address: `${C}/agecheck/team/507`,
      open: async (page) => {
        await screen(page).locator('[data-test^="agecheck-player-"]').first().click();
        return page.locator('ion-popover');
      },
    },
    {
      // IFK Norrby's first players are approved: their popover offers the reset and the rejection.
      screen: 'app.cup.agecheck_team',
      what: 'approved player popover',
      address: `${C}/agecheck/team/501`,
      open: async (page) => {
        await screen(page).locator('[data-test="agecheck-player-50101"]').click();
        const popover = page.locator('ion-popover');
        await expect(popover.locator('[data-test="agecheck-reset"]')).toBeVisible();
        return popover;
      },
    },
    {
      screen: 'app.cup.agecheck_team',
      what: 'signing',
      address: `${C}/agecheck/team/507`,
      open: async (page) => {
        const dialog = await modal('[data-test="agecheck-sign-button"]', '[data-test="agecheck-sign"]')(page);
        // A code too short to approve with: the field shows itself invalid.
        await dialog.locator('[data-test="agecheck-sign-code"] input').fill('1');
        return dialog;
      },
    },
    {
      screen: 'app.cup.agecheck_team',
      what: 'log-out sheet',
      address: `${C}/agecheck/team/507`,
      open: async (page) => {
        await screen(page).locator('[data-test="agecheck-worker-button"]').click();
        return page.locator('ion-action-sheet');
      },
    },
  ],

  'scan overlay': [
    {
      screen: 'app.cup.mealCheckin_restaurant_meal',
      what: 'scan overlay',
      address: MEAL,
      open: async (page) => {
        await screen(page).locator('[data-test="counter-scan"]').click();
        return page.locator('[data-test="scan-overlay"]').getByRole('heading', { name: 'Scan Zelvo-Card' });
      },
      close: async (page, heading) => {
        await page.locator('[data-test="scan-cancel"]').click();
        await expect(heading).toHaveCount(0);
      },
    },
  ],

  'info desk, tournament home': [
    {
      screen: 'app.cup.overview',
      what: 'code removal',
      address: `${C}/overview`,
      open: async (page) => {
        await screen(page).locator('[data-test="cup-code-remove"]').first().click();
        return page.locator('[data-test="logout-confirm"]');
      },
      close: async (page, shown) => {
        await page.locator('[data-test="logout-cancel"]').click();
        await expect(shown).toHaveCount(0);
      },
    },
    {
      screen: 'app.cup.infodesk_team',
      what: 'leader added',
      address: `${C}/infodesk/team/501`,
      open: modal('[data-test="leader-add"]', '[data-test="leader-save"]'),
    },
    {
      screen: 'app.cup.infodesk_team',
      what: 'leader edited',
      address: `${C}/infodesk/team/501`,
      open: modal('[data-test="leader-edit"]', '[data-test="leader-remove"]'),
    },
    {
      screen: 'app.cup.infodesk_team',
      what: 'leader save refused',
      address: `${C}/infodesk/team/501`,
      open: async (page) => {
        const dialog = await modal('[data-test="leader-edit"]', '[data-test="leader-remove"]')(page);
        await answerSaves(page, 'refused');
        await dialog.locator('[data-test="leader-name"] input').fill('Refused Name');
        await dialog.locator('[data-test="leader-save"]').click();
        await expect(dialog.locator('[data-test="leader-error"]')).toBeVisible();
        return dialog;
      },
      close: closeAnswered,
      announced: (dialog) => [dialog.locator('[data-test="leader-error"]')],
    },
    {
      // The text message lands in the reference server's outbox.
      screen: 'app.cup.infodesk_team',
      what: 'text message sent',
      address: `${C}/infodesk/team/501`,
      open: async (page) => {
        const team = screen(page);
        await team.locator('[data-test="sms-send"]').click();
        await expect(team.locator('[data-test="sms-sent"]')).toBeVisible();
        return team;
      },
      close: async () => undefined,
      announced: (team) => [team.locator('[data-test="sms-sent"]')],
    },
    {
      screen: 'app.cup.infodesk_team',
      what: 'documents renewed',
      address: `${C}/infodesk/team/501`,
      open: async (page) => {
        const team = screen(page);
        page.once('dialog', (question) => void question.accept());
        await team.locator('[data-test="renew-documents"]').click();
        await expect(team.locator('[data-test="renewed"]')).toBeVisible();
        return team;
      },
      close: async () => undefined,
      announced: (team) => [team.locator('[data-test="renewed"]')],
    },
    {
      screen: 'app.cup.infodesk',
      what: 'search',
      address: `${C}/infodesk`,
      open: async (page) => {
        await screen(page).locator('[data-test="infodesk-search"] input').fill('norrby');
        await expect(screen(page).locator('[data-test="infodesk-hit-501"]')).toBeVisible();
        return screen(page);
      },
      close: async () => undefined,
    },
  ],

  counters: [
    ...[MEAL, HANDOUT, EVENT].map((address): Overlay => ({
      screen:
        address === MEAL
          ? 'app.cup.mealCheckin_restaurant_meal'
          : address === HANDOUT
            ? 'app.cup.specialFoodHandout_restaurant_meal'
            : 'app.cup.eventCheckin_event',
      what: 'team dialog',
      address,
      open: async (page) => {
        await screen(page).getByPlaceholder('QR-kod').fill('ZC 503');
        await screen(page).locator('[data-test="counter-ok"]').click();
        const dialog = page.locator('ion-modal').last();
        await expect(dialog.locator('[data-test^="dialog-"]').first()).toBeVisible();
        return dialog;
      },
    })),
    ...(
      [
        ['app.cup.mealCheckin_restaurant_meal', MEAL, 'ZC 503'],
        ['app.cup.eventCheckin_event', PERSONS_EVENT, 'ZC 507'],
      ] as const
    ).flatMap(([name, address, card]) =>
      (['typed', 'asked'] as const).map((step): Overlay => ({
        screen: name,
        what: step === 'typed' ? 'more than booked' : 'more than booked, asked',
        address,
        open: overBooked(card, step),
        announced: (dialog) => [
          dialog.locator('[data-test="dialog-exceeds"], [data-test="dialog-confirm-text"]'),
        ],
      })),
    ),
    {
      screen: 'app.cup.mealCheckin_restaurant_meal',
      what: 'check-in refused',
      address: MEAL,
      open: async (page) => {
        const dialog = await counterDialog(page, 'ZC 503');
        await answerSaves(page, 'refused');
        await dialog.locator('[data-test="dialog-persons"] input').fill('2');
        await dialog.locator('[data-test="dialog-save"]').click();
        await expect(dialog.locator('[data-test="dialog-error"]')).toBeVisible();
        return dialog;
      },
      close: closeAnswered,
      announced: (dialog) => [dialog.locator('[data-test="dialog-error"]')],
    },
    {
      // Lunds BK has two persons with special food at the lunch.
      screen: 'app.cup.specialFoodHandout_restaurant_meal',
      what: 'handed out',
      address: HANDOUT,
      open: async (page) => {
        await screen(page).getByPlaceholder('QR-kod').fill('ZC 502');
        await screen(page).locator('[data-test="counter-ok"]').click();
        const dialog = page
          .locator('ion-modal')
          .filter({ has: page.locator('[data-test="dialog-handout"]') });
        await dialog.locator('[data-test^="person-"] ion-checkbox:not(.checkbox-disabled)').first().click();
        await answerSaves(page, 'done');
        await dialog.locator('[data-test="dialog-save"]').click();
        await expect(dialog.locator('[data-test="dialog-continue"]')).toBeVisible();
        return dialog;
      },
      close: closeAnswered,
      announced: (dialog) => [dialog.locator('[data-test="dialog-done"]')],
    },
    {
      screen: 'app.cup.mealCheckin_restaurant_meal',
      what: 'unknown card',
      address: MEAL,
      open: async (page) => {
        await screen(page).getByPlaceholder('QR-kod').fill('ZC 999999');
        await screen(page).locator('[data-test="counter-ok"]').click();
        const toast = page.locator('.zv-toast');
        await expect(toast).toBeVisible();
        return toast;
      },
      close: async () => undefined,
      announced: (toast) => [toast],
    },
  ],

  'referee desk, lodging': [
    {
      screen: 'app.cup.referee_checkin_referee',
      what: 'checked in',
      address: REFEREE,
      open: async (page) => {
        const desk = screen(page);
        await refereeAsSeeded(desk);
        await desk.locator('[data-test="rc-checkin"]').click();
        await expect(desk.locator('[data-test="rc-in-line"]')).toBeVisible();
        return desk;
      },
      close: async () => undefined,
      announced: (desk) => [desk.locator('[data-test="rc-in-line"]')],
    },
    {
      screen: 'app.cup.referee_checkin_referee',
      what: 'checked out',
      address: REFEREE,
      open: async (page) => {
        const desk = screen(page);
        await desk.locator('[data-test="rc-checkout"]').click();
        await expect(desk.locator('[data-test="rc-out-line"]')).toBeVisible();
        return desk;
      },
      announced: (desk) => [desk.locator('[data-test="rc-out-line"]')],
      // Back as the demo seeded the referee: not checked in.
      close: (page, desk) => refereeAsSeeded(desk),
    },
    {
      screen: 'app.cup.refereechanges',
      what: 'matches found',
      address: `${C}/refereechanges`,
      open: async (page) => {
        const changes = screen(page);
        await changes.locator('[data-test="rch-search"] input').fill('2001');
        await expect(changes.locator('[data-test^="rch-match-"]').first()).toBeVisible();
        return changes;
      },
      close: async () => undefined,
    },
    {
      screen: 'app.cup.refereechanges',
      what: 'one of the matches chosen',
      address: `${C}/refereechanges`,
      open: async (page) => {
        const changes = screen(page);
        await changes.locator('[data-test="rch-search"] input').fill('2001');
        await changes.locator('[data-test="rch-match-9201"]').click();
        await expect(changes.locator('[data-test="rch-switch"]')).toHaveValue('9201');
        return changes;
      },
      close: async () => undefined,
    },
    changeForm('unknown referee', '9999', 'rch-unknown'),
    changeForm('referee found', '2004', 'rch-name'),
    {
      screen: 'app.cup.accommodation_lodging',
      what: 'column chooser',
      address: `${C}/accommodation/lodging/1231`,
      open: async (page) => {
        await screen(page).locator('[data-test="lodging-columns"]').click();
        await expect(screen(page).locator('[data-test="lodging-chooser"]')).toBeVisible();
        return screen(page);
      },
      close: async () => undefined,
    },
  ],
};

/**
 * The demo's age check worker logs in at the desk, whose bar then offers the log-out; a phone's camera
 * scanner is there and waits for a card as long as the overlay stands.
 */
async function prepare(page: Page, size: Size): Promise<void> {
  await page.addInitScript((phone) => {
    (window as unknown as { zelvoNative: unknown }).zelvoNative = {
      ...(phone ? { platform: 'android' } : {}),
      scanner: { show: (done: () => void) => done(), scan: () => undefined, destroy: () => undefined },
    };
  }, size === 'phone');
}

async function logInAgeCheck(page: Page): Promise<void> {
  await go(page, `${C}/agecheck`);
  const desk = screen(page);
  await desk.locator('[data-test="agecheck-pnr"] input').fill('0512311234');
  await desk.locator('[data-test="agecheck-name"] input').fill('Wanda Worker');
  await desk.locator('[data-test="agecheck-login-button"]').click();
  await expect(desk.locator('[data-test="agecheck-worker"]')).toHaveText('Wanda Worker');
}

/** Whether a text sits in a live region, so that a screen reader says it as it comes. */
function inLiveRegion(text: Locator): Promise<boolean> {
  return text.evaluate(
    (el) =>
      !!el.closest(
        '[role="status"], [role="alert"], [role="log"], [aria-live="polite"], [aria-live="assertive"]',
      ),
  );
}

/** Measures the page as it stands: everything, or at twice the text size what loses something. */
type Check = (page: Page, where: string) => Promise<Problem[]>;

/** Every overlay of an area opened, checked, shot at 360x740 (with full checks) and closed again. */
async function sweepArea(page: Page, area: string, look: Look, size: Size, check: Check): Promise<Problem[]> {
  const shots = size === 'phone' && check === inspect;
  await prepare(page, size);
  const problems: Problem[] = [];
  // On a phone the welcome offers the camera too: the overlay over the dark welcome.
  await startAll(page, look, async () => {
    if (area !== 'scan overlay' || size !== 'phone') return;
    await still(page);
    problems.push(...(await check(page, `app.start.overview welcome (${look}, ${size})`)));
    await page.locator('[data-test="add-code-scan"]').click();
    const heading = page.getByRole('heading', { name: 'Scan Zelvo-Card' });
    await expect(heading).toBeVisible();
    problems.push(...(await check(page, `app.start.overview scan overlay (${look}, ${size})`)));
    if (shots) await page.screenshot({ path: `${SHOTS}/${look}-welcome-scan-overlay-open.png` });
    await page.locator('[data-test="scan-cancel"]').click();
    await expect(heading).toHaveCount(0);
  });
  if (area === 'age check') await logInAgeCheck(page);
  for (const overlay of AREAS[area]!) {
    const where = `${overlay.screen} ${overlay.what} (${look}, ${size})`;
    await go(page, overlay.address);
    await expect(screen(page).locator('.zv-loading')).toHaveCount(0);
    const shown = await overlay.open(page);
    await expect(shown).toBeVisible();
    await still(page);
    // The picture first: the checks hide a toast from axe.
    if (shots) {
      const variant = overlay.what.replace(/\W+/g, '-');
      await page.screenshot({
        path: shotName(look, { name: overlay.screen, address: overlay.address, variant }, 'open'),
      });
    }
    for (const text of overlay.announced?.(shown) ?? [])
      if (!(await inLiveRegion(text.first())))
        problems.push({ where, kind: 'not announced', what: await text.first().innerText() });
    problems.push(...(await check(page, where)));
    if (overlay.close) await overlay.close(page, shown);
    else {
      await page.keyboard.press('Escape');
      await expect(shown).toBeHidden();
    }
  }
  return problems;
}

for (const [size, device] of Object.entries(SIZES) as [Size, (typeof SIZES)[Size]][]) {
  test.describe(`at ${device.viewport.width}x${device.viewport.height}`, () => {
    test.use(device);

    for (const area of Object.keys(AREAS))
      for (const look of LOOKS) {
        test(`${area}, ${look} look`, async ({ page }) => {
          test.setTimeout(120_000);
          mkdirSync(SHOTS, { recursive: true });
          expect(unexplained(await sweepArea(page, area, look, size, inspect))).toEqual([]);
        });
      }
  });
}

test.describe('at 360x740, text at twice its size', () => {
  test.use(SIZES.phone);

  for (const area of Object.keys(AREAS))
    test(`${area}, md look`, async ({ page }) => {
      test.setTimeout(120_000);
      // The browser's own text size, as a worker sets it: every size given in rem or em doubles.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      // Nothing may be lost: no sideways scrolling, no control off the window, no text cut off. A long
      // word at twice the size may wrap inside itself on a phone; that loses nothing.
      const lost: Check = async (page, where) =>
        (await inspectLayout(page, `${where.replace(')', ', text 200 %)')}`)).filter((p) =>
          /wider than|outside the window|text cut off/.test(p.kind),
        );
      expect(unexplained(await sweepArea(page, area, 'md', 'phone', lost))).toEqual([]);
    });
});
