// Builders of the speaker's own data on top of the results area's teams and referees, used by the demo
// and by the server tests. Each one runs in the caller's transaction, if any.
import type { Queries } from '../db/index.js';
import { leaderSearchText, searchFold } from '../search.js';
import type { LeaderRole } from './migration.js';

export async function addLeader(
  q: Queries,
  leader: {
    teamId: number;
    name: string;
    role?: LeaderRole;
    sortOrder?: number;
    email?: string;
    phone?: string;
  },
): Promise<void> {
  const fields = { name: leader.name, email: leader.email ?? '', phone: leader.phone ?? '' };
  await q
    .insertInto('team_leaders')
    .values({
      team_id: leader.teamId,
      ...fields,
      role: leader.role ?? 'Leader',
      sort_order: leader.sortOrder ?? 0,
      search_text: leaderSearchText(fields),
    })
    .execute();
}

export async function setDescription(q: Queries, teamId: number, description: string): Promise<void> {
  await q.insertInto('speaker_descriptions').values({ team_id: teamId, description }).execute();
}

export async function setRefereeNr(q: Queries, refereeId: number, nr: string): Promise<void> {
  await q
    .updateTable('referees')
    .set({ nr, search_nr: searchFold(nr) })
    .where('id', '=', refereeId)
    .execute();
}
