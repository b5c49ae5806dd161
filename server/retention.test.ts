import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './limits.js';
import { DEFAULT_RETENTION, sweep } from './retention.js';
import { buildTestServer } from './test-helpers.js';

const DAY = 24 * 60 * 60 * 1000;
const NOW = 1_800_000_000_000;

describe('retention', () => {
  let app: FastifyInstance;
  let db: FastifyInstance['db'];
  beforeEach(async () => {
    app = await buildTestServer({ now: () => NOW });
    db = app.db;
  });
  afterEach(() => app.close());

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
    for (const age of [31 * DAY, 30 * DAY + 1, 29 * DAY, 0]) {
      await log(age);
      await report(age);
    }
    await sweep(db, DEFAULT_RETENTION, DEFAULT_LIMITS, NOW);
    expect(await logs()).toEqual([{ data: `${29 * DAY}` }, { data: '0' }]);
    expect(await reports()).toEqual([{ error: `${29 * DAY}` }, { error: '0' }]);
  });

  it('keeps only the newest rows beyond the ceiling', async () => {
    for (let i = 10; i > 0; i--) {
      await log(i);
      await report(i);
    }
    await sweep(db, { ...DEFAULT_RETENTION, maxLogRows: 3, maxErrorRows: 4 }, DEFAULT_LIMITS, NOW);
    expect(await logs()).toEqual([{ data: '3' }, { data: '2' }, { data: '1' }]);
    expect((await reports()).map((r) => r.error)).toEqual(['4', '3', '2', '1']);
  });

  it('drops guesses and request counts that have left every window', async () => {
    const { id: device } = await db.q
      .insertInto('devices')
      .values({
        token_hash: 'h',
        device_uuid: '-',
        device_model: 'm',
        device_platform: 'web',
        device_os_version: 'v',
        app_package_name: 'p',
        created_at: NOW,
        updated_at: NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const hour = 60 * 60 * 1000;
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
