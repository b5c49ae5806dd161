/*
 * Runs the meal screen with a real action queue over in-memory stores, a scripted server and a
 * connection switched by hand. A Device holds what outlives a screen, and counter() builds a fresh
 * queue and screen on it, so calling it twice stands for a restart. Most tests let the screen read
 * its list first, then cut the connection, check in and compare three places: the dialog's state,
 * the list with its waiting actions, and the requests sent. The order matters, because a code can
 * be answered offline only from a list already on the device.
 */
import { reactive } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import type { MealReadAhead, MealTeam } from '../../../contract/mealCheckin';
import { ERROR_MESSAGE_HEADER, IDEMPOTENCY_HEADER } from '../../../contract/paths';
import { ActionQueue, MemoryQueueStore } from '../../shell/queue';
import {
  fakeCounterServices,
  LUNCH,
  mealServer,
  mealTeam,
  settle,
  type FakeServer,
} from '../../testing/counters';
import { NOT_IN_LIST } from './counter';
import { MealCheckInRestaurantMealController } from './mealCheckin_restaurant_meal';
import { LIST_RETENTION_MS, OFFLINE_NOTE } from './readAhead';
import { MemoryListStore, type StoredList } from '../../shell/counterLists';

// The meal counter without the server: its list read on entry, a scan answered from it, the check-in
// kept in the queue and counted at once, and what the server later says of it.
const LIST = 'GET /app/admin/cups/12/mealCheckin/restaurant/10/meal/100/teams';
/**
 * The look-up sends the code as typed, in lower case, while the list files the same team under
 * 'LIONS1'. Finding it there therefore depends on the list ignoring case.
 */
const LOOK_UP = 'GET /m/100/team/lions1';
const POST = 'POST /m/100/team/1/checkins';
/**
 * Also serves as the queue's clock, so a check-in counted from the queue carries exactly this time
 * and can be compared by equality.
 */
const NOW = Date.UTC(2027, 6, 3, 12, 5);

/**
 * The server's reply for the list, read one minute (60,000 ms) before NOW. Overrides go into its
 * single team, which lets a test recognise data that can only have come from the list.
 */
function list(team: Partial<MealTeam> = {}): MealReadAhead {
  return {
    restaurant: { id: 10, name: 'Main Hall' },
    meal: LUNCH,
    readAt: NOW - 60_000,
    teams: [{ code: 'LIONS1', team: mealTeam(team) }],
  };
}

/**
 * Whatever must survive a restart belongs here. The queue and the controller are built anew by
 * each call of counter() and must find their state in these stores.
 */
interface Device {
  queueStore: MemoryQueueStore;
  lists: MemoryListStore;
  connection: { offline: boolean; note: string | undefined; setNote(note: string | undefined): void };
}

function device(): Device {
  const connection = reactive({
    offline: false,
    note: undefined as string | undefined,
    // Writes through the reactive object, so whatever depends on the note is notified of the
    // change.
    setNote(note: string | undefined) {
      connection.note = note;
    },
  });
  return { queueStore: new MemoryQueueStore(), lists: new MemoryListStore(), connection };
}

let screens: MealCheckInRestaurantMealController[] = [];
afterEach(() => {
  for (const c of screens) c.dispose();
  screens = [];
});

/** The meal screen on a device; a second call on the same device is the app started again. */
async function counter(server: FakeServer, on: Device) {
  const fakes = await fakeCounterServices(server);
  // Built over the device's store, so a second queue on the same device takes up the actions the
  // first one left waiting.
  const queue = new ActionQueue(server.http(), on.queueStore, () => NOW);
  // Has to be set before the controller is built: its constructor reads services.readAhead once,
  // and without it the screen has no list, no offline look-up and no sink for the dialog.
  fakes.services.readAhead = { queue, lists: on.lists, connection: on.connection };
  const c = new MealCheckInRestaurantMealController(fakes.services, {
    cupId: '12',
    restaurantId: '10',
    mealId: '100',
  });
  screens.push(c);
  // The list is loaded apart from the configuration and today's check-ins, so it is awaited by
  // itself before the rest settles.
  await c.readAhead!.whenLoaded();
  await settle();
  return { c, queue, fakes };
}

/** A code typed and looked up; the dialog's persons typed and saved. */
async function checkIn(c: MealCheckInRestaurantMealController, persons: string) {
  c.entry.setCode('lions1');
  c.entry.submit();
  await settle();
  c.dialog.setTyped(persons);
  // Saves once. When the persons exceed the booking this merely sets confirming, and the caller
  // has to save again.
  c.dialog.save();
  await settle();
}

