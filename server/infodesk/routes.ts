/*
 * Serves the info desk's calls and, in a second plugin, the documents of a team. The info desk
 * handlers take the cup from the request's access, hand the work to the functions of the area and,
 * after a leader or key change, read the team again so that the answer shows the new state. The
 * document routes have no device access to rely on: the key in the address leads to the team and
 * its cup, and the record is then rendered as PDF or HTML.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { IdempotencyHeaders, Ok } from '../../contract/access.js';
import { AREA_RIGHTS } from '../../contract/areas.js';
import { REST_PREFIX } from '../../contract/paths.js';
import {
  EditedLeaderBody,
  InfoDeskCupParams,
  InfoDeskLeaderParams,
  InfoDeskSearchQuery,
  InfoDeskSearchResult,
  InfoDeskTeam,
  InfoDeskTeamParams,
  NewLeaderBody,
  PlayerMessageBody,
} from '../../contract/infodesk.js';
import {
  addLeader,
  editLeader,
  infoDeskTeam,
  teamOfCup,
  removeLeader,
  searchTeams,
  sendPlayerMessage,
} from './infodesk.js';
import {
  lineupPdf,
  schedulePage,
  schedulePdf,
  renewDocumentsKey,
  teamOfKey,
  type DocumentAddress,
  type TeamDocument,
} from './documents.js';
import { HttpError } from '../errors.js';
import { keyedRequest } from '../idempotency.js';
import { limitedSms, outboxSms } from '../sms.js';

/** The player registration portal that the message to the players links to. */
export const PLAYER_PORTAL = 'https://players.example.com';

/**
 * Decides whether the team record carries the override code, so it must look at the caller's
 * rights on every read.
 */
const fullAccess = (request: FastifyRequest) => request.access.rights.has('InfoDeskFullAccess');

/** Where the teams' documents are served, outside the app's routes: a window opens them without the app token. */
const DOCUMENTS_PATH = '/teamDocuments';

/**
 * Returns a function that turns a key and a document name into a full address on the host the
 * caller used. Encoding keeps the key in one path segment: a key ab/c would become ab%2Fc.
 */
const documentAddress =
  (request: FastifyRequest): DocumentAddress =>
  (key, document) =>
    `${request.protocol}://${request.host}${REST_PREFIX}${DOCUMENTS_PATH}/${encodeURIComponent(key)}/${document}`;

/**
 * The info desk: either right reads teams; only full access changes leaders and messages the players
 * (the screen offers the leader controls with either right and shows the refusal).
 */
