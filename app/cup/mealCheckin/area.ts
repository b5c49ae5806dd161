import { lazyScreen, type Area } from '../../shell/areas';
import { mealCheckinServices } from './mealCheckinServices';

/** Meal check-in: the restaurants, their meals and the counter of one meal. */
export const mealCheckin = {
  services: mealCheckinServices,
  screens: {
    restaurants: lazyScreen(() => import('./mealCheckin.vue')),
    restaurant: lazyScreen(() => import('./mealCheckin_restaurant.vue')),
    meal: lazyScreen(() => import('./mealCheckin_restaurant_meal.vue')),
  },
} satisfies Area;
