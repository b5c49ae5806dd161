import { lazyScreen, type Area } from '../../shell/areas';
import { speakerServices } from './speakerServices';

/** The speaker's start times and matches, and the match screen with its live score. */
export const speaker = {
  services: speakerServices,
  screens: {
    speaker: lazyScreen(() => import('./speaker.vue')),
    match: lazyScreen(() => import('./speaker_match.vue')),
  },
} satisfies Area;
