/*
 * Drives the event check-in routes through HTTP-like calls against a fresh fixture for each test.
 * The first group covers reading events and teams, the tournament boundary and the required right;
 * the second covers checking in, undoing, repeats with the same key, races and refusals. Most
 * checks pair the answer with the number of stored rows, so a refusal that still wrote something
 * would fail. Events 70, 71 and 72 stand for the three kinds of attendance, in the order "team",
 * "unlimitedIndividual", "individual".
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EventCheckinEntry, EventRecord, EventSummary, EventTeam } from '../../contract/eventCheckin.js';
import { counterFixture, NOW, type CounterFixture } from '../mealCheckin/testing.js';
import { RACE_ROUNDS } from '../test-helpers.js';

/**
 * Replaced before each test. The helpers below read it when they are called, so they must not copy
 * it at load time.
 */
let t: CounterFixture;
beforeEach(async () => {
  // The device gets just this one right. Expected row counts such as 0 and 1 rely on the fixture
  // starting without check-ins.
  t = await counterFixture(['EventCheckin']);
});
afterEach(async () => {
  await t.app.close();
});

const event = async (id: number) => (await t.call<EventRecord>('GET', `/eventCheckin/event/${id}`)).json;
/**
 * Looks a team up by its code, while `checkIn` puts a team id in the same place of the path; the
 * route takes both.
 */
const lookUp = async (id: number, code = 'LIONS1') =>
  (await t.call<EventTeam>('GET', `/eventCheckin/event/${id}/team/${code}`)).json;
/**
 * `persons` is `unknown` so that tests can send values the contract refuses. Without `key` the
 * calls still succeed, so `t.call` must supply a key of its own; an explicit null is what leaves
 * it out.
 */
const checkIn = (id: number, persons: unknown, options: { key?: string; team?: number } = {}) =>
  t.call<EventCheckinEntry>('POST', `/eventCheckin/event/${id}/team/${options.team ?? 1}/checkins`, {
    payload: { persons, by: 'unknown' },
    key: options.key,
  });
/**
 * Answers carry full paths, but `t.call` takes paths below the tournament:
 * "/app/admin/cups/1/eventCheckin/event/72" becomes "/eventCheckin/event/72".
 */
const local = (url: string) => url.replace('/app/admin/cups/1', '');

describe('events and a team at an event', () => {
  it('lists the events of the tournament and hands out the addresses the app follows', async () => {
    const list = (await t.call<EventSummary[]>('GET', '/eventCheckin')).json;
    // Compares order as well as content. Event 80 belongs to another tournament and must not show
    // up.
    expect(list.map((e) => e.id)).toEqual([70, 71, 72]);
    // `toEqual` fails on extra fields, so this also pins that the summary leaves out the kind of
    // attendance.
    expect(list[0]).toEqual({
      id: 70,
      name: 'Event 70',
      locationName: 'Place 70',
      startTime: NOW + 3_600_000,
      endTime: NOW + 7_200_000,
    });
    expect(await event(72)).toEqual({
      name: 'Event 72',
      locationName: 'Place 72',
      attendance: 'individual',
      teamTemplateUrl: '/app/admin/cups/1/eventCheckin/event/72/team/CODE',
      checkins: [],
    });
    // The answer to a code links to check-ins by team id 1, so later requests no longer need the
    // code.
    expect(await lookUp(72)).toEqual({
      name: 'Lions',
      mayAttend: true,
      attendanceLimit: 20,
      checkins: [],
      checkinsUrl: '/app/admin/cups/1/eventCheckin/event/72/team/1/checkins',
    });
    // A known team that may not attend is still found, with a limit of 0, instead of being
    // answered with 404.
    expect(await lookUp(72, 'BEARS3')).toMatchObject({ mayAttend: false, attendanceLimit: 0 });
  });

  it.each([
    ['an event of another tournament', '/eventCheckin/event/80'],
    ['a team of another tournament', '/eventCheckin/event/70/team/OTHER2'],
    ['an unknown code', '/eventCheckin/event/70/team/ZZZ9'],
    ['an unknown event', '/eventCheckin/event/99/team/LIONS1'],
  ])('answers 404 for %s', async (_name, path) => {
    // Rows of another tournament get the same status as rows that do not exist.
    expect((await t.call('GET', path)).status).toBe(404);
  });

  it.each(['/eventCheckin/event/0', '/eventCheckin/event/-70/team/LIONS1', '/eventCheckin/event/7x'])(
    'refuses the path %s with 400',
    async (path) => {
      // Zero, a negative id and digits followed by a letter are malformed, which is kept apart
      // from the 404 of a well-formed but unknown id.
      expect((await t.call('GET', path)).status).toBe(400);
    },
  );

  it('opens to EventCheckin only', async () => {
    const meal = await t.device(['MealCheckin', 'SpecialFoodHandout']);
    expect((await t.call('GET', '/eventCheckin', { token: meal })).status).toBe(403);
    const res = await t.call('POST', '/eventCheckin/event/71/team/1/checkins', {
      token: meal,
      payload: { persons: 2, by: 'unknown' },
    });
    expect(res.status).toBe(403);
    // The count shows that the missing right stops the request before anything is written.
    expect(await t.count('event_checkins')).toBe(0);
  });
});

