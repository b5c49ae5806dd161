// Fakes at the edges of the live screen for its tests: a scripted server behind the real server client,
// the match cache, toasts and navigation.
import { vi } from 'vitest';
import { ActionQueue, MemoryQueueStore } from '../shell/queue';
import { MatchService } from '../cup/results/matchService';
import type { LiveEvent, LiveStateReply, Match, Player, Team } from '../../contract/results';
import { LiveController } from '../cup/results/live/live';
import type { LiveServices } from '../cup/results/live/model';
import { sportEntry } from '../cup/results/live/sports';
import { FakeServer, settle, type Reply } from './fakeServer';

export { settle } from './fakeServer';

/**
 * The shared fake as the live screen's tests use it: every body JSON, and a route without a reply holds
 * its calls until the test answers them, so the order of replies is the test's to choose.
 */
export class ScriptedServer extends FakeServer {
  constructor() {
    super({ unknown: 'hold', encoding: 'json' });
  }
}

export function liveServices(server: ScriptedServer) {
  const http = server.http();
  return {
    http,
    queue: new ActionQueue(http, new MemoryQueueStore()),
    matches: new MatchService(),
    toasts: { showErrorToast: vi.fn() },
    dates: { zonedTime: vi.fn(() => '14:30') },
    nav: { go: vi.fn() },
  } satisfies LiveServices;
}

export function player(id: number, shirtNr: number | string, fields: Partial<Player> = {}): Player {
  return { id, name: `Player ${id}`, shirtNr, isMatchPlayer: true, tournamentPenaltiesCount: 0, ...fields };
}

function team(id: number, name: string, players: Player[], fields: Partial<Team> = {}): Team {
  return {
    id,
    name,
    score: 0,
    periodScores: [],
    players,
    shirtColor: '#f0070e',
    antiShirtColor: '#ffffff',
    ...fields,
  };
}

export const CUP = '12';
export const ARENA = '101';
export const MATCH_ID = 9001;
export const MATCH_PATH = `/app/admin/cups/12/results/match/${MATCH_ID}`;
export const LIVE_PATH = `/app/admin/cups/12/results/live/${MATCH_ID}`;

/** A football match, not started, two players a side. */
export function matchFixture(fields: Partial<Match> = {}): Match {
  return {
    matchId: MATCH_ID,
    matchNr: 17,
    startTime: Date.UTC(2024, 5, 1, 12, 30),
    timeZone: 'Europe/Stockholm',
    categoryId: 3,
    categoryName: 'Boys 12',
    categoryShortName: 'B12',
    divisionName: 'Group A',
    roundName: 'Round 1',
    locationName: 'Field 1',
    home: team(1, 'Lions', [player(11, 7), player(12, 10)]),
    away: team(2, 'Bears', [player(21, 3), player(22, 9)]),
    isFinished: false,
    isLive: false,
    walkover: false,
    periods: 2,
    winBy: '',
    liveResultsSport: 'soccer',
    periodCount: 2,
    periodTypes: ['period', 'period'],
    canTie: true,
    allowNoPlayers: false,
    registerAssists: true,
    registerCards: true,
    registerGreenCards: false,
    registerShots: false,
    onlyAnonymousShots: false,
    useClockInLiveReporting: true,
    stopPeriodsAutomaticallyInLiveReporting: false,
    matchPeriodLengths: [20, 20],
    shouldEnterRelativeTimesManually: false,
    penaltyTypes: {},
    ...fields,
  };
}

export function event(id: number, type: LiveEvent['type'], fields: Partial<LiveEvent> = {}): LiveEvent {
  return { id, type, actor: 'home', period: 0, time: 1_000_000 + id * 1000, relativeTime: 0, ...fields };
}

export function liveReply(version: number, fields: Partial<LiveStateReply> = {}): LiveStateReply {
  return {
    version,
    events: [],
    period: 0,
    homeScore: 0,
    awayScore: 0,
    isLive: true,
    isFinished: false,
    isStopped: false,
    sportState: {},
    ...fields,
  };
}

/** A live screen on a loaded match (or on the given reply to the match load). */
export async function openLive(match: Match | Reply = matchFixture(), server = new ScriptedServer()) {
  server.on(`GET ${MATCH_PATH}`, 'matchId' in match ? { body: match } : match);
  const services = liveServices(server);
  const c = new LiveController(
    services,
    { cupId: CUP, arenaId: ARENA, matchId: String(MATCH_ID) },
    sportEntry,
  );
  await settle();
  return { c, services, server };
}
