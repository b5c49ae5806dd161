import type { AddPlayerBody, EditPlayerBody, MatchPlayersBody } from '../../contract/results-bodies.js';
import type { Db } from '../db/index.js';
import { HttpError } from '../errors.js';
import { bumpVersion } from './matches.js';

interface MatchTeams {
  id: number;
  home_team_id: number;
  away_team_id: number;
  is_live: number;
}

const badInput = (message: string) => new HttpError(400, message, 'invalid_input');

/** Ticks and unticks players of the match's line-ups; players left out of the map keep their tick. */
export function setMatchPlayers(db: Db, match: MatchTeams, body: MatchPlayersBody): void {
  const ids = Object.keys(body).map(Number);
  if (ids.length === 0) return;
  const own = new Set(
    db
      .all(
        db.q
          .selectFrom('players')
          .select('id')
          .where('team_id', 'in', [match.home_team_id, match.away_team_id])
          .where('id', 'in', ids),
      )
      .map((p) => p.id),
  );
  const foreign = ids.filter((id) => !own.has(id));
  if (foreign.length > 0) throw badInput(`body: not players of this match: ${foreign.join(', ')}`);

  const ticked = ids.filter((id) => body[String(id)]);
  const unticked = ids.filter((id) => !body[String(id)]);
  if (ticked.length > 0) {
    db.run(
      db.q
        .insertInto('match_players')
        .values(ticked.map((player_id) => ({ match_id: match.id, player_id })))
        .onConflict((oc) => oc.doNothing()),
    );
  }
  if (unticked.length > 0) {
    db.run(
      db.q.deleteFrom('match_players').where('match_id', '=', match.id).where('player_id', 'in', unticked),
    );
  }
  bumpVersion(db, match.id);
}

/**
 * Adds a player to one of the match's teams. Once the match is live the new player joins its line-up
 * at once, since only line-up players can be picked for actions; before the start the worker ticks
 * the player on the start face like any other.
 */
export function addPlayer(db: Db, match: MatchTeams, teamId: number, body: AddPlayerBody): void {
  requireTeam(match, teamId);
  const { lastInsertRowid } = db.run(
    db.q.insertInto('players').values({
      team_id: teamId,
      name: body.name.trim(),
      shirt_nr: shirtNumber(body.shirtNr),
      birth_date: birthDate(body.birthDate),
    }),
  );
  if (match.is_live)
    db.run(db.q.insertInto('match_players').values({ match_id: match.id, player_id: lastInsertRowid }));
  bumpVersion(db, match.id);
}

export function editPlayer(
  db: Db,
  match: MatchTeams,
  teamId: number,
  playerId: number,
  body: EditPlayerBody,
): void {
  requireTeam(match, teamId);
  const { changes } = db.run(
    db.q
      .updateTable('players')
      .set({ shirt_nr: shirtNumber(body.shirtNr) })
      .where('id', '=', playerId)
      .where('team_id', '=', teamId),
  );
  if (changes === 0) throw new HttpError(404, 'No such player', 'not_found');
  bumpVersion(db, match.id);
}

function requireTeam(match: MatchTeams, teamId: number): void {
  if (teamId !== match.home_team_id && teamId !== match.away_team_id)
    throw new HttpError(404, 'No such team', 'not_found');
}

/** A typed shirt number is stored as a number when it is one ("7"), else as the text ("07", "12B"). */
export function shirtNumber(value: number | string): number | string {
  if (typeof value === 'number') return value;
  const text = value.trim();
  return /^(0|[1-9]\d{0,4})$/.test(text) ? Number(text) : text;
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
