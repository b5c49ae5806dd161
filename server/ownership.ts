import { HttpError } from './errors.js';

/** What a tournament route may name in its path by a row of its own tournament. */
export type CupResource = 'arena' | 'category' | 'match' | 'team' | 'club';

/**
 * The row of a resource that a tournament route names in its path, when it belongs to the
 * tournament; 404 otherwise. An unknown id and an id of another tournament answer alike, so a path
 * tells nothing about other tournaments. The results routes name teams, players and events below a
 * match, so they belong to the tournament through it; the check-in desk names its teams and clubs
 * by their own rows.
 */
export function inCup<R extends { cup_id: number }>(cupId: number, what: CupResource, row: R | undefined): R {
  if (row === undefined || row.cup_id !== cupId) throw new HttpError(404, `No such ${what}`, 'not_found');
  return row;
}
