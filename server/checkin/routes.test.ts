/*
 * Drives the check-in desk through its HTTP routes and checks both the replies and the rows left
 * in the database. A new server with the same two tournaments is built before each test, and its
 * clock is a variable that a test can move forward. The helper for requests adds the device token
 * and a new idempotency key unless told otherwise, so repeats and missing keys are chosen on
 * purpose. The server, token and clock are shared by the whole module, so the tests have to run
 * one after another. Rows are seeded in cents, while requests and replies use decimal amounts.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CheckinTeam } from '../../contract/checkin.js';
import { ERROR_CODE_HEADER, ERROR_MESSAGE_HEADER } from '../errors.js';
import { addCup, deviceWithAccess, RACE_ROUNDS, rest, tokenHeader } from '../test-helpers.js';
import {
  addAlternative,
  addCategory,
  addCheckinCup,
  addCheckinTeam,
  addLodging,
  addPerson,
  addReg,
  addRegPayment,
  addTransport,
  book,
} from './builders.js';
import { addPassCards } from '../mealCheckin/builders.js';
import { TOO_MANY_FROM_DEVICE, TOO_MANY_TO_NUMBER } from '../sms.js';

// Cup 1: registration 10 with teams 101 (Lions) and 102 (Tigers); cup 2: team 201 of its own.
// Team 101 books 2 fees of 1000.00 and one extra of 19.99; it has 500.00 paid on it, and the
// registration has 300.00 paid that no team holds yet (its surplus).
const CUP = 1;
const FEE = 1;
const EXTRA = 2;
const PRODUCT = 3;
/**
 * Belongs to the second tournament; it exists, so refusing it proves a check on the tournament and
 * not just on the id.
 */
const OTHER_CUP_ALT = 9;
/**
 * A fixed time in milliseconds, so that dates in replies can be compared exactly.
 */
const NOW = 1_800_000_000_000;

let app: FastifyInstance;
let token: string;
/**
 * The time the server sees. Tests add to it to let a limit run out or to show that a stored time
 * is kept.
 */
let now = NOW;

beforeEach(async () => {
  const { buildTestServer } = await import('../test-helpers.js');
  now = NOW;
  // The server gets a function and not a value, so a later change of `now` takes effect without a
  // new server.
  app = await buildTestServer({ now: () => now });
  const q = app.db.q;
  await addCup(app.db.q, { id: CUP });
  await addCup(app.db.q, { id: 2 });
  await addCheckinCup(q, CUP);
  await addCategory(q, { id: 11, cupId: CUP, shortName: 'B12' });
  await addCategory(q, { id: 21, cupId: 2 });
  await addReg(q, { id: 10, cupId: CUP, postNr: 4711, agent: ['Agent Smith', '42'] });
  await addReg(q, { id: 20, cupId: 2 });
  await addCheckinTeam(q, { id: 101, cupId: CUP, regId: 10, categoryId: 11, name: 'Lions', code: '123456' });
  // The bar and the line break are the separators of the search reply, so this name would break
  // its lines if it were sent as it is.
  await addCheckinTeam(q, { id: 102, cupId: CUP, regId: 10, categoryId: 11, name: 'Tigers|Blue\nTeam' });
  await addCheckinTeam(q, { id: 201, cupId: 2, regId: 20, categoryId: 21 });
  await addAlternative(q, {
    id: FEE,
    cupId: CUP,
    name: 'Fee',
    price: 100000,
    type: 'LodgingAlternativeImpl',
    lodgingType: 'School',
  });
  await addAlternative(q, {
    id: EXTRA,
    cupId: CUP,
    name: 'Breakfast',
    price: 1999,
    type: 'LodgingAlternativeExtraImpl',
  });
  // At 0.10 a unit this is cheaper than the 50.00 discount used further down, which is what the
  // capped-discount case needs.
  await addAlternative(q, { id: PRODUCT, cupId: CUP, name: 'Cap', price: 10, type: 'ShopProductImpl' });
  await addAlternative(q, {
    id: OTHER_CUP_ALT,
    cupId: 2,
    name: 'Fee',
    price: 100,
    type: 'LodgingAlternativeImpl',
  });
  await book(q, 101, FEE, 2);
  await book(q, 101, EXTRA, 1);
  // 80000 paid with 50000 shared to team 101 leaves 30000 cents, the 300.00 that the tests see as
  // paymentRest.
  await addRegPayment(q, { regId: 10, amount: 80000, payer: 'Bank', shares: { 101: 50000 } });
  await addPerson(q, { teamId: 101, role: 'player', name: 'Ann', shirtNr: '7' });
  await addPerson(q, { teamId: 101, role: 'leader', name: 'Bo', phone: '0701', checkinDate: NOW - 5 });
  await addLodging(q, { teamId: 101, place: 'School A', persons: 12, rooms: ['A1', 'A2'] });
  // The departure is stored before the arrival and the two have different times, so a record that
  // ignored the direction would show up.
  await addTransport(q, { teamId: 101, direction: 'departure', time: NOW + 2 });
  await addTransport(q, { teamId: 101, direction: 'arrival', time: NOW + 1 });
  // The right holds for the first tournament only; requests for the second one with this token are
  // refused.
  token = await deviceWithAccess(app, { cupId: CUP, rights: ['CheckIn'] });
});

afterEach(async () => {
  await app.close();
});

