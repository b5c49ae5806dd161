/*
 * Declares the HTTP endpoints of a tournament check-in desk as two Fastify plugins: the REST
 * routes for teams, clubs and text messages, and a plain-text search. A handler gathers the
 * database, tournament id, record ids, links and time into one object and hands it to the desk or
 * club functions, which do the work and return the record to send. Each PUT, and the POST that
 * pays with a surplus, goes through `keyedChange` with an idempotency header; the deletes carry no
 * key. Tournament ids come from `request.access`, so the guard must have run before a handler
 * does.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { CupParams, IdempotencyHeaders } from '../../contract/access.js';
import { AREA_RIGHTS } from '../../contract/areas.js';
import {
  BookingsBody,
  CheckinBody,
  CheckinClub,
  CheckinConfig,
  ClubBookingParams,
  ClubParams,
  PaymentIdsQuery,
  CheckinStats,
  CheckinTeam,
  PaymentBody,
  PaymentParams,
  SearchParams,
  SearchQuery,
  SmsBody,
  TeamParams,
  TeamsParams,
  checkinSearchPath,
} from '../../contract/checkin.js';
import { cupGuard, findDevice } from '../auth.js';
import { HttpError } from '../errors.js';
import { answer, keyedChange } from '../idempotency.js';
import {
  addPayment,
  checkIn,
  checkInTeams,
  checkinConfig,
  checkinStats,
  payWithSurplus,
  removePayment,
  saveBookings,
  searchTeams,
  teamForMessage,
  undoCheckIn,
  undoCheckInTeams,
  type Change,
} from './desk.js';
import { teamRecord, type DeskLinks } from './team-record.js';
import { limitedSms, outboxSms } from '../sms.js';
import {
  addClubPayment,
  checkInClub,
  clubRecord,
  removeClubPayments,
  saveClubBookings,
  searchClubs,
  undoCheckInClub,
  type ClubChange,
} from './club.js';

const CHECKIN = AREA_RIGHTS.checkin;
/** The largest valid body: 200 booking counts, or a check-in's notes of 2000 characters. */
const BODY_LIMIT = 16 * 1024;

/**
 * Reads the two link bases from the environment. `||` is used rather than `??`, so a variable set
 * to an empty string also falls back to the default. A configured `economyPage` has to end in a
 * slash or another separator, because the team code is appended straight to it, while
 * `playerPortal` is put into the message unchanged.
 */
export function deskLinks(env: NodeJS.ProcessEnv = process.env): DeskLinks {
  return {
    playerPortal: env.PLAYER_PORTAL_URL || 'https://players.example.com',
    economyPage: env.ECONOMY_PAGE_URL || 'https://economy.example.com/team/',
  };
}

const Team = { 200: CheckinTeam };
/** A team's change is refused with the team's record, or with its club's once the club has checked in. */
const Changed = { 200: CheckinTeam, 409: Type.Union([CheckinTeam, CheckinClub]) };

