/*
 * Drives the built app in a browser from its first start to its links, checking both what the
 * screen shows and what goes over the wire. Most tests bring the page to a known state with
 * `openApp` or `startWithCodes`, begin recording requests, act, wait for the screen to change, and
 * then count or compare the recorded requests. The order matters: a recording begun later would
 * miss requests, and a count taken before the screen has changed could be read too early.
 * Playwright gives each test a browser context of its own, so the token and codes of one test are
 * unknown to the next.
 */
import {
  expect,
  test,
  addCode,
  apiDevice,
  demoCode,
  hash,
  holdReplies,
  matching,
  openApp,
  recordRequests,
  reopen,
  restPath,
  screen,
  setAddress,
  settled,
  startWithCodes,
} from './helpers';

/**
 * Lower case only, over the whole string: the third group must begin with 4 (the version) and the
 * fourth with 8, 9, a or b (the variant), so a random string of the right length does not pass.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test.describe('start-up and registration', () => {
  test('the first start registers the device once, then loads its codes, all under one token', async ({
    page,
  }) => {
    // Recording begins before the page opens, since the registration is sent during the start
    // itself.
    const sent = recordRequests(page);
    // With the reply to the code list held back, the loading heading stays up until the test has
    // seen it; a quick answer could otherwise replace it before the check runs.
    const codes = await holdReplies(page, '/app/admin/qr');
    await openApp(page);

    await codes.held;
    await expect(screen(page).getByRole('heading', { name: 'Loading...' })).toBeVisible();
    codes.release();
    await expect(screen(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();
    await expect(screen(page).getByRole('heading', { name: 'Loading...' })).toHaveCount(0);

    // Other log entries are left out, as their number and place are not the subject here. What
    // remains is compared as a whole list, so a repeated registration or a changed order fails.
    const registration = sent.filter(
      (r) =>
        r.path === '/app/auth/install' ||
        r.path === '/app/admin/qr' ||
        (r.path === '/app/log' && (r.body as { action?: string }).action === 'INSTALLED'),
    );
    expect(registration.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /app/auth/install',
      'POST /app/log',
      'GET /app/admin/qr',
    ]);
    // Taking the first two by position relies on the order just checked.
    const [install, installed] = registration;
    expect(installed.body).toEqual({ action: 'INSTALLED', data: '' });

    const token = await page.evaluate(() => localStorage.getItem('appUUID'));
    expect(token).toMatch(UUID_V4);
    for (const r of registration) expect(r.token).toBe(token);
    // The token appears twice in a registration, as the request's token and as `uuid` in the body,
    // and both must equal the stored one. The package name may be any string, but a further field
    // in the body would fail the comparison.
    expect(install.body).toEqual({
      uuid: token,
      deviceUuid: '-',
      deviceModel: 'browser',
      devicePlatform: 'web',
      deviceOSVersion: await page.evaluate(() => navigator.userAgent),
      appPackageName: expect.any(String),
    });
    // localStorage keeps strings, so the flag is the text "true" and not a boolean.
    expect(await page.evaluate(() => localStorage.getItem('appIsInstalled'))).toBe('true');
  });

  test('a second start sends no registration and asks for the codes under the same token', async ({
    page,
  }) => {
    await openApp(page);
    await expect(screen(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();
    const token = await page.evaluate(() => localStorage.getItem('appUUID'));

    // A fresh recording after the first start: its registration is not in this list, so the zero
    // counts below speak of the reload alone.
    const sent = recordRequests(page);
    // A reload keeps localStorage, which is how the token outlives the page.
    await page.reload();
    await expect(screen(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();

    expect(matching(sent, 'POST', '/app/auth/install')).toHaveLength(0);
    expect(
      sent.filter((r) => r.path === '/app/log' && (r.body as { action?: string }).action === 'INSTALLED'),
    ).toHaveLength(0);
    const load = matching(sent, 'GET', '/app/admin/qr');
    // Exactly one request, so loading the codes twice at start would fail as well.
    expect(load).toHaveLength(1);
    expect(load[0].token).toBe(token);
  });
});

test.describe('access codes on the start screen', () => {
  test("a typed code opens its tournament's home inside the start screen", async ({ page }) => {
    const code = demoCode('CHECK12');
    await openApp(page);
    await expect(screen(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();
    const sent = recordRequests(page);

    // Typed in lower case on purpose: the request must carry the code in its own spelling,
    // CHECK12, while the field goes on showing check12 as the worker wrote it.
    await addCode(page, code.code.toLowerCase());

    await expect(screen(page).getByText('Success!')).toBeVisible();
    expect(matching(sent, 'POST', '/app/admin/qr/scan').map((r) => r.body)).toEqual([{ qr: code.code }]);
    const home = screen(page);
    await expect(home.getByRole('heading', { name: 'Demo Cup' })).toBeVisible();
    await expect(home.getByRole('heading', { name: '2027' })).toBeVisible();
    // Given a list, `toHaveText` checks the number and order of the elements too, so an entry that
    // this code does not open would fail here.
    await expect(home.locator('[data-test="cup-entry"]')).toHaveText(['Checkin']);
    await expect(home.locator('[data-test="cup-code"] ion-label')).toHaveText([
      `${code.code} | ${code.name}`,
    ]);
    // The home is shown inside the start screen, so the app's name stays in the title bar; at its
    // own address the home has the tournament's name there.
    await expect(home.locator('ion-title')).toHaveText('Zelvo Admin');
    await expect(home.getByPlaceholder('QR-kod')).toHaveValue(code.code.toLowerCase());
    // The success note goes away by itself.
    await expect(home.getByText('Success!')).toHaveCount(0, { timeout: 5000 });
  });

  test('codes of two tournaments give the choice, and an entry opens that home', async ({ page }) => {
    await startWithCodes(page, 'CHECK12');
    const sent = recordRequests(page);
    await addCode(page, 'LIVE34');

    const start = screen(page);
    await expect(start.getByRole('heading', { name: 'Choose tournament' })).toBeVisible();
    // The pattern allows any white space, or none, between name and year, so the check does not
    // hang on how the two are laid out.
    await expect(start.locator('[data-test="start-cup"]')).toHaveText([
      /Demo Cup\s*2027/,
      /Autumn Cup\s*2026/,
    ]);

    await start.locator('[data-test="start-cup"]', { hasText: 'Autumn Cup' }).click();
    await expect(page).toHaveURL(/#\/app\/cup\/34\/overview$/);
    const home = screen(page);
    await expect(home.getByRole('heading', { name: 'Autumn Cup' })).toBeVisible();
    await expect(home.locator('ion-title')).toHaveText('Autumn Cup 2026');
    await expect(home.locator('[data-test="cup-entry"]')).toHaveText(['Results']);
    await expect(home.locator('[data-test="cup-code"] ion-label')).toHaveText([
      `LIVE34 | ${demoCode('LIVE34').name}`,
    ]);

    // The address is both kept on the device and logged to the server. The log is searched for one
    // matching entry, because other changes of address may have been logged before it.
    expect(await page.evaluate(() => localStorage.getItem('locationHash'))).toBe('#/app/cup/34/overview');
    expect(sent.filter((r) => r.path === '/app/log').map((r) => r.body)).toContainEqual({
      action: 'LOCATION_CHANGE',
      data: '#/app/cup/34/overview',
    });
  });

  test('a refused code shows why, and the field keeps the text for another try', async ({
    page,
    request,
  }) => {
    // What the server answers for the expired code, asked directly by a device of the test's own.
    const device = await apiDevice(request);
    // The expected text is taken from the server and not written here, so the test holds whatever
    // the wording is.
    const refusal = await device.call('POST', '/app/admin/qr/scan', { qr: 'OLD12' });
    expect(refusal.status()).toBe(406);
    const expiredMessage = await refusal.text();
    // An empty message would leave nothing to look for on the screen, so the test stops here if
    // the server gives no reason.
    expect(expiredMessage).not.toBe('');

    await openApp(page);
    const start = screen(page);
    await expect(start.getByRole('heading', { name: 'Welcome!' })).toBeVisible();

    // An unknown code gets the app's own text, and an expired one the server's message; both are
    // refused with 406, so the first screen has to tell them apart by more than the status.
    await addCode(page, 'NOSUCH99');
    await expect(start.getByText('Code did not exist. Please try again!')).toBeVisible();
    await expect(start.getByPlaceholder('QR-kod')).toHaveValue('NOSUCH99');

    // Lower case again: the message for OLD12 comes back, so the code was recognised as the
    // expired one and not as an unknown one.
    await addCode(page, 'old12');
    await expect(start.getByText(expiredMessage, { exact: true })).toBeVisible();
    await expect(start.getByText('Code did not exist. Please try again!')).toHaveCount(0);
    await expect(start.getByRole('heading', { name: 'Welcome!' })).toBeVisible();

    // The choice of tournaments has the short table: every 406 reads the same there.
    await addCode(page, 'CHECK12');
    await expect(screen(page).getByRole('heading', { name: 'Demo Cup' })).toBeVisible();
    // One tournament shows its home at once; a code of a second one is needed to reach the choice.
    await addCode(page, 'CHECK34');
    await expect(screen(page).getByRole('heading', { name: 'Choose tournament' })).toBeVisible();
    await addCode(page, 'OLD12');
    await expect(screen(page).getByText('Code did not exist. Please try again!')).toBeVisible();
    await expect(screen(page).getByText(expiredMessage, { exact: true })).toHaveCount(0);
  });

  test('a device that has tried too many wrong codes sees the server’s message, also for a right code', async ({
    page,
  }) => {
    await openApp(page);
    const start = screen(page);
    await expect(start.getByRole('heading', { name: 'Welcome!' })).toBeVisible();
    // The browser tests' server keeps the limit per device as it ships: 10 wrong codes in 10 minutes.
    // A code that another test already tried from this address is no new guess, so these are this
    // test's own.
    for (let i = 1; i <= 10; i++) {
      // The wait is set up before the code is sent, as an answer that came first would be missed.
      // Both reads below await this same promise and so the same response.
      const answered = page.waitForResponse((r) => r.url().endsWith('/app/admin/qr/scan'));
      await addCode(page, `TOOMANY${i}`);
      // A 406 without text is the answer for an unknown code. Checking it on each round shows that
      // the limit has not struck before the tenth try.
      expect([(await answered).status(), await (await answered).text()]).toEqual([406, '']);
    }
    await expect(start.getByText('Code did not exist. Please try again!')).toBeVisible();
    // The eleventh try, with a code that is valid: once the limit is reached, being right does not
    // help.
    await addCode(page, 'CHECK12');
    await expect(start.getByText(/^Too many wrong codes\. Please wait/)).toBeVisible();
    await expect(start.getByRole('heading', { name: 'Welcome!' })).toBeVisible();
  });

  test('in the choice of tournaments, a refusal of the guessing limit shows the server’s message', async ({
    page,
  }) => {
    await startWithCodes(page, 'CHECK12', 'LIVE34');
    const start = screen(page);
    await expect(start.getByRole('heading', { name: 'Choose tournament' })).toBeVisible();
    // The words differ from those of the test above, so each of the ten counts as a new guess.
    for (let i = 1; i <= 10; i++) {
      const answered = page.waitForResponse((r) => r.url().endsWith('/app/admin/qr/scan'));
      await addCode(page, `CHOOSING${i}`);
      expect((await answered).status()).toBe(406);
    }
    await expect(start.getByText('Code did not exist. Please try again!')).toBeVisible();
    // AGE12 is no wrong code, so the message can come only from the limit. The choice replaces the
    // server's text for an expired code by its own, but must let this one through.
    await addCode(page, 'AGE12');
    await expect(start.getByText(/^Too many wrong codes\. Please wait/)).toBeVisible();
    await expect(start.getByText('Code did not exist. Please try again!')).toHaveCount(0);
  });

  test('a failure other than 406 shows the general text', async ({ page }) => {
    await openApp(page);
    await expect(screen(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();
    // The browser answers in the server's place, so the code never reaches the server and the
    // welcome must stay. The route is set once the app has started, and touches nothing but the
    // scan.
    await page.route(restPath('/app/admin/qr/scan'), (route) => route.fulfill({ status: 500, body: 'boom' }));
    await addCode(page, 'CHECK12');
    await expect(screen(page).getByText('An error occurred. Please try again!')).toBeVisible();
    await expect(screen(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();
  });
});

test.describe('tournament home', () => {
  test('removing the only code turns the start screen back to the welcome', async ({ page }) => {
    await startWithCodes(page, 'CHECK12');
    const sent = recordRequests(page);

    await screen(page).locator('[data-test="cup-code-remove"]').click();
    // A locator is looked up anew at each use, so this one serves for the dialog's first opening,
    // its closing and its second opening.
    const confirm = page.locator('[data-test="logout-confirm"]');
    await expect(confirm).toContainText('Are you sure that you want to log out from this access code?');
    await expect(confirm).toContainText('CHECK12');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toHaveCount(0);
    // Cancel must leave the server untouched; the count of one at the end then belongs to the
    // confirmed removal alone.
    expect(matching(sent, 'DELETE', '/app/admin/qr/CHECK12')).toHaveLength(0);

    await screen(page).locator('[data-test="cup-code-remove"]').click();
    await page.getByRole('button', { name: 'Delete code' }).click();
    await expect(screen(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();
    await expect(confirm).toHaveCount(0);
    expect(matching(sent, 'DELETE', '/app/admin/qr/CHECK12')).toHaveLength(1);
  });

  test("removing a tournament's last code leaves its home for good: Back does not reopen it", async ({
    page,
  }) => {
    // Two codes for tournament 12 and one for 34: the first removal leaves the home something to
    // show, the second empties it, and the start screen still has a tournament left.
    await startWithCodes(page, 'CHECK12', 'SPEAK12', 'LIVE34');
    await screen(page).locator('[data-test="start-cup"]', { hasText: 'Demo Cup' }).click();
    await expect(page).toHaveURL(/#\/app\/cup\/12\/overview$/);
    const home = screen(page);
    await expect(home.locator('[data-test="cup-entry"]')).toHaveText(['Checkin', 'Speaker']);

    // Removing one of two codes removes its entry and its line; the home stays.
    await home
      .locator('[data-test="cup-code"]', { hasText: 'SPEAK12' })
      .locator('[data-test="cup-code-remove"]')
      .click();
    await page.getByRole('button', { name: 'Delete code' }).click();
    await expect(home.locator('[data-test="cup-entry"]')).toHaveText(['Checkin']);
    await expect(home.locator('[data-test="cup-code"]')).toHaveCount(1);
    await expect(page).toHaveURL(/#\/app\/cup\/12\/overview$/);

    await home.locator('[data-test="cup-code-remove"]').click();
    await page.getByRole('button', { name: 'Delete code' }).click();
    await expect(page).toHaveURL(/#\/app\/start\/overview$/);
    // Only the other tournament is left: its home shows inside the start screen.
    await expect(screen(page).getByRole('heading', { name: 'Autumn Cup' })).toBeVisible();

    // The history still has steps from before the removal, so Back could lead into a home that no
    // code opens any more.
    await page.goBack();
    await expect(screen(page).getByRole('heading', { name: 'Autumn Cup' })).toBeVisible();
    expect(await hash(page)).not.toContain('/app/cup/12');
    await expect(page.getByRole('heading', { name: 'Demo Cup' })).toHaveCount(0);
  });

  test('a tournament screen is built anew on every entry, also on Back', async ({ page }) => {
    await startWithCodes(page, 'RES12', 'CHECK34');
    const sent = recordRequests(page);
    await screen(page).locator('[data-test="start-cup"]', { hasText: 'Demo Cup' }).click();
    await expect(screen(page).getByRole('heading', { name: 'Demo Cup' })).toBeVisible();
    expect(matching(sent, 'GET', '/app/admin/cups/12')).toHaveLength(1);

    await screen(page).locator('[data-test="cup-entry"]', { hasText: 'Results' }).click();
    await expect(page).toHaveURL(/#\/app\/cup\/12\/results$/);
    await expect(screen(page).getByText('Your arenas:')).toBeVisible();

    // The count is taken just before going back, so requests for the record made on the results
    // screen do not matter: if it was 2, it must be 3 afterwards.
    const before = matching(sent, 'GET', '/app/admin/cups/12').length;
    // The hold must be in place before Back, or the record could arrive before the loading heading
    // is looked for.
    const record = await holdReplies(page, '/app/admin/cups/12');
    await page.goBack();
    await expect(page).toHaveURL(/#\/app\/cup\/12\/overview$/);
    await record.held;
    // Nothing of the first visit: the heading waits for the record again.
    await expect(screen(page).getByRole('heading', { name: 'Loading..', exact: true })).toBeVisible();
    record.release();
    await expect(screen(page).getByRole('heading', { name: 'Demo Cup' })).toBeVisible();
    expect(matching(sent, 'GET', '/app/admin/cups/12')).toHaveLength(before + 1);
  });
});

test.describe('addresses and links', () => {
  test('an unknown or empty address lands on the start screen', async ({ page }) => {
    await openApp(page, '/no/such/screen');
    await expect(screen(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();
    expect(await hash(page)).toBe('#/app/start/overview');

    // Going straight to "./#" would change only the fragment, which a browser does without loading
    // the page; the blank page in between makes it a true start.
    await page.goto('about:blank');
    await page.goto('./#');
    await expect(screen(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();
    expect(await hash(page)).toBe('#/app/start/overview');
  });

  test('"#app/..." is the same address as "#/app/...", typed or as a link', async ({ page }) => {
    await startWithCodes(page, 'CHECK12');
    // Without the leading slash, the app must still open the home and also rewrite the address to
    // the form with the slash.
    await reopen(page, 'app/cup/12/overview');
    await expect(page).toHaveURL(/#\/app\/cup\/12\/overview$/);
    await expect(screen(page).locator('ion-title')).toHaveText('Demo Cup 2027 – Summer tournament');
    await expect(screen(page).locator('[data-test="cup-entry"]')).toHaveText(['Checkin']);

    // Set while the app runs, as a screen may set the window's address.
    await setAddress(page, '#/app/start/overview');
    // Waiting for the start address first makes sure that the next match comes from the second
    // change and not from the address the page already had.
    await expect(page).toHaveURL(/#\/app\/start\/overview$/);
    await setAddress(page, '#app/cup/12/overview');
    await expect(page).toHaveURL(/#\/app\/cup\/12\/overview$/);
    await expect(screen(page).locator('ion-title')).toHaveText('Demo Cup 2027 – Summer tournament');

    await setAddress(page, '#/app/start/overview');
    await expect(screen(page).locator('ion-title')).toHaveText('Zelvo Admin');
    // The link goes into the screen that is not hidden, so the change of screens has to be over;
    // otherwise it could land in the one that is leaving.
    await settled(page);
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = '#app/cup/12/overview';
      link.textContent = 'to the home';
      link.id = 'e2e-link';
      document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content')?.append(link);
    });
    await page.locator('#e2e-link').click();
    await expect(page).toHaveURL(/#\/app\/cup\/12\/overview$/);
    await expect(screen(page).locator('ion-title')).toHaveText('Demo Cup 2027 – Summer tournament');
  });

  test('the home of a tournament without codes on the device returns to the start screen', async ({
    page,
  }) => {
    await startWithCodes(page, 'CHECK12');
    // The device has a code for tournament 12 only. It is sent back to the start screen, which
    // shows that one tournament's home directly.
    await reopen(page, '/app/cup/34/overview');
    await expect(page).toHaveURL(/#\/app\/start\/overview$/);
    await expect(screen(page).getByRole('heading', { name: 'Demo Cup' })).toBeVisible();
  });

  test('a link with a scheme that runs script is inert', async ({ page }) => {
    await openApp(page);
    await expect(screen(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.setAttribute('href', 'javascript:window.__e2eRan = true');
      link.textContent = 'run';
      link.id = 'e2e-script-link';
      document.querySelector('[data-test="start-first"] .zv-start-dark')?.append(link);
    });
    await page.locator('#e2e-script-link').click();
    // A followed javascript: link runs in a task of its own; give it a moment before looking.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
    // The script in the link would set this property on the window, so undefined means that the
    // click did not run it.
    expect(await page.evaluate(() => (window as { __e2eRan?: boolean }).__e2eRan)).toBeUndefined();
    await expect(screen(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();
  });

  test('a link inside an information title opens a new window and leaves the app in place', async ({
    page,
    context,
    baseURL,
  }) => {
    // The target is a file on the test's own server, so the new window depends on no outside site.
    const target = new URL('adminapp/www/img/cogs.svg', baseURL).href;
    // The demo's titles hold no link; the server's reply is given one.
    await page.route(restPath('/app/admin/qr/scan'), async (route) => {
      // The request does go to the server; status and headers of its reply are kept and only the
      // body is replaced. Codes without an information page pass unchanged.
      const response = await route.fetch();
      const reply = (await response.json()) as { qrCodes: { infoPage?: { title: string } }[] };
      for (const code of reply.qrCodes)
        if (code.infoPage) code.infoPage.title = `<b>Schedule</b> and <a href="${target}">the map</a>`;
      await route.fulfill({ response, json: reply });
    });
    await startWithCodes(page, 'INFOA12');
    const entry = screen(page).locator('[data-test="cup-entry"]');
    // The tags must take effect as markup: the text reads as one line without them, and the link
    // inside can be found by its role.
    await expect(entry).toHaveText('Info: Schedule and the map');
    const before = page.url();

    // Waiting begins before the click, so a window that opens at once is not missed.
    const opened = context.waitForEvent('page');
    await entry.getByRole('link', { name: 'the map' }).click();
    const popup = await opened;
    // A new window can report a blank address until its navigation has begun, hence the polling.
    await expect.poll(() => popup.url()).toBe(target);
    expect(context.pages()).toHaveLength(2);
    await popup.close();
    // The link lies inside an entry that can itself be tapped; the unchanged address shows that
    // the tap did not open the entry as well.
    expect(page.url()).toBe(before);
    await expect(entry).toHaveText('Info: Schedule and the map');
  });
});