describe('checking a team in to an event', () => {
  // The 25 persons at event 72 exceed the 20 booked for the Lions and are still accepted, as the
  // request does not set `withinBooking`.
  it.each([
    ['team', 70, null],
    ['unlimitedIndividual', 71, 40],
    ['individual', 72, 25],
  ])('checks in at a "%s" event, lists it and undoes it', async (_kind, id, persons) => {
    const res = await checkIn(id, persons);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ checkinTime: NOW, teamName: 'Lions', checkinPersons: persons });
    // The event lists the very entry the POST answered, while the team's own list holds just time
    // and persons.
    expect((await event(id)).checkins).toEqual([res.json]);
    expect((await lookUp(id)).checkins).toEqual([{ checkinTime: NOW, checkinPersons: persons }]);
    expect((await t.call('DELETE', local(res.json.url))).status).toBe(200);
    expect((await event(id)).checkins).toEqual([]);
    // Undoing a second time succeeds too, so a client that missed the first answer may simply send
    // it again.
    expect((await t.call('DELETE', local(res.json.url))).status).toBe(200);
  });

  it('answers a repeat of the key with the check-in it made and adds nothing', async () => {
    const key = randomUUID();
    const first = await checkIn(71, 3, { key });
    const again = await checkIn(71, 3, { key });
    expect(again.json).toEqual(first.json);
    expect(await t.count('event_checkins')).toBe(1);
    // Body and key are unchanged and only the event differs, so a key is bound to the event it was
    // first used at.
    expect((await checkIn(72, 3, { key })).code).toBe('key_reused');
  });

  it('checks a team in to a "team" event once, also from several counters at the same time', async () => {
    // A race may go unnoticed in a single round, hence the repetition.
    for (let round = 1; round <= RACE_ROUNDS; round++) {
      // The six calls pass no key, so each must count as a request of its own; with a shared key
      // they would be repeats and not conflicts.
      const replies = await Promise.all(Array.from({ length: 6 }, () => checkIn(70, null)));
      // Which call wins is open, so the statuses are sorted first. The default sort compares as
      // text, which is fine for three-digit numbers. Exactly one 200 also justifies the `!` below.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
      expect(await t.count('event_checkins')).toBe(1);
      // Undone, the team may check in again in the next round.
      const done = replies.find((r) => r.status === 200)!;
      expect((await t.call('DELETE', local(done.json.url))).status).toBe(200);
    }
  });

  it('checks a team in to a "team" event once: the second is a 409 with the team', async () => {
    await checkIn(70, null);
    const again = await checkIn(70, null);
    expect(again.status).toBe(409);
    expect(again.code).toBe('already_checked_in');
    // The conflict carries the team with its standing check-in, so a counter can show it without
    // another request.
    expect(again.json).toMatchObject({
      name: 'Lions',
      checkins: [{ checkinTime: NOW, checkinPersons: null }],
    });
    expect(await t.count('event_checkins')).toBe(1);
  });

  it('refuses a team that may not attend with 409 and the message', async () => {
    const res = await checkIn(72, 2, { team: 3 });
    expect(res.status).toBe(409);
    // This refusal is plain text for display, unlike the conflict above, which has a code and a
    // team.
    expect(res.body).toBe('This team is not allowed to attend this event.');
    expect(await t.count('event_checkins')).toBe(0);
  });

  it.each([
    ['a number of persons at a "team" event', 70, 3],
    ['no number at an "individual" event', 72, null],
    ['0 persons', 71, 0],
    ['101 persons', 71, 101],
  ])('refuses %s with 400 and stores nothing', async (_name, id, persons) => {
    // Whether a number is required depends on the event, so the same `persons` can be valid at one
    // event and refused at another: null is right at 70 and wrong at 72.
    expect((await checkIn(id, persons)).status).toBe(400);
    expect(await t.count('event_checkins')).toBe(0);
  });

  it('refuses a check-in without an Idempotency-Key, and at an event of another tournament', async () => {
    // Calls `t.call` directly, since the `key` option of `checkIn` cannot be null.
    const res = await t.call('POST', '/eventCheckin/event/71/team/1/checkins', {
      payload: { persons: 2, by: 'unknown' },
      key: null,
    });
    expect(res.status).toBe(400);
    expect((await checkIn(80, null, { team: 2 })).status).toBe(404);
    expect(await t.count('event_checkins')).toBe(0);
  });
});
