import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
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
import { findMatches, findReferee, registerChange } from './changes.js';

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

  // The change replaces the position's pending one, so a repeat leaves the same record and needs no key.
  app.post(
    '/refereechanges/match/:matchId/position/:position',
    {
      config: RIGHTS,
      bodyLimit: 4096,
      schema: { params: ChangeParams, body: ChangeBody, response: { 200: MatchPosition } },
    },
    async (request) =>
      db.tx((trx) =>
        registerChange(
          trx,
          request.access.cupId,
          request.params.matchId,
          request.params.position,
          request.body,
          app.now(),
        ),
      ),
  );
};
