/*
 * Checks the referee screen's controller and its helpers for the request body and licence labels,
 * then the room screen's controller, all without rendering a screen. The helpers are called
 * directly with records built by `record`. The controller tests go through a fake server: `open`
 * serves the record, questions and rooms, and each step's reply is registered or held before the
 * step is called. A step's reply is a whole record, and the checked-in and checked-out states are
 * read from its two dates.
 */
import { describe, expect, it } from 'vitest';
import type { CheckinQuestion } from '../../../contract/refereeCheckin';
import { FakeServer, settle } from '../../testing/fakeServer';
import { refereeCheckinServices } from '../../testing/refereeCheckin';
import {
  RefereeCheckInRefereeController,
  licenceRows,
  refereeBody,
  type HeldReferee,
} from './referee_checkin_referee';
import { RefereeCheckInRoomController } from './referee_checkin_room';

const BASE = '/app/admin/cups/12/refereeCheckin';
const REFEREE = `${BASE}/referee/7`;

/**
 * A complete record with the given fields laid over it. A date of 0 means the step has not been
 * taken, so the plain record is a referee who is neither checked in nor checked out.
 */
const record = (fields: Partial<HeldReferee> = {}): HeldReferee => ({
  id: 7,
  refereeNr: '2007',
  name: 'Anna Holm',
  email: 'anna@example.com',
  phone: '070',
  birthDate: '19900102',
  account_nr: '1-2',
  roomId: null,
  licenses: { '': ['L1'], MainJudge: ['N2', 'Futsal'] },
  questionAnswers: {},
  checkInNotes: '',
  checkOutNotes: '',
  checkinDate: 0,
  checkoutDate: 0,
  receiptUrl: '',
  ...fields,
});
/**
 * One question of each type. The choice offers only option 5, so the tests use 9 as an answer that
 * is no longer offered.
 */
const QUESTIONS: CheckinQuestion[] = [
  { id: 1, title: 'Size', type: 'choice', options: [{ id: 5, name: 'M' }] },
  { id: 2, title: 'Dinner', type: 'yesno' },
  { id: 3, title: 'Matches', type: 'number' },
  { id: 4, title: 'Allergies', type: 'text' },
];

/**
 * The record is served under id 7, the same id the controller gets as text from its route
 * parameters. Settling lets the loads finish, so tests start with the record, rooms and questions
 * in place.
 */
async function open(held: HeldReferee = record()) {
  const server = new FakeServer({ encoding: 'json' });
  server.on('GET', REFEREE, { body: held });
  server.on('GET', `${BASE}/questions`, { body: QUESTIONS });
  // Listed with Room B first, so that the order by name has to come from the controller.
  server.on('GET', `${BASE}/dorms`, {
    body: [
      { id: 2, name: 'Room B', checkedIn: 0, used: 0, size: 2 },
      { id: 1, name: 'Room A', checkedIn: 0, used: 0, size: 2 },
    ],
  });
  const { services, device } = await refereeCheckinServices(server);
  const c = new RefereeCheckInRefereeController(services, { cupId: '12', refereeId: '7' });
  await settle();
  return { c, server, services, device };
}

