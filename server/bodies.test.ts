/*
 * Checks, against a running test server, what a request may carry: value types, plain path ids,
 * valid text, nesting and size. Most refusal cases follow one pattern: read the stored rows or
 * match state, send one bad request, expect its status, then read again and expect the same
 * content. The live and result cases work on a results fixture whose game is started before each
 * test, the text cases on a bare server with one cup and one code. The size cases compare computed
 * limits with real bodies, then send oversized bodies to the routes. `cutText`, `nestedDeeperThan`
 * and `largestBody` are also called directly, with no server.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as access from '../contract/access.js';
import * as bodies from '../contract/results-bodies.js';
import { cutText, largestBody, MAX_NESTING, nestedDeeperThan, NO_BODY_LIMIT } from './bodies.js';
import { FX, resultsFixture, type ResultsFixture } from './results/testing.js';
import { build } from './main.js';
import { ERROR_CODE_HEADER } from './errors.js';
import {
  addCode,
  addCup,
  buildTestServer,
  holdCode,
  registerDevice,
  rest,
  tokenHeader,
} from './test-helpers.js';

/**
 * Holds no cup prefix. Tests that inject requests directly put `/app/admin/cups/<id>` in front of
 * it.
 */
const LIVE = `/results/live/${FX.matchId}`;

describe('live and result bodies', () => {
  let t: ResultsFixture;
  beforeEach(async () => {
    t = await resultsFixture({ rights: ['Results', 'LiveResults'], match: { allowNoPlayers: true } });
    // Checked here so that a game that fails to start shows up as a setup failure rather than as a
    // puzzling result in a test.
    expect((await t.call('POST', `${LIVE}/startGame`)).status).toBe(200);
  });
  afterEach(() => t.app.close());

  // State and match are read through the API, players straight from the table, so a refused player
  // would show up even if no route returned it.
  const stored = async () => ({
    state: (await t.call('GET', `${LIVE}/state`)).json,
    match: (await t.call('GET', `/results/match/${FX.matchId}`)).json,
    players: await t.app.db.q.selectFrom('players').selectAll().orderBy('id').execute(),
  });
  // These three are the bases of the cases below. Each row spoils a base as little as it can, so
  // that the refusal can be put down to the value named in its title.
  const goal = { actor: 'home', period: 0, value: 1 };
  const result = { home: 1, away: 0, homePeriodScores: [], awayPeriodScores: [], walkover: false };
  const player = { name: 'Nils', shirtNr: 44, birthDate: '2014-05-17' };

  // With type coercion on, Ajv would turn several of these into plausible numbers: `true` and
  // `"1"` into 1, `null` and `false` into 0, and `[3]` into 3 in its array mode. The goal would
  // then be stored with a value nobody sent. The invisible texts differ in kind: `trim()` strips
  // blanks and U+FEFF, but not U+200B or U+3164, so trimming alone does not find every
  // empty-looking name.
  it.each([
    ['a goal value true', 'POST', `${LIVE}/actions/goal`, { ...goal, value: true }],
    ['a goal value [3]', 'POST', `${LIVE}/actions/goal`, { ...goal, value: [3] }],
    ['a goal value "1"', 'POST', `${LIVE}/actions/goal`, { ...goal, value: '1' }],
    ['a period null', 'POST', `${LIVE}/actions/goal`, { ...goal, period: null }],
    ['an actor ["away"]', 'POST', `${LIVE}/actions/goal`, { ...goal, actor: ['away'] }],
    ['a timeout period false', 'POST', `${LIVE}/actions/timeout`, { actor: 'away', period: false }],
    [
      'a result {home: null, away: true}',
      'PUT',
      `/results/match/${FX.matchId}/result`,
      { ...result, home: null, away: true },
    ],
    ['a walkover 1', 'PUT', `/results/match/${FX.matchId}/result`, { ...result, walkover: 1 }],
    [
      'a part score null',
      'PUT',
      `/results/match/${FX.matchId}/result`,
      { ...result, homePeriodScores: [null] },
    ],
    ['a player name of blanks', 'POST', `${LIVE}/team/${FX.home}/players`, { ...player, name: ' \t ' }],
    [
      'a player name of zero-width spaces',
      'POST',
      `${LIVE}/team/${FX.home}/players`,
      { ...player, name: '\u200b \u200b' },
    ],
    [
      'a player name of a Hangul filler',
      'POST',
      `${LIVE}/team/${FX.home}/players`,
      { ...player, name: '\u3164' },
    ],
    [
      'a shirt number of a byte-order mark',
      'POST',
      `${LIVE}/team/${FX.home}/players`,
      { ...player, shirtNr: '\ufeff' },
    ],
    ['a shirt number true', 'POST', `${LIVE}/team/${FX.home}/players`, { ...player, shirtNr: true }],
    ['a line-up flag "true"', 'PUT', `${LIVE}/matchPlayers`, { [FX.homePlayers[0]]: 'true' }],
  ] as const)('refuses %s with 400 and stores nothing', async (_name, method, path, body) => {
    const before = await stored();
    const res = await t.call(method, path, body);
    // The error code is compared as well, so a 400 given for some other reason does not pass.
    expect([res.status, res.code]).toEqual([400, 'invalid_input']);
    expect(await stored()).toEqual(before);
  });

  // Guards against validation that is too strict: a shirt number sent as the text "07" must pass
  // although `true` is refused above.
  it('still takes the values as sent when they have the right types', async () => {
    expect((await t.call('POST', `${LIVE}/actions/goal`, goal)).status).toBe(200);
    expect(
      (await t.call('POST', `${LIVE}/team/${FX.home}/players`, { ...player, shirtNr: '07' })).status,
    ).toBe(200);
  });

  // Path ids arrive as text and are converted, and `Number()` reads most of these spellings as
  // 1000 (" 1000", "1e3", "0x3E8", "01000"). The plain-digit pattern is tested before the
  // conversion, so each match keeps one spelling. `\d` matches only ASCII digits, which rules out
  // the full-width ones.
  it.each([' 1000', '+1000', '1000.0', '0x3E8', '1e3', '1000%20', '%201000', '01000', '１０００'])(
    'never takes the match id %j for 1000',
    async (id) => {
      const before = await stored();
      // The POST matters most here: if an odd spelling were taken for the match, the pause would
      // change the state that is compared afterwards.
      for (const [method, path] of [
        ['GET', `/results/live/${id}/state`],
        ['POST', `/results/live/${id}/pause`],
        ['GET', `/results/match/${id}`],
      ] as const) {
        const res = await t.call(method, path);
        // Both are accepted because a spelling may fail validation or may find no route or match;
        // what counts is that it does not reach match 1000.
        expect([400, 404]).toContain(res.status);
      }
      expect(await stored()).toEqual(before);
    },
  );

  // The same rule for the cup id in the prefix. `%20` is decoded to a space before validation, so
  // the first case is " 1".
  it.each(['%201', '+1', '1.0', '0x1'])('never takes the tournament id %j for 1', async (id) => {
    const res = await t.app.inject({
      method: 'GET',
      url: rest(`/app/admin/cups/${id}${LIVE}/state`),
      headers: tokenHeader(t.token),
    });
    expect([400, 404]).toContain(res.statusCode);
  });
});

