/*
 * Checks which buttons endPeriodButtons returns for a given period, and which of them are struck
 * or enabled. A helper shortens each button to one string, so a table row can compare the complete
 * list, its order included.
 */
import { describe, expect, it } from 'vitest';
import { endPeriodButtons } from './live_newPeriod';

/**
 * Labels count from one and indexes from zero, so index 0 reads P1.
 */
const name = (index: number) => `P${index + 1}`;

/** Each button as "label:struck/enabled", e.g. "Start P2:-/on". */
function buttons(periodCount: number, period: number, mayEnd: boolean, busy = false): string[] {
  return endPeriodButtons({ periodCount, period, mayEnd, busy, namePeriod: name }).map(
    (b) => `${b.label}:${b.struck ? 'struck' : '-'}/${b.enabled ? 'on' : 'off'}`,
  );
}

describe('end-period buttons', () => {
  // After the case name come periodCount, the zero-based current period, mayEnd and busy. With 2
  // periods and period 1 the game is in its last regular period: P3 is offered while the game may
  // not end and left out once it may.
  it.each<[string, number, number, boolean, boolean, string[]]>([
    ['first of two periods', 2, 0, false, false, ['Start P1:struck/off', 'Start P2:-/on']],
    ['first of two periods, waiting', 2, 0, false, true, ['Start P1:struck/off', 'Start P2:-/off']],
    ['last regular period, may end', 2, 1, true, false, ['Start P1:struck/off', 'Start P2:struck/off']],
    [
      'last regular period, drawn and may not end',
      2,
      1,
      false,
      false,
      ['Start P1:struck/off', 'Start P2:struck/off', 'Start P3:-/on'],
    ],
    [
      'in the first extra period, may not end',
      2,
      2,
      false,
      false,
      ['Start P1:struck/off', 'Start P2:struck/off', 'Start P3:struck/off', 'Start P4:-/on'],
    ],
    [
      'in the second extra period, may end',
      2,
      3,
      true,
      false,
      ['Start P1:struck/off', 'Start P2:struck/off', 'Start P3:struck/off', 'Start P4:struck/off'],
    ],
    [
      'in the second extra period, may not end, waiting',
      2,
      3,
      false,
      true,
      [
        'Start P1:struck/off',
        'Start P2:struck/off',
        'Start P3:struck/off',
        'Start P4:struck/off',
        'Start P5:-/off',
      ],
    ],
    [
      'first of three periods',
      3,
      0,
      false,
      false,
      ['Start P1:struck/off', 'Start P2:-/on', 'Start P3:-/off'],
    ],
  ])('%s', (_, count, period, mayEnd, busy, expected) => {
    expect(buttons(count, period, mayEnd, busy)).toEqual(expected);
  });

  // With 2 regular periods and period 2, the regular loop gives 0 and 1, the first extra period
  // gives 2, and the next one, 3, follows because the game may not end.
  it('each button starts the period of its index', () => {
    expect(
      endPeriodButtons({ periodCount: 2, period: 2, mayEnd: false, busy: false, namePeriod: name }).map(
        (b) => b.index,
      ),
    ).toEqual([0, 1, 2, 3]);
  });
});
