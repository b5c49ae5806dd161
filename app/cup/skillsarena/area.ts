import type { Area } from '../../shell/areas';
import { skillsArenaServices } from './skillsServices';
import skillsarena from './skillsarena.vue';

/** A participant found by bracelet, and a score set per skill. */
export const skillsArena = {
  services: skillsArenaServices,
  screens: { skillsarena },
} satisfies Area;
