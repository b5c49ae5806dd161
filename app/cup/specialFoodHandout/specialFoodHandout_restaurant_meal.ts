import { reactive } from 'vue';
import type { Handout, HandoutBody, Meal, MealReadAhead, MealTeam } from '../../../contract/mealCheckin';
import { mealKind, offlineLookUp, type MealContext } from '../mealCheckin/mealCheckin_restaurant_meal';
import { CounterReadAhead } from '../mealCheckin/readAhead';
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
  /** The teams kept on the device to answer scans without the server. */
  readonly readAhead: CounterReadAhead<MealTeam, MealReadAhead> | undefined;
  /** Null until the handouts have loaded. */
  readonly state = reactive({
    handouts: null as Handout[] | null,
    /** The failed load of the handouts; false while none failed. */
    handoutsFailure: false as ErrorRecord | false,
  });
  private disposed = false;
  /** The code of the team in the dialog, as it was looked up. */
  private code = '';

  constructor(
    private readonly services: CounterServices,
    params: CounterParams,
  ) {
    const ids = {
      cupId: params.cupId ?? '',
      restaurantId: params.restaurantId ?? '',
      mealId: params.mealId ?? '',
    };
    this.loader = new RestaurantsLoader(services, ids.cupId);
    this.dialog = new SpecialFoodHandoutTeamDialogController(services);
    this.entry = new TeamCodeEntry<MealTeam>(
      services,
      () => this.meal?.teamTemplateUrl,
      (team, offline, code) => this.handOut(team, offline, code),
    );
    const offline = services.readAhead;
    this.readAhead = offline
      ? new CounterReadAhead(
          services,
          offline,
          mealKind('specialFoodHandout', ids, (team, meta) => {
            for (const person of team.individualSpecialFoods)
              if (meta.ids?.includes(String(person.individualSpecialFoodPostId))) {
                person.isHandedOut = true;
                person.handoutTime = meta.at;
              }
          }),
        )
      : undefined;
    if (offline && this.readAhead) {
      const readAhead = this.readAhead;
      this.entry.offline = offlineLookUp(readAhead, offline);
      const meta = (team: MealTeam, body: object) => {
        const chosen = (body as HandoutBody).individualSpecialFoodPostIds;
        const names = team.individualSpecialFoods
          .filter((p) => chosen.includes(String(p.individualSpecialFoodPostId)))
          .map((p) => p.personName);
        return {
          code: this.code,
          team: `${team.clubName} ${team.namecat}`,
          what: `special food for ${names.join(', ')}`,
          ids: chosen,
        };
      };
      this.dialog.sink = {
        later: (team, body, key) =>
          readAhead.send({ path: team.handoutSpecialFoodUrl, body, key, meta: meta(team, body) }),
        counted: (team, body) => readAhead.counted({ ...meta(team, body), at: (services.now ?? Date.now)() }),
      };
      // The list read anew: what the screen shows is read anew with it.
      readAhead.refreshed = () => {
        if (this.loader.state.failure) this.loader.retry();
        else this.loadHandouts();
      };
    }
    this.loader.load({ restaurantId: ids.restaurantId, mealId: ids.mealId }, () => this.loadHandouts());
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

  /** A point in time as the counter shows it. */
  format(t: number): string {
    return this.services.dates.formatDate(t, 'dd MMM HH:mm');
  }

  time(handout: Handout): string {
    return this.services.dates.formatDate(handout.handoutTime, 'HH:mm');
  }

  details(handout: Handout): string {
    return foodDetails(handout);
  }

  /**
   * A failed load of the meal or of its handouts; the counter cannot work without the meal. A counter
   * that works from its list shows its state there instead.
   */
  get failure(): ErrorRecord | false {
    if (this.context && this.meal) return false;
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
      // Rows are compared by identity, so the argument must be a row taken from state.handouts; a
      // copy with the same url would match nothing.
      this.state.handouts = (this.state.handouts ?? []).filter((h) => h !== handout);
    });
  }

  dispose(): void {
    this.disposed = true;
    this.dialog.dispose();
    this.readAhead?.dispose();
  }

  private async handOut(team: MealTeam, offline: boolean, code: string): Promise<void> {
    const meal = this.meal;
    if (!meal) return;
    this.code = code;
    if (!offline) this.readAhead?.remember(code, team);
    await this.dialog.open({ team, meal, offline });
    if (this.disposed) return;
    this.entry.clear();
    this.loadHandouts();
  }
}
