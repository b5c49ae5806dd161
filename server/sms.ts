import type { FastifyBaseLogger } from 'fastify';
import type { Queries } from './db/index.js';
import { HttpError } from './errors.js';
import { countHit, type Limits } from './limits.js';

/** A text message as the service sends it. */
export interface SmsMessage {
  cupId: number;
  /** The device that asked for it, whose messages are counted. */
  deviceId: number;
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

export const TOO_MANY_FROM_DEVICE =
  'This device has sent too many text messages. Please wait an hour and try again.';
export const TOO_MANY_TO_NUMBER = 'This number has been sent too many text messages today.';

/** A phone number as it is counted: its digits, an international "00" taken as "+". */
export function numberKey(phone: string): string {
  return phone.replace(/\D/g, '').replace(/^00/, '');
}

/**
 * Sends through `sender` only within the limits: messages per device and per number, each in its
 * window; beyond either the message is refused with a 429 that the desk shows. Counted on the caller's
 * `q`, so a message of a change that rolls back counts for nothing.
 */
export function limitedSms(sender: SmsSender, limits: () => Limits['writes'], now: () => number): SmsSender {
  return {
    async send(q, message) {
      const { smsPerDevice, smsPerNumber } = limits();
      const at = now();
      if ((await countHit(q, 'smsPerDevice', String(message.deviceId), smsPerDevice, at)) > smsPerDevice.max)
        throw new HttpError(429, TOO_MANY_FROM_DEVICE, 'too_many_messages');
      if ((await countHit(q, 'smsPerNumber', numberKey(message.phone), smsPerNumber, at)) > smsPerNumber.max)
        throw new HttpError(429, TOO_MANY_TO_NUMBER, 'too_many_messages');
      await sender.send(q, message);
    },
  };
}
