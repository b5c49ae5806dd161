/*
 * Loads the tournament's restaurants and then the meals of the one named in the route, as soon as
 * it is constructed, and navigates to `next` with the chosen meal's id.
 */
import type { Meal } from '../../../contract/mealCheckin';
import type { CounterParams, CounterServices } from './mealCheckinServices';
import { RestaurantsLoader } from './restaurants';

/** The meals of one restaurant; a row opens the meal's counter. */
export class MealCheckInRestaurantController {
  readonly loader: RestaurantsLoader;
  readonly state: RestaurantsLoader['state'];

  constructor(
    private readonly services: CounterServices,
    params: CounterParams,
    private readonly next = 'app.cup.mealCheckin_restaurant_meal',
  ) {
    this.loader = new RestaurantsLoader(services, params.cupId ?? '');
    this.state = this.loader.state;
    // A missing id becomes '' rather than undefined, so the loader still searches, finds no
    // restaurant and marks the meals as done.
    this.loader.load({ restaurantId: params.restaurantId ?? '' });
  }

  get restaurantName(): string {
    return this.state.restaurant?.name ?? '';
  }

  open(meal: Meal): void {
    this.services.nav.go(this.next, { mealId: meal.mealId });
  }
}
