import type { Area } from '../../shell/areas';
import { resultsServices } from './resultsServices';
import overview from './overview.vue';
import arena from './arena.vue';
import match from './match.vue';
import live from './live/live.vue';

/** Arena results, match result entry and live reporting. */
export const results = {
  services: resultsServices,
  screens: { overview, arena, match, live },
} satisfies Area;
