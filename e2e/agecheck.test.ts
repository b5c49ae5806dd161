/*
 * Walks through the age check in a browser: log in, search for a team, approve its players,
 * collect the leader's signature and send it. The helpers follow that order and depend on it,
 * since openTeam needs the search field that appears after logIn, and choose and draw need the
 * team's page and the signing dialog. Results stay on the server between runs, so openTeam reopens
 * a team that it finds signed. The phone test also checks sizes, the sent signings and a second
 * signing, while the desktop test adds a search that fails.
 */
import type { Locator, Page } from '@playwright/test';
import { IDEMPOTENCY_HEADER, paths } from '../contract/paths';
import {
  expectPhoneFit,
  expectWholeTitle,
  recordRequests,
  screen,
  settled,
  startWithCodes,
  type SentRequest,
  MIN_TARGET,
  expect,
  test,
} from './helpers';

// The age check at the Demo Cup (12) with the demo code AGE12: the worker logs in, finds a team, checks
// its players, has the leader sign, reopens it and signs again. IK Sirius (508, eleven players) is the
// phone test's team, Örgryte IS (507) the desktop test's; a retry finds its team signed and reopens it.
const CUP = 12;
/**
 * Playwright gives the header names of a recorded request in lower case, so the key is looked up
 * in that form.
 */
const KEY = IDEMPOTENCY_HEADER.toLowerCase();

/**
 * Takes the smaller side of the control, so a box of 200x40 counts as 40 and fails. While the
 * control is not shown its box is null, which is not true either, and the poll tries again.
 */
async function expectTappable(control: Locator, name: string): Promise<void> {
  // Popovers and dialogs grow into place: measure once they stand still.
  await expect
    .poll(
      async () => {
        const box = await control.boundingBox();
        return box && Math.min(box.width, box.height) >= MIN_TARGET;
      },
      { message: `${name} is at least 44x44 px` },
    )
    .toBe(true);
}

/** Nothing sticks out sideways: the page scrolls only up and down. */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  // The document's scroll width grows when something reaches past the right edge: in a window 360
  // px wide, 361 fails. The viewport is known because each test group sets one.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(page.viewportSize()!.width);
}

/**
 * Leaves the page on the search screen with the worker logged in. It also covers the check of the
 * form, so a change to the accepted number format shows up in both tests.
 */
async function logIn(page: Page): Promise<void> {
  await startWithCodes(page, 'AGE12');
  await screen(page).locator('[data-test="cup-entry"]', { hasText: 'Agecheck' }).click();
  const login = screen(page);
  await expect(login.getByText('You are not logged in.')).toBeVisible();
  await expect(login.getByText('Log in:')).toBeVisible();
  const button = login.locator('[data-test="agecheck-login-button"]');
  await expect(button).toHaveText('LOG IN');
  await login.locator('[data-test="agecheck-pnr"] input').fill('05123-11234');
  await login.locator('[data-test="agecheck-name"] input').fill('Wanda Worker');
  // The name is already filled in, so the number alone keeps the button disabled. Its hyphen
  // stands after the fifth digit; the same ten digits without it are accepted.
  await expect(button).toHaveAttribute('disabled');
  await login.locator('[data-test="agecheck-pnr"] input').fill('0512311234');
  await expect(button).not.toHaveAttribute('disabled');
  await button.click();
  await expect(login.locator('[data-test="agecheck-worker"]')).toHaveText('Wanda Worker');
}

/**
 * Finds a team by a search text, opens it and returns its screen with the team open for checking.
 * The name goes into a regular expression unescaped, so it must not hold characters with a special
 * meaning there; what follows it in brackets is left open.
 */
