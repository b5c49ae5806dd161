import type { Area } from '../../shell/areas';
import { eventCheckinServices } from './eventCheckinServices';
import events from './eventCheckin.vue';
import event from './eventCheckin_event.vue';

/** Event check-in: the tournament's events and the counter of one event. */
export const eventCheckin = {
  services: eventCheckinServices,
  screens: { events, event },
} satisfies Area;
