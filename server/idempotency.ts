import type { FastifyReply, FastifyRequest } from 'fastify';
import { IDEMPOTENCY_HEADER } from '../contract/paths.js';
import { ERROR_CODE_HEADER, HttpError } from './errors.js';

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

/** Runs a route's operation; a conflict with a record is answered with the record as JSON. */
export async function answer<T>(reply: FastifyReply, operation: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    return await operation();
  } catch (error) {
    if (!(error instanceof ConflictWithRecord)) throw error;
    return reply.code(409).header(ERROR_CODE_HEADER, error.code).send(error.record);
  }
}
