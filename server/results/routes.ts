/*
 * Registers the HTTP calls of the results area: a public list of shirt colours, and the
 * tournament's calls for match records, results and live reporting. Changes of a match go through
 * `changeMatch`, which checks and locks the match, applies the change and reads the record back in
 * one transaction. Live actions go through `liveReply`, which hands the engine a scope with the
 * tournament, match, arena check and optional key, then sends the state the engine returns. A
 * refusal with 409 on these live calls and on setting the line-ups carries the current state or
 * match as its body, with the error itself in headers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { AREA_RIGHTS } from '../../contract/areas.js';
import { IDEMPOTENCY_HEADER } from '../../contract/paths.js';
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
  StateQuery,
  TeamParams,
  TimeoutBody,
} from '../../contract/results-bodies.js';
import {
  ArenaRecord,
  ColorList,
  LiveStateReply,
  LiveStateUnchanged,
  Match,
  type ColorRecord,
} from '../../contract/results.js';
import { requireArena } from '../auth.js';
import { ERROR_CODE_HEADER, ERROR_MESSAGE_HEADER, HttpError } from '../errors.js';
import { fingerprintOf, type KeyedRequest } from '../idempotency.js';
import type { Queries } from '../db/index.js';
import { inCup } from '../ownership.js';
import { copyDemoMatch } from './demo-match.js';
import { addPlayer, editPlayer, setMatchPlayers } from './lineup.js';
import { LiveConflict, LiveEngine, type LiveState, type MatchScope } from './live/engine.js';
import { stateBytes } from './live/state-bytes.js';
import { matchInScope, matchRecord, matchRecords, type MatchInScope } from './matches.js';
import { clearResult, saveResult } from './result-entry.js';

/**
 * `RESULTS` goes on the routes for records and results, `LIVE` on everything below `LIVE_PATH`,
 * the line-up calls included.
 */
const RESULTS = AREA_RIGHTS.results;
const LIVE = AREA_RIGHTS.resultsLive;
const MATCH = { 200: Match };
/** Live replies are bytes the engine encoded (see `send`); the schema is their contract, not their serialiser. */
const LIVE_STATE = { 200: LiveStateReply };

/**
 * The live state as the engine encoded it, with the server's time at the end, as bytes (`stateBytes`):
 * the state's events are neither encoded nor measured again per reply. The app counts the match clock
 * from that time.
 */
function send(reply: FastifyReply, state: LiveState, now: number): FastifyReply {
  // Bytes go out without Fastify's JSON serialiser, so the content type has to be named here.
  return reply.type('application/json; charset=utf-8').send(stateBytes(state.json, now));
}

/**
 * 8 to 64 letters, digits or hyphens. A UUID in its usual form of 36 characters fits; a key of 7
 * characters or one with an underscore does not.
 */
const KEY_FORM = /^[A-Za-z0-9-]{8,64}$/;

/** The action's key with the request's fingerprint; a live action may come without a key. */
function actionKey(request: FastifyRequest): KeyedRequest | undefined {
  // Node stores incoming header names in lower case, so the lookup has to use lower case too.
  const key = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
  if (key === undefined) return undefined;
  // A header sent twice arrives as one text joined with a comma, which the form refuses as well.
  if (typeof key !== 'string' || !KEY_FORM.test(key))
    throw new HttpError(400, 'Idempotency-Key must be a UUID', 'invalid_input');
  return { key, fingerprint: fingerprintOf(request) };
}

