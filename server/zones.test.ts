/*
 * Checks the wall-clock reading and the start of the day for one instant per row, across named
 * zones, an offset, an unknown zone and both changes of the clocks.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime, startOfDay } from './zones.js';

describe('zones', () => {
  it.each([
    [
      'a zone name in summer',
      Date.UTC(2027, 6, 3, 22, 30),
      'Europe/Stockholm',
      '2027-07-04',
      '00:30',
      Date.UTC(2027, 6, 3, 22),
    ],
    [
      'a zone behind UTC',
      Date.UTC(2027, 6, 4, 1),
      'America/New_York',
      '2027-07-03',
      '21:00',
      Date.UTC(2027, 6, 3, 4),
    ],
    ['an offset', Date.UTC(2027, 0, 1, 23), 'GMT+2', '2027-01-02', '01:00', Date.UTC(2027, 0, 1, 22)],
    [
      'an unknown zone, as UTC',
      Date.UTC(2027, 0, 1, 23),
      'Nowhere/Town',
      '2027-01-01',
      '23:00',
      Date.UTC(2027, 0, 1),
    ],
    [
      'the day the clocks go forward',
      Date.UTC(2027, 2, 28, 12),
      'Europe/Stockholm',
      '2027-03-28',
      '14:00',
      Date.UTC(2027, 2, 27, 23),
    ],
    [
      'the day the clocks go back',
      Date.UTC(2027, 9, 31, 12),
      'Europe/Stockholm',
      '2027-10-31',
      '13:00',
      Date.UTC(2027, 9, 30, 22),
    ],
  ])('reads %s', (_, t, zone, date, time, dayStart) => {
    expect(localDateTime(t, zone)).toEqual({ date, time });
    // On 2027-03-28 noon UTC reads 14:00, and 14 hours back is 22:00 UTC, which still reads 23:00
    // the day before. Midnight is an hour later, at 23:00 UTC.
    expect(startOfDay(t, zone)).toBe(dayStart);
  });
});