async function openTeam(page: Page, query: string, teamId: number, name: string): Promise<Locator> {
  const search = screen(page).locator('[data-test="agecheck-search"] input');
  await search.fill(query);
  await expectPhoneFit(page, screen(page).locator('[data-test="agecheck-search"] button'));
  await screen(page).locator(`[data-test="agecheck-team-${teamId}"]`).click();
  await settled(page);
  const team = screen(page);
  await expect(team.locator('ion-title')).toHaveText(new RegExp(`^Age check - ${name} \\(.+\\)$`));
  await expectWholeTitle(page);
  // The check for a signed team below looks once and does not wait. The heading is therefore
  // awaited first, or a page still loading would pass for an unsigned team.
  await expect(team.getByText('Players', { exact: true })).toBeVisible();
  // A retry of the test finds the team as the first run left it.
  if (await team.locator('[data-test="agecheck-signed"]').isVisible())
    await team.locator('[data-test="agecheck-reopen"]').click();
  return team;
}

/**
 * Approves one player by the kind of proof. The popover is sought on the whole page, not inside
 * the team's screen, and must be gone before the method returns, so that it cannot cover the next
 * player's row.
 */
async function choose(page: Page, team: Locator, playerId: number, kind: string): Promise<void> {
  await team.locator(`[data-test="agecheck-player-${playerId}"]`).click();
  const popup = page.locator('ion-popover [data-test="agecheck-popup"]');
  await popup.locator(`[data-test="agecheck-kind-${kind}"]`).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Draws a stroke across the pad, as a finger or mouse does. */
async function draw(page: Page, pad: Locator): Promise<void> {
  // The dialog slides in: draw once the pad stands still where it ends up.
  await expect(pad).toBeVisible();
  let box = (await pad.boundingBox())!;
  // Each round compares the pad's position with the one before and remembers the new one, so the
  // poll ends when two readings in a row agree. Drawing earlier would use coordinates that the pad
  // has already left.
  await expect
    .poll(async () => {
      const now = (await pad.boundingBox())!;
      const still = now.x === box.x && now.y === box.y;
      box = now;
      return still;
    })
    .toBe(true);
  // The stroke is a zigzag in ten steps: x runs from 50 to 230 px inside the pad, while y goes
  // through 90, 120 and 60 in turn. This stays within the pad's height of 250 px.
  await page.mouse.move(box.x + 30, box.y + 60);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 30 + i * 20, box.y + 60 + (i % 3) * 30);
  await page.mouse.up();
}

/**
 * The PUTs that signed this team, in the order sent, so that the phone test can take the first and
 * the second by position.
 */
function signings(sent: SentRequest[], teamId: number): SentRequest[] {
  return sent.filter((r) => r.method === 'PUT' && r.path === paths.agecheck.team(CUP, teamId));
}

