import type { Queries } from '../db/index.js';
import { addCategory, addMatch, addTeam, type PlayerInput } from './builders.js';

/** Kept for the browser tests of basketball and never played by the demo. */
export const BASKETBALL_TEST_MATCH = 9070;
/** Kept for the browser sweep of the live screen's dialogs. */
const BASKETBALL_SWEEP_MATCH = 9046;

const NAMES = [
  'Ada Berg',
  'Bo Ek',
  'Cleo Holm',
  'Dan Lind',
  'Eva Sund',
  'Finn Dahl',
  'Greta Ahl',
  'Hampus Wik',
];

function roster(teamId: number): PlayerInput[] {
  return NAMES.map((name, i) => ({
    id: teamId * 100 + i + 1,
    name,
    shirtNr: 4 + i,
    birthDate: `2011-0${1 + i}-15`,
  }));
}

/** The limits the demo's basketball matches are played with. */
export const BASKETBALL_LIMITS = {
  playerFoulLimit: 5,
  teamFoulLimit: 4,
  leaderFoulLimit: 2,
  timeoutsInFirstHalf: 2,
  timeoutsInSecondHalf: 3,
  timeoutsInExtension: 1,
};

/**
 * The basketball demo in Field 2 (102) of the Demo Cup (12): matches of four quarters with both
 * line-ups ticked, five fouls per player, four team fouls per quarter, two technical fouls per team
 * leader, and two, three and one timeouts per team in the first half, the second half and extra time.
 * Match 1271 is ready to be reported live; the browser tests play 9070 and 9046.
 */
export async function seedBasketball(
  q: Queries,
  at: (hour: number, minute: number) => number,
): Promise<void> {
  await addCategory(q, { id: 1270, cupId: 12, name: 'Girls 16 Basketball', shortName: 'G16BB' });
  const teams: [number, string, string, string][] = [
    [570, 'Norrby Hoops', '#ff8000', '#000000'],
    [571, 'Lund Eagles', '#3d41da', '#ffffff'],
  ];
  for (const [id, name, shirtColor, antiShirtColor] of teams)
    await addTeam(q, { id, cupId: 12, name, shirtColor, antiShirtColor, players: roster(id) });
  const matches: [id: number, matchNr: string, hour: number, minute: number][] = [
    [1271, 'BB2', 12, 30],
    [BASKETBALL_TEST_MATCH, 'BB1', 13, 0],
    [BASKETBALL_SWEEP_MATCH, 'BB3', 19, 0],
  ];
  for (const [id, matchNr, hour, minute] of matches)
    await addMatch(q, {
      ...BASKETBALL_LIMITS,
      id,
      cupId: 12,
      arenaId: 102,
      categoryId: 1270,
      locationName: 'Field 2',
      matchNr,
      startTime: at(hour, minute),
      homeTeamId: 570,
      awayTeamId: 571,
      liveResultsSport: 'basket',
      periodCount: 4,
      periodTypes: ['period', 'period', 'period', 'period'],
      matchPeriodLengths: [10, 10, 10, 10],
      useClockInLiveReporting: true,
      registerAssists: true,
      canTie: false,
      lineUp: [...roster(570), ...roster(571)].map((p) => p.id),
    });
}
