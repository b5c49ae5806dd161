import type { LiveEvent, SportName } from '../../../contract/results.js';

/** What a sport's counters may read besides the events. */
export interface SportContext {
  periodCount: number;
}

/** Computes a sport's counters (timeouts, fouls, penalties) from the match's events, oldest first. */
export type SportCounters = (events: readonly LiveEvent[], match: SportContext) => Record<string, unknown>;

const noCounters: SportCounters = () => ({});

/**
 * The `sportState` of the live state, by sport. The general rules and football keep no counters; a
 * sport without an entry has none either.
 */
export const SPORT_COUNTERS: ReadonlyMap<SportName | string, SportCounters> = new Map([
  ['general', noCounters],
  ['soccer', noCounters],
]);

export function sportState(
  sport: string,
  events: readonly LiveEvent[],
  match: SportContext,
): Record<string, unknown> {
  return (SPORT_COUNTERS.get(sport) ?? noCounters)(events, match);
}