/** Public calls of the results area, below the REST base. */
export const publicResultsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { q } = app.db;

  app.get('/reg/colors', { schema: { response: { 200: ColorList } } }, async (): Promise<ColorRecord[]> =>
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
  // One engine serves all the live routes registered here. It gets the clock as a function, so it
  // can read the current time at each use instead of the time of registration.
  const live = new LiveEngine(db, () => app.now());

  // Gathers what the engine needs to know about a request. The arena check is a callback because
  // the request names only the match, not its arena. A malformed key throws here, before the
  // engine is called.
  const scope = (request: FastifyRequest, matchId: number): MatchScope => ({
    cupId: request.access.cupId,
    matchId,
    requireArena: (arenaId) => requireArena(request, arenaId),
    keyed: actionKey(request),
  });
  /**
   * Replies with the live state after a call. A call that the match's state refuses (409) replies
   * with the state as it stands, so that a screen behind another worker's changes catches up.
   */
  const liveReply = async (
    request: FastifyRequest,
    reply: FastifyReply,
    matchId: number,
    call: (s: MatchScope) => Promise<LiveState>,
  ): Promise<FastifyReply> => {
    // The `await` inside the `try` matters: without it a rejected call would pass by the `catch`.
    // The time is read after the call has finished, so it is not older than the action.
    try {
      return send(reply, await call(scope(request, matchId)), app.now());
    } catch (error) {
      // Only a conflict carries a state to show. Everything else, such as the 400 for a malformed
      // key, goes on to the general error handling.
      if (!(error instanceof LiveConflict)) throw error;
      // The body is taken up by the state, so the error's code and message travel in headers. The
      // message is percent-encoded because header values cannot hold every character: "ä" becomes
      // "%C3%A4".
      return send(
        reply
          .code(409)
          .header(ERROR_CODE_HEADER, error.code)
          .header(ERROR_MESSAGE_HEADER, encodeURIComponent(error.message)),
        error.state,
        app.now(),
      );
    }
  };
  /** Runs a change of a match in one transaction and replies with the match record afterwards. */
  const changeMatch = (
    request: FastifyRequest,
    matchId: number,
    change: (trx: Queries, match: MatchInScope) => Promise<void>,
  ): Promise<Match> =>
    db.tx(async (trx) => {
      // Comes first, so the row is locked and the checks have passed before `change` touches
      // anything. A throw here or in `change` leaves the transaction with the error, and no record
      // is read.
      const match = await matchInScope(trx, request.access.cupId, matchId, (arenaId) =>
        requireArena(request, arenaId),
      );
      await change(trx, match);
      // Read through `trx`, so that the record shows the change that is not committed yet.
      return matchRecord(trx, match.id);
    });

  app.get(
    '/results/arena/:arenaId',
    { config: { rights: RESULTS }, schema: { params: ArenaParams, response: { 200: ArenaRecord } } },
    async (request): Promise<ArenaRecord> => {
      // The tournament check comes before the arena check, so an arena of another tournament is
      // treated as not found whatever arenas the request's codes grant.
      const arena = inCup(
        request.access.cupId,
        'arena',
        await q
          .selectFrom('arenas')
          .select(['id', 'name', 'cup_id'])
          .where('id', '=', request.params.arenaId)
          .executeTakeFirst(),
      );
      requireArena(request, arena.id);
      // An arena without matches replies with its name and an empty list.
      return { arenaName: arena.name, matches: await matchRecords(q, { arenaId: arena.id }) };
    },
  );

  app.get(
    '/results/match/:matchId',
    { config: { rights: RESULTS }, schema: { params: MatchParams, response: MATCH } },
    async (request) => {
      // Used here for its checks alone: nothing changes, and `matchRecord` reads the match again
      // by its id.
      const match = await matchInScope(q, request.access.cupId, request.params.matchId, (arenaId) =>
        requireArena(request, arenaId),
      );
      return matchRecord(q, match.id);
    },
  );

  // The record in the reply can differ from what was entered, since `saveResult` works out the
  // totals of a match of several parts. Parts 3 and 2 give 5, but with `winBy` "goals" the second
  // part is left out and the total is 3.
  app.put(
    '/results/match/:matchId/result',
    { config: { rights: RESULTS }, schema: { params: MatchParams, body: ResultBody, response: MATCH } },
    async (request) =>
      changeMatch(request, request.params.matchId, (trx, match) => saveResult(trx, match.id, request.body)),
  );

  // Also deletes the live events of the match and raises its live version. Clearing a match that
  // has no result is no error.
  app.delete(
    '/results/match/:matchId/result',
    { config: { rights: RESULTS }, schema: { params: MatchParams, response: MATCH } },
    async (request) =>
      changeMatch(request, request.params.matchId, (trx, match) => clearResult(trx, match.id)),
  );

  // There is no match to lock yet, so this cannot use `changeMatch`. The arena check is handed to
  // the copy instead, and the new match is read in the same transaction that creates it.
  app.post(
    '/results/demomatch/:categoryId',
    { config: { rights: RESULTS }, schema: { params: CategoryParams, response: MATCH } },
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
  // Shared options for the live routes. Spreading them and then giving a `schema` replaces the
  // whole schema, so a route that adds a body must name its params and response again.
  const liveRoute = { config: { rights: LIVE }, schema: { params: MatchParams, response: LIVE_STATE } };

  app.get(
    `${LIVE_PATH}/state`,
    {
      ...liveRoute,
      schema: {
        params: MatchParams,
        querystring: StateQuery,
        response: { 200: Type.Union([LiveStateReply, LiveStateUnchanged]) },
      },
    },
    async (request, reply) => {
      // Called without `liveReply`, so the conflict handling there does not apply to this read.
      const state = await live.state(scope(request, request.params.matchId));
      // A caller that already holds the current version gets only the version and the time: known
      // 12 at version 12 sends no events. Without `known` the comparison fails and the whole state
      // is sent.
      if (request.query.known !== state.reply.version) return send(reply, state, app.now());
      // Written as text like the whole state, so that the schema documents it and serialises nothing.
      return (reply as FastifyReply)
        .type('application/json; charset=utf-8')
        .send(`{"version":${state.reply.version},"serverTime":${app.now()}}`);
    },
  );
  // The actions without a body. The name is the last part of the path, and the arrow functions
  // keep each method bound to `live`.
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
      liveReply(request, reply, request.params.matchId, call),
    );
  }

  // The action routes from here to `playerPenalty` share one form: Fastify checks the body against
  // its schema before the handler runs, and the closure passes it to the engine with the scope
  // that `liveReply` builds.
  app.post(
    `${LIVE_PATH}/actions/goal`,
    { ...liveRoute, schema: { params: MatchParams, body: GoalBody, response: LIVE_STATE } },
    async (request, reply) =>
      liveReply(request, reply, request.params.matchId, (s) => live.goal(s, request.body)),
  );
  app.post(
    `${LIVE_PATH}/actions/shot`,
    { ...liveRoute, schema: { params: MatchParams, body: ShotBody, response: LIVE_STATE } },
    async (request, reply) =>
      liveReply(request, reply, request.params.matchId, (s) => live.shot(s, request.body)),
  );
  app.post(
    `${LIVE_PATH}/actions/timeout`,
    { ...liveRoute, schema: { params: MatchParams, body: TimeoutBody, response: LIVE_STATE } },
    async (request, reply) =>
      liveReply(request, reply, request.params.matchId, (s) => live.timeout(s, request.body)),
  );
  app.post(
    `${LIVE_PATH}/actions/card`,
    { ...liveRoute, schema: { params: MatchParams, body: CardBody, response: LIVE_STATE } },
    async (request, reply) =>
      liveReply(request, reply, request.params.matchId, (s) => live.card(s, request.body)),
  );
  app.post(
    `${LIVE_PATH}/actions/playerFoul`,
    { ...liveRoute, schema: { params: MatchParams, body: PlayerFoulBody, response: LIVE_STATE } },
    async (request, reply) =>
      liveReply(request, reply, request.params.matchId, (s) => live.playerFoul(s, request.body)),
  );
  app.post(
    `${LIVE_PATH}/actions/leaderFoul`,
    { ...liveRoute, schema: { params: MatchParams, body: LeaderFoulBody, response: LIVE_STATE } },
    async (request, reply) =>
      liveReply(request, reply, request.params.matchId, (s) => live.leaderFoul(s, request.body)),
  );
  app.post(
    `${LIVE_PATH}/actions/playerPenalty`,
    { ...liveRoute, schema: { params: MatchParams, body: PlayerPenaltyBody, response: LIVE_STATE } },
    async (request, reply) =>
      liveReply(request, reply, request.params.matchId, (s) => live.playerPenalty(s, request.body)),
  );

  // The path names both the match and the event. The match goes into the scope, the event id to
  // the engine beside it.
  app.put(
    `${LIVE_PATH}/event/:eventId`,
    { ...liveRoute, schema: { params: EventParams, body: EventEditBody, response: LIVE_STATE } },
    async (request, reply) =>
      liveReply(request, reply, request.params.matchId, (s) =>
        live.editEvent(s, request.params.eventId, request.body),
      ),
  );
  app.delete(
    `${LIVE_PATH}/event/:eventId`,
    { ...liveRoute, schema: { params: EventParams, response: LIVE_STATE } },
    async (request, reply) =>
      liveReply(request, reply, request.params.matchId, (s) => live.deleteEvent(s, request.params.eventId)),
  );

  // Unlike the live actions, this changes the line-ups through `changeMatch`, so both the success
  // and the 409 reply have the form of a match record.
  app.put(
    `${LIVE_PATH}/matchPlayers`,
    {
      ...liveRoute,
      schema: { params: MatchParams, body: MatchPlayersBody, response: { ...MATCH, 409: Match } },
    },
    async (request, reply) => {
      try {
        // `return await`, so that a refusal inside the transaction is caught here and not passed
        // straight to the caller.
        return await changeMatch(request, request.params.matchId, (trx, match) =>
          setMatchPlayers(trx, match, request.body),
        );
      } catch (error) {
        // Refused once the match has started: the reply is the match as it stands, line-ups and all.
        if (!(error instanceof HttpError) || error.status !== 409) throw error;
        // The transaction has already ended with the error, so the record is read through `q`,
        // outside it.
        return reply
          .code(409)
          .header(ERROR_CODE_HEADER, error.code)
          .header(ERROR_MESSAGE_HEADER, encodeURIComponent(error.message))
          .send(await matchRecord(q, request.params.matchId));
      }
    },
  );
  // `addPlayer` gets the locked match along with the team id from the path, so it has both team
  // ids of the match at hand. The record is read after it, with the teams' players as they then
  // are.
  app.post(
    `${LIVE_PATH}/team/:teamId/players`,
    { ...liveRoute, schema: { params: TeamParams, body: AddPlayerBody, response: MATCH } },
    async (request) =>
      changeMatch(request, request.params.matchId, (trx, match) =>
        addPlayer(trx, match, request.params.teamId, request.body),
      ),
  );
  // Takes the same route through `changeMatch`, with the player's id from the path in addition to
  // the team's.
  app.put(
    `${LIVE_PATH}/team/:teamId/player/:playerId`,
    { ...liveRoute, schema: { params: PlayerParams, body: EditPlayerBody, response: MATCH } },
    async (request) =>
      changeMatch(request, request.params.matchId, (trx, match) =>
        editPlayer(trx, match, request.params.teamId, request.params.playerId, request.body),
      ),
  );
};
