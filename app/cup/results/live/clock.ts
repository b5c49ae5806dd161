import type { LiveEvent } from '../../../../contract/results';

/** The match clock as minutes and seconds, "07'05"; a clock without a value shows "--'--". */
export function formatClock(milliseconds: number | undefined | null): string {
  if (milliseconds === undefined || milliseconds === null || !Number.isFinite(milliseconds)) return "--'--";
  const minutes = Math.floor(milliseconds / 60000);
  const seconds = Math.floor((milliseconds - minutes * 60000) / 1000);
  return `${minutes < 10 ? '0' : ''}${minutes}'${seconds < 10 ? '0' : ''}${seconds}`;
}

/** The clock as assistive technology reads a time, "12:34"; "unknown" without a value. */
export function spokenClock(milliseconds: number | undefined | null): string {
  const text = formatClock(milliseconds);
  return text === "--'--" ? 'unknown' : text.replace("'", ':');
}

/** Where the clock stands: a value, and whether it counts on from the device time `time`. */
export interface ClockAnchor {
  running: boolean;
  relativeTime: number;
  /** The device time at which the clock read `relativeTime`. */
  time: number;
}

/**
 * The match clock over the events: it reads the last "Start" or "Stop" event, running after a "Start"
 * and standing after a "Stop", as the server counts it; other events, also when their times are
 * corrected, never move it. An event list without such an event keeps the previous value, and without
 * a list there is no value. `serverOffset` is how far the server's clock is ahead of the device's, so
 * a device whose clock is wrong still counts the match time right.
 */
export function clockAnchor(
  events: readonly LiveEvent[] | undefined,
  previousValue: number | undefined,
  serverOffset = 0,
): ClockAnchor | undefined {
  if (!events) return undefined;
  let last: LiveEvent | undefined;
  for (const event of events) if (event.type === 'Start' || event.type === 'Stop') last = event;
  if (!last) {
    return previousValue === undefined ? undefined : { running: false, relativeTime: previousValue, time: 0 };
  }
  return { running: last.type === 'Start', relativeTime: last.relativeTime, time: last.time - serverOffset };
}

/**
 * How far a new estimate of the server's clock may move a running clock's anchor and the clock still
 * count on from the one it has: a quarter of the second the clock shows.
 */
export const ANCHOR_SLACK_MS = 250;

/** Whether two anchors show the same clock: standing at the same value, or running within the slack. */
export function sameAnchor(a: ClockAnchor | undefined, b: ClockAnchor | undefined): boolean {
  if (!a || !b) return a === b;
  if (a.running !== b.running || a.relativeTime !== b.relativeTime) return false;
  return !a.running || Math.abs(a.time - b.time) < ANCHOR_SLACK_MS;
}

/** The time until a clock at `milliseconds` shows its next second. */
export function msToNextSecond(milliseconds: number): number {
  return 1000 - (((milliseconds % 1000) + 1000) % 1000);
}

export function clockAt(anchor: ClockAnchor | undefined, now: number): number | undefined {
  if (!anchor) return undefined;
  return anchor.running ? anchor.relativeTime + now - anchor.time : anchor.relativeTime;
}

/** One digit of a running clock: it rolls through `digits` values, one every `period / digits` ms. */
export interface RollingDigit {
  digits: number;
  period: number;
  /** How far into its period the digit is now, in milliseconds. */
  phase: number;
}

/**
 * The four rolling digits of "mm'ss" (tens and ones of the minutes, then of the seconds) at the clock
 * value `milliseconds`. The display lets the browser's compositor roll them, so a running clock costs
 * the page no work between its starts and stops.
 */
export function rollingDigits(milliseconds: number): RollingDigit[] {
  const value = Math.max(0, milliseconds);
  return [
    { digits: 10, period: 6_000_000 },
    { digits: 10, period: 600_000 },
    { digits: 6, period: 60_000 },
    { digits: 10, period: 10_000 },
  ].map((d) => ({ ...d, phase: value % d.period }));
}

/** The hundreds of minutes, which a running display shows in front of its rolling digits. */
export function clockHundreds(milliseconds: number | undefined): number {
  return milliseconds === undefined ? 0 : Math.floor(Math.max(0, milliseconds) / 6_000_000);
}
