/*
 * Browser tests of a screen where a typed bracelet code finds a person and lists the skills whose
 * scores can be set. A hook first zeroes the power score over the REST interface; each test then
 * starts the app with a code, opens the arena from the cup's entries and works in the page. The
 * tests that save also record the page's requests, so they prove what was sent as well as what is
 * shown. Failed and held replies are staged in the browser, to reach states a prompt server would
 * not give.
 */
import type { Page } from '@playwright/test';
import {
  apiDevice,
  expectPhoneFit,
  holdReplies,
  matching,
  recordRequests,
  restPath,
  screen,
  startWithCodes,
  expect,
  test,
} from './helpers';

// Bracelet BR9001 of the Demo Cup (12) belongs to person P1090, recorded for power and stamina; kept for
// this test, which sets the power score back to 0 first.
const CUP = 12;
/**
 * Serves three ends: the hook's own call, the route that fails a save, and the path the recorded
 * saves are compared with. It therefore has to be exactly the path the app uses.
 */
const SAVE_POWER = `/app/admin/cups/${CUP}/skillsarena/user/P1090/skill/power`;

// The tests leave 42 or 55 behind, while the first one expects to read 0, so order and retries
// would matter without this. Checking the reply stops a failed reset here, not later as a puzzling
// wrong score.
test.beforeEach(async ({ request }) => {
  const device = await apiDevice(request, 'SKILL12');
  expect((await device.call('PUT', SAVE_POWER, { score: 0 })).ok()).toBe(true);
});

/**
 * The `$` in the address pattern keeps a deeper page from passing as the arena. The title is
 * awaited before the locator is handed out, so callers start on a screen that is really there.
 */
async function openArena(page: Page) {
  await startWithCodes(page, 'SKILL12');
  await screen(page).locator('[data-test="cup-entry"]', { hasText: 'Skills arena' }).click();
  await expect(page).toHaveURL(new RegExp(`#/app/cup/${CUP}/skillsarena$`));
  const arena = screen(page);
  await expect(arena.locator('ion-title')).toHaveText('Skills arena');
  return arena;
}

/**
 * Returns once Enter is pressed, without waiting for the reply; callers await the outcome they
 * expect. The late-reply test depends on this, as its first lookup is still unanswered when the
 * second is typed.
 */
async function lookUp(page: Page, code: string) {
  const field = screen(page).locator('[data-test="skills-code"] input');
  await field.fill(code);
  await field.press('Enter');
}

