import type { Compilable } from 'kysely';
import type { Db } from '../db/index.js';

// Insert statements for the counters' records, shared by the demo and the tests' fixtures. They are
// returned unrun, so the demo (inside the seed's transaction) and the tests (awaiting them) each run
// them their own way.

type Q = Db['q'];

export interface PassCardInput {
  teamId: number;
  cupId: number;
  /** Letters and digits with at least one letter, so it never reads as a team id. */
  code: string;
  clubName: string;
  categoryName: string;
}

export function passCardRows(q: Q, card: PassCardInput): Compilable<unknown>[] {
  if (!/[A-Z]/.test(card.code) || !/^[A-Z0-9]+$/.test(card.code))
    throw new Error(`A pass-card code is capital letters and digits with a letter: ${card.code}`);
  return [
    q.insertInto('team_cards').values({
      team_id: card.teamId,
      cup_id: card.cupId,
      code: card.code,
      club_name: card.clubName,
      category_name: card.categoryName,
    }),
  ];
}

export interface RestaurantInput {
  id: number;
  cupId: number;
  name: string;
  /** The meals it serves, in the order they are listed. */
  meals: { id: number; name: string }[];
}

/** A restaurant with its meals; a meal already added for another restaurant is only linked. */
export function restaurantRows(
  q: Q,
  r: RestaurantInput,
  newMeals = r.meals.map((m) => m.id),
): Compilable<unknown>[] {
  return [
    q.insertInto('restaurants').values({ id: r.id, cup_id: r.cupId, name: r.name, sort_order: r.id }),
    ...r.meals
      .filter((m) => newMeals.includes(m.id))
      .map((m) =>
        q.insertInto('meals').values({ id: m.id, cup_id: r.cupId, name: m.name, sort_order: m.id }),
      ),
    ...r.meals.map((m) => q.insertInto('restaurant_meals').values({ restaurant_id: r.id, meal_id: m.id })),
  ];
}

export function bookingRows(
  q: Q,
  b: { teamId: number; mealId: number; restaurantId: number; persons: number },
): Compilable<unknown>[] {
  return [
    q.insertInto('meal_bookings').values({
      team_id: b.teamId,
      meal_id: b.mealId,
      restaurant_id: b.restaurantId,
      persons: b.persons,
    }),
  ];
}

export function specialFoodRows(
  q: Q,
  f: { id: number; teamId: number; personName: string; mealAlternative: string; allergy?: string },
): Compilable<unknown>[] {
  return [
    q.insertInto('special_foods').values({
      id: f.id,
      team_id: f.teamId,
      person_name: f.personName,
      meal_alternative: f.mealAlternative,
      allergy: f.allergy ?? '',
    }),
  ];
}
