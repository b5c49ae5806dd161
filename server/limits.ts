import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { Db, Queries } from './db/index.js';
import { BEYOND, TRYING, WRONG } from './bounds-migration.js';
import { HttpError } from './errors.js';

// Limits that every instance of the server shares: they live in the database, never in one process.

/** At most `max` within any `ms` milliseconds. */
export interface Window {
  max: number;
  ms: number;
}

export type RateLimitName = 'install' | 'log' | 'error';

export interface Limits {
  /**
   * Wrong access codes: per device (over it, the device's every code is refused), per client address
   * and network (over them, a wrong code holds its device back for `heldBackMs`, while a right code
   * still works), and for the whole server (an alarm in the log and the health reply, never a refusal).
   */
  guesses: { perDevice: Window; perAddress: Window; perNetwork: Window; overall: Window; heldBackMs: number };
  /** Requests of the anonymous routes per client address, each route its own count. */
  rates: Record<RateLimitName, Window>;
  /** The same per client network (an IPv6 /48), for the routes named. */
  networkRates: Partial<Record<RateLimitName, Window>>;
  /** Changes that add stored bytes or cost money: signings per device and team, text messages per device and number. */
  writes: { signingsPerDevice: Window; signingsPerTeam: Window; smsPerDevice: Window; smsPerNumber: Window };
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const DEFAULT_LIMITS: Limits = {
  guesses: {
    perDevice: { max: 10, ms: 10 * MINUTE },
    // A venue's workers may share one address; typos of them all still fit.
    perAddress: { max: 30, ms: HOUR },
    perNetwork: { max: 100, ms: HOUR },
    overall: { max: 2000, ms: HOUR },
    heldBackMs: DAY,
  },
  // The app ignores a refused log or report, so these are kept tight.
  rates: {
    // A venue's devices may share one address and all register on its first morning.
    install: { max: 60, ms: HOUR },
    log: { max: 60, ms: MINUTE },
    error: { max: 10, ms: MINUTE },
  },
  networkRates: { install: { max: 600, ms: HOUR } },
  writes: {
    signingsPerDevice: { max: 10, ms: MINUTE },
    // A leader may sign again at once after a correction, not over and over.
    signingsPerTeam: { max: 3, ms: MINUTE },
    smsPerDevice: { max: 30, ms: HOUR },
    smsPerNumber: { max: 6, ms: DAY },
  },
};

/** The limits with the parts that a setting gives in place of the defaults, entry by entry. */
export function limitsWith(given: Partial<Limits> | undefined): Limits {
  return {
    guesses: { ...DEFAULT_LIMITS.guesses, ...given?.guesses },
    rates: { ...DEFAULT_LIMITS.rates, ...given?.rates },
    networkRates: { ...DEFAULT_LIMITS.networkRates, ...given?.networkRates },
    writes: { ...DEFAULT_LIMITS.writes, ...given?.writes },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits;
  }
  interface FastifyContextConfig {
    /** Requests per client address are limited by this entry of the rate limits. */
    rateLimit?: RateLimitName;
  }
}

export const TOO_MANY_GUESSES = 'Too many wrong codes. Please wait a few minutes and try again.';

/** The eight groups of an IPv6 address, as written (a "::" filled with zeros). */
function ipv6Groups(ip: string): string[] {
  const [head, tail = ''] = ip.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  return ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
}

function prefixKey(ip: string, groups: number): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const prefix = ipv6Groups(ip)
    .slice(0, groups)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':');
  return `${prefix}::/${groups * 16}`;
}

/**
 * The key of a client address: an IPv6 client usually holds a whole /64, so it counts as one; an
 * IPv4 address written as IPv6 counts as the IPv4 address.
 */
export function addressKey(ip: string): string {
  return prefixKey(ip, 4);
}

/** The key of a client's network: the /48 that one IPv6 site usually holds; an IPv4 address itself. */
export function networkKey(ip: string): string {
  return prefixKey(ip, 3);
}

/** A code as it is compared: blanks of every kind (zero-width ones too) removed, upper-cased. */
export function comparableCode(text: string): string {
  return text.replace(/[\s\p{Cf}]/gu, '').toUpperCase();
}

/** What one try of a code gave: the reply for a right code, or the refusal for a wrong one. */
export type Outcome<T> = { right: true; value: T } | { right: false; refusal: HttpError };

