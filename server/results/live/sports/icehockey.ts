import type { SportServerRules } from '../sport-rules.js';
import { timeoutRefusal, timeoutsOf } from './timeouts.js';

/**
 * Ice hockey: goals, shots where the match registers them, penalties and one timeout per team. A goal
 * or a shot names the opposing team's current goalkeeper, without whom the live screen registers
 * neither; where the match takes only anonymous shots, a shot names no listed player.
 */
export const iceHockeyRules: SportServerRules = {
  actions: (match) =>
    match.registerShots ? ['Goal', 'Shot', 'Timeout', 'PlayerPenalty'] : ['Goal', 'Timeout', 'PlayerPenalty'],
  counters: (events) => ({
    homeTimeouts: timeoutsOf(events, 'home'),
    awayTimeouts: timeoutsOf(events, 'away'),
  }),
  refuse(event, events, match) {
    if ((event.type === 'Goal' || event.type === 'Shot') && event.goalkeeperPlayerId === undefined)
      return 'Please select current goalkeeper for both teams';
    if (event.type === 'Shot' && match.onlyAnonymousShots && event.playerId !== undefined)
      return 'Only anonymous shots are registered in this match.';
    return timeoutRefusal(event, events);
  },
};
