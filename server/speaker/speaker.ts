import { sql, type Expression } from 'kysely';
import type {
  LiveMatchState,
  MatchEvent,
  SpeakerMatch,
  SpeakerMatchEntry,
  SpeakerPlayer,
  StartTimes,
} from '../../contract/speaker.js';
import { EVENT_CLASS_IDS } from '../../contract/eventClasses.js';
import type { LiveEvent } from '../../contract/results.js';
import type { Queries } from '../db/index.js';
import { HttpError } from '../errors.js';
import { inCup } from '../ownership.js';
import { shirtNumber } from '../results/shirt-number.js';

// What the speaker reads. Demo matches (negative ids) are templates of live reporting, never played
// at an arena, so the speaker does not list them.

const notFound = () => new HttpError(404, 'No such match', 'not_found');

/** The zone in which a tournament without matches would show its times. */
const DEFAULT_ZONE = 'Europe/Stockholm';

/**
 * The distinct start times of the tournament's matches, earliest first; shown first is the latest one
 * that has come (the matches under way), or the first when none has.
 */
export async function startTimes(q: Queries, cupId: number, now: number): Promise<StartTimes> {
  // Each next time is the least one after the last, found in the (cup_id, start_time) index: as many
  // steps as there are times, however many matches start at each.
  const next = (after: Expression<number> | null) =>
    sql<number | null>`(SELECT min(start_time) FROM matches WHERE cup_id = ${cupId} AND id >= 0${
      after === null ? sql`` : sql` AND start_time > ${after}`
    })`;
  const [{ rows }, first] = await Promise.all([
    sql<{ t: number | string }>`
      WITH RECURSIVE times(t) AS (
        SELECT ${next(null)}
        UNION ALL
        SELECT ${next(sql.ref('times.t'))} FROM times WHERE times.t IS NOT NULL
      )
      SELECT t FROM times WHERE t IS NOT NULL ORDER BY t
    `.execute(q),
    q
      .selectFrom('matches')
      .select('time_zone')
      .where('cup_id', '=', cupId)
      .where('id', '>=', 0)
      .orderBy('start_time')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst(),
  ]);
  const times = rows.map((r) => Number(r.t));
  const reached = times.filter((t) => t <= now).length;
  return {
    startTimes: times,
    currentIndex: times.length === 0 ? -1 : Math.max(0, reached - 1),
    timeZone: first?.time_zone ?? DEFAULT_ZONE,
  };
}

/** The tournament's matches that start at `time`, by field. */
export async function matchesAt(q: Queries, cupId: number, time: number): Promise<SpeakerMatchEntry[]> {
  // Inner joins, so a match is listed only if its category and both teams are found.
  const rows = await q
    .selectFrom('matches as m')
    .innerJoin('categories as c', 'c.id', 'm.category_id')
    .innerJoin('teams as h', 'h.id', 'm.home_team_id')
    .innerJoin('teams as a', 'a.id', 'm.away_team_id')
    .select([
      'm.id',
      'm.location_name',
      'm.division_name',
      'm.round_name',
      'm.home_score',
      'm.away_score',
      'm.is_live',
      'm.is_finished',
      'c.short_name',
      'h.name as home_name',
      'a.name as away_name',
    ])
    .where('m.cup_id', '=', cupId)
    .where('m.start_time', '=', time)
    .where('m.id', '>=', 0)
    .orderBy('m.location_name')
    .orderBy('m.id')
    .execute();
  return rows.map((r) => {
    // The state of the match decides, not the numbers: a live match at 0 to 0 shows its score,
    // while one that has not started has no `score` key at all.
    const scored = r.is_live === 1 || r.is_finished === 1;
    return {
      matchId: r.id,
      locationName: r.location_name,
      categoryShortName: r.short_name,
      divisionName: r.division_name,
      roundName: r.round_name,
      home: scored ? { name: r.home_name, score: r.home_score } : { name: r.home_name },
      away: scored ? { name: r.away_name, score: r.away_score } : { name: r.away_name },
    };
  });
}

