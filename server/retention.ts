import type { FastifyInstance } from 'fastify';
import { BEYOND } from './bounds-migration.js';
import type { Db, Queries } from './db/index.js';
import type { Limits, Window } from './limits.js';

export interface Retention {
  /** Logs and error reports older than this are dropped. */
  maxAgeMs: number;
  /** Beyond these many rows, the oldest logs and error reports are dropped. */
  maxLogRows: number;
  maxErrorRows: number;
  /** Of those, one client address keeps at most these many: its newest. */
  logShare: number;
  errorShare: number;
  /** A registered device that holds no access code is removed after this long without registering again. */
  maxIdleDeviceMs: number;
  /**
   * The keys that make a change safe to send again are kept this long: far beyond any device's retry of
   * a lost reply, so that a repeat never applies twice.
   */
  maxKeyAgeMs: number;
  /** How often the server sweeps; 0 never (tests sweep themselves). */
  intervalMs: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    retention: Retention;
  }
}

const DAY = 24 * 60 * 60 * 1000;

export const DEFAULT_RETENTION: Retention = {
  maxAgeMs: 30 * DAY,
  maxLogRows: 100_000,
  maxErrorRows: 10_000,
  logShare: 1_000,
  errorShare: 100,
  maxIdleDeviceMs: DAY,
  maxKeyAgeMs: 30 * DAY,
  intervalMs: 10 * 60 * 1000,
};

/**
 * Drops what no longer counts: logs and reports past their age or beyond their ceiling, the keys of
 * repeatable changes past theirs, guesses and request counts that have left every limit's window, and
 * devices that hold no code past theirs. Each statement stands alone, so several
 * instances sweeping at once only repeat each other's work.
 */
export async function sweep(db: Db, retention: Retention, limits: Limits, now: number): Promise<void> {
  for (const [table, maxRows] of [
    ['app_log', retention.maxLogRows],
    ['app_error', retention.maxErrorRows],
  ] as const) {
    await db.q
      .deleteFrom(table)
      .where('created_at', '<', now - retention.maxAgeMs)
      .execute();
    const boundary = await db.q
      .selectFrom(table)
      .select('id')
      .orderBy('id', 'desc')
      .offset(maxRows)
      .limit(1)
      .executeTakeFirst();
    if (boundary) await db.q.deleteFrom(table).where('id', '<=', boundary.id).execute();
  }
  await db.q
    .deleteFrom('request_keys')
    .where('created_at', '<', now - retention.maxKeyAgeMs)
    .execute();
  const { perDevice, perAddress, perNetwork, overall, heldBackMs } = limits.guesses;
  const longestGuess = Math.max(perDevice.ms, perAddress.ms, perNetwork.ms, overall.ms);
  await db.q
    .deleteFrom('code_guesses')
    .where('guessed_at', '<=', now - longestGuess)
    .where((eb) => eb.or([eb('outcome', '!=', BEYOND), eb('guessed_at', '<=', now - heldBackMs)]))
    .execute();
  // Each count by its own window; a bucket no longer named goes after the longest.
  const buckets: [string, Window][] = [
    ...Object.entries(limits.rates),
    ...Object.entries(limits.networkRates).map(([name, w]): [string, Window] => [`${name}/network`, w]),
    ...Object.entries(limits.writes),
  ];
  for (const [bucket, window] of buckets)
    await db.q
      .deleteFrom('rate_hits')
      .where('bucket', '=', bucket)
      .where('window_start', '<=', now - window.ms)
      .execute();
  await db.q
    .deleteFrom('rate_hits')
    .where('window_start', '<=', now - Math.max(...buckets.map(([, w]) => w.ms)))
    .execute();
  // A device that registered and never added a code (or removed all it had) is only a row: it
  // registers again by itself on its next start.
  await db.q
    .deleteFrom('devices')
    .where('updated_at', '<', now - retention.maxIdleDeviceMs)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('device_codes').select('id').whereRef('device_codes.device_id', '=', 'devices.id'),
        ),
      ),
    )
    .execute();
}

/**
 * Keeps the newest `share` rows of one client address in a log table and drops its older ones, so that
 * one address can never push out the others' rows under the table's ceiling.
 */
export async function keepShare(
  q: Queries,
  table: 'app_log' | 'app_error',
  address: string,
  share: number,
): Promise<void> {
  const boundary = await q
    .selectFrom(table)
    .select('id')
    .where('address', '=', address)
    .orderBy('id', 'desc')
    .offset(share)
    .limit(1)
    .executeTakeFirst();
  if (boundary)
    await q.deleteFrom(table).where('address', '=', address).where('id', '<=', boundary.id).execute();
}

/** Sweeps in the background while the server runs; the timer never keeps the process alive. */
export function sweepInBackground(app: FastifyInstance, retention: Retention): void {
  if (retention.intervalMs <= 0) return;
  let timer: ReturnType<typeof setInterval> | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      sweep(app.db, retention, app.limits, app.now()).catch((error: unknown) => app.log.error(error));
    }, retention.intervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
