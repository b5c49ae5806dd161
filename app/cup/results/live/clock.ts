import type { LiveEvent } from '../../../../contract/results';

/** The match clock as minutes and seconds, "07'05"; a clock without a value shows "--'--". */
export function formatClock(milliseconds: number | undefined | null): string {
  if (milliseconds === undefined || milliseconds === null || !Number.isFinite(milliseconds)) return "--'--";
  const minutes = Math.floor(milliseconds / 60000);
  const seconds = Math.floor((milliseconds - minutes * 60000) / 1000);
  return `${minutes < 10 ? '0' : ''}${minutes}'${seconds < 10 ? '0' : ''}${seconds}`;
}

/**
 * The match clock over the events: it runs after a "Start" and stands after a "Stop". It is counted from
 * the last event of the list, whatever its type; an empty list keeps the previous value, and without a
 * list there is no value.
 */
export function clockValue(
  events: readonly LiveEvent[] | undefined,
  now: number,
  previous: number | undefined,
): number | undefined {
  if (!events) return undefined;
  if (events.length === 0) return previous;
  let running = false;
  for (const event of events) {
    if (event.type === 'Start') running = true;
    else if (event.type === 'Stop') running = false;
  }
  const last = events[events.length - 1];
  return running ? last.relativeTime + now - last.time : last.relativeTime;
}
