import type { FastifyReply, FastifyRequest } from 'fastify';
import { IDEMPOTENCY_HEADER } from '../contract/paths.js';
import type { Queries } from './db/index.js';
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

/** A worker action of the referee desk, named by its key. */
export interface DeskAction {
  cupId: number;
  key: string;
  /** What the action does to what, such as "checkin:17"; a key names one action only. */
  action: string;
  now: number;
}

/**
 * Keeps the key of a referee desk action in the caller's transaction; false when it was kept before,
 * that is when the request repeats an action that is done. Kept before the change, so a repeat that
 * arrives at the same time waits for the first and then finds its key. A key used for another action
 * is refused with 422.
 */
export async function firstDeskAction(trx: Queries, a: DeskAction): Promise<boolean> {
  const kept = await trx
    .insertInto('referee_desk_requests')
    .values({ idempotency_key: a.key, cup_id: a.cupId, action: a.action, created_at: a.now })
    .onConflict((oc) => oc.column('idempotency_key').doNothing())
    .returning('idempotency_key')
    .executeTakeFirst();
  if (kept !== undefined) return true;
  const seen = await trx
    .selectFrom('referee_desk_requests')
    .select(['cup_id', 'action'])
    .where('idempotency_key', '=', a.key)
    .executeTakeFirstOrThrow();
  if (seen.cup_id !== a.cupId || seen.action !== a.action)
    throw new HttpError(422, 'This Idempotency-Key was used for another change', 'key_reused');
  return false;
}

/**
 * Runs a countable change with the request's Idempotency-Key (400 without a UUID); a conflict with a
 * record is answered with the record, as by `answer`.
 */
export function keyedChange<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  operation: (key: string) => Promise<T>,
): Promise<T | FastifyReply> {
  return answer(reply, () => operation(idempotencyKey(request)));
}
