import type { Area } from '../../shell/areas';
import { checkinServices } from './checkinServices';
import home from './checkin.vue';
import team from './checkin_team.vue';
import teams from './checkin_teams.vue';
import club from './checkin_club.vue';

/** The check-in desk: one team, several teams, or a whole club. */
export const checkin = {
  services: checkinServices,
  screens: { home, team, teams, club },
} satisfies Area;
