import { lazyScreen, type Area } from '../../shell/areas';
import { refereeCheckinServices } from './refereeCheckinServices';

/** The referee desk's check-in: the search with its statistics, a referee's check-in and check-out, a room. */
export const refereeCheckin = {
  services: refereeCheckinServices,
  screens: {
    search: lazyScreen(() => import('./referee_checkin.vue')),
    referee: lazyScreen(() => import('./referee_checkin_referee.vue')),
    room: lazyScreen(() => import('./referee_checkin_room.vue')),
  },
} satisfies Area;
