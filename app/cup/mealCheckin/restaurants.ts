import { reactive } from 'vue';
import type { Meal, MealCheckinConfig, Restaurant } from '../../../contract/mealCheckin';
import { paths } from '../../../contract/paths';
import type { ErrorRecord } from '../../shell/http';
import type { CounterServices } from './mealCheckinServices';

/** A failed load as the restaurant and meal lists show it: the body of the server's error reply. */
function errorText(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/**
 * The restaurants, one restaurant and its meals, and one meal: what the restaurant screens of meal
 * check-in and special food handout load on entry. Ids from the address are compared as text.
 */
export class RestaurantsLoader {
  readonly state = reactive({
    loading: true,
    /** The body of the failed configuration load; null while none failed. */
    error: null as string | null,
    /** The failed load of the configuration or of the meals; false while none failed. */
    failure: false as ErrorRecord | false,
    restaurants: [] as Restaurant[],
    restaurant: undefined as Restaurant | undefined,
    meals: [] as Meal[],
    meal: undefined as Meal | undefined,
    /** The meal list has been asked for and answered (or there is no restaurant to ask). */
    mealsDone: false,
  });

  private last: () => void = () => undefined;

  constructor(
    private readonly services: CounterServices,
    private readonly cupId: string,
  ) {}

  /** Loads the configuration, then the restaurant's meals when `restaurantId` is given. */
  load(ids: { restaurantId?: string; mealId?: string } = {}, mealFound?: (meal: Meal) => void): void {
    this.last = () => this.load(ids, mealFound);
    Object.assign(this.state, { loading: true, error: null, failure: false, mealsDone: false });
    const handle = this.services.http.get<MealCheckinConfig>(paths.mealCheckin.config(this.cupId));
    handle
      .success((config) => {
        this.state.loading = false;
        this.state.restaurants = config.restaurants;
        if (ids.restaurantId === undefined) return;
        const restaurant = config.restaurants.find((r) => String(r.id) === ids.restaurantId);
        this.state.restaurant = restaurant;
        if (!restaurant) {
          this.state.mealsDone = true;
          return;
        }
        const mealList = this.services.http.get<Meal[]>(restaurant.mealsUrl);
        mealList
          .success((meals) => {
            this.state.meals = meals;
            this.state.mealsDone = true;
            const meal = meals.find((m) => String(m.mealId) === ids.mealId);
            this.state.meal = meal;
            if (meal) mealFound?.(meal);
          })
          .error(() => {
            this.state.mealsDone = true;
            this.state.failure = mealList.$error;
          });
      })
      .error((body) => {
        this.state.loading = false;
        this.state.error = errorText(body);
        this.state.failure = handle.$error;
      });
  }

  /** The last load once more, after a failure. */
  retry(): void {
    this.last();
  }
}
