/*
 * Pins two lookups: array_trunc pads or cuts a list to exactly the slots asked for, and sportEntry
 * maps a sport name to its table entry, using the general one for names the table lacks.
 */
import { describe, expect, it } from 'vitest';
import { SportRules, sportEntry } from './index';
import { array_trunc } from './slots';

describe('array_trunc', () => {
  it.each([
    [['a', 'b'], 3, ['a', 'b', undefined]],
    [['a', 'b', 'c', 'd'], 3, ['a', 'b', 'c']],
    [undefined, 2, [undefined, undefined]],
    [null, 1, [undefined]],
    [['a'], 0, []],
  ])('%j in %i slots is %j', (list, n, slots) => {
    expect(array_trunc(list, n)).toEqual(slots);
  });
});

describe('the sport table', () => {
  // The 'constructor' row guards the own-key check: plain objects inherit that property, so a bare
  // index would return a function.
  it.each([
    ['soccer', 'soccer'],
    ['general', 'general'],
    ['bandy', 'bandy'],
    ['floorball', 'floorball'],
    ['basket', 'basket'],
    ['curling', 'general'],
    [undefined, 'general'],
    ['constructor', 'general'],
  ])('%s is reported with the %s templates', (name, templates) => {
    expect(sportEntry(name)).toBe(SportRules[templates]);
  });

  it('gives football the general rule object with templates of its own', () => {
    expect(SportRules.soccer.rules).toBe(SportRules.general.rules);
    expect(SportRules.soccer.templates.main_actions).not.toBe(SportRules.general.templates.main_actions);
  });
});