/**
 * What the tests look at in a reply. `json` is undefined at run time when the body is not JSON,
 * whatever T says, and `code` is undefined when the error header is missing.
 */
interface Reply<T> {
  status: number;
  json: T;
  body: string;
  code: string | undefined;
  message: string;
}

/**
 * Sends one request as the default device, or as the token in `as`. The reply is returned whatever
 * its status, so a refusal is checked like a success and does not throw.
 */
async function call<T = CheckinTeam>(
  method: 'GET' | 'PUT' | 'POST' | 'DELETE',
  path: string,
  payload?: unknown,
  options: { key?: string | null; as?: string } = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = tokenHeader(options.as ?? token);
  // Three cases: no key given makes a new one, null leaves the header out, and a string is sent
  // unchanged, even a malformed one.
  const key = options.key === undefined ? randomUUID() : options.key;
  if (key !== null) headers['idempotency-key'] = key;
  // The search lives at an address such as /1,service/..., which is used as it stands; paths under
  // /app, and those without a leading slash, go through rest().
  const res = await app.inject({
    method,
    url: path.startsWith('/') && !path.startsWith('/app') ? path : rest(path),
    headers,
    payload: payload as object,
  });
  let json: T = undefined as T;
  // Parsing throws on the search lines and on other text replies; these tests read `body` instead.
  try {
    json = res.json<T>();
  } catch {
    // plain-text replies
  }
  // The message header is percent-encoded, so it is decoded before tests look for text in it; a
  // missing header becomes an empty string.
  return {
    status: res.statusCode,
    json,
    body: res.body,
    code: res.headers[ERROR_CODE_HEADER] as string | undefined,
    message: decodeURIComponent(String(res.headers[ERROR_MESSAGE_HEADER] ?? '')),
  };
}

const team = (id = 101) => `/app/admin/cups/${CUP}/checkin/team/${id}`;
/**
 * Reads the record afresh, to compare what is stored with what a change has answered.
 */
const record = async (id = 101) => (await call('GET', team(id))).json;
const outbox = () => app.db.q.selectFrom('sms_outbox').selectAll().execute();
/**
 * Rows of both tournaments. The seed holds one, so a length of 1 after a refusal means that
 * nothing was added.
 */
const paymentRows = () => app.db.q.selectFrom('checkin_payments').selectAll().execute();

describe('configuration, statistics and search', () => {
  it('gives the kind of desk and the search address on the results server', async () => {
    const res = await call<{ checkInPerClub: boolean; searchUrl: string }>(
      'GET',
      `/app/admin/cups/${CUP}/checkin`,
    );
    expect(res.json).toEqual({
      checkInPerClub: false,
      searchUrl: 'http://localhost:80/1,service/searchTeamForCheckIn',
    });
  });

  it('counts checked-in teams overall and per category', async () => {
    await call('PUT', `${team()}/status`, { leaderName: 'Bo', leaderPhone: '0701' });
    const res = await call('GET', `/app/admin/cups/${CUP}/checkin/stats`);
    expect(res.json).toEqual({
      checkedIn: 1,
      total: 2,
      categories: [{ shortName: 'B12', checkedIn: 1, total: 2 }],
    });
  });

  // The letter i occurs in both names of this tournament, so one search shows a checked-in and a
  // waiting team. In the second name the bar and the line break come back as spaces.
  it('finds teams by name, code or id as name|id|flag lines with names cleaned', async () => {
    await call('PUT', `${team()}/status`, { leaderName: 'Bo', leaderPhone: '0701' });
    const byName = await call('GET', `/${CUP},service/searchTeamForCheckIn?q=${encodeURIComponent('i')}`);
    expect(byName.status).toBe(200);
    expect(byName.body).toBe('Lions (B12)|101|true\nTigers Blue Team (B12)|102|false\n');
    expect((await call('GET', `/${CUP},service/searchTeamForCheckIn?q=123456`)).body).toBe(
      'Lions (B12)|101|true\n',
    );
    // 201 is a real team, but of the second tournament.
    expect((await call('GET', `/${CUP},service/searchTeamForCheckIn?q=201`)).body).toBe('');
    // %25 arrives as a percent sign, which as an SQL LIKE wildcard would match each team. The
    // empty reply shows that it is taken literally.
    expect((await call('GET', `/${CUP},service/searchTeamForCheckIn?q=%25`)).body).toBe('');
    // The text still finds the team by the bar that the reply replaces with a space, and in lower
    // case.
    expect(
      (await call('GET', `/${CUP},service/searchTeamForCheckIn?q=${encodeURIComponent('s|b')}`)).body,
    ).toBe('Tigers Blue Team (B12)|102|false\n');
  });

  it("finds a team by its pass-card code, as a scanned card gives it, and not another tournament's", async () => {
    await addPassCards(app.db.q, [
      { teamId: 102, cupId: CUP, code: 'ZC503', clubName: 'Club', categoryName: 'B12' },
      { teamId: 201, cupId: 2, code: 'ZC777', clubName: 'Club', categoryName: 'B12' },
    ]);
    const search = async (q: string) =>
      (await call('GET', `/${CUP},service/searchTeamForCheckIn?q=${encodeURIComponent(q)}`)).body;
    expect(await search('ZC503')).toBe('Tigers Blue Team (B12)|102|false\n');
    // Spaces around the code and its case make no difference.
    expect(await search(' zc503 ')).toBe('Tigers Blue Team (B12)|102|false\n');
    expect(await search('ZC777')).toBe('');
  });

  // 403 is for a known device without the right at that tournament, 401 for a token that belongs
  // to no device.
  it('keeps the search to devices with CheckIn at the tournament', async () => {
    const other = await deviceWithAccess(app, { cupId: CUP, rights: ['Results'] });
    expect(
      (await call('GET', `/${CUP},service/searchTeamForCheckIn?q=L`, undefined, { as: other })).status,
    ).toBe(403);
    expect((await call('GET', `/2,service/searchTeamForCheckIn?q=L`)).status).toBe(403);
    expect(
      (await call('GET', `/${CUP},service/searchTeamForCheckIn?q=L`, undefined, { as: randomUUID() })).status,
    ).toBe(401);
    // Refused before its input is read: a search without its text answers as any other.
    expect((await call('GET', `/${CUP},service/searchTeamForCheckIn`, undefined, { as: other })).status).toBe(
      403,
    );
  });
});

