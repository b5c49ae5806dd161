/*
 * Checks how a personal number is accepted and normalised, how strings are hashed, and what the
 * worker login holds between login and logout. The login builds on the first two: it stores the
 * normalised number, and the hash and the code are both derived from that stored form.
 */
import { describe, expect, it } from 'vitest';
import { AdminAgeCheckService, PNR_PATTERN, normalisePnr, stringHash } from './ageCheckService';

describe('personal numbers', () => {
  // The century turns on the first two digits: 31 is above 30 and gives 1931, while 30 is not and
  // gives 2030.
  it.each([
    ['0512311234', '20051231-1234'],
    ['051231-1234', '20051231-1234'],
    ['200512311234', '20051231-1234'],
    ['20051231-1234', '20051231-1234'],
    ['451231-1234', '19451231-1234'],
    ['311231-1234', '19311231-1234'],
    ['301231-1234', '20301231-1234'],
    ['0012311234', '20001231-1234'],
    ['9912311234', '19991231-1234'],
  ])('%s logs in as %s', (typed, pnr) => {
    expect(PNR_PATTERN.test(typed)).toBe(true);
    expect(normalisePnr(typed)).toBe(pnr);
  });

  // The pattern is anchored at both ends and takes one dash at most, just before the last four
  // digits, so even a leading space is refused.
  it.each([
    '',
    '051231123',
    '05123112345',
    '0512-311234',
    '051231--1234',
    '19051231-12345',
    'abcdefghij',
    ' 0512311234',
  ])('refuses %j', (typed) => {
    expect(PNR_PATTERN.test(typed)).toBe(false);
  });
});

describe('the string hash', () => {
  it.each([
    ['', 0],
    ['a', 97],
    ['abc', 96354],
    ['20051231-1234', stringHashByHand('20051231-1234')],
    // Past 32 bits it wraps around in two's complement.
    ['hello world', 1794106052],
    ['polygenelubricants', -2147483648],
    ['zzzzzzzzzzzz', stringHashByHand('zzzzzzzzzzzz')],
    ['å€', 229 * 31 + 8364],
  ])('of %j is %i', (text, hash) => {
    expect(stringHash(text)).toBe(hash);
  });
});

/** The same rule with big integers, reduced at the end. */
function stringHashByHand(text: string): number {
  // The sum grows without wrapping, so this checks the 32-bit steps of `stringHash` by another
  // route.
  let h = 0n;
  for (const c of text) h = 31n * h + BigInt(c.charCodeAt(0));
  return Number(BigInt.asIntN(32, h));
}

describe('the worker login', () => {
  it('holds the normalised number and the name, gives the code and hash, and forgets them on logout', () => {
    const s = new AdminAgeCheckService();
    expect([s.isLoggedIn(), s.getUser(), s.getWorkerCode(), s.getWorkerPnrHash()]).toEqual([
      false,
      undefined,
      undefined,
      undefined,
    ]);
    s.login('0512311234', 'Wanda');
    expect(s.getUser()).toEqual({ pnr: '20051231-1234', name: 'Wanda' });
    expect([s.isLoggedIn(), s.getWorkerName(), s.getWorkerCode()]).toEqual([true, 'Wanda', '1234']);
    // The hash covers the dashed form, so each accepted way of typing a number gives the same
    // value.
    expect(s.getWorkerPnrHash()).toBe(stringHashByHand('20051231-1234'));
    s.logout();
    expect([s.isLoggedIn(), s.getWorkerCode(), s.getWorkerName()]).toEqual([false, undefined, undefined]);
  });
});
