import type { Area } from '../../shell/areas';
import { refereeCheckinServices } from './refereeCheckinServices';
import search from './referee_checkin.vue';
import referee from './referee_checkin_referee.vue';
import room from './referee_checkin_room.vue';

/** The referee desk's check-in: the search with its statistics, a referee's check-in and check-out, a room. */
export const refereeCheckin = {
  services: refereeCheckinServices,
  screens: { search, referee, room },
} satisfies Area;
