import type { Queries } from '../db/index.js';
import { DEMO_CUP_ID, SECOND_CUP_ID } from '../foundation/demo.js';
import { addBookings, addPassCards, addRestaurant, addSpecialFoods, type BookingInput } from './builders.js';

// The restaurants of the Demo Cup with three meals, bookings of the demo teams (some split over both
// restaurants, one booked only at the other), persons with special food, and a pass card for every demo
// team of both tournaments. The cards' codes are "ZC" and the team id; a card's address ends in
// simple/{code}?cup={cupId}, as a scanner reads it.

const DAY = 24 * 60 * 60 * 1000;

/** The demo teams with their clubs and categories, as their pass cards name them. */
export const DEMO_TEAM_CARDS: { teamId: number; cupId: number; clubName: string; categoryName: string }[] = [
  [501, 'IFK Norrby', 'B14'],
  [502, 'Lunds BK', 'B14'],
  [503, 'Hammarby IF', 'B14'],
  [504, 'Malmö FF', 'B14'],
  [505, 'Djurgårdens IF', 'G12'],
  [506, 'AIK', 'G12'],
  [507, 'Örgryte IS', 'G12'],
  [508, 'IK Sirius', 'G12'],
  [509, 'Team Demo', 'DEMO'],
  [510, 'Team Demo', 'DEMO'],
  [511, 'Luleå HF', 'B16IH'],
  [512, 'Färjestad BK', 'B16IH'],
]
  .map(([teamId, clubName, categoryName]) => ({
    teamId: teamId as number,
    cupId: DEMO_CUP_ID,
    clubName: clubName as string,
    categoryName: categoryName as string,
  }))
  .concat(
    [601, 602, 603, 604].map((teamId) => ({
      teamId,
      cupId: SECOND_CUP_ID,
      clubName: 'Autumn club',
      categoryName: 'G15',
    })),
  );

export const passCardCode = (teamId: number) => `ZC${teamId}`;
export const passCardAddress = (teamId: number, cupId: number) =>
  `https://pass.example.com/card/simple/${passCardCode(teamId)}?cup=${cupId}`;

export const DEMO_RESTAURANTS = { main: 1201, school: 1202 } as const;
export const DEMO_MEALS = { breakfast: 1211, lunch: 1212, dinner: 1213 } as const;

export async function seedMealCheckin(q: Queries, now: number): Promise<void> {
  const meals = [
    { id: DEMO_MEALS.breakfast, name: 'Breakfast Saturday' },
    { id: DEMO_MEALS.lunch, name: 'Lunch Saturday' },
    { id: DEMO_MEALS.dinner, name: 'Dinner Saturday' },
  ];
  await addPassCards(
    q,
    DEMO_TEAM_CARDS.map((card) => ({ ...card, code: passCardCode(card.teamId) })),
  );
  await addRestaurant(q, { id: DEMO_RESTAURANTS.main, cupId: DEMO_CUP_ID, name: 'Main Restaurant', meals });
  await addRestaurant(
    q,
    { id: DEMO_RESTAURANTS.school, cupId: DEMO_CUP_ID, name: 'School Canteen', meals },
    [],
  );
  // [team, persons at the main restaurant, persons at the school] for every meal.
  const bookings: [number, number, number][] = [
    [501, 14, 0],
    [502, 12, 0],
    [503, 10, 4],
    [504, 0, 11],
    [505, 9, 0],
    [506, 8, 0],
    [507, 0, 0],
    [508, 10, 0],
    [511, 15, 0],
    [512, 6, 6],
  ];
  const booked: BookingInput[] = [];
  for (const meal of meals)
    for (const [teamId, main, school] of bookings) {
      if (main > 0)
        booked.push({ teamId, mealId: meal.id, restaurantId: DEMO_RESTAURANTS.main, persons: main });
      if (school > 0)
        booked.push({ teamId, mealId: meal.id, restaurantId: DEMO_RESTAURANTS.school, persons: school });
    }
  await addBookings(q, booked);
  const foods: [number, number, string, string, string][] = [
    [9001, 501, 'Elsa Berg', 'Vegetarian', ''],
    [9002, 501, 'Hugo Lund', 'Gluten free', 'Coeliac disease'],
    [9003, 501, 'Maja Ek', 'Lactose free', 'Lactose'],
    [9004, 502, 'Noah Svensson', 'Nut free', 'Peanuts and tree nuts'],
    [9005, 502, 'Alva Holm', 'Vegan', ''],
    [9006, 505, 'Ines Dahl', 'Fish free', 'Fish'],
  ];
  await addSpecialFoods(
    q,
    foods.map(([id, teamId, personName, mealAlternative, allergy]) => ({
      id,
      teamId,
      personName,
      mealAlternative,
      allergy,
    })),
  );

  // Two check-ins of the day at the main restaurant's lunch, so the list is not empty at the start.
  const earlier = Math.max(now - 10 * 60 * 1000, now - (now % DAY));
  await q
    .insertInto('meal_checkins')
    .values(
      [
        [505, 9],
        [506, 5],
      ].map(([teamId, persons]) => ({
        team_id: teamId,
        meal_id: DEMO_MEALS.lunch,
        restaurant_id: DEMO_RESTAURANTS.main,
        persons,
        by_codes: 'MEAL12',
        checked_in_at: earlier,
        undone_at: null,
      })),
    )
    .execute();
}
