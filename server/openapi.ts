import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { Type } from 'typebox';
import { ERROR_CODE_HEADER } from './errors.js';

/** Where the REST contract is published, below the REST base. */
export const OPENAPI_PATH = '/openapi.json';

/** Every error reply: the message for the worker as plain text (possibly empty), its code in a header. */
const ERROR_REPLY = {
  description: `The message for the worker as plain text, possibly empty; its stable code in ${ERROR_CODE_HEADER}`,
  headers: { [ERROR_CODE_HEADER]: Type.String({ description: 'not_found, invalid_input, not_live, ...' }) },
  content: { 'text/plain': { schema: Type.String() } },
};

/**
 * Collects the routes registered after it into an OpenAPI 3.1 document of the REST contract, from
 * their schemas; every route of the REST base lists the error reply beside its own.
 */
export async function openApi(app: FastifyInstance, version: string): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Zelvo Admin REST contract',
        version,
        description:
          'What the staff app exchanges with its server. Calls below /app/ need the X-Zelvo-AppToken ' +
          'header of a registered device (401 otherwise); calls below /app/admin/cups/{cupId} need a valid ' +
          'access code of that tournament with the right of the area (403 otherwise).',
      },
    },
  });
}

/** Adds the error reply to a REST route's replies; registered on the REST base's route registration. */
export function documentErrors(route: RouteOptions): void {
  const replies = route.schema?.response as object | undefined;
  route.schema = { ...route.schema, response: { ...replies, '4xx': ERROR_REPLY, '5xx': ERROR_REPLY } };
}

/** The published document, public; registered on the REST base. */
export function publishOpenApi(rest: FastifyInstance): void {
  rest.get(OPENAPI_PATH, { schema: { hide: true } }, async () => rest.swagger());
}
