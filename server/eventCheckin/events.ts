/*
 * Reads and records the check-ins of teams at a tournament's events. Reads turn database rows into
 * the contract's records, and those given an event id first resolve it within the tournament. A
 * check-in runs in one transaction: it takes the request's key, judges the rules against the same
 * record that a team look-up returns, inserts the row and notes its id under the key. Undoing
 * deletes nothing but stamps `undone_at`, and the lists and totals leave out stamped rows.
 */
import type {
  EventCheckinEntry,
  EventReadAhead,
  EventRecord,
  EventSummary,
  EventTeam,
} from '../../contract/eventCheckin.js';
import { paths } from '../../contract/paths.js';
import type { Db, Queries } from '../db/index.js';
import { HttpError } from '../errors.js';
import { ConflictWithRecord, noteMade, takeKey, type KeyedRequest } from '../idempotency.js';
import { findTeam, lockTeam, type TeamRow } from '../team-cards.js';

// Event check-in: the tournament's events, a team at an event and its check-ins. Events, teams and
// check-ins of another tournament answer 404.

type Q = Queries;

/** The addresses the server hands out; the app uses them as given. */
const eventPaths = paths.eventCheckin;

export async function eventsOf(q: Q, cupId: number): Promise<EventSummary[]> {
  // The id breaks ties between events that start at the same time, so their order is stable from
  // call to call.
  const rows = await q
    .selectFrom('events')
    .select(['id', 'name', 'location_name', 'start_time', 'end_time'])
    .where('cup_id', '=', cupId)
    .orderBy('start_time')
    .orderBy('id')
    .execute();
  return rows.map((e) => ({
    id: e.id,
    name: e.name,
    locationName: e.location_name,
    startTime: e.start_time,
    endTime: e.end_time,
  }));
}

/**
 * Callers rely on this check of both ids together: their later queries on `event_teams` and
 * `event_checkins` filter by `eventId` without naming the tournament.
 */
async function findEvent(q: Q, cupId: number, eventId: number) {
  const event = await q
    .selectFrom('events')
    .selectAll()
    .where('id', '=', eventId)
    .where('cup_id', '=', cupId)
    .executeTakeFirst();
  if (!event) throw new HttpError(404, 'No such event', 'not_found');
  return event;
}

/**
 * Returns an unfinished query for callers to narrow. The tournament is matched through the
 * check-in's team, and undone rows are included: a list of current check-ins must add its own
 * `undone_at` condition, while undoing and repeated requests need to find those rows too.
 */
function checkinRows(q: Q, cupId: number) {
  return q
    .selectFrom('event_checkins')
    .innerJoin('teams', 'teams.id', 'event_checkins.team_id')
    .select([
      'event_checkins.id',
      'event_checkins.event_id',
      'event_checkins.team_id',
      'event_checkins.persons',
      'event_checkins.checked_in_at',
      'event_checkins.undone_at',
      'teams.name as team_name',
    ])
    .where('teams.cup_id', '=', cupId);
}

type CheckinRow = { id: number; persons: number | null; checked_in_at: number; team_name: string };

function entry(cupId: number, r: CheckinRow): EventCheckinEntry {
  return {
    checkinTime: r.checked_in_at,
    teamName: r.team_name,
    checkinPersons: r.persons,
    url: eventPaths.checkin(cupId, r.id),
  };
}

export async function eventRecord(q: Q, cupId: number, eventId: number): Promise<EventRecord> {
  const event = await findEvent(q, cupId, eventId);
  // Newest first here, whereas `eventTeam` lists one team's check-ins oldest first.
  const rows = await checkinRows(q, cupId)
    .where('event_checkins.event_id', '=', eventId)
    .where('event_checkins.undone_at', 'is', null)
    .orderBy('event_checkins.checked_in_at', 'desc')
    .orderBy('event_checkins.id', 'desc')
    .execute();
  return {
    name: event.name,
    locationName: event.location_name,
    attendance: event.attendance,
    teamTemplateUrl: eventPaths.teamTemplate(cupId, eventId),
    checkins: rows.map((r) => entry(cupId, r)),
  };
}

