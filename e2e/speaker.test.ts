/*
 * Follows a speaker through the list of start times to one match, whose page is then watched while
 * goals and period changes are reported from outside. Expected times, names and players are read
 * from the REST interface first, since the start times move with the server's start. One device
 * code reads as the speaker, another reports the game, and the browser only ever watches. A second
 * test makes the load of one start time fail and checks that stepping to another recovers. Both
 * begin with the match put back to its unplayed state.
 */
import type { SpeakerMatch, StartTimes } from '../contract/speaker';
import {
  expectWholeTitle,
  apiDevice,
  expectPhoneFit,
  matching,
  recordRequests,
  resetMatch,
  restPath,
  screen,
  startWithCodes,
  expect,
  test,
} from './helpers';

// Demo match 9005 in Field 2 (102) of the Demo Cup (12), IFK Norrby - Lunds BK, which started five to
// ten minutes before the server did; kept for this test, which reports it live through the REST
// interface while the speaker follows it, and puts it back into its seeded state first.
const CUP = 12;
const MATCH = 9005;
/**
 * A prefix: the steps of the game, such as `/startGame` and `/actions/goal`, are appended to it.
 */
const LIVE = `/app/admin/cups/${CUP}/results/live/${MATCH}`;
const PHONE = { width: 360, height: 740 };

test.use({ viewport: PHONE });

// Without this, a match left finished by an earlier run would break the checks for an empty score
// and a missing score panel.
test.beforeEach(async ({ request }) => {
  await resetMatch(await apiDevice(request, 'RES12'), CUP, MATCH);
});

/** The time of day in Stockholm, as the screens show start times. */
const hhmm = (t: number) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Stockholm',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(t);

