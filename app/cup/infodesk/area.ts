import type { Area } from '../../shell/areas';
import { infoDeskServices } from './infodeskServices';
import search from './infodesk.vue';
import team from './infodesk_team.vue';

/** The info desk's team search and team screen with its leader dialog. */
export const infodesk = {
  services: infoDeskServices,
  screens: { search, team },
} satisfies Area;
