import { reactive } from 'vue';
import type { EventRecord, EventTeam } from '../../../../contract/eventCheckin';
import {
  CounterCheckinDialog,
  type CounterCheckinResult,
} from '../../mealCheckin/dialogs/counterCheckinDialog';
import { totalPersons } from '../../mealCheckin/counter';

export interface EventCheckinInput {
  team: EventTeam;
  event: EventRecord;
  /** The team came from the counter's list: the check-in is decided without the server. */
  offline?: boolean;
}

export type EventCheckinResult = CounterCheckinResult;

/** Shown when the team was checked in at another counter meanwhile. */
export const CHECKED_IN_ALREADY = 'This team is checked in already.';

function isEventTeam(body: unknown): body is EventTeam {
  return typeof body === 'object' && body !== null && Array.isArray((body as EventTeam).checkins);
}

/**
 * "Check in team" at an event: as a whole at a "team" event, else with a number of persons, counted
 * against the booked persons at an "individual" event (going beyond takes a second confirmation).
 */
export class EventCheckinTeamDialogController extends CounterCheckinDialog<EventCheckinInput, EventTeam> {
  readonly state = reactive({
    team: undefined as EventTeam | undefined,
    event: undefined as EventRecord | undefined,
    total: 0,
    typed: '',
    confirming: false,
    saving: false,
    done: false,
    error: '',
    offline: false,
  });

  open(input: EventCheckinInput): Promise<EventCheckinResult | undefined> {
    return this.start(input, { event: input.event });
  }

  get wholeTeam(): boolean {
    return this.state.event?.attendance === 'team';
  }

  get individual(): boolean {
    return this.state.event?.attendance === 'individual';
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

  save(): void {
    const team = this.state.team;
    if (!team || !this.canSave) return;
    const persons = this.wholeTeam ? null : (this.persons as number);
    // A team that may not attend goes straight to the server, whose refusal says so: asking first to
    // confirm going beyond its booking would only put a question before the no.
    const over = this.state.total + (persons ?? 0) > this.limit;
    if (this.individual && team.mayAttend && over && !this.state.confirming) {
      this.state.confirming = true;
      return;
    }
    const refused = (body: unknown, status: number) => {
      if (status !== 409 || !isEventTeam(body)) return false;
      // Checked in at another counter meanwhile: the team as it stands replaces the stale one.
      Object.assign(this.state, {
        team: body,
        total: totalPersons(body.checkins),
        error: CHECKED_IN_ALREADY,
      });
      return true;
    };
    this.post(team, { persons, by: 'unknown' }, { refused, within: this.individual && !over });
  }
}