/** The check-in desk of a tournament, inside the tournament scope; every route needs `CheckIn`. */
export const checkinRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once, when the plugin is registered, and shared by the handlers below; a later change of
  // the environment variables isn't seen until the plugin is registered again.
  const links = deskLinks();
  // One sender serves both message routes. The write limit and the clock are passed as functions,
  // not values, so they can be read at the time of a send instead of being frozen at registration.
  const sms = limitedSms(
    outboxSms(app.log, () => app.now()),
    () => app.limits.writes,
    () => app.now(),
  );
  // Bundles what a change to one team needs. `now` is taken once per call, so the desk function
  // works with a single time for the whole change. The parameter type accepts only requests whose
  // schema yields a numeric `teamId`.
  const change = (request: FastifyRequest<{ Params: { teamId: number } }>): Change => ({
    db: app.db,
    cupId: request.access.cupId,
    teamId: request.params.teamId,
    links,
    now: app.now(),
  });

  // The search address is built from the protocol and host of this very request, so the client
  // gets one matching the way it reached the server. `searchUrl` comes after the spread and would
  // therefore win over a field of the same name in the config.
  app.get(
    '/checkin',
    { config: { rights: CHECKIN }, schema: { params: CupParams, response: { 200: CheckinConfig } } },
    async (request) => ({
      ...(await checkinConfig(app.db.q, request.access.cupId)),
      searchUrl: `${request.protocol}://${request.host}${checkinSearchPath(request.access.cupId)}`,
    }),
  );

  app.get(
    '/checkin/stats',
    { config: { rights: CHECKIN }, schema: { params: CupParams, response: { 200: CheckinStats } } },
    async (request) => checkinStats(app.db.q, request.access.cupId),
  );

  app.get(
    '/checkin/team/:teamId',
    { config: { rights: CHECKIN }, schema: { params: TeamParams, response: Team } },
    async (request) => teamRecord(app.db.q, request.access.cupId, request.params.teamId, links),
  );

  app.put(
    '/checkin/team/:teamId/status',
    {
      bodyLimit: BODY_LIMIT,
      config: { rights: CHECKIN },
      schema: { params: TeamParams, headers: IdempotencyHeaders, body: CheckinBody, response: Changed },
    },
    async (request, reply) =>
      keyedChange(request, reply, (keyed) => checkIn(change(request), keyed, request.body)),
  );

  // Takes no idempotency key and declares only a 200 body, unlike the check-in above: the result
  // is returned directly, so a refusal has to arrive as a thrown error, not as a 409 record.
  app.delete(
    '/checkin/team/:teamId/status',
    { config: { rights: CHECKIN }, schema: { params: TeamParams, response: Team } },
    async (request) => undoCheckIn(change(request)),
  );

  app.put(
    '/checkin/team/:teamId/bookings',
    {
      bodyLimit: BODY_LIMIT,
      config: { rights: CHECKIN },
      schema: { params: TeamParams, headers: IdempotencyHeaders, body: BookingsBody, response: Changed },
    },
    async (request, reply) =>
      keyedChange(request, reply, (keyed) => saveBookings(change(request), keyed, request.body)),
  );

  app.put(
    '/checkin/team/:teamId/payments',
    {
      bodyLimit: BODY_LIMIT,
      config: { rights: CHECKIN },
      schema: { params: TeamParams, headers: IdempotencyHeaders, body: PaymentBody, response: Changed },
    },
    async (request, reply) =>
      keyedChange(request, reply, (keyed) => addPayment(change(request), keyed, request.body)),
  );

  // There is no key to replay here, but a refusal can still carry a record, as the 409 in
  // `Changed` shows. That is why the removal is run through `answer`, which gets the reply,
  // instead of being returned directly.
  app.delete(
    '/checkin/team/:teamId/payment/:paymentId',
    { config: { rights: CHECKIN }, schema: { params: PaymentParams, response: Changed } },
    async (request, reply) => answer(reply, () => removePayment(change(request), request.params.paymentId)),
  );

  app.post(
    '/checkin/team/:teamId/payTeamWithRest',
    {
      config: { rights: CHECKIN },
      schema: { params: TeamParams, headers: IdempotencyHeaders, response: Changed },
    },
    async (request, reply) => keyedChange(request, reply, (keyed) => payWithSurplus(change(request), keyed)),
  );

  // The routes for several teams answer with a list of team records in both cases; unlike
  // `Changed`, a 409 here has no club form.
  const Many = { 200: Type.Array(CheckinTeam), 409: Type.Array(CheckinTeam) };
  // The second argument only labels the error: a repeated id is reported as "params/teamIds names
  // an id twice".
  const idsOf = (text: string) => distinctIds(text, 'params/teamIds');
  // The counterpart of `change` without a `teamId`: the ids travel separately, as a list parsed
  // from the path.
  const several = (request: FastifyRequest) => ({
    db: app.db,
    cupId: request.access.cupId,
    links,
    now: app.now(),
  });

  // The ids are parsed inside the callback, so a repeated id throws within `keyedChange`, before
  // `checkInTeams` is called. The one body applies to the whole list of teams.
  app.put(
    '/checkin/teams/:teamIds/status',
    {
      bodyLimit: BODY_LIMIT,
      config: { rights: CHECKIN },
      schema: { params: TeamsParams, headers: IdempotencyHeaders, body: CheckinBody, response: Many },
    },
    async (request, reply) =>
      keyedChange(request, reply, (keyed) =>
        checkInTeams(several(request), idsOf(request.params.teamIds), keyed, request.body),
      ),
  );

  app.delete(
    '/checkin/teams/:teamIds/status',
    {
      config: { rights: CHECKIN },
      schema: { params: TeamsParams, response: { 200: Type.Array(CheckinTeam) } },
    },
    async (request) => undoCheckInTeams(several(request), idsOf(request.params.teamIds)),
  );

  // The club counterpart of `change`, with `clubId` in place of `teamId`; `now` is again read once
  // per call.
  const club = (request: FastifyRequest<{ Params: { clubId: number } }>): ClubChange => ({
    db: app.db,
    cupId: request.access.cupId,
    clubId: request.params.clubId,
    links,
    now: app.now(),
  });
  // Success and refusal share one shape, the club's record, so a client can redraw its view from
  // either.
  const Club = { 200: CheckinClub, 409: CheckinClub };

  app.get(
    '/checkin/club/:clubId',
    { config: { rights: CHECKIN }, schema: { params: ClubParams, response: { 200: CheckinClub } } },
    async (request) => clubRecord(app.db.q, request.access.cupId, request.params.clubId, links),
  );

  app.put(
    '/checkin/club/:clubId/status',
    {
      bodyLimit: BODY_LIMIT,
      config: { rights: CHECKIN },
      schema: { params: ClubParams, headers: IdempotencyHeaders, body: CheckinBody, response: Club },
    },
    async (request, reply) =>
      keyedChange(request, reply, (keyed) => checkInClub(club(request), keyed, request.body)),
  );

  app.delete(
    '/checkin/club/:clubId/status',
    { config: { rights: CHECKIN }, schema: { params: ClubParams, response: Club } },
    async (request, reply) => answer(reply, () => undoCheckInClub(club(request))),
  );

  app.put(
    '/checkin/club/:clubId/payments',
    {
      bodyLimit: BODY_LIMIT,
      config: { rights: CHECKIN },
      schema: { params: ClubParams, headers: IdempotencyHeaders, body: PaymentBody, response: Club },
    },
    async (request, reply) =>
      keyedChange(request, reply, (keyed) => addClubPayment(club(request), keyed, request.body)),
  );

  // The payments to remove are named in the query string, so "ids=4,7" becomes [4, 7]. Parsing
  // happens inside the callback given to `answer`, and a repeated id throws before
  // `removeClubPayments` is called.
  app.delete(
    '/checkin/club/:clubId/payments',
    {
      config: { rights: CHECKIN },
      schema: { params: ClubParams, querystring: PaymentIdsQuery, response: Club },
    },
    async (request, reply) =>
      answer(reply, () =>
        removeClubPayments(club(request), distinctIds(request.query.ids, 'querystring/ids')),
      ),
  );

  app.put(
    '/checkin/club/:clubId/bookings/:alternativeId',
    {
      bodyLimit: BODY_LIMIT,
      config: { rights: CHECKIN },
      schema: { params: ClubBookingParams, headers: IdempotencyHeaders, body: BookingsBody, response: Club },
    },
    async (request, reply) =>
      keyedChange(request, reply, (keyed) =>
        saveClubBookings(club(request), request.params.alternativeId, keyed, request.body),
      ),
  );

  const Sent = { 200: Type.Object({ sent: Type.Boolean() }) };
  // The body holds little more than a phone number, hence a limit of 1024 bytes instead of
  // `BODY_LIMIT`. No idempotency key is asked for, so each accepted request calls `sms.send`.
  app.post(
    '/checkin/team/:teamId/sendPlayerSMS',
    {
      bodyLimit: 1024,
      config: { rights: CHECKIN },
      schema: { params: TeamParams, body: SmsBody, response: Sent },
    },
    async (request) => {
      // The team is looked up first because the text needs its name and code; if the lookup
      // throws, nothing is sent.
      const team = await teamForMessage(app.db.q, request.access.cupId, request.params.teamId);
      await sms.send(app.db.q, {
        cupId: request.access.cupId,
        deviceId: request.device.id,
        phone: request.body.phoneNumber,
        text: `${team.name}: register your players at ${links.playerPortal} with the team code ${team.code}`,
      });
      // Reached only after `sms.send` has resolved; a rejected send leaves the handler as an
      // error, so `sent` is never false here.
      return { sent: true };
    },
  );

  app.post(
    '/checkin/team/:teamId/sendEconomySMS',
    {
      bodyLimit: 1024,
      config: { rights: CHECKIN },
      schema: { params: TeamParams, body: SmsBody, response: Sent },
    },
    async (request) => {
      const team = await teamForMessage(app.db.q, request.access.cupId, request.params.teamId);
      // The code becomes the last part of the link and is escaped for that: a code "A/1" is
      // written as "A%2F1", so it can't split the path. In the player message the code is plain
      // text to be typed in, so it stays unescaped.
      await sms.send(app.db.q, {
        cupId: request.access.cupId,
        deviceId: request.device.id,
        phone: request.body.phoneNumber,
        text: `${team.name}: your economy and payments: ${links.economyPage}${encodeURIComponent(team.code)}`,
      });
      return { sent: true };
    },
  );
};

