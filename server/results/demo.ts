/*
 * Seeds categories, teams, referees and matches for two cups, then plays or scores some of the
 * matches. seedResults first inserts the rows that matches refer to, then the matches, and calls
 * playDemoMatches last because that needs them stored. Times come from `now` in two ways: dayClock
 * turns it into scheduled starts on that day, while played events count minutes back from it, so
 * events need not lie near a match's scheduled start. Fixed ids tie the steps together: a match,
 * player or referee id changed in one place must be changed wherever it is used again.
 */
import { TZDate } from '@date-fns/tz';
import type { GoalBody } from '../../contract/results-bodies.js';
import type { Db } from '../db/index.js';
import { addCategory, addMatch, addReferee, addTeam, type MatchSettings } from './builders.js';
import { squad } from './demo-squads.js';
import { LiveEngine, type MatchScope } from './live/engine.js';
import { saveResult } from './result-entry.js';
import { seedBandy, seedFloorball } from './demo-bandy-floorball.js';
import { seedIceHockey } from './demo-icehockey.js';
import { seedBasketball } from './demo-basketball.js';

// The demo.
const CUP = 12;
const SECOND_CUP = 34;
const ARENA = { main: 101, field2: 102, iceHall: 103, autumnField: 201 } as const;
const MINUTE = 60 * 1000;
/** Not allowed to play because of penalties. */
const PENALISED_PLAYER = 50804;

/**
 * Each pair is the shirt colour followed by the anti-shirt colour. `as const` keeps the keys
 * literal, so a colour name missing from this table fails to compile in the team list.
 */
const COLORS = {
  red: ['#f0070e', '#ffffff'],
  green: ['#26c100', '#ffffff'],
  blue: ['#3d41da', '#ffffff'],
  yellow: ['#ffff00', '#000000'],
  wine: ['#a31129', '#ffffff'],
  black: ['#000000', '#ffffff'],
  white: ['#ffffff', '#000000'],
  orange: ['#ff8000', '#ffffff'],
  lightBlue: ['#b9e6f0', '#ffffff'],
  darkBlue: ['#00008c', '#ffffff'],
  pink: ['#ff69b4', '#ffffff'],
  turquoise: ['#40e0d0', '#ffffff'],
} as const;

/**
 * periodTypes and matchPeriodLengths hold one entry per period, so they must change together with
 * periodCount. The halves in playDemoMatches are timed to these lengths: 25 minutes each.
 */
const FOOTBALL: MatchSettings = {
  liveResultsSport: 'soccer',
  periodCount: 2,
  periodTypes: ['period', 'period'],
  matchPeriodLengths: [25, 25],
  useClockInLiveReporting: true,
};

/**
 * The results and live-reporting demo: in cup 12, football in the Main Arena (101) in every state,
 * general-sport matches with parts and referee positions and a demo match in Field 2 (102), an ice
 * hockey match in the Ice Hall (103); two football matches in cup 34. Matches 9001 to 9004, 9041,
 * 9042 and 9047 are kept for the browser tests and never played here. Deterministic for a given `now`.
 */
