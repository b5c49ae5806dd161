import { lazyScreen, type Area } from '../../shell/areas';
import { infoDeskServices } from './infodeskServices';

/** The info desk's team search and team screen with its leader dialog. */
export const infodesk = {
  services: infoDeskServices,
  screens: {
    search: lazyScreen(() => import('./infodesk.vue')),
    team: lazyScreen(() => import('./infodesk_team.vue')),
  },
} satisfies Area;