describe('the check-in body', () => {
  // Each row gives the fields to override and the one key that must then be missing. The last row
  // has eight characters, so checking the length alone would not be enough.
  it.each([
    ['an emptied name', { name: '' }, 'name'],
    ['an emptied email', { email: '' }, 'email'],
    ['an emptied phone', { phone: '' }, 'phone'],
    ['an emptied account nr', { account_nr: '' }, 'account_nr'],
    ['a birth date of seven digits', { birthDate: '1990010' }, 'birthDate'],
    ['a birth date with a letter', { birthDate: '1990010a' }, 'birthDate'],
  ])('leaves out %s and keeps the rest', (_, fields, left) => {
    // `extra` stands for a field the form does not know, which must still be sent. `roomId` stays
    // in the body as null, unlike the emptied text fields.
    const body = refereeBody(record({ ...fields, extra: 'kept' }));
    expect(body).not.toHaveProperty(left);
    expect(body).toMatchObject({ refereeNr: '2007', extra: 'kept', roomId: null });
  });

  it('leaves out unanswered questions and number answers that are no number', () => {
    // False and 0 are real answers and must survive, so a plain truthiness test would drop too
    // much.
    const body = refereeBody(record({ questionAnswers: { 1: 5, 2: null, 3: NaN, 4: '', 5: false, 6: 0 } }));
    expect(body.questionAnswers).toEqual({ 1: 5, 5: false, 6: 0 });
  });

  it('leaves out a choice answer that the question no longer offers', () => {
    // Choices can only be checked when the questions are passed along. Here 9 is not among the
    // options and goes, while the yes/no answer has no options to match and stays.
    const body = refereeBody(record({ questionAnswers: { 1: 9, 2: true } }), QUESTIONS);
    expect(body.questionAnswers).toEqual({ 2: true });
    expect(refereeBody(record({ questionAnswers: { 1: 5 } }), QUESTIONS).questionAnswers).toEqual({ 1: 5 });
  });

  it('labels a licence of the empty position "Licenses" and joins the names', () => {
    // The licences are keyed by position. The empty key would give a blank label, so it gets a
    // word of its own.
    expect(licenceRows(record().licenses)).toEqual([
      { label: 'Licenses', names: 'L1' },
      { label: 'MainJudge', names: 'N2, Futsal' },
    ]);
  });
});

