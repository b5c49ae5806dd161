import { reactive } from 'vue';
import type { Meal, MealCheckinConfig, Restaurant } from '../../../contract/mealCheckin';
import { paths } from '../../../contract/paths';
import type { StatusRecord } from '../../shell/http';
import type { CounterServices } from './mealCheckinServices';

/**
 * The restaurants, one restaurant and its meals, and one meal: what the restaurant screens of meal
 * check-in and special food handout load on entry. Ids from the address are compared as text.
 */
export class RestaurantsLoader {
  readonly state = reactive({
    /** The configuration request, which the restaurant and meal lists show in the content frame. */
    request: null as StatusRecord | null,
    restaurants: [] as Restaurant[],
    restaurant: undefined as Restaurant | undefined,
    meals: [] as Meal[],
    meal: undefined as Meal | undefined,
    /** The meal list has been asked for and answered (or there is no restaurant to ask). */
    mealsDone: false,
  });

  constructor(
    private readonly services: CounterServices,
    private readonly cupId: string,
  ) {}

  /** Loads the configuration, then the restaurant's meals when `restaurantId` is given. */
  load(ids: { restaurantId?: string; mealId?: string } = {}, mealFound?: (meal: Meal) => void): void {
    this.state.request = this.services.http
      .get<MealCheckinConfig>(paths.mealCheckin.config(this.cupId))
      .success((config) => {
        this.state.restaurants = config.restaurants;
        if (ids.restaurantId === undefined) return;
        const restaurant = config.restaurants.find((r) => String(r.id) === ids.restaurantId);
        this.state.restaurant = restaurant;
        if (!restaurant) {
          this.state.mealsDone = true;
          return;
        }
        this.services.http
          .get<Meal[]>(restaurant.mealsUrl)
          .success((meals) => {
            this.state.meals = meals;
            this.state.mealsDone = true;
            const meal = meals.find((m) => String(m.mealId) === ids.mealId);
            this.state.meal = meal;
            if (meal) mealFound?.(meal);
          })
          .error(() => {
            this.state.mealsDone = true;
          });
      });
  }

  /** True until the configuration has been answered, either way. */
  get loading(): boolean {
    return this.state.request?.$loading !== false;
  }
}
