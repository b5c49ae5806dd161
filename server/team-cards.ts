import { forUpdate, type Queries } from './db/index.js';
import { HttpError } from './errors.js';

// A team as the counters and the accommodation host find it: by the code of its pass card (`team_cards`)
// or by its id.

type Q = Queries;

export interface TeamRow {
  id: number;
  name: string;
  clubName: string;
  categoryName: string;
}

/**
 * A team of the tournament by its pass-card code or by its id. Codes always hold a letter and are
 * matched whatever their case, so a code typed in small letters finds its team too.
 */
export async function findTeam(q: Q, cupId: number, ref: string): Promise<TeamRow> {
  const base = q
    .selectFrom('teams')
    .leftJoin('team_cards', 'team_cards.team_id', 'teams.id')
    .select(['teams.id', 'teams.name', 'team_cards.club_name', 'team_cards.category_name'])
    .where('teams.cup_id', '=', cupId);
  const row = /^\d{1,15}$/.test(ref)
    ? await base.where('teams.id', '=', Number(ref)).executeTakeFirst()
    : await base.where('team_cards.code', '=', ref.toUpperCase()).executeTakeFirst();
  if (!row) throw new HttpError(404, 'No team with this code', 'not_found');
  return { id: row.id, name: row.name, clubName: row.club_name ?? '', categoryName: row.category_name ?? '' };
}

/**
 * `findTeam`, with the team's row locked until the transaction ends: the counters' additions of one team
 * run one after the other, so a repeat of a key finds what the first made and a check of what exists
 * holds until the addition is stored.
 */
export async function lockTeam(q: Q, cupId: number, ref: string): Promise<TeamRow> {
  const team = await findTeam(q, cupId, ref);
  await forUpdate(q, q.selectFrom('teams').select('id').where('id', '=', team.id)).execute();
  return team;
}
