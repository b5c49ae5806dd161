import { reactive } from 'vue';
import type {
  Meal,
  MealCheckinEntry,
  MealReadAhead,
  MealTeam,
  TodaysCheckins,
} from '../../../contract/mealCheckin';
import { paths } from '../../../contract/paths';
import type { ErrorRecord } from '../../shell/http';
import { TeamCodeEntry } from './counter';
import { MealCheckinTeamDialogController } from './dialogs/mealCheckinTeam';
import type { CounterParams, CounterServices } from './mealCheckinServices';
import { RestaurantsLoader } from './restaurants';
import { CounterReadAhead, type CounterKind } from './readAhead';
import type { ReadAheadServices } from '../../shell/counterLists';

/** What a meal counter's list holds besides the teams. */
export interface MealContext {
  restaurant: MealReadAhead['restaurant'];
  meal: Meal;
}

/** A meal counter's list on the device; `apply` counts a waiting action into a team. */
export function mealKind(
  area: 'mealCheckin' | 'specialFoodHandout',
  ids: { cupId: string; restaurantId: string; mealId: string },
  apply: CounterKind<MealTeam, MealReadAhead>['apply'],
): CounterKind<MealTeam, MealReadAhead> {
  return {
    key: `${area}:${ids.cupId}:${ids.restaurantId}:${ids.mealId}`,
    screen: `app.cup.${area}_restaurant_meal`,
    path: paths.mealCheckin.readAhead(ids.cupId, ids.restaurantId, ids.mealId),
    teams: (reply) => reply.teams,
    readAt: (reply) => reply.readAt,
    context: (reply): MealContext => ({ restaurant: reply.restaurant, meal: reply.meal }),
    apply,
  };
}

/** The code form answers from the counter's list when the server cannot be reached. */
export function offlineLookUp<T>(
  readAhead: CounterReadAhead<T, unknown>,
  offline: ReadAheadServices,
): { find(code: string): T | undefined; readonly cutOff: boolean } {
  return {
    find: (code) => readAhead.find(code),
    get cutOff() {
      return offline.connection.offline;
    },
  };
}

export const UNDO_CHECKIN_QUESTION = 'Really undo this checkin?';

/** One meal at one restaurant: a team's pass card or code opens the check-in; today's check-ins with undo. */
export class MealCheckInRestaurantMealController {
  readonly loader: RestaurantsLoader;
  readonly entry: TeamCodeEntry<MealTeam>;
  readonly dialog: MealCheckinTeamDialogController;
  /** The teams kept on the device to answer scans without the server. */
  readonly readAhead: CounterReadAhead<MealTeam, MealReadAhead> | undefined;
  readonly state = reactive({
    checkins: [] as MealCheckinEntry[],
    /** The failed load of today's check-ins; false while none failed. */
    todayFailure: false as ErrorRecord | false,
  });
  private readonly cupId: string;
  private readonly todayPath: string;
  private disposed = false;
  /** The code of the team in the dialog, as it was looked up. */
  private code = '';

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
      () => this.meal?.teamTemplateUrl,
      (team, offline, code) => this.checkIn(team, offline, code),
    );
    const offline = services.readAhead;
    this.readAhead = offline
      ? new CounterReadAhead(
          services,
          offline,
          mealKind('mealCheckin', { cupId: this.cupId, restaurantId, mealId }, (team, meta) =>
            team.checkins.push({ checkinTime: meta.at, checkinPersons: meta.persons ?? 0 }),
          ),
        )
      : undefined;
    if (offline && this.readAhead) {
      const readAhead = this.readAhead;
      this.entry.offline = offlineLookUp(readAhead, offline);
      const meta = (team: MealTeam, body: object) => {
        const persons = (body as { persons: number }).persons;
        return {
          code: this.code,
          team: `${team.clubName} ${team.namecat}`,
          what: `${persons} persons checked in`,
          persons,
        };
      };
      this.dialog.sink = {
        later: (team, body, key) =>
          readAhead.send({ path: team.checkinsUrl, body, key, meta: meta(team, body) }),
        counted: (team, body) => readAhead.counted({ ...meta(team, body), at: (services.now ?? Date.now)() }),
      };
      // The list read anew: what the screen shows is read anew with it.
      readAhead.refreshed = () => {
        if (this.loader.state.failure) this.loader.retry();
        this.loadToday();
      };
    }
    this.loader.load({ restaurantId, mealId });
    this.loadToday();
  }

  private get context(): MealContext | undefined {
    return this.readAhead?.state.context as MealContext | undefined;
  }

  get title(): string {
    const { loading, meal, restaurant } = this.loader.state;
    const context = this.context;
    if (!meal && context) return `${context.meal.name} at ${context.restaurant.name}`;
    return loading ? '' : `${meal?.name ?? ''} at ${restaurant?.name ?? ''}`;
  }

  /** The meal as the server gave it, else as the counter's list on the device holds it. */
  get meal(): Meal | undefined {
    return this.loader.state.meal ?? this.context?.meal;
  }

  /**
   * A failed load of the meal or of today's check-ins; the counter cannot work without the meal. A
   * counter that works from its list shows its state there instead.
   */
  get failure(): ErrorRecord | false {
    if (this.context && this.meal) return false;
    return this.loader.state.failure || this.state.todayFailure;
  }

  /** What failed, loaded again. */
  reload(): void {
    if (this.loader.state.failure) this.loader.retry();
    if (this.state.todayFailure) this.loadToday();
  }

  /** A point in time as the counter shows it. */
  format(t: number): string {
    return this.services.dates.formatDate(t, 'dd MMM HH:mm');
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
    // The row stays until the server confirms the deletion and the list is loaded anew, so a
    // failed undo leaves it visible.
    this.services.http.del(entry.url).success(() => this.loadToday());
  }

  dispose(): void {
    this.disposed = true;
    this.dialog.dispose();
    this.readAhead?.dispose();
  }

  private async checkIn(team: MealTeam, offline: boolean, code: string): Promise<void> {
    const meal = this.meal;
    if (!meal) return;
    this.code = code;
    if (!offline) this.readAhead?.remember(code, team);
    const result = await this.dialog.open({ team, meal, offline });
    if (result !== 'done' || this.disposed) return;
    this.entry.clear();
    this.loadToday();
  }
}
