import type { LiveEvent, SportName } from '../../../contract/results.js';
import { bandyRules } from './sports/bandy.js';
import { floorballRules } from './sports/floorball.js';
import { iceHockeyRules } from './sports/icehockey.js';
import { basketballRules } from './sports/basketball.js';

/** What a sport's rules may read besides the events. */
export interface SportContext {
  periodCount: number;
  /** The match's limits of fouls and timeouts; null where it sets none. */
  teamFoulLimit?: number | null;
  playerFoulLimit?: number | null;
  leaderFoulLimit?: number | null;
  timeoutsInFirstHalf?: number | null;
  timeoutsInSecondHalf?: number | null;
  timeoutsInExtension?: number | null;
}

/** An event about to be stored: everything but its number and its times. */
export type NewEvent = Omit<LiveEvent, 'id' | 'time' | 'relativeTime'> & { relativeTime?: number };

/** A sport's part of the live engine. */
export interface SportServerRules {
  /** The sport's counters (timeouts, fouls, penalties) from the match's events, oldest first. */
  counters(events: readonly LiveEvent[], match: SportContext): Record<string, unknown>;
  /**
   * Why the sport's rules forbid this new action after these events (the reply's message, with
   * status 409), or undefined when they allow it.
   */
  refuse?(event: NewEvent, events: readonly LiveEvent[], match: SportContext): string | undefined;
}

const noRules: SportServerRules = { counters: () => ({}) };

/**
 * The rules of each sport on the server. The general rules and football keep no counters and forbid
 * nothing beyond the engine's own checks; a sport without an entry is handled like them.
 */
export const SPORT_RULES: ReadonlyMap<SportName | string, SportServerRules> = new Map([
  ['general', noRules],
  ['soccer', noRules],
  ['bandy', bandyRules],
  ['floorball', floorballRules],
  ['icehockey', iceHockeyRules],
  ['basket', basketballRules],
]);

function rulesOf(sport: string): SportServerRules {
  return SPORT_RULES.get(sport) ?? noRules;
}

export function sportState(
  sport: string,
  events: readonly LiveEvent[],
  match: SportContext,
): Record<string, unknown> {
  return rulesOf(sport).counters(events, match);
}

export function sportRefusal(
  sport: string,
  event: NewEvent,
  events: readonly LiveEvent[],
  match: SportContext,
): string | undefined {
  return rulesOf(sport).refuse?.(event, events, match);
}
