/*
 * Checks how `resultParts` turns the period scores of both sides into the parts of a shown result.
 * Each row gives a match, the scores per period and the expected parts, so a new rule needs only a
 * new row.
 */
import { describe, expect, it } from 'vitest';
import { resultParts } from './engine.js';

describe('resultParts', () => {
  // The kinds are JSON text, matched to scores by index: [1, 1, 0, 4] folds its first three
  // entries into 2 and leaves 4 as the shoot-out.
  const kinds = JSON.stringify(['period', 'period', 'extension', 'penalties']);
  it.each([
    [
      'one part per live period otherwise',
      { periods: 3, win_by: '' },
      [1, 2, 0],
      [0, 1, 1],
      [1, 2, 0],
      [0, 1, 1],
    ],
    [
      'a shoot-out result folds play and shoot-out',
      { periods: 2, win_by: 'goals' },
      [1, 1, 0, 4],
      [2, 0, 0, 3],
      [2, 4],
      [2, 3],
    ],
    [
      'a shoot-out result without a shoot-out yet',
      { periods: 2, win_by: 'goals' },
      [1, 2],
      [0, 0],
      [3, 0],
      [0, 0],
    ],
    [
      'a period beyond the listed kinds counts as shoot-out',
      { periods: 2, win_by: 'goals' },
      [1, 0, 0, 0, 2],
      [0, 1, 0, 0, 1],
      [1, 2],
      [1, 1],
    ],
    ['a match not started has no parts', { periods: 2, win_by: 'goals' }, [], [], [], []],
  ])('%s', (_, match, home, away, wantHome, wantAway) => {
    expect(
      resultParts({ ...match, period_types: kinds }, { homePeriodScores: home, awayPeriodScores: away }),
    ).toEqual({ home: wantHome, away: wantAway });
  });
});