describe('request texts and sizes', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildTestServer();
    await addCup(app.db.q, { id: 1 });
    await addCode(app.db.q, { code: 'RES12', cupId: 1, rights: ['Results'] });
  });
  afterEach(() => app.close());

  const stored = async () => {
    const { q } = app.db;
    return {
      logs: await q.selectFrom('app_log').selectAll().orderBy('id').execute(),
      errors: await q.selectFrom('app_error').selectAll().orderBy('id').execute(),
      held: await q.selectFrom('device_codes').selectAll().orderBy('id').execute(),
      guesses: await q.selectFrom('code_guesses').selectAll().orderBy('id').execute(),
    };
  };
  // Takes the payload as raw text or bytes, since an object would be serialised for us and could
  // hold neither invalid UTF-8 nor a chosen escape sequence.
  const post = (path: string, payload: string | Buffer, token?: string) =>
    app.inject({
      method: 'POST',
      url: rest(path),
      headers: { 'content-type': 'application/json', ...(token ? tokenHeader(token) : {}) },
      payload,
    });
  // `deep(3)` gives `[[[]]]`.
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

  // The nested row counts the outer object too: 1 + 32 levels make 33, one over the limit. The
  // bare brackets come to 2 × 512 × 1024 bytes, exactly 1 MiB, and are refused with 413 because
  // size is checked before the parser measures nesting. The surrogate row is plain ASCII on the
  // wire, so the UTF-8 check passes it and only the parsed text reveals the lone half.
  it.each([
    ['a code in a list', '/app/admin/qr/scan', JSON.stringify({ qr: ['RES12'] }), 400],
    ['a code as a number', '/app/admin/qr/scan', JSON.stringify({ qr: 12 }), 400],
    [
      'invalid UTF-8',
      '/app/error',
      Buffer.concat([Buffer.from('{"error":"a'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]),
      400,
    ],
    [
      'an overlong UTF-8 slash',
      '/app/log',
      Buffer.from([...Buffer.from('{"action":"INSTALLED","data":"'), 0xc0, 0xaf, ...Buffer.from('"}')]),
      400,
    ],
    ['half a surrogate pair', '/app/error', '{"error":"x\\ud800y"}', 400],
    [`arrays nested ${MAX_NESTING + 1} deep`, '/app/error', `{"error":"x","n":${deep(MAX_NESTING)}}`, 400],
    ['a megabyte of nested arrays', '/app/error', deep(512 * 1024), 413],
    ['a megabyte to a small route', '/app/admin/qr/scan', JSON.stringify({ qr: 'x'.repeat(1 << 20) }), 413],
  ])('refuses %s and stores nothing', async (_name, path, payload, status) => {
    // Registered before the snapshot, so anything registration writes is in both readings.
    const token = await registerDevice(app);
    const before = await stored();
    const res = await post(path, payload, token);
    expect(res.statusCode).toBe(status);
    expect(await stored()).toEqual(before);
  });

  // The last column is the place named in the message. For a bad field name it is the enclosing
  // object, here `body`, so that the NUL is not echoed back.
  it.each([
    ['a text of the body', 'POST', rest('/app/error'), { error: 'a\u0000b' }, 'body/error'],
    ['a field name of the body', 'POST', rest('/app/error'), { error: 'x', ['n\u0000']: 1 }, 'body'],
    ['the code to add', 'POST', rest('/app/admin/qr/scan'), { qr: 'RES12\u0000' }, 'body/qr'],
    ['a path parameter', 'DELETE', rest('/app/admin/qr/RES12%00'), undefined, 'params/code'],
    ['a query', 'GET', '/1,service/searchTeamForCheckIn?q=Li%00ons', undefined, 'querystring/q'],
  ] as const)('refuses U+0000 in %s with 400 and stores nothing', async (_name, method, url, body, where) => {
    await addCode(app.db.q, { code: 'DESK12', cupId: 1, rights: ['CheckIn'] });
    const token = await registerDevice(app);
    // Both codes are held before the snapshot, so a request that wrongly got through as RES12
    // would have a held code to act on.
    await holdCode(app, token, 'RES12');
    await holdCode(app, token, 'DESK12');
    const before = await stored();
    const res = await app.inject({ method, url, headers: tokenHeader(token), payload: body });
    expect([res.statusCode, res.headers[ERROR_CODE_HEADER], res.body]).toEqual([
      400,
      'invalid_input',
      `${where} must not contain U+0000`,
    ]);
    expect(await stored()).toEqual(before);
  });

  it('takes a whole surrogate pair and nesting up to the limit', async () => {
    // The escapes trigger the surrogate check, which accepts them because the two halves form one
    // character.
    expect((await post('/app/error', '{"error":"\\ud83d\\ude00"}')).statusCode).toBe(200);
    expect((await stored()).errors[0].error).toBe('😀');
    // The object adds one level to the 31 arrays, which makes exactly 32.
    const res = await post('/app/error', `{"error":"x","n":${deep(MAX_NESTING - 1)}}`);
    // Nesting within the limit reaches the schema, which names the field.
    expect([res.statusCode, res.body]).toEqual([400, "body must NOT have additional property 'n'"]);
  });

  it('keeps long logs and reports cut with a marker, not refused', async () => {
    // 9 + 2000 × 22 = 44,009 bytes, more than ten times what may be kept.
    const report = 'Error: x\n' + '    at f (app.js:1:1)\n'.repeat(2000);
    expect((await post('/app/error', JSON.stringify({ error: report }))).statusCode).toBe(200);
    expect(
      (await post('/app/log', JSON.stringify({ action: 'LOCATION_CHANGE', data: '#/' + 'å'.repeat(3000) })))
        .statusCode,
    ).toBe(200);
    const { errors, logs } = await stored();
    expect(Buffer.byteLength(errors[0].error)).toBeLessThanOrEqual(4096);
    expect(errors[0].error).toMatch(/^Error: x\n {4}at f[\s\S]* …\[cut \d+ bytes\]$/);
    expect(Buffer.byteLength(logs[0].data)).toBeLessThanOrEqual(512);
    expect(logs[0].data).toMatch(/^#\/å+ …\[cut \d+ bytes\]$/);
  });

  // Room for the marker is reserved using the full length. For 100 bytes it takes 19 (the ellipsis
  // alone is three), so 40 − 19 = 21 are kept and 79 reported. With `ö` at two bytes each, byte 21
  // falls inside a character, so the cut moves back to 20: ten letters, 80 bytes left out.
  it.each([
    ['short', 'abc', 10, 'abc'],
    ['ASCII', 'x'.repeat(100), 40, `${'x'.repeat(21)} …[cut 79 bytes]`],
    ['between characters', 'ö'.repeat(50), 40, `${'ö'.repeat(10)} …[cut 80 bytes]`],
  ])('cuts a %s text to its bytes', (_name, text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
    expect(Buffer.byteLength(cutText(text, max))).toBeLessThanOrEqual(max);
  });

  // Brackets within a text do not nest. The third case fails if the scanner takes the escaped
  // quote for the end of the text and starts counting the brackets after it.
  it.each([
    ['a deep array', deep(40), true],
    ['brackets inside a text', `{"a":"${'['.repeat(40)}"}`, false],
    ['an escaped quote before brackets', `{"a":"\\"${'['.repeat(40)}"}`, false],
    ['nesting at the limit', deep(MAX_NESTING), false],
  ])('measures the nesting of %s', (_name, text, tooDeep) => {
    expect(nestedDeeperThan(text, MAX_NESTING)).toBe(tooDeep);
  });
});

