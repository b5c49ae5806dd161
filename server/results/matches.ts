/*
 * Loads matches from the database and assembles them into the contract's match record, and guards
 * and marks changes to a match. A change starts with `matchInScope`, which locks the row and runs
 * the checks, and ends by reading the record back through `matchRecord`. That is the list query
 * `matchRecords` narrowed to one id, so a single match and an arena's list are built by the same
 * code. The list query fetches the rows first, then the related tables for all rows together, and
 * joins them in memory through maps.
 */
import type { Selectable } from 'kysely';
import type {
  Match,
  MatchReferee,
  PenaltyType,
  PeriodType,
  Player,
  SportName,
  Team,
} from '../../contract/results.js';
import { forUpdate, type Queries } from '../db/index.js';
import { HttpError } from '../errors.js';
import { inCup } from '../ownership.js';
import { shirtNumber } from './shirt-number.js';
import type { MatchesTable } from './migration.js';

/**
 * What a caller gets once the checks have passed: enough to tell the teams apart and to judge the
 * state of the match. The two flags are numbers, and 1 means yes.
 */
export interface MatchInScope {
  id: number;
  arena_id: number;
  home_team_id: number;
  away_team_id: number;
  is_live: number;
  is_finished: number;
}

/**
 * A row of `matches` plus the two category columns, under the aliases that the join in
 * `matchRecords` gives them.
 */
type MatchRow = Selectable<MatchesTable> & { category_name: string; category_short_name: string };

/**
 * The match of a call, its row locked until the transaction ends: 404 unless it belongs to the
 * tournament, then the arena check (403).
 */
export async function matchInScope(
  q: Queries,
  cupId: number,
  matchId: number,
  requireArena: (arenaId: number) => void,
): Promise<MatchInScope> {
  const match = inCup(
    cupId,
    'match',
    await forUpdate(
      q,
      q
        .selectFrom('matches')
        .select(['id', 'cup_id', 'arena_id', 'home_team_id', 'away_team_id', 'is_live', 'is_finished'])
        .where('id', '=', matchId),
    ).executeTakeFirst(),
  );
  // The arena is known only from the row, so this check comes second. Its return value is ignored:
  // the callback has to throw to refuse.
  requireArena(match.arena_id);
  return match;
}

/** Counts a change of the match that is not one of its live events, so the live state's version grows too. */
export async function bumpVersion(q: Queries, matchId: number): Promise<void> {
  // The database adds the 1 to the value it holds, so two changes at the same time both count: 7
  // becomes 9, not 8. An unknown id updates no row and raises no error.
  await q
    .updateTable('matches')
    .set((eb) => ({ live_version: eb('live_version', '+', 1) }))
    .where('id', '=', matchId)
    .execute();
}

/** The full match record. */
export async function matchRecord(q: Queries, matchId: number): Promise<Match> {
  // An unknown id gives an empty list, so the first element is undefined and becomes the 404
  // below.
  const [match] = await matchRecords(q, { matchId });
  if (match === undefined) throw new HttpError(404, 'No such match', 'not_found');
  return match;
}

