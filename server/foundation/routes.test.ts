/*
 * Tests the foundation routes over HTTP against a server that is built again for each test with
 * two tournaments, two arenas and four codes. Tests register devices, give them codes through
 * holdCode or a scan, and compare the lists that come back; the log tests read the stored rows
 * directly. Time is a variable that tests move forward by hand, which makes expiry and order of
 * adding exact. One group calls maskAccessCodes without a request.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { maskAccessCodes } from '../auth.js';
import {
  addArena,
  addCode,
  addCup,
  buildTestServer,
  holdCode,
  registerDevice,
  rest,
  tokenHeader,
} from '../test-helpers.js';

let app: FastifyInstance;
/**
 * The server gets a function that reads this variable, so adding to it in the middle of a test
 * moves the server's time as well.
 */
let clock = 0;

beforeEach(async () => {
  clock = 1_800_000_000_000;
  app = await buildTestServer({ now: () => clock });
  await addCup(app.db.q, {
    id: 1,
    cupName: 'Spring Cup',
    editionName: '2027',
    name: 'Spring Cup 2027',
    cupAlphaName: 'springcup',
  });
  // No name is given, so addCup builds "Winter Cup 2026" from the other two fields.
  await addCup(app.db.q, { id: 2, cupName: 'Winter Cup', editionName: '2026' });
  await addArena(app.db.q, { id: 10, cupId: 1, name: 'Main Arena' });
  await addArena(app.db.q, { id: 11, cupId: 1, name: 'Field 2' });
  // Rights and arenas are given in the reverse of the order expected in the reply, so the list
  // test fails if the sorting is lost.
  await addCode(app.db.q, {
    code: 'LIVE1',
    cupId: 1,
    rights: ['LiveResults', 'Results'],
    arenaIds: [11, 10],
    name: 'Live reporter',
  });
  await addCode(app.db.q, {
    code: 'INFO1',
    cupId: 1,
    rights: ['InfoPage'],
    infoPage: { url: 'https://x.test/p', title: '<b>Schedule</b>' },
  });
  // Has a page but not the InfoPage right, to show that the right decides whether the page is
  // sent.
  await addCode(app.db.q, {
    code: 'CHECK1',
    cupId: 1,
    rights: ['CheckIn'],
    infoPage: { url: 'https://x.test/unused', title: 'unused' },
  });
  // Belongs to the other tournament and serves the tests on grouping and on devices holding
  // different codes.
  await addCode(app.db.q, { code: 'CHECK2', cupId: 2, rights: ['CheckIn'] });
});
afterEach(() => app.close());

/**
 * Returns the raw response, because the tests also check status, headers and plain-text bodies.
 */
const scan = (token: string, qr: string) =>
  app.inject({
    method: 'POST',
    url: rest('/app/admin/qr/scan'),
    headers: tokenHeader(token),
    payload: { qr },
  });
const list = async (token: string) =>
  (await app.inject({ method: 'GET', url: rest('/app/admin/qr'), headers: tokenHeader(token) })).json()
    .qrCodes as { code: string }[];
const remove = (token: string, code: string) =>
  app.inject({ method: 'DELETE', url: rest(`/app/admin/qr/${code}`), headers: tokenHeader(token) });

describe('access-code list', () => {
  it('gives each code with its tournament, rights, arenas and, for information codes only, its page', async () => {
    const token = await registerDevice(app);
    await holdCode(app, token, 'LIVE1');
    await holdCode(app, token, 'INFO1');
    await holdCode(app, token, 'CHECK1');

    const reply = await app.inject({
      method: 'GET',
      url: rest('/app/admin/qr'),
      headers: tokenHeader(token),
    });
    expect(reply.statusCode).toBe(200);
    // The whole reply is compared, so a field too many fails as well, such as an infoPage on
    // CHECK1. INFO1 and CHECK1 were added without a name and show their code instead.
    expect(reply.json()).toEqual({
      qrCodes: [
        {
          code: 'LIVE1',
          name: 'Live reporter',
          cup: { id: 1, cupName: 'Spring Cup', editionName: '2027' },
          rights: ['Results', 'LiveResults'],
          arenas: [
            { id: 10, name: 'Main Arena' },
            { id: 11, name: 'Field 2' },
          ],
        },
        {
          code: 'INFO1',
          name: 'INFO1',
          cup: { id: 1, cupName: 'Spring Cup', editionName: '2027' },
          rights: ['InfoPage'],
          arenas: [],
          infoPage: { url: 'https://x.test/p', title: '<b>Schedule</b>' },
        },
        {
          code: 'CHECK1',
          name: 'CHECK1',
          cup: { id: 1, cupName: 'Spring Cup', editionName: '2027' },
          rights: ['CheckIn'],
          arenas: [],
        },
      ],
    });
  });

  it('orders by tournament, in the order of their first code, then by when each code was added', async () => {
    const token = await registerDevice(app);
    // The codes belong to tournaments 1, 2 and 1 in that order. Tournament 1 comes first because
    // its first code was added first, and LIVE1 joins it there, ahead of CHECK2 which was added
    // earlier.
    for (const code of ['CHECK1', 'CHECK2', 'LIVE1']) {
      await holdCode(app, token, code);
      clock += 1000;
    }
    expect((await list(token)).map((c) => c.code)).toEqual(['CHECK1', 'LIVE1', 'CHECK2']);
  });

  it('leaves out a held code once it has expired', async () => {
    // Still valid for 1000 ms, so that the device can take it before it runs out.
    await addCode(app.db.q, { code: 'SOON1', cupId: 1, rights: ['Speaker'], expiresAt: clock + 1000 });
    const token = await registerDevice(app);
    await holdCode(app, token, 'SOON1');
    await holdCode(app, token, 'CHECK1');
    // Moves the clock exactly onto the expiry time, which already counts as expired.
    clock += 1000;
    expect((await list(token)).map((c) => c.code)).toEqual(['CHECK1']);
  });

  it('shows each device only its own codes', async () => {
    const first = await registerDevice(app);
    const second = await registerDevice(app);
    // The two codes are from different tournaments, and each list must show the device's own and
    // not the other's.
    await holdCode(app, first, 'LIVE1');
    await holdCode(app, second, 'CHECK2');
    expect((await list(first)).map((c) => c.code)).toEqual(['LIVE1']);
    expect((await list(second)).map((c) => c.code)).toEqual(['CHECK2']);
  });
});

