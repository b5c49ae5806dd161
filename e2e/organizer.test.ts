import { execFileSync } from 'node:child_process';
import { addCode, expect, ownServer, screen, test, type OwnServer } from './helpers';

// An organizer's own tournament on a server without the demo: the example imported with the `zelvo`
// command, a code made by it, and a worker who adds that code in the app and reports a match live.

let server: OwnServer;

// A worker's phone.
test.use({ viewport: { width: 360, height: 740 } });

test.beforeAll(async () => {
  server = await ownServer(300, { SEED: '0' });
});

test.afterAll(async () => {
  await server?.stop();
});

/** Runs the built command on the test server's data, as `npx zelvo ...` does; what it printed. */
function zelvo(...args: string[]): string {
  return execFileSync(process.execPath, ['dist/node/server/cli/zelvo.js', ...args], {
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
}

test('a tournament imported from the example, opened with a code made by zelvo, and a match of it reported live', async ({
  page,
}) => {
  const imported = zelvo('import', 'examples/tournament.json');
  const cup = /Lakeside Cup 2027 is tournament (\d+) here \(new\)\./.exec(imported)?.[1];
  expect(cup, imported).toBeDefined();
  const made = zelvo(
    'codes',
    'add',
    cup!,
    '--label',
    'Field 1 live',
    '--rights',
    'LiveResults',
    '--arenas',
    'field-1',
  );
  const code = made.trim().split('\n')[1]!;
  expect(code).toMatch(/^[A-Z2-9]{10}$/);

  await page.goto(server.url);
  await expect(screen(page).getByText('Welcome!')).toBeVisible();
  await addCode(page, code);
  const home = screen(page);
  await expect(home.getByText('Lakeside Cup')).toBeVisible();
  await home.locator('[data-test="cup-entry"]', { hasText: 'Results' }).click();
  await expect(screen(page).getByText('Your arenas:')).toBeVisible();
  // The code opens its one arena.
  await expect(screen(page).locator('[data-test^="arena-row-"]')).toHaveCount(1);
  await screen(page).locator('[data-test^="arena-row-"]', { hasText: 'Lakeside Field 1' }).click();
  const arena = screen(page);
  await expect(arena.getByText('Games in Lakeside Field 1')).toBeVisible();
  const row = arena.locator('[data-test^="match-row-"]', { hasText: 'Strands BK' }).first();
  const matchId = (await row.getAttribute('data-test'))!.replace('match-row-', '');
  await row.click();
  await arena.locator(`[data-test="match-actions-${matchId}"] [data-test="match-start"]`).click();

  const live = screen(page);
  await expect(live.locator('ion-title')).toHaveText('Game A1');
  // Three players of each team in the line-ups, both confirmed, and the match started.
  for (const side of ['home', 'away']) {
    const players = live.locator(`[data-test="lineup-${side}"] [data-test^="lineup-player-"]`);
    for (let i = 0; i < 3; i++) await players.nth(i).click();
    await live.locator(`[data-test="confirm-${side}"]`).click();
    await expect(live.locator(`[data-test="confirm-${side}"]`)).toHaveClass(/checkbox-checked/);
  }
  await live.locator('[data-test="start-game"] button').click();
  const main = live.locator('[data-test="face-main"]');
  await expect(main.locator('[data-test="score"]')).toHaveText('0 - 0');

  // The example reports no assists: the scorer makes the goal.
  await main.locator('[data-test="make-goal"]').click();
  await main.locator('[data-test="teampart-home"] [data-test^="player-"]').first().click();
  await expect(main.locator('[data-test="score"]')).toHaveText('1 - 0');

  // The organizer's results list has the match live with its score.
  await expect
    .poll(() =>
      zelvo('results', cup!)
        .split('\r\n')
        .find((line) => line.startsWith('B12-1,')),
    )
    .toBe('B12-1,A1,2027-06-12 09:00,Boys 12 Football,Lakeside Field 1,IFK Norrby,Strands BK,1,0,live');
});
