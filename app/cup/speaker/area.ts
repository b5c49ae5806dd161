import type { Area } from '../../shell/areas';
import { speakerServices } from './speakerServices';
import speakerScreen from './speaker.vue';
import match from './speaker_match.vue';

/** The speaker's start times and matches, and the match screen with its live score. */
export const speaker = {
  services: speakerServices,
  screens: { speaker: speakerScreen, match },
} satisfies Area;
