import { lazyScreen, type Area } from '../../shell/areas';
import { accommodationServices } from './accommodationServices';

/** The lodging host: the lodgings, the teams at one lodging, and one team there. */
export const accommodation = {
  services: accommodationServices,
  screens: {
    lodgings: lazyScreen(() => import('./accommodation.vue')),
    lodging: lazyScreen(() => import('./lodging.vue')),
    team: lazyScreen(() => import('./team.vue')),
  },
} satisfies Area;
