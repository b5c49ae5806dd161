import { lazyScreen, type Area } from '../../shell/areas';
import { eventCheckinServices } from './eventCheckinServices';

/** Event check-in: the tournament's events and the counter of one event. */
export const eventCheckin = {
  services: eventCheckinServices,
  screens: {
    events: lazyScreen(() => import('./eventCheckin.vue')),
    event: lazyScreen(() => import('./eventCheckin_event.vue')),
  },
} satisfies Area;
