/*
 * Drives the info desk of one cup through the browser: finding a team by search, changing its
 * leaders, renewing and opening its documents, and sending its players a message. A test gets its
 * team page from openTeam, or from openDesk and then findTeam when it checks the desk first, and
 * works on the returned locator. The code that the device registers, INFOFULL12 or INFORO12,
 * decides what the page offers and what the server accepts. The server's data outlives a test, so
 * a leader change is undone, refused or stopped on its way.
 */
import type { Page } from '@playwright/test';
import {
  expectPhoneFit,
  expectWholeTitle,
  matching,
  recordRequests,
  screen,
  settled,
  startWithCodes,
  expect,
  test,
} from './helpers';

// Demo Cup (12): AIK (506) plays B2 with referees on three positions; IFK Norrby (501) has bookings and
// transports. The leader this test adds it removes again, so the team ends as the demo made it.
const CUP = 12;
/**
 * The id also ends the phone number that the first test expects in the SMS field, +46 70 100 506.
 */
const AIK = 506;

/**
 * Registers a fresh device with one code and goes from the cup's home to the desk. The returned
 * locator means "the screen on top" and is looked up anew at each use, so once a team is opened it
 * points at the team page and no longer at the desk.
 */
async function openDesk(page: Page, code: string) {
  await startWithCodes(page, code);
  await screen(page).locator('[data-test="cup-entry"]', { hasText: 'Infodesk' }).click();
  await expect(page).toHaveURL(new RegExp(`#/app/cup/${CUP}/infodesk$`));
  const desk = screen(page);
  await expect(desk.locator('ion-title')).toHaveText('Info desk');
  return desk;
}

async function search(page: Page, text: string) {
  await screen(page).locator('[data-test="infodesk-search"] input').fill(text);
}

/** Searches on the open desk and opens the hit of the team by its name. */
async function findTeam(page: Page, text: string, teamId: number) {
  const desk = screen(page);
  await search(page, text);
  const hit = desk.locator(`[data-test="infodesk-hit-${teamId}"]`);
  await expect(hit).toContainText('Team name');
  await hit.click();
  await expect(page).toHaveURL(new RegExp(`#/app/cup/${CUP}/infodesk/team/${teamId}$`));
  // The address can change while both screens are still shown. Without this wait the caller's
  // first tap could fall into the transition.
  await settled(page);
  return screen(page);
}

/**
 * The text only has to find the team, such as "norrby" for IFK Norrby; teamId picks the hit and
 * the address expected after it.
 */
async function openTeam(page: Page, code: string, text: string, teamId: number) {
  await openDesk(page, code);
  return findTeam(page, text, teamId);
}

/**
 * Fills just the fields given and leaves the others as the dialog shows them, so a single wrong
 * value can be corrected. The keys become part of the data-test names, as "email" gives
 * leader-email. The role is a select and is set separately.
 */
async function fillLeader(page: Page, fields: Partial<Record<'name' | 'email' | 'phone', string>>) {
  const dialog = page.locator('ion-modal');
  for (const [field, value] of Object.entries(fields))
    await dialog.locator(`[data-test="leader-${field}"] input`).fill(value);
}

