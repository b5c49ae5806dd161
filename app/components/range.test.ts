/*
 * Checks how `range` reads its count, where '' parses to NaN and so adds nothing, and that it
 * changes the caller's list.
 */
import { describe, expect, it } from 'vitest';
import { range } from './range';

describe('range', () => {
  it.each([
    [3, [0, 1, 2]],
    [0, []],
    ['2', [0, 1]],
    [2.7, [0, 1]],
    [-1, []],
    ['', []],
  ])('on an empty list with a count of %j gives %j', (count, expected) => {
    expect(range([], count)).toEqual(expected);
  });

  it('appends to the list it is given and returns that list', () => {
    const list = [7];
    expect(range(list, 2)).toBe(list);
    // Numbering starts at 0 whatever the list already holds.
    expect(list).toEqual([7, 0, 1]);
  });
});
