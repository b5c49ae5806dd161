import crypto from 'node:crypto';
import type { FastifyRequest, RouteOptions } from 'fastify';
import type { Right } from '../contract/access.js';
import { ANY_CODE, type RouteRights } from '../contract/areas.js';
import { TOKEN_HEADER as APP_TOKEN_HEADER } from '../contract/paths.js';
import { CompiledQuery } from 'kysely';
import { runPrepared, type Db, type Queries } from './db/index.js';
import { Prepared } from './db/prepared.js';
import { HttpError } from './errors.js';

/** The header in which the app sends its app token, as Node gives header names: in lower case. */
export const TOKEN_HEADER = APP_TOKEN_HEADER.toLowerCase();

/** What a device may do at one tournament: the union over its valid codes there. */
export interface Access {
  cupId: number;
  rights: Set<Right>;
  /** Arenas of all valid codes of the tournament. */
  arenaIds: Set<number>;
  /** Arenas per right: those of the valid codes that grant the right. */
  arenaIdsByRight: Map<Right, Set<number>>;
}

export interface Device {
  id: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** The server's clock in milliseconds since the Unix epoch; tests replace it. */
    now: () => number;
  }
  interface FastifyRequest {
    /** The registered device that sent the request; set on every `/app/**` route that needs one. */
    device: Device;
    /** Set by the tournament guard on every route below `/app/admin/cups/:cupId`. */
    access: Access;
  }
  interface FastifyContextConfig {
    /**
     * On a tournament route, required: the device needs at least one of these rights there (its area's
     * from `AREA_RIGHTS`), or `ANY_CODE` on the one route that any valid code of the tournament opens.
     */
    rights?: RouteRights;
    /** The route also serves devices that have not registered (registration itself, logs, error reports). */
    unregistered?: boolean;
  }
}

export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

/** The token of the request, when it carries exactly one. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers[TOKEN_HEADER];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The device's codes at the tournament that have not expired. */
function validCodes(q: Queries, deviceId: number, cupId: number, now: number) {
  return q
    .selectFrom('device_codes')
    .innerJoin('codes', 'codes.code', 'device_codes.code')
    .where('device_codes.device_id', '=', deviceId)
    .where('codes.cup_id', '=', cupId)
    .where((eb) => eb.or([eb('codes.expires_at', 'is', null), eb('codes.expires_at', '>', now)]));
}

// Every request looks up its device and most look up its access: these are compiled once.
const selectDevice = new Prepared(1, (q: Queries, hash: string) =>
  q.selectFrom('devices').select('id').where('token_hash', '=', hash),
);
// One row per valid code, right and arena of the tournament that the code opens, in one statement: a
// code without rights or arenas still gives a row (nulls), so it still opens the tournament.
const selectGrants = new Prepared(3, (q: Queries, deviceId: number, cupId: number, now: number) =>
  validCodes(q, deviceId, cupId, now)
    .leftJoin('code_rights', 'code_rights.code', 'codes.code')
    .leftJoin('code_arenas', 'code_arenas.code', 'codes.code')
    .leftJoin('arenas', (join) =>
      join.onRef('arenas.id', '=', 'code_arenas.arena_id').on('arenas.cup_id', '=', cupId),
    )
    .select(['codes.code', 'code_rights.right_name', 'arenas.id as arena_id']),
);

/**
 * Registered devices by token hash. A device is never removed and its id never changes, so a device once
 * found stays valid; tokens not (yet) registered are not kept.
 */
const devicesByDb = new WeakMap<Db, Map<string, Device>>();
const MAX_KNOWN_DEVICES = 10000;

/** The registered device behind the request's token, if any. */
export async function findDevice(db: Db, request: FastifyRequest): Promise<Device | undefined> {
  const token = tokenOf(request);
  if (token === undefined) return undefined;
  const hash = hashToken(token);
  let known = devicesByDb.get(db);
  if (!known) devicesByDb.set(db, (known = new Map()));
  const cached = known.get(hash);
  if (cached) return cached;
  const device = await selectDevice.first(db.q, hash);
  if (device) {
    if (known.size >= MAX_KNOWN_DEVICES) known.clear();
    known.set(hash, { id: device.id });
  }
  return device;
}

/**
 * Runs on every request. Every route below `/app/` answers only a registered device (401 otherwise),
 * unless it is marked `config.unregistered`.
 */
export function deviceHook(restPrefix: string) {
  const appPrefix = `${restPrefix}/app/`;
  return async function requireDevice(request: FastifyRequest): Promise<void> {
    const url = request.routeOptions.url;
    if (url === undefined || !url.startsWith(appPrefix) || request.routeOptions.config.unregistered) return;
    const device = await findDevice(request.server.db, request);
    if (device === undefined)
      throw new HttpError(401, 'Unknown device. Register the app first.', 'unknown_device');
    request.device = device;
  };
}

