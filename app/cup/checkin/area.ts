import { lazyScreen, type Area } from '../../shell/areas';
import { checkinServices } from './checkinServices';

/** The check-in desk: one team, several teams, or a whole club. */
export const checkin = {
  services: checkinServices,
  screens: {
    home: lazyScreen(() => import('./checkin.vue')),
    team: lazyScreen(() => import('./checkin_team.vue')),
    teams: lazyScreen(() => import('./checkin_teams.vue')),
    club: lazyScreen(() => import('./checkin_club.vue')),
  },
} satisfies Area;
