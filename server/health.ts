import type { FastifyInstance } from 'fastify';
import { HttpError, UNAVAILABLE } from './errors.js';
import { guessAlarm } from './limits.js';

/** The header of a ready reply that carries the server's alarms. */
export const ALARM_HEADER = 'x-zelvo-alarm';

/** How long the readiness check waits for the database. */
export const READY_TIMEOUT_MS = 2000;

/**
 * For a load balancer or an orchestrator, outside the REST base and without a device: `/health/live`
 * answers while the process serves (restart it when this fails); `/health/ready` only while the
 * database answers too (send it no requests meanwhile), 503 `unavailable` otherwise. A ready reply
 * also names the alarms that need a person, never failing for them: the whole server's wrong access
 * codes beyond their count (someone is guessing from many addresses).
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const hidden = { schema: { hide: true } };
  app.get('/health/live', hidden, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send('ok'),
  );
  app.get('/health/ready', hidden, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!(await app.db.answers(READY_TIMEOUT_MS))) throw new HttpError(503, UNAVAILABLE, 'unavailable');
    const { overall } = app.limits.guesses;
    const { wrongCodes, alarm } = await guessAlarm(app.db, app.limits.guesses, app.now());
    if (!alarm) return reply.send('ok');
    return reply
      .header(ALARM_HEADER, 'wrong-codes')
      .send(
        `ok\nalarm: ${wrongCodes} wrong access codes in the last ${overall.ms / 60_000} minutes, at or beyond ${overall.max}`,
      );
  });
}
