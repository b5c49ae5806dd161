/*
 * Checks the clock and score read from lists of events, and that the step-by-step summarizeAdded
 * agrees with the full count of summarize. Expected values are written out for summarize, which
 * then serves as the reference for summarizeAdded. Events come from one helper with a shared id
 * counter, and both sides of a comparison get the same event objects, so their anchors match too.
 */
import { describe, expect, it } from 'vitest';
import type { LiveEvent } from '../../../contract/results.js';
import { clockAt, summarize, summarizeAdded, type Summary } from './clock.js';

let nextId = 1;
/**
 * `extra` is spread last and so overrides the defaults, home side and period 0. A goal without
 * goalValue counts as 1.
 */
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
  // The clock stops at 60,000 and resumes from there at wall time 90,000. At 100,000 it therefore
  // reads 60,000 + 10,000 = 70,000; at 80,000, before the resume, the negative difference counts
  // as 0 and it stays at 60,000.
  const start = ev('Start', 1000, 0, { newPeriod: true });
  const stop = ev('Stop', 61_000, 60_000);
  const resume = ev('Start', 90_000, 60_000, { newPeriod: false });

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
    // Period 1 has no goals but keeps its 0, so that the index in the list remains the period
    // number. The home side has 2 + 3 = 5.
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

describe('summarizeAdded', () => {
  /** Every prefix's summary, each worked out from the one before and the event added. */
  const added = (events: LiveEvent[]): Summary[] => {
    // Each result is the input of the next step, so an error in one step carries on into the later
    // ones. The slice ends with event i, which summarizeAdded takes as the one added.
    let summary = summarize([]);
    return events.map((_, i) => (summary = summarizeAdded(summary, events.slice(0, i + 1))));
  };
  // The reference: every prefix counted again from its first event.
  const each = (events: LiveEvent[]): Summary[] => events.map((_, i) => summarize(events.slice(0, i + 1)));

  // The cases cover both the short way and the full recount. The recount is used until a Start or
  // Stop has set the anchor, and when a period opens below the current one: going from period 2 to
  // 1 shortens the score lists from three entries to two. A goal in period 3 during period 0
  // instead widens them to four.
  it.each([
    [
      'a match of two periods with goals, stops and a goal put into the first period afterwards',
      [
        ev('Start', 0, 0, { newPeriod: true }),
        ev('Goal', 1, 1, { goalValue: 2 }),
        ev('Stop', 2, 2),
        ev('Start', 3, 0, { newPeriod: true, period: 1 }),
        ev('Goal', 4, 1, { actor: 'away', period: 1 }),
        ev('Goal', 5, 2, { period: 0, goalValue: 3 }),
        ev('Card', 6, 3, { period: 1, color: 'red' }),
      ],
    ],
    [
      'goals before the start, which count in the score but give no period scores until it',
      [ev('Goal', 0, 0, { period: 1 }), ev('Goal', 1, 0), ev('Start', 2, 0, { newPeriod: true })],
    ],
    [
      'a goal in a period beyond the current one',
      [ev('Start', 0, 0, { newPeriod: true }), ev('Goal', 1, 1, { period: 3, actor: 'away' })],
    ],
    [
      'a period opened again below the current one',
      [
        ev('Start', 0, 0, { newPeriod: true }),
        ev('Start', 1, 0, { newPeriod: true, period: 2 }),
        ev('Start', 2, 0, { newPeriod: true, period: 1 }),
        ev('Goal', 3, 1, { period: 1 }),
      ],
    ],
  ])('gives what summarize gives after each event: %s', (_name, events) => {
    expect(added(events)).toEqual(each(events));
  });

  it('gives what summarize gives for long random matches', () => {
    // The fixed seed gives the same matches on every run, so a failure can be repeated. It is set
    // outside the loop, so the 20 matches draw different numbers.
    let seed = 7;
    const random = (n: number) => (((seed = (seed * 1103515245 + 12345) % 2147483648) % n) + n) % n;
    for (let match = 0; match < 20; match++) {
      const events: LiveEvent[] = [];
      let period = 0;
      for (let i = 0; i < 200; i++) {
        // One kind in ten opens a random period, which may be below the current one and so force a
        // recount. Kinds 3 to 7, half of them, are goals, placed anywhere from period 0 to one
        // past the current period.
        const kind = random(10);
        if (kind === 0) events.push(ev('Start', i, 0, { newPeriod: true, period: (period = random(4)) }));
        else if (kind === 1) events.push(ev('Stop', i, i, { period }));
        else if (kind === 2) events.push(ev('Start', i, i, { newPeriod: false, period }));
        else if (kind < 8)
          events.push(
            ev('Goal', i, i, {
              actor: random(2) === 0 ? 'home' : 'away',
              period: random(period + 2),
              ...(random(3) === 0 ? { goalValue: 1 + random(3) } : {}),
            }),
          );
        else events.push(ev('Card', i, i, { period, color: 'yellow' }));
      }
      expect(added(events)).toEqual(each(events));
    }
  });
});
