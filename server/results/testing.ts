/**
 * A small tournament for the results and live-reporting server tests: cup 1 with arenas 10 and 11,
 * two football teams of three players, match 1000 in arena 10 and match 1001 in arena 11, and a
 * device holding a code with the given rights for arena 10.
 *
 *   const t = await resultsFixture({ rights: ['LiveResults'] });
 *   const res = await t.call('POST', '/results/live/1000/startGame');
 */
import type { FastifyInstance } from 'fastify';
import type { Right } from '../../contract/access.js';
import { ERROR_CODE_HEADER, ERROR_MESSAGE_HEADER } from '../errors.js';
import { addArena, addCup, buildTestServer, deviceWithAccess, rest, tokenHeader } from '../test-helpers.js';
import { addCategory, addMatch, addTeam, type MatchSettings } from './builders.js';

export const FX = {
  cupId: 1,
  arenaId: 10,
  otherArenaId: 11,
  categoryId: 100,
  home: 1,
  away: 2,
  homePlayers: [11, 12, 13],
  awayPlayers: [21, 22, 23],
  matchId: 1000,
  otherArenaMatchId: 1001,
} as const;

export interface Reply<T = unknown> {
  status: number;
  json: T;
  /** The stable code of an error reply. */
  code: string | undefined;
  /** The message of an error reply whose body is a record. */
  message: string | undefined;
  body: string;
}

export interface ResultsFixture {
  app: FastifyInstance;
  token: string;
  /** A call below `/app/admin/cups/{cupId}` of the fixture's tournament, with the fixture's device. */
  call<T = unknown>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    payload?: unknown,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<Reply<T>>;
  /** Moves the server's clock on. */
  advance(ms: number): void;
  /** The server's clock. */
  now(): number;
}

export async function resultsFixture(
  options: { rights?: Right[]; match?: MatchSettings } = {},
): Promise<ResultsFixture> {
  let clock = Date.UTC(2027, 5, 12, 10, 0);
  const app = await buildTestServer({ now: () => clock });
  const { q } = app.db;
  await addCup(q, { id: FX.cupId });
  await addArena(q, { id: FX.arenaId, cupId: FX.cupId, name: 'Centre Court' });
  await addArena(q, { id: FX.otherArenaId, cupId: FX.cupId });
  await addCategory(q, { id: FX.categoryId, cupId: FX.cupId, name: 'Boys 12', shortName: 'B12' });
  await addTeam(q, {
    id: FX.home,
    cupId: FX.cupId,
    name: 'Home FC',
    players: FX.homePlayers.map((id) => ({ id, name: `Home ${id}`, shirtNr: id - 10 })),
  });
  await addTeam(q, {
    id: FX.away,
    cupId: FX.cupId,
    name: 'Away FC',
    players: FX.awayPlayers.map((id) => ({ id, name: `Away ${id}`, shirtNr: id - 20 })),
  });
  const common = {
    cupId: FX.cupId,
    categoryId: FX.categoryId,
    homeTeamId: FX.home,
    awayTeamId: FX.away,
    liveResultsSport: 'soccer' as const,
  };
  await addMatch(q, { ...common, ...options.match, id: FX.matchId, arenaId: FX.arenaId, startTime: clock });
  await addMatch(q, { ...common, id: FX.otherArenaMatchId, arenaId: FX.otherArenaId, startTime: clock });
  const token = await deviceWithAccess(app, {
    cupId: FX.cupId,
    rights: options.rights ?? ['LiveResults'],
    arenaIds: [FX.arenaId],
  });

  return {
    app,
    token,
    async call<T>(
      method: 'GET' | 'POST' | 'PUT' | 'DELETE',
      path: string,
      payload?: unknown,
      as = token,
      headers: Record<string, string> = {},
    ): Promise<Reply<T>> {
      const res = await app.inject({
        method,
        url: rest(`/app/admin/cups/${FX.cupId}${path}`),
        headers: { ...tokenHeader(as), ...headers },
        ...(payload === undefined ? {} : { payload: payload as object }),
      });
      const type = String(res.headers['content-type'] ?? '');
      return {
        status: res.statusCode,
        json: (type.includes('json') ? res.json() : undefined) as T,
        code: res.headers[ERROR_CODE_HEADER] as string | undefined,
        message: decodeHeader(res.headers[ERROR_MESSAGE_HEADER]),
        body: res.body,
      };
    },
    advance(ms) {
      clock += ms;
    },
    now: () => clock,
  };
}

function decodeHeader(value: string | string[] | number | undefined): string | undefined {
  return typeof value === 'string' ? decodeURIComponent(value) : undefined;
}