test.describe('at phone size', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('a team found by search gets a leader, who is edited and removed', async ({ page }) => {
    const desk = await openDesk(page, 'INFOFULL12');
    // A desktop browser has no camera: no scan control.
    await expect(desk.locator('[data-test="infodesk-scan"]')).toHaveCount(0);
    await search(page, 'zzzz-none');
    await expect(desk.locator('ion-item-divider')).toHaveCount(0);
    await desk.locator('[data-test="infodesk-clear"]').click();
    await expect(desk.locator('[data-test="infodesk-search"] input')).toHaveValue('');

    const team = await findTeam(page, 'aik', AIK);
    await expect(team.locator('ion-title')).toHaveText('Infodesk - AIK (B14)');
    await expect(team.locator('[data-test="team-heading"]')).toHaveText('AIK (B14)');
    await expect(team.locator('[data-test="players-count"]')).toHaveText('8 players');
    // Given an array, toHaveText checks the number of headers, their order and each whole text, so
    // a column added or moved fails here.
    await expect(team.locator('[data-test="players-table"] th')).toHaveText([
      'Name',
      'Shirt nr',
      'Birth date',
      'Length',
      'Other club',
    ]);
    await expect(team.locator('[data-test="matches-table"] th')).toHaveText([
      'Match nr',
      'Time',
      'Place',
      'Group',
      'Home team',
      'Result',
      'Away team',
      'Huvuddomare',
      'Assisterande 1',
      'Assisterande 2',
    ]);
    // The row is found by a piece of its text. A second row with "B2" in it would make the locator
    // ambiguous, and the checks below would fail.
    const b2 = team.locator('[data-test="match-row"]', { hasText: 'B2' });
    await expect(b2).toContainText('Bengt Ek (1002)');
    await expect(b2).toContainText('Carina Holm (1003)');
    await expect(team.locator('[data-test="open-registration"]')).toBeVisible();
    await expect(team.locator('[data-test="sms-phone"] input')).toHaveValue(`+46 70 100 ${AIK}`);
    await expectPhoneFit(
      page,
      team.locator('[data-test="leader-edit"], [data-test="leader-add"], [data-test="sms-send"]'),
    );

    const leaders = team.locator('[data-test="team-leader"]');
    // A number fixed now, while `leaders` is counted anew at each check: one more after the save,
    // and this many again after the removal.
    const before = await leaders.count();
    const sent = recordRequests(page);
    await team.locator('[data-test="leader-add"]').click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.locator('ion-title')).toHaveText('Add leader');
    await expect(dialog.getByLabel('Role:')).toHaveValue('Leader');
    const save = dialog.locator('[data-test="leader-save"]');
    // The address has no @ while name and phone are filled, so the email alone keeps the save
    // button disabled. The next call changes that one field and frees it.
    await fillLeader(page, { name: 'Pia Testsson', email: 'pia.example.com', phone: '+46 70 123 45 67' });
    // The pattern accepts any value, also an empty one, so this asks whether the attribute is
    // there at all.
    await expect(save).toHaveAttribute('disabled', /.*/);
    await fillLeader(page, { email: 'pia@example.com' });
    await expect(save).not.toHaveAttribute('disabled', /.*/);
    await expectPhoneFit(
      page,
      dialog.locator(
        '[data-test="leader-save"], [data-test="leader-cancel"], [data-test="leader-role"] select',
      ),
    );
    await save.click();
    await expect(dialog).toBeHidden();
    await expect(leaders).toHaveCount(before + 1);
    // Finds the leader by name, so it stops matching once the name is changed; `edited` takes over
    // from there.
    const pia = leaders.filter({ hasText: 'Pia Testsson' });
    await expect(pia).toContainText('pia@example.com');
    await expect(pia).toContainText('Leader');
    const added = matching(sent, 'POST', `/app/admin/cups/${CUP}/infodesk/team/${AIK}/leaders`);
    expect(added).toHaveLength(1);
    expect(added[0].request.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);

    await pia.locator('[data-test="leader-edit"]').click();
    await expect(dialog.locator('ion-title')).toHaveText('Edit leader');
    await expect(dialog.locator('[data-test="leader-name"] input')).toHaveValue('Pia Testsson');
    await fillLeader(page, { name: 'Pia Edited' });
    // A new name must leave the role as it was saved.
    await expect(dialog.getByLabel('Role:')).toHaveValue('Leader');
    await dialog.locator('[data-test="leader-role"] select').selectOption('Parent');
    await save.click();
    await expect(dialog).toBeHidden();
    const edited = leaders.filter({ hasText: 'Pia Edited' });
    await expect(edited).toContainText('Parent');

    let question = '';
    // Must be registered before the tap on remove: Playwright dismisses a browser dialog that
    // nobody listens for, and the leader would stay. The message is kept and compared afterwards,
    // in the test's own flow.
    page.once('dialog', (prompt) => {
      question = prompt.message();
      void prompt.accept();
    });
    await edited.locator('[data-test="leader-edit"]').click();
    await dialog.locator('[data-test="leader-remove"]').click();
    await expect(dialog).toBeHidden();
    expect(question).toBe('Verkligen ta bort?');
    await expect(leaders).toHaveCount(before);
    await expect(leaders.filter({ hasText: 'Pia' })).toHaveCount(0);
  });

  test('a failed leader save ends "Saving...", shows the message and can be retried', async ({ page }) => {
    const team = await openTeam(page, 'INFORO12', 'aik', AIK);
    const leaders = team.locator('[data-test="team-leader"]');
    const original = (await leaders.first().locator('b').textContent()) ?? '';
    await leaders.first().locator('[data-test="leader-edit"]').click();
    const dialog = page.locator('ion-modal');
    // Each single * stands for one path segment, so this catches requests to one leader, as
    // /infodesk/team/506/leaders/7, but not those to the list itself. The route answers in the
    // server's place, so the changed name never gets there.
    await page.route('**/infodesk/team/*/leaders/*', (route) => route.fulfill({ status: 500, body: '' }));
    await fillLeader(page, { name: `${original} Changed` });
    await dialog.locator('[data-test="leader-save"]').click();
    await expect(dialog.locator('[data-test="leader-error"]')).toContainText('code: 500');
    await expect(dialog.locator('[data-test="leader-save"]')).toHaveText('Save');
    await dialog.locator('[data-test="leader-cancel"]').click();
    await expect(dialog).toBeHidden();
    await expect(leaders.first().locator('b')).toHaveText(original);
  });

  test('full access makes new document links; the old ones stop working', async ({ page }) => {
    const team = await openTeam(page, 'INFOFULL12', 'norrby', 501);
    // Gives the address that the line-up button opens at this moment. The wait for the popup is
    // set up before the click, since a window that opens earlier than the wait would be missed.
    const lineupAddress = async () => {
      const popup = page.waitForEvent('popup');
      await team.locator('[data-test="print-lineup"]').click();
      const opened = await popup;
      const address = opened.url();
      await opened.close();
      return address;
    };
    const old = await lineupAddress();
    // The old link has to work first; otherwise the 404 further down would not show that the
    // renewal ended it.
    expect((await page.request.get(old)).status()).toBe(200);

    const renew = team.locator('[data-test="renew-documents"]');
    await expectPhoneFit(page, renew);
    page.once('dialog', (question) => {
      // With a listener in place the dialog must be answered, or the tap that opened it never
      // ends.
      expect(question.message()).toContain('The links handed out so far stop working.');
      void question.accept();
    });
    await renew.click();
    await expect(team.locator('[data-test="renewed"]')).toHaveText(
      'New links made. The old ones no longer work.',
    );
    // Read only after the page has confirmed the renewal, as an earlier tap could still open the
    // old link.
    const fresh = await lineupAddress();
    expect(fresh).not.toBe(old);
    expect((await page.request.get(old)).status()).toBe(404);
    const pdf = await page.request.get(fresh);
    expect([pdf.status(), pdf.headers()['content-type']]).toEqual([200, 'application/pdf']);
  });

  // The steps are those of the failed save above, but with no route in between: the request
  // reaches the server, and the text shown is that of a refusal, not of a status 500.
  test('a read-only desk is refused a leader change by the server, and the dialog says so', async ({
    page,
  }) => {
    const team = await openTeam(page, 'INFORO12', 'aik', AIK);
    const leaders = team.locator('[data-test="team-leader"]');
    const original = (await leaders.first().locator('b').textContent()) ?? '';
    await leaders.first().locator('[data-test="leader-edit"]').click();
    const dialog = page.locator('ion-modal');
    await fillLeader(page, { name: `${original} Changed` });
    await dialog.locator('[data-test="leader-save"]').click();
    await expect(dialog.locator('[data-test="leader-error"]')).toHaveText(
      'You do not have permission to access this',
    );
    await dialog.locator('[data-test="leader-cancel"]').click();
    await expect(dialog).toBeHidden();
    await expect(leaders.first().locator('b')).toHaveText(original);
  });

  test('a team with a long name shows its whole title', async ({ page }) => {
    const team = await openTeam(page, 'INFORO12', 'norrby', 501);
    await expect(team.locator('ion-title')).toHaveText('Infodesk - IFK Norrby (B14)');
    // Measured after the text check, so that the width is that of the long name and not of a title
    // still being filled.
    await expectWholeTitle(page);
  });
});