describe('the referee screen', () => {
  it('loads record, rooms by name and questions at once, and writes answers by their type', async () => {
    const { c } = await open();
    expect(c.state.rooms.map((r) => r.name)).toEqual(['Room A', 'Room B']);
    // The tuple type tells the compiler that all four questions are there, so none of them counts
    // as possibly undefined below.
    const [choice, yesno, number, text] = QUESTIONS as [
      CheckinQuestion,
      CheckinQuestion,
      CheckinQuestion,
      CheckinQuestion,
    ];
    c.setAnswer(choice, 5);
    c.setAnswer(yesno, false);
    // Text that is no number is stored as null, which the check-in body then leaves out like an
    // unanswered question.
    c.setAnswer(number, 'x');
    c.setAnswer(text, 'Nuts');
    // The room arrives as text and is stored as a number; the empty text further down means no
    // room and is stored as null.
    c.setRoom('2');
    expect(c.state.record).toMatchObject({
      roomId: 2,
      questionAnswers: { 1: 5, 2: false, 3: null, 4: 'Nuts' },
    });
    c.setRoom('');
    expect(c.state.record?.roomId).toBeNull();
  });

  it('shows a stored choice that the question no longer offers as unanswered, and checks in without it', async () => {
    const { c, server } = await open(record({ questionAnswers: { 1: 9 } }));
    // The stored 9 reads as unanswered, which matches the empty answers sent at check-in.
    expect(c.answer(QUESTIONS[0]!)).toBeUndefined();
    c.checkIn();
    await settle();
    const [put] = server.calledWith('PUT', `${BASE}/referee/7/checkin`);
    expect((put!.body as { questionAnswers: unknown }).questionAnswers).toEqual({});
  });

  it('checks in with the edits, shares one status across the steps, and walks back with the undos', async () => {
    const { c, server } = await open();
    c.setField('birthDate', '1990010');
    c.setField('checkInNotes', 'By train');
    // Holding the reply keeps the step under way, so the busy state and the second call can be
    // tested.
    const release = server.hold('PUT', `${REFEREE}/checkin`);
    c.checkIn();
    expect(c.busy).toBe(true);
    expect(c.fieldsDisabled).toBe(true);
    // A second call while the first is unanswered must send nothing, hence still one request.
    c.checkIn();
    expect(server.calledWith('PUT', `${REFEREE}/checkin`)).toHaveLength(1);
    const sent = server.calledWith('PUT', `${REFEREE}/checkin`)[0]!.body as Record<string, unknown>;
    // The seven-digit date is left out of the body, but it does not stop the check-in or the other
    // edits.
    expect(sent).not.toHaveProperty('birthDate');
    expect(sent).toMatchObject({ checkInNotes: 'By train', name: 'Anna Holm' });
    release({
      body: record({
        checkInNotes: 'By train',
        checkinDate: Date.UTC(2027, 6, 3, 14, 5),
        receiptUrl: 'https://x/r',
      }),
    });
    await settle();
    expect([c.busy, c.checkedIn, c.checkedOut]).toEqual([false, true, false]);

    // Small numbers are enough here, since a date other than 0 counts as done.
    server.on('PUT', `${REFEREE}/checkout`, { body: record({ checkinDate: 1, checkoutDate: 2 }) });
    c.checkOut();
    await settle();
    expect([c.checkedIn, c.checkedOut, c.fieldsDisabled]).toEqual([true, true, true]);
    // An undo is a DELETE on the address its step was PUT to, and the reply again holds the record
    // as it then stands.
    server.on('DELETE', `${REFEREE}/checkout`, { body: record({ checkinDate: 1 }) });
    c.undoCheckOut();
    await settle();
    server.on('DELETE', `${REFEREE}/checkin`, { body: record() });
    c.undoCheckIn();
    await settle();
    expect([c.checkedIn, c.checkedOut, c.fieldsDisabled]).toEqual([false, false, false]);
    // The trailing slash leaves out the load of the record itself, so only the two steps and their
    // two undos remain.
    const steps = server.calls.filter((call) => call.path.startsWith(`${REFEREE}/`));
    expect(steps).toHaveLength(4);
    // Each step is one worker action with a key of its own.
    const keys = steps.map((call) => call.headers['Idempotency-Key']);
    // The pattern is that of a random (version 4) UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A key used twice would make the set smaller than four.
    expect(new Set(keys).size).toBe(4);
  });

  it('keeps the edits after a failed step, with nothing left disabled', async () => {
    const { c, server } = await open();
    server.on('PUT', `${REFEREE}/checkin`, { status: 500, body: 'down' });
    c.setField('name', 'Anna Ek');
    c.checkIn();
    await settle();
    expect([c.busy, c.fieldsDisabled, c.checkedIn]).toEqual([false, false, false]);
    // The typed name is still there, so the worker can try again without entering it anew.
    expect(c.state.record?.name).toBe('Anna Ek');
  });

  it('shows times as "dd MMMM HH:mm" and opens only a web receipt in a new window', async () => {
    // The date is built from local parts, so the expected 14:05 holds in whatever time zone the
    // tests run.
    const { c, device } = await open(
      record({ checkinDate: new Date(2027, 6, 3, 14, 5).getTime(), receiptUrl: 'javascript:alert(1)' }),
    );
    expect(c.time(c.state.record?.checkinDate)).toBe('03 July 14:05');
    // The address has a scheme other than a web one, so nothing may be opened.
    c.openReceipt();
    expect(device.inAppBrowser.open).not.toHaveBeenCalled();
    c.state.record!.receiptUrl = 'https://cup.example/r/abc';
    c.openReceipt();
    expect(device.inAppBrowser.open).toHaveBeenCalledWith('https://cup.example/r/abc', '_blank');
  });
});

describe('the room screen', () => {
  it('loads the room and shows times as "DD MMM HH:mm" in the device zone, a missing one empty', async () => {
    const server = new FakeServer({ encoding: 'json' });
    const room = {
      roomName: 'Room A',
      lodgingName: 'Hotel',
      used: 1,
      total: 2,
      free: 1,
      planned: [],
      checkedIn: [],
    };
    server.on('GET', `${BASE}/room/801`, { body: room });
    const { services } = await refereeCheckinServices(server);
    const c = new RefereeCheckInRoomController(services, { cupId: '12', roomId: '801' });
    await settle();
    expect(c.state.room).toEqual(room);
    // This screen shortens the month to "Jul", where the referee screen writes "July".
    expect(c.time(new Date(2027, 6, 3, 9, 30).getTime())).toBe('03 Jul 09:30');
    // A time of 0 means none was recorded and must not show as a date in 1970.
    expect(c.time(0)).toBe('');
    c.openReferee(5);
    expect(services.nav.go).toHaveBeenCalledWith('app.cup.referee_checkin_referee', { refereeId: 5 });
  });
});
