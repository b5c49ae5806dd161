import { lazyScreen, type Area } from '../../shell/areas';
import { agecheckServices } from './agecheckServices';

/** The age check: the worker login, the team search and a team's players signed by its leader. */
export const agecheck = {
  services: agecheckServices,
  screens: {
    agecheck: lazyScreen(() => import('./agecheck.vue')),
    agecheck_team: lazyScreen(() => import('./agecheck_team.vue')),
  },
} satisfies Area;
