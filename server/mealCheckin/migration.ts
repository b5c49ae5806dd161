import type { Generated, Kysely } from 'kysely';
import { compileSchema, serial } from '../db/compileSchema.js';
import type { Migration } from '../db/migrations/index.js';

// Restaurants, meals, bookings, meal check-ins and special food handouts, and the pass cards of teams that
// every counter scans. Times are milliseconds since the Unix epoch. A check-in or handout keeps the
// Idempotency-Key it was made with; an undone one stays with `undone_at` set, so that a late repeat of
// its request still finds it and adds nothing.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs on the database as it is then, not on today's schema
function statements(db: Kysely<any>) {
  return [
    db.schema
      .createTable('team_cards')
      .addColumn('team_id', 'integer', (c) => c.primaryKey().references('teams.id').onDelete('cascade'))
      .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
      .addColumn('code', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('club_name', 'text', (c) => c.notNull())
      .addColumn('category_name', 'text', (c) => c.notNull()),
    db.schema
      .createTable('restaurants')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull()),
    db.schema
      .createTable('meals')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('cup_id', 'integer', (c) => c.notNull().references('cups.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull()),
    db.schema
      .createTable('restaurant_meals')
      .addColumn('restaurant_id', 'integer', (c) =>
        c.notNull().references('restaurants.id').onDelete('cascade'),
      )
      .addColumn('meal_id', 'integer', (c) => c.notNull().references('meals.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('restaurant_meals_pk', ['restaurant_id', 'meal_id']),
    db.schema
      .createTable('meal_bookings')
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('meal_id', 'integer', (c) => c.notNull().references('meals.id').onDelete('cascade'))
      .addColumn('restaurant_id', 'integer', (c) =>
        c.notNull().references('restaurants.id').onDelete('cascade'),
      )
      .addColumn('persons', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('meal_bookings_pk', ['team_id', 'meal_id', 'restaurant_id']),
    db.schema
      .createTable('meal_checkins')
      .addColumn('id', serial(db), (c) => c.primaryKey())
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('meal_id', 'integer', (c) => c.notNull().references('meals.id').onDelete('cascade'))
      .addColumn('restaurant_id', 'integer', (c) =>
        c.notNull().references('restaurants.id').onDelete('cascade'),
      )
      .addColumn('persons', 'integer', (c) => c.notNull())
      .addColumn('by_codes', 'text', (c) => c.notNull())
      .addColumn('checked_in_at', 'bigint', (c) => c.notNull())
      .addColumn('undone_at', 'bigint')
      .addColumn('idempotency_key', 'varchar(36)', (c) => c.notNull().unique()),
    db.schema.createIndex('meal_checkins_meal').on('meal_checkins').columns(['meal_id', 'restaurant_id']),
    db.schema
      .createTable('special_foods')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('person_name', 'text', (c) => c.notNull())
      .addColumn('meal_alternative', 'text', (c) => c.notNull())
      .addColumn('allergy', 'text', (c) => c.notNull()),
    db.schema
      .createTable('special_food_handouts')
      .addColumn('id', serial(db), (c) => c.primaryKey())
      .addColumn('special_food_id', 'integer', (c) =>
        c.notNull().references('special_foods.id').onDelete('cascade'),
      )
      .addColumn('meal_id', 'integer', (c) => c.notNull().references('meals.id').onDelete('cascade'))
      .addColumn('restaurant_id', 'integer', (c) =>
        c.notNull().references('restaurants.id').onDelete('cascade'),
      )
      .addColumn('by_text', 'text', (c) => c.notNull())
      .addColumn('handed_out_at', 'bigint', (c) => c.notNull())
      .addColumn('undone_at', 'bigint')
      .addColumn('idempotency_key', 'varchar(36)', (c) => c.notNull())
      .addUniqueConstraint('special_food_handouts_key', ['idempotency_key', 'special_food_id']),
    db.schema.createIndex('special_food_handouts_meal').on('special_food_handouts').columns(['meal_id']),
  ];
}

export const mealCheckinMigration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see statements
  async up(db: Kysely<any>): Promise<void> {
    for (const statement of statements(db)) await statement.execute();
  },
};

/** The migration as today's runner takes it. */
export const mealCheckin: Migration = { name: 'mealCheckin', sql: compileSchema(statements) };

export interface MealCheckinTables {
  team_cards: { team_id: number; cup_id: number; code: string; club_name: string; category_name: string };
  restaurants: { id: number; cup_id: number; name: string; sort_order: number };
  meals: { id: number; cup_id: number; name: string; sort_order: number };
  restaurant_meals: { restaurant_id: number; meal_id: number };
  meal_bookings: { team_id: number; meal_id: number; restaurant_id: number; persons: number };
  meal_checkins: {
    id: Generated<number>;
    team_id: number;
    meal_id: number;
    restaurant_id: number;
    persons: number;
    by_codes: string;
    checked_in_at: number;
    undone_at: number | null;
    idempotency_key: string;
  };
  special_foods: {
    id: number;
    team_id: number;
    person_name: string;
    meal_alternative: string;
    allergy: string;
  };
  special_food_handouts: {
    id: Generated<number>;
    special_food_id: number;
    meal_id: number;
    restaurant_id: number;
    by_text: string;
    handed_out_at: number;
    undone_at: number | null;
    idempotency_key: string;
  };
}