describe('the team record', () => {
  // The costs are 2 * 1000.00 + 19.99 = 2019.99. Of the 800.00 paid on the registration 500.00 is
  // the team's, and the other 300.00 appears as paymentRest.
  it('works out receipt, economy, surplus, lodging and transport', async () => {
    const t = await record();
    expect(t).toMatchObject({
      teamId: 101,
      name: 'Lions',
      categoryShortName: 'B12',
      regClubPostNr: 4711,
      agent: { name: 'Agent Smith', number: '42' },
      numericPublicAccessCode: '123456',
      checkinDate: 0,
      currency: { code: 'SEK' },
      amount: 2019.99,
      payed: 500,
      paymentRest: 300,
      nrTeamsInRegClub: 2,
      nrNotCheckedInTeamsInRegClub: 2,
      bookings: { [FEE]: 2, [EXTRA]: 1 },
      externalEconomyUrl: 'https://economy.example.com/team/123456',
      lodging: { 'School A': 12 },
      lodging_dorms: { 'School A': ['A1', 'A2'] },
    });
    // The 500.00 fills the lines in order, so it all goes to the fee and nothing reaches the
    // breakfast.
    expect(t.receipt).toEqual([
      {
        Group: { name: 'Participant fee' },
        Children: [
          {
            Leaf: {
              name: 'Fee',
              count: 2,
              price: 1000,
              discount: 0,
              amount: 2000,
              payed: 500,
              pivotObjectClass: 'LodgingAlternativeImpl',
              pivotObjectId: FEE,
            },
          },
        ],
      },
      {
        Group: { name: 'Extra' },
        Children: [
          {
            Leaf: {
              name: 'Breakfast',
              count: 1,
              price: 19.99,
              discount: 0,
              amount: 19.99,
              payed: 0,
              pivotObjectClass: 'LodgingAlternativeExtraImpl',
              pivotObjectId: EXTRA,
            },
          },
        ],
      },
    ]);
    // A payment is listed with its full amount of 800 and, apart from that, the 500 that falls on
    // this team.
    expect(t.payments).toEqual([
      {
        id: expect.any(Number),
        payer: 'Bank',
        date: NOW,
        amount: 800,
        notes: '',
        checkin: false,
        payedOnTeam: 500,
      },
    ]);
    expect(t.players).toEqual([
      {
        name: 'Ann',
        shirtNr: '7',
        birthDate: '',
        checkinDate: null,
        checkedInBy: '',
        guid: 'player-101-Ann',
      },
    ]);
    expect(t.leaders[0]).toMatchObject({ name: 'Bo', phone: '0701', checkinDate: NOW - 5 });
    expect(t.transportArrivalRows.map((r) => r.time)).toEqual([NOW + 1]);
    expect(t.transportDepartureRows.map((r) => r.time)).toEqual([NOW + 2]);
  });

  // Each row changes one thing, the device or the team id. A read and a payment are both tried, so
  // that the write route cannot be more open than the read route.
  it.each([
    ['a right other than CheckIn', 'rights', 403],
    ["another tournament's team", 'other', 404],
    ['an unknown team', 'unknown', 404],
  ])('refuses %s', async (_, kind, status) => {
    const as = kind === 'rights' ? await deviceWithAccess(app, { cupId: CUP, rights: ['Results'] }) : token;
    const id = kind === 'other' ? 201 : kind === 'unknown' ? 999 : 101;
    expect((await call('GET', team(id), undefined, { as })).status).toBe(status);
    expect((await call('PUT', `${team(id)}/payments`, { payerName: 'X', amount: 1 }, { as })).status).toBe(
      status,
    );
    expect(await paymentRows()).toHaveLength(1);
  });
});

