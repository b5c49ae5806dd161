import type { Match, Player, Side, Team } from '../../../../../../contract/results';
import {
  isPlayerPerson,
  isUnknownPerson,
  typedShirtNr,
  type Action,
  type PenaltyList,
  type PenaltyOption,
  type Person,
  type RuleContext,
  type SportRuleObject,
} from '../contract';
import { createGeneralRules } from '../general/rules';
import { ICE_HOCKEY_PENALTY_OPTIONS } from './penalties';

/** What ice hockey's templates ask of its rule object besides the common operations. */
export interface IceHockeyRules extends SportRuleObject {
  penaltyOptions: PenaltyOption[];
  /** Takes the side's timeout, or undoes the one taken. */
  timeoutClicked(team: Team | undefined, side: Side, index: number): void;
  /** The timeouts the side has taken; nothing until a sport state has come. */
  timeouts(side: Side): number | undefined;
  /** The timeout of this button has been taken. */
  timeoutUsed(side: Side, index: number): boolean;
  /** The button takes the next timeout or undoes the last one; no other is enabled. */
  timeoutEnabled(side: Side, index: number): boolean;
  /** Ice hockey shades no player's penalty marks. */
  playerPenaltyWarning(playerId: number): boolean;
}

/** A shot button: for any player, or, with anonymous shots only, for one team's unknown player. */
export interface ShotButton {
  label: string;
  side?: Side;
}

/** "Shot", or with anonymous shots only "Home shot" and "Away shot" in the order of the columns. */
export function shotButtons(match: Match | undefined, reverseTeams: boolean): ShotButton[] {
  if (!match?.onlyAnonymousShots) return [{ label: 'Shot' }];
  const sides: Side[] = reverseTeams ? ['away', 'home'] : ['home', 'away'];
  return sides.map((side) => ({ side, label: side === 'home' ? 'Home shot' : 'Away shot' }));
}

interface IceHockeyState {
  homeTimeouts?: number;
  awayTimeouts?: number;
}

/**
 * Ice hockey: goals as in the general rules, shots, one timeout per team, penalties chosen by offence,
 * and, where the match asks for it, the match time of goals and penalties typed by the worker.
 */
export function createIceHockeyRules(context: RuleContext): IceHockeyRules {
  const general = createGeneralRules(context);
  const match = () => context.model.match;

  /** Asks for the match time when the match wants it typed, then completes the action. */
  function withTime(params: { displayRelativeTime?: number }): true | Promise<boolean> {
    if (!match()?.shouldEnterRelativeTimesManually || params.displayRelativeTime !== undefined) return true;
    return new Promise((resolve) =>
      context.showSelectTimeDialog((milliseconds) => {
        params.displayRelativeTime = milliseconds;
        resolve(true);
      }),
    );
  }

  function goal(action: Action, person: Person): boolean | Promise<boolean> {
    if (action.person) action.assist = person;
    else {
      action.person = person;
      const anonymous = isUnknownPerson(person) && typedShirtNr(person) === undefined;
      if (!anonymous && match()?.registerAssists) return false;
    }
    return withTime(action.params);
  }

  function penalty(action: Action, person: Person): boolean | Promise<boolean> | undefined {
    // A penalty names its player, by id or by the shirt number typed: it goes on choosing a player.
    if (!isPlayerPerson(person) && typedShirtNr(person) === undefined) return undefined;
    action.person = person;
    // The worker chose penalties and then cancelled the time: the selection waits to be cleared.
    if (action.params) return undefined;
    return new Promise((resolve) =>
      context.showSelectPenaltyDialog((penalties) => {
        const list: PenaltyList = penalties;
        action.params = list;
        const answer = withTime(list);
        if (answer === true) resolve(true);
        else void answer.then(resolve);
      }),
    );
  }

  const rules: IceHockeyRules = {
    extraPeriodDefaultType: () => 'penalties',

    sportStateChanged(state: unknown) {
      if (state) context.ui.timeoutIndexes = [0];
    },

    timeoutClicked(_team: Team | undefined, side: Side, index: number) {
      const taken = rules.timeouts(side);
      if (taken === index + 1) {
        const last = (context.live.events ?? [])
          .filter((e) => e.type === 'Timeout' && e.actor === side)
          .at(-1);
        if (last) void context.deleteEvent(last.id);
      } else if (taken === index) {
        void context.perform({ type: 'timeout', params: undefined, actor: side });
      }
    },

    timeouts(side: Side) {
      const state = context.live.sportState as IceHockeyState | undefined;
      if (!state) return undefined;
      return (side === 'home' ? state.homeTimeouts : state.awayTimeouts) ?? 0;
    },

    timeoutUsed(side: Side, index: number) {
      const taken = rules.timeouts(side);
      return taken !== undefined && taken >= index + 1;
    },

    timeoutEnabled(side: Side, index: number) {
      const taken = rules.timeouts(side);
      return taken === index || taken === index + 1;
    },

    actionValidForLeader: () => false,

    isPlayerDisabled: (player: Player, side: Side) => general.isPlayerDisabled?.(player, side),

    /**
     * A player or a team's unknown player. A penalty names its player, so the unknown player takes one
     * only with a shirt number, which the match asks for when it allows players outside the lists.
     */
    personValidForAction(person: Person, action: Action) {
      if (isPlayerPerson(person)) return true;
      if (!isUnknownPerson(person)) return false;
      if (action.type !== 'penalty') return true;
      return (
        typedShirtNr(person) !== undefined || (person.shirtNr === undefined && !!match()?.allowNoPlayers)
      );
    },

    showTeamleaderActions: () => false,

    handleAction(action: Action, person: Person) {
      switch (action.type) {
        case 'goal':
          return goal(action, person);
        case 'shot':
          action.person ??= person;
          return true;
        case 'penalty':
          return penalty(action, person);
        default:
          action.person = person;
          return true;
      }
    },

    actionParamEquals: () => true,

    supportsAnonymousGoals: () => true,

    playerPenaltyWarning: () => false,

    penaltyOptions: ICE_HOCKEY_PENALTY_OPTIONS,
  };
  return rules;
}
