import type { FastifyBaseLogger } from 'fastify';
import type { Queries } from '../db/index.js';

/** A text message as the service sends it. */
export interface SmsMessage {
  teamId: number;
  to: string;
  text: string;
}

/** Where text messages go; the reference server keeps them instead of sending them. */
export interface SmsSender {
  send(q: Queries, message: SmsMessage): Promise<void>;
}

/** Keeps every message in the outbox table and logs one line for it. */
export function outboxSender(log: FastifyBaseLogger, now: () => number): SmsSender {
  return {
    async send(q, message) {
      await q
        .insertInto('infodesk_sms_outbox')
        .values({ team_id: message.teamId, phone_number: message.to, message: message.text, sent_at: now() })
        .execute();
      log.info({ teamId: message.teamId, to: message.to }, 'text message kept in the outbox');
    },
  };
}
