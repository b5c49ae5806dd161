import type {
  Handout,
  Meal,
  MealCheckinConfig,
  MealCheckinEntry,
  MealReadAhead,
  MealTeam,
} from '../../contract/mealCheckin.js';
import { paths } from '../../contract/paths.js';
import { forUpdate, type Db, type Queries } from '../db/index.js';
import { ConflictWithRecord, noteMade, takeKey, type KeyedRequest } from '../idempotency.js';
import { HttpError } from '../errors.js';
import { cupTimeZone, startOfDay } from '../zones.js';

// The restaurant counters: restaurants and their meals, a team at a meal, meal check-ins and special
// food handouts. Every operation takes the tournament from the route and answers 404 for a restaurant,
// meal, team, person or record of another tournament.

type Q = Queries;

export interface MealScope {
  cupId: number;
  restaurantId: number;
  mealId: number;
}

/** The addresses the server hands out; the app uses them as given. */
const mealPaths = {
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

export interface TeamRow {
  id: number;
  name: string;
  clubName: string;
  categoryName: string;
}

/**
 * A team of the tournament by its pass-card code or by its id. Codes always hold a letter and are
 * matched whatever their case, so a code typed in small letters finds its team too.
 */
export async function findTeam(q: Q, cupId: number, ref: string): Promise<TeamRow> {
  const base = q
    .selectFrom('teams')
    .leftJoin('team_cards', 'team_cards.team_id', 'teams.id')
    .select(['teams.id', 'teams.name', 'team_cards.club_name', 'team_cards.category_name'])
    .where('teams.cup_id', '=', cupId);
  const row = /^\d{1,15}$/.test(ref)
    ? await base.where('teams.id', '=', Number(ref)).executeTakeFirst()
    : await base.where('team_cards.code', '=', ref.toUpperCase()).executeTakeFirst();
  if (!row) throw new HttpError(404, 'No team with this code', 'not_found');
  return { id: row.id, name: row.name, clubName: row.club_name ?? '', categoryName: row.category_name ?? '' };
}

/**
 * `findTeam`, with the team's row locked until the transaction ends: the counters' additions of one team
 * run one after the other, so a repeat of a key finds what the first made and a check of what exists
 * holds until the addition is stored.
 */
export async function lockTeam(q: Q, cupId: number, ref: string): Promise<TeamRow> {
  const team = await findTeam(q, cupId, ref);
  await forUpdate(q, q.selectFrom('teams').select('id').where('id', '=', team.id)).execute();
  return team;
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
  const here = bookings.filter((b) => b.restaurant_id === s.restaurantId);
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

export async function mealTeam(q: Q, s: MealScope, team: TeamRow): Promise<MealTeam> {
  const [bookings, checkins, foods] = await Promise.all([
    bookingRows(q, s).where('meal_bookings.team_id', '=', team.id).execute(),
    checkinRows(q, s).where('team_id', '=', team.id).execute(),
    foodRows(q, s).where('special_foods.team_id', '=', team.id).execute(),
  ]);
  return composeMealTeam(s, team, bookings, checkins, foods);
}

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
  const [restaurant, meal] = await Promise.all([
    q
      .selectFrom('restaurants')
      .select(['id', 'name'])
      .where('id', '=', s.restaurantId)
      .executeTakeFirstOrThrow(),
    q.selectFrom('meals').select(['id', 'name']).where('id', '=', s.mealId).executeTakeFirstOrThrow(),
  ]);
  const teams = await q
    .selectFrom('teams')
    .innerJoin('team_cards', 'team_cards.team_id', 'teams.id')
    .select(['teams.id', 'teams.name', 'team_cards.code', 'team_cards.club_name', 'team_cards.category_name'])
    .where('teams.cup_id', '=', s.cupId)
    .orderBy('team_cards.code')
    .execute();
  const inCup = q.selectFrom('teams').select('teams.id').where('teams.cup_id', '=', s.cupId);
  const [bookings, checkins, foods] = await Promise.all([
    bookingRows(q, s).where('meal_bookings.team_id', 'in', inCup).execute(),
    checkinRows(q, s).where('team_id', 'in', inCup).execute(),
    foodRows(q, s).where('special_foods.team_id', 'in', inCup).execute(),
  ]);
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

/** From the start of the current day in the tournament's zone up to now: the check-ins of "today". */
export async function todaysCheckins(q: Q, s: MealScope, now: number): Promise<MealCheckinEntry[]> {
  const today = startOfDay(now, await cupTimeZone(q, s.cupId));
  const rows = await checkinEntries(q, s.cupId)
    .where('meal_checkins.meal_id', '=', s.mealId)
    .where('meal_checkins.restaurant_id', '=', s.restaurantId)
    .where('meal_checkins.undone_at', 'is', null)
    .where('meal_checkins.checked_in_at', '>=', today)
    .orderBy('meal_checkins.checked_in_at', 'desc')
    .orderBy('meal_checkins.id', 'desc')
    .execute();
  return rows.map((r) => entry(s.cupId, r));
}

function checkinEntries(q: Q, cupId: number) {
  return q
    .selectFrom('meal_checkins')
    .innerJoin('teams', 'teams.id', 'meal_checkins.team_id')
    .select([
      'meal_checkins.id',
      'meal_checkins.team_id',
      'meal_checkins.meal_id',
      'meal_checkins.restaurant_id',
      'meal_checkins.checked_in_at',
      'meal_checkins.persons',
      'teams.name as team_name',
    ])
    .where('teams.cup_id', '=', cupId);
}

function entry(
  cupId: number,
  r: { id: number; checked_in_at: number; persons: number; team_name: string },
): MealCheckinEntry {
  return {
    checkinTime: r.checked_in_at,
    teamName: r.team_name,
    checkinPersons: r.persons,
    url: mealPaths.checkin(cupId, r.id),
  };
}

/** The codes the device holds at the tournament that grant `MealCheckin` and are still valid. */
async function mealCheckinCodes(q: Q, deviceId: number, cupId: number, now: number): Promise<Set<string>> {
  const rows = await q
    .selectFrom('device_codes')
    .innerJoin('codes', 'codes.code', 'device_codes.code')
    .innerJoin('code_rights', 'code_rights.code', 'codes.code')
    .select('codes.code')
    .where('device_codes.device_id', '=', deviceId)
    .where('codes.cup_id', '=', cupId)
    .where('code_rights.right_name', '=', 'MealCheckin')
    .where((eb) => eb.or([eb('codes.expires_at', 'is', null), eb('codes.expires_at', '>', now)]))
    .execute();
  return new Set(rows.map((r) => r.code));
}

export interface CheckInInput {
  scope: MealScope;
  teamRef: string;
  persons: number;
  by: string;
  keyed: KeyedRequest;
  deviceId: number;
  now: number;
  /** The worker decided without the server that this stays within the booking: refuse it if it does not. */
  withinBooking?: boolean;
}

/**
 * Checks persons of a team in to a meal. A repeat of the key answers the check-in it made (also when it
 * has been undone since) and adds nothing. `by` keeps only the names of codes with `MealCheckin` that
 * the device still holds at the tournament; `codesGone` says that it named others (a code of the device
 * expired or was removed), so that the device can read its codes again. The check-in itself rests on
 * the right, which the route has checked.
 */
export async function checkIn(
  db: Db,
  input: CheckInInput,
): Promise<{ entry: MealCheckinEntry; codesGone: boolean }> {
  const { scope: s } = input;
  return db.tx(async (trx) => {
    const seen = await takeKey(trx, input.keyed, input.now);
    await requireMeal(trx, s);
    const team = await lockTeam(trx, s.cupId, input.teamRef);
    if (!seen.first) {
      const made = await checkinEntries(trx, s.cupId)
        .where('meal_checkins.id', '=', seen.made ?? 0)
        .executeTakeFirst();
      if (!made) throw new HttpError(404, 'No such check-in', 'not_found');
      return { entry: entry(s.cupId, made), codesGone: false };
    }
    if (input.withinBooking) await requireWithinBooking(trx, s, team, input.persons);
    const named = input.by === '' ? [] : input.by.split(',');
    const held = await mealCheckinCodes(trx, input.deviceId, s.cupId, input.now);
    const kept = named.filter((code) => held.has(code));
    const inserted = await trx
      .insertInto('meal_checkins')
      .values({
        team_id: team.id,
        meal_id: s.mealId,
        restaurant_id: s.restaurantId,
        persons: input.persons,
        by_codes: kept.join(','),
        checked_in_at: input.now,
        undone_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await noteMade(trx, input.keyed, inserted.id);
    return {
      entry: entry(s.cupId, {
        id: inserted.id,
        checked_in_at: input.now,
        persons: input.persons,
        team_name: team.name,
      }),
      codesGone: kept.length < named.length,
    };
  });
}

/** Refuses persons beyond what the team still has booked at the meal here. */
async function requireWithinBooking(q: Q, s: MealScope, team: TeamRow, persons: number): Promise<void> {
  const record = await mealTeam(q, s, team);
  const total = record.checkins.reduce((sum, c) => sum + c.checkinPersons, 0);
  if (total + persons > record.bookedToEat)
    throw new HttpError(
      409,
      `Over the booking: ${total} of the ${record.bookedToEat} persons booked were checked in already, ${persons} more would exceed it.`,
      'over_booking',
    );
}

/** Undoes a check-in; undoing one that is undone already changes nothing. */
export async function undoCheckin(
  db: Db,
  cupId: number,
  checkinId: number,
  now: number,
): Promise<MealCheckinEntry> {
  return db.tx(async (trx) => {
    const row = await checkinEntries(trx, cupId)
      .select('meal_checkins.undone_at')
      .where('meal_checkins.id', '=', checkinId)
      .executeTakeFirst();
    if (!row) throw new HttpError(404, 'No such check-in', 'not_found');
    if (row.undone_at === null)
      await trx.updateTable('meal_checkins').set({ undone_at: now }).where('id', '=', checkinId).execute();
    return entry(cupId, row);
  });
}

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
    const { first } = await takeKey(trx, input.keyed, input.now);
    await requireMeal(trx, s);
    const team = await lockTeam(trx, s.cupId, input.teamRef);
    if (!first) return mealTeam(trx, s, team);
    const ids = [...new Set(input.ids)];
    const persons = await trx
      .selectFrom('special_foods')
      .select('id')
      .where('team_id', '=', team.id)
      .where('id', 'in', ids)
      .execute();
    if (persons.length !== ids.length)
      throw new HttpError(404, 'A chosen person has no special food in this team', 'not_found');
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
    const person = await trx
      .selectFrom('special_foods')
      .innerJoin('teams', 'teams.id', 'special_foods.team_id')
      .select('special_foods.id')
      .where('special_foods.id', '=', specialFoodId)
      .where('teams.cup_id', '=', s.cupId)
      .executeTakeFirst();
    if (!person) throw new HttpError(404, 'No such person with special food', 'not_found');
    await trx
      .updateTable('special_food_handouts')
      .set({ undone_at: now })
      .where('special_food_id', '=', specialFoodId)
      .where('meal_id', '=', s.mealId)
      .where('undone_at', 'is', null)
      .execute();
  });
}
