import type { SportServerRules } from '../sport-rules.js';

const PREFIX = 'bandy_';

/**
 * Bandy: goals and penalties, no timeouts; it counts each listed player's penalties by kind ("three",
 * "six"), oldest first.
 */
export const bandyRules: SportServerRules = {
  actions: () => ['Goal', 'PlayerPenalty'],
  counters(events) {
    const playerPenalties: Record<string, string[]> = {};
    for (const event of events) {
      const code = event.playerPenaltyType?.code;
      if (event.type !== 'PlayerPenalty' || event.playerId === undefined || code === undefined) continue;
      const kind = code.startsWith(PREFIX) ? code.slice(PREFIX.length) : code;
      (playerPenalties[String(event.playerId)] ??= []).push(kind);
    }
    return { playerPenalties };
  },
};
