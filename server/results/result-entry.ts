import type { RefereeChoice, ResultBody } from '../../contract/results-bodies.js';
import type { MatchReferee } from '../../contract/results.js';
import type { Queries } from '../db/index.js';
import { HttpError } from '../errors.js';

export interface StoredResult {
  home: number;
  away: number;
  homePeriodScores: number[];
  awayPeriodScores: number[];
}

const badInput = (message: string) => new HttpError(400, message, 'invalid_input');

/**
 * The result to store from an entered result.
 *
 * A match of one field (`periods` 1): the totals are the two numbers entered. The parts sent along
 * are kept only when they add up to those totals; parts that contradict the total would mislead.
 *
 * A match of several parts: the totals are worked out from the parts and `home`/`away` are not read.
 * The total is the sum of the parts, except that with `winBy` "goals" the part of index 1 holds the
 * penalty shoot-out: it decides the winner of a drawn match but is no goal, so the totals are the
 * score of the other parts and the shoot-out stays in the period scores.
 *
 * In both, parts after the last one that either team filled are dropped, and an empty part before it
 * counts as 0, so both teams' lists have the same length.
 */
export function resultFromEntry(match: { periods: number; winBy: string }, body: ResultBody): StoredResult {
  const [homeParts, awayParts] = alignParts(
    body.homePeriodScores.map((v, i) => partValue(v, `body/homePeriodScores/${i}`)),
    body.awayPeriodScores.map((v, i) => partValue(v, `body/awayPeriodScores/${i}`)),
  );

  if (match.periods > 1) {
    const shootOut = match.winBy === 'goals' ? 1 : -1;
    const total = (parts: number[]) => parts.reduce((sum, v, i) => (i === shootOut ? sum : sum + v), 0);
    return {
      home: total(homeParts),
      away: total(awayParts),
      homePeriodScores: homeParts,
      awayPeriodScores: awayParts,
    };
  }

  const home = score(body.home, 'body/home');
  const away = score(body.away, 'body/away');
  const sum = (parts: number[]) => parts.reduce((a, b) => a + b, 0);
  const partsAgree = sum(homeParts) === home && sum(awayParts) === away;
  return {
    home,
    away,
    homePeriodScores: partsAgree ? homeParts : [],
    awayPeriodScores: partsAgree ? awayParts : [],
  };
}

/** A whole number of 0 or more, given as a number or as its text. */
function score(value: number | string, where: string): number {
  const n = typeof value === 'number' ? value : /^\s*\d{1,6}\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < 0) throw badInput(`${where} must be a whole number of 0 or more`);
  return n;
}

/** An empty part field is null. */
function partValue(value: number | string, where: string): number | null {
  return typeof value === 'string' && value.trim() === '' ? null : score(value, where);
}

function alignParts(home: (number | null)[], away: (number | null)[]): [number[], number[]] {
  let length = Math.max(home.length, away.length);
  while (length > 0 && (home[length - 1] ?? null) === null && (away[length - 1] ?? null) === null) length--;
  const fill = (parts: (number | null)[]) => Array.from({ length }, (_, i) => parts[i] ?? 0);
  return [fill(home), fill(away)];
}

/**
 * The referee to store for each position that the entry names: a referee of `availableReferees`,
 * found by `id` when both records have one and otherwise by `name`; null leaves the position vacant.
 * A position that the match lacks, or a referee that is not available, is refused.
 */
export function chooseReferees(
  positions: readonly string[],
  available: readonly (MatchReferee & { id: number })[],
  chosen: Record<string, RefereeChoice | null>,
): Map<string, number | null> {
  const result = new Map<string, number | null>();
  for (const [position, choice] of Object.entries(chosen)) {
    if (!positions.includes(position))
      throw badInput(`body/referees: the match has no referee position "${position}"`);
    if (choice === null) {
      result.set(position, null);
      continue;
    }
    const referee = available.find((r) =>
      choice.id !== undefined ? r.id === choice.id : r.name === choice.name,
    );
    if (referee === undefined)
      throw badInput(`body/referees/${position} is not one of the match's available referees`);
    result.set(position, referee.id);
  }
  return result;
}

/** Stores an entered result: the match is finished and no longer live; its referees change as chosen. */
export async function saveResult(q: Queries, matchId: number, body: ResultBody): Promise<void> {
  const match = await q
    .selectFrom('matches')
    .select(['periods', 'win_by'])
    .where('id', '=', matchId)
    .executeTakeFirst();
  if (match === undefined) throw new HttpError(404, 'No such match', 'not_found');
  const result = resultFromEntry({ periods: match.periods, winBy: match.win_by }, body);

  if (body.referees !== undefined) {
    const positions = (
      await q
        .selectFrom('match_referee_positions')
        .select('position')
        .where('match_id', '=', matchId)
        .execute()
    ).map((p) => p.position);
    const available = await q
      .selectFrom('match_available_referees')
      .innerJoin('referees', 'referees.id', 'match_available_referees.referee_id')
      .select(['referees.id', 'referees.name'])
      .where('match_available_referees.match_id', '=', matchId)
      .orderBy('match_available_referees.sort_order')
      .execute();
    for (const [position, refereeId] of chooseReferees(positions, available, body.referees)) {
      await q
        .updateTable('match_referee_positions')
        .set({ referee_id: refereeId })
        .where('match_id', '=', matchId)
        .where('position', '=', position)
        .execute();
    }
  }

  await q
    .updateTable('matches')
    .set((eb) => ({
      home_score: result.home,
      away_score: result.away,
      home_period_scores: JSON.stringify(result.homePeriodScores),
      away_period_scores: JSON.stringify(result.awayPeriodScores),
      walkover: Number(body.walkover),
      is_finished: 1,
      is_live: 0,
      live_version: eb('live_version', '+', 1),
    }))
    .where('id', '=', matchId)
    .execute();
}

/**
 * Clears the result: the match is back to not started, and the events of an earlier live report go
 * with it, since a new start must not count the old goals.
 */
export async function clearResult(q: Queries, matchId: number): Promise<void> {
  await q.deleteFrom('match_events').where('match_id', '=', matchId).execute();
  await q
    .updateTable('matches')
    .set((eb) => ({
      home_score: 0,
      away_score: 0,
      home_period_scores: '[]',
      away_period_scores: '[]',
      walkover: 0,
      is_finished: 0,
      is_live: 0,
      live_version: eb('live_version', '+', 1),
    }))
    .where('id', '=', matchId)
    .execute();
}
