import type { LiveEvent, SportName } from '../../../contract/results.js';
import { goalValues } from '../../../contract/live-rules.js';
import type { ActionType, NewEvent, SportContext, SportServerRules } from './sport-rules.js';
import { bandyRules } from './sports/bandy.js';
import { floorballRules } from './sports/floorball.js';
import { generalRules, soccerRules } from './sports/general.js';
import { iceHockeyRules } from './sports/icehockey.js';
import { basketballRules } from './sports/basketball.js';

/**
 * The rules of each sport on the server, beside the live screen's rule objects. A sport without an
 * entry is handled like the general rules, as the live screen reports it.
 */
export const SPORT_RULES: ReadonlyMap<SportName | string, SportServerRules> = new Map([
  ['general', generalRules],
  ['soccer', soccerRules],
  ['bandy', bandyRules],
  ['floorball', floorballRules],
  ['icehockey', iceHockeyRules],
  ['basket', basketballRules],
]);

function rulesOf(sport: string): SportServerRules {
  return SPORT_RULES.get(sport) ?? generalRules;
}

const ACTION_NAMES: Record<ActionType, string> = {
  Goal: 'goals',
  Shot: 'shots',
  Timeout: 'timeouts',
  Card: 'cards',
  PlayerFoul: 'player fouls',
  LeaderFoul: 'team leader fouls',
  PlayerPenalty: 'penalties',
};

export function sportState(
  sport: string,
  events: readonly LiveEvent[],
  match: SportContext,
): Record<string, unknown> {
  return rulesOf(sport).counters(events, match);
}

/**
 * Why the rules of the match's sport forbid this action after these events, or undefined when they
 * allow it: an action the sport does not offer in the match, a goal's value or assist it does not
 * allow, a penalty that names nobody, and the sport's own rules. "Start" and "Stop" are the engine's.
 */
export function sportRefusal(
  sport: string,
  event: NewEvent,
  events: readonly LiveEvent[],
  match: SportContext,
): string | undefined {
  if (event.type === 'Start' || event.type === 'Stop') return undefined;
  const offered = actionRefusal(sport, event.type, match);
  if (offered !== undefined) return offered;
  if (event.type === 'Goal') {
    const refusal = goalRefusal(sport, event, match);
    if (refusal !== undefined) return refusal;
  }
  if (event.type === 'PlayerPenalty' && event.playerId === undefined && event.shirtNr === undefined)
    return 'A penalty needs a player or a shirt number.';
  return rulesOf(sport).refuse?.(event, events, match);
}

/** Why the match's sport does not offer this kind of action in the match, or undefined when it does. */
export function actionRefusal(sport: string, type: ActionType, match: SportContext): string | undefined {
  return rulesOf(sport).actions(match).includes(type)
    ? undefined
    : `There are no ${ACTION_NAMES[type]} in this match.`;
}

/**
 * Why the rules forbid the match's events from `from` on, each after the events before it, or
 * undefined when they allow them all: an edit or a removal before them may change what they count
 * on (a timeout moved into their half, a foul that disqualifies their player). What an event is on
 * its own (its kind of action, its value, its person) no change of another event alters, so only the
 * sport's own rules judge them again. The events before `from` are as they were.
 */
export function eventsRefusal(
  sport: string,
  events: readonly LiveEvent[],
  from: number,
  match: SportContext,
): string | undefined {
  const rules = rulesOf(sport);
  if (rules.refuse === undefined) return undefined;
  for (let i = Math.max(0, from); i < events.length; i++) {
    if (events[i].type === 'Start' || events[i].type === 'Stop') continue;
    const refusal = rules.refuse(events[i], events.slice(0, i), match);
    if (refusal !== undefined) return refusal;
  }
  return undefined;
}

/**
 * Why the rules forbid the events after an edit of the one at `index`: the edited event is judged as
 * the new action it would be, and the events after it as `eventsRefusal` does. An event that now
 * names another player is judged against all the others, since that player acts now (a player
 * disqualified since may not take it over); any other against the events before it.
 */
export function editRefusal(
  sport: string,
  events: readonly LiveEvent[],
  index: number,
  match: SportContext,
  anotherPlayer: boolean,
): string | undefined {
  const others = anotherPlayer ? events.filter((_, i) => i !== index) : events.slice(0, index);
  return sportRefusal(sport, events[index], others, match) ?? eventsRefusal(sport, events, index + 1, match);
}

function goalRefusal(sport: string, goal: NewEvent, match: SportContext): string | undefined {
  const values = goalValues(sport);
  if (!values.includes(goal.goalValue ?? 1)) {
    const listed =
      values.length === 1 ? '1 point' : `${values.slice(0, -1).join(', ')} or ${values.at(-1)} points`;
    return `A goal is worth ${listed} in this match.`;
  }
  const assisted = goal.assistId !== undefined || goal.assistShirtNr !== undefined;
  if (!assisted) return undefined;
  if (!match.registerAssists) return 'Assists are not registered in this match.';
  if (goal.playerId === undefined && goal.shirtNr === undefined)
    return 'A goal without a scorer takes no assist.';
  if (goal.assistId !== undefined && goal.assistId === goal.playerId)
    return 'A scorer cannot assist their own goal.';
  return undefined;
}
