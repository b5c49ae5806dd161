import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { Db } from './db/index.js';
import { HttpError } from './errors.js';

// Limits that every instance of the server shares: they live in the database, never in one process.

/** At most `max` within any `ms` milliseconds. */
export interface Window {
  max: number;
  ms: number;
}

export type RateLimitName = 'install' | 'log' | 'error';

export interface Limits {
  /** Wrong access codes: per device, per client address, and for the whole server. */
  guesses: { perDevice: Window; perAddress: Window; overall: Window };
  /** Requests of the anonymous routes per client address, each route its own count. */
  rates: Record<RateLimitName, Window>;
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: Limits = {
  guesses: {
    perDevice: { max: 10, ms: 10 * MINUTE },
    // A venue's workers may share one address; typos of them all still fit.
    perAddress: { max: 30, ms: HOUR },
    overall: { max: 2000, ms: HOUR },
  },
  // The app ignores a refused log or report, so these are kept tight.
  rates: {
    // A venue's devices may share one address and all register on its first morning.
    install: { max: 60, ms: HOUR },
    log: { max: 60, ms: MINUTE },
    error: { max: 10, ms: MINUTE },
  },
};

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

/**
 * The key of a client address: an IPv6 client usually holds a whole /64, so it counts as one; an
 * IPv4 address written as IPv6 counts as the IPv4 address.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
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

/**
 * Tries a code as one guess of the device from its address. Each wrong code is kept for the longest
 * window; once the device, its address or the server as a whole has reached its limit, every code is
 * refused with the message (right ones too, so the refusal tells nothing) until older guesses leave
 * the window. The same code again from the same address is no new guess.
 *
 * Concurrent guesses, also on several instances: a new guess is written, and committed on its own,
 * before the counts are read, so of any guesses that are let through, the last one to be written
 * counted them all (under PostgreSQL's READ COMMITTED every count sees each guess committed before
 * it began); no limit is passed however many run at once. It therefore runs on `db.q`, never inside
 * a transaction, where the guess would stay unseen by others until the end. Guesses that arrive
 * together all see each other: those written after a full window's first ones are refused and
 * withdraw, while the first ones count again a few times before they give up, so a burst still has
 * its first guesses answered.
 */
export async function guessCode<T>(
  db: Db,
  limits: Limits['guesses'],
  guesser: { deviceId: number; address: string },
  code: string,
  now: number,
  tryCode: () => Outcome<T> | Promise<Outcome<T>>,
): Promise<T> {
  const guess = createHash('sha256').update(code, 'utf8').digest('hex');
  const address = addressKey(guesser.address);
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
          .values({ device_id: guesser.deviceId, address, guess, guessed_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
  const forget = async () => {
    if (own !== undefined) await db.q.deleteFrom('code_guesses').where('id', '=', own).execute();
  };

  /** The guesses in the window, and how many of them were written before this one. */
  const counted = async (
    window: Window,
    where?: { column: 'device_id' | 'address'; value: number | string },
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
      .executeTakeFirstOrThrow();
    return { window, n: Number(row.n), before: Number(row.before ?? 0) };
  };
  let outcome: Outcome<T> | undefined;
  try {
    for (let recount = 0; outcome === undefined; recount++) {
      const counts = [
        await counted(limits.perDevice, { column: 'device_id', value: guesser.deviceId }),
        await counted(limits.perAddress, { column: 'address', value: address }),
        await counted(limits.overall),
      ];
      // A new guess is among the counts and may make the limit full; a repeat is not, and may not.
      const full = counts.filter(({ window, n }) => (own === undefined ? n >= window.max : n > window.max));
      if (full.length === 0) {
        outcome = await tryCode();
        if (outcome.right) await forget();
      } else if (
        own !== undefined &&
        recount < RECOUNTS &&
        full.every(({ window, before }) => before < window.max)
      ) {
        await new Promise((resolve) => setTimeout(resolve, RECOUNT_MS));
      } else {
        outcome = { right: false, refusal: new HttpError(406, TOO_MANY_GUESSES, 'too_many_guesses') };
        await forget();
      }
    }
  } catch (error) {
    await forget();
    throw error;
  }
  if (outcome.right) return outcome.value;
  throw outcome.refusal;
}

/**
 * Counts the request against its route's rate limit for the client address, in fixed windows: at most
 * `max` per window, so at most twice that within any span of the window's length. The count is one
 * statement, so concurrent requests each see their own.
 */
export function rateLimitHook(limits: Limits['rates']) {
  return async function limitRate(request: FastifyRequest): Promise<void> {
    const name = request.routeOptions.config.rateLimit;
    if (name === undefined) return;
    const window = limits[name];
    const now = request.server.now();
    const windowStart = now - (now % window.ms);
    const { hits } = await request.server.db.q
      .insertInto('rate_hits')
      .values({ bucket: name, address: addressKey(request.ip), window_start: windowStart, hits: 1 })
      .onConflict((oc) =>
        oc
          .columns(['bucket', 'address', 'window_start'])
          .doUpdateSet((eb) => ({ hits: eb('rate_hits.hits', '+', 1) })),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    if (hits > window.max)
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
