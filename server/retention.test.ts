/*
 * Checks which rows the retention rules delete and which they leave, using the database of a
 * freshly built test server. The first group plants rows whose age counts back from one fixed NOW,
 * calls sweep once with that same NOW, and reads the tables again. Most planted rows carry their
 * age in a text column, so a failed expectation shows which row went or stayed. The second group
 * calls no sweep: it posts through the HTTP routes and checks that one address's share is already
 * enforced once the replies are in.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './limits.js';
import { DEFAULT_RETENTION, sweep } from './retention.js';
import { BEYOND, WRONG } from './bounds-migration.js';
import { addCode, addCup, buildTestServer, rest } from './test-helpers.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * A fixed instant, so that ages one millisecond apart fall reliably on either side of a cutoff
 * however long the test takes.
 */
const NOW = 1_800_000_000_000;

/**
 * Inserts a device row directly instead of registering over HTTP, so its age can be chosen. The
 * sweep judges idleness by updated_at; created_at merely gets the same value.
 */
async function addDevice(db: FastifyInstance['db'], token: string, at: number): Promise<number> {
  const { id } = await db.q
    .insertInto('devices')
    .values({
      token_hash: token,
      device_uuid: '-',
      device_model: 'm',
      device_platform: 'web',
      device_os_version: 'v',
      app_package_name: 'p',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe('retention', () => {
  let app: FastifyInstance;
  let db: FastifyInstance['db'];
  beforeEach(async () => {
    app = await buildTestServer({ now: () => NOW });
    db = app.db;
  });
  afterEach(() => app.close());

  // The age doubles as the row's data, which is how the expectations below recognise the
  // survivors.
  const log = (ageMs: number) =>
    db.q
      .insertInto('app_log')
      .values({ device_id: null, action: 'LOCATION_CHANGE', data: `${ageMs}`, created_at: NOW - ageMs })
      .execute();
  const report = (ageMs: number) =>
    db.q
      .insertInto('app_error')
      .values({ device_id: null, error: `${ageMs}`, created_at: NOW - ageMs })
      .execute();
  const logs = () => db.q.selectFrom('app_log').select('data').orderBy('id').execute();
  const reports = () => db.q.selectFrom('app_error').select('error').orderBy('id').execute();

  it('drops logs and reports older than the setting, and keeps the rest', async () => {
    // The cutoff is strict (created_at < now - maxAgeMs): 30 days and 1 ms is dropped, while a row
    // of exactly 30 days would stay.
    for (const age of [31 * DAY, 30 * DAY + 1, 29 * DAY, 0]) {
      await log(age);
      await report(age);
    }
    await sweep(db, DEFAULT_RETENTION, DEFAULT_LIMITS, NOW);
    expect(await logs()).toEqual([{ data: `${29 * DAY}` }, { data: '0' }]);
    expect(await reports()).toEqual([{ error: `${29 * DAY}` }, { error: '0' }]);
  });

  it('keeps only the newest rows beyond the ceiling', async () => {
    // Inserted oldest first, so that id order matches age order, because the ceiling goes by id
    // and not by created_at. With 3 log rows allowed, the boundary is the fourth newest (age 4);
    // it and all lower ids go, leaving ages 3, 2 and 1.
    for (let i = 10; i > 0; i--) {
      await log(i);
      await report(i);
    }
    await sweep(db, { ...DEFAULT_RETENTION, maxLogRows: 3, maxErrorRows: 4 }, DEFAULT_LIMITS, NOW);
    expect(await logs()).toEqual([{ data: '3' }, { data: '2' }, { data: '1' }]);
    expect((await reports()).map((r) => r.error)).toEqual(['4', '3', '2', '1']);
  });

  it('drops guesses and request counts that have left every window', async () => {
    const device = await addDevice(db, 'h', NOW);
    const hour = 60 * 60 * 1000;
    // Unlike the age of logs, this cutoff is inclusive: a guess exactly one hour old has left the
    // longest window, and one a millisecond younger still counts.
    for (const age of [hour, hour - 1])
      await db.q
        .insertInto('code_guesses')
        .values({ device_id: device, address: 'a', guess: `${age}`, guessed_at: NOW - age })
        .execute();
    for (const age of [hour, 0])
      await db.q
        .insertInto('rate_hits')
        .values({ bucket: 'install', address: 'a', window_start: NOW - age, hits: 1 })
        .execute();
    await sweep(db, DEFAULT_RETENTION, DEFAULT_LIMITS, NOW);
    expect(await db.q.selectFrom('code_guesses').select('guess').execute()).toEqual([
      { guess: `${hour - 1}` },
    ]);
    expect(await db.q.selectFrom('rate_hits').select('window_start').execute()).toEqual([
      { window_start: NOW },
    ]);
  });

  it('keeps the excess guesses that hold a device back for as long as they do', async () => {
    const device = await addDevice(db, 'h', NOW);
    const hour = 60 * 60 * 1000;
    const { heldBackMs } = DEFAULT_LIMITS.guesses;
    // Past the counting windows the outcome decides. At one hour the WRONG guess goes but the
    // BEYOND one stays, as heldBackMs has not passed for it; at exactly heldBackMs the BEYOND one
    // goes too.
    for (const [age, outcome] of [
      [hour, WRONG],
      [hour, BEYOND],
      [heldBackMs, BEYOND],
    ] as const)
      await db.q
        .insertInto('code_guesses')
        .values({
          device_id: device,
          address: 'a',
          guess: `${age}/${outcome}`,
          guessed_at: NOW - age,
          outcome,
        })
        .execute();
    await sweep(db, DEFAULT_RETENTION, DEFAULT_LIMITS, NOW);
    expect(await db.q.selectFrom('code_guesses').select('guess').execute()).toEqual([
      { guess: `${hour}/${BEYOND}` },
    ]);
  });

  it('removes the devices that hold no code once they have not registered for the retention', async () => {
    await addCup(db.q, { id: 1 });
    await addCode(db.q, { code: 'C1', cupId: 1, rights: ['CheckIn'] });
    const idle = DEFAULT_RETENTION.maxIdleDeviceMs;
    // old and holding are equally idle, so only the code held by the latter can explain why it
    // survives; recent is 1 ms inside the limit and needs no code.
    const old = await addDevice(db, 'old', NOW - idle - 1);
    const recent = await addDevice(db, 'recent', NOW - idle + 1);
    const holding = await addDevice(db, 'holding', NOW - idle - 1);
    await db.q
      .insertInto('device_codes')
      .values({ device_id: holding, code: 'C1', added_at: NOW - idle })
      .execute();
    await db.q
      .insertInto('app_log')
      .values({ device_id: old, action: 'a', data: 'd', created_at: NOW })
      .execute();
    await sweep(db, DEFAULT_RETENTION, DEFAULT_LIMITS, NOW);
    expect((await db.q.selectFrom('devices').select('id').orderBy('id').execute()).map((d) => d.id)).toEqual([
      recent,
      holding,
    ]);
    // The log row outlives its device with device_id cleared. The sweep issues no such update
    // itself, so this relies on the database doing it when the device row is deleted.
    expect(await db.q.selectFrom('app_log').select('device_id').execute()).toEqual([{ device_id: null }]);
  });

  it('drops the keys of repeatable requests older than the setting, and keeps the rest', async () => {
    for (const age of [30 * DAY + 1, 30 * DAY - 1])
      await db.q
        .insertInto('request_keys')
        .values({ idempotency_key: `k${age}`, fingerprint: 'f', made: null, created_at: NOW - age })
        .execute();
    await sweep(db, DEFAULT_RETENTION, DEFAULT_LIMITS, NOW);
    expect(await db.q.selectFrom('request_keys').select('idempotency_key').execute()).toEqual([
      { idempotency_key: `k${30 * DAY - 1}` },
    ]);
  });
});

describe('shares of the logs and reports', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  it.each([
    ['/app/log', 'app_log', { action: 'LOCATION_CHANGE', data: 'x' }],
    ['/app/error', 'app_error', { error: 'TypeError: x' }],
  ] as const)(
    'keeps of %s only the newest share of one address, and the others’ rows',
    async (path, table, body) => {
      // The shares are settings of the server, so each case builds its own; afterEach closes it.
      app = await buildTestServer({ now: () => NOW, retention: { logShare: 3, errorShare: 3 } });
      const post = (remoteAddress: string) =>
        app.inject({ method: 'POST', url: rest(path), remoteAddress, payload: body });
      expect((await post('10.0.0.1')).statusCode).toBe(200);
      // Each post is awaited before the next, so the ids follow the order of sending.
      for (let i = 0; i < 5; i++) expect((await post('2001:db8::1')).statusCode).toBe(200);
      const rows = await app.db.q.selectFrom(table).select(['id', 'address']).orderBy('id').execute();
      // The IPv4 row comes first and the five IPv6 rows take the next ids, first + 1 to first + 5.
      // A share of 3 leaves + 3, + 4 and + 5. The IPv6 address is stored as its /64 network, so
      // the share belongs to the network and not to the single host.
      expect(rows.map((r) => [r.id, r.address])).toEqual([
        [rows[0].id, '10.0.0.1'],
        ...[3, 4, 5].map((i) => [rows[0].id + i, '2001:db8:0:0::/64']),
      ]);
    },
  );
});
