import type { LiveEvent, Side } from '../../../../contract/results.js';
import type { NewEvent, SportServerRules } from '../sports.js';

/** A team's timeouts in a game. */
const TIMEOUTS_PER_TEAM = 1;

function timeoutsOf(events: readonly Pick<LiveEvent, 'type' | 'actor'>[], side: Side): number {
  return events.filter((e) => e.type === 'Timeout' && e.actor === side).length;
}

/** Ice hockey counts each team's timeouts, and a team has one timeout in a game. */
export const iceHockeyRules: SportServerRules = {
  counters: (events) => ({
    homeTimeouts: timeoutsOf(events, 'home'),
    awayTimeouts: timeoutsOf(events, 'away'),
  }),
  refuse(event: NewEvent, events) {
    if (event.type === 'Timeout' && timeoutsOf(events, event.actor) >= TIMEOUTS_PER_TEAM)
      return `The ${event.actor} team has already taken its timeout.`;
    return undefined;
  },
};
