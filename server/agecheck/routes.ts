import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  AgeCheckSearchParams,
  AgeCheckSearchQuery,
  AgeCheckTeam,
  AgeCheckTeamParams,
  MAX_SIGNATURE_LENGTH,
  SigningBody,
} from '../../contract/agecheck.js';
import { AREA_RIGHTS } from '../../contract/areas.js';
import { cupGuard, findDevice } from '../auth.js';
import { HttpError } from '../errors.js';
import { keyedRequest } from '../idempotency.js';
import { ageCheckTeam, searchTeams, signTeam, SIGNING_WITHHELD } from './teams.js';

const AGECHECK = AREA_RIGHTS.agecheck;
const TEAM = { 200: AgeCheckTeam };
/** The signature at its limit, with room for a large team's players. */
const SIGNING_BODY_LIMIT = MAX_SIGNATURE_LENGTH + 128 * 1024;

/** The age check of a tournament's teams, inside the tournament scope: `AgeCheck`. */
export const agecheckRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/agecheck/team/:teamId',
    { config: { rights: AGECHECK }, schema: { params: AgeCheckTeamParams, response: TEAM } },
    async (request) => ageCheckTeam(db.q, request.access.cupId, request.params.teamId),
  );

  app.put(
    '/agecheck/team/:teamId',
    {
      bodyLimit: SIGNING_BODY_LIMIT,
      config: { rights: AGECHECK },
      schema: { params: AgeCheckTeamParams, body: SigningBody, response: TEAM },
    },
    async (request) => {
      const keyed = keyedRequest(request, SIGNING_WITHHELD);
      return db.tx((trx) =>
        signTeam(trx, {
          cupId: request.access.cupId,
          teamId: request.params.teamId,
          deviceId: request.device.id,
          limits: app.limits.writes,
          body: request.body,
          keyed,
          now: app.now(),
        }),
      );
    },
  );
};

/**
 * The age-check team search at the results server's address, outside the REST base: plain text, one
 * `name|id|flag` line per team. It asks for the device and its `AgeCheck` right as the tournament
 * routes do.
 */
export const agecheckSearchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/:cupId(^\\d+),service/searchTeamForAgeCheck',
    {
      config: { rights: AGECHECK },
      schema: {
        // The published document is the REST base's; this search lives on the results server.
        hide: true,
        params: AgeCheckSearchParams,
        querystring: AgeCheckSearchQuery,
        response: { 200: Type.String() },
      },
      onRequest: async (request) => {
        const device = await findDevice(app.db, request);
        if (device === undefined)
          throw new HttpError(401, 'Unknown device. Register the app first.', 'unknown_device');
        request.device = device;
        await cupGuard(request);
      },
    },
    async (request, reply) => {
      const text = await searchTeams(app.db.q, request.access.cupId, request.query.q);
      return reply.type('text/plain; charset=utf-8').send(text);
    },
  );
};
