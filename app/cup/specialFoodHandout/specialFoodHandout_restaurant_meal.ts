import { reactive } from 'vue';
import type { Handout, Meal, MealTeam } from '../../../contract/mealCheckin';
import { TeamCodeEntry } from '../mealCheckin/counter';
import type { CounterParams, CounterServices } from '../mealCheckin/mealCheckinServices';
import { RestaurantsLoader } from '../mealCheckin/restaurants';
import type { ErrorRecord } from '../../shell/http';
import { foodDetails, SpecialFoodHandoutTeamDialogController } from './dialogs/specialFoodHandoutTeamDialog';

export const UNDO_HANDOUT_QUESTION = 'Really undo this handout?';

/** One meal at the special food counter: a team's persons with special food, and the handouts so far. */
export class SpecialFoodHandoutRestaurantMealController {
  readonly loader: RestaurantsLoader;
  readonly entry: TeamCodeEntry<MealTeam>;
  readonly dialog: SpecialFoodHandoutTeamDialogController;
  /** Null until the handouts have loaded. */
  readonly state = reactive({
    handouts: null as Handout[] | null,
    /** The failed load of the handouts; false while none failed. */
    handoutsFailure: false as ErrorRecord | false,
  });
  private disposed = false;

  constructor(
    private readonly services: CounterServices,
    params: CounterParams,
  ) {
    this.loader = new RestaurantsLoader(services, params.cupId ?? '');
    this.dialog = new SpecialFoodHandoutTeamDialogController(services);
    this.entry = new TeamCodeEntry<MealTeam>(
      services,
      () => this.loader.state.meal?.teamTemplateUrl,
      (team) => this.handOut(team),
    );
    this.loader.load({ restaurantId: params.restaurantId ?? '', mealId: params.mealId ?? '' }, () =>
      this.loadHandouts(),
    );
  }

  get title(): string {
    const { loading, meal, restaurant } = this.loader.state;
    return loading ? '' : `${meal?.name ?? ''} at ${restaurant?.name ?? ''}`;
  }

  get meal(): Meal | undefined {
    return this.loader.state.meal;
  }

  time(handout: Handout): string {
    return this.services.dates.formatDate(handout.handoutTime, 'HH:mm');
  }

  details(handout: Handout): string {
    return foodDetails(handout);
  }

  /** A failed load of the meal or of its handouts; the counter cannot work without the meal. */
  get failure(): ErrorRecord | false {
    return this.loader.state.failure || this.state.handoutsFailure;
  }

  /** What failed, loaded again. */
  reload(): void {
    if (this.loader.state.failure) this.loader.retry();
    else if (this.state.handoutsFailure) this.loadHandouts();
  }

  loadHandouts(): void {
    const meal = this.meal;
    if (!meal) return;
    this.state.handoutsFailure = false;
    const handle = this.services.http.get<Handout[]>(meal.specialFoodHandoutsUrl);
    handle
      .success((handouts) => {
        this.state.handouts = handouts;
      })
      .error(() => {
        this.state.handoutsFailure = handle.$error;
      });
  }

  /** Takes the row out once the server has undone it, without loading the list anew. */
  undo(handout: Handout): void {
    if (!this.services.platform.confirm(UNDO_HANDOUT_QUESTION)) return;
    this.services.http.del(handout.url).success(() => {
      this.state.handouts = (this.state.handouts ?? []).filter((h) => h !== handout);
    });
  }

  dispose(): void {
    this.disposed = true;
    this.dialog.dispose();
  }

  private async handOut(team: MealTeam): Promise<void> {
    const meal = this.meal;
    if (!meal) return;
    await this.dialog.open({ team, meal });
    if (this.disposed) return;
    this.entry.clear();
    this.loadHandouts();
  }
}