test.describe('at phone size', () => {
  // The pixel ratio of 2 is what the canvas check below counts on: a pad 250 px high must have 500
  // rows of pixels.
  test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });

  test('a worker logs in, approves a team, has it signed, reopens it and signs again', async ({ page }) => {
    await logIn(page);
    await expectNoSidewaysScroll(page);
    const sent = recordRequests(page);
    const team = await openTeam(page, 'sirius', 508, 'IK Sirius');
    await expectNoSidewaysScroll(page);

    const players = team.locator('[data-test^="agecheck-player-"]');
    await expect(players).toHaveCount(11);
    await expectTappable(players.first(), 'a player row');
    // The player ids are read from the rows instead of being written into the test:
    // "agecheck-player-" is cut off and the rest becomes a number.
    const ids = await players.evaluateAll((rows) =>
      rows.map((r) => Number(r.getAttribute('data-test')!.replace('agecheck-player-', ''))),
    );
    await team.locator(`[data-test="agecheck-player-${ids[0]}"]`).click();
    const popup = page.locator('ion-popover [data-test="agecheck-popup"]');
    for (const kind of ['ID', 'PASSPORT', 'PLAYERID', 'OTHER'])
      await expectTappable(popup.locator(`[data-test="agecheck-kind-${kind}"]`), kind);
    await expect(popup.locator('[data-test^="agecheck-kind-"]')).toHaveText([
      'ID',
      'Passport',
      'Player ID',
      'Other',
    ]);
    await popup.locator('[data-test="agecheck-kind-PASSPORT"]').click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // The first player was approved by passport above, so the remaining ten follow here, which
    // makes the eleven approvals expected next.
    for (const id of ids.slice(1)) await choose(page, team, id, 'ID');
    await expect(team.locator('[data-test="agecheck-approval"][aria-label="Approved"]')).toHaveCount(11);

    // Ticking this is what the signing must later report as paper: true.
    await team.locator('[data-test="agecheck-paper"]').click();
    const signButton = team.locator('[data-test="agecheck-sign-button"]');
    await expect(signButton).toHaveText('Sign');
    await signButton.click();

    const dialog = page.locator('[data-test="agecheck-sign"]');
    const pad = dialog.locator('[data-test="sign-pad"]');
    await expect(dialog.getByText('TEAM LEADER')).toBeVisible();
    // The surface draws at the device's pixel ratio, 250 px high, the dialog's full width.
    await expect
      .poll(() => pad.evaluate((c: HTMLCanvasElement) => [c.width, c.height, c.offsetHeight]))
      .toEqual([expect.any(Number), 500, 250]);
    expect(await pad.evaluate((c: HTMLCanvasElement) => c.width === c.offsetWidth * 2)).toBe(true);
    const finish = dialog.locator('[data-test="agecheck-sign-finish"]');
    await draw(page, pad);
    await dialog.locator('[data-test="agecheck-sign-leader"] input').fill('Lena Leader');
    // Drawing and leader name are already there, so only the wrong code can hold the button back.
    // The right one then enables it with no other change.
    await dialog.locator('[data-test="agecheck-sign-code"] input').fill('4321');
    await expect(finish).toHaveAttribute('disabled');
    await dialog.locator('[data-test="agecheck-sign-code"] input').fill('1234');
    await expect(finish).not.toHaveAttribute('disabled');
    for (const [control, name] of [
      [finish, '"Finish"'],
      [dialog.locator('[data-test="agecheck-sign-clear"]'), '"Clear"'],
      [page.locator('[data-test="dialog-cancel"]'), '"Cancel"'],
    ] as const)
      await expectTappable(control, name);
    await finish.click();

    const signed = team.locator('[data-test="agecheck-signed"]');
    await expect(signed.getByText('Signed!')).toBeVisible();
    await expect(team.locator('[data-test="agecheck-all-ok"]')).toHaveText('All players OK!');
    await expect(signButton).toHaveText('Signed');
    // Read only after "Signed!" has appeared, when the request has certainly been sent.
    const [first] = signings(sent, 508);
    expect(first.request.headers()[KEY]).toMatch(/^[0-9a-f-]{36}$/);
    expect(first.body).toMatchObject({ leaderName: 'Lena Leader', workerName: 'Wanda Worker', paper: true });
    // The signature travels as a PNG in a data URL. Asking for at least 200 characters of content
    // rules out an empty value.
    expect((first.body as { leaderSignatureBlob: string }).leaderSignatureBlob).toMatch(
      /^data:image\/png;base64,[A-Za-z0-9+/]{200,}/,
    );
    expect(JSON.stringify(first.body)).not.toContain('20051231');

    // Reopened, one player rejected, and signed again: the dialog kept the drawing and the fields.
    await team.locator('[data-test="agecheck-reopen"]').click();
    await expect(signButton).toHaveText('Sign');
    // Resetting one of the eleven players leaves ten approved. The popup locator from above serves
    // again, since Playwright looks a locator up anew at each use.
    await team.locator(`[data-test="agecheck-player-${ids[3]}"]`).click();
    await popup.locator('[data-test="agecheck-reset"]').click();
    await expect(team.locator('[data-test="agecheck-approval"][aria-label="Approved"]')).toHaveCount(10);
    await signButton.click();
    await expect(finish).not.toHaveAttribute('disabled');
    // A phone turned while the dialog shows resizes the surface; the signature stays.
    await page.setViewportSize({ width: 740, height: 360 });
    // Gives the page time to handle the turn before the window goes back. Without the pause both
    // changes could fall together, and the pad would never be resized with a signature on it.
    await page.waitForTimeout(300);
    await page.setViewportSize({ width: 360, height: 740 });
    await page.waitForTimeout(300);
    await expect(finish).not.toHaveAttribute('disabled');
    await finish.click();
    // The same element carries both outcomes: a team can be signed with a player missing, but the
    // text then sends it to the main office.
    await expect(team.locator('[data-test="agecheck-all-ok"]')).toHaveText(
      'Some players are not approved. Please go to the main office.',
    );
    const [, second] = signings(sent, 508);
    // The second signing has other content, so it needs a new key; under the old one it could be
    // taken for a repeat of the first.
    expect(second.request.headers()[KEY]).not.toBe(first.request.headers()[KEY]);
    await expectNoSidewaysScroll(page);

    await team.locator('[data-test="agecheck-back"]').click();
    await settled(page);
    await screen(page).locator('[data-test="agecheck-search"] input').fill('sirius');
    await expect(
      screen(page).locator('[data-test="agecheck-team-508"] [data-test="agecheck-team-signed"]'),
    ).toBeVisible();

    await screen(page).locator('[data-test="agecheck-worker-button"]').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('Logged in as Wanda Worker')).toBeVisible();
    await sheet.getByRole('button', { name: 'Log out' }).click();
    await expect(screen(page).getByText('You are not logged in.')).toBeVisible();
    // Logging out keeps the worker on the age check's own address, where the login form takes the
    // place of the search.
    expect(await page.evaluate(() => location.hash)).toBe(`#/app/cup/${CUP}/agecheck`);
  });
});

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a failed search says why and ends, then a team is approved and signed', async ({ page }) => {
    await logIn(page);
    const search = screen(page).locator('[data-test="agecheck-search"] input');
    const searches = (url: URL) => url.pathname.endsWith(',service/searchTeamForAgeCheck');
    // The reply is made up in the browser with an empty body, so the message shown can only be
    // built from the status code.
    await page.route(searches, (route) => route.fulfill({ status: 500, body: '' }));
    await search.fill('örg');
    await expect(screen(page).locator('[data-test="agecheck-search-error"]')).toContainText('code: 500');
    // The sign of a running search must go away after a failure too, or the worker would wait for
    // nothing.
    await expect(screen(page).locator('[data-test="agecheck-searching"]')).toHaveCount(0);
    // openTeam searches for real, so the failing route has to be gone by then.
    await page.unroute(searches);

    const team = await openTeam(page, 'Örgryte', 507, 'Örgryte IS');
    const ids = await team
      .locator('[data-test^="agecheck-player-"]')
      .evaluateAll((rows) =>
        rows.map((r) => Number(r.getAttribute('data-test')!.replace('agecheck-player-', ''))),
      );
    // On this team every player is approved by the same kind, which must lead to the same "all OK"
    // result as the mixed kinds in the phone test.
    for (const id of ids) await choose(page, team, id, 'PLAYERID');
    await team.locator('[data-test="agecheck-sign-button"]').click();
    const dialog = page.locator('[data-test="agecheck-sign"]');
    await draw(page, dialog.locator('[data-test="sign-pad"]'));
    await dialog.locator('[data-test="agecheck-sign-leader"] input').fill('Leo Leader');
    await dialog.locator('[data-test="agecheck-sign-code"] input').fill('1234');
    await dialog.locator('[data-test="agecheck-sign-finish"]').click();
    await expect(team.getByText('Signed!')).toBeVisible();
    await expect(team.locator('[data-test="agecheck-all-ok"]')).toHaveText('All players OK!');
  });
});