/** How often, and how long apart, a new guess among a full window's first ones counts again. */
const RECOUNTS = 5;
const RECOUNT_MS = 20;

/** What a device held back by its wrong codes is told, whatever code it sends. */
export const HELD_BACK = 'This device has tried too many wrong codes. Please try again later.';

const tooMany = (message: string) => ({
  right: false as const,
  refusal: new HttpError(406, message, 'too_many_guesses'),
});

/**
 * Tries a code as one guess of the device from its address. Each wrong code is kept for the longest
 * window. Once the device has reached its own limit, its every code is refused (right ones too, so the
 * refusal tells nothing) until older guesses leave the window. The counts of its address and network
 * never refuse a right code: a wrong one beyond them is refused with the message and holds its device
 * back, every code refused, for `heldBackMs`; so a guesser there gets one guess per device, while a
 * worker's device that has not guessed wrong still adds its code. The whole server's count is an
 * alarm only (`guessAlarm`). The same code again from the same address is no new guess.
 *
 * Concurrent guesses, also on several instances: a new guess is written, and committed on its own,
 * before the counts are read, so of any guesses that are let through, the last one to be written
 * counted them all (under PostgreSQL's READ COMMITTED every count sees each guess committed before
 * it began); no limit is passed however many run at once. It therefore runs on `db.q`, never inside
 * a transaction, where the guess would stay unseen by others until the end. Guesses of one device
 * that arrive together all see each other: those written after a full window's first ones are refused
 * and withdraw, while the first ones count again a few times before they give up, so a burst still
 * has its first guesses answered.
 */
export async function guessCode<T>(
  db: Db,
  limits: Limits['guesses'],
  guesser: { deviceId: number; address: string; log: Pick<FastifyBaseLogger, 'warn'> },
  code: string,
  now: number,
  tryCode: () => Outcome<T> | Promise<Outcome<T>>,
): Promise<T> {
  const guess = createHash('sha256').update(code, 'utf8').digest('hex');
  const address = addressKey(guesser.address);
  const network = networkKey(guesser.address);
  const heldBack = await db.q
    .selectFrom('code_guesses')
    .select('id')
    .where('device_id', '=', guesser.deviceId)
    .where('outcome', '=', BEYOND)
    .where('guessed_at', '>', now - limits.heldBackMs)
    .limit(1)
    .executeTakeFirst();
  if (heldBack) throw tooMany(HELD_BACK).refusal;
  const repeated = await db.q
    .selectFrom('code_guesses')
    .select('id')
    .where('address', '=', address)
    .where('guess', '=', guess)
    .where('guessed_at', '>', now - limits.perAddress.ms)
    .limit(1)
    .executeTakeFirst();
  const own = repeated
    ? undefined
    : (
        await db.q
          .insertInto('code_guesses')
          .values({ device_id: guesser.deviceId, address, network, guess, guessed_at: now, outcome: TRYING })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
  const forget = async () => {
    if (own !== undefined) await db.q.deleteFrom('code_guesses').where('id', '=', own).execute();
  };

  /** The guesses in the window, and how many of them were written before this one. */
  const counted = async (
    window: Window,
    where?: { column: 'device_id' | 'address' | 'network'; value: number | string },
    tried = false,
  ) => {
    const row = await db.q
      .selectFrom('code_guesses')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn
          .sum<number | null>(
            eb
              .case()
              .when('id', '<', own ?? 0)
              .then(1)
              .else(0)
              .end(),
          )
          .as('before'),
      ])
      .where('guessed_at', '>', now - window.ms)
      .$if(where !== undefined, (q) => q.where(where!.column, '=', where!.value))
      .$if(tried, (q) => q.where('outcome', '!=', TRYING))
      .executeTakeFirstOrThrow();
    return { window, n: Number(row.n), before: Number(row.before ?? 0) };
  };
  let outcome: Outcome<T> | undefined;
  try {
    for (let recount = 0; outcome === undefined; recount++) {
      const { window, n, before } = await counted(limits.perDevice, {
        column: 'device_id',
        value: guesser.deviceId,
      });
      // A new guess is among the count and may make the limit full; a repeat is not, and may not.
      const full = own === undefined ? n >= window.max : n > window.max;
      if (!full) {
        outcome = await tryCode();
        if (outcome.right) await forget();
        else if (own !== undefined) outcome = await wrongGuess(outcome);
      } else if (own !== undefined && recount < RECOUNTS && before < window.max) {
        await new Promise((resolve) => setTimeout(resolve, RECOUNT_MS));
      } else {
        outcome = tooMany(TOO_MANY_GUESSES);
        await forget();
      }
    }
  } catch (error) {
    await forget();
    throw error;
  }
  if (outcome.right) return outcome.value;
  throw outcome.refusal;

  /**
   * A new wrong code: beyond its address's or network's count it holds the device back. Those count
   * only the codes tried, so that the guesses of a burst that a device's own limit turns away count
   * for no one else.
   */
  async function wrongGuess(wrong: Outcome<T>): Promise<Outcome<T>> {
    await db.q.updateTable('code_guesses').set({ outcome: WRONG }).where('id', '=', own!).execute();
    const overall = await counted(limits.overall);
    if (overall.n >= overall.window.max && overall.before < overall.window.max)
      guesser.log.warn(
        { wrongCodes: overall.n, windowMs: overall.window.ms },
        'guess alarm: the server has seen its count of wrong access codes',
      );
    const counts = [await counted(limits.perAddress, { column: 'address', value: address }, true)];
    // An IPv4 address is its own network: its address's count is the one.
    if (network !== address)
      counts.push(await counted(limits.perNetwork, { column: 'network', value: network }, true));
    if (counts.every(({ window, n }) => n <= window.max)) return wrong;
    await db.q.updateTable('code_guesses').set({ outcome: BEYOND }).where('id', '=', own!).execute();
    return tooMany(TOO_MANY_GUESSES);
  }
}