describe('money in cents', () => {
  // The last column is what the team still owes: 2019.99 - 500 - 0.30 = 1519.69 in the first row.
  it.each([
    ['0.1 and 0.2', [0.1, 0.2], 2019.99 - 500 - 0.3],
    ['three of 19.99', [19.99, 19.99, 19.99], 1519.99 - 59.97],
    ['a payment of the rest to the cent', [1519.99], 0],
  ])('pays %s without drift', async (_, amounts, left) => {
    for (const amount of amounts) await call('PUT', `${team()}/payments`, { payerName: 'Eva', amount });
    const t = await record();
    // The expected value is itself computed in floats, so both sides are rounded to cents before
    // they are compared.
    expect(Math.round((t.amount - t.payed) * 100)).toBe(Math.round(left * 100));
    // A drifted difference prints with a long tail, as in 1519.6900000000001, while a clean one
    // such as 1519.69 has seven characters.
    expect(String(t.amount - t.payed).length).toBeLessThan(9);
    expect(t.payed).toBe(Number((2019.99 - left).toFixed(2)));
  });

  // After 1519.99 more the team has paid exactly its 2019.99. It has nothing beyond its costs, so
  // the refund takes the surplus from 300 to 0 and its share on the team is 0.
  it('takes a refund of the whole surplus out of the surplus, not out of what the team paid', async () => {
    await call('PUT', `${team()}/payments`, { payerName: 'Eva', amount: 1519.99 });
    const res = await call('PUT', `${team()}/payments`, { payerName: 'Eva', amount: -300 });
    expect(res.json).toMatchObject({ payed: 2019.99, paymentRest: 0 });
    expect(res.json.payments.at(-1)).toMatchObject({
      amount: -300,
      payedOnTeam: 0,
      checkin: true,
      date: NOW,
    });
  });

  // The team stands at 2100.00, which is 80.01 over its costs. Of the 100.01 refund 80.01 comes
  // from the team and the remaining 20.00 from the surplus, 300 - 20 = 280.
  it('takes a refund out of what the team paid beyond its costs first', async () => {
    await call('PUT', `${team()}/payments`, { payerName: 'Eva', amount: 1600 });
    const res = await call('PUT', `${team()}/payments`, { payerName: 'Eva', amount: -100.01 });
    expect(res.json).toMatchObject({ payed: 2019.99, paymentRest: 280 });
    expect(res.json.payments.at(-1)).toMatchObject({ amount: -100.01, payedOnTeam: -80.01 });
  });

  // The date, the id and the checkin flag are set by the server, so a body that names one is
  // refused and not quietly stripped.
  it.each([
    ['no payer', { amount: 10 }],
    ['a blank payer', { payerName: '  ', amount: 10 }],
    ['an amount of 0', { payerName: 'A', amount: 0 }],
    ['a fraction of a cent', { payerName: 'A', amount: 0.005 }],
    ['a tenth of a cent', { payerName: 'A', amount: 0.001 }],
    ['an amount that rounds to 0 cents', { payerName: 'A', amount: 1e-9 }],
    ['a refund that rounds to 0 cents', { payerName: 'A', amount: -1e-9 }],
    ['an amount as text', { payerName: 'A', amount: '10' }],
    ['a date of its own', { payerName: 'A', amount: 10, date: 5 }],
    ['an id of its own', { payerName: 'A', amount: 10, id: 5 }],
    ['the checkin flag', { payerName: 'A', amount: 10, checkin: false }],
  ])('refuses a payment with %s and stores nothing', async (_, body) => {
    const res = await call('PUT', `${team()}/payments`, body);
    expect(res.status).toBe(400);
    expect(await paymentRows()).toHaveLength(1);
  });

  // `held` is the most that can be given back: the surplus plus what the team paid beyond its
  // costs. After 1600 more that is 300.00 + 80.01 = 380.01, so 380.02 is one cent too much.
  it.each([
    ['far more than the surplus', -100_000, 300],
    ['a cent more than the surplus', -300.01, 300],
    ['a cent more than the surplus and what the team overpaid', -380.02, 380.01, 1600],
  ])('refuses a refund of %s with the record and stores nothing', async (_, amount, held, paid = 0) => {
    if (paid) await call('PUT', `${team()}/payments`, { payerName: 'Eva', amount: paid });
    const before = await record();
    const res = await call('PUT', `${team()}/payments`, { payerName: 'Eva', amount });
    expect([res.status, res.code]).toEqual([409, 'refund_too_large']);
    // The 409 carries the unchanged record, so the desk can show the current figures without
    // another request.
    expect(res.json).toEqual(before);
    expect(res.message).toContain(`at most ${held.toFixed(2)}`);
    expect(await record()).toEqual(before);
  });

  // A missing key and one of the wrong form are both refused before a payment is stored.
  it('refuses a change without an Idempotency-Key', async () => {
    expect(
      (await call('PUT', `${team()}/payments`, { payerName: 'A', amount: 10 }, { key: null })).status,
    ).toBe(400);
    expect(
      (await call('PUT', `${team()}/payments`, { payerName: 'A', amount: 10 }, { key: 'abc' })).status,
    ).toBe(400);
    expect(await paymentRows()).toHaveLength(1);
  });
});

