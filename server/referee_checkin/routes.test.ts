/*
 * Drives the referee check-in routes over HTTP against a freshly seeded server and compares the
 * answers with what the database holds. Before each test two tournaments are filled: the first
 * with an arriving referee and one already checked in, the second with rows that must stay out of
 * reach. The requests go through one helper that adds the token and the idempotency key, and
 * refusals are proved by comparing snapshots of the rows taken before and after. The clock stands
 * still, so times can be compared exactly.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RefereeRecord } from '../../contract/refereeCheckin.js';
import { ERROR_CODE_HEADER } from '../errors.js';
import { addCup, buildTestServer, deviceWithAccess, rest, tokenHeader } from '../test-helpers.js';
import { addCheckinQuestion, addCheckinReferee, addRefereeRoom } from './builders.js';

/**
 * Months count from 0 in Date.UTC, so 6 is July and this is 2027-07-03 14:05 UTC.
 */
const NOW = Date.UTC(2027, 6, 3, 14, 5);
const BASE = '/app/admin/cups/1/refereeCheckin';

let app: FastifyInstance;
let token: string;

beforeEach(async () => {
  app = await buildTestServer({ now: () => NOW });
  await addCup(app.db.q, { id: 1 });
  await addCup(app.db.q, { id: 2 });
  await addRefereeRoom(app.db.q, { id: 1, cupId: 1, name: 'Room B', lodgingName: 'Hotel', size: 2 });
  await addRefereeRoom(app.db.q, { id: 2, cupId: 1, name: 'Room A', size: 1 });
  // The rows with id 9, and referee 3 below, belong to cup 2. They exist, so a refusal of them
  // shows that the tournament is checked and not just that the id is missing.
  await addRefereeRoom(app.db.q, { id: 9, cupId: 2, name: 'Elsewhere', size: 4 });
  await addCheckinQuestion(app.db.q, {
    id: 1,
    cupId: 1,
    title: 'Size',
    type: 'choice',
    options: [{ id: 5, name: 'M' }],
  });
  await addCheckinQuestion(app.db.q, { id: 2, cupId: 1, title: 'Dinner', type: 'yesno' });
  await addCheckinQuestion(app.db.q, { id: 3, cupId: 1, title: 'Matches', type: 'number' });
  await addCheckinQuestion(app.db.q, { id: 4, cupId: 1, title: 'Notes', type: 'text' });
  await addCheckinQuestion(app.db.q, { id: 9, cupId: 2, title: 'Other cup', type: 'text' });
  await addCheckinReferee(app.db.q, {
    id: 1,
    cupId: 1,
    name: 'Anna Holm',
    nr: '2001',
    email: 'anna@example.com',
    phone: '070',
    accountNr: '1-2',
    birthDate: '19900101',
    arrivalDay: 'Friday',
    role: 'Referee',
    roomId: 1,
    licenses: { '': ['L1'] },
  });
  // This referee starts out checked in, one second before NOW. The bar in the name is there for
  // the search, whose answer uses the same character between its fields.
  await addCheckinReferee(app.db.q, {
    id: 2,
    cupId: 1,
    name: 'Bo | Berg',
    arrivalDay: 'Saturday',
    role: 'Referee',
    roomId: 1,
    checkinDate: NOW - 1000,
  });
  await addCheckinReferee(app.db.q, { id: 3, cupId: 2, name: 'Anna Other', roomId: 9 });
  token = await deviceWithAccess(app, { cupId: 1, rights: ['RefereeCheckin'] });
});
afterEach(async () => {
  await app.close();
});

