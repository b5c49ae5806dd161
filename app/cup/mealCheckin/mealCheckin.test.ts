/*
 * Drives the three check-in screens as plain controllers against a scripted server: the restaurant
 * list, one restaurant's meals and the meal counter. Building a controller already starts its
 * loads, so a test sets the server's answers first, builds the screen, lets pending work settle,
 * then reads the state or the recorded calls. Replacing an answer midway tells a real reload from
 * state left standing. At the meal counter a typed or scanned code leads through the look-up into
 * the team dialog, whose result decides whether the field is cleared and today's list read again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MealCheckInController } from './mealCheckin';
import { MealCheckInRestaurantController } from './mealCheckin_restaurant';
import { MealCheckInRestaurantMealController, UNDO_CHECKIN_QUESTION } from './mealCheckin_restaurant_meal';
import { NOT_A_CARD } from './counter';
import { NO_REPLY_TEXT } from '../../shell/http';
import { READ_TIMEOUT_MS } from '../../shell/timeouts';
import { DONE_VIEW_MS } from './dialogs/counterCheckinDialog';
import {
  CONFIG,
  fakeCounterServices,
  LUNCH,
  mealServer,
  mealTeam,
  settle,
  type FakeServer,
} from '../../testing/counters';

/**
 * Built from cup 12, restaurant 10 and meal 100, the defaults of mealScreen. The number of GET
 * calls to it shows whether today's list was read just on entry (1) or again after an action.
 */
const TODAY = '/app/admin/cups/12/mealCheckin/restaurant/10/meal/100/today';
const screens: MealCheckInRestaurantMealController[] = [];

/**
 * Registers the screen for disposal and settles once, so answers that are ready have arrived when
 * the test continues. A route that is held or stalled is still open at that point. The fakes are
 * returned beside the controller because tests change them while the screen is in use.
 */
async function mealScreen(server: FakeServer, params = { restaurantId: '10', mealId: '100' }) {
  const fakes = await fakeCounterServices(server);
  const c = new MealCheckInRestaurantMealController(fakes.services, { cupId: '12', ...params });
  screens.push(c);
  await settle();
  return { c, ...fakes };
}

afterEach(() => {
  // splice(0) empties the shared array while handing out its screens, so no screen is disposed
  // again after a later test. Disposal comes before the real timers return, while a fake-timer
  // test's clock is still in place.
  screens.splice(0).forEach((c) => c.dispose());
  vi.useRealTimers();
});

describe('restaurants and meals', () => {
  it('lists the restaurants and opens the meals of a restaurant', async () => {
    const { services } = await fakeCounterServices(mealServer());
    const c = new MealCheckInController(services, { cupId: '12' });
    expect(c.state.loading).toBe(true);
    await settle();
    expect(c.state.restaurants.map((r) => r.name)).toEqual(['Main Hall', 'School']);
    c.open(c.state.restaurants[1]);
    expect(services.nav.go).toHaveBeenCalledWith('app.cup.mealCheckin_restaurant', { restaurantId: 11 });
  });

  // A 403 is an answer from the server, so its body is shown: text as it stands, an object as its
  // JSON. The 503 further down gives the connection message instead.
  it.each([
    ['text', 'No access here', 'No access here'],
    ['JSON', { error: 'x' }, '{"error":"x"}'],
  ])('shows the body of a failed configuration as %s, and nothing else', async (_kind, body, shown) => {
    const server = mealServer().on('GET /app/admin/cups/12/mealCheckin', { status: 403, body });
    const { services } = await fakeCounterServices(server);
    const c = new MealCheckInRestaurantController(services, { cupId: '12', restaurantId: '10' });
    await settle();
    expect(c.state).toMatchObject({ loading: false, error: shown, meals: [] });
  });

  // The route parameter is the text '10' while the contract's restaurant id is the number 10, so a
  // strict comparison without conversion would find nothing. Opening a meal hands on just its id,
  // as a number.
  it('finds the restaurant by its id as text, lists its meals and opens one', async () => {
    const { services } = await fakeCounterServices(mealServer());
    const c = new MealCheckInRestaurantController(services, { cupId: '12', restaurantId: '10' });
    await settle();
    expect(c.restaurantName).toBe('Main Hall');
    expect(c.state.meals.map((m) => m.name)).toEqual(['Lunch', 'Dinner']);
    c.open(c.state.meals[1]);
    expect(services.nav.go).toHaveBeenCalledWith('app.cup.mealCheckin_restaurant_meal', { mealId: 101 });
  });

  // Loading has ended, so the title is put together from whatever was found: an empty meal name, '
  // at ' and an empty restaurant name. While loading it would be '' instead.
  it('shows empty title parts and no meals for ids that match nothing', async () => {
    const { c } = await mealScreen(mealServer(), { restaurantId: '99', mealId: '1' });
    expect(c.title).toBe(' at ');
    expect(c.loader.state.meals).toEqual([]);
  });
});

