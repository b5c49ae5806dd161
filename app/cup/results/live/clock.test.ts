import { describe, expect, it } from 'vitest';
import { clockValue, formatClock } from './clock';
import { event } from './testing';

describe('formatClock', () => {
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

describe('clockValue over the events', () => {
  const NOW = 2_000_000;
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
      'counted from the last event of any type while running',
      [
        event(1, 'Start', { time: 1_900_000, relativeTime: 0 }),
        event(2, 'Goal', { time: 1_950_000, relativeTime: 50_000 }),
      ],
      undefined,
      100_000,
    ],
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
    expect(clockValue(events, NOW, previous)).toBe(expected);
  });
});
