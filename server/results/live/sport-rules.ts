import type { EventType, LiveEvent } from '../../../contract/results.js';
import type { LiveSettings } from '../../../contract/live-rules.js';

/** What a sport's rules may read besides the events: the match's settings and limits. */
export interface SportContext extends LiveSettings {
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

/** The events that a worker reports; "Start" and "Stop" are the game's moves. */
export type ActionType = Exclude<EventType, 'Start' | 'Stop'>;

/** A sport's part of the live engine. */
export interface SportServerRules {
  /** The actions the sport offers in a match with these settings. */
  actions(match: SportContext): readonly ActionType[];
  /** The sport's counters (timeouts, fouls, penalties) from the match's events, oldest first. */
  counters(events: readonly LiveEvent[], match: SportContext): Record<string, unknown>;
  /**
   * Why the sport's rules forbid this action, one the sport offers, after these events (the reply's
   * message, with status 409), or undefined when they allow it.
   */
  refuse?(event: NewEvent, events: readonly LiveEvent[], match: SportContext): string | undefined;
}
