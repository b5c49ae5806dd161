/*
 * Checks the counters' pure helpers: reading a team code from a scanned text, validating a typed
 * number of persons and adding up earlier check-ins.
 */
import { describe, expect, it } from 'vitest';
import { personsOf, teamCodeOf, totalPersons } from './counter';

describe('the team code of a pass card', () => {
  // An empty code between the marks still counts as found, unlike undefined; a "?" before
  // "simple/" does not end it.
  it.each([
    ['https://pass.example.com/card/simple/123123123?x=1', '123123123'],
    ['https://x/simple/ZC503?cup=12&simple/other?y', 'ZC503'],
    ['simple/AB?', 'AB'],
    ['…/simple/?x=1', ''],
    ['https://x/simple/ZC503', undefined],
    ['https://x/card/ZC503?cup=12', undefined],
    ['ZC503', undefined],
    ['?a=simple/B1', undefined],
  ])('%s gives %s', (text, code) => {
    expect(teamCodeOf(text)).toBe(code);
  });
});

describe('persons', () => {
  // "1e1" would convert to 10, but only plain digits are accepted.
  it.each([
    ['', undefined],
    ['0', undefined],
    ['1', 1],
    [' 100 ', 100],
    ['101', undefined],
    ['-1', undefined],
    ['2.5', undefined],
    ['1e1', undefined],
  ])('"%s" typed is %s', (typed, n) => {
    expect(personsOf(typed)).toBe(n);
  });

  it('adds up earlier check-ins, counting those without a number as none', () => {
    expect(totalPersons([])).toBe(0);
    expect(totalPersons([{ checkinPersons: 3 }, { checkinPersons: null }, { checkinPersons: 5 }])).toBe(8);
  });
});
