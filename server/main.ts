import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type RouteOptions,
} from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { accommodationRoutes } from './accommodation/routes.js';
import { agecheckRoutes, agecheckSearchRoutes } from './agecheck/routes.js';
import { deviceHook, guardCupRoutes, maskAccessCodes } from './auth.js';
import { parseJsonBodies, refuseNulCharacters, sizeBodyLimits, strictValidators } from './bodies.js';
import { Db, type DbLocation } from './db/index.js';
import { isUnavailable } from './db/unavailable.js';
import { seedDemo } from './demo.js';
import { ERROR_CODE_HEADER, HttpError, UNAVAILABLE } from './errors.js';
import { checkinRoutes, checkinSearchRoutes } from './checkin/routes.js';
import { bundleRoutes } from './bundle/routes.js';
import { signer } from './bundle/signing.js';
import { cupsRoutes } from './foundation/cup-routes.js';
import { foundationRoutes } from './foundation/routes.js';
import { securityHeaders, withSecurityHeaders } from './headers.js';
import { healthRoutes } from './health.js';
import { limitsWith, rateLimitHook, requireRateLimits, type Limits } from './limits.js';
import { infoDeskRoutes, teamDocumentRoutes } from './infodesk/routes.js';
import { documentErrors, openApi, publishOpenApi } from './openapi.js';
import { publicResultsRoutes, resultsRoutes } from './results/routes.js';
import { refereeCheckinRoutes, refereeReceiptRoutes } from './referee_checkin/routes.js';
import { refereeChangesRoutes } from './refereechanges/routes.js';
import { liveMatchRoutes, speakerRoutes } from './speaker/routes.js';
import { skillsArenaRoutes } from './skillsarena/routes.js';
import { DEFAULT_RETENTION, sweepInBackground, type Retention } from './retention.js';
import { eventCheckinRoutes } from './eventCheckin/routes.js';
import { mealCheckinRoutes } from './mealCheckin/routes.js';
import { demoPassCardRoutes } from './mealCheckin/passcards.js';
import { REST_PREFIX } from '../contract/paths.js';
import { CHUNKS_DIR } from '../contract/loader.js';
import pretty from 'pino-pretty';

// The REST base of the app, below which every route of the app's contract lives.
export { REST_PREFIX };
/** The tournament scope: on every route below it, the guard checks the device's codes for `cupId`. */
export const CUP_PREFIX = '/app/admin/cups/:cupId';

/**
 * The areas of a tournament, each one plugin of routes registered inside the tournament scope, so its
 * routes are guarded and must declare their rights.
 */
export const CUP_AREAS: readonly FastifyPluginAsyncTypebox[] = [
  cupsRoutes,
  resultsRoutes,
  speakerRoutes,
  skillsArenaRoutes,
  mealCheckinRoutes,
  eventCheckinRoutes,
  agecheckRoutes,
  infoDeskRoutes,
  refereeCheckinRoutes,
  refereeChangesRoutes,
  checkinRoutes,
  accommodationRoutes,
];

export interface BuildOptions {
  /** A PostgreSQL database (`postgres://...`); wins over the SQLite options. */
  databaseUrl?: string;
  /** The SQLite file; wins over `dataDir`. */
  dbFile?: string;
  /** Directory of `zelvo.sqlite`. Without it and `dbFile` the database lives in memory. */
  dataDir?: string;
  /** Put the demo tournaments into the database when it holds no tournament yet. */
  seed?: boolean;
  /** Logs each request: as JSON lines, or as readable lines for a person at the terminal. */
  logger?: boolean | 'json' | 'readable';
  /** The built app, served at `/` when the directory exists; default `dist/app`. */
  appDir?: string;
  /** The built loader page, served at `/loader/` when the directory exists; default `dist/loader`. */
  loaderDir?: string;
  /**
   * The PEM file of the key that signs the app's pieces, made with a new key when missing; default
   * `signing-key.pem` in `dataDir`, without which a key lives as long as the server.
   */
  signingKeyFile?: string;
  now?: () => number;
  /** Limits of wrong codes and of the anonymous routes; each part given replaces the default's. */
  limits?: Partial<Limits>;
  retention?: Partial<Retention>;
  /**
   * Behind a proxy, whose X-Forwarded-For to believe for the client address (Fastify's `trustProxy`:
   * true, or the proxies' addresses). Off by default: the address is the connection's.
   */
  trustProxy?: boolean | string | string[];
  /** In place of `CUP_AREAS`. */
  cupAreas?: readonly FastifyPluginAsyncTypebox[];
  /** Sees every route as it is registered, before the server is ready. */
  onRoute?: (route: RouteOptions) => void;
}

