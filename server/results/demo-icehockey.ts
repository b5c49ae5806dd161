import type { PenaltyType } from '../../contract/results.js';
import type { Queries } from '../db/index.js';
import { addCategory, addMatch, addPenaltyTypes, type MatchSettings } from './builders.js';

/** The penalties of ice hockey: code, name, player, team and recorded minutes, tournament penalty. */
export const ICE_HOCKEY_PENALTIES: PenaltyType[] = (
  [
    ['icehockey_minor', 'Minor 2 min', 2, 0, 2, false],
    ['icehockey_team', 'Bench minor 2 min', 0, 2, 2, false],
    ['icehockey_doubleMinor', 'Double minor 2+2 min', 4, 0, 4, false],
    ['icehockey_major', 'Major 5 min', 5, 0, 5, false],
    ['icehockey_misconduct', 'Misconduct 10 min', 10, 0, 10, false],
    ['icehockey_match', 'Match penalty', 25, 5, 25, true],
    ['icehockey_gameMisconduct', 'Game misconduct', 20, 0, 20, true],
    ['icehockey_penaltyShot', 'Penalty shot', 0, 0, 0, false],
    ['icehockey_awardedGoal', 'Awarded goal', 0, 0, 0, false],
  ] as const
).map(([code, name, playerMinutes, teamMinutes, recordedMinutes, tournamentPenalty]) => ({
  code,
  name,
  playerMinutes,
  teamMinutes,
  recordedMinutes,
  tournamentPenalty,
}));

export const ICE_HOCKEY: MatchSettings = {
  liveResultsSport: 'icehockey',
  periodCount: 3,
  periodTypes: ['period', 'period', 'period'],
  matchPeriodLengths: [15, 15, 15],
  registerAssists: true,
  registerShots: true,
  useClockInLiveReporting: true,
  canTie: false,
};

export interface IceHockeyDemo {
  cupId: number;
  arenaId: number;
  homeTeamId: number;
  awayTeamId: number;
  /** A time of the demo's day: `at(12, 0)`. */
  at: (hour: number, minute: number) => number;
  /** The ids of a team's first players. */
  lineUp: (teamId: number, count: number) => number[];
}

/**
 * Ice hockey in the Ice Hall: the sport's penalties for the tournament, and three matches with both
 * line-ups ticked and the goalkeepers left to choose. Matches 9011 (match times typed), 9012 (shots
 * of a team, not of a player) and 9043 (match times typed) are kept for the browser tests and never
 * played here.
 */
export async function seedIceHockey(q: Queries, d: IceHockeyDemo): Promise<void> {
  await addPenaltyTypes(q, d.cupId, 'icehockey', ICE_HOCKEY_PENALTIES);
  await addCategory(q, { id: 1204, cupId: d.cupId, name: 'Boys 16 Ice Hockey', shortName: 'B16IH' });
  const ice = {
    ...ICE_HOCKEY,
    cupId: d.cupId,
    arenaId: d.arenaId,
    categoryId: 1204,
    locationName: 'Ice Hall',
    homeTeamId: d.homeTeamId,
    awayTeamId: d.awayTeamId,
    lineUp: [...d.lineUp(d.homeTeamId, 10), ...d.lineUp(d.awayTeamId, 10)],
  };
  await addMatch(q, { ...ice, id: 1201, matchNr: 'C1', startTime: d.at(12, 0) });
  await addMatch(q, {
    ...ice,
    id: 9011,
    matchNr: 'C2',
    startTime: d.at(13, 0),
    shouldEnterRelativeTimesManually: true,
  });
  await addMatch(q, { ...ice, id: 9012, matchNr: 'C3', startTime: d.at(14, 0), onlyAnonymousShots: true });
  await addMatch(q, {
    ...ice,
    id: 9043,
    matchNr: 'C4',
    startTime: d.at(18, 0),
    shouldEnterRelativeTimesManually: true,
  });
}
