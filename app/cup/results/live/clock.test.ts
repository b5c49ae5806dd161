/*
 * Covers the match clock from the event list to the digits drawn. `clockAnchor` reduces the events
 * to a fixed point, `clockAt` turns that point and the device's time into elapsed milliseconds,
 * and the formatting functions make text or rolling digits of them. The current time is passed in,
 * so the tests need no timers.
 */
import { describe, expect, it } from 'vitest';
import { clockAnchor, clockAt, clockHundreds, formatClock, rollingDigits, spokenClock } from './clock';
import { event } from '../../../testing/live';

describe('formatClock', () => {
  // Parts of a second are cut off, not rounded: 599_999 stays at 09'59. Minutes run on past 99
  // without turning into hours, so 6_000_000 ms reads 100'00.
  it.each([
    [0, "00'00"],
    [999, "00'00"],
    [65_000, "01'05"],
    [599_999, "09'59"],
    [754_000, "12'34"],
    [3_599_000, "59'59"],
    [6_000_000, "100'00"],
    [undefined, "--'--"],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatClock(ms)).toBe(text);
  });
});

describe('spokenClock', () => {
  it.each([
    [754_000, '12:34'],
    [6_000_000, '100:00'],
    [undefined, 'unknown'],
  ])('%s ms reads %s', (ms, text) => {
    expect(spokenClock(ms)).toBe(text);
  });
});

describe('the clock over the events', () => {
  const NOW = 2_000_000;
  // Only starts and stops move the clock. In the edited goal case, counting from the goal would
  // give 1_802_000 + 1_000 = 1_803_000, while the start gives 2_000. After a resume the pause is
  // left out: 100_000 + (2_000_000 - 1_990_000) = 110_000.
  it.each([
    ['no event list', undefined, 5_000, undefined],
    ['an empty list keeps the previous value', [], 5_000, 5_000],
    ['running after a start', [event(1, 'Start', { time: 1_990_000, relativeTime: 0 })], undefined, 10_000],
    [
      'standing after a stop',
      [event(1, 'Start', { time: 1_000_000 }), event(2, 'Stop', { time: 1_060_000, relativeTime: 60_000 })],
      undefined,
      60_000,
    ],
    [
      'counted from the last start, not from a later goal',
      [
        event(1, 'Start', { time: 1_900_000, relativeTime: 0 }),
        event(2, 'Goal', { time: 1_950_000, relativeTime: 50_000 }),
      ],
      undefined,
      100_000,
    ],
    [
      'not moved by the newest goal edited to a later time',
      [
        event(1, 'Start', { time: 1_998_000, relativeTime: 0 }),
        event(2, 'Goal', { time: 1_999_000, relativeTime: 30 * 60_000 + 2_000 }),
      ],
      undefined,
      2_000,
    ],
    [
      'standing at the stop while a later edited goal reads more',
      [
        event(1, 'Start', { time: 1_000_000, relativeTime: 0 }),
        event(2, 'Stop', { time: 1_060_000, relativeTime: 60_000 }),
        event(3, 'Goal', { time: 1_070_000, relativeTime: 26 * 60_000 + 1_000 }),
      ],
      undefined,
      60_000,
    ],
    ['a list with neither start nor stop keeps the previous value', [event(1, 'Goal')], 7_000, 7_000],
    [
      'running again after a resume',
      [
        event(1, 'Start', { time: 1_000_000, relativeTime: 0 }),
        event(2, 'Stop', { time: 1_100_000, relativeTime: 100_000 }),
        event(3, 'Start', { time: 1_990_000, relativeTime: 100_000 }),
      ],
      undefined,
      110_000,
    ],
  ])('%s', (_, events, previous, expected) => {
    // A missing list gives undefined even with a previous value at hand, whereas an empty list
    // falls back on that value.
    expect(clockAt(clockAnchor(events, previous), NOW)).toBe(expected);
  });
});

describe('the clock on a device whose own clock is wrong', () => {
  it.each([
    ['three minutes fast', 3 * 60_000],
    ['an hour slow', -60 * 60_000],
  ])('counts by the server time when the device is %s', (_, deviceAhead) => {
    const serverNow = 2_000_000;
    const deviceNow = serverNow + deviceAhead;
    // On the device that is three minutes fast, `deviceNow` is 2_180_000 and the offset -180_000,
    // which leads back to 2_000_000, two seconds after the start.
    const events = [event(1, 'Start', { time: serverNow - 2_000, relativeTime: 0 })];
    // The offset is the server's time less the device's at the same moment.
    expect(clockAt(clockAnchor(events, undefined, -deviceAhead), deviceNow)).toBe(2_000);
  });
});

describe('the anchor a running clock is drawn from', () => {
  // A standing anchor has `time` 0, since nothing is counted from it; a running one takes over
  // both times of its start event.
  it.each([
    ['no list', undefined, 5_000, undefined],
    [
      'an empty list stands at the previous value',
      [],
      5_000,
      { running: false, relativeTime: 5_000, time: 0 },
    ],
    ['an empty list without a value', [], undefined, undefined],
    [
      'running from the last event',
      [event(1, 'Start', { time: 7, relativeTime: 3 })],
      undefined,
      { running: true, relativeTime: 3, time: 7 },
    ],
  ])('%s', (_, events, previous, anchor) => {
    expect(clockAnchor(events, previous)).toEqual(anchor);
  });
});

describe('rolling digits', () => {
  // Each phase is the time modulo that digit's full cycle: 754_321 leaves 154_321 of 600_000,
  // 34_321 of 60_000 and 4_321 of 10_000. At 6_012_000 the leading digit has completed its cycle
  // of 6_000_000, and the hundreds count that as 1.
  it.each([
    [0, [0, 0, 0, 0], 0],
    [754_321, [754_321, 154_321, 34_321, 4_321], 0],
    [6_012_000, [12_000, 12_000, 12_000, 2_000], 1],
  ])('at %i ms the digits are %j into their periods, with %i hundreds of minutes', (ms, phases, hundreds) => {
    expect(rollingDigits(ms).map((d) => d.phase)).toEqual(phases);
    // A cycle divided by its number of digits is how long one digit stays: ten minutes, one
    // minute, ten seconds and one second. The tens of seconds have six digits, not ten.
    expect(rollingDigits(ms).map((d) => d.period / d.digits)).toEqual([600_000, 60_000, 10_000, 1_000]);
    expect(clockHundreds(ms)).toBe(hundreds);
  });
});