/**
 * Takes a team the caller has already found in this tournament; only the event is checked here. A
 * missing `event_teams` row means the team may not attend, which differs from a row whose limit is
 * 0: both give `attendanceLimit` 0, but the latter still gives `mayAttend` true.
 */
export async function eventTeam(q: Q, cupId: number, eventId: number, team: TeamRow): Promise<EventTeam> {
  await findEvent(q, cupId, eventId);
  const allowed = await q
    .selectFrom('event_teams')
    .select('attendance_limit')
    .where('event_id', '=', eventId)
    .where('team_id', '=', team.id)
    .executeTakeFirst();
  const checkins = await q
    .selectFrom('event_checkins')
    .select(['checked_in_at', 'persons'])
    .where('event_id', '=', eventId)
    .where('team_id', '=', team.id)
    .where('undone_at', 'is', null)
    .orderBy('checked_in_at')
    .orderBy('id')
    .execute();
  return {
    name: team.name,
    mayAttend: allowed !== undefined,
    attendanceLimit: allowed?.attendance_limit ?? 0,
    checkins: checkins.map((c) => ({ checkinTime: c.checked_in_at, checkinPersons: c.persons })),
    checkinsUrl: eventPaths.checkins(cupId, eventId, team.id),
  };
}

export async function lookUpTeam(q: Q, cupId: number, eventId: number, ref: string): Promise<EventTeam> {
  // Checked before the team is looked up, so a wrong event id gets the event's 404 whatever `ref`
  // holds.
  await findEvent(q, cupId, eventId);
  return eventTeam(q, cupId, eventId, await findTeam(q, cupId, ref));
}

export interface EventCheckInInput {
  cupId: number;
  eventId: number;
  teamRef: string;
  persons: number | null;
  by: string;
  keyed: KeyedRequest;
  now: number;
  /** The worker decided without the server that the persons stay within the booking: refuse them if not. */
  withinBooking?: boolean;
}

/**
 * Checks a team in to an event: as a whole (persons null) at a "team" event, with 1 to 100 persons at
 * the others. A team that may not attend is refused; a "team" event takes a team once. A repeat of the
 * key answers the check-in it made and adds nothing.
 */