describe('a meal counter without the server', () => {
  it('reads its list on entry, keeps it on the device, and tells the connection bar it works offline', async () => {
    const on = device();
    const server = mealServer().on(LIST, { body: list() });
    const { c } = await counter(server, on);
    expect(c.readAhead!.state.readAt).toBe(NOW - 60_000);
    // The key is area, cup, restaurant and meal joined by colons, so each meal counter has its own
    // list on the device.
    expect(on.lists.lists.get('mealCheckin:12:10:100')?.teams.LIONS1).toEqual(mealTeam());
    expect(on.connection.note).toBe(OFFLINE_NOTE);
    c.dispose();
    expect(on.connection.note).toBeUndefined();
  });

  it.each([
    ['cut off (the look-up is not even tried)', true, undefined],
    ['no answer to the look-up', false, { status: 503 }],
  ])('answers a code from the list when %s, marked offline', async (_, cutOff, reply) => {
    const on = device();
    const server = mealServer().on(LIST, { body: list({ bookedToEat: 4 }) });
    if (reply) server.on(LOOK_UP, reply);
    const { c } = await counter(server, on);
    // Switched after the list was read. cutOff is a getter, so the form sees the new value at the
    // next look-up without being built again.
    on.connection.offline = cutOff;
    c.entry.setCode('lions1');
    c.entry.submit();
    await settle();
    expect(server.calledWith('GET', '/m/100/team/lions1')).toHaveLength(cutOff ? 0 : 1);
    expect(c.dialog.state).toMatchObject({ offline: true, total: 0 });
    // The 4 was set in the list's team alone, which shows that the dialog's team came from there
    // and not from a look-up.
    expect(c.dialog.state.team?.bookedToEat).toBe(4);
  });

  it('says so when the list does not hold the code', async () => {
    const on = device();
    const { c, fakes } = await counter(mealServer().on(LIST, { body: list() }), on);
    on.connection.offline = true;
    c.entry.setCode('NOPE9');
    c.entry.submit();
    await settle();
    expect(c.dialog.isOpen).toBe(false);
    expect(fakes.toasts).toEqual([NOT_IN_LIST]);
  });

  it.each([
    // what the server answers when the check-in is sent, what waits then, the problems, the count shown
    ['carries it out', { body: {} }, 0, [], 3],
    [
      'refuses it with its reason',
      { status: 409, body: '', headers: { [ERROR_MESSAGE_HEADER]: encodeURIComponent('Over the booking') } },
      0,
      ['Over the booking'],
      0,
    ],
    ['gives no answer', { status: 503 }, 1, [], 3],
  ])(
    'queues a check-in decided offline, counts it at once, and when the server %s',
    async (_, answer, waits, reasons, counted) => {
      const on = device();
      const server = mealServer().on(LIST, { body: list() });
      const { c, queue } = await counter(server, on);
      on.connection.offline = true;
      // The queue tries to send at once even though the connection is marked offline. The 503
      // leaves the check-in waiting, and that first request can be inspected below.
      server.on(POST, { status: 503 });
      await checkIn(c, '3');
      expect(c.dialog.state).toMatchObject({ done: true, offline: true });
      expect(c.readAhead!.waiting).toBe(1);
      expect(c.readAhead!.find('LIONS1')?.checkins).toEqual([{ checkinTime: NOW, checkinPersons: 3 }]);
      const [first] = server.calledWith('POST', '/m/100/team/1/checkins');
      // The booking is not exceeded, so the offline check-in goes out with withinBooking. It was
      // decided on a list that may be out of date, and the server can still refuse it.
      expect(first.body).toEqual({ persons: 3, by: 'MEAL1', withinBooking: true });

      // The list read again once the connection returns holds what the server carried out.
      const held = counted === 3 && waits === 0 ? [{ checkinTime: NOW, checkinPersons: 3 }] : [];
      // Both sources of the count are set up here. Carried out, the new list holds the 3 and
      // nothing waits, so the total is 3 and not 6. Refused, neither has it and the total is 0.
      // Unanswered, the list lacks it but the waiting action adds its 3.
      server.on(POST, answer).on(LIST, { body: list({ checkins: held }) });
      on.connection.offline = false;
      await queue.flush();
      await settle();
      const sent = server.calledWith('POST', '/m/100/team/1/checkins');
      // All sends of one check-in share a single idempotency key, by which a server can recognise
      // a repeat instead of counting the persons twice.
      expect(new Set(sent.map((call) => call.header(IDEMPOTENCY_HEADER))).size).toBe(1);
      expect(c.readAhead!.waiting).toBe(waits);
      // The refusal has an empty body; its reason travels percent-encoded in a header and must
      // arrive here decoded. The problem is also written to the stored list, so it is still there
      // after a restart.
      expect(c.readAhead!.state.problems.map((p) => p.reason)).toEqual(reasons);
      expect(on.lists.lists.get('mealCheckin:12:10:100')?.problems.map((p) => p.what)).toEqual(
        reasons.map(() => '3 persons checked in'),
      );
      expect(totalOf(c.readAhead!.find('LIONS1'))).toBe(counted);
    },
  );

  it('counts a check-in the server carried out into the list, so an offline scan after it shows it', async () => {
    const on = device();
    const server = mealServer()
      .on(LIST, { body: list() })
      .on(LOOK_UP, { body: mealTeam({ checkins: [{ checkinTime: NOW - 1, checkinPersons: 1 }] }) })
      .on(POST, { body: {} });
    const { c } = await counter(server, on);
    await checkIn(c, '2');
    expect(c.dialog.state).toMatchObject({ done: true, offline: false });
    expect(c.readAhead!.waiting).toBe(0);
    // The list began with no check-ins. The look-up's answer replaced the team with one holding 1
    // person, and the successful check-in added 2, giving 3.
    expect(totalOf(c.readAhead!.find('LIONS1'))).toBe(3);
  });

  it('sends a check-in confirmed beyond the booking without asking the server to refuse it', async () => {
    const on = device();
    const server = mealServer()
      .on(LIST, { body: list({ bookedToEat: 2 }) })
      .on(POST, { status: 503 });
    const { c } = await counter(server, on);
    on.connection.offline = true;
    await checkIn(c, '3');
    expect(c.dialog.state.confirming).toBe(true);
    // With 2 booked, 0 + 3 exceeds the booking, so the first save asked and this one sends. The
    // worker has accepted the excess, so the body leaves withinBooking out; with it the server
    // could refuse what was just confirmed.
    c.dialog.save();
    await settle();
    expect(server.calledWith('POST', '/m/100/team/1/checkins')[0].body).toEqual({ persons: 3, by: 'MEAL1' });
  });

  // A 504 leaves open whether the server carried the check-in out. The direct request and the
  // queue's repeat must therefore carry the same key and body. The server answered the look-up, so
  // withinBooking is absent, and the two sends count as 2 persons, not 4.
  it('puts a check-in whose reply was lost in the queue under the key it was sent with', async () => {
    const on = device();
    const server = mealServer()
      .on(LIST, { body: list() })
      .on(LOOK_UP, { body: mealTeam() })
      .on(POST, { status: 504 });
    const { c } = await counter(server, on);
    await checkIn(c, '2');
    expect(c.dialog.state).toMatchObject({ done: true, offline: true, error: '' });
    const sent = server.calledWith('POST', '/m/100/team/1/checkins');
    expect(sent.map((call) => call.body)).toEqual([
      { persons: 2, by: 'MEAL1' },
      { persons: 2, by: 'MEAL1' },
    ]);
    expect(sent[1].header(IDEMPOTENCY_HEADER)).toBe(sent[0].header(IDEMPOTENCY_HEADER));
    expect(totalOf(c.readAhead!.find('LIONS1'))).toBe(2);
  });

  it('keeps the list, the waiting check-in and its count across a start of the app without the server', async () => {
    const on = device();
    const server = mealServer().on(LIST, { body: list() }).on(POST, { status: 503 });
    const first = await counter(server, on);
    on.connection.offline = true;
    await checkIn(first.c, '4');
    first.c.dispose();

    // The second start gets 503 for the list, the configuration and the check-in, so the title,
    // the meal and the count of 4 must come from the device. The failed configuration is not
    // reported, because the stored list supplies the meal.
    const gone = mealServer()
      .on(LIST, { status: 503 })
      .on('GET /app/admin/cups/12/mealCheckin', { status: 503 })
      .on(POST, { status: 503 });
    const { c } = await counter(gone, on);
    expect(c.title).toBe('Lunch at Main Hall');
    expect(c.failure).toBe(false);
    expect(c.readAhead!.waiting).toBe(1);
    // Typed with a blank and in lower case, the code still matches 'LIONS1'.
    expect(totalOf(c.readAhead!.find('lions 1'))).toBe(4);
  });

  it('drops a list left unused for a day, but not one with a problem still to settle', async () => {
    const on = device();
    // Last used one millisecond longer ago than the retention allows, so the two lists differ only
    // in key and problems.
    const old = (key: string, problems: StoredList['problems']): StoredList => ({
      key,
      readAt: 1,
      usedAt: NOW - LIST_RETENTION_MS - 1,
      context: undefined,
      teams: {},
      problems,
    });
    await on.lists.put(old('eventCheckin:12:1', []));
    await on.lists.put(
      old('eventCheckin:12:2', [{ key: 'k', at: 1, team: 'Lions', what: 'x', reason: 'y' }]),
    );
    // Opening a meal counter also clears out lists of other counters, here two of event check-in.
    // The one with an open problem stays, because dropping it would lose the record of a refused
    // action.
    await counter(mealServer().on(LIST, { body: list() }), on);
    expect([...on.lists.lists.keys()].sort()).toEqual(['eventCheckin:12:2', 'mealCheckin:12:10:100']);
  });
});

/**
 * Adds up the persons over all check-ins. An unknown team gives 0 just like a team without
 * check-ins, so a total of 0 does not prove that the team was found.
 */
function totalOf(team: MealTeam | undefined): number {
  return (team?.checkins ?? []).reduce((sum, c) => sum + c.checkinPersons, 0);
}
