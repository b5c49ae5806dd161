import type { Side } from '../../../../contract/results.js';
import type { SportServerRules } from '../sport-rules.js';
import { timeoutRefusal } from './timeouts.js';

/** Floorball counts each team's timeouts and lists the players whose penalty in the match is a tournament penalty. */
export const floorballRules: SportServerRules = {
  actions: () => ['Goal', 'Timeout', 'PlayerPenalty'],
  counters(events) {
    const timeouts: Record<Side, number> = { home: 0, away: 0 };
    const penalised = new Set<number>();
    for (const event of events) {
      if (event.type === 'Timeout') timeouts[event.actor] += 1;
      else if (
        event.type === 'PlayerPenalty' &&
        event.playerPenaltyType?.tournamentPenalty &&
        event.playerId !== undefined
      )
        penalised.add(event.playerId);
    }
    return {
      homeTimeouts: timeouts.home,
      awayTimeouts: timeouts.away,
      tournamentPenaltyPlayerIds: [...penalised],
    };
  },

  refuse: timeoutRefusal,
};
