import type { Meal, MealCheckinConfig, MealTeam } from '../../contract/mealCheckin.js';
import { paths } from '../../contract/paths.js';
import type { Queries } from '../db/index.js';
import { HttpError } from '../errors.js';
import type { TeamRow } from '../team-cards.js';

// What the restaurant counters share, the meal check-in and the special food handout: restaurants and
// their meals, and a team at a meal (its bookings, check-ins and special foods). The counters' own
// operations are in `checkins.ts` and `handouts.ts`. Every operation takes the tournament from the route
// and answers 404 for a restaurant, meal, team, person or record of another tournament.

type Q = Queries;

export interface MealScope {
  cupId: number;
  restaurantId: number;
  mealId: number;
}

/** The addresses the server hands out; the app uses them as given. */
export const mealPaths = {
  meals: paths.mealCheckin.meals,
  teamTemplate: (s: MealScope) => paths.mealCheckin.teamTemplate(s.cupId, s.restaurantId, s.mealId),
  checkins: (s: MealScope, teamId: number) =>
    paths.mealCheckin.checkins(s.cupId, s.restaurantId, s.mealId, teamId),
  checkin: paths.mealCheckin.checkin,
  handouts: (s: MealScope) => paths.specialFoodHandout.handouts(s.cupId, s.restaurantId, s.mealId),
  handOut: (s: MealScope, teamId: number) =>
    paths.specialFoodHandout.handOut(s.cupId, s.restaurantId, s.mealId, teamId),
  person: (s: MealScope, specialFoodId: number) =>
    paths.specialFoodHandout.person(s.cupId, s.restaurantId, s.mealId, specialFoodId),
};

export async function mealCheckinConfig(q: Q, cupId: number): Promise<MealCheckinConfig> {
  const rows = await q
    .selectFrom('restaurants')
    .select(['id', 'name'])
    .where('cup_id', '=', cupId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return { restaurants: rows.map((r) => ({ ...r, mealsUrl: mealPaths.meals(cupId, r.id) })) };
}

async function requireRestaurant(q: Q, cupId: number, restaurantId: number): Promise<void> {
  const found = await q
    .selectFrom('restaurants')
    .select('id')
    .where('id', '=', restaurantId)
    .where('cup_id', '=', cupId)
    .executeTakeFirst();
  if (!found) throw new HttpError(404, 'No such restaurant', 'not_found');
}

export async function mealsOf(q: Q, cupId: number, restaurantId: number): Promise<Meal[]> {
  await requireRestaurant(q, cupId, restaurantId);
  const rows = await q
    .selectFrom('meals')
    .innerJoin('restaurant_meals', 'restaurant_meals.meal_id', 'meals.id')
    .select(['meals.id', 'meals.name'])
    .where('restaurant_meals.restaurant_id', '=', restaurantId)
    .orderBy('meals.sort_order')
    .orderBy('meals.id')
    .execute();
  return rows.map((m) => {
    const scope = { cupId, restaurantId, mealId: m.id };
    return {
      mealId: m.id,
      name: m.name,
      teamTemplateUrl: mealPaths.teamTemplate(scope),
      specialFoodHandoutsUrl: mealPaths.handouts(scope),
    };
  });
}

/** The meal served at the restaurant of the tournament, else 404. */
export async function requireMeal(q: Q, s: MealScope): Promise<void> {
  await requireRestaurant(q, s.cupId, s.restaurantId);
  const found = await q
    .selectFrom('restaurant_meals')
    .innerJoin('meals', 'meals.id', 'restaurant_meals.meal_id')
    .select('meals.id')
    .where('restaurant_meals.restaurant_id', '=', s.restaurantId)
    .where('restaurant_meals.meal_id', '=', s.mealId)
    .where('meals.cup_id', '=', s.cupId)
    .executeTakeFirst();
  if (!found) throw new HttpError(404, 'No such meal at this restaurant', 'not_found');
}

export async function mealTeam(q: Q, s: MealScope, team: TeamRow): Promise<MealTeam> {
  const bookings = await q
    .selectFrom('meal_bookings')
    .innerJoin('restaurants', 'restaurants.id', 'meal_bookings.restaurant_id')
    .select(['meal_bookings.restaurant_id', 'meal_bookings.persons', 'restaurants.name'])
    .where('meal_bookings.team_id', '=', team.id)
    .where('meal_bookings.meal_id', '=', s.mealId)
    .orderBy('restaurants.sort_order')
    .execute();
  const here = bookings.filter((b) => b.restaurant_id === s.restaurantId);
  const elsewhere = bookings.filter((b) => b.restaurant_id !== s.restaurantId && b.persons > 0);
  const checkins = await q
    .selectFrom('meal_checkins')
    .select(['checked_in_at', 'persons'])
    .where('team_id', '=', team.id)
    .where('meal_id', '=', s.mealId)
    .where('restaurant_id', '=', s.restaurantId)
    .where('undone_at', 'is', null)
    .orderBy('checked_in_at')
    .orderBy('id')
    .execute();
  return {
    clubName: team.clubName,
    namecat: team.categoryName ? `${team.name} (${team.categoryName})` : team.name,
    bookedToEat: here.reduce((sum, b) => sum + b.persons, 0),
    bookedToEatAtOtherRestaurants: elsewhere.reduce((sum, b) => sum + b.persons, 0),
    otherRestaurants: elsewhere.map((b) => b.name),
    checkins: checkins.map((c) => ({ checkinTime: c.checked_in_at, checkinPersons: c.persons })),
    checkinsUrl: mealPaths.checkins(s, team.id),
    individualSpecialFoods: await specialFoodsOf(q, s, team.id),
    handoutSpecialFoodUrl: mealPaths.handOut(s, team.id),
  };
}

async function specialFoodsOf(
  q: Q,
  s: MealScope,
  teamId: number,
): Promise<MealTeam['individualSpecialFoods']> {
  const rows = await q
    .selectFrom('special_foods')
    .leftJoin('special_food_handouts', (join) =>
      join
        .onRef('special_food_handouts.special_food_id', '=', 'special_foods.id')
        .on('special_food_handouts.meal_id', '=', s.mealId)
        .on('special_food_handouts.undone_at', 'is', null),
    )
    .select([
      'special_foods.id',
      'special_foods.person_name',
      'special_foods.meal_alternative',
      'special_foods.allergy',
      'special_food_handouts.handed_out_at',
    ])
    .where('special_foods.team_id', '=', teamId)
    .orderBy('special_foods.person_name')
    .orderBy('special_foods.id')
    .execute();
  return rows.map((r) => ({
    individualSpecialFoodPostId: r.id,
    personName: r.person_name,
    mealAlternative: r.meal_alternative,
    allergy: r.allergy,
    isHandedOut: r.handed_out_at !== null,
    handoutTime: r.handed_out_at,
    url: mealPaths.person(s, r.id),
  }));
}
