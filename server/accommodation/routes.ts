/*
 * Connects the HTTP paths of the lodging host to the functions that read and change its data.
 * Every route carries the rights of the accommodation area in its config and schemas from the
 * contract for its parameters and its answer. Reads are given app.db.q, while changes are given
 * app.db because they open their own transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CupParams } from '../../contract/access.js';
import {
  FlagBody,
  Lodging,
  LodgingList,
  LodgingParams,
  LodgingRoomParams,
  LodgingTeam,
  LodgingTeamParams,
  LodgingTeamRefParams,
  RoomBody,
  TeamRooms,
  TeamStay,
} from '../../contract/accommodation.js';
import { AREA_RIGHTS } from '../../contract/areas.js';
import { keyedRequest } from '../idempotency.js';
import {
  addRoom,
  lodgingList,
  lodgingOf,
  lodgingTeam,
  removeRoom,
  setStay,
  type StayFlag,
} from './lodgings.js';

const rights = AREA_RIGHTS.accommodation;

/** The lodging host inside the tournament scope: lodgings, their teams, rooms, arrivals and departures. */
export const accommodationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/lodgings',
    { config: { rights }, schema: { params: CupParams, response: { 200: LodgingList } } },
    async (request) => lodgingList(app.db.q, request.params.cupId),
  );

  app.get(
    '/lodgings/:lodgingId',
    { config: { rights }, schema: { params: LodgingParams, response: { 200: Lodging } } },
    async (request) => lodgingOf(app.db.q, request.params.cupId, request.params.lodgingId),
  );

  // Here the team is a reference that lodgingTeam resolves, by id or pass card code; the changing
  // routes take the id only.
  app.get(
    '/lodgings/:lodgingId/team/:team',
    { config: { rights }, schema: { params: LodgingTeamRefParams, response: { 200: LodgingTeam } } },
    async (request) => {
      const { cupId, lodgingId, team } = request.params;
      return lodgingTeam(app.db.q, cupId, lodgingId, team);
    },
  );

  // The body is the room's id itself, not an object around it.
  app.post(
    '/lodgings/:lodgingId/team/:teamId/dorms',
    {
      config: { rights },
      schema: { params: LodgingTeamParams, body: RoomBody, response: { 200: TeamRooms } },
    },
    async (request) => addRoom(app.db, request.params, request.body),
  );

  app.delete(
    '/lodgings/:lodgingId/team/:teamId/dorm/:dormId',
    { config: { rights }, schema: { params: LodgingRoomParams, response: { 200: TeamRooms } } },
    async (request) => {
      // What remains after taking out the room is exactly the TeamScope that removeRoom expects.
      const { dormId, ...scope } = request.params;
      return removeRoom(app.db, scope, dormId);
    },
  );

  // Both flags share one handler. The body is the bare new value, so the same path sets and clears
  // a flag.
  const stay = (path: string, flag: StayFlag) =>
    app.post(
      `/lodgings/:lodgingId/team/:teamId/${path}`,
      {
        config: { rights },
        schema: { params: LodgingTeamParams, body: FlagBody, response: { 200: TeamStay } },
      },
      async (request) =>
        setStay(app.db, request.params, {
          flag,
          value: request.body,
          keyed: keyedRequest(request),
          now: app.now(),
        }),
    );
  // The path and the answer say left where the column says departed.
  stay('arrived', 'arrived');
  stay('left', 'departed');
};
