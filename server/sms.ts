import type { FastifyBaseLogger } from 'fastify';
import type { Queries } from './db/index.js';

/** A text message as the service sends it. */
export interface SmsMessage {
  cupId: number;
  phone: string;
  text: string;
}

/**
 * Sends text messages; `q` is the caller's transaction when the message belongs to a change. The
 * reference server's adapter keeps them in the outbox table instead.
 */
export interface SmsSender {
  send(q: Queries, message: SmsMessage): Promise<void>;
}

/** Keeps every message in the outbox table and logs one line for it. */
export function outboxSms(log: FastifyBaseLogger, now: () => number): SmsSender {
  return {
    async send(q, { cupId, phone, text }) {
      await q.insertInto('sms_outbox').values({ cup_id: cupId, phone, text, created_at: now() }).execute();
      log.info({ cupId, phone }, 'text message kept in the outbox');
    },
  };
}
