/*
 * Walks the special food screens in a real browser at phone size, from the cup's menu to the
 * meal's list of handouts, and checks both the texts shown and the requests sent. The handouts
 * live on the server, so the setup clears them through the API before the browser starts. The
 * steps build on each other: one person is served and undone in the dialog, then two are served,
 * and one of them is undone in the list.
 */
import {
  apiDevice,
  expectWholeTitle,
  matching,
  recordRequests,
  screen,
  startWithCodes,
  expect,
  test,
} from './helpers';
import { expectNoSideScroll, expectTouchTargets } from './counters';

// The Demo Cup's lunch at the Main Restaurant; Lunds BK (pass card ZC502) has two persons with special
// food. Each test first undoes their handouts at this meal, also on a retry.
const MEAL = '/app/admin/cups/12/mealCheckin/restaurant/1201/meal/1212';
const HANDOUT = '/app/admin/cups/12/specialFoodHandout/restaurant/1201/meal/1212/team/502/handouts';

test.use({ viewport: { width: 360, height: 740 } });

test.beforeEach(async ({ request }) => {
  const device = await apiDevice(request, 'FOOD12');
  const team = (await (await device.call('GET', `${MEAL}/team/ZC502`)).json()) as {
    individualSpecialFoods: { url: string }[];
  };
  // Goes through everyone listed without looking for a handout first, so DELETE has to succeed for
  // a person who has none too.
  for (const person of team.individualSpecialFoods)
    expect((await device.call('DELETE', person.url)).ok()).toBe(true);
});

test('special food is handed out to a person, undone in the dialog, and a handout undone on the screen', async ({
  page,
}) => {
  await startWithCodes(page, 'FOOD12');
  // Recording starts before the first click, and the same list keeps filling until the test ends.
  const sent = recordRequests(page);
  await screen(page).locator('[data-test="cup-entry"]', { hasText: 'Special food handout' }).click();
  await screen(page).locator('[data-test="restaurant-row-1201"]').click();
  await screen(page).locator('[data-test="meal-row-1212"]').click();
  await expect(screen(page).locator('ion-title')).toHaveText('Lunch Saturday at Main Restaurant');
  await expectWholeTitle(page);
  await expect(screen(page).getByText('Handouts', { exact: true })).toBeVisible();

  await screen(page).getByPlaceholder('QR-kod').fill('ZC502');
  await screen(page).getByRole('button', { name: 'OK', exact: true }).click();
  const dialog = page.locator('[data-test="dialog-handout"]');
  await expect(dialog.getByText('Lunds BK Lunds BK (B14)')).toBeVisible();
  const save = dialog.locator('[data-test="dialog-save"]');
  // The label sits on the wrapper and doubles as the hint, while the disabled state is read from
  // the button inside it.
  await expect(save).toHaveText('Please select at least one person');
  await expect(save.locator('button')).toBeDisabled();
  await expect(dialog.getByText('Nut free (Peanuts and tree nuts)')).toBeVisible();

  await dialog.locator('[data-test="person-9004"] ion-checkbox').click();
  await expect(save).toHaveText('OK, hand out special food to Noah Svensson');
  await expectNoSideScroll(page);
  await expectTouchTargets(page.locator('ion-modal'), '[data-test="dialog-header-close"]');
  await save.click();
  await expect(dialog.getByText('Noah Svensson got their special food')).toBeVisible();
  // Reading the recorded requests does not retry, so the success text is awaited first. Comparing
  // the whole array also proves that one click sent exactly one POST.
  const posts = matching(sent, 'POST', HANDOUT);
  expect(posts.map((p) => p.body)).toEqual([{ individualSpecialFoodPostIds: ['9004'], by: 'unknown' }]);
  expect(posts[0].request.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);

  await dialog.locator('[data-test="dialog-continue"]').click();
  const noah = dialog.locator('[data-test="person-9004"]');
  await expect(noah.getByText(/^Was handed out at \d\d:\d\d$/)).toBeVisible();
  await expect(noah.locator('ion-checkbox')).toHaveAttribute('aria-disabled', 'true');
  await expectTouchTargets(dialog, '[data-test="person-undo"], [data-test="dialog-save"]');
  await noah.locator('[data-test="person-undo"]').click();
  // Waits until the undo shows, because the next steps tick this person again.
  await expect(noah.getByText(/Was handed out/)).toHaveCount(0);

  // Ticked as 9005 then 9004, yet the body below expects 9004 first: the order of the ids does not
  // follow the clicks.
  await dialog.locator('[data-test="person-9005"] ion-checkbox').click();
  await dialog.locator('[data-test="person-9004"] ion-checkbox').click();
  await expect(save).toHaveText('OK, hand out special food to these 2 persons');
  await save.click();
  await expect(dialog.getByText('2 persons got their special food')).toBeVisible();
  expect(matching(sent, 'POST', HANDOUT).at(-1)!.body).toEqual({
    individualSpecialFoodPostIds: ['9004', '9005'],
    by: 'unknown',
  });
  await dialog.locator('[data-test="dialog-done-close"]').click();
  await expect(dialog).toHaveCount(0);

  const rows = screen(page).locator('[data-test="handout"]');
  await expect(rows).toHaveCount(2);
  const noahRow = rows.filter({ hasText: 'Noah Svensson from Lunds BK' });
  await expect(noahRow).toContainText('Nut free (Peanuts and tree nuts)');
  await expect(screen(page).getByPlaceholder('QR-kod')).toHaveValue('');
  await expectTouchTargets(screen(page), '[data-test="handout-undo"]');
  // The handler must be in place before the click, since Playwright dismisses a prompt nobody
  // listens for, and the handout would stay.
  page.once('dialog', (prompt) => {
    expect(prompt.message()).toBe('Really undo this handout?');
    void prompt.accept();
  });
  await noahRow.locator('[data-test="handout-undo"]').click();
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('Alva Holm from Lunds BK');
});