/** Ids joined by ","; one named twice is refused, as a list of several records names each once. */
function distinctIds(text: string, field: string): number[] {
  // Converts without checking the format: an empty piece would become 0 and a word NaN, so callers
  // must pass text already known to be numbers and commas.
  const ids = text.split(',').map(Number);
  // Compares the converted numbers, not the text. "3,7,3" gives a set of 2 against a list of 3 and
  // is refused with 400; "7,07" is refused too, since both pieces are 7. The order of the ids is
  // kept for the caller.
  if (new Set(ids).size !== ids.length)
    throw new HttpError(400, `${field} names an id twice`, 'invalid_input');
  return ids;
}

/**
 * The plain-text check-in search, at the results server's address (outside the REST base): before it
 * reads its input it finds the device (401) and runs the tournament guard on it, as on the REST routes.
 */
export const checkinSearchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The pattern ends the parameter at the comma, so "/12,service/searchTeamForCheckIn" yields
  // `cupId` 12.
  app.get(
    '/:cupId(^\\d+),service/searchTeamForCheckIn',
    {
      config: { rights: CHECKIN },
      schema: {
        // The published document is the REST base's; this search lives on the results server.
        hide: true,
        params: SearchParams,
        querystring: SearchQuery,
        response: { 200: Type.String() },
      },
      // Fastify runs `onRequest` ahead of schema validation, so an unknown device with a malformed
      // query gets 401, not 400. It also means that the parameters aren't yet checked or converted
      // at this point.
      onRequest: async (request) => {
        const device = await findDevice(app.db, request);
        if (!device) throw new HttpError(401, 'Unknown device. Register the app first.', 'unknown_device');
        // Has to be set before `cupGuard`, which receives nothing but the request and so can learn
        // of the device only from there.
        request.device = device;
        await cupGuard(request);
      },
    },
    async (request, reply) => {
      const { cupId } = request.access;
      const { checkInPerClub } = await checkinConfig(app.db.q, cupId);
      // Both searches take the same arguments and resolve to the text to send, so the tournament's
      // setting alone decides: clubs when check-in is per club, otherwise teams.
      const search = checkInPerClub ? searchClubs : searchTeams;
      const text = await search(app.db.q, cupId, request.query.q);
      return reply.type('text/plain; charset=utf-8').send(text);
    },
  );
};
