/*
 * Covers the list of events and the counter screen of one event, both against a fake server. The
 * controllers load when they are constructed, so a test registers its replies first, then
 * constructs and settles before reading the state. A later `server.on` for the same path changes
 * the reply, which is how a new try succeeds. The counter tests follow a code from the entry field
 * through the team dialog to the reloaded event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Attendance, EventRecord } from '../../../contract/eventCheckin';
import { NO_REPLY_TEXT } from '../../shell/http';
import { fakeCounterServices, FakeServer, settle } from '../../testing/counters';
import { DONE_VIEW_MS } from '../mealCheckin/dialogs/counterCheckinDialog';
import { EventCheckInController } from './eventCheckin';
import { EventCheckInEventController, UNDO_CHECKIN_QUESTION } from './eventCheckin_event';

const LIST = 'GET /app/admin/cups/12/eventCheckin';
const EVENT = '/app/admin/cups/12/eventCheckin/event/7';
/**
 * Months count from 0, so 6 is July. The time is built in the local zone, so the expected texts
 * hold wherever the tests run.
 */
const local = (d: number, h: number, m: number) => new Date(2027, 6, d, h, m).getTime();

/**
 * `CODE` in the template address is the place for the code looked up: ZC1 is fetched from
 * `/e/7/team/ZC1`.
 */
function event(attendance: Attendance, fields: Partial<EventRecord> = {}): EventRecord {
  return {
    name: 'Disco',
    locationName: 'Sports Hall',
    attendance,
    teamTemplateUrl: '/e/7/team/CODE',
    checkins: [{ checkinTime: local(5, 14, 30), teamName: 'Lions', checkinPersons: 12, url: '/ec/1' }],
    ...fields,
  };
}

/**
 * Screens opened by a test, kept so that each is disposed of afterwards.
 */
const screens: EventCheckInEventController[] = [];
async function eventScreen(server: FakeServer) {
  const fakes = await fakeCounterServices(server);
  const c = new EventCheckInEventController(fakes.services, { cupId: '12', eventId: '7' });
  screens.push(c);
  await settle();
  return { c, ...fakes };
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the screens over, so none is disposed of a second
  // time after the next test.
  screens.splice(0).forEach((c) => c.dispose());
  vi.useRealTimers();
});

describe('the events on a server that does not answer', () => {
  it('say so in place of the list, and a new try lists them', async () => {
    // The HTML of a gateway error is no message for a worker; a fixed text stands in its place.
    const server = new FakeServer().on(LIST, { status: 504, body: '<html>Gateway Timeout</html>' });
    const { services } = await fakeCounterServices(server);
    const c = new EventCheckInController(services, { cupId: '12' });
    await settle();
    expect(c.state.failure).toMatchObject({ code: 504, msg: NO_REPLY_TEXT });
    server.on(LIST, { body: [] });
    c.load();
    // Read before the reply arrives: a new try clears the old failure at once and shows loading.
    expect(c.state).toMatchObject({ loading: true, failure: false, error: null });
    await settle();
    expect(c.state).toMatchObject({ loading: false, failure: false, events: [] });
  });

  it('say so above the counter whose event did not load, and a new try opens the event', async () => {
    const server = new FakeServer().on(`GET ${EVENT}`, { status: 503 });
    const { c } = await eventScreen(server);
    // A `failure` is false or an object, hence the check before its `msg` is read. The title stays
    // empty while there is no event.
    expect([c.state.failure && c.state.failure.msg, c.title]).toEqual([NO_REPLY_TEXT, '']);
    server.on(`GET ${EVENT}`, { body: event('team') });
    c.load();
    await settle();
    expect([c.state.failure, c.title]).toEqual([false, 'Disco - Sports Hall']);
  });
});