describe('repeats after a lost reply', () => {
  // The two rows are the seeded payment and the one new payment.
  it('records a repeated payment once', async () => {
    const key = randomUUID();
    const first = await call('PUT', `${team()}/payments`, { payerName: 'Eva', amount: 100 }, { key });
    const again = await call('PUT', `${team()}/payments`, { payerName: 'Eva', amount: 100 }, { key });
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
    expect(await paymentRows()).toHaveLength(2);
  });

  // The repeat comes after a newer change. It must not set the count back to 3, so the answer
  // shows the 1 that stands now.
  it('changes bookings once and answers the record as it stands', async () => {
    const key = randomUUID();
    await call('PUT', `${team()}/bookings`, { [PRODUCT]: 3 }, { key });
    await call('PUT', `${team()}/bookings`, { [PRODUCT]: 1 });
    const again = await call('PUT', `${team()}/bookings`, { [PRODUCT]: 3 }, { key });
    expect(again.json.bookings[PRODUCT]).toBe(1);
  });

  // The clock moves by a minute between the two requests, so a check-in that ran again would show
  // a later time. A key is tied to its body too: the same key with another leader gives 422.
  it('checks in once; the repeat keeps the first time, the key with another leader is refused', async () => {
    const key = randomUUID();
    const body = { leaderName: 'Bo', leaderPhone: '0701' };
    await call('PUT', `${team()}/status`, body, { key });
    now += 60_000;
    const again = await call('PUT', `${team()}/status`, body, { key });
    expect(again.status).toBe(200);
    expect(again.json).toMatchObject({ checkinDate: NOW, leaderName: 'Bo' });
    const other = await call('PUT', `${team()}/status`, { leaderName: 'Other', leaderPhone: '1' }, { key });
    expect([other.status, other.code]).toEqual([422, 'key_reused']);
    expect(await record()).toMatchObject({ checkinDate: NOW, leaderName: 'Bo' });
  });

  // 500 + 300 = 800 after the first request; the repeat answers with the same figures.
  it('moves the surplus once', async () => {
    const key = randomUUID();
    await call('POST', `${team()}/payTeamWithRest`, undefined, { key });
    const again = await call('POST', `${team()}/payTeamWithRest`, undefined, { key });
    expect(again.json).toMatchObject({ payed: 800, paymentRest: 0 });
  });

  // The key is already tied to a booking change, so it cannot serve a check-in, and the team stays
  // unchecked.
  it('refuses a key used for another change', async () => {
    const key = randomUUID();
    await call('PUT', `${team()}/bookings`, { [PRODUCT]: 3 }, { key });
    expect(
      (await call('PUT', `${team()}/status`, { leaderName: 'Bo', leaderPhone: '1' }, { key })).status,
    ).toBe(422);
    expect((await record()).checkinDate).toBe(0);
  });
});

describe('changes at the same time', () => {
  // Here the second request cannot rely on a finished first one. Both must still succeed with the
  // same record, and only one new row may appear.
  it('records a payment once when its repeat arrives before the first is answered', async () => {
    const key = randomUUID();
    const pay = () => call('PUT', `${team()}/payments`, { payerName: 'Eva', amount: 100 }, { key });
    const [first, again] = await Promise.all([pay(), pay()]);
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.json).toEqual(first.json);
    expect(await paymentRows()).toHaveLength(2);
  });

  // Both teams need to owe money, or one of them would have no claim. Team 102 therefore books a
  // fee of 1000.00, next to the 1519.99 that team 101 still owes.
  it('hands the surplus out once to two teams of the registration that take it at once', async () => {
    await call('PUT', `${team(102)}/bookings`, { [FEE]: 1 });
    // A race may not show in a single try, so it is repeated. Together the teams owe 2519.99,
    // which takes up eight rounds of 300.00; the sum below relies on that room.
    for (let round = 1; round <= RACE_ROUNDS; round++) {
      // Each round the registration has 300.00 more that no team holds.
      if (round > 1) await addRegPayment(app.db.q, { regId: 10, amount: 30000 });
      await Promise.all([
        call('POST', `${team(101)}/payTeamWithRest`),
        call('POST', `${team(102)}/payTeamWithRest`),
      ]);
      const [lions, tigers] = [await record(101), await record(102)];
      expect(lions.paymentRest).toBe(0);
      // How the two split the money is left open. Their total has to grow by exactly 300 a round:
      // more would mean that the surplus was given out twice.
      expect(lions.payed + tigers.payed).toBe(500 + 300 * round);
    }
  });
});

describe('bookings', () => {
  // 3 * 1000.00 + 0 + 2 * 0.10 = 3000.20. The line set to 0 stays in the bookings, and its group
  // stays in the receipt.
  it('sets counts of the tournament alternatives and keeps a line unbooked to 0', async () => {
    const res = await call('PUT', `${team()}/bookings`, { [FEE]: 3, [EXTRA]: 0, [PRODUCT]: 2 });
    expect(res.json.bookings).toEqual({ [FEE]: 3, [EXTRA]: 0, [PRODUCT]: 2 });
    expect(res.json.amount).toBe(3000.2);
    expect(res.json.receipt.map((g) => g.Group.name)).toEqual(['Participant fee', 'Extra', 'Product']);
  });

  it.each([
    ['unbooked to 0', FEE, 0, 0, 0, 0],
    ['left with one unit', FEE, 1, 1000, 50, 950],
    ['left with one unit cheaper than the discount', PRODUCT, 1, 0.1, 0.1, 0],
  ])(
    'applies a discount of 50.00 to booked units only: a line %s',
    async (_, alternative, count, gross, discount, amount) => {
      // Team 102 has no other bookings, so the amount of this line is also the team's total. The
      // discount is written straight to the table, and the request then lowers the count from 3.
      await book(app.db.q, 102, alternative, 3, 5000);
      const t = (await call('PUT', `${team(102)}/bookings`, { [alternative]: count })).json;
      const leaves = t.receipt.flatMap((g) => g.Children.map((c) => c.Leaf));
      const leaf = leaves.find((l) => l.pivotObjectId === alternative)!;
      expect([leaf.count * leaf.price, leaf.discount, leaf.amount]).toEqual([gross, discount, amount]);
      expect(t.amount).toBe(amount);
      // What the receipt shows (the lines of a count other than 0) adds up to the total.
      const shown = leaves
        .filter((l) => l.count !== 0)
        .reduce((sum, l) => sum + Math.round(l.amount * 100), 0);
      expect(shown).toBe(Math.round(t.amount * 100));
    },
  );

  // The last row pairs an unknown id with a valid change of the fee. The fee must stay at 2, which
  // shows that a body is taken whole or not at all.
  it.each([
    ['a negative count', { [FEE]: -1 }, 400],
    ['a fraction', { [FEE]: 1.5 }, 400],
    ['a count as text', { [FEE]: '3' }, 400],
    ['a key that is no id', { abc: 1 }, 400],
    ["another tournament's alternative", { [OTHER_CUP_ALT]: 1 }, 404],
    ['an unknown alternative', { 77: 1, [FEE]: 5 }, 404],
  ])('refuses %s and stores nothing', async (_, body, status) => {
    expect((await call('PUT', `${team()}/bookings`, body)).status).toBe(status);
    expect((await record()).bookings).toEqual({ [FEE]: 2, [EXTRA]: 1 });
  });
});

