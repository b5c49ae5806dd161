/*
 * Compares the addresses that the builders in contract/paths.ts return with complete addresses
 * written as plain text. The builders are called while the table is being put together, before any
 * test runs, so one that throws stops the whole file from loading instead of failing a single row.
 * A shared test function then compares each pair, and a second test covers the fixed names and the
 * encoding helpers. Nothing walks over `paths` by itself: a new builder is covered only once it
 * gets a row.
 */
import { describe, expect, it } from 'vitest';
import { IDEMPOTENCY_HEADER, REST_PREFIX, TOKEN_HEADER, enc, encList, paths } from './paths.js';

// The paths as the REST interface fixes them, written out: a slip in a builder shows here, not only as a
// 404 between an app and a server that share the slip.
describe('paths', () => {
  // Rows mix numbers and strings, as ids may be either. Some values hold reserved characters to
  // prove that the builder encodes them: a raw "/" in '1/2' would split one segment into two, "?"
  // would start the query and "#" the fragment. With encoding, cup '1/2' becomes "1%2F2". The
  // template rows expect the bare word CODE, which is replaced later by a team's code.
  it.each([
    [paths.codes, '/app/admin/qr'],
    [paths.scanCode, '/app/admin/qr/scan'],
    [paths.code('A B/?'), '/app/admin/qr/A%20B%2F%3F'],
    [paths.cup('1/2'), '/app/admin/cups/1%2F2'],
    [paths.results.arena(12, 101), '/app/admin/cups/12/results/arena/101'],
    [paths.results.match('12', 5), '/app/admin/cups/12/results/match/5'],
    [paths.results.result(12, 5), '/app/admin/cups/12/results/match/5/result'],
    [paths.results.demoMatch(12, 3), '/app/admin/cups/12/results/demomatch/3'],
    [paths.speaker.startTimes(12), '/app/admin/cups/12/speaker/startTimes'],
    [paths.speaker.time(12, 1780300800000), '/app/admin/cups/12/speaker/time/1780300800000'],
    [paths.speaker.match(12, 9005), '/app/admin/cups/12/speaker/match/9005'],
    [paths.followedMatch.state(9005), '/app/match/9005'],
    [paths.followedMatch.events('9/'), '/app/match/9%2F/events'],
    [paths.skillsArena.scan(12, 'br 1/'), '/app/admin/cups/12/skillsarena/scan/br%201%2F'],
    [paths.skillsArena.score(12, 'P1001', 'power'), '/app/admin/cups/12/skillsarena/user/P1001/skill/power'],
    [paths.live.match(12, 9), '/app/admin/cups/12/results/live/9'],
    [paths.live.state(12, 9), '/app/admin/cups/12/results/live/9/state'],
    [paths.live.matchPlayers(12, 9), '/app/admin/cups/12/results/live/9/matchPlayers'],
    [paths.live.call(12, 9, 'startGame'), '/app/admin/cups/12/results/live/9/startGame'],
    [paths.live.action(12, 9, 'goal'), '/app/admin/cups/12/results/live/9/actions/goal'],
    [paths.live.event(12, 9, 4), '/app/admin/cups/12/results/live/9/event/4'],
    [paths.live.players(12, 9, 2), '/app/admin/cups/12/results/live/9/team/2/players'],
    [paths.live.player(12, '9#', 2, 21), '/app/admin/cups/12/results/live/9%23/team/2/player/21'],
    [paths.mealCheckin.config(12), '/app/admin/cups/12/mealCheckin'],
    [paths.mealCheckin.meals(12, 1201), '/app/admin/cups/12/mealCheckin/restaurant/1201/meals'],
    [
      paths.mealCheckin.today(12, 1201, 1212),
      '/app/admin/cups/12/mealCheckin/restaurant/1201/meal/1212/today',
    ],
    [
      paths.mealCheckin.teamTemplate(12, 1201, 1212),
      '/app/admin/cups/12/mealCheckin/restaurant/1201/meal/1212/team/CODE',
    ],
    [
      paths.mealCheckin.checkins(12, 1201, 1212, 501),
      '/app/admin/cups/12/mealCheckin/restaurant/1201/meal/1212/team/501/checkins',
    ],
    [paths.mealCheckin.checkin(12, 7), '/app/admin/cups/12/mealCheckin/checkin/7'],
    [
      paths.specialFoodHandout.handouts(12, 1201, 1212),
      '/app/admin/cups/12/specialFoodHandout/restaurant/1201/meal/1212/handouts',
    ],
    [
      paths.specialFoodHandout.handOut(12, 1201, 1212, 501),
      '/app/admin/cups/12/specialFoodHandout/restaurant/1201/meal/1212/team/501/handouts',
    ],
    [
      paths.specialFoodHandout.person(12, 1201, '1212?', 9001),
      '/app/admin/cups/12/specialFoodHandout/restaurant/1201/meal/1212%3F/person/9001',
    ],
    [paths.eventCheckin.events(12), '/app/admin/cups/12/eventCheckin'],
    [paths.eventCheckin.event(12, 1221), '/app/admin/cups/12/eventCheckin/event/1221'],
    [paths.eventCheckin.teamTemplate(12, 1221), '/app/admin/cups/12/eventCheckin/event/1221/team/CODE'],
    [
      paths.eventCheckin.checkins(12, 1221, 501),
      '/app/admin/cups/12/eventCheckin/event/1221/team/501/checkins',
    ],
    [paths.eventCheckin.checkin(12, 3), '/app/admin/cups/12/eventCheckin/checkin/3'],
    [paths.lodgings.list(12), '/app/admin/cups/12/lodgings'],
    [paths.lodgings.team(12, 1, 'ZC 5?'), '/app/admin/cups/12/lodgings/1/team/ZC%205%3F'],
    [paths.lodgings.dorms(12, 1, 501), '/app/admin/cups/12/lodgings/1/team/501/dorms'],
    [paths.lodgings.dorm(12, 1, 501, 7), '/app/admin/cups/12/lodgings/1/team/501/dorm/7'],
    [paths.lodgings.arrived(12, 1, 501), '/app/admin/cups/12/lodgings/1/team/501/arrived'],
    [paths.lodgings.left(12, 1, 501), '/app/admin/cups/12/lodgings/1/team/501/left'],
  ])('%s', (built, expected) => {
    // The `%s` in the title takes the first value of the row, so a failing test is listed under
    // the address that was built, with the expected one in the message.
    expect(built).toBe(expected);
  });

  // The prefix is checked here because no builder adds it: the rows above start at "/app", and the
  // caller puts `REST_PREFIX` in front.
  it('has the prefix and header of the REST interface, and encodes list members one by one', () => {
    expect([REST_PREFIX, TOKEN_HEADER, IDEMPOTENCY_HEADER]).toEqual([
      '/rest,adminapp,sv',
      'X-Zelvo-AppToken',
      'Idempotency-Key',
    ]);
    // Encoding comes before joining. The comma inside 'a,b' turns into "%2C", so the two bare
    // commas left are the separators and three members stay three. Joining first would encode the
    // separators as well.
    expect(encList([1, 'a,b', 'c d'])).toBe('1,a%2Cb,c%20d');
    // `toBe` is strict about type, so this also proves that a number comes back as text.
    expect(enc(12)).toBe('12');
  });
});
