import type { LiveEvent, Side } from '../../../../contract/results.js';
import { TIMEOUTS_PER_TEAM } from '../../../../contract/live-rules.js';
import type { NewEvent } from '../sport-rules.js';

/** The timeouts a team has taken in the game. */
export function timeoutsOf(events: readonly Pick<LiveEvent, 'type' | 'actor'>[], side: Side): number {
  return events.filter((e) => e.type === 'Timeout' && e.actor === side).length;
}

/** Why a timeout is refused in a sport of one timeout per team in the game, as the live screen says it. */
export function timeoutRefusal(event: NewEvent, events: readonly LiveEvent[]): string | undefined {
  if (event.type !== 'Timeout' || timeoutsOf(events, event.actor) < TIMEOUTS_PER_TEAM) return undefined;
  return `The ${event.actor} team has already taken its timeout`;
}
