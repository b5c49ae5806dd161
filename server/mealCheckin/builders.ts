import type { Queries } from '../db/index.js';

// Builders of the counters' records, used by the demo and by the server tests' fixtures. Each one runs
// in the caller's transaction, if any.

export interface PassCardInput {
  teamId: number;
  cupId: number;
  /** Letters and digits with at least one letter, so it never reads as a team id. */
  code: string;
  clubName: string;
  categoryName: string;
}

export async function addPassCards(q: Queries, cards: PassCardInput[]): Promise<void> {
  for (const card of cards)
    if (!/[A-Z]/.test(card.code) || !/^[A-Z0-9]+$/.test(card.code))
      throw new Error(`A pass-card code is capital letters and digits with a letter: ${card.code}`);
  await q
    .insertInto('team_cards')
    .values(
      cards.map((card) => ({
        team_id: card.teamId,
        cup_id: card.cupId,
        code: card.code,
        club_name: card.clubName,
        category_name: card.categoryName,
      })),
    )
    .execute();
}

export interface RestaurantInput {
  id: number;
  cupId: number;
  name: string;
  /** The meals it serves, in the order they are listed. */
  meals: { id: number; name: string }[];
}

/** A restaurant with its meals; a meal already added for another restaurant is only linked. */
export async function addRestaurant(
  q: Queries,
  r: RestaurantInput,
  newMeals = r.meals.map((m) => m.id),
): Promise<void> {
  await q
    .insertInto('restaurants')
    .values({ id: r.id, cup_id: r.cupId, name: r.name, sort_order: r.id })
    .execute();
  const added = r.meals.filter((m) => newMeals.includes(m.id));
  if (added.length > 0)
    await q
      .insertInto('meals')
      .values(added.map((m) => ({ id: m.id, cup_id: r.cupId, name: m.name, sort_order: m.id })))
      .execute();
  if (r.meals.length > 0)
    await q
      .insertInto('restaurant_meals')
      .values(r.meals.map((m) => ({ restaurant_id: r.id, meal_id: m.id })))
      .execute();
}

export interface BookingInput {
  teamId: number;
  mealId: number;
  restaurantId: number;
  persons: number;
}

export async function addBookings(q: Queries, bookings: BookingInput[]): Promise<void> {
  await q
    .insertInto('meal_bookings')
    .values(
      bookings.map((b) => ({
        team_id: b.teamId,
        meal_id: b.mealId,
        restaurant_id: b.restaurantId,
        persons: b.persons,
      })),
    )
    .execute();
}

export interface SpecialFoodInput {
  id: number;
  teamId: number;
  personName: string;
  mealAlternative: string;
  allergy?: string;
}

export async function addSpecialFoods(q: Queries, foods: SpecialFoodInput[]): Promise<void> {
  await q
    .insertInto('special_foods')
    .values(
      foods.map((f) => ({
        id: f.id,
        team_id: f.teamId,
        person_name: f.personName,
        meal_alternative: f.mealAlternative,
        allergy: f.allergy ?? '',
      })),
    )
    .execute();
}