describe('check-in', () => {
  // The leader's name is stored without the spaces around it. The sibling team is still to come,
  // hence the 1.
  it('sets the time on the server and stores notes and leader', async () => {
    const res = await call('PUT', `${team()}/status`, {
      notes: 'Late bus',
      leaderName: ' Bo ',
      leaderPhone: '0701',
    });
    expect(res.json).toMatchObject({
      checkinDate: NOW,
      notes: 'Late bus',
      leaderName: 'Bo',
      nrNotCheckedInTeamsInRegClub: 1,
    });
    // Undoing needs no idempotency key; a date of 0 means not checked in.
    const undone = await call('DELETE', `${team()}/status`, undefined, { key: null });
    expect(undone.json).toMatchObject({ checkinDate: 0, nrNotCheckedInTeamsInRegClub: 2 });
  });

  // The check-in time is the server's to set, so a body that carries one is refused.
  it.each([
    ['no leader phone', { leaderName: 'Bo' }],
    ['a blank leader name', { leaderName: '   ', leaderPhone: '1' }],
    ['a check-in time', { leaderName: 'Bo', leaderPhone: '1', checkinDate: 5 }],
  ])('refuses a check-in with %s', async (_, body) => {
    expect((await call('PUT', `${team()}/status`, body)).status).toBe(400);
    expect((await record()).checkinDate).toBe(0);
  });

  it('refuses a second check-in and every money change afterwards with 409 and the record', async () => {
    await call('PUT', `${team()}/status`, { leaderName: 'Bo', leaderPhone: '0701' });
    // This is the bank payment, which could not be removed in any case. Getting already_checked_in
    // for it shows that the check-in is looked at first.
    const paymentId = (await paymentRows())[0].id;
    const refusals = [
      await call('PUT', `${team()}/status`, { leaderName: 'Bo', leaderPhone: '0701' }),
      await call('PUT', `${team()}/payments`, { payerName: 'A', amount: 10 }),
      await call('PUT', `${team()}/bookings`, { [FEE]: 1 }),
      await call('POST', `${team()}/payTeamWithRest`),
      await call('DELETE', `${team()}/payment/${paymentId}`),
    ];
    // The reply to each refusal is the team's record with the first check-in time, so a desk with
    // an old screen catches up.
    for (const res of refusals) {
      expect(res.status).toBe(409);
      expect(res.code).toBe('already_checked_in');
      expect(res.json).toMatchObject({ teamId: 101, checkinDate: NOW });
    }
    expect(await record()).toMatchObject({ amount: 2019.99, payed: 500, paymentRest: 300 });
  });
});

