import type { Area } from '../../shell/areas';
import { specialFoodHandoutServices } from './specialFoodHandoutServices';
import restaurants from './specialFoodHandout.vue';
import restaurant from './specialFoodHandout_restaurant.vue';
import meal from './specialFoodHandout_restaurant_meal.vue';

/** Special food handout: the restaurants, their meals and the handout counter of one meal. */
export const specialFoodHandout = {
  services: specialFoodHandoutServices,
  screens: { restaurants, restaurant, meal },
} satisfies Area;
