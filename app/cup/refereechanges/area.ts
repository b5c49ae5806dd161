import { lazyScreen, type Area } from '../../shell/areas';
import { refereeChangesServices } from './refereechangesServices';

/** The referee desk's changes: a new referee registered on a match position as a pending change. */
export const refereeChanges = {
  services: refereeChangesServices,
  screens: {
    refereechanges: lazyScreen(() => import('./refereechanges.vue')),
  },
} satisfies Area;
