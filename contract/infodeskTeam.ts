// The fixed lists of the info desk's team record: leader roles, player fields and the player table's
// columns, and the referee positions of its matches. Plain values without schemas, so that the app's
// script carries no schema library.
import type { InfoDeskMatch, InfoDeskPlayer } from './infodesk.js';

export const LEADER_ROLES = ['Leader', 'Parent', 'Companion'] as const;
export type LeaderRole = (typeof LEADER_ROLES)[number];

/** The player fields a tournament can use, in the order the team screen shows them. */
export const PLAYER_FIELDS = ['Name', 'ShirtNr', 'BirthDate', 'Height', 'OtherClub'] as const;
export type PlayerField = (typeof PLAYER_FIELDS)[number];

/** The player table's columns, in this order, each shown when the tournament uses its field. */
export const PLAYER_COLUMNS: {
  field: PlayerField;
  header: string;
  key: keyof InfoDeskPlayer;
}[] = [
  { field: 'Name', header: 'Name', key: 'name' },
  { field: 'ShirtNr', header: 'Shirt nr', key: 'shirtNr' },
  { field: 'BirthDate', header: 'Birth date', key: 'birthDate' },
  { field: 'Height', header: 'Length', key: 'height' },
  { field: 'OtherClub', header: 'Other club', key: 'otherClub' },
];

/** The referee positions of the matches, each once, in the order of first appearance. */
export function refereePositions(matches: readonly InfoDeskMatch[]): string[] {
  const positions: string[] = [];
  for (const match of matches)
    for (const referee of match.referees)
      if (!positions.includes(referee.position)) positions.push(referee.position);
  return positions;
}
