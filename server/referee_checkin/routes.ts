/*
 * Exposes the referee check-in over HTTP: reads, and four changing steps that are checked against
 * schemas and handed to the functions of checkin.js. The reads pass the tournament of the
 * request's access and the queries straight on. The changes go through a wrapper that takes the
 * idempotency key and runs the step in one transaction, then answers the referee's record. A
 * second plugin serves the receipt pages apart from these routes, and the records link to them
 * through an address built from the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { IdempotencyHeaders } from '../../contract/access.js';
import { AREA_RIGHTS } from '../../contract/areas.js';
import { REST_PREFIX } from '../../contract/paths.js';
import {
  CheckinConfig,
  CheckinCupParams,
  CheckinQuestions,
  CheckinStats,
  RefereeBody,
  RefereeParams,
  RefereeRecord,
  RefereeRooms,
  RoomParams,
  RoomRecord,
  SearchQuery,
} from '../../contract/refereeCheckin.js';
import type { Queries } from '../db/index.js';
import { HttpError } from '../errors.js';
import { keyedChange, takeKey } from '../idempotency.js';
import {
  checkIn,
  checkOut,
  questions,
  receiptPage,
  referee,
  room,
  rooms,
  searchReferees,
  stats,
  undoCheckIn,
  undoCheckOut,
  type Step,
} from './checkin.js';

const RIGHTS = { rights: AREA_RIGHTS.referee_checkin };
const AREA = '/refereeCheckin';

/** Where the receipt pages are served, outside the app's routes: a window opens them without the app token. */
const RECEIPT_PATH = '/refereeReceipt';

/**
 * Takes the request first and the key later, so that the code which builds a record can make the
 * address without knowing about HTTP. Protocol and host are those of the current request, so the
 * same receipt gets another address when the server is reached by another host name.
 */
const receiptAddress = (request: FastifyRequest) => (key: string) =>
  `${request.protocol}://${request.host}${REST_PREFIX}${RECEIPT_PATH}/${encodeURIComponent(key)}`;

// A refused step answers 409 with the record as it stands, as JSON.
const RECORD = { 200: RefereeRecord };

/** The referee desk's check-in, inside the tournament scope. */
export const refereeCheckinRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  // Gives the client the address to search at. It starts at /app, without REST_PREFIX, unlike the
  // receipt address, which is complete.
  app.get(
    AREA,
    { config: RIGHTS, schema: { params: CheckinCupParams, response: { 200: CheckinConfig } } },
    async (request) => ({
      searchUrl: `/app/admin/cups/${request.access.cupId}${AREA}/search`,
    }),
  );

  app.get(
    `${AREA}/search`,
    {
      config: RIGHTS,
      schema: { params: CheckinCupParams, querystring: SearchQuery, response: { 200: Type.String() } },
    },
    async (request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(await searchReferees(db.q, request.access.cupId, request.query.q)),
  );

  app.get(
    `${AREA}/stats`,
    { config: RIGHTS, schema: { params: CheckinCupParams, response: { 200: CheckinStats } } },
    async (request) => stats(db.q, request.access.cupId),
  );

  app.get(
    `${AREA}/dorms`,
    { config: RIGHTS, schema: { params: CheckinCupParams, response: { 200: RefereeRooms } } },
    async (request) => rooms(db.q, request.access.cupId),
  );

  app.get(
    `${AREA}/questions`,
    { config: RIGHTS, schema: { params: CheckinCupParams, response: { 200: CheckinQuestions } } },
    async (request) => questions(db.q, request.access.cupId),
  );

  app.get(
    `${AREA}/referee/:refereeId`,
    { config: RIGHTS, schema: { params: RefereeParams, response: RECORD } },
    async (request) => referee(db.q, request.access.cupId, request.params.refereeId, receiptAddress(request)),
  );

  app.get(
    `${AREA}/room/:roomId`,
    { config: RIGHTS, schema: { params: RoomParams, response: { 200: RoomRecord } } },
    async (request) => room(db.q, request.access.cupId, request.params.roomId),
  );

  // The clock is read once per request here, so the key and the step are recorded with the same
  // time.
  const step = (request: FastifyRequest<{ Params: RefereeParams }>): Step => ({
    cupId: request.access.cupId,
    refereeId: request.params.refereeId,
    now: app.now(),
    receipt: receiptAddress(request),
  });
  /**
   * Runs a step once per worker action: a repeat of the action (its Idempotency-Key seen before)
   * answers the record as it stands, even when another step came in between.
   */
  const once =
    (run: (trx: Queries, s: Step, body: RefereeBody) => Promise<RefereeRecord>) =>
    async (request: FastifyRequest<{ Params: RefereeParams; Body?: RefereeBody }>, reply: FastifyReply) =>
      keyedChange(request, reply, (keyed) =>
        db.tx(async (trx) => {
          const s = step(request);
          // The key is taken on the same transaction that the step writes in, so the two belong
          // together. The first use runs the step; a repeat just reads the record and ignores its
          // body. The undo routes are called without a body, which is why an empty object stands
          // in.
          return (await takeKey(trx, keyed, s.now)).first
            ? run(trx, s, request.body ?? {})
            : referee(trx, s.cupId, s.refereeId, s.receipt);
        }),
      );
  // A body may be at most 64 * 1024 = 65536 bytes; Fastify refuses a larger one before the handler
  // runs, so no key is taken for it.
  const withBody = {
    config: RIGHTS,
    bodyLimit: 64 * 1024,
    schema: { params: RefereeParams, headers: IdempotencyHeaders, body: RefereeBody, response: RECORD },
  };
  const withoutBody = {
    config: RIGHTS,
    schema: { params: RefereeParams, headers: IdempotencyHeaders, response: RECORD },
  };
  const checkinPath = `${AREA}/referee/:refereeId/checkin`;
  const checkoutPath = `${AREA}/referee/:refereeId/checkout`;

  // PUT performs a step and DELETE on the same path undoes it. All four go through once, so a new
  // changing route should too, or a resent request would run again.
  app.put(checkinPath, withBody, once(checkIn));
  app.delete(checkinPath, withoutBody, once(undoCheckIn));
  app.put(checkoutPath, withBody, once(checkOut));
  app.delete(checkoutPath, withoutBody, once(undoCheckOut));
};

/** The referee receipt pages, addressed by their secret key. */
export const refereeReceiptRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // No rights are configured here, as the key itself grants access. Its length is limited to 16 to
  // 64 characters, which leaves room for the 24 characters of the demo's keys; another length is
  // refused before the database is asked.
  app.get(
    `${RECEIPT_PATH}/:key`,
    {
      schema: {
        params: Type.Object(
          { key: Type.String({ minLength: 16, maxLength: 64 }) },
          { additionalProperties: false },
        ),
        response: { 200: Type.String() },
      },
    },
    async (request, reply) => {
      const page = await receiptPage(app.db.q, request.params.key);
      if (page === undefined) throw new HttpError(404, 'No such receipt', 'not_found');
      // The policy lets the page use inline styles and load nothing else, so a script would not
      // run even if one got into the markup. The page shows a referee's details, and no-store
      // keeps browsers and proxies from saving a copy.
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('Cache-Control', 'no-store')
        .send(page);
    },
  );
};
