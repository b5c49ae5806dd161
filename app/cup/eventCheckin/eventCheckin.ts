/*
 * Loads a cup's events as soon as the controller is created and keeps either the list or the text
 * of the failure in reactive state. The view reads that state, formats each row through when(),
 * and passes a chosen row to open(), which navigates to the event's own screen.
 */
import { reactive } from 'vue';
import { paths } from '../../../contract/paths';
import type { EventSummary } from '../../../contract/eventCheckin';
import type { CounterParams, CounterServices } from '../mealCheckin/mealCheckinServices';

/** The tournament's events; a row opens the event's counter. */
export class EventCheckInController {
  readonly state = reactive({
    loading: true,
    /** The body of the failed load; null while none failed. */
    error: null as string | null,
    events: [] as EventSummary[],
  });

  constructor(
    private readonly services: CounterServices,
    params: CounterParams,
  ) {
    services.http
      .get<EventSummary[]>(paths.eventCheckin.events(params.cupId ?? ''))
      .success((events) => {
        this.state.loading = false;
        this.state.events = events;
      })
      .error((body) => {
        this.state.loading = false;
        // A text body is shown as it is; anything else becomes JSON text, so an object { code: 1 }
        // reads {"code":1}.
        this.state.error = typeof body === 'string' ? body : JSON.stringify(body);
      });
  }

  /** "Saturday 05 Jul 14:30 - 16:00". */
  when(event: EventSummary): string {
    const { dates } = this.services;
    return `${dates.formatDate(event.startTime, 'EEEE dd MMM HH:mm')} - ${dates.formatDate(event.endTime, 'HH:mm')}`;
  }

  open(event: EventSummary): void {
    this.services.nav.go('app.cup.eventCheckin_event', { eventId: event.id });
  }
}
