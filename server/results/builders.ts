/*
 * Writes categories, teams with their players, referees, penalty types and matches through the
 * query object the caller passes in, filling in defaults for what the input leaves out. The caller
 * picks every id, and rows point to each other by those ids, so callers add a category and its
 * teams first and then name them in a match. Nothing here checks that a cup, arena, team or player
 * exists. A team or match takes several statements run one after another, so it is whole only if
 * the caller's transaction is.
 */
import type { Insertable } from 'kysely';
import type { PenaltyType, PeriodType, SportName } from '../../contract/results.js';
import { idsTaken, type Queries } from '../db/index.js';
import { searchFold } from '../search.js';
import type { MatchesTable } from './migration.js';

// Builders of results data, used by the demo and by the server tests' fixtures. Each one runs in the
// caller's transaction, if any.

export interface CategoryInput {
  id: number;
  cupId: number;
  name?: string;
  shortName?: string;
}

/**
 * Missing names are made from the id: id 5 gives "Category 5" and "C5".
 */
export async function addCategory(q: Queries, c: CategoryInput): Promise<number> {
  await q
    .insertInto('categories')
    .values({
      id: c.id,
      cup_id: c.cupId,
      name: c.name ?? `Category ${c.id}`,
      short_name: c.shortName ?? `C${c.id}`,
    })
    .execute();
  return c.id;
}

export interface PlayerInput {
  /**
   * The id is for the whole players table, not for one team. squad and roster both build it as
   * team id * 100 + n, so the first player of team 531 is 53101.
   */
  id: number;
  name: string;
  shirtNr: number | string;
  birthDate?: string;
  tournamentPenaltiesCount?: number;
}

export interface TeamInput {
  id: number;
  cupId: number;
  name?: string;
  shirtColor?: string;
  antiShirtColor?: string;
  players?: PlayerInput[];
}

export async function addTeam(q: Queries, t: TeamInput): Promise<number> {
  // Settled before the insert because both name and search_name come from it: team 7 without a
  // name is stored, and folded for search, as "Team 7".
  const name = t.name ?? `Team ${t.id}`;
  await q
    .insertInto('teams')
    .values({
      id: t.id,
      cup_id: t.cupId,
      name,
      search_name: searchFold(name),
      shirt_color: t.shirtColor ?? '#ffffff',
      anti_shirt_color: t.antiShirtColor ?? '#000000',
    })
    .execute();
  // An insert needs at least one row, so a team with no players, or an empty list, gets only its
  // own row.
  if (t.players !== undefined && t.players.length > 0) {
    await q
      .insertInto('players')
      .values(
        t.players.map((p) => ({
          id: p.id,
          team_id: t.id,
          name: p.name,
          search_name: searchFold(p.name),
          shirt_nr: p.shirtNr,
          birth_date: p.birthDate ?? null,
          tournament_penalties_count: p.tournamentPenaltiesCount ?? 0,
        })),
      )
      .execute();
    await idsTaken(q, 'players');
  }
  await idsTaken(q, 'teams');
  return t.id;
}

export async function addReferee(
  q: Queries,
  r: { id: number; cupId: number; name: string },
): Promise<number> {
  await q
    .insertInto('referees')
    .values({ id: r.id, cup_id: r.cupId, name: r.name, search_name: searchFold(r.name) })
    .execute();
  await idsTaken(q, 'referees');
  return r.id;
}

export async function addPenaltyTypes(
  q: Queries,
  cupId: number,
  sport: SportName,
  types: readonly PenaltyType[],
): Promise<void> {
  // The order of the list is kept as sort_order, counted from 0: for BANDY_PENALTIES, bandy_three
  // gets 0 and bandy_six gets 1. The boolean is stored as 0 or 1.
  await q
    .insertInto('penalty_types')
    .values(
      types.map((p, i) => ({
        cup_id: cupId,
        sport,
        code: p.code,
        name: p.name,
        player_minutes: p.playerMinutes,
        team_minutes: p.teamMinutes,
        recorded_minutes: p.recordedMinutes,
        tournament_penalty: Number(p.tournamentPenalty),
        sort_order: i,
      })),
    )
    .execute();
}

/** The settings of a match, as the match record names them. */
export interface MatchSettings {
  /**
   * A setting left undefined is not replaced by a value here: addMatch leaves its column out of
   * the insert, so the column's own default applies.
   */
  periods?: number;
  winBy?: string;
  liveResultsSport?: SportName;
  periodCount?: number;
  periodTypes?: PeriodType[];
  canTie?: boolean;
  allowNoPlayers?: boolean;
  registerAssists?: boolean;
  registerCards?: boolean;
  registerGreenCards?: boolean;
  registerShots?: boolean;
  onlyAnonymousShots?: boolean;
  useClockInLiveReporting?: boolean;
  stopPeriodsAutomaticallyInLiveReporting?: boolean;
  matchPeriodLengths?: number[];
  shouldEnterRelativeTimesManually?: boolean;
  teamFoulLimit?: number;
  playerFoulLimit?: number;
  leaderFoulLimit?: number;
  timeoutsInFirstHalf?: number;
  timeoutsInSecondHalf?: number;
  timeoutsInExtension?: number;
}