export async function checkInToEvent(db: Db, input: EventCheckInInput): Promise<EventCheckinEntry> {
  const { cupId, eventId } = input;
  return db.tx(async (trx) => {
    // Taken in the same transaction as the insert, so that a refusal thrown below also rolls back
    // what was written for the key.
    const seen = await takeKey(trx, input.keyed, input.now);
    const event = await findEvent(trx, cupId, eventId);
    // The checks below read the earlier check-ins and then insert, so they depend on the team
    // being held from here until the commit.
    const team = await lockTeam(trx, cupId, input.teamRef);
    // A repeat is answered before the rules are applied, as the check-in it made itself would
    // otherwise count against it, for instance as `already_checked_in`. A check-in undone since is
    // still found.
    if (!seen.first) {
      const made = await checkinRows(trx, cupId)
        .where('event_checkins.id', '=', seen.made ?? 0)
        .executeTakeFirst();
      if (!made) throw new HttpError(404, 'No such check-in', 'not_found');
      return entry(cupId, made);
    }
    const wholeTeam = event.attendance === 'team';
    // Refuses when the two disagree: a "team" event with 3 persons (true against false), or
    // another event with null (false against true).
    if (wholeTeam !== (input.persons === null))
      throw new HttpError(
        400,
        wholeTeam ? 'body/persons must be null for a team event' : 'body/persons must be a number of persons',
        'invalid_input',
      );
    const record = await eventTeam(trx, cupId, eventId, team);
    if (!record.mayAttend)
      throw new HttpError(409, 'This team is not allowed to attend this event.', 'not_allowed');
    // The error carries the team's record, so the refusal can show the check-in that stands in the
    // way.
    if (wholeTeam && record.checkins.length > 0)
      throw new ConflictWithRecord('This team is checked in already', 'already_checked_in', record);
    // Undone check-ins are already left out by `eventTeam`, so undoing one frees its places.
    const total = record.checkins.reduce((sum, c) => sum + (c.checkinPersons ?? 0), 0);
    // Reaching the limit exactly is allowed: with 20 booked and 15 checked in, 5 more pass (20 >
    // 20 is false) and 6 are refused (21 > 20). Without `withinBooking` the excess is accepted.
    if (
      input.withinBooking &&
      event.attendance === 'individual' &&
      total + (input.persons ?? 0) > record.attendanceLimit
    )
      throw new HttpError(
        409,
        `Over the booking: ${total} of the ${record.attendanceLimit} persons booked were checked in already, ${input.persons ?? 0} more would exceed it.`,
        'over_booking',
      );
    const inserted = await trx
      .insertInto('event_checkins')
      .values({
        event_id: eventId,
        team_id: team.id,
        persons: input.persons,
        by_text: input.by,
        checked_in_at: input.now,
        undone_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Lets a repeat of the key find this row through `seen.made`.
    await noteMade(trx, input.keyed, inserted.id);
    return entry(cupId, {
      id: inserted.id,
      persons: input.persons,
      checked_in_at: input.now,
      team_name: team.name,
    });
  });
}

/**
 * The event and every team of the tournament with a pass card, as the team look-up gives it, by its
 * code: what the event's counter keeps to answer a scan without the server. Three reads in all.
 */
export async function eventReadAhead(
  q: Q,
  cupId: number,
  eventId: number,
  now: number,
): Promise<EventReadAhead> {
  const event = await eventRecord(q, cupId, eventId);
  const [teams, allowed, checkins] = await Promise.all([
    q
      .selectFrom('teams')
      .innerJoin('team_cards', 'team_cards.team_id', 'teams.id')
      .select(['teams.id', 'teams.name', 'team_cards.code'])
      .where('teams.cup_id', '=', cupId)
      .orderBy('team_cards.code')
      .execute(),
    q
      .selectFrom('event_teams')
      .select(['team_id', 'attendance_limit'])
      .where('event_id', '=', eventId)
      .execute(),
    q
      .selectFrom('event_checkins')
      .select(['team_id', 'checked_in_at', 'persons'])
      .where('event_id', '=', eventId)
      .where('undone_at', 'is', null)
      .orderBy('checked_in_at')
      .orderBy('id')
      .execute(),
  ]);
  // `has` on this map decides `mayAttend`, so a team listed with a limit of 0 still may attend, as
  // in `eventTeam`. The two must stay in step, since both build an `EventTeam`.
  const limits = new Map(allowed.map((a) => [a.team_id, a.attendance_limit]));
  const earlier = new Map<number, EventTeam['checkins']>();
  // The rows come sorted by time, so appending keeps each team's list oldest first.
  for (const c of checkins) {
    const list = earlier.get(c.team_id) ?? [];
    list.push({ checkinTime: c.checked_in_at, checkinPersons: c.persons });
    earlier.set(c.team_id, list);
  }
  return {
    event,
    readAt: now,
    teams: teams.map((t) => ({
      code: t.code,
      team: {
        name: t.name,
        mayAttend: limits.has(t.id),
        attendanceLimit: limits.get(t.id) ?? 0,
        checkins: earlier.get(t.id) ?? [],
        checkinsUrl: eventPaths.checkins(cupId, eventId, t.id),
      },
    })),
  };
}

/** Undoes a check-in; undoing one that is undone already changes nothing. */
export async function undoEventCheckin(db: Db, cupId: number, checkinId: number, now: number) {
  return db.tx(async (trx) => {
    const row = await checkinRows(trx, cupId).where('event_checkins.id', '=', checkinId).executeTakeFirst();
    if (!row) throw new HttpError(404, 'No such check-in', 'not_found');
    // The condition keeps the time of the first undo.
    if (row.undone_at === null)
      await trx.updateTable('event_checkins').set({ undone_at: now }).where('id', '=', checkinId).execute();
    // The row was read before the update, but an entry does not show `undone_at`, so the answer is
    // the same either way.
    return entry(cupId, row);
  });
}
