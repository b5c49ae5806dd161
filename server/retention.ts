import type { FastifyInstance } from 'fastify';
import type { Db } from './db/index.js';
import type { Limits } from './limits.js';

export interface Retention {
  /** Logs and error reports older than this are dropped. */
  maxAgeMs: number;
  /** Beyond these many rows, the oldest logs and error reports are dropped. */
  maxLogRows: number;
  maxErrorRows: number;
  /**
   * The keys that make a change safe to send again are kept this long: far beyond any device's retry of
   * a lost reply, so that a repeat never applies twice.
   */
  maxKeyAgeMs: number;
  /** How often the server sweeps; 0 never (tests sweep themselves). */
  intervalMs: number;
}

const DAY = 24 * 60 * 60 * 1000;

export const DEFAULT_RETENTION: Retention = {
  maxAgeMs: 30 * DAY,
  maxLogRows: 100_000,
  maxErrorRows: 10_000,
  maxKeyAgeMs: 30 * DAY,
  intervalMs: 10 * 60 * 1000,
};

/**
 * Drops what no longer counts: logs and reports past their age or beyond their ceiling, the keys of
 * repeatable changes past theirs, and guesses and request counts that have left every limit's window. Each statement stands alone, so several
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
  const { perDevice, perAddress, overall } = limits.guesses;
  const longestGuess = Math.max(perDevice.ms, perAddress.ms, overall.ms);
  await db.q
    .deleteFrom('code_guesses')
    .where('guessed_at', '<=', now - longestGuess)
    .execute();
  const longestRate = Math.max(...Object.values(limits.rates).map((w) => w.ms));
  await db.q
    .deleteFrom('rate_hits')
    .where('window_start', '<=', now - longestRate)
    .execute();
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
