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
    db.run(
      db.q
        .insertInto('app_log')
        .values({ device_id: null, action: 'LOCATION_CHANGE', data: `${ageMs}`, created_at: NOW - ageMs }),
    );
  const report = (ageMs: number) =>
    db.run(
      db.q.insertInto('app_error').values({ device_id: null, error: `${ageMs}`, created_at: NOW - ageMs }),
    );

  it('drops logs and reports older than the setting, and keeps the rest', async () => {
    for (const age of [31 * DAY, 30 * DAY + 1, 29 * DAY, 0]) {
      log(age);
      report(age);
    }
    await sweep(db, DEFAULT_RETENTION, DEFAULT_LIMITS, NOW);
    expect(db.all(db.q.selectFrom('app_log').select('data'))).toEqual([
      { data: `${29 * DAY}` },
      { data: '0' },
    ]);
    expect(db.all(db.q.selectFrom('app_error').select('error'))).toEqual([
      { error: `${29 * DAY}` },
      { error: '0' },
    ]);
  });

  it('keeps only the newest rows beyond the ceiling', async () => {
    for (let i = 10; i > 0; i--) {
      log(i);
      report(i);
    }
    await sweep(db, { ...DEFAULT_RETENTION, maxLogRows: 3, maxErrorRows: 4 }, DEFAULT_LIMITS, NOW);
    expect(db.all(db.q.selectFrom('app_log').select('data'))).toEqual([
      { data: '3' },
      { data: '2' },
      { data: '1' },
    ]);
    expect(db.all(db.q.selectFrom('app_error').select('error')).map((r) => r.error)).toEqual([
      '4',
      '3',
      '2',
      '1',
    ]);
  });

  it('drops guesses and request counts that have left every window', async () => {
    const device = db.run(
      db.q.insertInto('devices').values({
        token_hash: 'h',
        device_uuid: '-',
        device_model: 'm',
        device_platform: 'web',
        device_os_version: 'v',
        app_package_name: 'p',
        created_at: NOW,
        updated_at: NOW,
      }),
    ).lastInsertRowid;
    const hour = 60 * 60 * 1000;
    for (const age of [hour, hour - 1])
      db.run(
        db.q
          .insertInto('code_guesses')
          .values({ device_id: device, address: 'a', guess: `${age}`, guessed_at: NOW - age }),
      );
    for (const age of [hour, 0])
      db.run(
        db.q
          .insertInto('rate_hits')
          .values({ bucket: 'install', address: 'a', window_start: NOW - age, hits: 1 }),
      );
    await sweep(db, DEFAULT_RETENTION, DEFAULT_LIMITS, NOW);
    expect(db.all(db.q.selectFrom('code_guesses').select('guess'))).toEqual([{ guess: `${hour - 1}` }]);
    expect(db.all(db.q.selectFrom('rate_hits').select('window_start'))).toEqual([{ window_start: NOW }]);
  });
});
