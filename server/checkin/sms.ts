import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/index.js';

/** Sends text messages. The reference server's adapter keeps them in the outbox table instead. */
export interface SmsSender {
  send(message: { cupId: number; phone: string; text: string }): Promise<void>;
}

export function outboxSms(db: Kysely<Schema>, log: FastifyBaseLogger, now: () => number): SmsSender {
  return {
    async send({ cupId, phone, text }) {
      await db.insertInto('sms_outbox').values({ cup_id: cupId, phone, text, created_at: now() }).execute();
      log.info({ cupId, phone }, `SMS to ${phone}: ${text}`);
    },
  };
}
