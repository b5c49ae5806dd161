/*
 * Seeds the bandy and floorball demos from plain data. seedBandy and seedFloorball each describe
 * their sport as a SportDemo and hand it to seedSport, which writes the penalties, the category
 * and the teams before the matches that name them. Player ids for the line-ups are not read back
 * from the database but worked out again with squad, which gives the same players for the same
 * team and size.
 */
import type { PenaltyType } from '../../contract/results.js';
import type { Queries } from '../db/index.js';
import { DEMO_ARENAS, DEMO_CUP_ID } from '../foundation/demo.js';
import { addCategory, addMatch, addPenaltyTypes, addTeam, type MatchSettings } from './builders.js';
import { squad } from './demo-squads.js';

type DayClock = (hour: number, minute: number) => number;

/**
 * Recorded minutes are set to the player's minutes, never the team's: the 2+10 penalty has 12 for
 * the player, 2 for the team and 12 recorded.
 */
const penalty = (
  code: string,
  name: string,
  playerMinutes: number,
  teamMinutes: number,
  tournamentPenalty = false,
): PenaltyType => ({
  code,
  name,
  playerMinutes,
  teamMinutes,
  recordedMinutes: playerMinutes,
  tournamentPenalty,
});

export const BANDY_PENALTIES: PenaltyType[] = [
  penalty('bandy_three', '3 min', 3, 3),
  penalty('bandy_six', '6 min', 6, 6),
];

/**
 * The order here becomes the stored sort_order, and the test expects the codes back in this order.
 */
export const FLOORBALL_PENALTIES: PenaltyType[] = [
  penalty('floorball_two', '2 min', 2, 2),
  penalty('floorball_five', '5 min', 5, 5),
  penalty('floorball_twoplusten', '2+10 min', 12, 2),
  penalty('floorball_match', 'Match penalty', 25, 5, true),
];

interface SportDemo {
  sport: 'bandy' | 'floorball';
  penalties: PenaltyType[];
  category: { id: number; name: string; shortName: string };
  /** Id, name, shirt colour and its text colour. */
  teams: [[number, string, string, string], [number, string, string, string]];
  /**
   * Spread first into each match, so the fields seedSport sets itself, such as the sport and the
   * place, win over the same field here.
   */
  settings: MatchSettings;
  /** The live-ready match, then the matches the browser tests play, with their start times. */
  matches: [id: number, matchNr: string, hour: number, minute: number][];
}

/**
 * A category of the sport with two teams of ten and its matches in Field 2, not started, both line-ups
 * ticked; and the sport's penalties for the tournament.
 */
async function seedSport(q: Queries, at: DayClock, demo: SportDemo): Promise<void> {
  await addPenaltyTypes(q, DEMO_CUP_ID, demo.sport, demo.penalties);
  await addCategory(q, { ...demo.category, cupId: DEMO_CUP_ID });
  for (const [id, name, shirtColor, antiShirtColor] of demo.teams) {
    await addTeam(q, { id, cupId: DEMO_CUP_ID, name, shirtColor, antiShirtColor, players: squad(id, 10) });
  }
  // The first team of the pair is at home in every match.
  const [home, away] = demo.teams.map(([id]) => id);
  // The size must be the 10 used when the teams were added, or the line-up would miss players or
  // name ones that were never inserted. For teams 531 and 532 it holds 53101 to 53110 and 53201 to
  // 53210.
  const lineUp = [home, away].flatMap((id) => squad(id, 10).map((p) => p.id));
  for (const [id, matchNr, hour, minute] of demo.matches) {
    await addMatch(q, {
      ...demo.settings,
      id,
      matchNr,
      cupId: DEMO_CUP_ID,
      arenaId: DEMO_ARENAS.field2,
      categoryId: demo.category.id,
      locationName: 'Field 2',
      liveResultsSport: demo.sport,
      startTime: at(hour, minute),
      homeTeamId: home,
      awayTeamId: away,
      lineUp,
    });
  }
}

/** A live-ready bandy match (1305), and 9031 and 9044 for the browser tests. */
export function seedBandy(q: Queries, at: DayClock): Promise<void> {
  // 1305 is both the category's id and the first match's id; they belong to different tables and
  // do not clash.
  return seedSport(q, at, {
    sport: 'bandy',
    penalties: BANDY_PENALTIES,
    category: { id: 1305, name: 'Boys 15 Bandy', shortName: 'B15BA' },
    teams: [
      [531, 'Vetlanda BK', '#ffff00', '#000000'],
      [532, 'Bollnäs GIF', '#a31129', '#ffffff'],
    ],
    settings: {
      periodCount: 2,
      periodTypes: ['period', 'period'],
      matchPeriodLengths: [30, 30],
      registerAssists: true,
      useClockInLiveReporting: true,
      canTie: true,
    },
    matches: [
      [1305, 'B4', 11, 0],
      [9031, 'B5', 12, 0],
      [9044, 'B9', 18, 0],
    ],
  });
}

/** A live-ready floorball match (1306), and 9032, 9033 and 9045 for the browser tests. */
export function seedFloorball(q: Queries, at: DayClock): Promise<void> {
  // Start times rise down the list of matches, and the test expects the ids back in this order.
  // Both team ids differ from bandy's, which keeps the player ids made from them apart as well.
  return seedSport(q, at, {
    sport: 'floorball',
    penalties: FLOORBALL_PENALTIES,
    category: { id: 1306, name: 'Girls 16 Floorball', shortName: 'G16FB' },
    teams: [
      [533, 'Falun IBK', '#26c100', '#ffffff'],
      [534, 'Linköping IBK', '#f0070e', '#ffffff'],
    ],
    settings: {
      periodCount: 3,
      periodTypes: ['period', 'period', 'period'],
      matchPeriodLengths: [15, 15, 15],
      registerAssists: false,
      useClockInLiveReporting: true,
      canTie: true,
    },
    matches: [
      [1306, 'B6', 13, 0],
      [9032, 'B7', 14, 0],
      [9033, 'B8', 15, 0],
      [9045, 'B10', 18, 30],
    ],
  });
}
