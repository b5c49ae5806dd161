/*
 * Connects the event check-in addresses to the functions in `events.js`, leaving the rules to
 * them. The handlers take the tournament from `request.access` and hand it on with the ids of the
 * path, so that a lookup can be confined to that tournament. Reads get the query builder, while
 * checking in and undoing get the whole `app.db`. The time comes from `app.now()`, which lets
 * tests fix it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CupParams } from '../../contract/access.js';
import { AREA_RIGHTS } from '../../contract/areas.js';
import {
  EventCheckinBody,
  EventCheckinEntry,
  EventCheckinParams,
  EventList,
  EventParams,
  EventReadAhead,
  EventRecord,
  EventTeam,
  EventTeamParams,
} from '../../contract/eventCheckin.js';
import { answer, keyedRequest } from '../idempotency.js';
import { compressList } from '../mealCheckin/compressList.js';
import {
  checkInToEvent,
  eventReadAhead,
  eventRecord,
  eventsOf,
  lookUpTeam,
  undoEventCheckin,
} from './events.js';

const EVENT = AREA_RIGHTS.eventCheckin;

/** Event check-in inside the tournament scope; every route needs `EventCheckin`. */
export const eventCheckinRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A function, so `app.db` is read per request and not while the plugin is being registered.
  const q = () => app.db.q;

  app.get(
    '/eventCheckin',
    { config: { rights: EVENT }, schema: { params: CupParams, response: { 200: EventList } } },
    async (request) => eventsOf(q(), request.access.cupId),
  );

  app.get(
    '/eventCheckin/event/:eventId',
    { config: { rights: EVENT }, schema: { params: EventParams, response: { 200: EventRecord } } },
    async (request) => eventRecord(q(), request.access.cupId, request.params.eventId),
  );

  // `compressList` runs as an `onSend` hook, thus after the answer has been serialized against the
  // schema.
  app.get(
    '/eventCheckin/event/:eventId/teams',
    {
      config: { rights: EVENT },
      onSend: compressList,
      schema: { params: EventParams, response: { 200: EventReadAhead } },
    },
    async (request) => eventReadAhead(q(), request.access.cupId, request.params.eventId, app.now()),
  );

  // `:team` is passed on as it came; the lookup has to tell a code from an id.
  app.get(
    '/eventCheckin/event/:eventId/team/:team',
    { config: { rights: EVENT }, schema: { params: EventTeamParams, response: { 200: EventTeam } } },
    async (request) => lookUpTeam(q(), request.access.cupId, request.params.eventId, request.params.team),
  );

  // `keyedRequest` is evaluated inside the callback, so if it throws, the error arises within
  // `answer` like one from the check-in itself. The schema covers status 200 alone; conflicts have
  // other bodies.
  app.post(
    '/eventCheckin/event/:eventId/team/:team/checkins',
    {
      config: { rights: EVENT },
      schema: { params: EventTeamParams, body: EventCheckinBody, response: { 200: EventCheckinEntry } },
    },
    async (request, reply) =>
      answer(reply, () =>
        checkInToEvent(app.db, {
          cupId: request.access.cupId,
          eventId: request.params.eventId,
          teamRef: request.params.team,
          persons: request.body.persons,
          by: request.body.by,
          withinBooking: request.body.withinBooking,
          keyed: keyedRequest(request),
          now: app.now(),
        }),
      ),
  );

  // Needs no Idempotency-Key: the path names one check-in, and undoing it again changes nothing
  // for the client.
  app.delete(
    '/eventCheckin/checkin/:checkinId',
    {
      config: { rights: EVENT },
      schema: { params: EventCheckinParams, response: { 200: EventCheckinEntry } },
    },
    async (request) => undoEventCheckin(app.db, request.access.cupId, request.params.checkinId, app.now()),
  );
};
