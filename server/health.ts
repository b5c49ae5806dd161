import type { FastifyInstance } from 'fastify';
import { HttpError, UNAVAILABLE } from './errors.js';

/** How long the readiness check waits for the database. */
export const READY_TIMEOUT_MS = 2000;

/**
 * For a load balancer or an orchestrator, outside the REST base and without a device: `/health/live`
 * answers while the process serves (restart it when this fails); `/health/ready` only while the
 * database answers too (send it no requests meanwhile), 503 `unavailable` otherwise.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const hidden = { schema: { hide: true } };
  app.get('/health/live', hidden, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send('ok'),
  );
  app.get('/health/ready', hidden, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!(await app.db.answers(READY_TIMEOUT_MS))) throw new HttpError(503, UNAVAILABLE, 'unavailable');
    return reply.send('ok');
  });
}