describe('surplus and removal', () => {
  // The surplus is 300 + 3000 = 3300. The team owes 1519.99, so 1780.01 stays with the
  // registration.
  it('moves exactly what the team owes when the surplus is larger', async () => {
    await addRegPayment(app.db.q, { regId: 10, amount: 300000 });
    const res = await call('POST', `${team()}/payTeamWithRest`);
    expect(res.json).toMatchObject({ payed: 2019.99, paymentRest: 3300 - 1519.99 });
  });

  it('moves no more than the surplus left after a partial refund', async () => {
    // The refund lowers the surplus to 200.00 while the bank payment still has 300.00 that no share holds.
    await call('PUT', `${team()}/payments`, { payerName: 'Eva', amount: -100 });
    // The team has paid less than its costs, so the whole refund of 100 falls on the surplus and
    // its own 500 stays.
    expect(await record()).toMatchObject({ payed: 500, paymentRest: 200 });
    // Going by the open part of the bank payment alone would move 300. The move is capped at the
    // surplus of 200, which gives 500 + 200 = 700.
    const res = await call('POST', `${team()}/payTeamWithRest`);
    expect(res.json).toMatchObject({ payed: 700, paymentRest: 0 });
    expect(await record(102)).toMatchObject({ payed: 0, paymentRest: 0 });
  });

  // The team owes 1519.99 and gets the 300 there is. The bank payment is then held by the team in
  // full.
  it('moves the whole surplus when it is less than the team owes', async () => {
    const res = await call('POST', `${team()}/payTeamWithRest`);
    expect(res.json).toMatchObject({ payed: 800, paymentRest: 0 });
    expect(res.json.payments[0].payedOnTeam).toBe(800);
  });

  // While a sibling is still waiting, a check-in leaves the surplus alone. The second check-in
  // moves the 300 onto team 101, and undoing that check-in does not hand it back.
  it('gives the surplus to the last team of the registration at its check-in, so its figures stay', async () => {
    await call('PUT', `${team(102)}/status`, { leaderName: 'Bo', leaderPhone: '1' });
    expect(await record()).toMatchObject({ payed: 500, paymentRest: 300, nrNotCheckedInTeamsInRegClub: 1 });
    const res = await call('PUT', `${team()}/status`, { leaderName: 'Bo', leaderPhone: '1' });
    expect(res.json).toMatchObject({ payed: 800, paymentRest: 0, nrNotCheckedInTeamsInRegClub: 0 });
    await call('DELETE', `${team()}/status`, undefined, { key: null });
    expect(await record()).toMatchObject({ payed: 800, paymentRest: 0 });
  });

  // The payments are listed for the whole registration, so team 101's screen offers the payment
  // made for team 102. What counts is the team that the money falls on, not the team in the
  // address.
  it("refuses to remove, from a sibling's screen, a desk payment that falls on a checked-in team", async () => {
    await call('PUT', `${team(102)}/bookings`, { [FEE]: 1 });
    const paid = await call('PUT', `${team(102)}/payments`, { payerName: 'Eva', amount: 1000 });
    const payment = paid.json.payments.find((p) => p.checkin)!;
    await call('PUT', `${team(102)}/status`, { leaderName: 'Bo', leaderPhone: '1' });
    const before = await record(102);
    const res = await call('DELETE', `${team(101)}/payment/${payment.id}`);
    expect([res.status, res.code]).toEqual([409, 'already_checked_in']);
    // The record in the reply is that of the team asked for, not that of the checked-in sibling.
    expect(res.json).toMatchObject({ teamId: 101 });
    expect(res.json.payments.map((p) => p.id)).toContain(payment.id);
    expect(await record(102)).toEqual(before);
    expect(before).toMatchObject({ payed: 1000, amount: 1000 });
  });

  // The counterpart: a sibling is checked in, but the payment has no share on it, so removal goes
  // through and team 102 owes its 1000 again.
  it('removes a desk payment of the registration that falls on no checked-in team', async () => {
    await call('PUT', `${team(102)}/bookings`, { [FEE]: 1 });
    const paid = await call('PUT', `${team(102)}/payments`, { payerName: 'Eva', amount: 1000 });
    const payment = paid.json.payments.find((p) => p.checkin)!;
    await call('PUT', `${team(101)}/status`, { leaderName: 'Bo', leaderPhone: '1' });
    const res = await call('DELETE', `${team(102)}/payment/${payment.id}`);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ payed: 0, amount: 1000 });
  });

  it('removes only desk payments of the registration', async () => {
    const added = await call('PUT', `${team()}/payments`, { payerName: 'Eva', amount: 50 });
    const desk = added.json.payments.find((p) => p.checkin)!;
    const bank = added.json.payments.find((p) => !p.checkin)!;
    // Marked as a desk payment, so that only its registration sets it apart from one that may be
    // removed.
    const other = await addRegPayment(app.db.q, { regId: 20, amount: 100, checkin: true });

    // The bank payment is known but may not be removed, hence 409. One of another registration is
    // treated as not found.
    expect((await call('DELETE', `${team()}/payment/${bank.id}`)).status).toBe(409);
    expect((await call('DELETE', `${team()}/payment/${other}`)).status).toBe(404);
    const removed = await call('DELETE', `${team()}/payment/${desk.id}`);
    expect(removed.status).toBe(200);
    expect(removed.json).toMatchObject({ payed: 500 });
    expect(removed.json.payments.map((p) => p.id)).toEqual([bank.id]);
  });
});

