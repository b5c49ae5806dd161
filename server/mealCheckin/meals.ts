/*
 * Resolves a restaurant and meal within a tournament and builds the record of a team at that meal,
 * for one team or for a whole tournament at once. `requireMeal` guards the scope; three query
 * builders then fetch bookings, check-ins and special foods, and `composeMealTeam` turns the rows
 * into the answer. `mealTeam` and `mealReadAhead` narrow the same builders differently but share
 * that last step, so a look-up and the list agree on a team. No state is held between calls, and
 * nothing here writes to the database.
 */
import type { Meal, MealCheckinConfig, MealReadAhead, MealTeam } from '../../contract/mealCheckin.js';
import { paths } from '../../contract/paths.js';
import type { Queries } from '../db/index.js';
import { HttpError } from '../errors.js';
import type { TeamRow } from '../team-cards.js';

// What the restaurant counters share, the meal check-in and the special food handout: restaurants and
// their meals, a team at a meal (its bookings, check-ins and special foods) and the read-ahead list of
// every team at a meal. The counters' own operations are in `checkins.ts` and `handouts.ts`. Every
// operation takes the tournament from the route and answers 404 for a restaurant, meal, team, person or
// record of another tournament.

type Q = Queries;

/**
 * The three ids are passed on together and prove nothing by themselves: until `requireMeal` has
 * run, the meal may belong elsewhere or not be served at the restaurant.
 */
export interface MealScope {
  cupId: number;
  restaurantId: number;
  mealId: number;
}

