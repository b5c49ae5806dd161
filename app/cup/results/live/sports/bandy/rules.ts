import type { RuleContext, SportRuleObject } from '../contract';
import { createGeneralRules } from '../general/rules';

export const BANDY_PENALTY_CODES = ['bandy_three', 'bandy_six'] as const;

/** From this many penalties on, a player is marked. */
export const BANDY_PENALTY_WARNING = 3;

const SHORT_FORMS: Record<string, string> = { three: '3', six: '6' };

export interface BandyRuleObject extends SportRuleObject {
  /** The box text of a penalty kind: a blank for an empty slot, nothing for a kind without one. */
  shortPenaltyType(kind: string | undefined): string | undefined;
  /** The kinds of the player's penalties, oldest first. */
  playerPenalties(playerId: number): string[] | undefined;
  playerPenaltyWarning(playerId: number): boolean;
}

/** Goals as the general rules have them; penalties from two fixed buttons, counted per player. */
export function createBandyRules(context: RuleContext): BandyRuleObject {
  const rules: BandyRuleObject = {
    ...createGeneralRules(context),

    shortPenaltyType(kind) {
      if (kind === undefined) return ' ';
      return Object.hasOwn(SHORT_FORMS, kind) ? SHORT_FORMS[kind] : undefined;
    },

    playerPenalties(playerId) {
      const penalties = context.live.sportState?.playerPenalties as Record<string, string[]> | undefined;
      return penalties?.[String(playerId)];
    },

    playerPenaltyWarning: (playerId) =>
      (rules.playerPenalties(playerId)?.length ?? 0) >= BANDY_PENALTY_WARNING,
  };
  return rules;
}
