import { lazyScreen, type Area } from '../../shell/areas';
import { specialFoodHandoutServices } from './specialFoodHandoutServices';

/** Special food handout: the restaurants, their meals and the handout counter of one meal. */
export const specialFoodHandout = {
  services: specialFoodHandoutServices,
  screens: {
    restaurants: lazyScreen(() => import('./specialFoodHandout.vue')),
    restaurant: lazyScreen(() => import('./specialFoodHandout_restaurant.vue')),
    meal: lazyScreen(() => import('./specialFoodHandout_restaurant_meal.vue')),
  },
} satisfies Area;