export interface MatchInput extends MatchSettings {
  id: number;
  cupId: number;
  arenaId: number;
  categoryId: number;
  homeTeamId: number;
  awayTeamId: number;
  matchNr?: string;
  startTime?: number;
  timeZone?: string;
  divisionName?: string;
  roundName?: string;
  locationName?: string;
  /** Players ticked in the line-ups. */
  lineUp?: number[];
  /** Referee positions in order, with the referee holding each or null. */
  refereePositions?: [string, number | null][];
  /**
   * The order is kept, as the index of each id becomes its sort_order.
   */
  availableRefereeIds?: number[];
}

export async function addMatch(q: Queries, m: MatchInput): Promise<number> {
  // Keeps "not given" apart from false: undefined stays undefined, false becomes 0 and true
  // becomes 1. A bare Number(undefined) would give NaN.
  const flag = (value: boolean | undefined) => (value === undefined ? undefined : Number(value));
  // Lists are stored as JSON text, so [30, 30] becomes "[30,30]". An empty list is still a given
  // value and becomes "[]".
  const json = (value: unknown[] | undefined) => (value === undefined ? undefined : JSON.stringify(value));
  const matchNr = m.matchNr ?? String(m.id);
  // Fields with a ?? always get a value. The settings below them may be undefined at this point
  // and are dropped just before the insert.
  const row: Insertable<MatchesTable & { search_nr: string }> = {
    id: m.id,
    cup_id: m.cupId,
    arena_id: m.arenaId,
    category_id: m.categoryId,
    match_nr: matchNr,
    search_nr: searchFold(matchNr),
    start_time: m.startTime ?? 0,
    time_zone: m.timeZone ?? 'Europe/Stockholm',
    division_name: m.divisionName ?? 'Group A',
    round_name: m.roundName ?? 'Round 1',
    location_name: m.locationName ?? 'Pitch 1',
    home_team_id: m.homeTeamId,
    away_team_id: m.awayTeamId,
    periods: m.periods,
    win_by: m.winBy,
    live_results_sport: m.liveResultsSport,
    period_count: m.periodCount,
    period_types: json(m.periodTypes),
    can_tie: flag(m.canTie),
    allow_no_players: flag(m.allowNoPlayers),
    register_assists: flag(m.registerAssists),
    register_cards: flag(m.registerCards),
    register_green_cards: flag(m.registerGreenCards),
    register_shots: flag(m.registerShots),
    only_anonymous_shots: flag(m.onlyAnonymousShots),
    use_clock_in_live_reporting: flag(m.useClockInLiveReporting),
    stop_periods_automatically_in_live_reporting: flag(m.stopPeriodsAutomaticallyInLiveReporting),
    match_period_lengths: json(m.matchPeriodLengths),
    should_enter_relative_times_manually: flag(m.shouldEnterRelativeTimesManually),
    team_foul_limit: m.teamFoulLimit,
    player_foul_limit: m.playerFoulLimit,
    leader_foul_limit: m.leaderFoulLimit,
    timeouts_in_first_half: m.timeoutsInFirstHalf,
    timeouts_in_second_half: m.timeoutsInSecondHalf,
    timeouts_in_extension: m.timeoutsInExtension,
  };
  // Only undefined is filtered out, so a flag stored as 0 or a limit of 0 still reaches the
  // database. The cast restores the row type that Object.fromEntries loses.
  await q
    .insertInto('matches')
    .values(Object.fromEntries(Object.entries(row).filter(([, v]) => v !== undefined)) as typeof row)
    .execute();
  // The match row goes in first because these rows carry its id. The player ids are not checked
  // against the two teams.
  if (m.lineUp !== undefined && m.lineUp.length > 0) {
    await q
      .insertInto('match_players')
      .values(m.lineUp.map((player_id) => ({ match_id: m.id, player_id })))
      .execute();
  }
  // The place in the list becomes sort_order, and null keeps a position with nobody in it:
  // [["MainJudge", 5], ["AssistingJudge", null]] gives sort_order 0 held by referee 5 and
  // sort_order 1 unheld.
  const positions = m.refereePositions ?? [];
  if (positions.length > 0)
    await q
      .insertInto('match_referee_positions')
      .values(
        positions.map(([position, referee_id], sort_order) => ({
          match_id: m.id,
          position,
          sort_order,
          referee_id,
        })),
      )
      .execute();
  const available = m.availableRefereeIds ?? [];
  if (available.length > 0)
    await q
      .insertInto('match_available_referees')
      .values(available.map((referee_id, sort_order) => ({ match_id: m.id, referee_id, sort_order })))
      .execute();
  return m.id;
}