describe('adding a code', () => {
  it('compares upper-cased, keeps a code once, and replies with the whole list', async () => {
    const token = await registerDevice(app);
    await holdCode(app, token, 'CHECK2');
    clock += 1000;
    // Spaces around the code and lower-case letters are both accepted; the reply shows the stored
    // form, LIVE1.
    const first = await scan(token, ' live1 ');
    expect(first.statusCode).toBe(200);
    expect(first.json().qrCodes.map((c: { code: string }) => c.code)).toEqual(['CHECK2', 'LIVE1']);

    // The time has moved on, yet scanning the same code in another spelling must give an identical
    // list, with no second LIVE1.
    clock += 1000;
    const again = await scan(token, 'Live1');
    expect(again.json()).toEqual(first.json());
  });

  // The columns are test name, scanned text, expected body and expected error code. The two
  // refusals share status 406, so the header is what tells them apart when the body is empty.
  it.each([
    ['an unknown code', 'NOPE1', '', 'unknown_code'],
    ['an expired code', 'OLD1', 'This code has expired', 'code_expired'],
  ])('refuses %s with 406 and the body the app shows', async (_, qr, body, code) => {
    // Expiry equal to the current time is the boundary case: the code is refused from that very
    // millisecond.
    await addCode(app.db.q, { code: 'OLD1', cupId: 1, rights: ['CheckIn'], expiresAt: clock });
    const token = await registerDevice(app);
    const res = await scan(token, qr);
    expect(res.statusCode).toBe(406);
    expect(res.body).toBe(body);
    // The app shows the body as it stands, so a refusal must be plain text and not JSON.
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.headers['x-zelvo-error']).toBe(code);
    // A refused scan must not leave a link between device and code.
    expect(await list(token)).toEqual([]);
  });

  // The messages are matched word for word, so a change in the validator's wording shows up here.
  // 65 characters is one more than the limit, which is also the limit of the codes table.
  it.each([
    ['no qr', {}, "body must have required property 'qr'"],
    ['an empty qr', { qr: '' }, 'body/qr must NOT have fewer than 1 characters'],
    ['an object', { qr: { code: 'A' } }, 'body/qr must be string'],
    ['a code of 65 characters', { qr: 'A'.repeat(65) }, 'body/qr must NOT have more than 64 characters'],
  ])('refuses %s with 400 naming the field', async (_, payload, message) => {
    const token = await registerDevice(app);
    const res = await app.inject({
      method: 'POST',
      url: rest('/app/admin/qr/scan'),
      headers: tokenHeader(token),
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe(message);
  });
});

describe('removing a code', () => {
  it('removes only this device’s link and replies with the rest of its list', async () => {
    const mine = await registerDevice(app);
    const theirs = await registerDevice(app);
    // Both devices hold the same two codes, so a delete that forgot to filter by device would also
    // shorten the second list.
    for (const token of [mine, theirs]) {
      await holdCode(app, token, 'LIVE1');
      await holdCode(app, token, 'CHECK1');
    }
    // The code is sent in lower case because the route converts it before comparing.
    const res = await remove(mine, 'live1');
    expect(res.statusCode).toBe(200);
    expect(res.json().qrCodes.map((c: { code: string }) => c.code)).toEqual(['CHECK1']);
    expect((await list(theirs)).map((c) => c.code)).toEqual(['LIVE1', 'CHECK1']);
  });

  // In both cases the delete matches no row of this device, so the route gives the same answer
  // whether or not the code exists.
  it.each([
    ['a code held only by another device', 'CHECK2'],
    ['a code that does not exist', 'NOPE'],
  ])('answers 404 for %s and changes nothing', async (_, code) => {
    const mine = await registerDevice(app);
    const theirs = await registerDevice(app);
    await holdCode(app, mine, 'CHECK1');
    await holdCode(app, theirs, 'CHECK2');
    expect((await remove(mine, code)).statusCode).toBe(404);
    expect((await list(mine)).map((c) => c.code)).toEqual(['CHECK1']);
    // The other device's link must survive a removal attempt that names its code.
    expect((await list(theirs)).map((c) => c.code)).toEqual(['CHECK2']);
  });
});

describe('tournament record', () => {
  it('is given to any valid code of the tournament', async () => {
    const token = await registerDevice(app);
    // INFO1 carries just the InfoPage right, which shows that no particular right is needed to
    // read the record.
    await holdCode(app, token, 'INFO1');
    const res = await app.inject({
      method: 'GET',
      url: rest('/app/admin/cups/1'),
      headers: tokenHeader(token),
    });
    expect(res.json()).toEqual({
      id: 1,
      name: 'Spring Cup 2027',
      cupName: 'Spring Cup',
      editionName: '2027',
      cupAlphaName: 'springcup',
    });
    // Tournament 2 exists, but the device holds no code of it, so the answer is 403 and not 404.
    expect(
      (await app.inject({ method: 'GET', url: rest('/app/admin/cups/2'), headers: tokenHeader(token) }))
        .statusCode,
    ).toBe(403);
  });
});

describe('log and error reports', () => {
  const logs = () => app.db.q.selectFrom('app_log').select(['device_id', 'action', 'data']).execute();
  const errors = () => app.db.q.selectFrom('app_error').select(['device_id', 'error']).execute();

  it('keeps entries with the device when it is known, and without one otherwise', async () => {
    const token = await registerDevice(app);
    // Looked up in the table because the test needs the numeric id, and registerDevice returns the
    // token.
    const deviceId = (await app.db.q.selectFrom('devices').select('id').executeTakeFirst())?.id;
    // Covers a registered token, a token nobody registered and no token header. The last two are
    // still answered with 200 and stored with a null device.
    for (const headers of [tokenHeader(token), tokenHeader('unknown'), {}]) {
      expect(
        (
          await app.inject({
            method: 'POST',
            url: rest('/app/log'),
            headers,
            payload: { action: 'LOCATION_CHANGE', data: '#/app/start/overview' },
          })
        ).statusCode,
      ).toBe(200);
      expect(
        (
          await app.inject({
            method: 'POST',
            url: rest('/app/error'),
            headers,
            payload: { error: 'TypeError: x' },
          })
        ).statusCode,
      ).toBe(200);
    }
    expect((await logs()).map((l) => l.device_id)).toEqual([deviceId, null, null]);
    expect(await errors()).toEqual([
      { device_id: deviceId, error: 'TypeError: x' },
      { device_id: null, error: 'TypeError: x' },
      { device_id: null, error: 'TypeError: x' },
    ]);
  });

  it('never stores an access code from a failure report', async () => {
    // The text imitates a failed removal, where the code stands in the address. Just that segment
    // is replaced, and the words after it stay readable.
    const report = '"Failed HTTP request. DELETE https://h/rest,adminapp,sv/app/admin/qr/LIVE1 returned 404 ';
    await app.inject({ method: 'POST', url: rest('/app/error'), payload: { error: report } });
    expect((await errors())[0].error).toBe(
      '"Failed HTTP request. DELETE https://h/rest,adminapp,sv/app/admin/qr/… returned 404 ',
    );
  });

  // A query after the code is kept, and two codes in one text are both masked. The word scan is a
  // route name and stays, but SCAN1 is masked although it begins with the same letters apart from
  // case. A path that ends before a code is unchanged.
  it.each([
    ['/app/admin/qr/ABC12', '/app/admin/qr/…'],
    [
      'GET https://h/rest,adminapp,sv/app/admin/qr/A1?x=1 and /app/admin/qr/B2"',
      'GET https://h/rest,adminapp,sv/app/admin/qr/…?x=1 and /app/admin/qr/…"',
    ],
    [
      'POST https://h/rest,adminapp,sv/app/admin/qr/scan returned 406',
      'POST https://h/rest,adminapp,sv/app/admin/qr/scan returned 406',
    ],
    ['/app/admin/qr/SCAN1', '/app/admin/qr/…'],
    ['/app/admin/qr', '/app/admin/qr'],
  ])('masks %s', (text, masked) => {
    expect(maskAccessCodes(text)).toBe(masked);
  });

  // Covers a refused action, a missing field and an extra one; an unknown property is an error
  // here and is not dropped silently.
  it.each([
    ['/app/log', { action: 'CLICK', data: '' }, 'body/action'],
    ['/app/log', { action: 'INSTALLED' }, "required property 'data'"],
    ['/app/error', { error: 'x', stack: 'y' }, "additional property 'stack'"],
  ])('refuses a bad body of %s with 400 naming the field', async (path, payload, message) => {
    // Sent without a token: these routes accept unregistered devices, so the 400 comes from the
    // body check.
    const res = await app.inject({ method: 'POST', url: rest(path), payload });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message);
  });
});