export async function seedResults(db: Db, now: number): Promise<void> {
  const { q } = db;
  const at = dayClock(now);

  // Categories, teams and referees go in before the matches, which name them by id.
  await addCategory(q, { id: 1201, cupId: CUP, name: 'Boys 14', shortName: 'B14' });
  await addCategory(q, { id: 1202, cupId: CUP, name: 'Girls 12', shortName: 'G12' });
  await addCategory(q, { id: 1203, cupId: CUP, name: 'Demo', shortName: 'DEMO' });
  await addCategory(q, { id: 3401, cupId: SECOND_CUP, name: 'Girls 15', shortName: 'G15' });

  // Id, cup, name, colour and squad size. The size must cover the players that the line-ups and
  // the played matches name by id.
  const teams: [number, number, string, keyof typeof COLORS, number][] = [
    [501, CUP, 'IFK Norrby', 'red', 12],
    [502, CUP, 'Lunds BK', 'blue', 11],
    [503, CUP, 'Hammarby IF', 'green', 10],
    [504, CUP, 'Malmö FF', 'lightBlue', 9],
    [505, CUP, 'Djurgårdens IF', 'darkBlue', 12],
    [506, CUP, 'AIK', 'black', 8],
    [507, CUP, 'Örgryte IS', 'wine', 10],
    [508, CUP, 'IK Sirius', 'yellow', 11],
    [509, CUP, 'Team Demo Home', 'orange', 8],
    [510, CUP, 'Team Demo Away', 'white', 8],
    [511, CUP, 'Luleå HF', 'turquoise', 12],
    [512, CUP, 'Färjestad BK', 'pink', 12],
    [601, SECOND_CUP, 'Autumn Stars', 'orange', 9],
    [602, SECOND_CUP, 'Harvest United', 'green', 9],
    [603, SECOND_CUP, 'Leaf FC', 'red', 10],
    [604, SECOND_CUP, 'Maple BK', 'blue', 10],
  ];
  for (const [id, cupId, name, color, size] of teams) {
    // The players are changed in place before addTeam receives them, so the penalty count has to
    // be set between these two calls.
    const players = squad(id, size);
    // A player who may not play because of penalties.
    for (const p of players) if (p.id === PENALISED_PLAYER) p.tournamentPenaltiesCount = 1;
    await addTeam(q, {
      id,
      cupId,
      name,
      shirtColor: COLORS[color][0],
      antiShirtColor: COLORS[color][1],
      players,
    });
  }
  // Calls squad again instead of reading the stored players, so it relies on squad giving the same
  // ids for a team whatever the count: lineUp(505, 8) must pick eight of the twelve players
  // inserted above.
  const lineUp = (teamId: number, count: number) => squad(teamId, count).map((p) => p.id);

  // `as const` keeps each entry a pair of number and string; without it both parts would have the
  // type `string | number`.
  for (const [id, name] of [
    [701, 'Anna Lind'],
    [702, 'Bengt Ek'],
    [703, 'Carina Holm'],
    [704, 'David Sund'],
  ] as const) {
    await addReferee(q, { id, cupId: CUP, name });
  }

  // Shared fields are spread first so that a match's own fields win: 9001 replaces the period
  // lengths [25, 25] with [20, 20], and 9002 replaces category 1201 with 1202.
  const main = { cupId: CUP, arenaId: ARENA.main, categoryId: 1201, locationName: 'Main Arena' };
  // Kept for the browser tests.
  await addMatch(q, {
    ...main,
    ...FOOTBALL,
    id: 9001,
    matchNr: 'A1',
    startTime: at(8, 0),
    homeTeamId: 501,
    awayTeamId: 502,
    registerAssists: true,
    registerCards: true,
    registerGreenCards: false,
    matchPeriodLengths: [20, 20],
    canTie: true,
  });
  await addMatch(q, {
    ...main,
    id: 9002,
    matchNr: 'A2',
    startTime: at(8, 30),
    categoryId: 1202,
    homeTeamId: 503,
    awayTeamId: 504,
    liveResultsSport: 'general',
    periods: 1,
  });
  await addMatch(q, {
    ...main,
    ...FOOTBALL,
    id: 9003,
    matchNr: 'A3',
    startTime: at(9, 0),
    homeTeamId: 505,
    awayTeamId: 506,
    lineUp: [...lineUp(505, 8), ...lineUp(506, 8)],
  });

  // playDemoMatches leaves this match alone, so the arena also has one that has not started.
  await addMatch(q, {
    ...main,
    ...FOOTBALL,
    id: 1001,
    matchNr: 'A4',
    startTime: at(9, 30),
    homeTeamId: 507,
    awayTeamId: 508,
    allowNoPlayers: true,
  });
  // The penalised player is filtered out of the away line-up. The players that playDemoMatches
  // uses here (50105, 50107, 50802 and 50806) should stay in the line-ups, since only line-up
  // players can be picked for actions.
  await addMatch(q, {
    ...main,
    ...FOOTBALL,
    id: 1002,
    matchNr: 'A5',
    startTime: at(10, 0),
    homeTeamId: 501,
    awayTeamId: 508,
    registerAssists: true,
    registerCards: true,
    registerGreenCards: true,
    stopPeriodsAutomaticallyInLiveReporting: true,
    canTie: false,
    lineUp: [...lineUp(501, 9), ...lineUp(508, 9).filter((id) => id !== PENALISED_PLAYER)],
  });
  // With no players required and no clock used, the goals played for this match later give a shirt
  // number instead of a player id.
  await addMatch(q, {
    ...main,
    ...FOOTBALL,
    id: 1003,
    matchNr: 'A6',
    startTime: at(10, 30),
    homeTeamId: 502,
    awayTeamId: 503,
    allowNoPlayers: true,
    registerCards: true,
    useClockInLiveReporting: false,
  });
  // The time zone is a field of its own and does not shift startTime, which is still 11:00 in
  // Stockholm. This match gets its result as a walkover through saveResult.
  await addMatch(q, {
    ...main,
    ...FOOTBALL,
    id: 1004,
    matchNr: 'A7',
    startTime: at(11, 0),
    homeTeamId: 504,
    awayTeamId: 507,
    timeZone: 'GMT+2',
  });

  // Kept for the browser sweep of the live screen: line-ups to confirm with every kind of card, and a
  // match without players or clock.
  await addMatch(q, {
    ...main,
    ...FOOTBALL,
    id: 9041,
    matchNr: 'A8',
    startTime: at(18, 0),
    homeTeamId: 507,
    awayTeamId: 504,
    registerAssists: true,
    registerCards: true,
    registerGreenCards: true,
    canTie: true,
  });
  await addMatch(q, {
    ...main,
    ...FOOTBALL,
    id: 9042,
    matchNr: 'A9',
    startTime: at(18, 30),
    homeTeamId: 506,
    awayTeamId: 503,
    allowNoPlayers: true,
    registerCards: true,
    useClockInLiveReporting: false,
  });

  // The object has no declared type, so the sport needs `as const` to keep its literal type when
  // spread into addMatch.
  const field2 = {
    cupId: CUP,
    arenaId: ARENA.field2,
    categoryId: 1202,
    locationName: 'Field 2',
    liveResultsSport: 'general' as const,
  };
  const withReferees = {
    refereePositions: [
      ['MainJudge', 701],
      ['AssistingJudge', null],
    ] as [string, number | null][],
    availableRefereeIds: [701, 702, 703],
  };
  await addMatch(q, {
    ...field2,
    ...withReferees,
    id: 9004,
    matchNr: 'B1',
    startTime: at(8, 0),
    homeTeamId: 505,
    awayTeamId: 507,
    periods: 2,
    winBy: 'goals',
  });
  // AssistingJudge2 starts empty and is filled with referee 704 when the result is saved, which is
  // why 704 is among the available referees here.
  await addMatch(q, {
    ...field2,
    id: 1101,
    matchNr: 'B2',
    startTime: at(9, 0),
    homeTeamId: 506,
    awayTeamId: 508,
    periods: 2,
    winBy: 'goals',
    refereePositions: [
      ['MainJudge', 702],
      ['AssistingJudge', 703],
      ['AssistingJudge2', null],
    ],
    availableRefereeIds: [701, 702, 703, 704],
  });
  await addMatch(q, {
    ...field2,
    id: 1102,
    matchNr: 'B3',
    startTime: at(10, 0),
    homeTeamId: 503,
    awayTeamId: 502,
    periods: 1,
  });
  await addMatch(q, {
    ...field2,
    id: 9047,
    matchNr: 'B11',
    startTime: at(19, 30),
    homeTeamId: 505,
    awayTeamId: 506,
    periods: 2,
  });
  // The negative id keeps this match apart from the positive ids of the others here. Its
  // categoryId comes after the spread and so replaces 1202 with the Demo category.
  await addMatch(q, {
    ...field2,
    id: -1,
    matchNr: 'DEMO',
    startTime: at(7, 0),
    categoryId: 1203,
    homeTeamId: 509,
    awayTeamId: 510,
    allowNoPlayers: true,
    periods: 1,
  });

  // Teams 511 and 512 come from the team list above, so this call must follow that loop.
  await seedIceHockey(q, {
    cupId: CUP,
    arenaId: ARENA.iceHall,
    homeTeamId: 511,
    awayTeamId: 512,
    at,
    lineUp,
  });

  await seedBandy(q, at);
  await seedFloorball(q, at);

  const autumn = {
    ...FOOTBALL,
    cupId: SECOND_CUP,
    arenaId: ARENA.autumnField,
    categoryId: 3401,
    locationName: 'Autumn Field',
  };
  // Match 3401 has the same number as its category; the saveResult call for 3401 means the match.
  await addMatch(q, {
    ...autumn,
    id: 3401,
    matchNr: '1',
    startTime: at(9, 0),
    homeTeamId: 601,
    awayTeamId: 602,
  });
  await addMatch(q, {
    ...autumn,
    id: 3402,
    matchNr: '2',
    startTime: at(10, 0),
    homeTeamId: 603,
    awayTeamId: 604,
    registerCards: true,
  });
  await seedBasketball(q, at);

  await playDemoMatches(db, now);
}

