/*
 * Registers devices, keeps their log and error reports, and manages the access codes they hold.
 * Registration writes one `devices` row per token hash, and a report is stored with that row's id,
 * or with null when no device is found. The code routes work from `request.device.id`, and list,
 * scan and removal each answer with the full list from `listCodes`, so the app can replace what it
 * shows. A scan runs inside `guessCode`, which gets the lookup's result as right or refused.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AccessCodeList,
  CodeParams,
  ErrorBody,
  InstallBody,
  LogBody,
  Ok,
  RIGHTS,
  ScanBody,
  type AccessCode,
  type Right,
} from '../../contract/access.js';
import { findDevice, hashToken, maskAccessCodes, tokenOf } from '../auth.js';
import { cutText } from '../bodies.js';
import type { Queries } from '../db/index.js';
import { HttpError } from '../errors.js';
import { addressKey, comparableCode, guessCode, type Outcome } from '../limits.js';
import { keepShare } from '../retention.js';

/** Logs and reports are kept cut to these many bytes; a body up to the route's limit is still taken. */
export const LOG_DATA_BYTES = 512;
export const ERROR_BYTES = 4096;

/** Registration, the app's log and error reports, and the device's access codes. */
export const foundationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const { q } = db;

  app.post(
    '/app/auth/install',
    {
      schema: { body: InstallBody, response: { 200: Ok } },
      config: { unregistered: true, rateLimit: 'install' },
    },
    async (request) => {
      const { body } = request;
      // The row is keyed by the hash of the body's uuid, so a differing header would register
      // another token than the one this request carries.
      if (tokenOf(request) !== body.uuid) {
        throw new HttpError(400, 'body/uuid must equal the X-Zelvo-AppToken header', 'token_mismatch');
      }
      const now = app.now();
      // Shared by the insert and the update. `created_at` stays outside, so registering again
      // refreshes `updated_at` but keeps the first registration's time.
      const fields = {
        device_uuid: body.deviceUuid,
        device_model: body.deviceModel,
        device_platform: body.devicePlatform,
        device_os_version: body.deviceOSVersion,
        app_package_name: body.appPackageName,
        updated_at: now,
      };
      // A token seen before updates its row in place, so the device id that `device_codes` refers
      // to stays the same.
      await q
        .insertInto('devices')
        .values({ token_hash: hashToken(body.uuid), created_at: now, ...fields })
        .onConflict((oc) => oc.column('token_hash').doUpdateSet(fields))
        .execute();
      return { ok: true };
    },
  );

  // Logs and error reports are kept also from devices that are not (yet) registered: a failed
  // registration is itself reported here. Nothing in them is trusted, and codes are masked.
  app.post(
    '/app/log',
    {
      schema: { body: LogBody, response: { 200: Ok } },
      config: { unregistered: true, rateLimit: 'log' },
      bodyLimit: 16 * 1024,
    },
    async (request) => {
      const address = addressKey(request.ip);
      // Codes are masked before the text is cut: cutting first could leave part of a code at the
      // end that no longer looks like one.
      await q
        .insertInto('app_log')
        .values({
          device_id: (await findDevice(db, request))?.id ?? null,
          action: request.body.action,
          data: cutText(maskAccessCodes(request.body.data), LOG_DATA_BYTES),
          created_at: app.now(),
          address,
        })
        .execute();
      // Runs after the insert and with the same address key that the row carries, so the new row
      // is already there when the address's share is applied.
      await keepShare(q, 'app_log', address, app.retention.logShare);
      return { ok: true };
    },
  );

  app.post(
    '/app/error',
    {
      schema: { body: ErrorBody, response: { 200: Ok } },
      config: { unregistered: true, rateLimit: 'error' },
      bodyLimit: 64 * 1024,
    },
    async (request) => {
      const address = addressKey(request.ip);
      await q
        .insertInto('app_error')
        .values({
          device_id: (await findDevice(db, request))?.id ?? null,
          error: cutText(maskAccessCodes(request.body.error), ERROR_BYTES),
          created_at: app.now(),
          address,
        })
        .execute();
      // Error reports have a share of their own, set apart from the log's.
      await keepShare(q, 'app_error', address, app.retention.errorShare);
      return { ok: true };
    },
  );

  // Without the `unregistered` flag of the routes above, this handler relies on `request.device`
  // being set.
  app.get('/app/admin/qr', { schema: { response: { 200: AccessCodeList } } }, async (request) => ({
    qrCodes: await listCodes(q, request.device.id, app.now()),
  }));

  app.post(
    '/app/admin/qr/scan',
    { schema: { body: ScanBody, response: { 200: AccessCodeList } } },
    async (request) => {
      const deviceId = request.device.id;
      // One reading of the clock serves the expiry check, `added_at` and the list, so a code
      // cannot pass the check and then be missing from the reply.
      const now = app.now();
      const guesser = { deviceId, address: request.ip, log: request.log };
      const code = comparableCode(request.body.qr);
      // The callback returns its refusals instead of throwing them, so `guessCode` receives a
      // wrong code as an outcome and not as an error.
      return guessCode(
        db,
        app.limits.guesses,
        guesser,
        code,
        now,
        async (): Promise<Outcome<AccessCodeList>> => {
          const found = await q
            .selectFrom('codes')
            .select(['code', 'expires_at'])
            .where('code', '=', code)
            .executeTakeFirst();
          // An empty message: the app shows its own "code did not exist" text.
          if (found === undefined) return { right: false, refusal: new HttpError(406, '', 'unknown_code') };
          // An expired code counts as not right, just like an unknown one, but the app gets a
          // message to show.
          if (isExpired(found.expires_at, now))
            return { right: false, refusal: new HttpError(406, 'This code has expired', 'code_expired') };
          // Scanning a code already held inserts nothing: the old row keeps its id, and with it
          // the code's place in the list.
          await q
            .insertInto('device_codes')
            .values({ device_id: deviceId, code: found.code, added_at: now })
            .onConflict((oc) => oc.doNothing())
            .execute();
          return { right: true, value: { qrCodes: await listCodes(q, deviceId, now) } };
        },
      );
    },
  );

  app.delete(
    '/app/admin/qr/:code',
    { schema: { params: CodeParams, response: { 200: AccessCodeList } } },
    async (request) => {
      const deviceId = request.device.id;
      // Deletes this device's link, not the code itself, which other devices may hold. Expiry is
      // not looked at, so an expired code can be removed too.
      const { numDeletedRows } = await q
        .deleteFrom('device_codes')
        .where('device_id', '=', deviceId)
        .where('code', '=', request.params.code.toUpperCase())
        .executeTakeFirstOrThrow();
      // The count is a bigint, hence `0n`. Removing the same code twice gives 404 the second time.
      if (numDeletedRows === 0n)
        throw new HttpError(404, 'This device does not hold that code', 'code_not_held');
      return { qrCodes: await listCodes(q, deviceId, app.now()) };
    },
  );
};

