/*
 * Feeds hand-built event lists to summarize and passes the result on to clockAt. The lists are in
 * the order the events happened, which summarize relies on to find the last start or stop.
 */
import { describe, expect, it } from 'vitest';
import type { LiveEvent } from '../../../contract/results.js';
import { clockAt, summarize } from './clock.js';

let nextId = 1;
const ev = (
  type: LiveEvent['type'],
  time: number,
  relativeTime: number,
  extra: Partial<LiveEvent> = {},
): LiveEvent => ({
  id: nextId++,
  type,
  actor: 'home',
  period: 0,
  time,
  relativeTime,
  ...extra,
});

describe('summarize and clockAt', () => {
  const start = ev('Start', 1000, 0, { newPeriod: true });
  const stop = ev('Stop', 61_000, 60_000);
  // The pause lasts from 61,000 to 90,000, so the clock goes on from 60,000 at a later wall time.
  const resume = ev('Start', 90_000, 60_000, { newPeriod: false });

  // The fourth row reads 60,000 + (100,000 - 90,000) = 70,000. In the last one 80,000 lies before
  // the resume at 90,000, so the difference is held at 0.
  it.each([
    ['before the start', [], 5000, 0, false],
    ['running from the start', [start], 31_000, 30_000, true],
    ['standing at a stop', [start, stop], 500_000, 60_000, false],
    ['running again from where it stood', [start, stop, resume], 100_000, 70_000, true],
    ['not running backwards when the wall clock is set back', [start, stop, resume], 80_000, 60_000, true],
  ])('reads the clock %s', (_name, events, t, clock, running) => {
    const summary = summarize(events);
    expect(clockAt(summary, t)).toBe(clock);
    expect(summary.running).toBe(running);
  });

  // Period 1 has no goals but still needs its 0, or the 3 goals of period 2 would move up one
  // place.
  it('takes the period from the last start of a period and the goals of each side per period', () => {
    const summary = summarize([
      start,
      ev('Goal', 2000, 1000, { goalValue: 2 }),
      ev('Goal', 3000, 2000, { actor: 'away', goalValue: 1 }),
      ev('Stop', 4000, 3000),
      ev('Start', 5000, 0, { newPeriod: true, period: 1 }),
      ev('Start', 6000, 0, { newPeriod: true, period: 2 }),
      ev('Goal', 7000, 1000, { period: 2, goalValue: 3 }),
      ev('Card', 8000, 2000, { period: 2, color: 'red' }),
    ]);
    expect(summary).toMatchObject({
      period: 2,
      running: true,
      homeScore: 5,
      awayScore: 1,
      homePeriodScores: [2, 0, 3],
      awayPeriodScores: [1, 0, 0],
    });
  });

  it('has no period scores before the start', () => {
    expect(summarize([])).toMatchObject({
      period: 0,
      homePeriodScores: [],
      awayPeriodScores: [],
      homeScore: 0,
      awayScore: 0,
    });
  });
});