/** The addresses the server hands out; the app uses them as given. */
export const mealPaths = {
  meals: paths.mealCheckin.meals,
  // Takes no team: the address ends in the literal CODE, which stands where a team's code goes.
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

/**
 * A tournament without restaurants gives an empty list, not a 404.
 */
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
  // Checked first so that an unknown restaurant answers 404, while a known one without meals gives
  // an empty list.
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
  // The link row shows that the meal is served here; the join to `meals` adds that the meal itself
  // belongs to the tournament, which the link row does not record.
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

interface BookingRow {
  restaurant_id: number;
  persons: number;
  name: string;
}
interface FoodRow {
  id: number;
  person_name: string;
  meal_alternative: string;
  allergy: string;
  /**
   * Null when the person has no standing handout at the meal, either because none was made or
   * because it was undone.
   */
  handed_out_at: number | null;
}

/** The team's record at a meal from its rows; the look-up and the counters' read-ahead list share it. */
function composeMealTeam(
  s: MealScope,
  team: TeamRow,
  bookings: BookingRow[],
  checkins: Array<{ checked_in_at: number; persons: number }>,
  foods: FoodRow[],
): MealTeam {
  // Team 503 of the demo has booked 10 persons at the main restaurant and 4 at the school. Seen
  // from the main restaurant that gives 10 booked here, 4 elsewhere and the school's name; seen
  // from the school, 4 here and 10 elsewhere. A team without bookings gets 0, 0 and no names.
  const here = bookings.filter((b) => b.restaurant_id === s.restaurantId);
  // A booking of zero persons is left out so that it does not name a restaurant where nobody is
  // expected.
  const elsewhere = bookings.filter((b) => b.restaurant_id !== s.restaurantId && b.persons > 0);
  return {
    clubName: team.clubName,
    namecat: team.categoryName ? `${team.name} (${team.categoryName})` : team.name,
    bookedToEat: here.reduce((sum, b) => sum + b.persons, 0),
    bookedToEatAtOtherRestaurants: elsewhere.reduce((sum, b) => sum + b.persons, 0),
    otherRestaurants: elsewhere.map((b) => b.name),
    checkins: checkins.map((c) => ({ checkinTime: c.checked_in_at, checkinPersons: c.persons })),
    checkinsUrl: mealPaths.checkins(s, team.id),
    individualSpecialFoods: foods.map((r) => ({
      individualSpecialFoodPostId: r.id,
      personName: r.person_name,
      mealAlternative: r.meal_alternative,
      allergy: r.allergy,
      isHandedOut: r.handed_out_at !== null,
      handoutTime: r.handed_out_at,
      url: mealPaths.person(s, r.id),
    })),
    handoutSpecialFoodUrl: mealPaths.handOut(s, team.id),
  };
}

/**
 * Returns an unexecuted query for the callers to narrow by team. It spans the meal's restaurants
 * on purpose, as `composeMealTeam` needs the bookings elsewhere too, and its order becomes the
 * order of `otherRestaurants`.
 */
function bookingRows(q: Q, s: MealScope) {
  return q
    .selectFrom('meal_bookings')
    .innerJoin('restaurants', 'restaurants.id', 'meal_bookings.restaurant_id')
    .select([
      'meal_bookings.team_id',
      'meal_bookings.restaurant_id',
      'meal_bookings.persons',
      'restaurants.name',
    ])
    .where('meal_bookings.meal_id', '=', s.mealId)
    .orderBy('restaurants.sort_order')
    .orderBy('restaurants.id');
}

/**
 * Unlike the bookings, check-ins are limited to this restaurant, so those made elsewhere do not
 * show. Undone ones are left out and the oldest comes first.
 */
function checkinRows(q: Q, s: MealScope) {
  return q
    .selectFrom('meal_checkins')
    .select(['team_id', 'checked_in_at', 'persons'])
    .where('meal_id', '=', s.mealId)
    .where('restaurant_id', '=', s.restaurantId)
    .where('undone_at', 'is', null)
    .orderBy('checked_in_at')
    .orderBy('id');
}

/**
 * The meal and undo conditions sit in the join, not in a `where`, so that persons not yet served
 * stay in the result with a null time. The restaurant is not part of it: a person served at
 * another one shows as served here. `handOut` refuses a second standing handout, which keeps this
 * to one row per person.
 */
function foodRows(q: Q, s: MealScope) {
  return q
    .selectFrom('special_foods')
    .leftJoin('special_food_handouts', (join) =>
      join
        .onRef('special_food_handouts.special_food_id', '=', 'special_foods.id')
        .on('special_food_handouts.meal_id', '=', s.mealId)
        .on('special_food_handouts.undone_at', 'is', null),
    )
    .select([
      'special_foods.team_id',
      'special_foods.id',
      'special_foods.person_name',
      'special_foods.meal_alternative',
      'special_foods.allergy',
      'special_food_handouts.handed_out_at',
    ])
    .orderBy('special_foods.person_name')
    .orderBy('special_foods.id');
}

/**
 * Does not check the scope or the team's tournament; the caller does so first, as `handOut` does.
 * Given a transaction, it also sees that transaction's own writes.
 */
export async function mealTeam(q: Q, s: MealScope, team: TeamRow): Promise<MealTeam> {
  const [bookings, checkins, foods] = await Promise.all([
    bookingRows(q, s).where('meal_bookings.team_id', '=', team.id).execute(),
    checkinRows(q, s).where('team_id', '=', team.id).execute(),
    foodRows(q, s).where('special_foods.team_id', '=', team.id).execute(),
  ]);
  return composeMealTeam(s, team, bookings, checkins, foods);
}

/**
 * Groups in one pass and keeps the row order within each team, so the sorting done by the queries
 * survives. A team without rows has no entry, hence the `?? []` where the maps are read.
 */
function byTeam<R extends { team_id: number }>(rows: R[]): Map<number, R[]> {
  const map = new Map<number, R[]>();
  for (const row of rows) {
    const list = map.get(row.team_id);
    if (list) list.push(row);
    else map.set(row.team_id, [row]);
  }
  return map;
}

/**
 * Every team of the tournament with a pass card, as the meal's team look-up gives it, by its code: what
 * a counter keeps to answer a scan without the server. Four reads, whatever the number of teams.
 */
export async function mealReadAhead(q: Q, s: MealScope, now: number): Promise<MealReadAhead> {
  await requireMeal(q, s);
  // `requireMeal` has just found both rows, so these reads throw only if one was deleted in
  // between.
  const [restaurant, meal] = await Promise.all([
    q
      .selectFrom('restaurants')
      .select(['id', 'name'])
      .where('id', '=', s.restaurantId)
      .executeTakeFirstOrThrow(),
    q.selectFrom('meals').select(['id', 'name']).where('id', '=', s.mealId).executeTakeFirstOrThrow(),
  ]);
  // The inner join drops teams without a card, which have no code to be scanned. With the team as
  // the primary key of `team_cards`, a team appears once.
  const teams = await q
    .selectFrom('teams')
    .innerJoin('team_cards', 'team_cards.team_id', 'teams.id')
    .select(['teams.id', 'teams.name', 'team_cards.code', 'team_cards.club_name', 'team_cards.category_name'])
    .where('teams.cup_id', '=', s.cupId)
    .orderBy('team_cards.code')
    .execute();
  // Not run by itself: it is embedded as a subquery in the three reads below, which spares sending
  // a long list of ids.
  const inCup = q.selectFrom('teams').select('teams.id').where('teams.cup_id', '=', s.cupId);
  const [bookings, checkins, foods] = await Promise.all([
    bookingRows(q, s).where('meal_bookings.team_id', 'in', inCup).execute(),
    checkinRows(q, s).where('team_id', 'in', inCup).execute(),
    foodRows(q, s).where('special_foods.team_id', 'in', inCup).execute(),
  ]);
  // Rows of teams without a card are fetched and grouped as well, but not looked up.
  const [b, c, f] = [byTeam(bookings), byTeam(checkins), byTeam(foods)];
  return {
    restaurant,
    meal: {
      mealId: meal.id,
      name: meal.name,
      teamTemplateUrl: mealPaths.teamTemplate(s),
      specialFoodHandoutsUrl: mealPaths.handouts(s),
    },
    readAt: now,
    teams: teams.map((t) => ({
      code: t.code,
      team: composeMealTeam(
        s,
        { id: t.id, name: t.name, clubName: t.club_name, categoryName: t.category_name },
        b.get(t.id) ?? [],
        c.get(t.id) ?? [],
        f.get(t.id) ?? [],
      ),
    })),
  };
}
