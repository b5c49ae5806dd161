import { reactive } from 'vue';
import { paths } from '../../../contract/paths';
import type { EventCheckinEntry, EventRecord, EventTeam } from '../../../contract/eventCheckin';
import { TeamCodeEntry } from '../mealCheckin/counter';
import type { CounterParams, CounterServices } from '../mealCheckin/mealCheckinServices';
import type { ErrorRecord } from '../../shell/http';
import { EventCheckinTeamDialogController } from './dialogs/eventCheckinTeam';

export const UNDO_CHECKIN_QUESTION = 'Really undo this checkin?';

/** One event: a team's pass card or code opens the check-in; the event's check-ins with undo. */
export class EventCheckInEventController {
  readonly entry: TeamCodeEntry<EventTeam>;
  readonly dialog: EventCheckinTeamDialogController;
  readonly state = reactive({
    event: undefined as EventRecord | undefined,
    /** The failed load of the event; false while none failed. */
    failure: false as ErrorRecord | false,
  });
  private readonly path: string;
  private disposed = false;

  constructor(
    private readonly services: CounterServices,
    params: CounterParams,
  ) {
    this.path = paths.eventCheckin.event(params.cupId ?? '', params.eventId ?? '');
    this.dialog = new EventCheckinTeamDialogController(services);
    this.entry = new TeamCodeEntry<EventTeam>(
      services,
      () => this.state.event?.teamTemplateUrl,
      (team) => this.checkIn(team),
    );
    this.load();
  }

  get title(): string {
    const event = this.state.event;
    return event ? `${event.name} - ${event.locationName}` : '';
  }

  load(): void {
    this.state.failure = false;
    const handle = this.services.http.get<EventRecord>(this.path);
    handle
      .success((event) => {
        this.state.event = event;
      })
      .error(() => {
        this.state.failure = handle.$error;
      });
  }

  row(entry: EventCheckinEntry): string {
    const time = this.services.dates.formatDate(entry.checkinTime, 'dd MMM HH:mm');
    const persons = this.state.event?.attendance === 'team' ? '' : ` (${entry.checkinPersons ?? 0} persons)`;
    return `${time} - ${entry.teamName}${persons}`;
  }

  undo(entry: EventCheckinEntry): void {
    if (!this.services.platform.confirm(UNDO_CHECKIN_QUESTION)) return;
    this.services.http.del(entry.url).success(() => this.load());
  }

  dispose(): void {
    this.disposed = true;
    this.dialog.dispose();
  }

  private async checkIn(team: EventTeam): Promise<void> {
    const event = this.state.event;
    if (!event) return;
    const result = await this.dialog.open({ team, event });
    if (result !== 'done' || this.disposed) return;
    this.entry.clear();
    this.load();
  }
}
