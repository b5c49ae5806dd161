import {
  expect,
  test,
  addCode,
  matching,
  openApp,
  ownServer,
  recordRequests,
  restPath,
  screen,
  startWithCodes,
} from './helpers';

// No stuck states: where the server fails, the worker reads what went wrong and can try again, and the
// app gets going by itself once the server is back.

const SIZES = [
  { name: 'phone', width: 360, height: 740 },
  { name: 'desktop', width: 1280, height: 800 },
];

for (const size of SIZES) {
  test.describe(`on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a first registration that fails says so, keeps trying, and offers Try again', async ({ page }) => {
      let attempts = 0;
      const install = restPath('/app/auth/install');
      await page.route(install, (route) => (attempts++, route.abort('connectionrefused')));
      const sent = recordRequests(page);
      await openApp(page);

      const start = screen(page);
      await expect(
        start.getByText('The server cannot be reached. The app keeps trying to connect.'),
      ).toBeVisible();
      const tryAgain = start.getByRole('button', { name: 'Try again' });
      await expect(tryAgain).toBeVisible();
      await expect(start.getByRole('heading', { name: 'Loading...' })).toHaveCount(0);
      // The app tries again by itself (after two seconds, then four).
      await expect.poll(() => attempts, { timeout: 5000 }).toBe(2);
      expect(matching(sent, 'GET', '/app/admin/qr')).toHaveLength(0);

      // The server is back: Try again gets in at once, well before the next try of its own.
      await page.unroute(install);
      await tryAgain.click();
      await expect(start.getByRole('heading', { name: 'Welcome!' })).toBeVisible({ timeout: 3000 });
      await expect(
        start.getByText('The server cannot be reached. The app keeps trying to connect.'),
      ).toHaveCount(0);
      expect(matching(sent, 'GET', '/app/admin/qr')).toHaveLength(1);
    });

    test('a tournament record that fails shows why in its place, with Try again', async ({ page }) => {
      await startWithCodes(page, 'CHECK12');
      const record = restPath('/app/admin/cups/12');
      await page.route(record, (route) => route.fulfill({ status: 500, body: 'down' }));
      await page.reload();

      const home = screen(page);
      await expect(home.getByText(/^Something went wrong \(code: 500\)\. Please contact us: /)).toBeVisible();
      await expect(home.getByRole('heading', { name: 'Loading..', exact: true })).toHaveCount(0);
      // The rest of the home works meanwhile.
      await expect(home.locator('[data-test="cup-entry"]')).toHaveText(['Checkin']);

      await page.unroute(record);
      await home.locator('[data-test="cup-retry"]').click();
      await expect(home.getByRole('heading', { name: 'Demo Cup' })).toBeVisible();
      await expect(home.getByText(/Something went wrong/)).toHaveCount(0);
    });
  });
}

test('a device that the server no longer knows registers again under a new token, then loads its codes', async ({
  page,
}) => {
  const server = await ownServer();
  try {
    await page.goto(server.url);
    await expect(screen(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();
    await addCode(page, 'CHECK12');
    await expect(screen(page).getByRole('heading', { name: 'Demo Cup' })).toBeVisible();
    const before = await page.evaluate(() => localStorage.getItem('appUUID'));

    // The server starts again on a database of its own: it knows neither the token nor its codes.
    await server.restartAfresh();
    const sent = recordRequests(page);
    await page.reload();
    await expect(screen(page).getByRole('heading', { name: 'Welcome!' })).toBeVisible();

    const after = await page.evaluate(() => localStorage.getItem('appUUID'));
    expect(after).not.toBe(before);
    const steps = sent
      .filter((r) => r.path === '/app/admin/qr' || r.path === '/app/auth/install')
      .map(
        (r) => `${r.method} ${r.path} ${r.token === before ? 'old' : r.token === after ? 'new' : r.token}`,
      );
    expect(steps).toEqual(['GET /app/admin/qr old', 'POST /app/auth/install new', 'GET /app/admin/qr new']);
    expect((sent.find((r) => r.path === '/app/auth/install')?.body as { uuid?: string }).uuid).toBe(after);

    // The worker adds the code again.
    await addCode(page, 'CHECK12');
    await expect(screen(page).getByRole('heading', { name: 'Demo Cup' })).toBeVisible();
  } finally {
    await server.stop();
  }
});
