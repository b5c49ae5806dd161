import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Right } from '../../contract/access.js';
import {
  AddPlayerBody,
  ArenaParams,
  CardBody,
  CategoryParams,
  EditPlayerBody,
  EventEditBody,
  EventParams,
  GoalBody,
  LeaderFoulBody,
  MatchParams,
  MatchPlayersBody,
  PlayerFoulBody,
  PlayerParams,
  PlayerPenaltyBody,
  ResultBody,
  ShotBody,
  TeamParams,
  TimeoutBody,
} from '../../contract/results-bodies.js';
import type { ArenaRecord, ColorRecord, Match } from '../../contract/results.js';
import { requireArena } from '../auth.js';
import { HttpError } from '../errors.js';
import type { Queries } from '../db/index.js';
import { copyDemoMatch } from './demo-match.js';
import { addPlayer, editPlayer, setMatchPlayers } from './lineup.js';
import { LiveEngine, type LiveState, type MatchScope } from './live/engine.js';
import { matchInScope, matchRecord, matchRecords, type MatchInScope } from './matches.js';
import { clearResult, saveResult } from './result-entry.js';

const RESULTS: Right[] = ['Results', 'LiveResults'];
const LIVE: Right[] = ['LiveResults'];

/** Each live state's reply bytes, made once: a state is sent to every worker that asks for it. */
const encoded = new WeakMap<LiveState, Buffer>();

/** The live state as the engine encoded it; as bytes, so that it is neither measured nor encoded again per reply. */
function send(reply: FastifyReply, state: LiveState): FastifyReply {
  let body = encoded.get(state);
  if (body === undefined) {
    body = Buffer.from(state.json, 'utf8');
    encoded.set(state, body);
  }
  return reply.type('application/json; charset=utf-8').send(body);
}

/** Public calls of the results area, below the REST base. */
export const publicResultsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { q } = app.db;

  app.get('/reg/colors', async (): Promise<ColorRecord[]> =>
    (
      await q
        .selectFrom('shirt_colors')
        .select(['id', 'name', 'color', 'anti_color'])
        .orderBy('sort_order')
        .execute()
    ).map((c) => ({ id: c.id, name: c.name, color: c.color, antiColor: c.anti_color })),
  );
};

/**
 * Results and live reporting of a tournament, inside the tournament scope: `Results` or `LiveResults`
 * for results, `LiveResults` for live reporting, and in both the arena of the match among the arenas
 * of the codes that grant it.
 */
