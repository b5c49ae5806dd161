import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { IDEMPOTENCY_HEADER } from '../contract/paths.js';
import type { Queries } from './db/index.js';
import { Prepared } from './db/prepared.js';
import { ERROR_CODE_HEADER, ERROR_MESSAGE_HEADER, HttpError } from './errors.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/**
 * The Idempotency-Key of a request that adds something countable: a UUID that the app makes once per
 * worker action and sends again when it repeats the request, so the server can answer the repeat with
 * what the first one made.
 */
export function idempotencyKey(request: FastifyRequest): string {
  const name = IDEMPOTENCY_HEADER.toLowerCase();
  const value = request.headers[name];
  if (typeof value !== 'string' || !UUID.test(value))
    throw new HttpError(400, `headers/${name} must be a UUID`, 'invalid_input');
  return value.toLowerCase();
}

/**
 * A request under its Idempotency-Key: the key and the fingerprint of what the request asks, 128 bits
 * of the SHA-256 of its method, its address below the server (the path with the tournament and the
 * records it names, and any query) and its body as canonical JSON. A key belongs to the one request it was first sent with: its repeats carry the same
 * fingerprint, any other request under it is a fault of the sender.
 */
export interface KeyedRequest {
  key: string;
  fingerprint: string;
}

/** JSON with the keys of every object sorted, so that the same body always gives the same text. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => canonicalJson(v ?? null)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const fields = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`);
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** 128 bits of the SHA-256 in base64url: ample to tell requests apart, and short in every key's row. */
const FINGERPRINT_LENGTH = 22;

/**
 * The fingerprint of a request. `withheld` names body fields left out of it: a secret (a worker's
 * code) must not be kept under a fast hash, so its area compares it itself.
 */
export function fingerprintOf(request: FastifyRequest, withheld: readonly string[] = []): string {
  let body = request.body;
  if (withheld.length > 0 && body !== null && typeof body === 'object' && !Array.isArray(body))
    body = Object.fromEntries(Object.entries(body).filter(([k]) => !withheld.includes(k)));
  const text = `${request.method}\n${request.url}\n${body === undefined ? '' : canonicalJson(body)}`;
  return crypto.hash('sha256', text, 'base64url').slice(0, FINGERPRINT_LENGTH);
}

/** The request's Idempotency-Key (400 without a UUID) with its fingerprint. */
export function keyedRequest(request: FastifyRequest, withheld?: readonly string[]): KeyedRequest {
  return { key: idempotencyKey(request), fingerprint: fingerprintOf(request, withheld) };
}

/** What `takeKey` found: a new key, now kept, or the repeat of the request that kept it. */
export type KeySeen = { first: true } | { first: false; made: number | null };

const keepKey = new Prepared(3, (q: Queries, key: string, fingerprint: string, t: number) =>
  q
    .insertInto('request_keys')
    .values({ idempotency_key: key, fingerprint, made: null, created_at: t })
    .onConflict((oc) => oc.column('idempotency_key').doNothing()),
);
const keptKey = new Prepared(1, (q: Queries, key: string) =>
  q.selectFrom('request_keys').select(['fingerprint', 'made']).where('idempotency_key', '=', key),
);

export const keyReused = () =>
  new HttpError(422, 'This Idempotency-Key was sent with another request', 'key_reused');

/**
 * Takes the key of a request first in the caller's transaction, before the records it names are read
 * or locked: so a repeat that arrives at the same time waits for the first (on PostgreSQL for its row,
 * on SQLite for the one writer) and then finds its key, a key sent with another request is refused
 * whatever that request names, and a change that fails keeps no key. A key seen before with
 * another fingerprint (another body, record, route or tournament) is refused with 422 `key_reused`;
 * with the same one the request is a repeat, which changes nothing and answers the record as it
 * stands (`made`: what the first request made, when its area noted it with `noteMade`).
 */
export async function takeKey(trx: Queries, request: KeyedRequest, now: number): Promise<KeySeen> {
  if ((await keepKey.run(trx, request.key, request.fingerprint, now)) > 0) return { first: true };
  const kept = await keptKey.first(trx, request.key);
  if (kept === undefined || kept.fingerprint !== request.fingerprint) throw keyReused();
  return { first: false, made: kept.made };
}

/** Notes the id of the record that the first request under a key made, for its repeats to answer. */
export async function noteMade(trx: Queries, request: KeyedRequest, made: number): Promise<void> {
  await trx.updateTable('request_keys').set({ made }).where('idempotency_key', '=', request.key).execute();
}

/** A refusal because of a record that exists; the reply carries that record so a stale screen can take it. */
export class ConflictWithRecord extends HttpError {
  constructor(
    message: string,
    code: string,
    readonly record: unknown,
  ) {
    super(409, message, code);
  }
}

/**
 * Runs a route's operation; a conflict with a record is answered with the record as JSON, and its
 * message in the message header (a device that sent the request from its queue shows it).
 */
export async function answer<T>(reply: FastifyReply, operation: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    return await operation();
  } catch (error) {
    if (!(error instanceof ConflictWithRecord)) throw error;
    return reply
      .code(409)
      .header(ERROR_CODE_HEADER, error.code)
      .header(ERROR_MESSAGE_HEADER, encodeURIComponent(error.message))
      .send(error.record);
  }
}

/**
 * Runs a countable change with the request's Idempotency-Key (400 without a UUID) and fingerprint; a
 * conflict with a record is answered with the record, as by `answer`.
 */
export function keyedChange<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  operation: (keyed: KeyedRequest) => Promise<T>,
): Promise<T | FastifyReply> {
  return answer(reply, () => operation(keyedRequest(request)));
}
