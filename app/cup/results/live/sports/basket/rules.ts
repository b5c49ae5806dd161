import type { FoulType, Player, Side, Team } from '../../../../../../contract/results';
import { halfOf, playerFoulWarning, timeoutsAllowed } from '../../../../../../contract/basketball';
import {
  isLeaderPerson,
  isPlayerPerson,
  type Action,
  type ActionType,
  type Person,
  type RuleContext,
  type SportRuleObject,
} from '../contract';
import { createGeneralRules } from '../general/rules';

/** The sport state as basketball reads it. */
export interface BasketballState {
  half?: number;
  homeTimeoutsInHalf?: number;
  awayTimeoutsInHalf?: number;
  homeTeamFouls?: FoulType[];
  awayTeamFouls?: FoulType[];
  homeTeamleaderFouls?: FoulType[];
  awayTeamleaderFouls?: FoulType[];
  playerFouls?: Record<string, FoulType[]>;
}

/** The foul kinds as the foul buttons offer them; the edit dialog takes them in another order. */
export const FOUL_TYPES: readonly FoulType[] = ['personal', 'technical', 'unsportsmanlike', 'disqualifying'];
export const EDIT_FOUL_TYPES: readonly FoulType[] = [
  'technical',
  'personal',
  'unsportsmanlike',
  'disqualifying',
];
/** The boxes of a team leader's fouls. */
export const LEADER_FOUL_BOXES = 3;

export interface BasketballRuleObject extends SportRuleObject {
  periodCount(): number;
  teamFoulCount(): number;
  playerFoulCount(): number;
  shortFoulType(kind: string | undefined): string;
  describeHalf(): string;
  getLeaderFoulWarning(side: Side): string | undefined;
  playerFoulWarning(playerId: number): string | undefined;
  playerFouls(playerId: number): FoulType[] | undefined;
  timeoutsInHalf(side: Side): number | undefined;
  teamFouls(side: Side): FoulType[] | undefined;
  /** The team has reached its foul limit. */
  teamFoulWarning(side: Side): string | undefined;
  getTeamleaderFouls(side: Side): FoulType[] | undefined;
  /** A timeout button stands for one the team has taken in this half. */
  timeoutUsed(side: Side, index: number): boolean;
  /** Only the team's next timeout can be taken, and only its last one taken back. */
  timeoutEnabled(side: Side, index: number): boolean;
  /** Takes the team's next timeout, or takes its last one back. */
  timeoutClicked(team: Team | undefined, side: Side, index: number): void;
}

const sideField = <T extends string>(side: Side, name: T) => `${side}${name}` as `home${T}` | `away${T}`;

/**
 * Basketball: baskets of 1, 2 or 3 points by listed players; players' fouls with a limit and the fouls
 * that disqualify earlier; team fouls; a team leader's technical fouls; timeouts counted per half.
 */
export function createBasketballRules(context: RuleContext): BasketballRuleObject {
  const general = createGeneralRules(context);
  const state = () => context.live.sportState as BasketballState | undefined;
  const match = () => context.model.match;

  const rules: BasketballRuleObject = {
    periodCount: () => match()?.periodCount ?? 0,
    teamFoulCount: () => match()?.teamFoulLimit ?? 0,
    playerFoulCount: () => match()?.playerFoulLimit ?? 0,

    extraPeriodDefaultType: () => 'overtime',

    handleAction: (action: Action, person: Person) => general.handleAction(action, person),

    supportsAnonymousGoals: () => false,

    actionParamEquals(type: ActionType, a: unknown, b: unknown) {
      const param = type === 'goal' ? 'value' : type === 'foul' ? 'foulType' : undefined;
      if (param === undefined) return false;
      return (
        (a as Record<string, unknown> | undefined)?.[param] ===
        (b as Record<string, unknown> | undefined)?.[param]
      );
    },

    shortFoulType: (kind) => (kind ? kind.charAt(0) : ' '),

    describeHalf() {
      const s = state();
      if (!s) return '';
      const quarters = rules.periodCount() === 4;
      if (s.half === 1) return quarters ? 'Q1/Q2' : 'Q1';
      if (s.half === 2) return quarters ? 'Q3/Q4' : 'Q2';
      return 'OT';
    },

    getLeaderFoulWarning(side) {
      const fouls = rules.getTeamleaderFouls(side);
      const limit = match()?.leaderFoulLimit;
      if (!fouls || !limit || fouls.length < limit) return undefined;
      return `${limit}+ fouls`;
    },

    playerFoulWarning(playerId) {
      const s = state();
      if (!s) return undefined;
      // A match without a foul limit still disqualifies by the kinds of fouls, as the server judges it.
      return playerFoulWarning(s.playerFouls?.[playerId], match()?.playerFoulLimit);
    },

    playerFouls: (playerId) => state()?.playerFouls?.[playerId],

    /** A player with a foul warning cannot be picked for any action. */
    isPlayerDisabled(player: Player, side: Side) {
      if (!state()) return undefined;
      if (general.isPlayerDisabled?.(player, side)) return true;
      return rules.playerFoulWarning(player.id);
    },

    actionValidForLeader: (action: Action) =>
      action.type === 'foul' && action.params?.foulType === 'technical',

    personValidForAction(person: Person, action: Action) {
      if (isPlayerPerson(person)) return true;
      return isLeaderPerson(person) && rules.actionValidForLeader!(action);
    },

    showTeamleaderActions: () => true,

    timeoutsInHalf: (side) => state()?.[sideField(side, 'TimeoutsInHalf')],
    teamFouls: (side) => state()?.[sideField(side, 'TeamFouls')],
    teamFoulWarning(side) {
      const limit = rules.teamFoulCount();
      return limit > 0 && (rules.teamFouls(side)?.length ?? 0) >= limit ? `${limit}+ team fouls` : undefined;
    },
    getTeamleaderFouls: (side) => state()?.[sideField(side, 'TeamleaderFouls')],

    sportStateChanged(newState: unknown) {
      const m = match();
      if (!newState || !m) return;
      const n = timeoutsAllowed((newState as BasketballState).half, m) ?? 0;
      context.ui.timeoutIndexes = Array.from({ length: n }, (_, i) => i);
    },

    timeoutUsed: (side, index) => (rules.timeoutsInHalf(side) ?? 0) >= index + 1,

    timeoutEnabled(side, index) {
      const taken = rules.timeoutsInHalf(side) ?? 0;
      return index === taken || index === taken - 1;
    },

    timeoutClicked(_team, side, index) {
      const taken = rules.timeoutsInHalf(side) ?? 0;
      if (taken === index + 1) {
        // The team's last timeout of this half.
        const half = state()?.half;
        const last = (context.live.events ?? [])
          .filter((e) => e.type === 'Timeout' && e.actor === side)
          .filter((e) => halfOf(e.period, rules.periodCount()) === half)
          .at(-1);
        if (last) void context.deleteEvent(last.id);
      } else if (taken === index) {
        void context.perform({ type: 'timeout', params: undefined, actor: side });
      }
    },
  };
  return rules;
}
