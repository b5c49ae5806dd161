import type { Area } from '../../shell/areas';
import { accommodationServices } from './accommodationServices';
import lodgings from './accommodation.vue';
import lodging from './lodging.vue';
import team from './team.vue';

/** The lodging host: the lodgings, the teams at one lodging, and one team there. */
export const accommodation = {
  services: accommodationServices,
  screens: { lodgings, lodging, team },
} satisfies Area;