test.describe('at phone size', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('a typed bracelet code finds the person, and a power score is set', async ({ page }) => {
    const arena = await openArena(page);
    // A desktop browser has no camera: the scan is there but cannot be pressed.
    await expect(arena.locator('[data-test="skills-scan"]')).toHaveText('Scan now!');
    // The pattern matches whatever value the attribute has, so only its presence counts. The
    // negated form further down likewise asks that the attribute be gone.
    await expect(arena.locator('[data-test="skills-scan"]')).toHaveAttribute('disabled', /.*/);
    await expect(arena.getByText('or enter a code manually:')).toBeVisible();

    // The list keeps filling while the test runs, so the lookup and both later saves are read from
    // it.
    const sent = recordRequests(page);
    await lookUp(page, 'br9001');
    await expect(arena.locator('[data-test="skills-person"] h2')).toHaveText('Person found');
    // The code goes out as typed, in lower case, and still finds the person: the app does not
    // rewrite it first. One request also shows that Enter does not submit twice.
    expect(matching(sent, 'GET', `/app/admin/cups/${CUP}/skillsarena/scan/br9001`)).toHaveLength(1);
    const rows = arena.locator('[data-test^="skills-row-"]');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('Power:');
    await expect(rows.nth(0).locator('[data-test="skills-score"]')).toHaveText('0');
    await expect(rows.nth(1)).toContainText('Stamina:');
    await expectPhoneFit(page, arena.locator('[data-test="skills-set"], [data-test="skills-ok"]'));

    await rows.nth(0).locator('[data-test="skills-set"]').click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.locator('ion-title')).toHaveText('Set skill score');
    await expect(dialog.locator('[data-test="score-heading"]')).toHaveText('Power');
    const field = dialog.locator('[data-test="score-field"] input');
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('0');
    const save = dialog.locator('[data-test="score-save"]');
    await expect(save).toHaveText('Save power');
    // Empty and negative input both keep the button disabled; 42 then enables it, so the state
    // follows each edit and does not stick.
    await field.fill('');
    await expect(save).toHaveAttribute('disabled', /.*/);
    await field.fill('-1');
    await expect(save).toHaveAttribute('disabled', /.*/);
    await field.fill('42');
    await expect(save).not.toHaveAttribute('disabled', /.*/);
    await expectPhoneFit(page, dialog.locator('[data-test="score-save"], [data-test="score-cancel"]'));

    // The first save fails: the dialog stays open with its value, and says so.
    await page.route(restPath(SAVE_POWER), (route) => route.fulfill({ status: 500, body: 'down' }), {
      times: 1,
    });
    // The route above is used up by this click, so the second click reaches the server with the
    // same value.
    await save.click();
    await expect(dialog.locator('[data-test="score-error"]')).toHaveText(
      'An error occurred. Maybe the bracelet is not connected to the app?',
    );
    await expect(field).toHaveValue('42');
    await expect(save).toHaveText('Save power');

    await save.click();
    await expect(dialog).toBeHidden();
    await expect(arena.locator('[data-test="skills-row-power"] [data-test="skills-score"]')).toHaveText('42');
    // A request answered by the route is recorded too, hence two equal bodies: the failed attempt
    // and the repeated one.
    expect(matching(sent, 'PUT', SAVE_POWER).map((r) => r.body)).toEqual([{ score: 42 }, { score: 42 }]);
  });

  test("an earlier bracelet's late reply does not take the place of a later one", async ({ page }) => {
    const arena = await openArena(page);
    const sent = recordRequests(page);
    // The hold has to be in place before the code is typed, or the reply could slip through at
    // once.
    const held = await holdReplies(page, `/app/admin/cups/${CUP}/skillsarena/scan/BR1001`);
    await lookUp(page, 'BR1001');
    await held.held;
    await lookUp(page, 'BR9001');
    const rows = arena.locator('[data-test^="skills-row-"]');
    await expect(rows).toHaveText([/^Power:/, /^Stamina:/]);
    // Listening starts before the release; a reply that arrived in between would be missed and the
    // wait would run out.
    const late = page.waitForResponse((r) => r.url().endsWith('/skillsarena/scan/BR1001'));
    held.release();
    await late;
    // The late reply has reached the page; give its handling a moment to show, were it shown.
    await page.waitForTimeout(300);
    await expect(rows).toHaveText([/^Power:/, /^Stamina:/]);

    await arena.locator('[data-test="skills-row-power"] [data-test="skills-set"]').click();
    const dialog = page.locator('ion-modal');
    const field = dialog.locator('[data-test="score-field"] input');
    // One above the limit: 1,000,001 is refused, and 55 then replaces it in the same field.
    await field.fill('1000001');
    await expect(dialog.locator('[data-test="score-too-high"]')).toHaveText(
      'The score can be at most 1,000,000.',
    );
    await expect(dialog.locator('[data-test="score-save"]')).toHaveAttribute('disabled', /.*/);
    await field.fill('55');
    await dialog.locator('[data-test="score-save"]').click();
    await expect(dialog).toBeHidden();
    await expect(arena.locator('[data-test="skills-row-power"] [data-test="skills-score"]')).toHaveText('55');
    // Filters on the method alone, so a save for the other bracelet's person would show up here
    // too. The single entry also proves that 1,000,001 was never sent.
    expect(sent.filter((r) => r.method === 'PUT').map((r) => [r.path, r.body])).toEqual([
      [SAVE_POWER, { score: 55 }],
    ]);
  });

  test('an unknown bracelet shows the failure text and no person', async ({ page }) => {
    const arena = await openArena(page);
    await lookUp(page, 'NO-SUCH-BRACELET');
    await expect(arena.locator('[data-test="skills-error"]')).toHaveText(
      'An error occurred. Maybe the bracelet is not connected to the app?',
    );
    // A count of zero means the element is absent from the page, not merely hidden.
    await expect(arena.locator('[data-test="skills-person"]')).toHaveCount(0);
    await expect(arena.locator('[data-test="skills-loading"]')).toHaveCount(0);
  });
});

// Stands outside the phone-size group, so its viewport does not apply. It submits with the OK
// button where the others press Enter, and saves nothing.
test('on a desktop the typed lookup and Cancel work the same', async ({ page }) => {
  const arena = await openArena(page);
  await arena.locator('[data-test="skills-code"] input').fill('BR1002');
  await arena.locator('[data-test="skills-ok"]').click();
  await expect(arena.locator('[data-test^="skills-row-"]')).toHaveText([/^Power:/, /^Stamina:/]);
  await arena.locator('[data-test="skills-row-stamina"] [data-test="skills-set"]').click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.locator('[data-test="score-save"]')).toHaveText('Save stamina');
  await dialog.locator('[data-test="score-cancel"]').click();
  await expect(dialog).toBeHidden();
  await expect(arena.locator('[data-test="skills-person"]')).toBeVisible();
});
