import { lazyScreen, type Area } from '../../shell/areas';
import { skillsArenaServices } from './skillsServices';

/** A participant found by bracelet, and a score set per skill. */
export const skillsArena = {
  services: skillsArenaServices,
  screens: {
    skillsarena: lazyScreen(() => import('./skillsarena.vue')),
  },
} satisfies Area;
