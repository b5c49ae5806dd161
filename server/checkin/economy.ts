// The desk's money, in whole cents. Amounts arrive and leave as decimal numbers of the currency; every
// sum in between is an integer, so 0.1 + 0.2 is 30 cents and never 0.30000000000000004.

import { HttpError } from '../errors.js';

/** A decimal amount as whole cents; refuses an amount with a fraction of a cent. */
export function toCents(amount: number, field = 'amount'): number {
  const cents = Math.round(amount * 100);
  if (!Number.isFinite(amount) || Math.abs(amount * 100 - cents) > 1e-6)
    throw new HttpError(400, `body/${field} must be a whole number of cents`, 'invalid_input');
  return cents;
}

/** A payment's or refund's amount as whole cents: at least one cent either way. */
export function paymentCents(amount: number): number {
  const cents = toCents(amount);
  if (cents === 0) throw new HttpError(400, 'body/amount must be at least one cent', 'invalid_input');
  return cents;
}

export function fromCents(cents: number): number {
  return cents === 0 ? 0 : cents / 100;
}

export interface Line {
  count: number;
  /** Cents per unit. */
  price: number;
  /** Cents off the line. */
  discount: number;
}

/** The discount that a line takes: it applies to booked units only, so a line never goes below 0. */
export function lineDiscount(line: Line): number {
  return Math.min(line.discount, line.count * line.price);
}

export function lineAmount(line: Line): number {
  return line.count * line.price - lineDiscount(line);
}

/** What has been paid on each line: the team's paid amount fills the lines in order. */
export function paidPerLine(lines: Line[], payed: number): number[] {
  let left = Math.max(0, payed);
  return lines.map((line) => {
    const part = Math.max(0, Math.min(left, lineAmount(line)));
    left -= part;
    return part;
  });
}

/**
 * The part of a new payment that falls on the team. A payment falls on it whole. A refund comes first
 * out of what the team has paid beyond its costs; the rest of it comes out of the registration's
 * surplus, which no share covers.
 */
export function shareOfNewPayment(amount: number, teamAmount: number, teamPayed: number): number {
  if (amount > 0) return amount;
  const part = Math.min(-amount, Math.max(0, teamPayed - teamAmount));
  return part === 0 ? 0 : -part;
}

export interface OpenPayment {
  id: number;
  amount: number;
  /** The sum of its shares on all teams. */
  allocated: number;
}

/**
 * Moves `need` cents of the registration's surplus onto a team: the payments whose amount their shares
 * do not cover yet give their open part, earliest first, until `need` is met or the surplus runs out.
 */
export function surplusShares(
  payments: OpenPayment[],
  need: number,
  surplus: number,
): Array<{ id: number; amount: number }> {
  let left = Math.min(need, surplus);
  const shares: Array<{ id: number; amount: number }> = [];
  for (const payment of payments) {
    if (left <= 0) break;
    const open = payment.amount - payment.allocated;
    if (open <= 0) continue;
    const part = Math.min(open, left);
    shares.push({ id: payment.id, amount: part });
    left -= part;
  }
  return shares;
}
