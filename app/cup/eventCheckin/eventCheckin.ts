import { reactive } from 'vue';
import { paths } from '../../../contract/paths';
import type { EventSummary } from '../../../contract/eventCheckin';
import type { CounterParams, CounterServices } from '../mealCheckin/mealCheckinServices';
import type { ErrorRecord } from '../../shell/http';

/** The tournament's events; a row opens the event's counter. */
export class EventCheckInController {
  readonly state = reactive({
    loading: true,
    /** The body of the failed load; null while none failed. */
    error: null as string | null,
    /** The failed load; false while none failed. */
    failure: false as ErrorRecord | false,
    events: [] as EventSummary[],
  });
  private readonly cupId: string;

  constructor(
    private readonly services: CounterServices,
    params: CounterParams,
  ) {
    this.cupId = params.cupId ?? '';
    this.load();
  }

  /** The events, on entry and on the worker's new try. */
  load(): void {
    Object.assign(this.state, { loading: true, error: null, failure: false });
    const handle = this.services.http.get<EventSummary[]>(paths.eventCheckin.events(this.cupId));
    handle
      .success((events) => {
        this.state.loading = false;
        this.state.events = events;
      })
      .error((body) => {
        this.state.loading = false;
        this.state.error = typeof body === 'string' ? body : JSON.stringify(body);
        this.state.failure = handle.$error;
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
