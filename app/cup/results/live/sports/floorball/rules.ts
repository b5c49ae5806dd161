import type { Side, Team } from '../../../../../../contract/results';
import type { RuleContext, SportRuleObject } from '../contract';
import { createGeneralRules } from '../general/rules';

export const FLOORBALL_PENALTY_CODES = [
  'floorball_two',
  'floorball_five',
  'floorball_twoplusten',
  'floorball_match',
] as const;

export interface FloorballRuleObject extends SportRuleObject {
  /** The timeouts the team has taken; nothing until the live state has come. */
  timeouts(side: Side): number | undefined;
  /** The button of this index stands for a timeout the team has taken. */
  timeoutUsed(side: Side, index: number): boolean;
  /** Only the first free button (take) and the last used one (undo) can be tapped. */
  timeoutEnabled(side: Side, index: number): boolean;
  timeoutClicked(team: Team | undefined, side: Side, index: number): void;
  /** The player carries a tournament penalty. */
  playerPenaltyWarning(playerId: number): boolean;
}

/** Goals as the general rules have them, four penalty buttons, and one timeout per team. */
export function createFloorballRules(context: RuleContext): FloorballRuleObject {
  const rules: FloorballRuleObject = {
    ...createGeneralRules(context),

    // One timeout per team, shown from the start, before any live state has come.
    sportStateChanged() {
      context.ui.timeoutIndexes = [0];
    },

    timeouts(side) {
      const state = context.live.sportState;
      if (!state) return undefined;
      return state[side === 'home' ? 'homeTimeouts' : 'awayTimeouts'] as number | undefined;
    },

    timeoutUsed: (side, index) => (rules.timeouts(side) ?? 0) >= index + 1,

    timeoutEnabled(side, index) {
      const taken = rules.timeouts(side);
      return taken !== undefined && (index === taken || index === taken - 1);
    },

    timeoutClicked(_team, side, index) {
      const taken = rules.timeouts(side);
      if (taken === undefined) return;
      if (taken === index + 1) {
        const last = (context.live.events ?? []).findLast((e) => e.type === 'Timeout' && e.actor === side);
        if (last) void context.deleteEvent(last.id);
      } else if (taken === index) {
        void context.perform({ type: 'timeout', params: undefined, actor: side });
      }
    },

    playerPenaltyWarning(playerId) {
      const ids = context.live.sportState?.tournamentPenaltyPlayerIds as number[] | undefined;
      return !!ids?.includes(playerId);
    },
  };
  return rules;
}
