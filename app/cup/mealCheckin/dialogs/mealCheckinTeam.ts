import { markRaw, reactive } from 'vue';
import type { Meal, MealTeam } from '../../../../contract/mealCheckin';
import { IDEMPOTENCY_HEADER } from '../../../../contract/paths';
import { Dialog, type DialogView } from '../../../components/dialog';
import { actionKey, failureText, personsOf, totalPersons } from '../counter';
import type { CounterServices } from '../mealCheckinServices';

/** How long the done view shows before the dialog closes by itself. */
export const DONE_VIEW_MS = 1000;

export interface MealCheckinInput {
  team: MealTeam;
  meal: Meal;
}

/** "done" once the team was checked in and the done view has gone; undefined when closed without saving. */
export type MealCheckinResult = 'done';

/**
 * "Check in team": the team's booking, its earlier check-ins and the number of persons who eat now.
 * Going beyond the booking takes a second confirmation. Made once per meal screen, reset at every opening.
 */
export class MealCheckinTeamDialogController implements DialogView {
  readonly dialog = new Dialog<MealCheckinInput, MealCheckinResult>();
  readonly state = reactive({
    team: undefined as MealTeam | undefined,
    meal: undefined as Meal | undefined,
    total: 0,
    /** The number field as typed. */
    typed: '',
    confirming: false,
    saving: false,
    done: false,
    /** Why the last save failed; empty when it did not. */
    error: '',
  });
  /** The key of the check-in the worker is making: kept while the number stays, so a retry is no second check-in. */
  private key = actionKey();
  private doneTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly services: CounterServices,
    private readonly cupId: string,
  ) {
    markRaw(this);
  }

  open(input: MealCheckinInput): Promise<MealCheckinResult | undefined> {
    clearTimeout(this.doneTimer);
    Object.assign(this.state, {
      team: input.team,
      meal: input.meal,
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

  setTyped(typed: string): void {
    if (typed !== this.state.typed) this.key = actionKey();
    this.state.typed = typed;
  }

  get persons(): number | undefined {
    return personsOf(this.state.typed);
  }

  /** The typed number, for the labels; as typed while it is no valid number. */
  get number(): string {
    return this.persons === undefined ? this.state.typed.trim() : String(this.persons);
  }

  get bookedToEat(): number {
    return this.state.team?.bookedToEat ?? 0;
  }

  /** The total with the typed number would pass the booking (equal is no overbooking). */
  get exceeds(): boolean {
    const n = Number(this.state.typed);
    return n > 0 && this.state.total + n > this.bookedToEat;
  }

  get otherRestaurantsText(): string {
    const team = this.state.team;
    if (!team || team.bookedToEatAtOtherRestaurants <= 0) return '';
    return `There are ${team.bookedToEatAtOtherRestaurants} persons booked to eat this meal at ${team.otherRestaurants.join(', ')}`;
  }

  time(t: number): string {
    return this.services.dates.formatDate(t, 'dd MMM HH:mm');
  }

  get canSave(): boolean {
    return !this.state.saving && this.persons !== undefined;
  }

  save(): void {
    const team = this.state.team;
    const persons = this.persons;
    if (!team || persons === undefined || !this.canSave) return;
    if (this.state.total + persons > team.bookedToEat && !this.state.confirming) {
      this.state.confirming = true;
      return;
    }
    this.state.saving = true;
    this.state.error = '';
    const handle = this.services.http.post(
      team.checkinsUrl,
      { persons, by: this.by() },
      { [IDEMPOTENCY_HEADER]: this.key },
    );
    handle
      .success(() => {
        if (this.state.team !== team) return;
        this.state.saving = false;
        this.state.done = true;
        this.doneTimer = setTimeout(() => void this.dialog.close('done'), DONE_VIEW_MS);
      })
      .error((body) => {
        if (this.state.team !== team) return;
        this.state.saving = false;
        this.state.error = failureText(handle, body);
      });
  }

  /** "Cancel" of the confirmation view: back to the entry view with the number kept. */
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

  /** The codes of the device at this tournament that grant meal check-in, in the device's order. */
  private by(): string {
    return (this.services.adminAppState.getForCup(this.cupId) ?? [])
      .filter((code) => code.rights.includes('MealCheckin'))
      .map((code) => code.code)
      .join(',');
  }
}
