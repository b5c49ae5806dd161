import { markRaw, reactive } from 'vue';
import type { EventRecord, EventTeam } from '../../../../contract/eventCheckin';
import { IDEMPOTENCY_HEADER } from '../../../../contract/paths';
import { Dialog, type DialogView } from '../../../components/dialog';
import { actionKey, failureText, personsOf, totalPersons } from '../../mealCheckin/counter';
import { DONE_VIEW_MS, type MealCheckinResult } from '../../mealCheckin/dialogs/mealCheckinTeam';
import type { CounterServices } from '../../mealCheckin/mealCheckinServices';

export interface EventCheckinInput {
  team: EventTeam;
  event: EventRecord;
}

export type EventCheckinResult = MealCheckinResult;

/** Shown when the team was checked in at another counter meanwhile. */
export const CHECKED_IN_ALREADY = 'This team is checked in already.';

function isEventTeam(body: unknown): body is EventTeam {
  return typeof body === 'object' && body !== null && Array.isArray((body as EventTeam).checkins);
}

/**
 * "Check in team" at an event: as a whole at a "team" event, else with a number of persons, counted
 * against the booked persons at an "individual" event (going beyond takes a second confirmation).
 */
export class EventCheckinTeamDialogController implements DialogView {
  readonly dialog = new Dialog<EventCheckinInput, EventCheckinResult>();
  readonly state = reactive({
    team: undefined as EventTeam | undefined,
    event: undefined as EventRecord | undefined,
    total: 0,
    typed: '',
    confirming: false,
    saving: false,
    done: false,
    error: '',
  });
  private key = actionKey();
  private doneTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly services: CounterServices) {
    markRaw(this);
  }

  open(input: EventCheckinInput): Promise<EventCheckinResult | undefined> {
    clearTimeout(this.doneTimer);
    Object.assign(this.state, {
      team: input.team,
      event: input.event,
      total: totalPersons(input.team.checkins),
      typed: '',
      confirming: false,
      saving: false,
      done: false,
      error: '',
    });
    this.key = actionKey();
    return this.dialog.open(input);
  }

  get isOpen(): boolean {
    return this.dialog.isOpen;
  }

  get wholeTeam(): boolean {
    return this.state.event?.attendance === 'team';
  }

  get individual(): boolean {
    return this.state.event?.attendance === 'individual';
  }

  setTyped(typed: string): void {
    if (typed !== this.state.typed) this.key = actionKey();
    this.state.typed = typed;
  }

  get persons(): number | undefined {
    return personsOf(this.state.typed);
  }

  get number(): string {
    return this.persons === undefined ? this.state.typed.trim() : String(this.persons);
  }

  get limit(): number {
    return this.state.team?.attendanceLimit ?? 0;
  }

  /** At an "individual" event: the typed number is more than the booked persons still to come. */
  get exceeds(): boolean {
    const n = Number(this.state.typed);
    return this.individual && n > 0 && n > this.limit - this.state.total;
  }

  get saveLabel(): string {
    return this.wholeTeam ? 'Check in' : `OK, check in ${this.number} persons`;
  }

  get doneText(): string {
    return this.wholeTeam ? 'Team was checked in' : `${this.number} persons were checked in!`;
  }

  get canSave(): boolean {
    return !this.state.saving && (this.wholeTeam || this.persons !== undefined);
  }

  time(t: number): string {
    return this.services.dates.formatDate(t, 'dd MMM HH:mm');
  }

  save(): void {
    const team = this.state.team;
    if (!team || !this.canSave) return;
    const persons = this.wholeTeam ? null : (this.persons as number);
    if (this.individual && this.state.total + (persons ?? 0) > this.limit && !this.state.confirming) {
      this.state.confirming = true;
      return;
    }
    this.state.saving = true;
    this.state.error = '';
    const handle = this.services.http.post(
      team.checkinsUrl,
      { persons, by: 'unknown' },
      { [IDEMPOTENCY_HEADER]: this.key },
    );
    handle
      .success(() => {
        if (this.state.team !== team) return;
        this.state.saving = false;
        this.state.done = true;
        this.doneTimer = setTimeout(() => void this.dialog.close('done'), DONE_VIEW_MS);
      })
      .error((body, status) => {
        if (this.state.team !== team) return;
        this.state.saving = false;
        if (status === 409 && isEventTeam(body)) {
          // Checked in at another counter meanwhile: the team as it stands replaces the stale one.
          Object.assign(this.state, {
            team: body,
            total: totalPersons(body.checkins),
            error: CHECKED_IN_ALREADY,
          });
          return;
        }
        this.state.error = failureText(handle, body);
      });
  }

  back(): void {
    this.state.confirming = false;
  }

  cancel(): void {
    if (this.state.done) return;
    void this.dialog.close();
  }

  /** The modal has gone, also by the worker's swipe: a check-in saved before is done all the same. */
  dismissed(): void {
    clearTimeout(this.doneTimer);
    if (this.state.done) void this.dialog.close('done');
    this.dialog.dismissed();
  }

  dispose(): void {
    clearTimeout(this.doneTimer);
    void this.dialog.close();
  }
}