/**
 * A code expires at its very time: with `expiresAt` 1000 it is valid at 999 and expired at 1000.
 * This must stay the opposite of the `>` filter in `listCodes`. Null means no expiry.
 */
function isExpired(expiresAt: number | null, now: number): boolean {
  return expiresAt !== null && expiresAt <= now;
}

/**
 * The device's valid codes as the app shows them: grouped by tournament, the tournaments in the order
 * in which the device added its first code there, and within one the codes in the order added.
 */
export async function listCodes(q: Queries, deviceId: number, now: number): Promise<AccessCode[]> {
  const held = await q
    .selectFrom('device_codes')
    .innerJoin('codes', 'codes.code', 'device_codes.code')
    .innerJoin('cups', 'cups.id', 'codes.cup_id')
    .where('device_codes.device_id', '=', deviceId)
    .where((eb) => eb.or([eb('codes.expires_at', 'is', null), eb('codes.expires_at', '>', now)]))
    .select([
      'codes.code',
      'codes.name',
      'codes.info_url',
      'codes.info_title',
      'cups.id as cup_id',
      'cups.cup_name',
      'cups.edition_name',
    ])
    .orderBy('device_codes.id')
    .execute();
  // Besides saving two queries, this keeps an empty list out of the `in` conditions below, which
  // PostgreSQL rejects.
  if (held.length === 0) return [];

  const codes = held.map((c) => c.code);
  const rights = await q
    .selectFrom('code_rights')
    .select(['code', 'right_name'])
    .where('code', 'in', codes)
    .execute();
  // An arena linked to a code is listed only if it belongs to the code's own tournament.
  const arenas = await q
    .selectFrom('code_arenas')
    .innerJoin('arenas', 'arenas.id', 'code_arenas.arena_id')
    .innerJoin('codes', 'codes.code', 'code_arenas.code')
    .whereRef('arenas.cup_id', '=', 'codes.cup_id')
    .where('code_arenas.code', 'in', codes)
    .select(['code_arenas.code', 'arenas.id', 'arenas.name'])
    .orderBy('arenas.id')
    .execute();

  const rightsOf = groupBy(rights, (r) => r.code);
  const arenasOf = groupBy(arenas, (a) => a.code);
  // A Set keeps the order of first insertion: held codes of tournaments 7, 3, 7 give 7, 3, so the
  // codes come out as first, third, second.
  const cupOrder = [...new Set(held.map((c) => c.cup_id))];

  return cupOrder.flatMap((cupId) =>
    held
      .filter((c) => c.cup_id === cupId)
      .map((c) => {
        // Sorted as in `RIGHTS`, since the query sets no order.
        const granted: Right[] = (rightsOf.get(c.code) ?? [])
          .map((r) => r.right_name)
          .sort((a, b) => RIGHTS.indexOf(a) - RIGHTS.indexOf(b));
        const record: AccessCode = {
          code: c.code,
          name: c.name,
          cup: { id: c.cup_id, cupName: c.cup_name, editionName: c.edition_name },
          rights: granted,
          arenas: (arenasOf.get(c.code) ?? []).map((a) => ({ id: a.id, name: a.name })),
        };
        // The field is left out unless the code has both the right and an address; a missing title
        // becomes empty text.
        if (granted.includes('InfoPage') && c.info_url !== null) {
          record.infoPage = { url: c.info_url, title: c.info_title ?? '' };
        }
        return record;
      }),
  );
}

/**
 * Items keep their input order within a group, which preserves the arenas' order by id. A key
 * without items has no entry, hence the `?? []` at the lookups.
 */
function groupBy<T, K>(items: T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) groups.set(key(item), [...(groups.get(key(item)) ?? []), item]);
  return groups;
}