/** Everything the speaker reads about one match of the tournament. */
export async function speakerMatch(q: Queries, cupId: number, matchId: number): Promise<SpeakerMatch> {
  // Looked up by id alone; whether the match belongs to the tournament is settled by `inCup`
  // below.
  const row = await q
    .selectFrom('matches as m')
    .innerJoin('categories as c', 'c.id', 'm.category_id')
    .innerJoin('teams as h', 'h.id', 'm.home_team_id')
    .innerJoin('teams as a', 'a.id', 'm.away_team_id')
    .select([
      'm.id',
      'm.cup_id',
      'm.start_time',
      'm.time_zone',
      'm.location_name',
      'm.division_name',
      'm.round_name',
      'm.home_team_id',
      'm.away_team_id',
      'c.name as category_name',
      'h.name as home_name',
      'a.name as away_name',
    ])
    .where('m.id', '=', matchId)
    .executeTakeFirst();
  // A demo match is passed on as undefined, so id -1 is answered with 404 just like an id that
  // does not exist. Everything after this line relies on the match being one of this tournament.
  const match = inCup(cupId, 'match', row !== undefined && row.id >= 0 ? row : undefined);

  const teamIds = [match.home_team_id, match.away_team_id];
  // The four reads do not depend on each other and run together. Players, leaders and descriptions
  // are fetched for both teams at once and split by team below. The join on referees drops
  // positions that nobody fills.
  const [referees, players, leaders, descriptions] = await Promise.all([
    q
      .selectFrom('match_referee_positions as p')
      .innerJoin('referees as r', 'r.id', 'p.referee_id')
      .select(['p.position', 'r.id', 'r.nr', 'r.name'])
      .where('p.match_id', '=', match.id)
      .orderBy('p.sort_order')
      .execute(),
    q
      .selectFrom('players')
      .select(['team_id', 'shirt_nr', 'name', 'id'])
      .where('team_id', 'in', teamIds)
      .execute(),
    q
      .selectFrom('team_leaders')
      .select(['team_id', 'name', 'role'])
      .where('team_id', 'in', teamIds)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    q
      .selectFrom('speaker_descriptions')
      .select(['team_id', 'description'])
      .where('team_id', 'in', teamIds)
      .execute(),
  ]);

  // Sorted here and not in the query, because shirt numbers may be numbers or texts and are
  // compared only after `shirtNumber` has converted them.
  const playersOf = (teamId: number): SpeakerPlayer[] =>
    players
      .filter((p) => p.team_id === teamId)
      .map((p) => ({ shirtNr: shirtNumber(p.shirt_nr), name: p.name }))
      .sort(byShirtNr);
  // Filtering keeps the order of the query, by `sort_order` and then by id.
  const leadersOf = (teamId: number) =>
    leaders.filter((l) => l.team_id === teamId).map((l) => ({ name: l.name, role: l.role }));
  // A team has at most one description, its id being the table's primary key; a team without one
  // gets an empty text.
  const descriptionOf = (teamId: number) => descriptions.find((d) => d.team_id === teamId)?.description ?? '';

  // A referee without a number is shown with the id as text, so `number` is always filled.
  return {
    match: {
      home: { name: match.home_name },
      away: { name: match.away_name },
      categoryName: match.category_name,
      divisionName: match.division_name,
      roundName: match.round_name,
      locationName: match.location_name,
      startTime: match.start_time,
      timeZone: match.time_zone,
    },
    referees: referees.map((r) => ({ number: r.nr ?? String(r.id), name: r.name, position: r.position })),
    homeDescription: descriptionOf(match.home_team_id),
    awayDescription: descriptionOf(match.away_team_id),
    homePlayers: playersOf(match.home_team_id),
    awayPlayers: playersOf(match.away_team_id),
    homeLeaders: leadersOf(match.home_team_id),
    awayLeaders: leadersOf(match.away_team_id),
  };
}

/** Shirt numbers in numeric order, numbers before texts ("12B"), then by name. */
function byShirtNr(a: SpeakerPlayer, b: SpeakerPlayer): number {
  // Texts count as infinitely large, which puts them behind every number: 2 against '12B' gives
  // minus infinity, so 2 comes first.
  const na = typeof a.shirtNr === 'number' ? a.shirtNr : Number.POSITIVE_INFINITY;
  const nb = typeof b.shirtNr === 'number' ? b.shirtNr : Number.POSITIVE_INFINITY;
  // Subtracts only when the two differ, since infinity minus infinity would be NaN for two texts.
  if (na !== nb) return na - nb;
  // Equal numbers give 0 here and fall through to the name. Texts are compared as text, so '12B'
  // comes before '9A'.
  return String(a.shirtNr).localeCompare(String(b.shirtNr)) || a.name.localeCompare(b.name);
}

