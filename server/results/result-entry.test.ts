/*
 * Checks the two pure functions behind saving a result: one turns entered totals and parts into
 * the scores to store, the other turns chosen referees into ids. Both are run from tables of cases
 * without a database, covering the accepted input first and then the refusals.
 */
import { describe, expect, it } from 'vitest';
import type { ResultBody } from '../../contract/results-bodies.js';
import { HttpError } from '../errors.js';
import { chooseReferees, resultFromEntry } from './result-entry.js';

/**
 * The parts default to empty lists, so a case about totals alone can leave them out.
 */
const entry = (
  home: ResultBody['home'],
  away: ResultBody['away'],
  homeParts: ResultBody['homePeriodScores'] = [],
  awayParts: ResultBody['awayPeriodScores'] = [],
): ResultBody => ({
  home,
  away,
  homePeriodScores: homeParts,
  awayPeriodScores: awayParts,
  walkover: false,
});

describe('resultFromEntry', () => {
  // The columns are the title, periods, winBy, the entry and the expected home, away, home parts
  // and away parts. `as const` keeps each row a tuple, so the callback can take it apart with
  // exact types.
  it.each([
    ['one field: the totals entered', 1, '', entry(3, '1'), [3, 1, [], []]],
    ['one field: parts that add up are kept', 1, '', entry(3, 1, [1, 2], [0, 1]), [3, 1, [1, 2], [0, 1]]],
    [
      'one field: parts that contradict the totals are dropped',
      1,
      '',
      entry(4, 1, [1, 2], [0, 1]),
      [4, 1, [], []],
    ],
    [
      'parts: the totals are the sum, whatever the totals sent',
      3,
      '',
      entry('0', '0', [1, '2', 0], [2, 2, '1']),
      [3, 5, [1, 2, 0], [2, 2, 1]],
    ],
    [
      'parts: trailing empty parts are dropped',
      3,
      '',
      entry('0', '0', [2, '', ''], [1, '', ' ']),
      [2, 1, [2], [1]],
    ],
    [
      'parts: an empty part before a filled one counts 0',
      3,
      '',
      entry('0', '0', [2, '', 1], [1, 1]),
      [3, 2, [2, 0, 1], [1, 1, 0]],
    ],
    [
      'by goals: the shoot-out decides but is no goal',
      2,
      'goals',
      entry('0', '0', [2, 5], [2, 4]),
      [2, 2, [2, 5], [2, 4]],
    ],
    ['by goals without a shoot-out', 2, 'goals', entry('0', '0', [3, ''], [1, '']), [3, 1, [3], [1]]],
    ['by points: every part counts', 2, 'points', entry('0', '0', [2, 5], [2, 4]), [7, 6, [2, 5], [2, 4]]],
  ] as const)('%s', (_name, periods, winBy, body, [home, away, homeParts, awayParts]) => {
    expect(resultFromEntry({ periods, winBy }, body)).toEqual({
      home,
      away,
      homePeriodScores: homeParts,
      awayPeriodScores: awayParts,
    });
  });

  // The last column is the path of the field to blame. Parts count from 0, so the 'x' in second
  // place is reported as homePeriodScores/1.
  it.each([
    ['an empty total', 1, entry('', 1), 'body/home'],
    ['a negative total', 1, entry(1, -1), 'body/away'],
    ['a fraction', 1, entry(1.5, 1), 'body/home'],
    ['a text that is no number', 1, entry('2a', 1), 'body/home'],
    ['a part that is no number', 2, entry('0', '0', [1, 'x'], [1, 1]), 'body/homePeriodScores/1'],
  ] as const)('refuses %s', (_name, periods, body, where) => {
    // toThrow with a string looks for it anywhere in the message, so the rest of the wording may
    // change.
    expect(() => resultFromEntry({ periods, winBy: '' }, body)).toThrow(where);
  });
});

describe('chooseReferees', () => {
  const available = [
    { id: 1, name: 'Anna' },
    { id: 2, name: 'Bo' },
  ];
  const positions = ['Referee', 'Assistant'];

  // In the first case id 2 belongs to Bo although the name says Anna, which shows that the id
  // wins.
  it.each([
    ['by id, whatever the name says', { Referee: { id: 2, name: 'Anna', extra: true } }, [['Referee', 2]]],
    ['by name when the record has no id', { Assistant: { name: 'Anna' } }, [['Assistant', 1]]],
    ['nobody for a vacant position', { Referee: null }, [['Referee', null]]],
  ] as const)('takes the referee %s', (_name, chosen, expected) => {
    // Spreading the Map gives [position, id] pairs. It also proves that a position not named in
    // the entry is absent, rather than null, and so stays unchanged when saved.
    expect([...chooseReferees(positions, available, chosen)]).toEqual(expected);
  });

  // Id 3 is refused even though Anna is available: an unknown id does not fall back to the name.
  it.each([
    ['an unknown id', { Referee: { id: 3, name: 'Anna' } }, 'body/referees/Referee'],
    ['an unknown name', { Referee: { name: 'Cecilia' } }, 'body/referees/Referee'],
    ['a position the match lacks', { Linesman: { id: 1, name: 'Anna' } }, 'Linesman'],
  ])('refuses %s with 400', (_name, chosen, message) => {
    // Wrapped in a function because toThrow must make the call itself; it runs once for each
    // expectation.
    const attempt = () => chooseReferees(positions, available, chosen);
    expect(attempt).toThrow(HttpError);
    expect(attempt).toThrow(message);
  });
});