test('the speaker steps to a match and follows it live until it is finished', async ({ page, request }) => {
  const speakerApi = await apiDevice(request, 'SPEAK12');
  const times = (await (
    await speakerApi.call('GET', `/app/admin/cups/${CUP}/speaker/startTimes`)
  ).json()) as StartTimes;
  const record = (await (
    await speakerApi.call('GET', `/app/admin/cups/${CUP}/speaker/match/${MATCH}`)
  ).json()) as SpeakerMatch;
  const live = await apiDevice(request, 'LIVE12');
  const matchTime = record.match.startTime;
  // `indexOf` gives -1 for a time that is not listed. The check below stops the test then;
  // otherwise the loop would step back past the first time.
  const target = times.startTimes.indexOf(matchTime);
  expect(target).toBeGreaterThanOrEqual(0);

  await startWithCodes(page, 'SPEAK12');
  await screen(page).locator('[data-test="cup-entry"]', { hasText: 'Speaker' }).click();
  await expect(page).toHaveURL(new RegExp(`#/app/cup/${CUP}/speaker$`));
  const list = screen(page);
  // The list is expected to open at the server's current time, which is where the stepping below
  // starts counting.
  await expect(list.locator('ion-title')).toHaveText(hhmm(times.startTimes[times.currentIndex]));
  await expect(list.locator('[data-test="speaker-matches"]')).toBeVisible();

  // Step from the server's time to the match's, one chevron at a time.
  for (let index = times.currentIndex; index !== target;) {
    // The direction is worked out anew on each round. From index 4 to target 2 it presses
    // "previous" twice, 4 to 3 to 2; if both are equal from the start, the loop does not run. Each
    // button must already show the time it leads to.
    const forward = target > index;
    const button = list.locator(forward ? '[data-test="speaker-next"]' : '[data-test="speaker-previous"]');
    await expect(button).toHaveText(hhmm(times.startTimes[forward ? index + 1 : index - 1]));
    await button.click();
    index += forward ? 1 : -1;
    // Waiting for the new title before the next round keeps a second click from landing on the old
    // time's buttons.
    await expect(list.locator('ion-title')).toHaveText(hhmm(times.startTimes[index]));
  }
  const row = list.locator(`[data-test="speaker-row-${MATCH}"]`);
  await expect(row).toContainText('Field 2');
  await expect(row).toContainText('G12 Group S Round 1');
  await expect(row.locator('[data-test="speaker-home"]')).toHaveText('IFK Norrby');
  await expect(row.locator('[data-test="speaker-away"]')).toHaveText('Lunds BK');
  await expect(row.locator('[data-test="speaker-home-score"]')).toHaveText('');
  await expectPhoneFit(
    page,
    list.locator('[data-test^="speaker-row-"], [data-test="speaker-next"], [data-test="speaker-previous"]'),
  );

  // Recording starts before the match is opened, so its first load and all later polls are counted
  // for the check at the end.
  const sent = recordRequests(page);
  await row.click();
  await expect(page).toHaveURL(new RegExp(`#/app/cup/${CUP}/speaker/match/${MATCH}$`));
  const view = screen(page);
  await expect(view.locator('ion-title')).toHaveText('IFK Norrby - Lunds BK');
  await expectWholeTitle(page);
  const info = view.locator('[data-test="speaker-info"]');
  await expect(info).toContainText('Category: Girls 12');
  await expect(info).toContainText('Group: Group S');
  await expect(info).toContainText(`Start time: ${hhmm(matchTime)}`);
  // A list of texts checks number and order as well: exactly these two referees, in this order.
  await expect(view.locator('[data-test="speaker-referee"]')).toHaveText([
    '1003 - Carina Holm (Huvuddomare)',
    '1004 - David Sund (Assisterande 1)',
  ]);
  // The description's formatting is rendered: a bold name and a list.
  const home = view.locator('[data-test="speaker-home-team"]');
  await expect(home.locator('b').first()).toHaveText('IFK Norrby');
  await expect(home.locator('li')).toHaveCount(2);
  // The description's link opens a window of its own; the app stays on the match.
  await page.context().route('https://example.com/**', (route) => route.fulfill({ body: 'team page' }));
  // The wait is set up before the click so that the new window cannot be missed. The route above
  // sits on the context because that window is a page of its own, which a route on this page would
  // not cover.
  const popup = page.waitForEvent('popup');
  await home.locator('[data-test="speaker-description"] a').click();
  expect((await popup).url()).toBe('https://example.com/teams/1');
  await expect(page).toHaveURL(new RegExp(`#/app/cup/${CUP}/speaker/match/${MATCH}$`));
  await expect(view.locator('ion-title')).toHaveText('IFK Norrby - Lunds BK');
  // A desktop browser: the players are a text box to copy from.
  const players = view.locator('[data-test="speaker-home-players"]');
  // The text is compared through the `value` property, with each player on a line of their own,
  // the last one ending in a line break too.
  await expect(players).toHaveJSProperty('tagName', 'TEXTAREA');
  await expect(players).toHaveJSProperty(
    'value',
    record.homePlayers.map((p) => `${p.shirtNr}. ${p.name}\n`).join(''),
  );
  await expect(view.locator('[data-test="speaker-away-leaders"]')).toContainText(
    `${record.awayLeaders[0].name} (${record.awayLeaders[0].role})`,
  );
  // The panel's absence before the start is the baseline: when it appears later, the live report
  // brought it.
  await expect(view.locator('[data-test="speaker-score-panel"]')).toHaveCount(0);

  // Reported live: the panel follows at the next poll.
  expect((await live.call('POST', `${LIVE}/startGame`)).ok()).toBe(true);
  // The second home player, so that a screen which simply named the first one would fail.
  const scorer = record.homePlayers[1];
  const players501 = (await (
    await live.call('GET', `/app/admin/cups/${CUP}/results/match/${MATCH}`)
  ).json()) as {
    home: { players: { id: number; name: string }[] };
  };
  // The goal report needs a player id, which is looked up by name in the results view of the same
  // match. If no player has that name, reading `id` throws and the test ends here.
  const scorerId = players501.home.players.find((p) => p.name === scorer.name)!.id;
  expect(
    (
      await live.call('POST', `${LIVE}/actions/goal`, {
        actor: 'home',
        period: 0,
        value: 1,
        playerId: scorerId,
      })
    ).ok(),
  ).toBe(true);
  const panel = view.locator('[data-test="speaker-score-panel"]');
  // The page learns of the report only when it next asks, so this wait, like the others after a
  // report, is given 12 seconds.
  await expect(panel.locator('h2')).toHaveText('Match is playing', { timeout: 12_000 });
  await expect(panel.locator('[data-test="speaker-score"]')).toHaveText('1 - 0');
  await expect(panel.locator('[data-test="speaker-last-goal"]')).toHaveText(
    `Last goal was made by ${scorer.shirtNr}. ${scorer.name} for IFK Norrby`,
  );
  // Only the form is checked, since the moment of the last poll cannot be known beforehand.
  await expect(panel.locator('[data-test="speaker-updated"]')).toHaveText(/^last update: \d\d:\d\d:\d\d$/);

  // This goal carries a shirt number and no player id, so the line below shows just "7" where the
  // first goal showed number and name.
  expect(
    (
      await live.call('POST', `${LIVE}/actions/goal`, { actor: 'away', period: 0, value: 1, shirtNr: 7 })
    ).ok(),
  ).toBe(true);
  await expect(panel.locator('[data-test="speaker-score"]')).toHaveText('1 - 1', { timeout: 12_000 });
  await expect(panel.locator('[data-test="speaker-last-goal"]')).toHaveText(
    'Last goal was made by 7 for Lunds BK',
  );

  // The game finishes in its last period.
  for (const move of ['/pause', '/newPeriod', '/finishGame'])
    expect((await live.call('POST', `${LIVE}${move}`)).ok()).toBe(true);
  await expect(panel.locator('h2')).toHaveText('Match is finished', { timeout: 12_000 });
  // Polling has to stop once the match is finished: if 5 requests were counted here, there must
  // still be 5 after the pause. The pause proves this only as long as it exceeds the time between
  // two polls.
  const asked = matching(sent, 'GET', `/app/match/${MATCH}`).length;
  await page.waitForTimeout(6_000);
  expect(matching(sent, 'GET', `/app/match/${MATCH}`)).toHaveLength(asked);
  await expectPhoneFit(page, view.locator('ion-back-button'));
});