/**
 * The row that the guard loads and the handlers reuse, so a request reads the match once. The team
 * ids serve to look up scorers, the rest to build the live state.
 */
export interface FollowedMatch {
  id: number;
  cup_id: number;
  home_team_id: number;
  away_team_id: number;
  home_name: string;
  away_name: string;
  home_score: number;
  away_score: number;
  is_live: number;
  is_finished: number;
  live_version: number;
}

/** A match of any tournament by its id, as the live score reads it; 404 when there is none. */
export async function followedMatch(q: Queries, matchId: number): Promise<FollowedMatch> {
  // Unlike the lists above, this sets no limit on the tournament or on demo matches; the caller
  // must check access at `cup_id` before replying.
  const match = await q
    .selectFrom('matches as m')
    .innerJoin('teams as h', 'h.id', 'm.home_team_id')
    .innerJoin('teams as a', 'a.id', 'm.away_team_id')
    .select([
      'm.id',
      'm.cup_id',
      'm.home_team_id',
      'm.away_team_id',
      'h.name as home_name',
      'a.name as away_name',
      'm.home_score',
      'm.away_score',
      'm.is_live',
      'm.is_finished',
      'm.live_version',
    ])
    .where('m.id', '=', matchId)
    .executeTakeFirst();
  if (match === undefined) throw notFound();
  return match;
}

/**
 * The score as the match row holds it: live reporting writes it with every change, and a result
 * entered on the match screen writes it too, so it is right in both cases.
 */
export function liveMatchState(match: FollowedMatch): LiveMatchState {
  return {
    matchId: match.id,
    version: match.live_version,
    isLive: match.is_live === 1,
    isFinished: match.is_finished === 1,
    home: { name: match.home_name, score: match.home_score },
    away: { name: match.away_name, score: match.away_score },
  };
}

/** The live events as anyone following the match reads them; goals name their scorer. */
export async function matchEvents(
  q: Queries,
  match: FollowedMatch,
  events: readonly LiveEvent[],
): Promise<MatchEvent[]> {
  // A player with several goals is looked up once, and goals without a player id are left out.
  const scorerIds = [
    ...new Set(events.filter((e) => e.type === 'Goal' && e.playerId !== undefined).map((e) => e.playerId!)),
  ];
  // Without scorers the query is skipped, as not every database accepts an empty IN list. The
  // search is limited to the two teams, so a player id from elsewhere yields no name.
  const scorers =
    scorerIds.length === 0
      ? []
      : await q
          .selectFrom('players')
          .select(['id', 'name', 'shirt_nr', 'team_id'])
          .where('id', 'in', scorerIds)
          .where('team_id', 'in', [match.home_team_id, match.away_team_id])
          .execute();
  return events.map((e) => {
    // Copies the chosen fields only, so the player id of a live event does not reach those who
    // follow the match.
    const event: MatchEvent = {
      id: e.id,
      classId: EVENT_CLASS_IDS[e.type],
      actor: e.actor,
      period: e.period,
      relativeTime: e.relativeTime,
    };
    if (e.type !== 'Goal') return event;
    // Stays undefined when the goal names no player or the player is not in either team.
    const scorer = scorers.find((p) => p.id === e.playerId);
    // The number reported with the goal wins over the one in the line-up. A goal by a player with
    // shirt 2 and no reported number gives 2; a goal reported with 9 and no player gives 9 and no
    // name.
    const shirtNr = e.shirtNr ?? (scorer === undefined ? undefined : shirtNumber(scorer.shirt_nr));
    // Set only when known, so an unknown number or name is missing from the event instead of being
    // present and empty.
    if (shirtNr !== undefined) event.scorerShirtNr = shirtNr;
    if (scorer !== undefined) event.scorerName = scorer.name;
    return event;
  });
}
