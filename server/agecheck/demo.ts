import type { Queries } from '../db/index.js';
import { approvePlayer, setAgeCheckTeam } from './builders.js';

// The demo's age check at the Demo Cup: a team half checked, a team checked on paper at the office,
// a team signed, and the rest not yet begun. Lunds BK (502) is signed with a player left unapproved;
// Örgryte IS (507) and IK Sirius (508) stay unchecked for the browser tests.
export async function seedAgeCheck(q: Queries): Promise<void> {
  // IFK Norrby: the first four players seen, each with another kind of document.
  const kinds = ['ID', 'PASSPORT', 'PLAYERID', 'OTHER'] as const;
  for (const [i, kind] of kinds.entries()) await approvePlayer(q, 50101 + i, kind);

  // Lunds BK: signed, one player not approved.
  for (let n = 1; n <= 11; n++) if (n !== 5) await approvePlayer(q, 50200 + n, 'ID');
  await setAgeCheckTeam(q, 502, { signed: true });

  // Hammarby IF: checked on paper at the tournament office, not signed here.
  for (let n = 1; n <= 10; n++) await approvePlayer(q, 50300 + n, 'PLAYERID', 'OFFICE');
  await setAgeCheckTeam(q, 503, { paper: true });
}
