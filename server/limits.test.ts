/*
 * Runs whole servers in process against a test database and judges them by their replies and the
 * rows they leave behind. Requests go in through `inject` with a chosen remote address, so one
 * test can play many clients, and time passes only when a test moves the shared `clock`. The first
 * group covers wrong access codes and the keys they are counted under, the second the request
 * limits of anonymous routes. The helpers read the shared `app`, so a test must start its server
 * before it scans or counts rows.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addressKey,
  comparableCode,
  DEFAULT_LIMITS,
  guessAlarm,
  HELD_BACK,
  networkKey,
  TOO_MANY_GUESSES,
  type Limits,
} from './limits.js';
import { ALARM_HEADER } from './health.js';
import { build } from './main.js';
import {
  addCode,
  addCup,
  buildTestServer,
  ENGINE,
  registerDevice,
  rest,
  testDatabase,
  tokenHeader,
} from './test-helpers.js';

const HOUR = 60 * 60 * 1000;
/**
 * The running server reads this variable through `now`, so raising it in the middle of a test ages
 * the guesses and request counts already stored.
 */
let clock = 0;
const now = () => clock;
let app: FastifyInstance;

/**
 * Call it after `clock` is set: OLD1 expires one millisecond before the current clock, so it is
 * already out of date at the first scan.
 */
async function server(limits?: Partial<Limits>): Promise<void> {
  app = await buildTestServer({ now, limits });
  await addCup(app.db.q, { id: 1 });
  await addCode(app.db.q, { code: 'GOOD1', cupId: 1, rights: ['CheckIn'] });
  await addCode(app.db.q, { code: 'OLD1', cupId: 1, rights: ['CheckIn'], expiresAt: clock - 1 });
}

beforeEach(() => {
  // This is exactly 500,000 hours, so each test begins on the first millisecond of a fixed hour
  // window and adding HOUR lands on the start of the next one.
  clock = 1_800_000_000_000;
});
afterEach(() => app.close());

const scan = (token: string, qr: string, remoteAddress = '127.0.0.1') =>
  app.inject({
    method: 'POST',
    url: rest('/app/admin/qr/scan'),
    headers: tokenHeader(token),
    remoteAddress,
    payload: { qr },
  });
const held = () => app.db.q.selectFrom('device_codes').select('code').execute();

