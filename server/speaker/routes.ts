import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ANY_CODE, AREA_RIGHTS } from '../../contract/areas.js';
import {
  LiveMatchParams,
  LiveMatchState,
  MatchEvents,
  SpeakerCupParams,
  SpeakerMatch,
  SpeakerMatchEntries,
  SpeakerMatchParams,
  SpeakerTimeParams,
  StartTimes,
} from '../../contract/speaker.js';
import { accessFor, holdsRightAnywhere } from '../auth.js';
import { HttpError } from '../errors.js';
import { LiveEngine } from '../results/live/engine.js';
import {
  followedMatch,
  liveMatchState,
  matchesAt,
  matchEvents,
  speakerMatch,
  startTimes,
  type FollowedMatch,
} from './speaker.js';

const SPEAKER = AREA_RIGHTS.speaker;

/** The speaker's screens, inside the tournament scope. */
export const speakerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const q = app.db.q;
  const rights = { rights: SPEAKER };

  app.get(
    '/speaker/startTimes',
    { config: rights, schema: { params: SpeakerCupParams, response: { 200: StartTimes } } },
    async (request) => startTimes(q, request.access.cupId, app.now()),
  );

  app.get(
    '/speaker/time/:time',
    { config: rights, schema: { params: SpeakerTimeParams, response: { 200: SpeakerMatchEntries } } },
    async (request) => matchesAt(q, request.access.cupId, request.params.time),
  );

  app.get(
    '/speaker/match/:matchId',
    { config: rights, schema: { params: SpeakerMatchParams, response: { 200: SpeakerMatch } } },
    async (request) => speakerMatch(q, request.access.cupId, request.params.matchId),
  );
};

/**
 * The type leaves out null although the property starts as null, so read it only in routes that
 * have `guard` as their preHandler.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** On the live score routes: the match addressed, once its tournament has let the device in. */
    followed: FollowedMatch;
  }
}

/**
 * The live score of a match and its events, below the REST base: the match names its tournament, and
 * the device needs one of the route's rights there.
 */
export const liveMatchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const q = app.db.q;
  const live = new LiveEngine(app.db, () => app.now());
  app.decorateRequest('followed', null as never);

  const refused = () => new HttpError(403, 'Your access codes do not grant this function', 'missing_right');
  const guard = async (request: FastifyRequest<{ Params: LiveMatchParams }>) => {
    // Fail closed: a route here without a list of rights opens to nobody.
    const needed = request.routeOptions.config.rights;
    if (needed === undefined || needed === ANY_CODE) throw refused();
    // The right first, anywhere, so that a device without it cannot tell which matches exist.
    if (!(await holdsRightAnywhere(q, request.device.id, needed, app.now()))) throw refused();
    const match = await followedMatch(q, request.params.matchId);
    const access = await accessFor(q, request.device.id, match.cup_id, app.now());
    if (access === undefined || !needed.some((right) => access.rights.has(right))) throw refused();
    request.followed = match;
  };

  app.get(
    '/app/match/:matchId',
    {
      config: { rights: SPEAKER },
      schema: { params: LiveMatchParams, response: { 200: LiveMatchState } },
      preHandler: guard,
    },
    async (request) => liveMatchState(request.followed),
  );

  app.get(
    '/app/match/:matchId/events',
    {
      config: { rights: SPEAKER },
      schema: { params: LiveMatchParams, response: { 200: MatchEvents } },
      preHandler: guard,
    },
    async (request) => {
      const match = request.followed;
      const state = await live.state({
        cupId: match.cup_id,
        matchId: match.id,
        requireArena: () => undefined,
      });
      return { events: await matchEvents(q, match, state.reply.events) };
    },
  );
};
