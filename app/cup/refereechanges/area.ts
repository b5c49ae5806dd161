import type { Area } from '../../shell/areas';
import { refereeChangesServices } from './refereechangesServices';
import refereechanges from './refereechanges.vue';

/** The referee desk's changes: a new referee registered on a match position as a pending change. */
export const refereeChanges = {
  services: refereeChangesServices,
  screens: { refereechanges },
} satisfies Area;