describe('guessing access codes', () => {
  it('adds a right code from a fresh device while guessers fill every count, and holds the guessing devices back', async () => {
    // The maxima fit the 18 guesses below: 6 from each address fill its count, the two IPv6
    // addresses together make 12 for their /48, and 18 passes the server's 12. The device limit
    // stays at its default of 10.
    const guesses = {
      ...DEFAULT_LIMITS.guesses,
      perAddress: { max: 6, ms: HOUR },
      perNetwork: { max: 12, ms: HOUR },
      overall: { max: 12, ms: HOUR },
    };
    await server({ guesses });
    // Guessers spread over two addresses of one /48 and a third address elsewhere, each device under its own limit.
    const at = ['2001:db8:1:1::7', '2001:db8:1:2::7', '10.0.0.7'];
    const guessers = await Promise.all(
      at.map(async (ip) => ({ ip, tokens: await Promise.all([1, 2].map(() => registerDevice(app, ip))) })),
    );
    // Numbering makes every guess a new one; the same code again from one address would not be
    // stored or counted.
    let n = 0;
    for (const { ip, tokens } of guessers)
      for (let i = 0; i < 6; i++) {
        // Alternating the two tokens gives each device 3 guesses. The sixth one fills the
        // address's count without passing it (6 <= 6), so it still gets the plain empty refusal.
        const res = await scan(tokens[i % 2], `WRONG${n++}`, ip);
        expect([res.statusCode, res.body]).toEqual([406, '']);
      }
    expect(await guessAlarm(app.db, guesses, clock)).toEqual({ wrongCodes: 18, alarm: true });
    // The alarm must not make the server look unready: the status stays 200, and only a header and
    // a second line of the body tell of it.
    const health = await app.inject({ url: '/health/ready' });
    expect([health.statusCode, health.headers[ALARM_HEADER], health.body]).toEqual([
      200,
      'wrong-codes',
      'ok\nalarm: 18 wrong access codes in the last 60 minutes, at or beyond 12',
    ]);
    // Every count is full: the address's, its network's (12 of 10 from the /48) and the server's.
    for (const ip of ['2001:db8:1:1::99', '2001:db8:1:3::1', '10.0.0.7', '10.9.9.9']) {
      // The four addresses meet different full counts: the first guesser's /64, a new /64 in the
      // same /48, the full IPv4 address, and one touched by the server's count alone. A right code
      // withdraws its own row, so these scans leave the counts as they were.
      const fresh = await registerDevice(app, ip);
      expect((await scan(fresh, 'GOOD1', ip)).statusCode).toBe(200);
    }
    const [guesser] = guessers[0].tokens;
    // The seventh wrong code of this address (7 > 6) is the one that holds the device back, though
    // the device itself has made only 4 of its 10 guesses.
    const beyond = await scan(guesser, 'WRONGX', guessers[0].ip);
    expect([beyond.statusCode, beyond.headers['x-zelvo-error'], beyond.body]).toEqual([
      406,
      'too_many_guesses',
      TOO_MANY_GUESSES,
    ]);
    // The hold belongs to the device, so another address does not lift it, and right and wrong
    // codes get the same text, which gives nothing away.
    for (const qr of ['GOOD1', 'WRONGY']) expect((await scan(guesser, qr, '10.9.9.9')).body).toBe(HELD_BACK);
    // Beyond its count a fresh device gets one wrong code, then waits as the others do.
    const second = await registerDevice(app, guessers[1].ip);
    expect((await scan(second, 'WRONGZ', guessers[1].ip)).body).toBe(TOO_MANY_GUESSES);
    expect((await scan(second, 'GOOD1', guessers[1].ip)).body).toBe(HELD_BACK);
    // Four rows for the four fresh devices: the refused GOOD1 scans added none.
    expect(await held()).toHaveLength(4);

    // The hold looks for guesses strictly newer than `now - heldBackMs`, so it ends at exactly
    // this moment. The day also outlasts the hour windows, which is why the alarm below is back to
    // 0.
    clock += guesses.heldBackMs;
    expect((await scan(guesser, 'GOOD1', guessers[0].ip)).statusCode).toBe(200);
    expect(await guessAlarm(app.db, guesses, clock)).toEqual({ wrongCodes: 0, alarm: false });
    const calm = await app.inject({ url: '/health/ready' });
    expect([calm.statusCode, calm.headers[ALARM_HEADER], calm.body]).toEqual([200, undefined, 'ok']);
  });

  it.each([
    ['address', ['10.0.0.7', '10.0.0.7', '10.0.0.7']],
    ['network', ['2001:db8:5:1::1', '2001:db8:5:2::1', '2001:db8:5:3::1']],
  ])('holds back a device whose wrong code comes beyond its %s’s count', async (_, ips) => {
    // Both maxima are 2 so that one setup serves both cases. The IPv4 case can only meet the
    // address count; in the other each /64 has one guess and only the shared /48 reaches 3.
    await server({
      guesses: {
        ...DEFAULT_LIMITS.guesses,
        perAddress: { max: 2, ms: HOUR },
        perNetwork: { max: 2, ms: HOUR },
      },
    });
    const tokens = await Promise.all(ips.map((ip) => registerDevice(app, ip)));
    const bodies = [];
    for (const [i, token] of tokens.entries()) bodies.push((await scan(token, `WRONG${i}`, ips[i])).body);
    expect(bodies).toEqual(['', '', TOO_MANY_GUESSES]);
    expect((await scan(tokens[2], 'GOOD1', ips[2])).body).toBe(HELD_BACK);
    // The first device guessed within the count, so it is not held back and its right code passes
    // although the count is now exceeded.
    expect((await scan(tokens[0], 'GOOD1', ips[0])).statusCode).toBe(200);
  });

  it('counts an IPv4 address by its address’s count alone, not by the tighter one of networks', async () => {
    // If the network count applied here, the second wrong code would already be refused (2 > 1);
    // under the address count three of 5 are fine.
    await server({
      guesses: {
        ...DEFAULT_LIMITS.guesses,
        perAddress: { max: 5, ms: HOUR },
        perNetwork: { max: 1, ms: HOUR },
      },
    });
    const token = await registerDevice(app, '10.0.0.7');
    const bodies = [];
    for (let i = 0; i < 3; i++) bodies.push((await scan(token, `WRONG${i}`, '10.0.0.7')).body);
    expect(bodies).toEqual(['', '', '']);
  });

  it('limits each device, also below its address’s limit, and counts expired codes as wrong', async () => {
    await server();
    const { perDevice } = DEFAULT_LIMITS.guesses;
    const token = await registerDevice(app);
    const neighbour = await registerDevice(app);
    for (let i = 0; i < perDevice.max; i++) {
      // The expired code comes first and has its own message, yet it must use up one of the 10
      // guesses for the next scan after the loop to be refused.
      const res = await scan(token, i === 0 ? 'OLD1' : `WRONG${i}`);
      expect([res.statusCode, res.body]).toEqual([406, i === 0 ? 'This code has expired' : '']);
    }
    // The scan writes its own row first, making 11 > 10, so even a right code is refused. That row
    // is then withdrawn and does not lengthen the wait.
    expect((await scan(token, 'GOOD1')).body).toBe(TOO_MANY_GUESSES);
    expect((await scan(neighbour, 'GOOD1')).statusCode).toBe(200);
    clock += perDevice.ms;
    expect((await scan(token, 'GOOD1')).statusCode).toBe(200);
  });

  it('counts case and blank variants of one code as one guess', async () => {
    // The limit must be 2, not 1: a repeat writes no row and is refused once the stored count
    // reaches the maximum, so with 1 the second variant would already fail.
    await server({ guesses: { ...DEFAULT_LIMITS.guesses, perDevice: { max: 2, ms: HOUR } } });
    const token = await registerDevice(app);
    for (const qr of ['wrong1', 'WRONG1', ' w r o n g 1 ', 'WRONG\u200b1', 'Wrong1\t', 'WRONG1']) {
      expect([(await scan(token, qr)).statusCode, (await scan(token, qr)).body]).toEqual([406, '']);
    }
    expect(await app.db.q.selectFrom('code_guesses').select('device_id').execute()).toHaveLength(1);
    // The right code's own row makes the count 2, which is still within the limit; had the
    // variants left more than one row, this would be refused.
    expect((await scan(token, ' good 1 ')).statusCode).toBe(200);
  });

  it('lets no more wrong codes through than the limit when they arrive at once', async () => {
    await server();
    const { perDevice } = DEFAULT_LIMITS.guesses;
    const token = await registerDevice(app);
    const replies = await Promise.all(
      Array.from({ length: 3 * perDevice.max }, (_, i) => scan(token, `WRONG${i}`)),
    );
    // An empty body marks a wrong code that was really tried; a scan turned away by the limit
    // carries a message. How many get through depends on timing, hence a range and not a fixed
    // number.
    const answered = replies.filter((r) => r.body === '').length;
    expect(answered).toBeGreaterThan(0);
    expect(answered).toBeLessThanOrEqual(perDevice.max);
    expect(replies.every((r) => r.statusCode === 406)).toBe(true);
    // Refused guesses delete their rows, so what stays stored must match the answered ones
    // exactly.
    expect(await app.db.q.selectFrom('code_guesses').select('id').execute()).toHaveLength(answered);
  });

  // Instances share nothing but the database (two SQLite instances in one process would only take
  // turns on one thread).
  it.runIf(ENGINE === 'postgres')(
    'lets no more wrong codes through than the limit when they arrive at once at two instances',
    async () => {
      const database = await testDatabase();
      const [a, b] = await Promise.all(
        [0, 1].map(() => build({ ...database.location, now, appDir: '/nonexistent' })),
      );
      // `afterEach` closes only `app`, which is the first instance, so the second one and the
      // database are tied to its closing.
      a.addHook('onClose', async () => {
        await b.close();
        await database.drop();
      });
      app = a;
      await addCup(a.db.q, { id: 1 });
      const { perDevice, perAddress } = DEFAULT_LIMITS.guesses;
      const token = await registerDevice(a);
      const other = await registerDevice(b);
      const scanAt = (instance: FastifyInstance, device: string, qr: string) =>
        instance.inject({
          method: 'POST',
          url: rest('/app/admin/qr/scan'),
          headers: tokenHeader(device),
          payload: { qr },
        });
      // With the limit of 10 this sends 40 scans: the first 20 from one device, the rest from the
      // other, with odd ones to `a` and even ones to `b`, so each device guesses at both instances
      // at once.
      const replies = await Promise.all(
        Array.from({ length: 4 * perDevice.max }, (_, i) =>
          scanAt(i % 2 ? a : b, i < 2 * perDevice.max ? token : other, `WRONG${i}`),
        ),
      );
      const answered = replies.filter((r) => r.body === '');
      expect(answered.length).toBeGreaterThan(0);
      expect(answered.length).toBeLessThanOrEqual(Math.min(2 * perDevice.max, perAddress.max));
      expect(replies.every((r) => r.statusCode === 406)).toBe(true);
      const stored = await a.db.q
        .selectFrom('code_guesses')
        .select((eb) => ['device_id', eb.fn.countAll<number>().as('n')])
        .groupBy('device_id')
        .execute();
      // Checked per device as well as in total, since a sum within 20 could hide one device with
      // more than 10.
      expect(stored.every((row) => row.n <= perDevice.max)).toBe(true);
      expect(stored.reduce((sum, row) => sum + row.n, 0)).toBe(answered.length);
    },
  );

  it.each([
    ['abc 12', 'ABC12'],
    ['\u200bab\u00a0c\n', 'ABC'],
  ])('compares %j as %s', (text, compared) => {
    expect(comparableCode(text)).toBe(compared);
  });

  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
  ])('counts the address %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  // Groups are parsed as hex numbers and written again, so `0db8` and `db8` give one key and
  // another spelling opens no new count.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1::/48'],
    ['2001:0db8:0001::9', '2001:db8:1::/48'],
  ])('counts the network of %s as %s', (ip, key) => {
    expect(networkKey(ip)).toBe(key);
  });
});

