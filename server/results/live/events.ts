import type { Selectable } from 'kysely';
import type {
  CardColor,
  EventType,
  FoulType,
  LiveEvent,
  PenaltyType,
  Side,
} from '../../../contract/results.js';
import type { MatchEventsTable } from '../migration.js';

export type EventRow = Selectable<MatchEventsTable>;

/** The event record of a stored event; fields without a value are left out. */
export function eventFromRow(row: EventRow): LiveEvent {
  // The casts only inform the compiler: an unknown `type` or `actor` in the row passes through
  // unchecked. `match_id` is not carried over, so callers must keep track of the match themselves.
  const event: LiveEvent = {
    id: row.id,
    type: row.type as EventType,
    actor: row.actor as Side,
    period: row.period,
    time: row.time,
    relativeTime: row.relative_time,
  };
  if (row.display_relative_time !== null) event.displayRelativeTime = row.display_relative_time;
  // Three states: null leaves the field out, 1 gives true and 0 gives false.
  if (row.new_period !== null) event.newPeriod = row.new_period === 1;
  if (row.player_id !== null) event.playerId = row.player_id;
  // PostgreSQL keeps the shirt number as text: goals and shots carry a whole number, penalties the text.
  if (row.shirt_nr !== null)
    event.shirtNr = row.type === 'PlayerPenalty' ? String(row.shirt_nr) : Number(row.shirt_nr);
  if (row.assist_id !== null) event.assistId = row.assist_id;
  if (row.assist_shirt_nr !== null) event.assistShirtNr = row.assist_shirt_nr;
  if (row.goalkeeper_player_id !== null) event.goalkeeperPlayerId = row.goalkeeper_player_id;
  // Compared with null rather than tested for truth, so a stored 0 is kept.
  if (row.goal_value !== null) event.goalValue = row.goal_value;
  if (row.color !== null) event.color = row.color as CardColor;
  if (row.player_foul_type !== null) event.playerFoulType = row.player_foul_type as FoulType;
  if (row.leader_foul_type !== null) event.leaderFoulType = row.leader_foul_type as FoulType;
  // Stored as JSON text; malformed text throws here and fails the whole conversion.
  if (row.penalty_type !== null) event.playerPenaltyType = JSON.parse(row.penalty_type) as PenaltyType;
  if (row.reason !== null) event.reason = row.reason;
  return event;
}

/** The row of an event record. */
export function rowFromEvent(matchId: number, event: LiveEvent): EventRow {
  return newEventRow(matchId, event, event.id, event.time, event.relativeTime);
}

/**
 * The row of an event record under its number and its times, read from the record's fields one by one
 * (a copy of the record with its number added, by spreading, costs more than the row itself).
 */
export function newEventRow(
  matchId: number,
  event: Omit<LiveEvent, 'id' | 'time' | 'relativeTime'>,
  id: number,
  time: number,
  relativeTime: number,
): EventRow {
  return {
    id,
    match_id: matchId,
    type: event.type,
    actor: event.actor,
    period: event.period,
    time,
    relative_time: relativeTime,
    display_relative_time: event.displayRelativeTime ?? null,
    new_period: event.newPeriod === undefined ? null : event.newPeriod ? 1 : 0,
    player_id: event.playerId ?? null,
    shirt_nr: event.shirtNr ?? null,
    assist_id: event.assistId ?? null,
    assist_shirt_nr: event.assistShirtNr ?? null,
    goalkeeper_player_id: event.goalkeeperPlayerId ?? null,
    goal_value: event.goalValue ?? null,
    color: event.color ?? null,
    player_foul_type: event.playerFoulType ?? null,
    leader_foul_type: event.leaderFoulType ?? null,
    penalty_type: event.playerPenaltyType === undefined ? null : JSON.stringify(event.playerPenaltyType),
    reason: event.reason ?? null,
  };
}
