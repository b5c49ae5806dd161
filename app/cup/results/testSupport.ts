/*
 * Supplies the results tests with services whose outer edges are fakes: a server that answers by
 * route, changeable access codes, and spies for toasts and navigation. A test registers replies on
 * a FakeServer, passes it to `resultsServices`, and requests then run through a real ZvHttp into
 * `fetch`, which records them and looks up the reply. `settle` gives those replies time to arrive,
 * and `matchFixture` builds the match records to send.
 */
import { reactive } from 'vue';
import { vi } from 'vitest';
import { REST_PREFIX, ZvHttp, type FetchLike } from '../../shell/http';
import { DateDisplay } from '../../components/zonedTime';
import type { ArenaRef } from '../../../contract/access';
import type { Match } from '../../../contract/results';
import { MatchService } from './matchService';
import type { ResultsServices } from './resultsServices';

export interface Reply {
  status?: number;
  body?: unknown;
}

export interface Call {
  method: string;
  path: string;
  body: unknown;
}

const BASE = 'https://api.test' + REST_PREFIX;

/** A fake server behind a real ZvHttp: replies by "METHOD path", a held reply waits for `release`. */
export class FakeServer {
  readonly calls: Call[] = [];
  /**
   * Keyed by method and path with one space between, such as "GET /app/admin/cups/12". Registering
   * a route again replaces its reply, so a test can let a request fail first and succeed later.
   */
  private readonly routes = new Map<string, Reply | (() => Promise<Reply>)>();

  on(route: string, reply: Reply | (() => Promise<Reply>)): this {
    this.routes.set(route, reply);
    return this;
  }

  /** Holds the reply of a route until the returned function is called with it. */
  hold(route: string): (reply: Reply) => void {
    // A Promise runs its executor at once, so the placeholder is already replaced by the real
    // resolver when `hold` returns. Only the first released reply counts, and later requests to
    // the route receive that same reply.
    let release: (reply: Reply) => void = () => undefined;
    const waiting = new Promise<Reply>((resolve) => (release = resolve));
    this.on(route, () => waiting);
    return (reply) => release(reply);
  }

  calledWith(method: string, path: string): Call[] {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }

  readonly fetch: FetchLike = async (url, init) => {
    // Removing the base lets tests write bare paths; a URL outside the base keeps its full form.
    const path = url.startsWith(BASE) ? url.slice(BASE.length) : url;
    const method = init.method ?? 'GET';
    // Requests to this path succeed without being recorded, so they cannot disturb a test's count
    // of calls.
    if (path === '/app/error') return new Response('', { status: 200 });
    // Recorded before the reply is awaited, so a test can already see a request whose reply is
    // still held.
    this.calls.push({
      method,
      path,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    const route = this.routes.get(`${method} ${path}`);
    const reply = typeof route === 'function' ? await route() : (route ?? { status: 404, body: 'Not found' });
    // A reply without a body is sent as the JSON text null, which keeps the response parseable.
    return new Response(JSON.stringify(reply.body ?? null), {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  };
}

export interface CodeFixture {
  rights: string[];
  arenas: ArenaRef[];
}

/** Access codes the screens follow; `state.codes` undefined means not loaded yet. */
export function fakeCodes(codes: CodeFixture[] | undefined) {
  const state = reactive({ codes });
  return {
    state,
    // Both readers ignore the tournament id, so the same codes apply to whichever tournament is
    // asked for. They read `state` on each call, which lets a watcher track later changes.
    getForCup: () => state.codes,
    getArenasForCup: () => state.codes?.flatMap((code) => code.arenas),
  };
}

export async function resultsServices(server: FakeServer, codes: CodeFixture[] | undefined = []) {
  const dates = new DateDisplay();
  await dates.load();
  // `satisfies` checks the shape but keeps the precise types, so tests can still reach the spies
  // and `adminAppState.state`.
  const services = {
    http: new ZvHttp({
      fetch: server.fetch,
      restServer: 'https://api.test',
      trustedOrigins: ['https://api.test'],
      supportEmail: 's@x',
      token: () => 't',
    }),
    matches: new MatchService(),
    adminAppState: fakeCodes(codes),
    toasts: { showErrorToast: vi.fn() },
    dates,
    nav: { go: vi.fn() },
  } satisfies ResultsServices;
  return services;
}

/** Lets every pending reply reach its handlers. */
export async function settle(): Promise<void> {
  // One reply passes through several asynchronous steps, so a single turn of the event loop may
  // not be enough. A held reply is not waited for.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** 14:30 in Stockholm on 1 June 2024 (12:30 UTC). */
export const START = Date.UTC(2024, 5, 1, 12, 30);

/**
 * The overrides are spread last and shallowly: passing `home` replaces the whole team, not just
 * the fields it names. The match number follows the id, so id 7 gives "N7".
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