/** The matches of an arena in the order of play, or one match; a fixed number of queries either way. */
export async function matchRecords(
  q: Queries,
  which: { arenaId: number } | { matchId: number },
): Promise<Match[]> {
  // An inner join: a match without its category row would be left out of the result.
  let query = q
    .selectFrom('matches')
    .innerJoin('categories', 'categories.id', 'matches.category_id')
    .selectAll('matches')
    .select(['categories.name as category_name', 'categories.short_name as category_short_name']);
  query =
    'arenaId' in which
      ? query.where('matches.arena_id', '=', which.arenaId)
      : query.where('matches.id', '=', which.matchId);
  // The match number and then the id settle equal start times, so the order is the same on every
  // call.
  const rows: MatchRow[] = await query
    .orderBy('matches.start_time')
    .orderBy('matches.match_nr')
    .orderBy('matches.id')
    .execute();
  // Nothing to look up, and the `in` lists below must not be empty: some databases refuse `in ()`.
  if (rows.length === 0) return [];

  const matchIds = rows.map((m) => m.id);
  // Teams recur across an arena's matches, so duplicates are dropped: 1 against 2 and 2 against 3
  // ask for teams 1, 2 and 3.
  const teamIds = [...new Set(rows.flatMap((m) => [m.home_team_id, m.away_team_id]))];
  const cupIds = [...new Set(rows.map((m) => m.cup_id))];

  const teams = new Map(
    (
      await q
        .selectFrom('teams')
        .select(['id', 'name', 'shirt_color', 'anti_shirt_color'])
        .where('id', 'in', teamIds)
        .execute()
    ).map((t) => [t.id, t]),
  );
  // Every player of the teams is read, in a line-up or not. The order by id survives the grouping
  // below and becomes the order within a team.
  const players = await q
    .selectFrom('players')
    .select(['id', 'team_id', 'name', 'shirt_nr', 'tournament_penalties_count'])
    .where('team_id', 'in', teamIds)
    .orderBy('id')
    .execute();
  // Pairs are kept as text such as "12:7" for match 12 and player 7, because a Set compares arrays
  // by identity and would not find an equal pair.
  const lineUps = new Set(
    (
      await q
        .selectFrom('match_players')
        .select(['match_id', 'player_id'])
        .where('match_id', 'in', matchIds)
        .execute()
    ).map((r) => `${r.match_id}:${r.player_id}`),
  );
  // A left join, so that a position without a referee still comes back, with null for the referee.
  // An inner join would make vacant positions vanish from the record.
  const positions = await q
    .selectFrom('match_referee_positions')
    .leftJoin('referees', 'referees.id', 'match_referee_positions.referee_id')
    .select([
      'match_referee_positions.match_id',
      'match_referee_positions.position',
      'referees.id as referee_id',
      'referees.name',
    ])
    .where('match_referee_positions.match_id', 'in', matchIds)
    .orderBy('match_referee_positions.match_id')
    .orderBy('match_referee_positions.sort_order')
    .execute();
  // Sorted across all the matches at once; grouping by match keeps that order inside each match.
  const available = await q
    .selectFrom('match_available_referees')
    .innerJoin('referees', 'referees.id', 'match_available_referees.referee_id')
    .select(['match_available_referees.match_id', 'referees.id', 'referees.name'])
    .where('match_available_referees.match_id', 'in', matchIds)
    .orderBy('match_available_referees.sort_order')
    .execute();
  // Loads the penalty types of every sport in these tournaments; each match picks those of its own
  // sport below.
  const penalties = await q
    .selectFrom('penalty_types')
    .select([
      'cup_id',
      'sport',
      'code',
      'name',
      'player_minutes',
      'team_minutes',
      'recorded_minutes',
      'tournament_penalty',
    ])
    .where('cup_id', 'in', cupIds)
    .orderBy('sort_order')
    .execute();

  const playersOf = groupBy(players, (p) => p.team_id);
  const positionsOf = groupBy(positions, (p) => p.match_id);
  const availableOf = groupBy(available, (a) => a.match_id);
  // The lookup in the record builds the same text from the match's tournament and sport, so both
  // places must keep the same form.
  const penaltiesOf = groupBy(penalties, (p) => `${p.cup_id}:${p.sport}`);

  // Builds one side of one match. The players are the whole team, and `isMatchPlayer` depends on
  // the match, so a team with two matches in the list can have a player marked in one and not in
  // the other.
  const team = (match: MatchRow, side: 'home' | 'away'): Team => {
    const teamId = side === 'home' ? match.home_team_id : match.away_team_id;
    const row = teams.get(teamId);
    // Inconsistent data rather than a wrong request, hence a plain Error; it fails the whole list,
    // not just this match.
    if (row === undefined) throw new Error(`team ${teamId} of match ${match.id} is missing`);
    return {
      id: row.id,
      name: row.name,
      score: side === 'home' ? match.home_score : match.away_score,
      periodScores: JSON.parse(
        side === 'home' ? match.home_period_scores : match.away_period_scores,
      ) as number[],
      players: (playersOf.get(teamId) ?? []).map((p): Player => ({
        id: p.id,
        name: p.name,
        shirtNr: shirtNumber(p.shirt_nr),
        isMatchPlayer: lineUps.has(`${match.id}:${p.id}`),
        tournamentPenaltiesCount: p.tournament_penalties_count,
      })),
      shirtColor: row.shirt_color,
      antiShirtColor: row.anti_shirt_color,
    };
  };

  // No query runs from here on: everything comes from the maps, which keeps the number of queries
  // independent of the number of matches.
  return rows.map((m) => {
    const record: Match = {
      matchId: m.id,
      matchNr: m.match_nr,
      startTime: m.start_time,
      timeZone: m.time_zone,
      categoryId: m.category_id,
      categoryName: m.category_name,
      categoryShortName: m.category_short_name,
      divisionName: m.division_name,
      roundName: m.round_name,
      locationName: m.location_name,
      home: team(m, 'home'),
      away: team(m, 'away'),
      isFinished: m.is_finished === 1,
      isLive: m.is_live === 1,
      walkover: m.walkover === 1,
      periods: m.periods,
      winBy: m.win_by,
      availableReferees: (availableOf.get(m.id) ?? []).map((r): MatchReferee => ({ id: r.id, name: r.name })),
      liveResultsSport: m.live_results_sport as SportName,
      periodCount: m.period_count,
      periodTypes: JSON.parse(m.period_types) as PeriodType[],
      canTie: m.can_tie === 1,
      allowNoPlayers: m.allow_no_players === 1,
      registerAssists: m.register_assists === 1,
      registerCards: m.register_cards === 1,
      registerGreenCards: m.register_green_cards === 1,
      registerShots: m.register_shots === 1,
      onlyAnonymousShots: m.only_anonymous_shots === 1,
      useClockInLiveReporting: m.use_clock_in_live_reporting === 1,
      stopPeriodsAutomaticallyInLiveReporting: m.stop_periods_automatically_in_live_reporting === 1,
      matchPeriodLengths: JSON.parse(m.match_period_lengths) as number[],
      shouldEnterRelativeTimesManually: m.should_enter_relative_times_manually === 1,
      penaltyTypes: Object.fromEntries(
        (penaltiesOf.get(`${m.cup_id}:${m.live_results_sport}`) ?? []).map((p): [string, PenaltyType] => [
          p.code,
          {
            code: p.code,
            name: p.name,
            playerMinutes: p.player_minutes,
            teamMinutes: p.team_minutes,
            recordedMinutes: p.recorded_minutes,
            tournamentPenalty: p.tournament_penalty === 1,
          },
        ]),
      ),
    };
    // A match with no position rows gets no `referees` field at all, which differs from a position
    // that exists but is vacant: that one is present with null.
    const matchPositions = positionsOf.get(m.id);
    if (matchPositions !== undefined) {
      record.referees = Object.fromEntries(
        matchPositions.map((p) => [
          p.position,
          p.referee_id === null || p.name === null ? null : { id: p.referee_id, name: p.name },
        ]),
      );
    }
    const limits = {
      teamFoulLimit: m.team_foul_limit,
      playerFoulLimit: m.player_foul_limit,
      leaderFoulLimit: m.leader_foul_limit,
      timeoutsInFirstHalf: m.timeouts_in_first_half,
      timeoutsInSecondHalf: m.timeouts_in_second_half,
      timeoutsInExtension: m.timeouts_in_extension,
    };
    // A limit that is null in the row is left out of the record, while 0 is kept as a real limit.
    // With a team foul limit of 5 and a player foul limit of null, only `teamFoulLimit: 5` is set.
    for (const [field, value] of Object.entries(limits))
      if (value !== null) Object.assign(record, { [field]: value });
    return record;
  });
}

/**
 * Items keep their incoming order within a group, which is why the queries above do the sorting. A
 * key without items has no entry, so readers must handle undefined, mostly with `?? []`.
 */
function groupBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group === undefined) groups.set(k, [item]);
    else group.push(item);
  }
  return groups;
}