export const infoDeskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const q = app.db.q;
  // Limits and clock are passed as functions, so their current values can be read at each message
  // instead of those at start-up. The limiter is made once and shared by all requests.
  const sms = limitedSms(
    outboxSms(app.log, () => app.now()),
    () => app.limits.writes,
    () => app.now(),
  );
  const rights = { rights: AREA_RIGHTS.infodesk };
  const full = { rights: ['InfoDeskFullAccess' as const] };
  // The one way these routes read a team. The cup comes from the access, not from the path, so a
  // team of another cup is answered with 404.
  const team = (request: FastifyRequest<{ Params: InfoDeskTeamParams }>) =>
    infoDeskTeam(
      q,
      request.access.cupId,
      request.params.teamId,
      fullAccess(request),
      documentAddress(request),
      app.now(),
    );

  app.get(
    '/infodesk/search',
    {
      config: rights,
      schema: {
        params: InfoDeskCupParams,
        querystring: InfoDeskSearchQuery,
        response: { 200: InfoDeskSearchResult },
      },
    },
    async (request) => ({ teams: await searchTeams(q, request.access.cupId, request.query.q) }),
  );

  app.get(
    '/infodesk/team/:teamId',
    { config: rights, schema: { params: InfoDeskTeamParams, response: { 200: InfoDeskTeam } } },
    async (request) => team(request),
  );

  app.post(
    '/infodesk/team/:teamId/leaders',
    {
      config: full,
      bodyLimit: 4096,
      schema: {
        params: InfoDeskTeamParams,
        headers: IdempotencyHeaders,
        body: NewLeaderBody,
        response: { 200: InfoDeskTeam },
      },
    },
    async (request) => {
      const { cupId } = request.access;
      // The key marks this addition: a repeat with the same key adds nothing and still gets the
      // team as it stands.
      const keyed = keyedRequest(request);
      await addLeader(app.db, cupId, request.params.teamId, request.body, keyed, app.now());
      return team(request);
    },
  );

  app.put(
    '/infodesk/team/:teamId/leaders/:leaderId',
    {
      config: full,
      bodyLimit: 4096,
      schema: { params: InfoDeskLeaderParams, body: EditedLeaderBody, response: { 200: InfoDeskTeam } },
    },
    async (request) => {
      const { teamId, leaderId } = request.params;
      // Takes no idempotency key: sending the same edit twice sets the same fields and creates no
      // second leader.
      await editLeader(q, request.access.cupId, teamId, leaderId, request.body);
      return team(request);
    },
  );

  app.delete(
    '/infodesk/team/:teamId/leaders/:leaderId',
    { config: full, schema: { params: InfoDeskLeaderParams, response: { 200: InfoDeskTeam } } },
    async (request) => {
      const { teamId, leaderId } = request.params;
      await removeLeader(q, request.access.cupId, teamId, leaderId);
      return team(request);
    },
  );

  // A link to the team's documents that went too far is replaced: the old one stops working.
  app.post(
    '/infodesk/team/:teamId/documentsKey',
    {
      config: { rights: ['InfoDeskFullAccess'] },
      schema: { params: InfoDeskTeamParams, response: { 200: InfoDeskTeam } },
    },
    async (request) => {
      // Must come first: the renewal gets only a team id and no cup, so this call is what refuses
      // a team of another tournament. Without it that team's key would be replaced.
      await teamOfCup(q, request.access.cupId, request.params.teamId);
      await renewDocumentsKey(q, request.params.teamId, app.now());
      return team(request);
    },
  );

  app.post(
    '/infodesk/team/:teamId/sendPlayerSMS',
    {
      config: full,
      bodyLimit: 1024,
      schema: {
        params: InfoDeskTeamParams,
        headers: IdempotencyHeaders,
        body: PlayerMessageBody,
        response: { 200: Ok },
      },
    },
    async (request) => {
      // A refused number or a reached limit leaves this call as an error, so the ok below is
      // answered only when it returns normally.
      await sendPlayerMessage(app.db, sms, {
        cupId: request.access.cupId,
        deviceId: request.device.id,
        teamId: request.params.teamId,
        phoneNumber: request.body.phoneNumber,
        portal: PLAYER_PORTAL,
        keyed: keyedRequest(request),
        now: app.now(),
      });
      return { ok: true };
    },
  );
};

/**
 * The name in the address, the content type and the renderer of each document. An entry added here
 * gets its route from the loop below. A renderer may return a promise or plain text, since the
 * result is awaited.
 */
const DOCUMENTS: [TeamDocument, string, (team: InfoDeskTeam) => Promise<Buffer> | string][] = [
  ['lineup.pdf', 'application/pdf', lineupPdf],
  ['schedule.pdf', 'application/pdf', schedulePdf],
  ['schedule', 'text/html; charset=utf-8', schedulePage],
];

/** The teams' documents, addressed by the team's secret key. */
export const teamDocumentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A key shorter than 16 or longer than 64 characters fails validation before the database is
  // asked.
  const params = Type.Object(
    { key: Type.String({ minLength: 16, maxLength: 64 }) },
    { additionalProperties: false },
  );
  // Type.Unsafe lets the handler send a Buffer or a string in TypeScript, while the schema given
  // to Fastify just says string.
  for (const [document, type, render] of DOCUMENTS)
    app.get(
      `${DOCUMENTS_PATH}/:key/${document}`,
      { schema: { params, response: { 200: Type.Unsafe<Buffer | string>({ type: 'string' }) } } },
      async (request, reply) => {
        // Read once, so the key lookup and the team record work with the same moment.
        const now = app.now();
        const owner = await teamOfKey(app.db.q, request.params.key, now);
        if (owner === undefined) throw new HttpError(404, 'No such document', 'not_found');
        // The false leaves out the override code: whoever holds the address sees documents, not
        // what full access shows.
        const team = await infoDeskTeam(
          app.db.q,
          owner.cupId,
          owner.teamId,
          false,
          documentAddress(request),
          now,
        );
        // no-store tells browsers and proxies to keep no copy, so opening the address again asks
        // the server and a replaced key takes effect.
        return reply
          .type(type)
          .header('Cache-Control', 'no-store')
          .send(await render(team));
      },
    );
};