export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const root = projectRoot();
  const app = Fastify({
    trustProxy: options.trustProxy ?? false,
    logger: options.logger
      ? {
          serializers: {
            req: (req) => ({ method: req.method, url: maskAccessCodes(req.url), remoteAddress: req.ip }),
          },
          ...(options.logger === 'readable'
            ? {
                stream: pretty({
                  colorize: process.stdout.isTTY === true,
                  translateTime: 'SYS:HH:MM:ss',
                  ignore: 'pid,hostname,reqId',
                  singleLine: true,
                }),
              }
            : {}),
        }
      : false,
    // An address that the router cannot take answers as every other refusal does.
    frameworkErrors: (error, _request, reply) => {
      void sendError(
        withSecurityHeaders(reply),
        error.code === 'FST_ERR_MAX_PARAM_LENGTH'
          ? new HttpError(414, 'The address is too long', 'uri_too_long')
          : new HttpError(400, 'The address is not valid', 'invalid_input'),
      );
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const db = await Db.open(locationOf(options));
  app.addHook('onRoute', guardCupRoutes(`${REST_PREFIX}${CUP_PREFIX}`));
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.decorate('db', db);
  app.decorate('now', options.now ?? Date.now);
  app.decorate('limits', limitsWith(options.limits));
  app.decorateRequest('device', null as never);
  app.decorateRequest('access', null as never);
  app.addHook('onClose', () => db.close());
  try {
    await assemble(app, options, root);
  } catch (error) {
    // A server that does not start (a route without rights, a failed demo) leaves no connection open.
    await db.close();
    throw error;
  }
  return app;
}

/** Everything on the server but its database: the demo, error replies, hooks and routes. */
async function assemble(app: FastifyInstance, options: BuildOptions, root: string): Promise<void> {
  const { db } = app;

  if (options.seed) await seedDemo(db, app.now());

  strictValidators(app, { removeAdditional: false, allowUnionTypes: true });
  parseJsonBodies(app);
  refuseNulCharacters(app);
  sizeBodyLimits(app);
  requireRateLimits(app);
  securityHeaders(app);
  app.decorate('retention', { ...DEFAULT_RETENTION, ...options.retention });
  sweepInBackground(app, app.retention);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error);
    if (error.validation) return sendError(reply, new HttpError(400, validationMessage(error)));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, new HttpError(status, error.message));
    if (isUnavailable(error)) {
      request.log.warn(`the database is unavailable: ${error.message}`);
      reply.header('retry-after', '2');
      return sendError(reply, new HttpError(503, UNAVAILABLE, 'unavailable'));
    }
    request.log.error(error);
    return sendError(reply, new HttpError(500, 'Internal server error', 'internal'));
  });
  app.setNotFoundHandler((request, reply) => sendError(reply, new HttpError(404, 'Not found', 'not_found')));

  app.addHook('onRequest', rateLimitHook(app.limits));
  app.addHook('onRequest', deviceHook(REST_PREFIX));
  await openApi(app, packageVersion(root));
  await app.register(
    async (rest) => {
      rest.addHook('onRoute', documentErrors);
      publishOpenApi(rest);
      await rest.register(foundationRoutes);
      await rest.register(publicResultsRoutes);
      await rest.register(liveMatchRoutes);
      await rest.register(refereeReceiptRoutes);
      await rest.register(teamDocumentRoutes);
      await rest.register(
        async (cup) => {
          for (const area of options.cupAreas ?? CUP_AREAS) await cup.register(area);
        },
        { prefix: CUP_PREFIX },
      );
    },
    { prefix: REST_PREFIX },
  );
  await app.register(healthRoutes);
  // The results server's plain-text searches, outside the REST base.
  await app.register(agecheckSearchRoutes);
  await app.register(checkinSearchRoutes);
  // The demo's pass cards to print, for scanning at the counters and the lodgings.
  if (options.seed) await app.register(demoPassCardRoutes);

  const appDir = options.appDir ?? join(root, 'dist', 'app');
  await app.register(bundleRoutes, {
    appDir,
    loaderDir: options.loaderDir ?? join(root, 'dist', 'loader'),
    signer: signer(
      options.signingKeyFile ??
        (options.dataDir === undefined ? undefined : join(options.dataDir, 'signing-key.pem')),
    ),
  });
  await app.register(fastifyStatic, { root: join(root, 'server', 'assets'), prefix: '/adminapp/www/' });
  // The QR reader of browsers without a barcode detector, from our own address.
  await app.register(fastifyStatic, {
    root: join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader'),
    prefix: '/adminapp/www/zxing/',
    decorateReply: false,
  });
  // The page's chunks carry their content in their names: a browser keeps each as long as it likes. The
  // page and its start script are asked again each time (answered by "not modified" where unchanged).
  if (existsSync(appDir))
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      // The build writes a brotli and a gzip form beside each piece.
      preCompressed: true,
      setHeaders: (reply, path) => {
        if (relative(appDir, path).startsWith(`${CHUNKS_DIR}${sep}`))
          reply.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
}

function locationOf(options: BuildOptions): DbLocation {
  if (options.databaseUrl !== undefined) return { databaseUrl: options.databaseUrl };
  if (options.dbFile !== undefined) return { file: options.dbFile };
  if (options.dataDir !== undefined) return { dataDir: options.dataDir };
  return { file: ':memory:' };
}

function sendError(reply: FastifyReply, error: HttpError): FastifyReply {
  // A body refused unread (too large, or over a rate limit) is not read to its end to keep the
  // connection: the connection ends instead.
  if (error.status === 413 || error.status === 429) reply.header('connection', 'close');
  return reply
    .code(error.status)
    .header(ERROR_CODE_HEADER, error.code)
    .type('text/plain; charset=utf-8')
    .send(error.message);
}

/** "body/qr must NOT have fewer than 1 characters", "body must NOT have additional property 'x'". */
function validationMessage(error: FastifyError): string {
  const context = error.validationContext ?? 'input';
  return (error.validation ?? [])
    .map((v) => {
      const where = `${context}${v.instancePath}`;
      if (v.keyword === 'additionalProperties')
        return `${where} must NOT have additional property '${String(v.params.additionalProperty)}'`;
      return `${where} ${v.message ?? 'is invalid'}`;
    })
    .join('; ');
}

function packageVersion(root: string): string {
  return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
}

/** The folder holding package.json, from the source tree and from the compiled one alike. */
function projectRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error('package.json not found above the server');
    dir = parent;
  }
  return dir;
}