describe('text messages', () => {
  // The player message must carry the team's code, and the economy message a link that ends in it.
  it('puts the player and the economy message into the outbox with their links', async () => {
    expect((await call('POST', `${team()}/sendPlayerSMS`, { phoneNumber: '+46 70 123' })).json).toEqual({
      sent: true,
    });
    await call('POST', `${team()}/sendEconomySMS`, { phoneNumber: '0701' });
    const sent = await outbox();
    expect(sent.map((m) => m.phone)).toEqual(['+46 70 123', '0701']);
    expect(sent[0].text).toContain('https://players.example.com');
    expect(sent[0].text).toContain('123456');
    expect(sent[1].text).toContain('https://economy.example.com/team/123456');
  });

  it('refuses a flood to many numbers from one device after its limit per hour, with a message the desk shows', async () => {
    // The limits are read from the server, so this test follows when they change.
    const { max, ms } = app.limits.writes.smsPerDevice;
    const statuses = [];
    for (let i = 0; i < max + 20; i++) {
      // Each message goes to a new number, which keeps the limit per number out of play.
      const res = await call('POST', `${team()}/sendPlayerSMS`, { phoneNumber: `+46 70 ${1000 + i}` });
      statuses.push(res.status === 429 ? [res.code, res.body] : res.status);
    }
    expect(statuses).toEqual([
      ...Array<number>(max).fill(200),
      ...Array(20).fill(['too_many_messages', TOO_MANY_FROM_DEVICE]),
    ]);
    // A refused message leaves no row behind.
    expect(await outbox()).toHaveLength(max);
    // The count is kept per device, so a second desk can still send while the first is held back.
    const other = await deviceWithAccess(app, { cupId: CUP, rights: ['CheckIn'] });
    expect(
      (await call('POST', `${team()}/sendEconomySMS`, { phoneNumber: '0702' }, { as: other })).status,
    ).toBe(200);
    // Moving the clock by the full window frees the first device.
    now += ms;
    expect((await call('POST', `${team()}/sendPlayerSMS`, { phoneNumber: '0703' })).status).toBe(200);
  });

  // The three spellings mean one number, with 00 in place of + in the second. Device and message
  // kind alternate, so neither a new device nor the other kind gets round the limit. Each device
  // sends about half of the messages, which has to stay below its own limit for this to work.
  it('refuses more messages to one number, however written, from any devices after its limit per day', async () => {
    const { max, ms } = app.limits.writes.smsPerNumber;
    const devices = [token, await deviceWithAccess(app, { cupId: CUP, rights: ['CheckIn'] })];
    const written = ['+46 70 123 45', '0046 70-123 45', '+46 (70) 12345'];
    const replies = [];
    for (let i = 0; i < max + 2; i++) {
      const path = `${team()}/${i % 2 ? 'sendEconomySMS' : 'sendPlayerSMS'}`;
      const res = await call('POST', path, { phoneNumber: written[i % 3] }, { as: devices[i % 2] });
      replies.push(res.status === 429 ? res.body : res.status);
    }
    expect(replies).toEqual([...Array<number>(max).fill(200), TOO_MANY_TO_NUMBER, TOO_MANY_TO_NUMBER]);
    // A number that differs in the last digit has its own count.
    expect((await call('POST', `${team()}/sendPlayerSMS`, { phoneNumber: '+46 70 123 46' })).status).toBe(
      200,
    );
    now += ms;
    expect((await call('POST', `${team()}/sendPlayerSMS`, { phoneNumber: written[0] })).status).toBe(200);
  });

  // Words in place of a number, no number at all, and a text of the caller's own: the server
  // writes the message, so an extra field is refused.
  it.each([[{ phoneNumber: 'call me' }], [{}], [{ phoneNumber: '0701', text: 'x' }]])(
    'refuses a message body %j',
    async (body) => {
      expect((await call('POST', `${team()}/sendPlayerSMS`, body)).status).toBe(400);
      expect(await outbox()).toHaveLength(0);
    },
  );
});

describe('several teams', () => {
  const teams = (ids: string) => `/app/admin/cups/${CUP}/checkin/teams/${ids}/status`;
  const leader = { notes: 'Together', leaderName: 'Bo', leaderPhone: '0701' };

  // The records come back in the order of the ids in the path. Both show 0 teams waiting, so they
  // are read after the whole group is checked in.
  it('checks in all with one leader and time, once for a repeated key, and undoes all', async () => {
    const key = randomUUID();
    const res = await call<CheckinTeam[]>('PUT', teams('102,101'), leader, { key });
    expect(
      res.json.map((t) => [t.teamId, t.checkinDate, t.leaderName, t.nrNotCheckedInTeamsInRegClub]),
    ).toEqual([
      [102, NOW, 'Bo', 0],
      [101, NOW, 'Bo', 0],
    ]);
    // A second later the repeated key still answers with the first time.
    now += 1000;
    expect((await call<CheckinTeam[]>('PUT', teams('102,101'), leader, { key })).json[0].checkinDate).toBe(
      NOW,
    );
    // Even for a single id this route answers with a list, in a refusal too.
    const refused = await call<CheckinTeam[]>('PUT', teams('101'), leader);
    expect(refused.status).toBe(409);
    expect(refused.json[0]).toMatchObject({ teamId: 101, checkinDate: NOW });
    // The group check-in completes the registration, so its surplus moves as well: 500 + 300 = 800
    // on team 101 and nothing on team 102.
    expect(res.json.map((t) => [t.payed, t.paymentRest])).toEqual([
      [0, 0],
      [800, 0],
    ]);
    const undone = await call<CheckinTeam[]>('DELETE', teams('101,102'), undefined, { key: null });
    expect(undone.json.map((t) => t.checkinDate)).toEqual([0, 0]);
  });

  // Team 101 is valid and named in each row, so finding it unchecked afterwards shows that one bad
  // id stops the whole group.
  it.each([
    ["another tournament's team", '101,201', 404],
    ['no list of ids', '101,,102', 400],
    ['a bad id', '101,x', 400],
    ['a team named twice', '101,101', 400],
    ['a team named twice among others', '101,102,101', 400],
  ])('refuses %s and checks in none', async (_, ids, status) => {
    const res = await call('PUT', teams(ids), leader);
    expect(res.status).toBe(status);
    expect(res.body).not.toBe('');
    expect((await record()).checkinDate).toBe(0);
    // Undoing applies the same checks to the list and gives the same status.
    expect((await call('DELETE', teams(ids), undefined, { key: null })).status).toBe(status);
  });

  // A right for another kind of work at the same tournament is not enough for the group route
  // either.
  it('keeps the desk to CheckIn', async () => {
    const other = await deviceWithAccess(app, { cupId: CUP, rights: ['AgeCheck'] });
    expect((await call('PUT', teams('101'), leader, { as: other })).status).toBe(403);
    expect((await record()).checkinDate).toBe(0);
  });
});
