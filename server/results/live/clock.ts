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

/**
 * `summarize(events)` where the last of the events was added to events whose summary is `before`:
 * worked out from that summary and the one event rather than from all of them, once the match has
 * started (before, the period scores stay empty whatever goals there are) and while its periods only
 * move on (a period opened again below the current one shortens the period scores: all are read).
 */
export function summarizeAdded(before: Summary, events: readonly LiveEvent[]): Summary {
  const event = events.at(-1);
  const opens = event?.type === 'Start' && event.newPeriod === true;
  if (event === undefined || before.anchor === undefined || (opens && event.period < before.period))
    return summarize(events);
  const period = opens ? event.period : before.period;
  const anchor = event.type === 'Start' || event.type === 'Stop' ? event : before.anchor;
  const goal = event.type === 'Goal';
  const periods = Math.max(before.homePeriodScores.length, period + 1, goal ? event.period + 1 : 0);
  const scores: Record<Side, number[]> = {
    home: widened(before.homePeriodScores, periods),
    away: widened(before.awayPeriodScores, periods),
  };
  let { homeScore, awayScore } = before;
  if (goal) {
    const value = event.goalValue ?? 1;
    scores[event.actor][event.period] += value;
    if (event.actor === 'home') homeScore += value;
    else awayScore += value;
  }
  return {
    period,
    anchor,
    running: anchor.type === 'Start',
    homeScore,
    awayScore,
    homePeriodScores: scores.home,
    awayPeriodScores: scores.away,
  };
}

/** A copy of the scores with a 0 for each period up to `periods`. */
function widened(scores: readonly number[], periods: number): number[] {
  const copy = scores.slice();
  while (copy.length < periods) copy.push(0);
  return copy;
}

/** The match clock at the wall-clock time `t`, in milliseconds; 0 before the match has started. */
export function clockAt(summary: Pick<Summary, 'anchor' | 'running'>, t: number): number {
  const { anchor } = summary;
  if (anchor === undefined) return 0;
  // A wall clock set back must not run the match clock backwards.
  return summary.running ? anchor.relativeTime + Math.max(0, t - anchor.time) : anchor.relativeTime;
}