describe('the counters on a server that does not answer', () => {
  const CONFIG_ROUTE = 'GET /app/admin/cups/12/mealCheckin';
  // A promise that never settles leaves the client's own read timeout as the one thing that can
  // end the request.
  const stall = () => new Promise<never>(() => {});

  it('say the connection is the problem where the restaurants would be, and a new try lists them', async () => {
    const server = mealServer().on(CONFIG_ROUTE, { status: 503, body: { error: 'unavailable' } });
    const { services } = await fakeCounterServices(server);
    const c = new MealCheckInController(services, { cupId: '12' });
    await settle();
    expect(c.state).toMatchObject({ loading: false, failure: { code: 503, msg: NO_REPLY_TEXT } });
    server.on(CONFIG_ROUTE, { body: CONFIG });
    c.loader.retry();
    // Checked before settling: retry() must clear the old failure and show loading at once, not
    // when the new answer arrives.
    expect(c.state).toMatchObject({ loading: true, failure: false, error: null });
    await settle();
    expect(c.state.restaurants.map((r) => r.name)).toEqual(['Main Hall', 'School']);
    expect(c.state.failure).toBe(false);
  });

  it('end a stalled meal in the connection message, not a blank counter, and a new try opens the meal', async () => {
    // The fake clock has to be in place before the screen is built, because the constructor sends
    // the requests whose timeout is advanced below.
    vi.useFakeTimers();
    const server = mealServer().on(CONFIG_ROUTE, stall);
    const { c } = await mealScreen(server);
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    expect(c.failure).toMatchObject({ code: 0, msg: NO_REPLY_TEXT });
    expect(c.meal).toBeUndefined();
    server.on(CONFIG_ROUTE, { body: CONFIG });
    c.reload();
    // Advancing by 0 ms lets the promise callbacks of the new answers run without moving the clock
    // towards another timeout.
    await vi.advanceTimersByTimeAsync(0);
    expect([c.failure, c.title]).toEqual([false, 'Lunch at Main Hall']);
    // Today's list had loaded while the configuration stalled, so todayFailure was false and
    // reload() retried just the loader.
    expect(server.calledWith('GET', TODAY)).toHaveLength(1);
  });

  // The counterpart of the stalled meal: here the configuration loads and today's list fails.
  // reload() looks at each failure separately, so the configuration stays at one request.
  it('ask again for only the list that failed', async () => {
    const server = mealServer().on(`GET ${TODAY}`, { status: 503 });
    const { c } = await mealScreen(server);
    expect(c.failure).toMatchObject({ code: 503 });
    server.on(`GET ${TODAY}`, {
      body: { checkins: [{ url: '/c/1', teamName: 'Lions', checkinPersons: 4 }] },
    });
    c.reload();
    await settle();
    expect([c.failure, c.state.checkins.length]).toEqual([false, 1]);
    expect(server.calledWith('GET', '/app/admin/cups/12/mealCheckin')).toHaveLength(1);
  });
});

