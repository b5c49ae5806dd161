// Builders of the speaker's own data for server tests, on top of the results fixture's teams and matches.
import type { Kysely } from 'kysely';
import type { Schema } from '../db/migrations/index.js';
import type { LeaderRole } from './migration.js';

type Q = Kysely<Schema>;

let leaderSeq = 0;

export async function addLeader(
  q: Q,
  leader: { teamId: number; name: string; role?: LeaderRole; sortOrder?: number },
): Promise<void> {
  await q
    .insertInto('team_leaders')
    .values({
      id: ++leaderSeq,
      team_id: leader.teamId,
      name: leader.name,
      role: leader.role ?? 'Leader',
      sort_order: leader.sortOrder ?? 0,
    })
    .execute();
}

export async function setDescription(q: Q, teamId: number, description: string): Promise<void> {
  await q.insertInto('speaker_descriptions').values({ team_id: teamId, description }).execute();
}

export async function setRefereeNr(q: Q, refereeId: number, nr: string): Promise<void> {
  await q.updateTable('referees').set({ nr }).where('id', '=', refereeId).execute();
}
