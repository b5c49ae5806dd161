import type { Area } from '../../shell/areas';
import { mealCheckinServices } from './mealCheckinServices';
import restaurants from './mealCheckin.vue';
import restaurant from './mealCheckin_restaurant.vue';
import meal from './mealCheckin_restaurant_meal.vue';

/** Meal check-in: the restaurants, their meals and the counter of one meal. */
export const mealCheckin = {
  services: mealCheckinServices,
  screens: { restaurants, restaurant, meal },
} satisfies Area;
