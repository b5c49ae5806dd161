/*
 * Creates the tables for pass cards, restaurants, meals, bookings, check-ins and special food
 * handouts, and declares the row types that queries on them use. `up` runs its statements one
 * after another because later tables refer to earlier ones, and the `teams` and `cups` tables must
 * exist before it starts. Deleting a tournament, team, restaurant or meal cascades to the rows
 * that hang on it. Check-ins and handouts are undone by a time in `undone_at`, so readers have to
 * filter on null to get the standing ones.
 */
import type { Generated, Kysely, Migration } from 'kysely';
import { BIG, generatedId } from '../db/ddl.js';

// Restaurants, meals, bookings, meal check-ins and special food handouts, and the pass cards of teams that
// every counter scans. Times are milliseconds since the Unix epoch. A check-in or handout keeps the
// Idempotency-Key it was made with; an undone one stays with `undone_at` set, so that a late repeat of
// its request still finds it and adds nothing.

export const mealCheckin: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    const s = db.schema;
    // The team is the primary key, so a team has at most one card. The code is unique across
    // tournaments, not just within one, so two tournaments cannot both use the same code.
    await s
      .createTable('team_cards')
      .addColumn('team_id', 'integer', (c) => c.primaryKey().references('teams.id').onDelete('cascade'))
      .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
      .addColumn('code', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('club_name', 'text', (c) => c.notNull())
      .addColumn('category_name', 'text', (c) => c.notNull())
      .execute();
    // Ids of restaurants, meals and special foods are supplied by whoever inserts the row; the
    // database generates them just for check-ins and handouts.
    await s
      .createTable('restaurants')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute();
    // A meal belongs to the tournament, not to a restaurant, so one meal can be served at several
    // places. That is what lets a counter see bookings for the same meal elsewhere.
    await s
      .createTable('meals')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute();
    // Says which meals a restaurant serves. Its two foreign keys do not ensure that both sides are
    // of one tournament, so `requireMeal` checks each side.
    await s
      .createTable('restaurant_meals')
      .addColumn('restaurant_id', 'integer', (c) =>
        c.notNull().references('restaurants.id').onDelete('cascade'),
      )
      .addColumn('meal_id', 'integer', (c) => c.notNull().references('meals.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('restaurant_meals_pk', ['restaurant_id', 'meal_id'])
      .execute();
    // The three-part key lets a team split a meal over restaurants, such as 10 persons at one and
    // 4 at another, but allows one row per restaurant. A changed number of persons is therefore an
    // update, not a second row.
    await s
      .createTable('meal_bookings')
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('meal_id', 'integer', (c) => c.notNull().references('meals.id').onDelete('cascade'))
      .addColumn('restaurant_id', 'integer', (c) =>
        c.notNull().references('restaurants.id').onDelete('cascade'),
      )
      .addColumn('persons', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('meal_bookings_pk', ['team_id', 'meal_id', 'restaurant_id'])
      .execute();
    // A team may check in several times at one meal as its persons arrive, so rows have a
    // generated id and no unique key on team and meal. Times use `BIG` because current epoch
    // milliseconds are far beyond the 2,147,483,647 a 32-bit integer holds.
    await s
      .createTable('meal_checkins')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('meal_id', 'integer', (c) => c.notNull().references('meals.id').onDelete('cascade'))
      .addColumn('restaurant_id', 'integer', (c) =>
        c.notNull().references('restaurants.id').onDelete('cascade'),
      )
      .addColumn('persons', 'integer', (c) => c.notNull())
      .addColumn('by_codes', 'text', (c) => c.notNull())
      .addColumn('checked_in_at', BIG, (c) => c.notNull())
      .addColumn('undone_at', BIG)
      .addColumn('idempotency_key', 'varchar(36)', (c) => c.notNull().unique())
      .execute();
    // Follows the meal and restaurant filter with which `checkinRows` reads a counter's check-ins.
    await s
      .createIndex('meal_checkins_meal')
      .on('meal_checkins')
      .columns(['meal_id', 'restaurant_id'])
      .execute();
    // One row per person with special food. The tournament is not stored, so it has to be reached
    // through the team.
    await s
      .createTable('special_foods')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('person_name', 'text', (c) => c.notNull())
      .addColumn('meal_alternative', 'text', (c) => c.notNull())
      .addColumn('allergy', 'text', (c) => c.notNull())
      .execute();
    await s
      .createTable('special_food_handouts')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('special_food_id', 'integer', (c) =>
        c.notNull().references('special_foods.id').onDelete('cascade'),
      )
      .addColumn('meal_id', 'integer', (c) => c.notNull().references('meals.id').onDelete('cascade'))
      .addColumn('restaurant_id', 'integer', (c) =>
        c.notNull().references('restaurants.id').onDelete('cascade'),
      )
      .addColumn('by_text', 'text', (c) => c.notNull())
      .addColumn('handed_out_at', BIG, (c) => c.notNull())
      .addColumn('undone_at', BIG)
      .addColumn('idempotency_key', 'varchar(36)', (c) => c.notNull())
      .addUniqueConstraint('special_food_handouts_key', ['idempotency_key', 'special_food_id'])
      .execute();
    // Indexed by meal without the restaurant, since whether a person has been served is asked
    // across the whole meal.
    await s
      .createIndex('special_food_handouts_meal')
      .on('special_food_handouts')
      .columns(['meal_id'])
      .execute();
  },
};

export interface MealCheckinTables {
  team_cards: { team_id: number; cup_id: number; code: string; club_name: string; category_name: string };
  restaurants: { id: number; cup_id: number; name: string; sort_order: number };
  meals: { id: number; cup_id: number; name: string; sort_order: number };
  restaurant_meals: { restaurant_id: number; meal_id: number };
  meal_bookings: { team_id: number; meal_id: number; restaurant_id: number; persons: number };
  meal_checkins: {
    /**
     * `Generated` makes the id optional on insert while a select still returns a number.
     */
    id: Generated<number>;
    team_id: number;
    meal_id: number;
    restaurant_id: number;
    persons: number;
    by_codes: string;
    checked_in_at: number;
    /**
     * Null while the check-in stands, otherwise the time it was undone.
     */
    undone_at: number | null;
  };
  special_foods: {
    id: number;
    team_id: number;
    person_name: string;
    meal_alternative: string;
    allergy: string;
  };
  /**
   * Points to the person's special food, not to the team; the team is found through
   * `special_foods`.
   */
  special_food_handouts: {
    id: Generated<number>;
    special_food_id: number;
    meal_id: number;
    restaurant_id: number;
    by_text: string;
    handed_out_at: number;
    undone_at: number | null;
  };
}
