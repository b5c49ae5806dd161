import { cardColors } from '../../../../contract/live-rules.js';
import type { SportServerRules } from '../sport-rules.js';

/**
 * The general rules: goals only, with a scorer or without, and an assist where the match registers
 * them. They keep no counters.
 */
export const generalRules: SportServerRules = {
  actions: () => ['Goal'],
  counters: () => ({}),
};

/** Football: the general rules, and the cards the match registers, each for a listed player. */
export const soccerRules: SportServerRules = {
  actions: (match) => (match.registerCards ? ['Goal', 'Card'] : ['Goal']),
  counters: () => ({}),
  refuse(event, _events, match) {
    if (event.type !== 'Card' || event.color === undefined) return undefined;
    return cardColors(match).includes(event.color)
      ? undefined
      : `${event.color[0].toUpperCase()}${event.color.slice(1)} cards are not used in this match.`;
  },
};