/**
 * Whether any valid code of the device, at any tournament, grants one of the rights: a route that
 * addresses a record which names its tournament itself asks this before it looks the record up, so that
 * a device without the right learns nothing of which records exist.
 */
export async function holdsRightAnywhere(
  q: Queries,
  deviceId: number,
  rights: readonly Right[],
  now: number,
): Promise<boolean> {
  if (rights.length === 0) return false;
  const row = await q
    .selectFrom('device_codes')
    .innerJoin('codes', 'codes.code', 'device_codes.code')
    .innerJoin('code_rights', 'code_rights.code', 'codes.code')
    .select('codes.code')
    .where('device_codes.device_id', '=', deviceId)
    .where('code_rights.right_name', 'in', [...rights])
    .where((eb) => eb.or([eb('codes.expires_at', 'is', null), eb('codes.expires_at', '>', now)]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

type Grant = { code: string; right_name: Right | null; arena_id: number | null };

/** The device's access at a tournament, or undefined when none of its codes there is valid. */
export async function accessFor(
  q: Queries,
  deviceId: number,
  cupId: number,
  now: number,
): Promise<Access | undefined> {
  return accessOf(cupId, await selectGrants.all(q, deviceId, cupId, now));
}

function accessOf(cupId: number, grants: readonly Grant[]): Access | undefined {
  if (grants.length === 0) return undefined;

  const access: Access = { cupId, rights: new Set(), arenaIds: new Set(), arenaIdsByRight: new Map() };
  const arenasOfCode = new Map<string, Set<number>>();
  for (const { code, arena_id } of grants) {
    let set = arenasOfCode.get(code);
    if (set === undefined) arenasOfCode.set(code, (set = new Set()));
    if (arena_id === null) continue;
    set.add(arena_id);
    access.arenaIds.add(arena_id);
  }
  for (const { code, right_name } of grants) {
    if (right_name === null) continue;
    access.rights.add(right_name);
    let set = access.arenaIdsByRight.get(right_name);
    if (set === undefined) access.arenaIdsByRight.set(right_name, (set = new Set()));
    for (const id of arenasOfCode.get(code) ?? []) set.add(id);
  }
  return access;
}

/** From a check (device, tournament, time) to its grants, as `selectGrants` reads them for one. */
const GRANTS_FROM = `device_codes on device_codes.device_id = checks.device_id
join codes on codes.code = device_codes.code and codes.cup_id = checks.cup_id
  and (codes.expires_at is null or codes.expires_at > checks.at)
left join code_rights on code_rights.code = codes.code
left join code_arenas on code_arenas.code = codes.code
left join arenas on arenas.id = code_arenas.arena_id and arenas.cup_id = checks.cup_id`;
/**
 * The grants of several devices at their tournaments at their times, each row with the number of its
 * check (from 1), per engine: PostgreSQL takes the checks as three arrays, SQLite as one JSON array of
 * `[device, cup, time]`, and its `cross join` keeps the order of the joins, so that each check reads
 * its device's codes (as `selectGrants` does) rather than all codes of the tournament.
 */
const GRANTS_OF_CHECKS = {
  postgres: `select checks.n::int as n, codes.code, code_rights.right_name, arenas.id as arena_id
from unnest($1::int[], $2::int[], $3::bigint[]) with ordinality as checks(device_id, cup_id, at, n)
join ${GRANTS_FROM}`,
  sqlite: `with checks(n, device_id, cup_id, at) as (
  select key + 1, value ->> 0, value ->> 1, value ->> 2 from json_each(?)
)
select checks.n as n, codes.code, code_rights.right_name, arenas.id as arena_id
from checks
cross join ${GRANTS_FROM}`,
} as const;
runPrepared(GRANTS_OF_CHECKS.postgres);

interface AccessCheck {
  deviceId: number;
  cupId: number;
  now: number;
  waiting: { resolve: (access: Access | undefined) => void; reject: (error: unknown) => void }[];
}

/** The checks gathered in the current turn of the event loop, per database. */
const gatheredChecks = new WeakMap<Db, Map<string, AccessCheck>>();

/**
 * As `accessFor`: the checks made in one turn of the event loop are read together in one statement
 * after that turn, which spares each request a statement of its own (on PostgreSQL a round trip, on
 * SQLite a turn of the connection's lock, which the live calls' shared transaction holds). Each is
 * still read after its request arrived, so a code removed before then opens nothing.
 */
function gatheredAccessFor(
  db: Db,
  deviceId: number,
  cupId: number,
  now: number,
): Promise<Access | undefined> {
  return new Promise((resolve, reject) => {
    let checks = gatheredChecks.get(db);
    if (checks === undefined) {
      const gathered = (checks = new Map());
      gatheredChecks.set(db, gathered);
      setImmediate(() => {
        gatheredChecks.delete(db);
        void readChecks(db, [...gathered.values()]);
      });
    }
    const key = `${deviceId}:${cupId}:${now}`;
    let check = checks.get(key);
    if (check === undefined) checks.set(key, (check = { deviceId, cupId, now, waiting: [] }));
    check.waiting.push({ resolve, reject });
  });
}

async function readChecks(db: Db, checks: AccessCheck[]): Promise<void> {
  let rows: (Grant & { n: number })[];
  try {
    const query =
      db.engine === 'postgres'
        ? CompiledQuery.raw(GRANTS_OF_CHECKS.postgres, [
            checks.map((c) => c.deviceId),
            checks.map((c) => c.cupId),
            checks.map((c) => c.now),
          ])
        : CompiledQuery.raw(GRANTS_OF_CHECKS.sqlite, [
            JSON.stringify(checks.map((c) => [c.deviceId, c.cupId, c.now])),
          ]);
    ({ rows } = await db.q.executeQuery<Grant & { n: number }>(query));
  } catch (error) {
    for (const check of checks) for (const w of check.waiting) w.reject(error);
    return;
  }
  const grants = checks.map((): Grant[] => []);
  for (const row of rows) grants[row.n - 1].push(row);
  // Each request gets an access of its own, as it would from `accessFor`.
  checks.forEach((check, i) => {
    for (const w of check.waiting) w.resolve(accessOf(check.cupId, grants[i]));
  });
}

/**
 * Runs on the registration of every route. A route at the tournament path (`cupPath`, such as
 * `/rest,adminapp,sv/app/admin/cups/:cupId`, whatever it names its parameter) must declare its rights,
 * else the server does not start, and gets the tournament guard before its own hooks, wherever it is
 * registered: no tournament route is open by being forgotten or registered elsewhere.
 */
export function guardCupRoutes(cupPath: string) {
  const base = cupPath.slice(0, cupPath.indexOf(':'));
  return function guardCupRoute(route: RouteOptions): void {
    if (!route.url.startsWith(base)) return;
    const rights = route.config?.rights;
    if (rights !== ANY_CODE && !(Array.isArray(rights) && rights.length > 0)) {
      const methods = Array.isArray(route.method) ? route.method.join(',') : route.method;
      throw new Error(
        `The tournament route ${methods} ${route.url} declares no rights: give it config.rights, ` +
          `its area's rights from AREA_RIGHTS or ANY_CODE`,
      );
    }
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [cupGuard, ...own];
  };
}

/**
 * The guard of the tournament routes (`/app/admin/cups/:cupId/**`): the device must hold a valid code
 * of the tournament, and one of the route's `config.rights` unless they are `ANY_CODE`; a route without
 * them is refused. Sets `request.access`.
 * Runs before the body is read, so a refused request changes nothing and learns nothing of its input.
 */
export async function cupGuard(request: FastifyRequest): Promise<void> {
  const raw = (request.params as { cupId?: unknown }).cupId;
  const cupId = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(cupId))
    throw new HttpError(400, 'params/cupId must be an integer', 'invalid_input');

  const { db } = request.server;
  const now = request.server.now();
  const access = await gatheredAccessFor(db, request.device.id, cupId, now);
  if (access === undefined)
    throw new HttpError(403, 'You have no access code for this tournament', 'no_code');

  const needed = request.routeOptions.config.rights;
  if (needed !== ANY_CODE && !needed?.some((right) => access.rights.has(right))) {
    throw new HttpError(403, 'Your access codes do not grant this function', 'missing_right');
  }
  request.access = access;
}

/**
 * Throws 403 unless the arena is among the arenas that the device's codes open at this tournament.
 * On a route with `config.rights`, only the codes that grant one of those rights count (a Results code
 * for arena 1 does not open live reporting there), unless `rights` names others.
 */
export function requireArena(
  request: FastifyRequest,
  arenaId: number,
  rights: RouteRights | undefined = request.routeOptions.config.rights,
): void {
  const { access } = request;
  const allowed =
    rights === undefined || rights === ANY_CODE
      ? access.arenaIds.has(arenaId)
      : rights.some((r) => access.arenaIdsByRight.get(r)?.has(arenaId));
  if (!allowed) throw new HttpError(403, 'Your access codes do not open this arena', 'arena_forbidden');
}

// The code in `/app/admin/qr/{code}`; `scan` is the path of adding a code, not a code.
const CODE_IN_PATH = /(\/app\/admin\/qr\/)(?!scan(?:[/?#\s"']|$))[^/?#\s"']+/g;

/** Hides access codes in a text that is logged or stored: the code segment of a code path becomes "…". */
export function maskAccessCodes(text: string): string {
  return text.replace(CODE_IN_PATH, '$1…');
}