describe('the meal screen', () => {
  it('loads today at once, beside the configuration, and titles the meal at its restaurant', async () => {
    const server = mealServer();
    // Holding the configuration shows that today's list does not wait for it: both paths are
    // recorded before release() is called. The title stays empty until the restaurant and then its
    // meals have arrived.
    const release = server.hold('GET /app/admin/cups/12/mealCheckin');
    const { c } = await mealScreen(server);
    expect(server.paths('GET')).toEqual(['/app/admin/cups/12/mealCheckin', TODAY]);
    expect(c.title).toBe('');
    release({ body: { restaurants: [{ id: 10, name: 'Main Hall', mealsUrl: '/r/10/meals' }] } });
    await settle();
    expect(c.title).toBe('Lunch at Main Hall');
  });

  // 'AB 12/' loses its blank and becomes 'AB12/', then the slash is encoded to give 'AB12%2F';
  // unencoded it would split the path. Two blanks shrink to nothing and send no request. The field
  // keeps the text as typed while the dialog is open, since it is cleared only after a finished
  // check-in.
  it('looks a typed code up without its blanks and percent-encoded, and ignores an empty one', async () => {
    const server = mealServer().on('GET /m/100/team/AB12%2F', { body: mealTeam() });
    const { c } = await mealScreen(server);
    c.entry.setCode('  ');
    c.entry.submit();
    c.entry.setCode('AB 12/');
    c.entry.submit();
    await settle();
    expect(server.paths('GET').filter((p) => p.startsWith('/m/'))).toEqual(['/m/100/team/AB12%2F']);
    expect(c.dialog.dialog.isOpen).toBe(true);
    expect(c.entry.state.code).toBe('AB 12/');
  });

  it('does nothing with a code while the meal is not loaded', async () => {
    const server = mealServer();
    // The meals are held and not released, so the meal's teamTemplateUrl is undefined and there is
    // no address to look the code up at.
    server.hold('GET /r/10/meals');
    const { c } = await mealScreen(server);
    c.entry.setCode('ZC1');
    c.entry.submit();
    await settle();
    expect(server.paths('GET').some((p) => p.startsWith('/m/'))).toBe(false);
  });

  it("keeps the code and opens nothing when the lookup fails, with the server's text as a toast", async () => {
    const server = mealServer().on('GET /m/100/team/NOPE', { status: 404, body: 'No team with this code' });
    const { c, toasts, heard } = await mealScreen(server);
    c.entry.setCode('NOPE');
    c.entry.submit();
    await settle();
    expect(c.dialog.dialog.isOpen).toBe(false);
    expect(c.entry.state).toEqual({ code: 'NOPE', lookingUp: false });
    expect(toasts).toEqual(['No team with this code']);
    // A typed code is no scan: the worker is looking at the screen.
    expect(heard).toEqual([]);
  });

  // Each row gives the scanner's outcome, then the expected alerts, toasts, look-up paths and
  // feedback. For a card the code is the part after 'simple/' and before the query, so ZC7 is
  // looked up and 'cup=12' is dropped. Scanner errors raise an alert, while a foreign text or an
  // unknown code gives a toast. An empty text leaves no trace at all, not even the failure signal.
  it.each([
    ['a pass card', { text: 'https://p/card/simple/ZC7?cup=12' }, [], [], ['/m/100/team/ZC7'], ['found']],
    [
      'an unknown card',
      { text: 'https://p/simple/NOPE?cup=12' },
      [],
      ['Unknown'],
      ['/m/100/team/NOPE'],
      ['failed'],
    ],
    ['another text', { text: 'https://example.com/' }, [], [NOT_A_CARD], [], ['failed']],
    ['an empty text', { text: '' }, [], [], [], []],
    ['a scanner error', { error: 'NotAllowedError' }, ['Error: NotAllowedError'], [], [], ['failed']],
    ['a failure to start', { throws: 'no camera' }, ['Error: no camera'], [], [], ['failed']],
  ])('answers %s from the scanner at once', async (_name, scan, alerts, toasts, lookups, heard) => {
    const server = mealServer()
      .on('GET /m/100/team/ZC7', { body: mealTeam() })
      .on('GET /m/100/team/NOPE', { status: 404, body: 'Unknown' });
    const fakes = await mealScreen(server);
    // The row is merged into the existing scan object, so the scanner handed to the screen earlier
    // answers with it.
    Object.assign(fakes.scan, scan);
    fakes.c.entry.scan();
    await settle();
    expect(fakes.alerts).toEqual(alerts);
    expect(fakes.toasts).toEqual(toasts);
    expect(server.paths('GET').filter((p) => p.startsWith('/m/'))).toEqual(lookups);
    expect(fakes.heard).toEqual(heard);
  });

  it('undoes a check-in after the question and shows today anew; Cancel does nothing', async () => {
    const entry = {
      checkinTime: Date.UTC(2027, 6, 3, 12, 5),
      teamName: 'Lions',
      checkinPersons: 3,
      url: '/c/1',
    };
    const server = mealServer()
      .on(`GET ${TODAY}`, { body: { checkins: [entry] } })
      .on('DELETE /c/1', { body: {} });
    const { c, confirmAnswer, questions } = await mealScreen(server);
    // The answer sits in a holder object, so one test can refuse the first question and accept the
    // second.
    confirmAnswer.value = false;
    c.undo(c.state.checkins[0]);
    expect(questions).toEqual([UNDO_CHECKIN_QUESTION]);
    expect(server.calledWith('DELETE', '/c/1')).toHaveLength(0);
    confirmAnswer.value = true;
    // Swapped before the second undo: the list can become empty only if the screen reads it again
    // after the DELETE, not by keeping the old rows.
    server.on(`GET ${TODAY}`, { body: { checkins: [] } });
    c.undo(c.state.checkins[0]);
    await settle();
    expect(server.calledWith('DELETE', '/c/1')).toHaveLength(1);
    expect(c.state.checkins).toEqual([]);
  });

  // The reload hangs on the DELETE's success callback. With a 500 it does not run, so the row
  // stays and today's list has been read just the once on entry.
  it('keeps the row when the undo fails', async () => {
    const entry = { checkinTime: 1, teamName: 'Lions', checkinPersons: 3, url: '/c/1' };
    const server = mealServer()
      .on(`GET ${TODAY}`, { body: { checkins: [entry] } })
      .on('DELETE /c/1', { status: 500 });
    const { c } = await mealScreen(server);
    c.undo(c.state.checkins[0]);
    await settle();
    expect(c.state.checkins).toEqual([entry]);
    expect(server.calledWith('GET', TODAY)).toHaveLength(1);
  });

  it('shows a check-in time as dd MMM HH:mm', async () => {
    const { c } = await mealScreen(mealServer());
    // Made from local date parts, with month 6 being July, so the expected 14:05 does not depend
    // on the zone the test runs in.
    const local = new Date(2027, 6, 3, 14, 5).getTime();
    expect(c.time({ checkinTime: local, teamName: '', checkinPersons: 1, url: '' })).toBe('03 Jul 14:05');
  });
});

