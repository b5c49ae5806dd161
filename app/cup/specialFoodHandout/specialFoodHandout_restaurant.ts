import { MealCheckInRestaurantController } from '../mealCheckin/mealCheckin_restaurant';
import type { CounterParams, CounterServices } from '../mealCheckin/mealCheckinServices';

/** The meals of one restaurant at the special food counter; a row opens the meal's handout. */
export class SpecialFoodHandoutRestaurantController extends MealCheckInRestaurantController {
  constructor(services: CounterServices, params: CounterParams) {
    super(services, params, 'app.cup.specialFoodHandout_restaurant_meal');
  }
}