/** The wrong codes of the whole server in its window, and whether they have reached its count. */
export async function guessAlarm(
  db: Db,
  limits: Limits['guesses'],
  now: number,
): Promise<{ wrongCodes: number; alarm: boolean }> {
  const row = await db.q
    .selectFrom('code_guesses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('guessed_at', '>', now - limits.overall.ms)
    .executeTakeFirstOrThrow();
  const wrongCodes = Number(row.n);
  return { wrongCodes, alarm: wrongCodes >= limits.overall.max };
}

/** Counts one hit of `key` in the bucket's current fixed window, in one statement; returns the window's hits. */
export async function countHit(
  q: Queries,
  bucket: string,
  key: string,
  window: Window,
  now: number,
): Promise<number> {
  const windowStart = now - (now % window.ms);
  const { hits } = await q
    .insertInto('rate_hits')
    .values({ bucket, address: key, window_start: windowStart, hits: 1 })
    .onConflict((oc) =>
      oc
        .columns(['bucket', 'address', 'window_start'])
        .doUpdateSet((eb) => ({ hits: eb('rate_hits.hits', '+', 1) })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return hits;
}

/**
 * Counts the request against its route's rate limit for the client address, and where one is set for
 * its network, in fixed windows: at most `max` per window, so at most twice that within any span of the
 * window's length. Each count is one statement, so concurrent requests each see their own.
 */
export function rateLimitHook(limits: Pick<Limits, 'rates' | 'networkRates'>) {
  return async function limitRate(request: FastifyRequest): Promise<void> {
    const name = request.routeOptions.config.rateLimit;
    if (name === undefined) return;
    const now = request.server.now();
    const { q } = request.server.db;
    const address = addressKey(request.ip);
    const network = networkKey(request.ip);
    const byNetwork = limits.networkRates[name];
    const over =
      (await countHit(q, name, address, limits.rates[name], now)) > limits.rates[name].max ||
      (byNetwork !== undefined &&
        network !== address &&
        (await countHit(q, `${name}/network`, network, byNetwork, now)) > byNetwork.max);
    if (over)
      throw new HttpError(429, 'Too many requests. Please wait a while and try again.', 'rate_limited');
  };
}

/** Anonymous routes are limited: one that is open to unregistered devices without a limit stops the server. */
export function requireRateLimits(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const config = route.config as { unregistered?: boolean; rateLimit?: RateLimitName } | undefined;
    if (config?.unregistered && config.rateLimit === undefined)
      throw new Error(`${route.method} ${route.url} is open to unregistered devices without a rate limit`);
  });
}