export const resultsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const { q } = db;
  const live = new LiveEngine(db, () => app.now());

  const scope = (request: FastifyRequest, matchId: number): MatchScope => ({
    cupId: request.access.cupId,
    matchId,
    requireArena: (arenaId) => requireArena(request, arenaId),
  });
  /** Runs a change of a match in one transaction and replies with the match record afterwards. */
  const changeMatch = (
    request: FastifyRequest,
    matchId: number,
    change: (trx: Queries, match: MatchInScope) => Promise<void>,
  ): Promise<Match> =>
    db.tx(async (trx) => {
      const match = await matchInScope(trx, request.access.cupId, matchId, (arenaId) =>
        requireArena(request, arenaId),
      );
      await change(trx, match);
      return matchRecord(trx, match.id);
    });

  app.get(
    '/results/arena/:arenaId',
    { config: { rights: RESULTS }, schema: { params: ArenaParams } },
    async (request): Promise<ArenaRecord> => {
      const arena = await q
        .selectFrom('arenas')
        .select(['id', 'name', 'cup_id'])
        .where('id', '=', request.params.arenaId)
        .executeTakeFirst();
      if (arena === undefined || arena.cup_id !== request.access.cupId)
        throw new HttpError(404, 'No such arena', 'not_found');
      requireArena(request, arena.id);
      return { arenaName: arena.name, matches: await matchRecords(q, { arenaId: arena.id }) };
    },
  );

  app.get(
    '/results/match/:matchId',
    { config: { rights: RESULTS }, schema: { params: MatchParams } },
    async (request) => {
      const match = await matchInScope(q, request.access.cupId, request.params.matchId, (arenaId) =>
        requireArena(request, arenaId),
      );
      return matchRecord(q, match.id);
    },
  );

  app.put(
    '/results/match/:matchId/result',
    { config: { rights: RESULTS }, schema: { params: MatchParams, body: ResultBody } },
    async (request) =>
      changeMatch(request, request.params.matchId, (trx, match) => saveResult(trx, match.id, request.body)),
  );

  app.delete(
    '/results/match/:matchId/result',
    { config: { rights: RESULTS }, schema: { params: MatchParams } },
    async (request) =>
      changeMatch(request, request.params.matchId, (trx, match) => clearResult(trx, match.id)),
  );

  app.post(
    '/results/demomatch/:categoryId',
    { config: { rights: RESULTS }, schema: { params: CategoryParams } },
    async (request) =>
      db.tx(async (trx) => {
        const id = await copyDemoMatch(trx, request.access.cupId, request.params.categoryId, (arenaId) =>
          requireArena(request, arenaId),
        );
        return matchRecord(trx, id);
      }),
  );

  // Live reporting: every call replies with the whole live state, except the line-up calls, which
  // reply with the match record.
  const LIVE_PATH = '/results/live/:matchId';
  const liveRoute = { config: { rights: LIVE }, schema: { params: MatchParams } };

  app.get(`${LIVE_PATH}/state`, liveRoute, async (request, reply) =>
    send(reply, await live.state(scope(request, request.params.matchId))),
  );
  for (const [name, call] of [
    ['startGame', (s: MatchScope) => live.startGame(s)],
    ['pause', (s: MatchScope) => live.pause(s)],
    ['resume', (s: MatchScope) => live.resume(s)],
    ['newPeriod', (s: MatchScope) => live.newPeriod(s)],
    ['endGame', (s: MatchScope) => live.endGame(s)],
    ['resetGame', (s: MatchScope) => live.resetGame(s)],
    ['finishGame', (s: MatchScope) => live.finishGame(s)],
  ] as const) {
    app.post(`${LIVE_PATH}/${name}`, liveRoute, async (request, reply) =>
      send(reply, await call(scope(request, request.params.matchId))),
    );
  }

  app.post(
    `${LIVE_PATH}/actions/goal`,
    { ...liveRoute, schema: { params: MatchParams, body: GoalBody } },
    async (request, reply) =>
      send(reply, await live.goal(scope(request, request.params.matchId), request.body)),
  );
  app.post(
    `${LIVE_PATH}/actions/shot`,
    { ...liveRoute, schema: { params: MatchParams, body: ShotBody } },
    async (request, reply) =>
      send(reply, await live.shot(scope(request, request.params.matchId), request.body)),
  );
  app.post(
    `${LIVE_PATH}/actions/timeout`,
    { ...liveRoute, schema: { params: MatchParams, body: TimeoutBody } },
    async (request, reply) =>
      send(reply, await live.timeout(scope(request, request.params.matchId), request.body)),
  );
  app.post(
    `${LIVE_PATH}/actions/card`,
    { ...liveRoute, schema: { params: MatchParams, body: CardBody } },
    async (request, reply) =>
      send(reply, await live.card(scope(request, request.params.matchId), request.body)),
  );
  app.post(
    `${LIVE_PATH}/actions/playerFoul`,
    { ...liveRoute, schema: { params: MatchParams, body: PlayerFoulBody } },
    async (request, reply) =>
      send(reply, await live.playerFoul(scope(request, request.params.matchId), request.body)),
  );
  app.post(
    `${LIVE_PATH}/actions/leaderFoul`,
    { ...liveRoute, schema: { params: MatchParams, body: LeaderFoulBody } },
    async (request, reply) =>
      send(reply, await live.leaderFoul(scope(request, request.params.matchId), request.body)),
  );
  app.post(
    `${LIVE_PATH}/actions/playerPenalty`,
    { ...liveRoute, schema: { params: MatchParams, body: PlayerPenaltyBody } },
    async (request, reply) =>
      send(reply, await live.playerPenalty(scope(request, request.params.matchId), request.body)),
  );

  app.put(
    `${LIVE_PATH}/event/:eventId`,
    { ...liveRoute, schema: { params: EventParams, body: EventEditBody } },
    async (request, reply) =>
      send(
        reply,
        await live.editEvent(scope(request, request.params.matchId), request.params.eventId, request.body),
      ),
  );
  app.delete(
    `${LIVE_PATH}/event/:eventId`,
    { ...liveRoute, schema: { params: EventParams } },
    async (request, reply) =>
      send(reply, await live.deleteEvent(scope(request, request.params.matchId), request.params.eventId)),
  );

  app.put(
    `${LIVE_PATH}/matchPlayers`,
    { ...liveRoute, schema: { params: MatchParams, body: MatchPlayersBody } },
    async (request) =>
      changeMatch(request, request.params.matchId, (trx, match) => setMatchPlayers(trx, match, request.body)),
  );
  app.post(
    `${LIVE_PATH}/team/:teamId/players`,
    { ...liveRoute, schema: { params: TeamParams, body: AddPlayerBody } },
    async (request) =>
      changeMatch(request, request.params.matchId, (trx, match) =>
        addPlayer(trx, match, request.params.teamId, request.body),
      ),
  );
  app.put(
    `${LIVE_PATH}/team/:teamId/player/:playerId`,
    { ...liveRoute, schema: { params: PlayerParams, body: EditPlayerBody } },
    async (request) =>
      changeMatch(request, request.params.matchId, (trx, match) =>
        editPlayer(trx, match, request.params.teamId, request.params.playerId, request.body),
      ),
  );
};
