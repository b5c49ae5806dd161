import { lazyScreen, type Area } from '../../shell/areas';
import { resultsServices } from './resultsServices';

/** Arena results, match result entry and live reporting. */
export const results = {
  services: resultsServices,
  screens: {
    overview: lazyScreen(() => import('./overview.vue')),
    arena: lazyScreen(() => import('./arena.vue')),
    match: lazyScreen(() => import('./match.vue')),
    live: lazyScreen(() => import('./live/live.vue')),
  },
} satisfies Area;
