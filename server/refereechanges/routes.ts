/*
 * Serves the searches for matches and referees and the registering of a referee change. Each route
 * requires the rights of the `refereechanges` area and takes the tournament from the request's
 * access, while the lookups and their errors come from `changes.ts`. Only the registering writes,
 * and it does so under an idempotency key.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdempotencyHeaders } from '../../contract/access.js';
import { AREA_RIGHTS } from '../../contract/areas.js';
import {
  ChangeBody,
  ChangeMatches,
  ChangeParams,
  ChangesCupParams,
  MatchPosition,
  NrQuery,
  RefereeRef,
} from '../../contract/refereechanges.js';
import { keyedRequest, takeKey } from '../idempotency.js';
import { findMatches, findReferee, matchPosition, registerChange } from './changes.js';

const RIGHTS = { rights: AREA_RIGHTS.refereechanges };

/** The referee desk's changes, inside the tournament scope. */
export const refereeChangesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/refereechanges/findMatches',
    {
      config: RIGHTS,
      schema: { params: ChangesCupParams, querystring: NrQuery, response: { 200: ChangeMatches } },
    },
    async (request) => findMatches(db.q, request.access.cupId, request.query.nr),
  );

  app.get(
    '/refereechanges/findReferee',
    {
      config: RIGHTS,
      schema: { params: ChangesCupParams, querystring: NrQuery, response: { 200: RefereeRef } },
    },
    async (request) => findReferee(db.q, request.access.cupId, request.query.nr),
  );

  // Once per worker action: a repeat answers the position as it stands, so it cannot undo a change
  // registered on the position in between.
  app.post(
    '/refereechanges/match/:matchId/position/:position',
    {
      config: RIGHTS,
      bodyLimit: 4096,
      schema: {
        params: ChangeParams,
        headers: IdempotencyHeaders,
        body: ChangeBody,
        response: { 200: MatchPosition },
      },
    },
    async (request) => {
      const { cupId } = request.access;
      const { matchId, position } = request.params;
      const keyed = keyedRequest(request);
      // Taking the key and registering the change share one transaction, so they are kept or
      // undone together: a change refused with 404 or 400 does not use up its key. When the key
      // was taken before, `first` is false and the position is only read.
      return db.tx(async (trx) =>
        (await takeKey(trx, keyed, app.now())).first
          ? registerChange(trx, cupId, matchId, position, request.body, app.now())
          : matchPosition(trx, cupId, matchId, position),
      );
    },
  );
};
