/*
 * Checks that adding and formatting go through whole cents, with exact comparison so that float
 * residue would fail.
 */
import { describe, expect, it } from 'vitest';
import { amount3, cents, money, sum } from './money';

describe('money in cents', () => {
  // Plain addition gives 0.30000000000000004 for the first row; 10 + 20 cents gives 0.3.
  it.each([
    [[0.1, 0.2], 0.3, '0.30'],
    [[19.99, 19.99, 19.99], 59.97, '59.97'],
    [[1500, -1500.0], 0, '0.00'],
    [[-0.1, 0.1], 0, '0.00'],
    [[1000, 500, 500], 2000, '2,000.00'],
  ])('adds %j to %s', (amounts, total, shown) => {
    expect(sum(amounts)).toBe(total);
    expect(money(sum(amounts))).toBe(shown);
  });

  // 0.125 is 12.5 cents and rounds up to 13.
  it.each([
    [1234.5, '1,234.50', '1,234.5'],
    [-200, '-200.00', '-200'],
    [-0, '0.00', '0'],
    [0.125, '0.13', '0.125'],
  ])('shows %s as %s and %s', (amount, two, three) => {
    expect(money(amount)).toBe(two);
    expect(amount3(amount)).toBe(three);
  });

  it('reads a missing amount as 0 cents', () => {
    expect(cents(undefined)).toBe(0);
    expect(cents(2019.99)).toBe(201999);
  });
});