describe('the events', () => {
  it('lists the events with their times, and opens one', async () => {
    const server = new FakeServer().on(LIST, {
      body: [
        { id: 7, name: 'Disco', locationName: 'Hall', startTime: local(5, 14, 30), endTime: local(5, 16, 0) },
      ],
    });
    const { services } = await fakeCounterServices(server);
    const c = new EventCheckInController(services, { cupId: '12' });
    await settle();
    // The date stands once, before the start; the end adds its time alone.
    expect(c.when(c.state.events[0])).toBe('Monday 05 Jul 14:30 - 16:00');
    c.open(c.state.events[0]);
    expect(services.nav.go).toHaveBeenCalledWith('app.cup.eventCheckin_event', { eventId: 7 });
  });

  // Unlike a 503 or 504, a 403 is an answer from the server, so its own text is shown, under
  // `error`.
  it('shows the body of a failed list instead of the list', async () => {
    const { services } = await fakeCounterServices(
      new FakeServer().on(LIST, { status: 403, body: 'Not yours' }),
    );
    const c = new EventCheckInController(services, { cupId: '12' });
    await settle();
    expect(c.state).toMatchObject({ loading: false, error: 'Not yours', events: [] });
  });
});

describe('the event screen', () => {
  // The record holds 12 persons in each case; a "team" event leaves the number out, as teams are
  // checked in whole there.
  it.each([
    ['team', '05 Jul 14:30 - Lions'],
    ['unlimitedIndividual', '05 Jul 14:30 - Lions (12 persons)'],
    ['individual', '05 Jul 14:30 - Lions (12 persons)'],
  ] as const)('shows a check-in of a "%s" event as "%s"', async (attendance, text) => {
    const { c } = await eventScreen(new FakeServer().on(`GET ${EVENT}`, { body: event(attendance) }));
    expect(c.title).toBe('Disco - Sports Hall');
    expect(c.row(c.state.event!.checkins[0])).toBe(text);
  });

  it('shows an empty title and takes no code when the event fails', async () => {
    const server = new FakeServer().on(`GET ${EVENT}`, { status: 500 });
    const { c } = await eventScreen(server);
    c.entry.lookUp('ZC1');
    await settle();
    expect(c.title).toBe('');
    // The one request is the failed load of the event. Without an event there is no template
    // address to look a code up with.
    expect(server.paths('GET')).toEqual([EVENT]);
  });

  it('looks a code up without blanks; after a check-in empties the field and loads the event anew', async () => {
    // Has to come before the save, whose done view closes on a timer.
    vi.useFakeTimers();
    const team = {
      name: 'Lions',
      mayAttend: true,
      attendanceLimit: 0,
      checkins: [],
      checkinsUrl: '/e/7/team/1/checkins',
    };
    const server = new FakeServer()
      .on(`GET ${EVENT}`, { body: event('team') })
      .on('GET /e/7/team/ZC1', { body: team })
      .on('POST /e/7/team/1/checkins', { body: {} });
    const { c } = await eventScreen(server);
    // The blank inside the code is dropped before the lookup, so the request goes to ZC1.
    c.entry.setCode('ZC 1');
    c.entry.submit();
    await settle();
    expect(c.dialog.canSave).toBe(true);
    c.dialog.save();
    await settle();
    expect(server.calledWith('POST', '/e/7/team/1/checkins')[0].body).toEqual({
      persons: null,
      by: 'unknown',
    });
    expect(c.dialog.doneText).toBe('Team was checked in');
    // Passing the whole done view closes the dialog; `dismissed()` then reports it gone, and the
    // screen clears the field and reloads.
    vi.advanceTimersByTime(DONE_VIEW_MS);
    c.dialog.dismissed();
    await settle();
    expect(c.entry.state.code).toBe('');
    // The load on opening and the one after the check-in.
    expect(server.calledWith('GET', EVENT)).toHaveLength(2);
  });

  it('undoes a check-in after the question and loads the event anew', async () => {
    const server = new FakeServer()
      .on(`GET ${EVENT}`, { body: event('team') })
      .on('DELETE /ec/1', { body: {} });
    const { c, questions } = await eventScreen(server);
    // Undoing sends a DELETE to the check-in's own `url`, here `/ec/1`, once the question is
    // answered.
    c.undo(c.state.event!.checkins[0]);
    await settle();
    expect(questions).toEqual([UNDO_CHECKIN_QUESTION]);
    expect(server.calledWith('GET', EVENT)).toHaveLength(2);
  });
});
