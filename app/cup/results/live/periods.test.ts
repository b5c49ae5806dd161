/*
 * Checks how a period is named from its index, the match's list of kinds and a fallback for
 * indexes past that list. Both fallbacks ignore the index and return a fixed kind, so each
 * expected name shows whether the list or the fallback supplied the kind.
 */
import { describe, expect, it } from 'vitest';
import type { PeriodType } from '../../../../contract/results';
import { namePeriod } from './periods';

const penalties = (): PeriodType => 'penalties';
const overtime = (): PeriodType => 'overtime';

describe('namePeriod', () => {
  // Numbers count within a kind, not along the list: index 3 is the second extension, so it reads
  // "Extra time 2", while the only penalties entry gets no number.
  const kinds: PeriodType[] = ['period', 'period', 'extension', 'extension', 'penalties'];
  it.each([
    [0, 'Period 1'],
    [1, 'Period 2'],
    [2, 'Extra time 1'],
    [3, 'Extra time 2'],
    [4, 'Penalties'],
  ])('index %i of period, period, extension, extension, penalties reads %s', (index, name) => {
    expect(namePeriod(index, { periodTypes: kinds }, penalties)).toBe(name);
  });

  it.each([
    ['a single period is not numbered', ['period'] as PeriodType[], 0, penalties, 'Period'],
    ['beyond the list by the default kind', ['period', 'period'] as PeriodType[], 2, penalties, 'Penalties'],
    [
      'beyond the list as overtime',
      ['period', 'period', 'period', 'period'] as PeriodType[],
      4,
      overtime,
      'Overtime',
    ],
    [
      'beyond the list numbered when the list holds the kind twice',
      ['period', 'overtime', 'overtime'] as PeriodType[],
      3,
      overtime,
      'Overtime 2',
    ],
    ['without a list', undefined, 0, penalties, 'Penalties'],
  ])('%s', (_, periodTypes, index, kind, name) => {
    expect(namePeriod(index, { periodTypes: periodTypes as PeriodType[] }, kind)).toBe(name);
  });

  it('is "Period" before the match has loaded', () => {
    expect(namePeriod(3, undefined, penalties)).toBe('Period');
  });
});