describe('body limits', () => {
  // The samples use characters that grow when written as JSON: a quote or backslash takes two
  // bytes, U+0001 six, an emoji four. The line-up comes to 12,001 bytes. A limit computed below
  // such a size would turn a valid request away with 413.
  it.each([
    [
      'a goal',
      bodies.GoalBody,
      {
        actor: 'away',
        period: 50,
        value: 3,
        displayRelativeTime: 86400000,
        playerId: 1e15,
        shirtNr: 99999,
        assistId: 1e15,
        assistShirtNr: 99999,
        goalkeeperPlayerId: 1e15,
      },
    ],
    ['a code', access.ScanBody, { qr: '\u2028'.repeat(64) }],
    [
      'a registration',
      access.InstallBody,
      {
        uuid: '0'.repeat(36),
        deviceUuid: '"'.repeat(200),
        deviceModel: '\u0001'.repeat(200),
        devicePlatform: '😀'.repeat(200),
        deviceOSVersion: '\\'.repeat(1000),
        appPackageName: 'é'.repeat(200),
      },
    ],
    [
      'a line-up',
      bodies.MatchPlayersBody,
      Object.fromEntries(Array.from({ length: 500 }, (_, i) => [String(1e14 + i), false])),
    ],
  ])('bound %s above its largest valid body', (_name, schema, largest) => {
    expect(largestBody(schema)).toBeGreaterThanOrEqual(Buffer.byteLength(JSON.stringify(largest)));
  });

  it('refuses a body of 300 kB on every route, far below the 1 MiB default', async () => {
    const t = await resultsFixture({ rights: ['Results', 'LiveResults'] });
    // No route has to know `pad`: the size is refused before the body is parsed, so the answer is
    // 413 and not a validation error.
    const big = JSON.stringify({ pad: 'x'.repeat(300_000) });
    // Written out by hand, so a new route that takes a body has to be added here to be covered.
    const routes = [
      ['POST', '/app/auth/install'],
      ['POST', '/app/log'],
      ['POST', '/app/error'],
      ['POST', '/app/admin/qr/scan'],
      ...(
        [
          ['PUT', `/results/match/${FX.matchId}/result`],
          ['POST', `/results/demomatch/${FX.categoryId}`],
          ['POST', `${LIVE}/startGame`],
          ['POST', `${LIVE}/actions/goal`],
          ['POST', `${LIVE}/actions/playerPenalty`],
          ['PUT', `${LIVE}/event/1`],
          ['PUT', `${LIVE}/matchPlayers`],
          ['POST', `${LIVE}/team/${FX.home}/players`],
          ['PUT', `${LIVE}/team/${FX.home}/player/${FX.homePlayers[0]}`],
        ] as const
      ).map(([method, path]) => [method, `/app/admin/cups/${FX.cupId}${path}`] as const),
    ] as const;
    for (const [method, path] of routes) {
      const res = await t.app.inject({
        method,
        url: rest(path),
        headers: { ...tokenHeader(t.token), 'content-type': 'application/json' },
        payload: big,
      });
      // The path is compared along with the status so that a failure names its route.
      expect([path, res.statusCode]).toEqual([path, 413]);
    }
    await t.app.close();
  });

  it('refuses to start with a body schema that bounds no size', async () => {
    const app = await build({ appDir: '/nonexistent' });
    // Left unawaited so that the error thrown while the route is added surfaces from `ready()`
    // below. A `Type.String()` without a maximum length makes the computed size infinite.
    void app.register(async (scope) => {
      scope.post('/open', { schema: { body: Type.Object({ text: Type.String() }) } }, async () => ({}));
    });
    await expect(app.ready()).rejects.toThrow(/bounds no size/);
    await app.close();
  });

  it('gives a route without a body schema a small limit', async () => {
    const app = await buildTestServer();
    await addCup(app.db.q, { id: 1 });
    const token = await registerDevice(app);
    // The wrapping `{"pad":""}` adds 10 bytes, so the body has 1034, just over the limit of 1024.
    const res = await app.inject({
      method: 'DELETE',
      url: rest('/app/admin/qr/ABC'),
      headers: { ...tokenHeader(token), 'content-type': 'application/json' },
      payload: JSON.stringify({ pad: 'x'.repeat(NO_BODY_LIMIT) }),
    });
    expect(res.statusCode).toBe(413);
    await app.close();
  });
});
