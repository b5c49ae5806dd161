import type { LiveEvent, Side } from '../../../contract/results.js';

/**
 * What a match's events say about its clock and score. The events are in the order they happened.
 *
 * The clock runs from a "Start" event and stands at a "Stop" event: at any moment it reads the
 * `relativeTime` of the last "Start" or "Stop" event, plus, while running, the time passed since that
 * event. A "Start" that opens a new period is created at 0, so each period's clock counts from 0 —
 * the automatic stop at the end of a period compares the clock with that period's own length.
 */
export interface Summary {
  /** The current period: that of the last "Start" that opened a period; 0 before the first. */
  period: number;
  /** The last "Start" or "Stop" event, which the clock reads from. */
  anchor: LiveEvent | undefined;
  running: boolean;
  homeScore: number;
  awayScore: number;
  /** Goals per period, index by index up to the current period; empty before the start. */
  homePeriodScores: number[];
  awayPeriodScores: number[];
}

export function summarize(events: readonly LiveEvent[]): Summary {
  let period = 0;
  let anchor: LiveEvent | undefined;
  const goals: LiveEvent[] = [];
  for (const event of events) {
    if (event.type === 'Start' || event.type === 'Stop') anchor = event;
    if (event.type === 'Start' && event.newPeriod) period = event.period;
    if (event.type === 'Goal') goals.push(event);
  }

  const periods = Math.max(period, ...goals.map((g) => g.period)) + 1;
  const scores: Record<Side, number[]> = {
    home: new Array<number>(periods).fill(0),
    away: new Array<number>(periods).fill(0),
  };
  for (const goal of goals) scores[goal.actor][goal.period] += goal.goalValue ?? 1;
  const total = (list: number[]) => list.reduce((a, b) => a + b, 0);
  const started = anchor !== undefined;

  return {
    period,
    anchor,
    running: anchor?.type === 'Start',
    homeScore: total(scores.home),
    awayScore: total(scores.away),
    homePeriodScores: started ? scores.home : [],
    awayPeriodScores: started ? scores.away : [],
  };
}

/** The match clock at the wall-clock time `t`, in milliseconds; 0 before the match has started. */
export function clockAt(summary: Pick<Summary, 'anchor' | 'running'>, t: number): number {
  const { anchor } = summary;
  if (anchor === undefined) return 0;
  // A wall clock set back must not run the match clock backwards.
  return summary.running ? anchor.relativeTime + Math.max(0, t - anchor.time) : anchor.relativeTime;
}
