import type { Area } from '../../shell/areas';
import { agecheckServices } from './agecheckServices';
import ageCheckScreen from './agecheck.vue';
import ageCheckTeamScreen from './agecheck_team.vue';

/** The age check: the worker login, the team search and a team's players signed by its leader. */
export const agecheck = {
  services: agecheckServices,
  screens: { agecheck: ageCheckScreen, agecheck_team: ageCheckTeamScreen },
} satisfies Area;