/** Plays the live and finished demo matches through the live engine, on a clock that ends at `now`. */
async function playDemoMatches(db: Db, now: number): Promise<void> {
  const { q } = db;
  // The engine reads this variable through the closure, so assigning to it sets the time of the
  // next action. It moves forward within a match and jumps back when the next match begins.
  let clock = now;
  const engine = new LiveEngine(db, () => clock);
  // The arena check does nothing, so the matches can be played here whatever their arena.
  const match = (matchId: number, cupId = CUP): MatchScope => ({
    cupId,
    matchId,
    requireArena: () => undefined,
  });
  const goal = (body: Omit<GoalBody, 'value'>) => ({ value: 1, ...body });

  // 9003: finished 2 - 1, starting 70 minutes ago.
  clock = now - 70 * MINUTE;
  // Traced from the start: pause at 25 minutes, second half from 30, end at 55, which is 15
  // minutes before `now`. Both halves last 25 minutes.
  const finished = match(9003);
  await engine.startGame(finished);
  clock += 7 * MINUTE;
  await engine.goal(finished, goal({ actor: 'home', period: 0, playerId: 50502 }));
  clock += 18 * MINUTE;
  await engine.pause(finished);
  clock += 5 * MINUTE;
  await engine.newPeriod(finished);
  clock += 4 * MINUTE;
  await engine.goal(finished, goal({ actor: 'away', period: 1, playerId: 50603 }));
  clock += 12 * MINUTE;
  await engine.goal(finished, goal({ actor: 'home', period: 1, playerId: 50504 }));
  clock += 9 * MINUTE;
  // Ending and finishing are separate steps. Match 1003 below stops after endGame, which leaves it
  // ended but not finished.
  await engine.endGame(finished);
  await engine.finishGame(finished);

  // 1002: live in the second half, 1 - 1, running.
  clock = now - 40 * MINUTE;
  // The first half lasts 5 + 6 + 14 = 25 minutes, and the second opens after 30, so 10 minutes
  // before `now`.
  const live = match(1002);
  await engine.startGame(live);
  clock += 5 * MINUTE;
  await engine.goal(live, goal({ actor: 'home', period: 0, playerId: 50105, assistId: 50107 }));
  clock += 6 * MINUTE;
  await engine.card(live, { actor: 'away', period: 0, playerId: 50802, color: 'yellow' });
  clock += 14 * MINUTE;
  await engine.pause(live);
  clock += 5 * MINUTE;
  await engine.newPeriod(live);
  clock += 6 * MINUTE;
  // No pause follows, so the clock keeps running: this goal falls at 6 minutes of the half, and at
  // `now` the clock reads 10.
  await engine.goal(live, goal({ actor: 'away', period: 1, playerId: 50806 }));

  // 1003: ended, past its last period, 0 - 2, without players.
  clock = now - 60 * MINUTE;
  // Runs 55 minutes in all, 25 + 5 + 25, and so ends 5 minutes before `now`.
  const ended = match(1003);
  await engine.startGame(ended);
  clock += 10 * MINUTE;
  await engine.goal(ended, goal({ actor: 'away', period: 0, shirtNr: 9 }));
  clock += 15 * MINUTE;
  await engine.pause(ended);
  clock += 5 * MINUTE;
  await engine.newPeriod(ended);
  clock += 12 * MINUTE;
  await engine.card(ended, { actor: 'home', period: 1, playerId: 50204, color: 'red' });
  clock += 3 * MINUTE;
  await engine.goal(ended, goal({ actor: 'away', period: 1, shirtNr: 14 }));
  clock += 10 * MINUTE;
  await engine.endGame(ended);

  // Results entered on the match screen.
  await saveResult(q, 1004, { home: 3, away: 0, homePeriodScores: [], awayPeriodScores: [], walkover: true });
  // The parts stand 2 - 2 and 4 - 3, which makes 6 - 5 in goals.
  await saveResult(q, 1101, {
    home: '0',
    away: '0',
    homePeriodScores: [2, 4],
    awayPeriodScores: [2, 3],
    walkover: false,
    referees: { AssistingJudge2: { id: 704, name: 'David Sund' } },
  });
  await saveResult(q, 3401, {
    home: 1,
    away: 1,
    homePeriodScores: [],
    awayPeriodScores: [],
    walkover: false,
  });
}

/** Times of the day of `now` in Stockholm: `at(9, 30)`. */
function dayClock(now: number): (hour: number, minute: number) => number {
  // The day is the one in Stockholm, not in UTC: 22:30 UTC in July is already 00:30 on the next
  // day there.
  const day = new TZDate(now, 'Europe/Stockholm');
  // Built from calendar fields rather than by adding hours to midnight, so 9:30 stays 9:30 on days
  // when the clocks change.
  return (hour, minute) =>
    new TZDate(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 'Europe/Stockholm').getTime();
}
