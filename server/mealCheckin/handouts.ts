/*
 * Records which persons with special food have been served at a meal, lists those handouts and
 * reverses them. `handOut` and `undoHandout` each run in one transaction and check the scope
 * before they write; `handoutsOf` reads what they leave. A handout stands while its `undone_at` is
 * null, so an undo sets a time and deletes no row. A person counts as served across the whole
 * meal, while the list covers one restaurant.
 */
import type { Handout, MealTeam } from '../../contract/mealCheckin.js';
import type { Db, Queries } from '../db/index.js';
import { ConflictWithRecord, takeKey, type KeyedRequest } from '../idempotency.js';
import { HttpError } from '../errors.js';
import { lockTeam } from '../team-cards.js';
import { mealPaths, mealTeam, requireMeal, type MealScope } from './meals.js';

// The special food handout: the persons of a team served their special food at a meal, the meal's
// handouts, and an undo.

type Q = Queries;

/**
 * Standing handouts of this one restaurant, newest first. The row id settles the order of persons
 * served in one request, since they share a time.
 */
export async function handoutsOf(q: Q, s: MealScope): Promise<Handout[]> {
  await requireMeal(q, s);
  const rows = await q
    .selectFrom('special_food_handouts')
    .innerJoin('special_foods', 'special_foods.id', 'special_food_handouts.special_food_id')
    .innerJoin('teams', 'teams.id', 'special_foods.team_id')
    .select([
      'special_food_handouts.handed_out_at',
      'special_foods.id',
      'special_foods.person_name',
      'special_foods.meal_alternative',
      'special_foods.allergy',
      'teams.name as team_name',
    ])
    .where('special_food_handouts.meal_id', '=', s.mealId)
    .where('special_food_handouts.restaurant_id', '=', s.restaurantId)
    .where('special_food_handouts.undone_at', 'is', null)
    .where('teams.cup_id', '=', s.cupId)
    .orderBy('special_food_handouts.handed_out_at', 'desc')
    .orderBy('special_food_handouts.id', 'desc')
    .execute();
  // `r.id` is the special food's id, not the handout's, because the person's address is built from
  // it.
  return rows.map((r) => ({
    handoutTime: r.handed_out_at,
    personName: r.person_name,
    teamName: r.team_name,
    mealAlternative: r.meal_alternative,
    allergy: r.allergy,
    url: mealPaths.person(s, r.id),
  }));
}

export interface HandOutInput {
  scope: MealScope;
  teamRef: string;
  ids: number[];
  by: string;
  keyed: KeyedRequest;
  now: number;
}

/**
 * Hands out the special food of the chosen persons of one team at a meal, all or none. A repeat of the
 * key answers the team as it stands; a person already served at this meal is refused with 409 and the
 * team record.
 */
export async function handOut(db: Db, input: HandOutInput): Promise<MealTeam> {
  const { scope: s } = input;
  return db.tx(async (trx) => {
    // The key is taken through `trx`, so anything written for it is rolled back when a later step
    // throws.
    const { first } = await takeKey(trx, input.keyed, input.now);
    await requireMeal(trx, s);
    const team = await lockTeam(trx, s.cupId, input.teamRef);
    // A repeat has to stop before the served check, which would answer 409 for the very persons
    // the first run served.
    if (!first) return mealTeam(trx, s, team);
    // Duplicates go first because the check below compares ids with rows: [7, 7, 8] would be three
    // ids against two rows and end in 404.
    const ids = [...new Set(input.ids)];
    const persons = await trx
      .selectFrom('special_foods')
      .select('id')
      .where('team_id', '=', team.id)
      .where('id', 'in', ids)
      .execute();
    if (persons.length !== ids.length)
      throw new HttpError(404, 'A chosen person has no special food in this team', 'not_found');
    // There is no restaurant filter, so a person served at another restaurant for this meal is
    // refused here too.
    const served = await trx
      .selectFrom('special_food_handouts')
      .select('id')
      .where('special_food_id', 'in', ids)
      .where('meal_id', '=', s.mealId)
      .where('undone_at', 'is', null)
      .executeTakeFirst();
    if (served)
      throw new ConflictWithRecord(
        'A chosen person has got their special food at this meal already',
        'already_handed_out',
        await mealTeam(trx, s, team),
      );
    await trx
      .insertInto('special_food_handouts')
      .values(
        ids.map((id) => ({
          special_food_id: id,
          meal_id: s.mealId,
          restaurant_id: s.restaurantId,
          by_text: input.by,
          handed_out_at: input.now,
          undone_at: null,
        })),
      )
      .execute();
    return mealTeam(trx, s, team);
  });
}

/** Undoes a person's handout at the meal; a person not served there changes nothing. */
export async function undoHandout(db: Db, s: MealScope, specialFoodId: number, now: number): Promise<void> {
  await db.tx(async (trx) => {
    await requireMeal(trx, s);
    // A special food row holds no tournament of its own, so the team decides whether the person
    // belongs to this one.
    const person = await trx
      .selectFrom('special_foods')
      .innerJoin('teams', 'teams.id', 'special_foods.team_id')
      .select('special_foods.id')
      .where('special_foods.id', '=', specialFoodId)
      .where('teams.cup_id', '=', s.cupId)
      .executeTakeFirst();
    if (!person) throw new HttpError(404, 'No such person with special food', 'not_found');
    // Matches by meal without the restaurant, as the served check does. Rows undone earlier keep
    // their first undo time.
    await trx
      .updateTable('special_food_handouts')
      .set({ undone_at: now })
      .where('special_food_id', '=', specialFoodId)
      .where('meal_id', '=', s.mealId)
      .where('undone_at', 'is', null)
      .execute();
  });
}
