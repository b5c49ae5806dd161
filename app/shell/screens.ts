import { enc } from '../../contract/paths';
import StartOverview from './start/overview.vue';
import CupOverview from './cup/overview.vue';
import type { Area, ScreenSource } from './areas';
import { checkin } from '../cup/checkin/area';
import { results } from '../cup/results/area';
import { infodesk } from '../cup/infodesk/area';
import { refereeCheckin } from '../cup/referee_checkin/area';
import { refereeChanges } from '../cup/refereechanges/area';
import { skillsArena } from '../cup/skillsarena/area';
import { speaker } from '../cup/speaker/area';
import { mealCheckin } from '../cup/mealCheckin/area';
import { specialFoodHandout } from '../cup/specialFoodHandout/area';
import { eventCheckin } from '../cup/eventCheckin/area';
import { agecheck } from '../cup/agecheck/area';
import { accommodation } from '../cup/accommodation/area';

export interface ScreenState {
  /** State name, such as "app.cup.checkin_team". */
  name: string;
  /** The whole address with parameters in braces, such as "/app/cup/{cupId}/checkin/team/{teamId}". */
  address: string;
  template: string;
  controller: string;
  abstract?: boolean;
  /** The query parameters the screen reads. */
  query?: string[];
  /** The screen's body; a state whose screen is not built yet has none and falls back to the start screen. */
  component?: ScreenSource;
}

const CUP = '/app/cup/{cupId}';