test('a failed load of the matches shows its message, and the next time loads', async ({ page, request }) => {
  const times = (await (
    await (await apiDevice(request, 'SPEAK12')).call('GET', `/app/admin/cups/${CUP}/speaker/startTimes`)
  ).json()) as StartTimes;
  // Only the load of this one start time fails, and it does so for the whole test. Recovery must
  // therefore come from moving to another time, not from asking again.
  const failing = `/app/admin/cups/${CUP}/speaker/time/${times.startTimes[times.currentIndex]}`;
  await page.route(restPath(failing), (route) => route.fulfill({ status: 500, body: 'down' }));
  await startWithCodes(page, 'SPEAK12');
  await screen(page).locator('[data-test="cup-entry"]', { hasText: 'Speaker' }).click();
  const list = screen(page);
  await expect(list.locator('[data-test="speaker-games-error"]')).toHaveText(
    /^Something went wrong \(code: 500\)/,
  );
  await expect(list.locator('[data-test="speaker-games-loading"]')).toHaveCount(0);
  // At index 0 there is no earlier time to go to, so the step goes forward instead; from index 3
  // it goes back to 2.
  const step = list.locator(
    times.currentIndex > 0 ? '[data-test="speaker-previous"]' : '[data-test="speaker-next"]',
  );
  await step.click();
  // The old message has to leave the page as well; rows appearing beneath it would not be enough.
  await expect(list.locator('[data-test="speaker-games-error"]')).toHaveCount(0);
  await expect(list.locator('[data-test^="speaker-row-"]').first()).toBeVisible();
});