describe('anonymous routes', () => {
  const install = (token: string) => ({
    uuid: token,
    deviceUuid: '-',
    deviceModel: 'browser',
    devicePlatform: 'web',
    deviceOSVersion: 'test',
    appPackageName: 'com.zelvo.admin',
  });
  // Each token differs in its last digits (3 ends in 000000000003), so every install call is a new
  // device and not a repeat.
  const TOKENS = Array.from(
    { length: 40 },
    (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  );
  // One count for each table the three routes write to, so a comparison before and after shows
  // whether a refused request stored anything there.
  const rows = async () => {
    const { q } = app.db;
    return {
      devices: (await q.selectFrom('devices').select('id').execute()).length,
      logs: (await q.selectFrom('app_log').select('id').execute()).length,
      errors: (await q.selectFrom('app_error').select('id').execute()).length,
    };
  };

  it.each([
    [
      '/app/auth/install',
      'install',
      (i: number) => install(TOKENS[i]),
      (i: number) => tokenHeader(TOKENS[i]),
    ],
    ['/app/log', 'log', () => ({ action: 'LOCATION_CHANGE', data: '#/app/start/overview' }), () => ({})],
    ['/app/error', 'error', () => ({ error: 'TypeError: x' }), () => ({})],
  ] as const)(
    'limits %s per client address and window, storing nothing refused',
    async (path, name, body, headers) => {
      // Only the route under test gets the small limit; the others keep their defaults.
      const limits = {
        ...DEFAULT_LIMITS,
        rates: { ...DEFAULT_LIMITS.rates, [name]: { max: 3, ms: HOUR } },
      };
      await server(limits);
      const post = (i: number, remoteAddress: string) =>
        app.inject({ method: 'POST', url: rest(path), remoteAddress, headers: headers(i), payload: body(i) });
      for (let i = 0; i < 3; i++) expect((await post(i, '10.0.0.1')).statusCode).toBe(200);
      const before = await rows();
      // The fourth hit in the window gives 4 > 3. The address used next has a count of its own,
      // and an hour later the first address starts again at 1.
      const refused = await post(3, '10.0.0.1');
      expect([refused.statusCode, refused.headers['x-zelvo-error']]).toEqual([429, 'rate_limited']);
      expect(refused.headers.connection).toBe('close');
      expect(await rows()).toEqual(before);
      expect((await post(4, '10.0.0.2')).statusCode).toBe(200);
      clock += HOUR;
      expect((await post(5, '10.0.0.1')).statusCode).toBe(200);
    },
  );

  it('limits registrations per IPv6 network as well as per address', async () => {
    await server({ networkRates: { install: { max: 2, ms: HOUR } } });
    const from = async (ip: string) => {
      try {
        await registerDevice(app, ip);
        return 200;
      } catch (error) {
        // `registerDevice` throws with the status in its message. If the text does not match, this
        // gives NaN, which equals no expected status and fails the test.
        return Number(/install failed: (\d+)/.exec(String(error))?.[1]);
      }
    };
    // Registered one after another so that the third address of the /48 is surely the refused one;
    // another /48 and an IPv4 address do not share its count.
    const replies = [];
    for (const ip of ['2001:db8:7:1::1', '2001:db8:7:2::1', '2001:db8:7:3::1', '2001:db8:8:1::1', '10.0.0.1'])
      replies.push(await from(ip));
    expect(replies).toEqual([200, 200, 429, 200, 200]);
  });

  it('refuses to start with an anonymous route that has no rate limit', async () => {
    // Started only so that `afterEach` has an open `app` to close; the server under test is
    // `open`.
    await server();
    const open = await build({ appDir: '/nonexistent' });
    void open.register(async (scope) => {
      scope.post('/open', { config: { unregistered: true } }, async () => ({}));
    });
    // The route is added inside a plugin that loads during start-up, so the error surfaces from
    // `ready()` and not from `register`.
    await expect(open.ready()).rejects.toThrow(/without a rate limit/);
    await open.close();
  });
});
