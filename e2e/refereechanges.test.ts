/*
 * Walks through replacing a referee on a match: search by match or by referee number, pick a
 * position, fill in its form and see the change stand as pending. Both tests enter through
 * openChanges. The first saves a change and compares the one request sent with the form, while the
 * second moves between the matches of one referee and saves nothing.
 */
import type { Page } from '@playwright/test';
import { expectPhoneFit, matching, recordRequests, screen, startWithCodes, expect, test } from './helpers';

// Match R3 (9203) of the Demo Cup (12) is kept for this test: it registers Cecilia Vik (2003) on the
// match's second assistant position, which has no referee; a later run replaces the same change.
const CUP = 12;

/**
 * Enters with a code for referee changes and waits for the address and the title before returning
 * the screen that the tests search in.
 */
async function openChanges(page: Page) {
  await startWithCodes(page, 'REFCHG12');
  await screen(page).locator('[data-test="cup-entry"]', { hasText: 'Domarbyten' }).click();
  await expect(page).toHaveURL(new RegExp(`#/app/cup/${CUP}/refereechanges$`));
  const changes = screen(page);
  await expect(changes.locator('ion-title')).toHaveText('Referee changes');
  return changes;
}

test.describe('at phone size', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('a referee change is saved as pending on the one match found', async ({ page }) => {
    const changes = await openChanges(page);
    // The search finds a single match, which is then chosen without a tap; with two hits, as in
    // the second test, a list is shown first.
    await changes.locator('[data-test="rch-search"] input').fill('R3');
    const chosen = changes.locator('[data-test="rch-chosen"]');
    await expect(chosen).toContainText('Teams: Djurgårdens IF - Malmö FF');
    await expect(chosen.locator('[data-test^="rch-position-"] ion-label')).toHaveText([
      'Huvuddomare',
      'Assisterande 1',
      'Assisterande 2',
    ]);
    // Hidden holds both for an element that is absent and for one that is present but not
    // displayed, so this doesn't depend on how the form is kept.
    await expect(changes.locator('[data-test="rch-form-AssistingJudge2"]')).toBeHidden();
    await changes.locator('[data-test="rch-position-AssistingJudge2"]').click();
    const form = changes.locator('[data-test="rch-form-AssistingJudge2"]');
    await expect(form.locator('h3')).toHaveText('Switch referee for Assisterande 2');
    // Tapping one position opens its own form and leaves that of the main referee closed.
    await expect(changes.locator('[data-test="rch-form-MainJudge"]')).toBeHidden();

    // Reason and signature typed before the number are emptied by it.
    await form.locator('[data-test="rch-reason"] input').fill('Ill');
    await form.locator('[data-test="rch-nr"] input').fill('9999');
    await expect(form.locator('[data-test="rch-unknown"]')).toHaveText('no such referee nr');
    await expect(form.locator('[data-test="rch-bad"]')).toBeVisible();
    await expect(form.locator('[data-test="rch-reason"] input')).toHaveValue('');
    // An unknown number blocks saving, whatever else the form holds.
    await expect(form.locator('[data-test="rch-ok-button"]')).toHaveAttribute('disabled', /.*/);

    // Recording starts after the attempt with the unknown number, just ahead of the entries that
    // are to be saved.
    const sent = recordRequests(page);
    await form.locator('[data-test="rch-nr"] input').fill('2003');
    // The number must resolve to a name before reason and signature are typed; a number change
    // empties them, so filling them earlier could lose the text.
    await expect(form.locator('[data-test="rch-name"]')).toHaveText('Cecilia Vik (2003)');
    await form.locator('[data-test="rch-reason"] input').fill('Ill');
    await form.locator('[data-test="rch-signature"] input').fill('KL');
    // Number, reason and signature are all filled in, yet saving stays blocked until the
    // confirmation is ticked as well.
    await expect(form.locator('[data-test="rch-ok-button"]')).toHaveAttribute('disabled', /.*/);
    await form.locator('[data-test="rch-confirm"]').click();
    await expectPhoneFit(page, form.locator('[data-test="rch-ok-button"], [data-test="rch-confirm"]'));
    await form.locator('[data-test="rch-ok-button"]').click();

    const position = changes.locator('[data-test="rch-position-AssistingJudge2"]');
    await expect(position.locator('[data-test="rch-pending"]')).toHaveText(
      'pending change: Cecilia Vik (2003)',
    );
    await expect(form).toBeHidden();
    // Reading the value needs the field to exist, so the form is still in the page after saving,
    // closed and emptied for the next change.
    await expect(form.locator('[data-test="rch-nr"] input')).toHaveValue('');
    // Comparing with an array of one entry also proves that the change was posted once. The number
    // goes out as the typed text, '2003', not as a numeral.
    expect(
      matching(sent, 'POST', `/app/admin/cups/${CUP}/refereechanges/match/9203/position/AssistingJudge2`),
    ).toEqual([expect.objectContaining({ body: { refereeNr: '2003', signature: 'KL', reason: 'Ill' } })]);
    await expectPhoneFit(page, changes.locator('[data-test^="rch-position-"]'));
  });

  test('a referee number lists its matches, one is chosen and switched; an unknown number shows nothing', async ({
    page,
  }) => {
    const changes = await openChanges(page);
    const field = changes.locator('[data-test="rch-search"] input');
    await field.fill('2001');
    await expect(changes.locator('[data-test^="rch-match-"]')).toHaveCount(2);
    await expect(changes.locator('[data-test="rch-match-9202"]')).toContainText('Main Arena (R2)');
    await changes.locator('[data-test="rch-match-9201"]').click();
    // The switch control carries the id of the chosen match, so another of the referee's matches
    // can be opened without going back to the list.
    await expect(changes.locator('[data-test="rch-switch"]')).toHaveValue('9201');
    await changes.locator('[data-test="rch-switch"]').selectOption('9202');
    const pending = changes.locator('[data-test="rch-position-MainJudge"] [data-test="rch-pending"]');
    // This pending change belongs to the demo data of match 9202; the test itself saves none
    // there.
    await expect(pending).toHaveText('pending change: Emma Lund (2005)');
    await expect(changes.locator('[data-test="rch-position-Observer"] ion-label')).toHaveText('Observer');
    await expectPhoneFit(page, changes.locator('[data-test="rch-unchoose"]'));
    // Giving up the choice returns to the same two hits, with the search text untouched.
    await changes.locator('[data-test="rch-unchoose"]').click();
    await expect(changes.locator('[data-test^="rch-match-"]')).toHaveCount(2);

    await field.fill('Z999');
    // The search has to be over before an empty list means no hits. The counts below retry, so the
    // two earlier matches have time to disappear.
    await expect(changes.locator('[data-test="rch-searching"]')).toHaveCount(0);
    await expect(changes.locator('[data-test^="rch-match-"]')).toHaveCount(0);
    await expect(changes.locator('[data-test="rch-error"]')).toHaveCount(0);
  });
});
