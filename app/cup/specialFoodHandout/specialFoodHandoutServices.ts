/*
 * Defines the special food area's services by reusing counterServices from meal check-in.
 */
import { defineAreaServices } from '../../shell/areas';
import { counterServices, type CounterServices } from '../mealCheckin/mealCheckinServices';

export const specialFoodHandoutServices = defineAreaServices<CounterServices>(
  'specialFoodHandout',
  counterServices,
);
