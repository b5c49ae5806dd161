import type { ApprovalContext, IdType } from '../../contract/agecheck.js';
import type { Queries } from '../db/index.js';

// Builders of age-check data, for the demo and the server tests; each runs in the caller's transaction, if any.

/** A player approved with the kind of document seen, where it was approved. */
export async function approvePlayer(
  q: Queries,
  playerId: number,
  idType: IdType,
  context: ApprovalContext = 'APP',
): Promise<void> {
  await q
    .insertInto('agecheck_players')
    .values({ player_id: playerId, approved: 1, id_type: idType, context })
    .execute();
}

/** A team's age-check state, as a signing would leave it (without the signing itself). */
export async function setAgeCheckTeam(
  q: Queries,
  teamId: number,
  state: { paper?: boolean; signed?: boolean },
): Promise<void> {
  await q
    .insertInto('agecheck_teams')
    .values({ team_id: teamId, paper: Number(state.paper ?? false), signed: Number(state.signed ?? false) })
    .execute();
}
