/*
 * Gives the results screens' tests their services, access codes and match records.
 * `resultsServices` puts a real action queue and match service on the fake server's client, with
 * spies for toasts and navigation. The access codes sit in reactive state that a test can change
 * while a screen is showing.
 */
import { reactive } from 'vue';
import { vi } from 'vitest';
import { DateDisplay } from '../components/zonedTime';
import type { ArenaRef } from '../../contract/access';
import type { Match } from '../../contract/results';
import { ActionQueue, MemoryQueueStore } from '../shell/queue';
import { MatchService } from '../cup/results/matchService';
import type { ResultsServices } from '../cup/results/resultsServices';
import { FakeServer as SharedFakeServer } from './fakeServer';

export { settle } from './fakeServer';

/** The shared fake as the results screens' tests use it: every body JSON, an unknown route "Not found". */
export class FakeServer extends SharedFakeServer {
  constructor() {
    // Under 'json' the text "Not found" is sent as a quoted JSON string, and a reply without a
    // body as null.
    super({ unknown: { status: 404, body: 'Not found' }, encoding: 'json' });
  }
}

export interface CodeFixture {
  rights: string[];
  arenas: ArenaRef[];
}

/** Access codes the screens follow; `state.codes` undefined means not loaded yet. */
export function fakeCodes(codes: CodeFixture[] | undefined) {
  // The list is wrapped in an object so that replacing `state.codes` as a whole is also noticed by
  // the screens.
  const state = reactive({ codes });
  return {
    state,
    getForCup: () => state.codes,
    // Stays undefined while the codes are not loaded, and is an empty list when there are none. An
    // arena that two codes share is listed twice.
    getArenasForCup: () => state.codes?.flatMap((code) => code.arenas),
  };
}

/**
 * When `codes` is left out or undefined the default gives an empty list, meaning loaded without
 * codes; set `adminAppState.state.codes` to undefined afterwards for the state before loading.
 */
export async function resultsServices(server: FakeServer, codes: CodeFixture[] | undefined = []) {
  const dates = new DateDisplay();
  await dates.load();
  const http = server.http();
  const services = {
    http,
    queue: new ActionQueue(http, new MemoryQueueStore()),
    matches: new MatchService(),
    adminAppState: fakeCodes(codes),
    toasts: { showErrorToast: vi.fn() },
    dates,
    nav: { go: vi.fn() },
  } satisfies ResultsServices;
  return services;
}

/** 14:30 in Stockholm on 1 June 2024 (12:30 UTC). */
export const START = Date.UTC(2024, 5, 1, 12, 30);

/**
 * The number follows from the id, so match 7 gets "N7". The merge is shallow: a `home` or `away`
 * in `fields` replaces the whole team, so it must be complete.
 */
export function matchFixture(matchId: number, fields: Partial<Match> = {}): Match {
  return {
    matchId,
    matchNr: `N${matchId}`,
    startTime: START,
    timeZone: 'Europe/Stockholm',
    categoryId: 3,
    categoryName: 'Boys 12',
    categoryShortName: 'B12',
    divisionName: 'Group A',
    roundName: 'Group play',
    locationName: 'Field 1',
    home: {
      id: 1,
      name: 'Lions',
      score: 0,
      periodScores: [],
      players: [],
      shirtColor: '#ffffff',
      antiShirtColor: '#000000',
    },
    away: {
      id: 2,
      name: 'Bears',
      score: 0,
      periodScores: [],
      players: [],
      shirtColor: '#000000',
      antiShirtColor: '#ffffff',
    },
    isFinished: false,
    isLive: false,
    walkover: false,
    periods: 1,
    winBy: 'goals',
    liveResultsSport: 'soccer',
    periodCount: 2,
    periodTypes: ['period', 'period'],
    canTie: true,
    allowNoPlayers: false,
    registerAssists: false,
    registerCards: false,
    registerGreenCards: false,
    registerShots: false,
    onlyAnonymousShots: false,
    useClockInLiveReporting: false,
    stopPeriodsAutomaticallyInLiveReporting: false,
    matchPeriodLengths: [20, 20],
    shouldEnterRelativeTimesManually: false,
    penaltyTypes: {},
    ...fields,
  };
}
