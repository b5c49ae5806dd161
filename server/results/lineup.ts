import type { AddPlayerBody, EditPlayerBody, MatchPlayersBody } from '../../contract/results-bodies.js';
import type { Queries } from '../db/index.js';
import { HttpError } from '../errors.js';
import { searchFold } from '../search.js';
import { bumpVersion, type MatchInScope as MatchTeams } from './matches.js';
import { shirtNumber } from './shirt-number.js';

const badInput = (message: string) => new HttpError(400, message, 'invalid_input');

/**
 * Ticks and unticks players of the match's line-ups; players left out of the map keep their tick. Once
 * the match has started its line-ups stand: a second worker's start face must not replace them.
 */
export async function setMatchPlayers(q: Queries, match: MatchTeams, body: MatchPlayersBody): Promise<void> {
  if (match.is_live || match.is_finished)
    throw new HttpError(409, 'The game has already started; its line-ups stand.', 'line_up_started');
  const ids = Object.keys(body).map(Number);
  if (ids.length === 0) return;
  const own = new Set(
    (
      await q
        .selectFrom('players')
        .select('id')
        .where('team_id', 'in', [match.home_team_id, match.away_team_id])
        .where('id', 'in', ids)
        .execute()
    ).map((p) => p.id),
  );
  const foreign = ids.filter((id) => !own.has(id));
  if (foreign.length > 0) throw badInput(`body: not players of this match: ${foreign.join(', ')}`);

  const ticked = ids.filter((id) => body[String(id)]);
  const unticked = ids.filter((id) => !body[String(id)]);
  if (ticked.length > 0) {
    await q
      .insertInto('match_players')
      .values(ticked.map((player_id) => ({ match_id: match.id, player_id })))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  if (unticked.length > 0) {
    await q
      .deleteFrom('match_players')
      .where('match_id', '=', match.id)
      .where('player_id', 'in', unticked)
      .execute();
  }
  await bumpVersion(q, match.id);
}

/**
 * Adds a player to one of the match's teams. Once the match is live the new player joins its line-up
 * at once, since only line-up players can be picked for actions; before the start the worker ticks
 * the player on the start face like any other.
 */
export async function addPlayer(
  q: Queries,
  match: MatchTeams,
  teamId: number,
  body: AddPlayerBody,
): Promise<void> {
  requireTeam(match, teamId);
  const name = body.name.trim();
  const player = await q
    .insertInto('players')
    .values({
      team_id: teamId,
      name,
      search_name: searchFold(name),
      shirt_nr: shirtNumber(body.shirtNr),
      birth_date: birthDate(body.birthDate),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (match.is_live)
    await q.insertInto('match_players').values({ match_id: match.id, player_id: player.id }).execute();
  await bumpVersion(q, match.id);
}

export async function editPlayer(
  q: Queries,
  match: MatchTeams,
  teamId: number,
  playerId: number,
  body: EditPlayerBody,
): Promise<void> {
  requireTeam(match, teamId);
  const { numUpdatedRows } = await q
    .updateTable('players')
    .set({ shirt_nr: shirtNumber(body.shirtNr) })
    .where('id', '=', playerId)
    .where('team_id', '=', teamId)
    .executeTakeFirstOrThrow();
  if (numUpdatedRows === 0n) throw new HttpError(404, 'No such player', 'not_found');
  await bumpVersion(q, match.id);
}

function requireTeam(match: MatchTeams, teamId: number): void {
  if (teamId !== match.home_team_id && teamId !== match.away_team_id)
    throw new HttpError(404, 'No such team', 'not_found');
}

const DATE_FORMATS: [RegExp, (m: RegExpExecArray) => [string, string, string]][] = [
  [/^(\d{4})-(\d{1,2})-(\d{1,2})$/, (m) => [m[1], m[2], m[3]]],
  [/^(\d{4})(\d{2})(\d{2})$/, (m) => [m[1], m[2], m[3]]],
  [/^(\d{1,2})\.(\d{1,2})\.(\d{4})$/, (m) => [m[3], m[2], m[1]]],
];

/** A birth date as typed (2014-05-17, 20140517 or 17.05.2014), as YYYY-MM-DD; 400 for anything else. */
export function birthDate(text: string): string {
  const trimmed = text.trim();
  for (const [pattern, parts] of DATE_FORMATS) {
    const match = pattern.exec(trimmed);
    if (match === null) continue;
    const [y, m, d] = parts(match).map(Number);
    const date = new Date(Date.UTC(y, m - 1, d));
    if (date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d)
      return date.toISOString().slice(0, 10);
  }
  throw badInput('body/birthDate must be a date such as 2014-05-17, 20140517 or 17.05.2014');
}
