import type { MealCheckinEntry } from '../../contract/mealCheckin.js';
import type { Db, Queries } from '../db/index.js';
import { noteMade, takeKey, type KeyedRequest } from '../idempotency.js';
import { HttpError } from '../errors.js';
import { lockTeam, type TeamRow } from '../team-cards.js';
import { cupTimeZone, startOfDay } from '../zones.js';
import { mealPaths, mealTeam, requireMeal, type MealScope } from './meals.js';

// The meal check-in: persons of a team checked in to a meal, today's check-ins, and an undo.

type Q = Queries;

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
