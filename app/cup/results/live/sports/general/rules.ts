import {
  isPlayerPerson,
  isUnknownPerson,
  typedShirtNr,
  type Action,
  type Person,
  type RuleContext,
  type SportRuleObject,
} from '../contract';
import type { Player, Side } from '../../../../../../contract/results';

/**
 * The general rules, which football uses too: goals with a scorer and, when the match registers them, an
 * assist from the scorer's team; every other action is complete once it has its person.
 */
export function createGeneralRules(context: RuleContext): SportRuleObject {
  return {
    extraPeriodDefaultType: () => 'penalties',

    actionValidForLeader: () => false,

    /** While a goal's scorer is chosen, the assist must come from the scorer's team and be someone else. */
    isPlayerDisabled(player: Player, side: Side) {
      const action = context.ui.selectedAction;
      const scorer = action?.type === 'goal' ? action.person : undefined;
      if (!scorer) return false;
      if (side !== scorer.actor) return true;
      return isPlayerPerson(scorer) && scorer.player.id === player.id;
    },

    /** A card names its player by id, so only a listed player can take one. */
    personValidForAction(person: Person, action: Action) {
      if (action.type === 'card') return isPlayerPerson(person);
      return isPlayerPerson(person) || isUnknownPerson(person);
    },

    showTeamleaderActions: () => false,

    handleAction(action: Action, person: Person) {
      if (action.type === 'goal') {
        if (action.person) {
          action.assist = person;
          return true;
        }
        action.person = person;
        // An anonymous goal takes no assist.
        if (isUnknownPerson(person) && typedShirtNr(person) === undefined) return true;
        return !context.model.match?.registerAssists;
      }
      action.person = person;
      return true;
    },

    actionParamEquals: () => true,

    supportsAnonymousGoals: () => true,
  };
}
