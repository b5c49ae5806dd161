/*
 * Checks the desk's cent arithmetic on plain numbers, with no server or database. The first block
 * covers the way in and out of cents and the discount on a line. The second covers how paid money
 * is split over lines, teams and payments, where each amount is already an integer of cents.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../errors.js';
import {
  fromCents,
  lineAmount,
  lineDiscount,
  paidPerLine,
  paymentCents,
  shareOfNewPayment,
  surplusShares,
  toCents,
} from './economy.js';

describe('cents', () => {
  it.each([
    [0.1, 10],
    [0.3, 30],
    [19.99, 1999],
    [-1500.01, -150001],
    [1234567.89, 123456789],
  ])('reads %s as %i cents', (amount, cents) => {
    expect(toCents(amount)).toBe(cents);
  });

  // 1.005 * 100 lies half a cent from the nearest integer, far beyond the 1e-6 allowed for float
  // noise.
  it.each([[0.001], [1.005], [Number.NaN]])('refuses %s, no whole number of cents', (amount) => {
    expect(() => toCents(amount)).toThrow(HttpError);
  });

  // 0.004 already fails in toCents, while 1e-9 passes there as 0 cents and is stopped by the zero
  // check.
  it.each([[0], [1e-9], [-1e-9], [0.004]])('refuses a payment of %s, less than a cent', (amount) => {
    expect(() => paymentCents(amount)).toThrow(HttpError);
  });

  it.each([
    ['3 units with 50.00 off', 3, 45000, 5000, 130000],
    ['no units left', 0, 45000, 5000, 0],
    ['one unit cheaper than the discount', 1, 1000, 5000, 0],
  ])('takes a discount off booked units only: %s', (_, count, price, discount, amount) => {
    const line = { count, price, discount };
    expect(lineAmount(line)).toBe(amount);
    expect(count * price - lineDiscount(line)).toBe(amount);
  });

  it('adds in cents: 0.1 + 0.2 and three of 19.99', () => {
    expect(fromCents(toCents(0.1) + toCents(0.2))).toBe(0.3);
    expect(fromCents(3 * toCents(19.99))).toBe(59.97);
    expect(Object.is(fromCents(toCents(0.3) - toCents(0.1) - toCents(0.2)), 0)).toBe(true);
  });
});

describe('shares of the money', () => {
  it('fills the lines in order with what the team has paid', () => {
    const lines = [
      { count: 2, price: 100000, discount: 0 },
      { count: 1, price: 1999, discount: 999 },
    ];
    // The lines come to 200000 and 1000, so of 250000 the last 49000 lands on no line.
    expect(paidPerLine(lines, 150000)).toEqual([150000, 0]);
    expect(paidPerLine(lines, 250000)).toEqual([200000, 1000]);
    expect(paidPerLine(lines, -5)).toEqual([0, 0]);
  });

  // In the second row the team is 2000 over its costs, so 2000 of the 3000 falls on it and 1000 on
  // the surplus.
  it.each([
    ['a payment falls on the team whole', 5000, 10000, 0, 5000],
    ['a refund comes out of what the team paid beyond its costs', -3000, 10000, 12000, -2000],
    ['a refund of a surplus leaves the team untouched', -3000, 10000, 10000, 0],
  ])('%s', (_, amount, teamAmount, teamPayed, share) => {
    expect(shareOfNewPayment(amount, teamAmount, teamPayed)).toBe(share);
  });

  it('moves what is owed, or the whole surplus when less, from the earliest open payments', () => {
    const payments = [
      { id: 1, amount: 1000, allocated: 1000 },
      { id: 2, amount: 500, allocated: 200 },
      { id: 3, amount: 800, allocated: 0 },
    ];
    expect(surplusShares(payments, 400, 1100)).toEqual([
      { id: 2, amount: 300 },
      { id: 3, amount: 100 },
    ]);
    // The open parts are 0, 300 and 800; the surplus of 1100 caps the need of 5000.
    expect(surplusShares(payments, 5000, 1100)).toEqual([
      { id: 2, amount: 300 },
      { id: 3, amount: 800 },
    ]);
    expect(surplusShares(payments, 0, 1100)).toEqual([]);
  });
});
