import type { Restaurant } from '../../../contract/mealCheckin';
import type { CounterParams, CounterServices } from './mealCheckinServices';
import { RestaurantsLoader } from './restaurants';

/** The tournament's restaurants; a row opens the restaurant's meals. */
export class MealCheckInController {
  readonly loader: RestaurantsLoader;
  readonly state: RestaurantsLoader['state'];

  constructor(
    private readonly services: CounterServices,
    params: CounterParams,
    /** The screen a row opens: meal check-in's or the special food counter's meal list. */
    private readonly next = 'app.cup.mealCheckin_restaurant',
  ) {
    this.loader = new RestaurantsLoader(services, params.cupId ?? '');
    this.state = this.loader.state;
    this.loader.load();
  }

  open(restaurant: Restaurant): void {
    this.services.nav.go(this.next, { restaurantId: restaurant.id });
  }
}
