import { MealCheckInController } from '../mealCheckin/mealCheckin';
import type { CounterParams, CounterServices } from '../mealCheckin/mealCheckinServices';

/** The restaurants of the special food counter: those of meal check-in, each opening its meals here. */
export class SpecialFoodHandoutController extends MealCheckInController {
  constructor(services: CounterServices, params: CounterParams) {
    super(services, params, 'app.cup.specialFoodHandout_restaurant');
  }
}
