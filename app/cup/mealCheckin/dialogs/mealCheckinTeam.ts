import { reactive } from 'vue';
import type { Meal, MealTeam } from '../../../../contract/mealCheckin';
import type { CounterServices } from '../mealCheckinServices';
import { CounterCheckinDialog, type CounterCheckinResult } from './counterCheckinDialog';

export interface MealCheckinInput {
  team: MealTeam;
  meal: Meal;
  /** The team came from the counter's list: the check-in is decided without the server. */
  offline?: boolean;
}

export type MealCheckinResult = CounterCheckinResult;

/**
 * "Check in team": the team's booking, its earlier check-ins and the number of persons who eat now.
 * Going beyond the booking takes a second confirmation.
 */
export class MealCheckinTeamDialogController extends CounterCheckinDialog<MealCheckinInput, MealTeam> {
  readonly state = reactive({
    team: undefined as MealTeam | undefined,
    meal: undefined as Meal | undefined,
    total: 0,
    typed: '',
    confirming: false,
    saving: false,
    done: false,
    error: '',
    offline: false,
  });

  constructor(
    services: CounterServices,
    private readonly cupId: string,
  ) {
    super(services);
  }

  open(input: MealCheckinInput): Promise<MealCheckinResult | undefined> {
    return this.start(input, { meal: input.meal });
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

  get canSave(): boolean {
    return !this.state.saving && this.persons !== undefined;
  }

  save(): void {
    const team = this.state.team;
    const persons = this.persons;
    if (!team || persons === undefined || !this.canSave) return;
    const over = this.state.total + persons > team.bookedToEat;
    if (over && !this.state.confirming) {
      this.state.confirming = true;
      return;
    }
    this.post(team, { persons, by: this.by() }, { within: !over });
  }

  /** The codes of the device at this tournament that grant meal check-in, in the device's order. */
  private by(): string {
    return (this.services.adminAppState.getForCup(this.cupId) ?? [])
      .filter((code) => code.rights.includes('MealCheckin'))
      .map((code) => code.code)
      .join(',');
  }
}
