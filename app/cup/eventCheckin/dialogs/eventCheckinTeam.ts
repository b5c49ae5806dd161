import { markRaw, reactive } from 'vue';
import type { EventRecord, EventTeam } from '../../../../contract/eventCheckin';
import { IDEMPOTENCY_HEADER } from '../../../../contract/mealCheckin';
import { DialogHandle } from '../../results/live/dialogs/dialog';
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
export class EventCheckinTeamDialogController {
  readonly dialog = new DialogHandle();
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
  private finish: ((result: EventCheckinResult) => void) | undefined;
  private doneTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly services: CounterServices) {
    markRaw(this);
  }

  open(input: EventCheckinInput): Promise<EventCheckinResult> {
    this.end('cancelled');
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
    this.dialog.show();
    return new Promise((resolve) => (this.finish = resolve));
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
        this.doneTimer = setTimeout(() => {
          this.end('done');
          void this.dialog.close();
        }, DONE_VIEW_MS);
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
    this.end('cancelled');
    void this.dialog.close();
  }

  dismissed(): void {
    this.dialog.dismissed();
    this.end(this.state.done ? 'done' : 'cancelled');
  }

  dispose(): void {
    clearTimeout(this.doneTimer);
    this.end('cancelled');
  }

  private end(result: EventCheckinResult): void {
    clearTimeout(this.doneTimer);
    const finish = this.finish;
    this.finish = undefined;
    finish?.(result);
  }
}
