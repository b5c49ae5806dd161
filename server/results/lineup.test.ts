/*
 * Pins down how typed shirt numbers and birth dates are normalised for storage, and which dates
 * are refused.
 */
import { describe, expect, it } from 'vitest';
import { birthDate } from './lineup.js';
import { shirtNumber } from './shirt-number.js';

describe('shirtNumber', () => {
  // Text becomes a number only if no character is lost: '07' would lose its zero, so it stays
  // text.
  it.each([
    [7, 7],
    ['7', 7],
    [' 12 ', 12],
    ['0', 0],
    ['07', '07'],
    ['12B', '12B'],
  ])('stores %j as %j', (typed, stored) => {
    expect(shirtNumber(typed)).toBe(stored);
  });
});

describe('birthDate', () => {
  it.each([
    ['2014-05-17', '2014-05-17'],
    ['2014-5-7', '2014-05-07'],
    ['20140517', '2014-05-17'],
    ['17.05.2014', '2014-05-17'],
    [' 7.5.2014 ', '2014-05-07'],
    ['29.02.2016', '2016-02-29'],
  ])('reads %j as %s', (typed, stored) => {
    expect(birthDate(typed)).toBe(stored);
  });

  // Some of these have a valid form but are not real dates: Date.UTC turns 31.02.2014 into 3
  // March, which no longer matches the typed parts. It also reads year 14 as 1914, so 0014-01-01
  // fails the same comparison.
  it.each(['31.02.2014', '2014-13-01', '17/05/2014', 'May 17', '29.02.2015', '0014-01-01'])(
    'refuses %j',
    (typed) => {
      expect(() => birthDate(typed)).toThrow('body/birthDate');
    },
  );
});
