import AxeBuilder from '@axe-core/playwright';
import type { Page, Route } from '@playwright/test';
import { REST, addCode, expect, screen, settled } from './helpers';
import { inspectLayout, type Problem } from './sweepChecks';
import { paths } from '../contract/paths';

// What every sweep file shares: the screens with the demo data, the looks and sizes, a device with every
// right, and the checks (axe-core's WCAG 2.2 AA rules and the measurements of `sweepChecks.ts`).

export const SHOTS = 'e2e-screens';
export const LOOKS = ['md', 'ios'] as const;
export type Look = (typeof LOOKS)[number];

export const SIZES = {
  phone: { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true },
  desktop: { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false },
} as const;

export interface Visit {
  /** The screen's state name in the screen map, or a name of the sweep's own for a start state. */
  name: string;
  address: string;
  /** Text that shows once the screen holds its data. */
  shows?: string;
  /** What sets this visit apart from another of the same screen. */
  variant?: string;
}

export const CUP = 12;
export const C = `/app/cup/${CUP}`;

/** Every screen of the screen map with the demo data, in the map's order. */
export const VISITS: Visit[] = [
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
export async function openInLook(page: Page, look: Look, address = '/app/start/overview'): Promise<void> {
  // Without the screens' sliding in: the sweep measures screens, not the moves between them.
  await page.goto(`./?ionic:mode=${look}&ionic:animated=false#${address}`);
  await expect(page.locator('html')).toHaveAttribute('mode', look);
}

/**
 * A fresh device in the look with every right of the demo cup, and the second cup's check-in desk;
 * `welcome` is called on the welcome screen first.
 */
export async function startAll(page: Page, look: Look, welcome?: () => Promise<void>): Promise<void> {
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

export async function go(page: Page, address: string): Promise<void> {
  await settled(page);
  await page.evaluate((to) => (location.hash = `#${to}`), address);
  await still(page);
}

/** The screen settled and its change's animation ended (the ios look slides the screen in). */
export async function still(page: Page): Promise<void> {
  await settled(page);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The loaded screen: its loading view gone and its text there. */
export async function loaded(page: Page, visit: Visit): Promise<void> {
  await expect(screen(page).locator('.zv-loading')).toHaveCount(0);
  if (visit.shows) await expect(screen(page).getByText(visit.shows).first()).toBeVisible();
}

/** axe-core's serious and critical violations of WCAG 2.2 AA on the page as it stands. */
export async function axeProblems(page: Page, where: string): Promise<Problem[]> {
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
export async function inspect(page: Page, where: string): Promise<Problem[]> {
  const measured = await inspectLayout(page, where);
  await page.evaluate(() =>
    document.querySelectorAll<HTMLElement>('.zv-toast').forEach((toast) => (toast.style.display = 'none')),
  );
  return [...measured, ...(await axeProblems(page, where))];
}

/** One line per problem, so that a failed sweep reads as a list. */
export function report(p: Problem): string {
  return `${p.where} | ${p.kind} | ${p.what.split('\n')[0]}`;
}

export function shotName(look: Look, visit: Visit, state = 'loaded'): string {
  const screenName = visit.name.replace(/^app\./, '') + (visit.variant ? `-${visit.variant}` : '');
  return `${SHOTS}/${look}-${screenName}-${state}.png`;
}

/**
 * Known and not yet mended (each with its reason); everything else must be clean.
 * They match by screen and by the kind of problem, so anything new on those screens still fails.
 */
export const ELSEWHERE: { screen: string; kind: RegExp; why: string }[] = [];

export function unexplained(problems: Problem[]): string[] {
  return problems
    .filter((p) => !ELSEWHERE.some((e) => p.where.startsWith(e.screen + ' ') && e.kind.test(p.kind)))
    .map(report);
}

/**
 * Holds every read from the server until `lose` is called, which then fails them, and every read after,
 * as a lost network does: a screen shows its loading state, then its failure and "Try again".
 */
export async function readsHeldThenLost(page: Page): Promise<{ lose: () => void }> {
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