/** A call as the app makes it: every step is a new worker action with a key of its own, unless given one. */
async function call<T = RefereeRecord>(
  method: 'GET' | 'PUT' | 'DELETE',
  path: string,
  payload?: unknown,
  as = token,
  key: string | null = method === 'GET' ? null : randomUUID(),
) {
  // Without a payload the property is left out altogether, so the request has no body at all. A
  // null key likewise drops the header instead of sending an empty one.
  const res = await app.inject({
    method,
    url: rest(`${BASE}${path}`),
    headers: { ...tokenHeader(as), ...(key === null ? {} : { 'idempotency-key': key }) },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  // The search and its plain text would make res.json() throw, so the body is parsed only when the
  // content type says JSON; otherwise json is undefined and the test reads text.
  const type = String(res.headers['content-type'] ?? '');
  return {
    status: res.statusCode,
    code: res.headers[ERROR_CODE_HEADER],
    text: res.body,
    json: (type.includes('json') ? res.json() : undefined) as T,
  };
}

/**
 * A snapshot for before and after comparisons, in id order so that toEqual does not depend on how
 * the database returns rows. It covers the listed columns of both tournaments' referees; a change
 * to another column, such as phone, does not show up here.
 */
const stored = () =>
  app.db.q
    .selectFrom('referees')
    .select([
      'id',
      'name',
      'email',
      'birth_date',
      'room_id',
      'check_in_notes',
      'check_out_notes',
      'checkin_date',
      'checkout_date',
    ])
    .orderBy('id')
    .execute();
const answers = () => app.db.q.selectFrom('referee_answers').selectAll().orderBy('question_id').execute();

describe('the desk start', () => {
  it('gives the search address, and the search answers one line per referee as text', async () => {
    const config = await call<{ searchUrl: string }>('GET', '');
    expect(config.json).toEqual({ searchUrl: `${BASE}/search` });
    // The name 'Bo | Berg' comes back as 'Bo Berg', so the line still splits into exactly three
    // parts: name, id and whether the referee is checked in. Anna Holm is lodged in Room B but is
    // not found by 'b', so the room's name is not searched.
    const res = await call('GET', `/search?q=${encodeURIComponent('b')}`);
    expect(res.text).toBe('Bo Berg|2|true');
    expect((await call('GET', '/search?q=anna')).text).toBe('Anna Holm|1|false');
    // The arrival day and, on the next line, the role are searched as well as the name, without
    // regard to case.
    expect((await call('GET', '/search?q=saturday')).text).toBe('Bo Berg|2|true');
    expect((await call('GET', '/search?q=referee')).text.split('\n')).toHaveLength(2);
  });

  it('counts referees per day and role, and rooms by places taken', async () => {
    const stats = await call('GET', '/stats');
    expect(stats.json).toEqual({
      checkedIn: 1,
      total: 2,
      days: [
        { name: 'Friday', checkedIn: 0, total: 1 },
        { name: 'Saturday', checkedIn: 1, total: 1 },
      ],
      roles: [{ name: 'Referee', checkedIn: 1, total: 2 }],
    });
    // Room B has places for 2 and both referees are assigned to it, so used is 2 although just one
    // of them has checked in. The order here is by id, not by name.
    expect((await call('GET', '/dorms')).json).toEqual([
      { id: 1, name: 'Room B', checkedIn: 1, used: 2, size: 2 },
      { id: 2, name: 'Room A', checkedIn: 0, used: 0, size: 1 },
    ]);
    // A referee of the room is listed either as planned or as checked in, and both take a place:
    // free is 2 - 2 = 0. The name keeps its bar here, because JSON needs no separator.
    expect((await call('GET', '/room/1')).json).toMatchObject({
      roomName: 'Room B',
      lodgingName: 'Hotel',
      used: 2,
      total: 2,
      free: 0,
      planned: [{ id: 1, nr: '2001', name: 'Anna Holm' }],
      checkedIn: [{ id: 2, name: 'Bo | Berg', checkInDate: NOW - 1000, checkOutDate: 0 }],
    });
  });

  it.each([
    ["another tournament's referee", '/referee/3'],
    ["another tournament's room", '/room/9'],
    ['an unknown referee', '/referee/99'],
  ])('answers %s with 404', async (_, path) => {
    expect((await call('GET', path)).status).toBe(404);
  });

  it('refuses every call without the RefereeCheckin right, and stores nothing', async () => {
    // The first device has the right tournament but another right, the second has the right but
    // for another tournament. Both must be refused, so neither half of the check can be dropped
    // unnoticed.
    const other = await deviceWithAccess(app, { cupId: 1, rights: ['RefereeChange'] });
    const elsewhere = await deviceWithAccess(app, { cupId: 2, rights: ['RefereeCheckin'] });
    const before = await stored();
    for (const as of [other, elsewhere]) {
      for (const path of ['', '/search?q=anna', '/stats', '/dorms', '/questions', '/referee/1', '/room/1'])
        expect((await call('GET', path, undefined, as)).status).toBe(403);
      expect((await call('PUT', '/referee/1/checkin', { name: 'X' }, as)).status).toBe(403);
      expect((await call('DELETE', '/referee/2/checkin', undefined, as)).status).toBe(403);
    }
    expect(await stored()).toEqual(before);
  });
});

describe('checking a referee in and out', () => {
  it('takes the editable fields only, keeps the first check-in on a repeat, and walks back with both undos', async () => {
    const record = (await call('GET', '/referee/1')).json;
    expect(record).toMatchObject({
      refereeNr: '2001',
      licenses: { '': ['L1'] },
      checkinDate: 0,
      receiptUrl: '',
    });
    // The whole record is sent back with changes, in the way a client that edits what it fetched
    // would do. From refereeNr downwards the fields are not editable at check-in, and
    // checkOutNotes belongs to the check-out; the answer below must show none of them taken over.
    const body = {
      ...record,
      name: 'Anna Holm-Ek',
      birthDate: '19900102',
      roomId: 2,
      checkInNotes: 'Arrived by train',
      checkOutNotes: 'not yet',
      questionAnswers: { 1: 5, 2: true, 3: 4, 4: 'none' },
      refereeNr: '9999',
      checkinDate: 1,
      licenses: { x: ['y'] },
      unknownField: 1,
    };
    const first = await call('PUT', '/referee/1/checkin', body);
    expect([first.status, first.text]).toEqual([200, expect.anything()]);
    expect(first.json).toMatchObject({
      name: 'Anna Holm-Ek',
      refereeNr: '2001',
      roomId: 2,
      licenses: { '': ['L1'] },
      checkInNotes: 'Arrived by train',
      checkOutNotes: '',
      questionAnswers: { 1: 5, 2: true, 3: 4, 4: 'none' },
      checkinDate: NOW,
      checkoutDate: 0,
    });
    expect(first.json.receiptUrl).toMatch(/^http:\/\/[^/]+\/rest,adminapp,sv\/refereeReceipt\/.{16,}$/);
    // This call gets a new idempotency key, so it is not recognised as a repeated action. The
    // referee's state alone has to keep the first check-in, and the name 'Changed' must not come
    // through.
    const repeat = await call('PUT', '/referee/1/checkin', { ...body, name: 'Changed' });
    expect(repeat.json).toEqual(first.json);

    // Each step writes its own notes: the check-out takes checkOutNotes and leaves the check-in's
    // notes as they were.
    const out = await call('PUT', '/referee/1/checkout', {
      checkOutNotes: 'Left early',
      checkInNotes: 'changed',
    });
    expect(out.json).toMatchObject({
      checkInNotes: 'Arrived by train',
      checkOutNotes: 'Left early',
      checkoutDate: NOW,
    });
    // The steps can be undone in reverse order only. While the check-out stands, undoing the
    // check-in answers 409, and the body still carries the current record so that the caller can
    // show it.
    const refused = await call('DELETE', '/referee/1/checkin');
    expect(refused).toMatchObject({ status: 409, code: 'wrong_state', json: { checkoutDate: NOW } });
    expect((await call('DELETE', '/referee/1/checkout')).json).toMatchObject({
      checkinDate: NOW,
      checkoutDate: 0,
    });
    expect((await call('DELETE', '/referee/1/checkin')).json).toMatchObject({
      checkinDate: 0,
      checkoutDate: 0,
    });
    // Undoing a check-in that is already undone answers the record unchanged, whereas a check-out
    // without a check-in is refused with 409.
    expect((await call('DELETE', '/referee/1/checkin')).json).toMatchObject({ checkinDate: 0 });
    expect((await call('PUT', '/referee/1/checkout', {})).status).toBe(409);
  });

  it('serves the receipt page with every field escaped, without the app token', async () => {
    // The markup is written straight to the database and the check-in below sends an empty body,
    // so the name reaches the page exactly as set here.
    await app.db.q
      .updateTable('referees')
      .set({ name: '<script>alert(1)</script>' })
      .where('id', '=', 1)
      .execute();
    const { json } = await call('PUT', '/referee/1/checkin', {});
    // Sent without the token header, since the key in the path is what opens the page.
    const page = await app.inject({ method: 'GET', url: new URL(json.receiptUrl).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page.body).not.toContain('<script>');
    // In the tournament's zone: 14:05 UTC is 16:05 in Stockholm in July.
    await app.db.q.updateTable('cups').set({ time_zone: 'Europe/Stockholm' }).where('id', '=', 1).execute();
    const inZone = await app.inject({ method: 'GET', url: new URL(json.receiptUrl).pathname });
    expect(inZone.body).toContain('<th>Checked in</th><td>2027-07-03 16:05</td>');
    // Twenty characters lie within the 16 to 64 that the route accepts, so the 404 comes from the
    // failed lookup and not from the check of the path.
    const guessed = await app.inject({ method: 'GET', url: rest('/refereeReceipt/aaaaaaaaaaaaaaaaaaaa') });
    expect(guessed.statusCode).toBe(404);
  });

  it.each([
    ['a birth date of seven digits', { birthDate: '1990010' }],
    ['an empty name', { name: '' }],
    ["another tournament's room", { roomId: 9 }],
    ["another tournament's question", { questionAnswers: { 9: 'x' } }],
    ['a text for a number question', { questionAnswers: { 3: '4' } }],
    ['a number for a yes/no question', { questionAnswers: { 2: 1 } }],
    ['a choice that the question does not offer', { questionAnswers: { 1: 6 } }],
  ])('refuses %s with 400 and stores nothing', async (_, body) => {
    const before = await stored();
    // A valid new name goes along with each bad field, so a step that saved part of the body
    // before refusing would show in the snapshot. In the empty name case the spread replaces
    // 'Changed' with ''.
    const res = await call('PUT', '/referee/1/checkin', { name: 'Changed', ...body });
    expect(res.status).toBe(400);
    expect(await stored()).toEqual(before);
    expect(await answers()).toEqual([]);
  });

  // A method and a path. Referee 2 starts out checked in, which decides the preparation in the
  // table below: a check-in has to be undone before it can be tested, and the undo of a check-out
  // needs a check-out first.
  type Step = ['PUT' | 'DELETE', string];
  const CHECKIN: Step = ['PUT', '/referee/2/checkin'];
  const UNDO_CHECKIN: Step = ['DELETE', '/referee/2/checkin'];
  const CHECKOUT: Step = ['PUT', '/referee/2/checkout'];
  const UNDO_CHECKOUT: Step = ['DELETE', '/referee/2/checkout'];
  it.each([
    ['check-in', [UNDO_CHECKIN], CHECKIN, UNDO_CHECKIN],
    ['undo of the check-in', [], UNDO_CHECKIN, CHECKIN],
    ['check-out', [], CHECKOUT, UNDO_CHECKOUT],
    ['undo of the check-out', [CHECKOUT], UNDO_CHECKOUT, CHECKOUT],
  ] as [string, Step[], Step, Step][])(
    'a repeated %s answers the record as it stands and changes nothing, after another step came in between',
    async (_, before, [method, path], between) => {
      for (const [m, p] of before) expect((await call(m, p, {})).status).toBe(200);
      // The key is kept for the repeat further down, while the step in between gets its own. For
      // the check-in row: check in with the key, undo it with another, then send the first call
      // again. The referee must stay not checked in, although the state alone would allow a new
      // check-in.
      const key = randomUUID();
      expect((await call(method, path, { checkInNotes: 'first' }, token, key)).status).toBe(200);
      expect((await call(between[0], between[1], {})).status).toBe(200);
      const now = await stored();
      const repeat = await call(method, path, { checkInNotes: 'first' }, token, key);
      expect(repeat.status).toBe(200);
      expect(repeat.json).toEqual((await call('GET', '/referee/2')).json);
      expect(await stored()).toEqual(now);
    },
  );

  it('refuses a step without a key, or with the key of another step, and changes nothing', async () => {
    const key = randomUUID();
    expect((await call('PUT', '/referee/1/checkin', {}, token, key)).status).toBe(200);
    // Taken after the first check-in, so the snapshot includes that change and shows that the
    // three refused calls add nothing to it.
    const before = await stored();
    expect((await call('PUT', '/referee/1/checkout', {}, token, null)).status).toBe(400);
    // A key is bound to the step and the referee it was first used for: the same key on another
    // path is refused with 422, even when the body is the same.
    expect((await call('PUT', '/referee/1/checkout', {}, token, key)).status).toBe(422);
    expect((await call('PUT', '/referee/2/checkin', {}, token, key)).status).toBe(422);
    expect(await stored()).toEqual(before);
  });

  it("answers another tournament's referee with 404 and changes nothing", async () => {
    const before = await stored();
    // Referee 3 exists in cup 2, but the path names cup 1, so both a step and an undo must miss
    // it.
    expect((await call('PUT', '/referee/3/checkin', {})).status).toBe(404);
    expect((await call('DELETE', '/referee/3/checkout')).status).toBe(404);
    expect(await stored()).toEqual(before);
  });
});
