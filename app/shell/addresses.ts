import { enc } from '../../contract/paths';

/**
 * A state of the screen map as the addresses know it. This module names no area and no screen, so that
 * every module may take addresses from it; the screens themselves join in the screen map (`screens.ts`).
 */
export interface StateAddress {
  /** State name, such as "app.cup.checkin_team". */
  name: string;
  /** The whole address with parameters in braces, such as "/app/cup/{cupId}/checkin/team/{teamId}". */
  address: string;
  template: string;
  controller: string;
  abstract?: boolean;
  /** The query parameters the screen reads. */
  query?: string[];
}

/** The parameters a screen receives from its address (and the query parameters it reads), as text. */
export type ScreenParams = Record<string, string | undefined>;

const CUP = '/app/cup/{cupId}';

/** The one table from state name to address, template and controller, in the screen map's order. */
export const STATES: StateAddress[] = [
  { name: 'app', address: '/app', template: 'app', controller: 'AppController', abstract: true },
  {
    name: 'app.start',
    address: '/app/start',
    template: 'start',
    controller: 'StartController',
    abstract: true,
  },
  {
    name: 'app.start.overview',
    address: '/app/start/overview',
    template: 'start/overview',
    controller: 'StartController',
  },
  { name: 'app.cup', address: CUP, template: 'cup', controller: 'CupIdController', abstract: true },
  {
    name: 'app.cup.overview',
    address: `${CUP}/overview`,
    template: 'cup/overview',
    controller: 'CupOverviewController',
  },
  {
    name: 'app.cup.agecheck',
    address: `${CUP}/agecheck`,
    template: 'cup/agecheck',
    controller: 'AgeCheckController',
  },
  {
    name: 'app.cup.agecheck_team',
    address: `${CUP}/agecheck/team/{teamId}`,
    template: 'cup/agecheck_team',
    controller: 'AgeCheckTeamController',
  },
  {
    name: 'app.cup.infodesk',
    address: `${CUP}/infodesk`,
    template: 'cup/infodesk/infodesk',
    controller: 'InfoDeskSearchController',
  },
  {
    name: 'app.cup.infodesk_team',
    address: `${CUP}/infodesk/team/{teamId}`,
    template: 'cup/infodesk/infodesk_team',
    controller: 'InfoDeskTeamController',
  },
  {
    name: 'app.cup.referee_checkin',
    address: `${CUP}/referee_checkin`,
    template: 'cup/referee_checkin/referee_checkin',
    controller: 'RefereeCheckInController',
  },
  {
    name: 'app.cup.referee_checkin_room',
    address: `${CUP}/referee_checkin/room/{roomId}`,
    template: 'cup/referee_checkin/referee_checkin_room',
    controller: 'RefereeCheckInRoomController',
  },
  {
    name: 'app.cup.referee_checkin_referee',
    address: `${CUP}/referee_checkin/referee/{refereeId}`,
    template: 'cup/referee_checkin/referee_checkin_referee',
    controller: 'RefereeCheckInRefereeController',
  },
  {
    name: 'app.cup.accommodation',
    address: `${CUP}/accommodation`,
    template: 'cup/accommodation/accommodation',
    controller: 'AccommodationController',
  },
  {
    name: 'app.cup.accommodation_lodging',
    address: `${CUP}/accommodation/lodging/{lodgingId}`,
    template: 'cup/accommodation/lodging',
    controller: 'AccommodationLodgingController',
  },
  {
    name: 'app.cup.accommodation_lodging_team',
    address: `${CUP}/accommodation/lodging/{lodgingId}/team/{teamId}`,
    template: 'cup/accommodation/team',
    controller: 'AccommodationLodgingTeamController',
  },
  {
    name: 'app.cup.checkin',
    address: `${CUP}/checkin`,
    template: 'cup/checkin/checkin',
    controller: 'CheckInController',
  },
  {
    name: 'app.cup.checkin_team',
    address: `${CUP}/checkin/team/{teamId}`,
    template: 'cup/checkin/checkin_team',
    controller: 'CheckInTeamController',
    query: ['backto'],
  },
  {
    name: 'app.cup.checkin_teams',
    address: `${CUP}/checkin/teams/{teamIds}`,
    template: 'cup/checkin/checkin_teams',
    controller: 'CheckInTeamsController',
  },
  {
    name: 'app.cup.checkin_club',
    address: `${CUP}/checkin/club/{clubId}`,
    template: 'cup/checkin/checkin_club',
    controller: 'CheckInClubController',
  },
  {
    name: 'app.cup.mealCheckin',
    address: `${CUP}/mealCheckin`,
    template: 'cup/mealCheckin/mealCheckin',
    controller: 'MealCheckInController',
  },
  {
    name: 'app.cup.mealCheckin_restaurant',
    address: `${CUP}/mealCheckin/restaurant/{restaurantId}`,
    template: 'cup/mealCheckin/mealCheckin_restaurant',
    controller: 'MealCheckInRestaurantController',
    query: ['backto'],
  },
  {
    name: 'app.cup.mealCheckin_restaurant_meal',
    address: `${CUP}/mealCheckin/restaurant/{restaurantId}/meal/{mealId}`,
    template: 'cup/mealCheckin/mealCheckin_restaurant_meal',
    controller: 'MealCheckInRestaurantMealController',
    query: ['backto'],
  },
  {
    name: 'app.cup.specialFoodHandout',
    address: `${CUP}/specialFoodHandout`,
    template: 'cup/specialFoodHandout/specialFoodHandout',
    controller: 'SpecialFoodHandoutController',
  },
  {
    name: 'app.cup.specialFoodHandout_restaurant',
    address: `${CUP}/specialFoodHandout/restaurant/{restaurantId}`,
    template: 'cup/specialFoodHandout/specialFoodHandout_restaurant',
    controller: 'SpecialFoodHandoutRestaurantController',
    query: ['backto'],
  },
  {
    name: 'app.cup.specialFoodHandout_restaurant_meal',
    address: `${CUP}/specialFoodHandout/restaurant/{restaurantId}/meal/{mealId}`,
    template: 'cup/specialFoodHandout/specialFoodHandout_restaurant_meal',
    controller: 'SpecialFoodHandoutRestaurantMealController',
    query: ['backto'],
  },
  {
    name: 'app.cup.eventCheckin',
    address: `${CUP}/eventCheckin`,
    template: 'cup/eventCheckin/eventCheckin',
    controller: 'EventCheckInController',
  },
  {
    name: 'app.cup.eventCheckin_event',
    address: `${CUP}/eventCheckin/event/{eventId}`,
    template: 'cup/eventCheckin/eventCheckin_event',
    controller: 'EventCheckInEventController',
    query: ['backto'],
  },
  {
    name: 'app.cup.refereechanges',
    address: `${CUP}/refereechanges`,
    template: 'cup/refereechanges/refereechanges',
    controller: 'RefereeChangesController',
  },
  {
    name: 'app.cup.speaker',
    address: `${CUP}/speaker`,
    template: 'cup/speaker/speaker',
    controller: 'SpeakerController',
  },
  {
    name: 'app.cup.speaker_match',
    address: `${CUP}/speaker/match/{matchId}`,
    template: 'cup/speaker/speaker_match',
    controller: 'SpeakerMatchController',
  },
  {
    name: 'app.cup.skillsarena',
    address: `${CUP}/skillsarena`,
    template: 'cup/skillsarena/skillsarena',
    controller: 'SkillsArenaController',
  },
  {
    name: 'app.cup.results',
    address: `${CUP}/results`,
    template: 'cup/results/overview',
    controller: 'ResultsOverviewController',
  },
  {
    name: 'app.cup.results_arena',
    address: `${CUP}/results/arena/{arenaId}`,
    template: 'cup/results/arena',
    controller: 'ResultsArenaController',
  },
  {
    name: 'app.cup.results_match',
    address: `${CUP}/results/arena/{arenaId}/match/{matchId}`,
    template: 'cup/results/match',
    controller: 'ResultsMatchController',
  },
  {
    name: 'app.cup.results_match_live',
    address: `${CUP}/results/arena/{arenaId}/live/{matchId}`,
    template: 'cup/results/live/live',
    controller: 'LiveController',
  },
];

export const START_STATE = 'app.start.overview';
export const START_ADDRESS = '/app/start/overview';

export function stateAddress(name: string): StateAddress {
  const found = STATES.find((s) => s.name === name);
  if (!found) throw new Error(`Unknown screen state ${name}`);
  return found;
}

/** The address of a state, its parameters percent-encoded; `backto` joins as a query where the state reads it. */
export function addressOf(name: string, params: Record<string, string | number | undefined> = {}): string {
  const state = stateAddress(name);
  const path = state.address.replace(/\{(\w+)\}/g, (_, key: string) => {
    const value = params[key];
    if (value === undefined || value === '') throw new Error(`Screen ${name} needs the parameter ${key}`);
    return enc(value);
  });
  const query = (state.query ?? [])
    .filter((key) => params[key] !== undefined && params[key] !== '')
    .map((key) => `${key}=${enc(params[key] as string)}`);
  return query.length ? `${path}?${query.join('&')}` : path;
}

/** The router's pattern for an address: "{cupId}" becomes ":cupId". */
export function routePattern(address: string): string {
  return address.replace(/\{(\w+)\}/g, ':$1');
}
