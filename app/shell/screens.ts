/*
 * Joins the address table with the screens that draw its states, and lists the areas these screens
 * come from. The join goes by state name: SCREENS walks STATES in order and looks each name up in
 * COMPONENTS, so the address table alone decides which states exist and in which order. A key in
 * COMPONENTS that matches no state has no effect, and since the keys are plain strings the
 * compiler does not notice a misspelt one. The start and cup overviews are imported directly,
 * while the other screens are taken from the `screens` of their area.
 */
import { STATES, type StateAddress } from './addresses';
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

/**
 * One row of the screen map. A state named 'app.cup.checkin_team' becomes a copy of its address
 * row with `component` set to `checkin.screens.team`; the copy leaves the object in STATES
 * untouched. A state without an entry in COMPONENTS is passed on as the same object, with no
 * `component` added, so whoever reads the map has to test for it first.
 */
export interface ScreenState extends StateAddress {
  /** The screen's body; a state whose screen is not built yet has none and falls back to the start screen. */
  component?: ScreenSource;
}

/** Each state's screen, by state name. */
const COMPONENTS: Record<string, ScreenSource> = {
  'app.start.overview': StartOverview,
  'app.cup.overview': CupOverview,
  'app.cup.agecheck': agecheck.screens.agecheck,
  'app.cup.agecheck_team': agecheck.screens.agecheck_team,
  'app.cup.infodesk': infodesk.screens.search,
  'app.cup.infodesk_team': infodesk.screens.team,
  'app.cup.referee_checkin': refereeCheckin.screens.search,
  'app.cup.referee_checkin_room': refereeCheckin.screens.room,
  'app.cup.referee_checkin_referee': refereeCheckin.screens.referee,
  'app.cup.accommodation': accommodation.screens.lodgings,
  'app.cup.accommodation_lodging': accommodation.screens.lodging,
  'app.cup.accommodation_lodging_team': accommodation.screens.team,
  'app.cup.checkin': checkin.screens.home,
  'app.cup.checkin_team': checkin.screens.team,
  'app.cup.checkin_teams': checkin.screens.teams,
  'app.cup.checkin_club': checkin.screens.club,
  'app.cup.mealCheckin': mealCheckin.screens.restaurants,
  'app.cup.mealCheckin_restaurant': mealCheckin.screens.restaurant,
  'app.cup.mealCheckin_restaurant_meal': mealCheckin.screens.meal,
  'app.cup.specialFoodHandout': specialFoodHandout.screens.restaurants,
  'app.cup.specialFoodHandout_restaurant': specialFoodHandout.screens.restaurant,
  'app.cup.specialFoodHandout_restaurant_meal': specialFoodHandout.screens.meal,
  'app.cup.eventCheckin': eventCheckin.screens.events,
  'app.cup.eventCheckin_event': eventCheckin.screens.event,
  'app.cup.refereechanges': refereeChanges.screens.refereechanges,
  'app.cup.speaker': speaker.screens.speaker,
  'app.cup.speaker_match': speaker.screens.match,
  'app.cup.skillsarena': skillsArena.screens.skillsarena,
  'app.cup.results': results.screens.overview,
  'app.cup.results_arena': results.screens.arena,
  'app.cup.results_match': results.screens.match,
  'app.cup.results_match_live': results.screens.live,
};

/** The screen map: every state of the address table with its screen. */
export const SCREENS: ScreenState[] = STATES.map((state) =>
  COMPONENTS[state.name] ? { ...state, component: COMPONENTS[state.name] } : state,
);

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