test('on a desktop, read-only: bookings and transports in order, no registration controls', async ({
  page,
}) => {
  const team = await openTeam(page, 'INFORO12', 'norrby', 501);
  await expect(team.locator('[data-test="print-lineup"]')).toBeVisible();
  await expect(team.locator('[data-test="leader-add"]')).toBeVisible();
  // Two controls of the team page have been seen by now, so a count of zero does not merely mean
  // that the page is still loading.
  for (const absent of ['open-registration', 'sms-box', 'separator', 'portal-note', 'renew-documents'])
    await expect(team.locator(`[data-test="${absent}"]`)).toHaveCount(0);
  await expect(team.locator('[data-test="team-agent"]')).toHaveText('Agent: Nordic Sport Travel (NST-501)');
  const bookings = team.locator('[data-test="bookings-table"]');
  await expect(bookings).toContainText('School lodging');
  await expect(bookings).toContainText('- Players');
  await expect(bookings).toContainText('Gluten free');
  const arrivals = team.locator('[data-test="transport-arrival"]');
  await expect(arrivals).toHaveCount(2);
  await expect(arrivals.first()).toContainText('Flight');
  await expect(team.locator('[data-test="transports-table"]')).toContainText('Arrival');
  await expect(team.locator('[data-test="transport-departure"]')).toContainText('(+ 120 min)');
  // toHaveCSS compares the computed colour, which the browser gives as rgb() however the
  // stylesheet writes it; this one equals #1e7b34.
  await expect(team.locator('[data-test="players-count"]')).toHaveCSS('background-color', 'rgb(30, 123, 52)');
});