describe('a check-in from the meal screen', () => {
  // The team has 8 persons checked in and 2 more are typed. A single save goes through, so the
  // fixture's booking must be at least 8 + 2 = 10; beyond it the first save would merely ask for
  // confirmation.
  it('shows the new entry only once the dialog has closed, 1000 ms after the success', async () => {
    vi.useFakeTimers();
    const server = mealServer()
      .on('GET /m/100/team/ZC1', { body: mealTeam({ checkins: [{ checkinTime: 1, checkinPersons: 8 }] }) })
      .on('POST /m/100/team/1/checkins', { body: {} });
    const { c } = await mealScreen(server);
    c.entry.setCode('ZC1');
    c.entry.submit();
    await settle();
    expect(c.dialog.state.total).toBe(8);
    c.dialog.setTyped('2');
    c.dialog.save();
    await settle();
    expect(c.dialog.state.done).toBe(true);
    expect(server.calledWith('GET', TODAY)).toHaveLength(1);

    // The new list is ready on the server from here on, so the list still being empty below shows
    // that the screen has not asked for it yet.
    server.on(`GET ${TODAY}`, {
      body: { checkins: [{ checkinTime: 2, teamName: 'Lions', checkinPersons: 2, url: '/c/9' }] },
    });
    // Stops one millisecond short of the closing time to pin the limit from both sides: still open
    // now, closed after the next millisecond.
    vi.advanceTimersByTime(DONE_VIEW_MS - 1);
    await settle();
    expect(c.dialog.dialog.isOpen).toBe(true);
    expect(c.state.checkins).toEqual([]);
    vi.advanceTimersByTime(1);
    // No component is rendered here, so the test itself reports that the dialog is gone. After
    // that the controller clears the code and reads today's list.
    c.dialog.dismissed();
    await settle();
    expect(c.dialog.dialog.isOpen).toBe(false);
    expect(c.entry.state.code).toBe('');
    expect(c.state.checkins.map((e) => e.url)).toEqual(['/c/9']);
  });

  // A cancelled dialog does not yield 'done', so checkIn returns before clearing the field and
  // before the reload. The worker can submit the same code again.
  it('leaves code and list alone when the dialog is cancelled', async () => {
    const server = mealServer().on('GET /m/100/team/ZC1', { body: mealTeam() });
    const { c } = await mealScreen(server);
    c.entry.setCode('ZC1');
    c.entry.submit();
    await settle();
    c.dialog.cancel();
    c.dialog.dismissed();
    await settle();
    expect(c.entry.state.code).toBe('ZC1');
    expect(server.calledWith('GET', TODAY)).toHaveLength(1);
  });

  // Cancelling keeps 'ZC1' in the field, which lets the third submit repeat the look-up without
  // typing. The count goes from 1 to 2, showing that the block on a second look-up ends with the
  // dialog and does not outlast it.
  it('opens one dialog for a second Enter in the field while the team is shown, and looks up again once it closes', async () => {
    const server = mealServer().on('GET /m/100/team/ZC1', { body: mealTeam() });
    const { c } = await mealScreen(server);
    c.entry.setCode('ZC1');
    c.entry.submit();
    await settle();
    c.entry.submit();
    await settle();
    expect(server.calledWith('GET', '/m/100/team/ZC1')).toHaveLength(1);
    expect(c.dialog.dialog.isOpen).toBe(true);
    c.dialog.cancel();
    c.dialog.dismissed();
    await settle();
    c.entry.submit();
    await settle();
    expect(server.calledWith('GET', '/m/100/team/ZC1')).toHaveLength(2);
  });

  it("gives the dialog the screen's meal", async () => {
    const server = mealServer().on('GET /m/100/team/ZC1', { body: mealTeam() });
    const { c } = await mealScreen(server);
    // Calls the look-up directly, past the form, since the subject is just the meal that checkIn
    // passes on to the dialog.
    c.entry.lookUp('ZC1');
    await settle();
    expect(c.dialog.state.meal).toEqual(LUNCH);
  });
});
