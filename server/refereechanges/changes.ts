/*
 * Looks up the matches and referees of one tournament and registers pending referee changes on
 * match positions. A search settles on match ids first, and `positionsOf` then reads the positions
 * of those matches with both the present and the pending referee. `matchPosition` and
 * `registerChange` answer through that same read, so a position has one shape everywhere.
 * Registering writes to `referee_changes` alone: the position's own referee stays as it was.
 */
import type { ChangeBody, ChangeMatch, MatchPosition, RefereeRef } from '../../contract/refereechanges.js';
import type { Queries } from '../db/index.js';
import { HttpError } from '../errors.js';
import { inCup } from '../ownership.js';
import { searchFold } from '../search.js';
import { localDateTime } from '../zones.js';

/** The most matches one search answers. */
const MATCH_LIMIT = 30;

/**
 * A left join that finds no referee gives a null name, which becomes undefined here; a referee
 * without a number gets an empty string.
 */
const ref = (name: string | null, nr: string | null): RefereeRef | undefined =>
  name === null ? undefined : { name, nr: nr ?? '' };

/**
 * Maps each match id to its positions in `sort_order`. A match without positions has no entry, so
 * callers must expect undefined. The left joins keep a position that has neither a referee nor a
 * pending change.
 */
async function positionsOf(q: Queries, matchIds: number[]): Promise<Map<number, MatchPosition[]>> {
  const rows = await q
    .selectFrom('match_referee_positions as p')
    .leftJoin('referees as r', 'r.id', 'p.referee_id')
    .leftJoin('referee_changes as c', (j) =>
      j.onRef('c.match_id', '=', 'p.match_id').onRef('c.position', '=', 'p.position'),
    )
    .leftJoin('referees as pr', 'pr.id', 'c.referee_id')
    .select([
      'p.match_id',
      'p.position',
      'r.name as name',
      'r.nr as nr',
      'pr.name as pendingName',
      'pr.nr as pendingNr',
    ])
    .where('p.match_id', 'in', matchIds)
    .orderBy('p.match_id')
    .orderBy('p.sort_order')
    .execute();
  const byMatch = new Map<number, MatchPosition[]>();
  for (const row of rows) {
    const position: MatchPosition = { position: row.position };
    const referee = ref(row.name, row.nr);
    const pending = ref(row.pendingName, row.pendingNr);
    // A vacant side leaves its property out of the object instead of setting it to undefined.
    if (referee) position.referee = referee;
    if (pending) position.pendingReferee = pending;
    byMatch.set(row.match_id, [...(byMatch.get(row.match_id) ?? []), position]);
  }
  return byMatch;
}

/**
 * The tournament's matches with that match number, or on which the referee with that number is, or is
 * to be, on a position; 404 when there is none.
 */
export async function findMatches(q: Queries, cupId: number, nr: string): Promise<ChangeMatch[]> {
  const text = searchFold(nr.trim());
  // The ids first, each way by its own index, so that no search walks the tournament's matches.
  const referees = q
    .selectFrom('referees')
    .select('id')
    .where('cup_id', '=', cupId)
    .where('search_nr', '=', text);
  // The union drops duplicates, so a match found both by its number and through a referee comes
  // out once.
  const ids = q
    .selectFrom('matches')
    .select('id')
    .where('cup_id', '=', cupId)
    .where('search_nr', '=', text)
    .union(
      q.selectFrom('match_referee_positions').select('match_id as id').where('referee_id', 'in', referees),
    )
    .union(q.selectFrom('referee_changes').select('match_id as id').where('referee_id', 'in', referees));
  const found = await q
    .selectFrom('matches as m')
    .innerJoin('teams as h', 'h.id', 'm.home_team_id')
    .innerJoin('teams as a', 'a.id', 'm.away_team_id')
    .select([
      'm.id',
      'm.cup_id',
      'm.match_nr',
      'm.start_time',
      'm.time_zone',
      'm.location_name',
      'h.name as homeName',
      'a.name as awayName',
    ])
    .where('m.id', 'in', ids)
    .orderBy('m.start_time')
    .orderBy('m.id')
    .limit(MATCH_LIMIT)
    .execute();
  // The ways through a referee check the referee's tournament, not the match's, so the match's own
  // is checked here.
  const matches = found.filter((m) => m.cup_id === cupId);
  if (matches.length === 0) throw new HttpError(404, 'No match found', 'not_found');
  const positions = await positionsOf(
    q,
    matches.map((m) => m.id),
  );
  return matches.map((m) => {
    const { date, time } = localDateTime(m.start_time, m.time_zone);
    return {
      id: m.id,
      matchNr: m.match_nr,
      date,
      time,
      datetime: `${date} ${time}`,
      location: m.location_name,
      homeName: m.homeName,
      awayName: m.awayName,
      positions: positions.get(m.id) ?? [],
    };
  });
}

/**
 * Answers undefined rather than throwing, because the callers differ: `findReferee` makes it a
 * 404, `registerChange` a 400. If several referees share the folded number, the lowest id wins.
 */
async function refereeByNr(q: Queries, cupId: number, nr: string) {
  const referee = await q
    .selectFrom('referees')
    .select(['id', 'name', 'nr'])
    .where('cup_id', '=', cupId)
    .where('search_nr', '=', searchFold(nr.trim()))
    .orderBy('id')
    .executeTakeFirst();
  return referee;
}

export async function findReferee(q: Queries, cupId: number, nr: string): Promise<RefereeRef> {
  const referee = await refereeByNr(q, cupId, nr);
  if (referee === undefined) throw new HttpError(404, 'No such referee nr', 'not_found');
  return { name: referee.name, nr: referee.nr ?? '' };
}

/** A position of a match of the tournament as it stands; 404 for another tournament's match or no such position. */
export async function matchPosition(
  q: Queries,
  cupId: number,
  matchId: number,
  position: string,
): Promise<MatchPosition> {
  // The tournament is checked before any position is read, since a match id alone does not tell
  // which one it belongs to.
  inCup(
    cupId,
    'match',
    await q.selectFrom('matches').select('cup_id').where('id', '=', matchId).executeTakeFirst(),
  );
  const found = (await positionsOf(q, [matchId])).get(matchId)?.find((p) => p.position === position);
  if (found === undefined) throw new HttpError(404, 'No such position on this match', 'not_found');
  return found;
}

/**
 * Registers the change of the referee on a position of a match as pending, replacing an earlier pending
 * one there. Run it in a transaction.
 */
export async function registerChange(
  trx: Queries,
  cupId: number,
  matchId: number,
  position: string,
  body: ChangeBody,
  now: number,
): Promise<MatchPosition> {
  // Called only for its checks: it throws 404 for a wrong match or position before anything is
  // written, which the insert by itself would not do.
  await matchPosition(trx, cupId, matchId, position);
  const referee = await refereeByNr(trx, cupId, body.refereeNr);
  if (referee === undefined) throw new HttpError(400, 'No such referee nr', 'unknown_referee');
  const values = {
    referee_id: referee.id,
    reason: body.reason,
    signature: body.signature,
    registered_at: now,
  };
  // Match and position form the primary key, so a second change there hits the conflict and
  // overwrites referee, reason, signature and time together.
  await trx
    .insertInto('referee_changes')
    .values({ match_id: matchId, position, ...values })
    .onConflict((oc) => oc.columns(['match_id', 'position']).doUpdateSet(values))
    .execute();
  // Read again in the same transaction, so that the answer includes the change just written.
  return matchPosition(trx, cupId, matchId, position);
}