test('on a desktop, the leader dialog chooses the role in a select like its other fields', async ({
  page,
}) => {
  const team = await openTeam(page, 'INFORO12', 'norrby', 501);
  const first = team.locator('[data-test="team-leader"]').first();
  const row = (await first.textContent()) ?? '';
  await first.locator('[data-test="leader-edit"]').click();
  const dialog = page.locator('ion-modal');
  const role = dialog.getByLabel('Role:');
  const shown = await role.inputValue();
  expect(['Leader', 'Parent', 'Companion']).toContain(shown);
  expect(row).toContain(shown);
  await expect(role.locator('option')).toHaveText(['Leader', 'Parent', 'Companion']);

  const phone = await dialog.locator('[data-test="leader-phone"]').boundingBox();
  const select = await role.boundingBox();
  expect(select!.x).toBe(phone!.x);
  expect(select!.width).toBe(phone!.width);
  expect(select!.height).toBeGreaterThanOrEqual(44);
  // The computed shorthand holds style, weight, size, line height and family in one string, so one
  // comparison covers them all.
  const font = (locator: typeof role) => locator.evaluate((e) => getComputedStyle(e).font);
  expect(await font(role)).toBe(await font(dialog.locator('[data-test="leader-phone"] input')));

  // A role that differs from the present one, so the choice is a real change: Leader and Parent
  // give Companion, Companion gives Parent.
  const other = shown === 'Companion' ? 'Parent' : 'Companion';
  await role.focus();
  await role.selectOption(other);
  await expect(role).toHaveValue(other);
  await dialog.locator('[data-test="leader-cancel"]').click();
  await expect(dialog).toBeHidden();
  // The whole row is as it was read at the start, so the cancelled role was not taken over.
  await expect(first).toHaveText(row);

  await team.locator('[data-test="leader-add"]').click();
  await expect(dialog.locator('ion-title')).toHaveText('Add leader');
  // The role chosen in the cancelled edit must not carry over into a new leader.
  await expect(role).toHaveValue('Leader');
  await dialog.locator('[data-test="leader-cancel"]').click();
  await expect(dialog).toBeHidden();
});

test("on a desktop, the team's documents open in a window of their own", async ({ page, context }) => {
  const team = await openTeam(page, 'INFORO12', 'norrby', 501);
  for (const [button, name] of [
    ['print-lineup', 'lineup.pdf'],
    ['schedule-pdf', 'schedule.pdf'],
  ])
    await test.step(name, async () => {
      const popup = page.waitForEvent('popup');
      // Listens on the context, because the PDF loads in the new window and `page` reports only
      // its own responses. Like the popup, it is awaited from before the click.
      const answered = context.waitForEvent('response', (r) => r.url().endsWith(`/${name}`));
      await team.locator(`[data-test="${button}"]`).click();
      const response = await answered;
      expect(response.status()).toBe(200);
      expect(await response.headerValue('content-type')).toBe('application/pdf');
      const file = (await page.request.get(response.url())).body();
      // A PDF begins with these five bytes; latin1 turns each byte into exactly one character, so
      // the comparison is byte for byte.
      expect((await file).subarray(0, 5).toString('latin1')).toBe('%PDF-');
      await (await popup).close();
    });

  const popup = page.waitForEvent('popup');
  await team.locator('[data-test="schedule-page"]').click();
  const schedule = await popup;
  await expect(schedule.locator('h1')).toHaveText('Match schedule - IFK Norrby (B14)');
  await expect(schedule.locator('tr').nth(1)).toContainText('IFK Norrby');
  await schedule.close();
});

test('on a desktop, full access: the players get the registration message', async ({ page }) => {
  const team = await openTeam(page, 'INFOFULL12', 'norrby', 501);
  await expect(team.locator('[data-test="portal-note"]')).toContainText('by entering their team code:');
  await team.locator('[data-test="sms-phone"] input').fill('+46 70 999 99 99');
  const sent = recordRequests(page);
  await team.locator('[data-test="sms-send"]').click();
  await expect(team.locator('[data-test="sms-sent"]')).toHaveText('An SMS has been sent with a link.');
  const posts = matching(sent, 'POST', `/app/admin/cups/${CUP}/infodesk/team/501/sendPlayerSMS`);
  // Comparing the list of bodies checks two things at once: exactly one message was requested, and
  // it carries the number typed in place of the prefilled one.
  expect(posts.map((p) => p.body)).toEqual([{ phoneNumber: '+46 70 999 99 99' }]);
  await expect(team.locator('[data-test="sms-send"]')).not.toHaveAttribute('disabled', /.*/);
});