/** The one table from state name to address, template, controller and screen, in the screen map's order. */
export const SCREENS: ScreenState[] = [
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
    component: StartOverview,
  },
  { name: 'app.cup', address: CUP, template: 'cup', controller: 'CupIdController', abstract: true },
  {
    name: 'app.cup.overview',
    address: `${CUP}/overview`,
    template: 'cup/overview',
    controller: 'CupOverviewController',
    component: CupOverview,
  },
  {
    name: 'app.cup.agecheck',
    address: `${CUP}/agecheck`,
    template: 'cup/agecheck',
    controller: 'AgeCheckController',
    component: agecheck.screens.agecheck,
  },
  {
    name: 'app.cup.agecheck_team',
    address: `${CUP}/agecheck/team/{teamId}`,
    template: 'cup/agecheck_team',
    controller: 'AgeCheckTeamController',
    component: agecheck.screens.agecheck_team,
  },
  {
    name: 'app.cup.infodesk',
    address: `${CUP}/infodesk`,
    template: 'cup/infodesk/infodesk',
    controller: 'InfoDeskSearchController',
    component: infodesk.screens.search,
  },
  {
    name: 'app.cup.infodesk_team',
    address: `${CUP}/infodesk/team/{teamId}`,
    template: 'cup/infodesk/infodesk_team',
    controller: 'InfoDeskTeamController',
    component: infodesk.screens.team,
  },
  {
    name: 'app.cup.referee_checkin',
    address: `${CUP}/referee_checkin`,
    template: 'cup/referee_checkin/referee_checkin',
    controller: 'RefereeCheckInController',
    component: refereeCheckin.screens.search,
  },
  {
    name: 'app.cup.referee_checkin_room',
    address: `${CUP}/referee_checkin/room/{roomId}`,
    template: 'cup/referee_checkin/referee_checkin_room',
    controller: 'RefereeCheckInRoomController',
    component: refereeCheckin.screens.room,
  },
  {
    name: 'app.cup.referee_checkin_referee',
    address: `${CUP}/referee_checkin/referee/{refereeId}`,
    template: 'cup/referee_checkin/referee_checkin_referee',
    controller: 'RefereeCheckInRefereeController',
    component: refereeCheckin.screens.referee,
  },
  {
    name: 'app.cup.accommodation',
    address: `${CUP}/accommodation`,
    template: 'cup/accommodation/accommodation',
    controller: 'AccommodationController',
    component: accommodation.screens.lodgings,
  },
  {
    name: 'app.cup.accommodation_lodging',
    address: `${CUP}/accommodation/lodging/{lodgingId}`,
    template: 'cup/accommodation/lodging',
    controller: 'AccommodationLodgingController',
    component: accommodation.screens.lodging,
  },
  {
    name: 'app.cup.accommodation_lodging_team',
    address: `${CUP}/accommodation/lodging/{lodgingId}/team/{teamId}`,
    template: 'cup/accommodation/team',
    controller: 'AccommodationLodgingTeamController',
    component: accommodation.screens.team,
  },
  {
    name: 'app.cup.checkin',
    address: `${CUP}/checkin`,
    template: 'cup/checkin/checkin',
    controller: 'CheckInController',
    component: checkin.screens.home,
  },
  {
    name: 'app.cup.checkin_team',
    address: `${CUP}/checkin/team/{teamId}`,
    template: 'cup/checkin/checkin_team',
    controller: 'CheckInTeamController',
    query: ['backto'],
    component: checkin.screens.team,
  },
  {
    name: 'app.cup.checkin_teams',
    address: `${CUP}/checkin/teams/{teamIds}`,
    template: 'cup/checkin/checkin_teams',
    controller: 'CheckInTeamsController',
    component: checkin.screens.teams,
  },
  {
    name: 'app.cup.checkin_club',
    address: `${CUP}/checkin/club/{clubId}`,
    template: 'cup/checkin/checkin_club',
    controller: 'CheckInClubController',
    component: checkin.screens.club,
  },
  {
    name: 'app.cup.mealCheckin',
    address: `${CUP}/mealCheckin`,
    template: 'cup/mealCheckin/mealCheckin',
    controller: 'MealCheckInController',
    component: mealCheckin.screens.restaurants,
  },
  {
    name: 'app.cup.mealCheckin_restaurant',
    address: `${CUP}/mealCheckin/restaurant/{restaurantId}`,
    template: 'cup/mealCheckin/mealCheckin_restaurant',
    controller: 'MealCheckInRestaurantController',
    query: ['backto'],
    component: mealCheckin.screens.restaurant,
  },
  {
    name: 'app.cup.mealCheckin_restaurant_meal',
    address: `${CUP}/mealCheckin/restaurant/{restaurantId}/meal/{mealId}`,
    template: 'cup/mealCheckin/mealCheckin_restaurant_meal',
    controller: 'MealCheckInRestaurantMealController',
    query: ['backto'],
    component: mealCheckin.screens.meal,
  },
  {
    name: 'app.cup.specialFoodHandout',
    address: `${CUP}/specialFoodHandout`,
    template: 'cup/specialFoodHandout/specialFoodHandout',
    controller: 'SpecialFoodHandoutController',
    component: specialFoodHandout.screens.restaurants,
  },
  {
    name: 'app.cup.specialFoodHandout_restaurant',
    address: `${CUP}/specialFoodHandout/restaurant/{restaurantId}`,
    template: 'cup/specialFoodHandout/specialFoodHandout_restaurant',
    controller: 'SpecialFoodHandoutRestaurantController',
    query: ['backto'],
    component: specialFoodHandout.screens.restaurant,
  },
  {
    name: 'app.cup.specialFoodHandout_restaurant_meal',
    address: `${CUP}/specialFoodHandout/restaurant/{restaurantId}/meal/{mealId}`,
    template: 'cup/specialFoodHandout/specialFoodHandout_restaurant_meal',
    controller: 'SpecialFoodHandoutRestaurantMealController',
    query: ['backto'],
    component: specialFoodHandout.screens.meal,
  },
  {
    name: 'app.cup.eventCheckin',
    address: `${CUP}/eventCheckin`,
    template: 'cup/eventCheckin/eventCheckin',
    controller: 'EventCheckInController',
    component: eventCheckin.screens.events,
  },
  {
    name: 'app.cup.eventCheckin_event',
    address: `${CUP}/eventCheckin/event/{eventId}`,
    template: 'cup/eventCheckin/eventCheckin_event',
    controller: 'EventCheckInEventController',
    query: ['backto'],
    component: eventCheckin.screens.event,
  },
  {
    name: 'app.cup.refereechanges',
    address: `${CUP}/refereechanges`,
    template: 'cup/refereechanges/refereechanges',
    controller: 'RefereeChangesController',
    component: refereeChanges.screens.refereechanges,
  },
  {
    name: 'app.cup.speaker',
    address: `${CUP}/speaker`,
    template: 'cup/speaker/speaker',
    controller: 'SpeakerController',
    component: speaker.screens.speaker,
  },
  {
    name: 'app.cup.speaker_match',
    address: `${CUP}/speaker/match/{matchId}`,
    template: 'cup/speaker/speaker_match',
    controller: 'SpeakerMatchController',
    component: speaker.screens.match,
  },
  {
    name: 'app.cup.skillsarena',
    address: `${CUP}/skillsarena`,
    template: 'cup/skillsarena/skillsarena',
    controller: 'SkillsArenaController',
    component: skillsArena.screens.skillsarena,
  },
  {
    name: 'app.cup.results',
    address: `${CUP}/results`,
    template: 'cup/results/overview',
    controller: 'ResultsOverviewController',
    component: results.screens.overview,
  },
  {
    name: 'app.cup.results_arena',
    address: `${CUP}/results/arena/{arenaId}`,
    template: 'cup/results/arena',
    controller: 'ResultsArenaController',
    component: results.screens.arena,
  },
  {
    name: 'app.cup.results_match',
    address: `${CUP}/results/arena/{arenaId}/match/{matchId}`,
    template: 'cup/results/match',
    controller: 'ResultsMatchController',
    component: results.screens.match,
  },
  {
    name: 'app.cup.results_match_live',
    address: `${CUP}/results/arena/{arenaId}/live/{matchId}`,
    template: 'cup/results/live/live',
    controller: 'LiveController',
    component: results.screens.live,
  },
];

/** The areas whose screens the table names; each builds its services when its first screen asks. */
export const AREAS: readonly Area[] = [
  results,
  agecheck,
  mealCheckin,
  specialFoodHandout,
  eventCheckin,
  speaker,
  skillsArena,
  infodesk,
  refereeCheckin,
  refereeChanges,
  checkin,
  accommodation,
];

export const START_STATE = 'app.start.overview';
export const START_ADDRESS = '/app/start/overview';

export function screen(name: string): ScreenState {
  const found = SCREENS.find((s) => s.name === name);
  if (!found) throw new Error(`Unknown screen state ${name}`);
  return found;
}

/** The address of a state, its parameters percent-encoded; `backto` joins as a query where the state reads it. */
export function addressOf(name: string, params: Record<string, string | number | undefined> = {}): string {
  const state = screen(name);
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
