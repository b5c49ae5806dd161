// Builders of referee changes, used by the demo and by the server tests; each one runs in the caller's
// transaction, if any.
import type { Queries } from '../db/index.js';

export async function addPendingChange(
  q: Queries,
  c: {
    matchId: number;
    position: string;
    refereeId: number;
    reason?: string;
    signature?: string;
    at?: number;
  },
): Promise<void> {
  await q
    .insertInto('referee_changes')
    .values({
      match_id: c.matchId,
      position: c.position,
      referee_id: c.refereeId,
      reason: c.reason ?? 'Ill',
      signature: c.signature ?? 'Desk',
      registered_at: c.at ?? 0,
    })
    .execute();
}
