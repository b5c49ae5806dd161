import { reactive } from 'vue';
import { paths } from '../../../contract/paths';
import type {
  EventCheckinEntry,
  EventReadAhead,
  EventRecord,
  EventTeam,
} from '../../../contract/eventCheckin';
import { CounterReadAhead } from '../mealCheckin/readAhead';
import { offlineLookUp } from '../mealCheckin/mealCheckin_restaurant_meal';
import { TeamCodeEntry } from '../mealCheckin/counter';
import type { CounterParams, CounterServices } from '../mealCheckin/mealCheckinServices';
import type { ErrorRecord } from '../../shell/http';
import { EventCheckinTeamDialogController } from './dialogs/eventCheckinTeam';

export const UNDO_CHECKIN_QUESTION = 'Really undo this checkin?';

/** One event: a team's pass card or code opens the check-in; the event's check-ins with undo. */
export class EventCheckInEventController {
  readonly entry: TeamCodeEntry<EventTeam>;
  readonly dialog: EventCheckinTeamDialogController;
  /** The teams kept on the device to answer scans without the server. */
  readonly readAhead: CounterReadAhead<EventTeam, EventReadAhead> | undefined;
  readonly state = reactive({
    event: undefined as EventRecord | undefined,
    /** The failed load of the event; false while none failed. */
    failure: false as ErrorRecord | false,
  });
  private readonly path: string;
  private disposed = false;
  /** The code of the team in the dialog, as it was looked up. */
  private code = '';

  constructor(
    private readonly services: CounterServices,
    params: CounterParams,
  ) {
    const cupId = params.cupId ?? '';
    const eventId = params.eventId ?? '';
    this.path = paths.eventCheckin.event(cupId, eventId);
    this.dialog = new EventCheckinTeamDialogController(services);
    this.entry = new TeamCodeEntry<EventTeam>(
      services,
      () => this.event?.teamTemplateUrl,
      (team, offline, code) => this.checkIn(team, offline, code),
    );
    const offline = services.readAhead;
    this.readAhead = offline
      ? new CounterReadAhead(services, offline, {
          key: `eventCheckin:${cupId}:${eventId}`,
          screen: 'app.cup.eventCheckin_event',
          path: paths.eventCheckin.readAhead(cupId, eventId),
          teams: (reply) => reply.teams,
          readAt: (reply) => reply.readAt,
          context: (reply) => reply.event,
          apply: (team, meta) =>
            team.checkins.push({ checkinTime: meta.at, checkinPersons: meta.persons ?? null }),
        })
      : undefined;
    if (offline && this.readAhead) {
      const readAhead = this.readAhead;
      this.entry.offline = offlineLookUp(readAhead, offline);
      const meta = (team: EventTeam, body: object) => {
        const persons = (body as { persons: number | null }).persons;
        const what = persons === null ? 'checked in' : `${persons} persons checked in`;
        return { code: this.code, team: team.name, what, persons };
      };
      this.dialog.sink = {
        later: (team, body, key) =>
          readAhead.send({ path: team.checkinsUrl, body, key, meta: meta(team, body) }),
        counted: (team, body) => readAhead.counted({ ...meta(team, body), at: (services.now ?? Date.now)() }),
      };
      readAhead.refreshed = () => this.load();
    }
    this.load();
  }

  /** The event as the server gave it, else as the counter's list on the device holds it. */
  get event(): EventRecord | undefined {
    return this.state.event ?? (this.readAhead?.state.context as EventRecord | undefined);
  }

  /** A failed load of the event, unless the counter works from its list. */
  get failure(): ErrorRecord | false {
    if (!this.state.event && this.readAhead?.state.context) return false;
    return this.state.failure;
  }

  /** A point in time as the counter shows it. */
  format(t: number): string {
    return this.services.dates.formatDate(t, 'dd MMM HH:mm');
  }

  get title(): string {
    const event = this.event;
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
    const persons = this.event?.attendance === 'team' ? '' : ` (${entry.checkinPersons ?? 0} persons)`;
    return `${time} - ${entry.teamName}${persons}`;
  }

  undo(entry: EventCheckinEntry): void {
    if (!this.services.platform.confirm(UNDO_CHECKIN_QUESTION)) return;
    // Reloading waits for the delete to succeed; a refused delete leaves the shown list as it was.
    this.services.http.del(entry.url).success(() => this.load());
  }

  dispose(): void {
    this.disposed = true;
    this.dialog.dispose();
    this.readAhead?.dispose();
  }

  private async checkIn(team: EventTeam, offline: boolean, code: string): Promise<void> {
    const event = this.event;
    if (!event) return;
    this.code = code;
    if (!offline) this.readAhead?.remember(code, team);
    const result = await this.dialog.open({ team, event, offline });
    if (result !== 'done' || this.disposed) return;
    this.entry.clear();
    this.load();
  }
}
