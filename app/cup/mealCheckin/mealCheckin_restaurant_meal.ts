import { reactive } from 'vue';
import type { Meal, MealCheckinEntry, MealTeam, TodaysCheckins } from '../../../contract/mealCheckin';
import { paths } from '../../../contract/paths';
import type { ErrorRecord } from '../../shell/http';
import { TeamCodeEntry } from './counter';
import { MealCheckinTeamDialogController } from './dialogs/mealCheckinTeam';
import type { CounterParams, CounterServices } from './mealCheckinServices';
import { RestaurantsLoader } from './restaurants';

export const UNDO_CHECKIN_QUESTION = 'Really undo this checkin?';

/** One meal at one restaurant: a team's pass card or code opens the check-in; today's check-ins with undo. */
export class MealCheckInRestaurantMealController {
  readonly loader: RestaurantsLoader;
  readonly entry: TeamCodeEntry<MealTeam>;
  readonly dialog: MealCheckinTeamDialogController;
  readonly state = reactive({
    checkins: [] as MealCheckinEntry[],
    /** The failed load of today's check-ins; false while none failed. */
    todayFailure: false as ErrorRecord | false,
  });
  private readonly cupId: string;
  private readonly todayPath: string;
  private disposed = false;

  constructor(
    private readonly services: CounterServices,
    params: CounterParams,
  ) {
    this.cupId = params.cupId ?? '';
    const restaurantId = params.restaurantId ?? '';
    const mealId = params.mealId ?? '';
    this.todayPath = paths.mealCheckin.today(this.cupId, restaurantId, mealId);
    this.loader = new RestaurantsLoader(services, this.cupId);
    this.dialog = new MealCheckinTeamDialogController(services, this.cupId);
    this.entry = new TeamCodeEntry<MealTeam>(
      services,
      () => this.loader.state.meal?.teamTemplateUrl,
      (team) => this.checkIn(team),
    );
    this.loader.load({ restaurantId, mealId });
    this.loadToday();
  }

  get title(): string {
    const { loading, meal, restaurant } = this.loader.state;
    return loading ? '' : `${meal?.name ?? ''} at ${restaurant?.name ?? ''}`;
  }

  get meal(): Meal | undefined {
    return this.loader.state.meal;
  }

  /** A failed load of the meal or of today's check-ins; the counter cannot work without the meal. */
  get failure(): ErrorRecord | false {
    return this.loader.state.failure || this.state.todayFailure;
  }

  /** What failed, loaded again. */
  reload(): void {
    if (this.loader.state.failure) this.loader.retry();
    if (this.state.todayFailure) this.loadToday();
  }

  time(entry: MealCheckinEntry): string {
    return this.services.dates.formatDate(entry.checkinTime, 'dd MMM HH:mm');
  }

  loadToday(): void {
    this.state.todayFailure = false;
    const handle = this.services.http.get<TodaysCheckins>(this.todayPath);
    handle
      .success((reply) => {
        this.state.checkins = reply.checkins;
      })
      .error(() => {
        this.state.todayFailure = handle.$error;
      });
  }

  undo(entry: MealCheckinEntry): void {
    if (!this.services.platform.confirm(UNDO_CHECKIN_QUESTION)) return;
    this.services.http.del(entry.url).success(() => this.loadToday());
  }

  dispose(): void {
    this.disposed = true;
    this.dialog.dispose();
  }

  private async checkIn(team: MealTeam): Promise<void> {
    const meal = this.meal;
    if (!meal) return;
    const result = await this.dialog.open({ team, meal });
    if (result !== 'done' || this.disposed) return;
    this.entry.clear();
    this.loadToday();
  }
}
