// The sports the live screen knows: for each, the factory of its rule object and its six slot templates.
// A new sport is one more entry here; the live frame picks everything through this table.
import type { SportEntry } from './contract';
import { createGeneralRules } from './general/rules';
import GeneralMainActions from './general/main_actions.vue';
import GeneralFinishActions from './general/finish_actions.vue';
import GeneralTeamActions from './general/team_actions.vue';
import GeneralPlayerActions from './general/player_actions.vue';
import GeneralLeaderActions from './general/leader_actions.vue';
import GeneralEditEventActions from './general/edit_event_actions.vue';
import SoccerMainActions from './soccer/main_actions.vue';
import SoccerFinishActions from './soccer/finish_actions.vue';
import SoccerTeamActions from './soccer/team_actions.vue';
import SoccerPlayerActions from './soccer/player_actions.vue';
import SoccerLeaderActions from './soccer/leader_actions.vue';
import SoccerEditEventActions from './soccer/edit_event_actions.vue';
import { createBandyRules } from './bandy/rules';
import BandyMainActions from './bandy/main_actions.vue';
import BandyPlayerActions from './bandy/player_actions.vue';
import BandyEditEventActions from './bandy/edit_event_actions.vue';
import { createFloorballRules } from './floorball/rules';
import FloorballMainActions from './floorball/main_actions.vue';
import FloorballTeamActions from './floorball/team_actions.vue';
import FloorballPlayerActions from './floorball/player_actions.vue';
import FloorballEditEventActions from './floorball/edit_event_actions.vue';
import { createIceHockeyRules } from './icehockey/rules';
import IceHockeyMainActions from './icehockey/main_actions.vue';
import IceHockeyFinishActions from './icehockey/finish_actions.vue';
import IceHockeyTeamActions from './icehockey/team_actions.vue';
import IceHockeyPlayerActions from './icehockey/player_actions.vue';
import IceHockeyEditEventActions from './icehockey/edit_event_actions.vue';
import { createBasketballRules } from './basket/rules';
import BasketballMainActions from './basket/main_actions.vue';
import BasketballFinishActions from './basket/finish_actions.vue';
import BasketballTeamActions from './basket/team_actions.vue';
import BasketballPlayerActions from './basket/player_actions.vue';
import BasketballLeaderActions from './basket/leader_actions.vue';
import BasketballEditEventActions from './basket/edit_event_actions.vue';

/**
 * Keys are the sport names that sportEntry matches exactly, and 'general' must stay because it is
 * the fallback. Any string is accepted as a key, so the compiler does not catch a misspelt sport;
 * such an entry is just never found under the right name. The templates record does require all
 * six slots, which is why a sport with nothing of its own for a slot still names a general
 * component. Each rules field holds a factory, not a finished rule object: the caller passes its
 * RuleContext and gets an object bound to that screen, so the table itself carries no match state.
 */
export const SportRules: Record<string, SportEntry> = {
  general: {
    rules: createGeneralRules,
    templates: {
      main_actions: GeneralMainActions,
      finish_actions: GeneralFinishActions,
      team_actions: GeneralTeamActions,
      player_actions: GeneralPlayerActions,
      leader_actions: GeneralLeaderActions,
      edit_event_actions: GeneralEditEventActions,
    },
  },
  soccer: {
    rules: createGeneralRules,
    templates: {
      main_actions: SoccerMainActions,
      finish_actions: SoccerFinishActions,
      team_actions: SoccerTeamActions,
      player_actions: SoccerPlayerActions,
      leader_actions: SoccerLeaderActions,
      edit_event_actions: SoccerEditEventActions,
    },
  },
  // Bandy's and floorball's finish face shows their main actions; their empty slots are the general ones.
  bandy: {
    rules: createBandyRules,
    templates: {
      main_actions: BandyMainActions,
      finish_actions: BandyMainActions,
      team_actions: GeneralTeamActions,
      player_actions: BandyPlayerActions,
      leader_actions: GeneralLeaderActions,
      edit_event_actions: BandyEditEventActions,
    },
  },
  floorball: {
    rules: createFloorballRules,
    templates: {
      main_actions: FloorballMainActions,
      finish_actions: FloorballMainActions,
      team_actions: FloorballTeamActions,
      player_actions: FloorballPlayerActions,
      leader_actions: GeneralLeaderActions,
      edit_event_actions: FloorballEditEventActions,
    },
  },
  icehockey: {
    rules: createIceHockeyRules,
    templates: {
      main_actions: IceHockeyMainActions,
      finish_actions: IceHockeyFinishActions,
      team_actions: IceHockeyTeamActions,
      player_actions: IceHockeyPlayerActions,
      leader_actions: GeneralLeaderActions,
      edit_event_actions: IceHockeyEditEventActions,
    },
    goalkeeper: true,
  },
  basket: {
    rules: createBasketballRules,
    templates: {
      main_actions: BasketballMainActions,
      finish_actions: BasketballFinishActions,
      team_actions: BasketballTeamActions,
      player_actions: BasketballPlayerActions,
      leader_actions: BasketballLeaderActions,
      edit_event_actions: BasketballEditEventActions,
    },
  },
};

/** The entry of a sport; a sport without one is reported under the general rules. */
export function sportEntry(name: string | undefined): SportEntry {
  // The own-key test comes before the index because SportRules is a plain object with inherited
  // properties: 'constructor' would otherwise yield a function, which is not nullish and would
  // slip past the ?? fallback. For 'floorball' the test passes and that entry is returned; for
  // 'curling', 'constructor' or undefined the conditional gives undefined and ?? picks the general
  // entry. Matching is case-sensitive, so 'Soccer' also ends up general, with no error to show it.
  // The result is the table's own object, not a copy, so callers must not modify it: a change
  // would reach every later lookup of that sport.
  return (
    (name !== undefined && Object.hasOwn(SportRules, name) ? SportRules[name] : undefined) ??
    SportRules.general
  );
}
