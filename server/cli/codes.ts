import { randomInt } from 'node:crypto';
import { RIGHTS, type Right } from '../../contract/access.js';
import type { Db, Queries } from '../db/index.js';
import { addCode } from '../foundation/builders.js';
import { cupTimeZone } from '../zones.js';
import { toInstant, toLocal } from './format.js';

// The tournament's access codes, as the organizer issues them: capital letters and digits as every
// code here, long enough and random enough that nobody finds one by trying (the server also limits
// wrong guesses). A code is a secret: it is shown when it is made and printed on its card, and a list
// shows only its first letters.

/** Letters and digits that are not read one for another (no I, O, 0 or 1). */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** 10 of 32 symbols: 50 random bits. */
export const CODE_LENGTH = 10;

export function newCode(): string {
  return Array.from({ length: CODE_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

/** A code as a list shows it: its first three letters. */
export function masked(code: string): string {
  return `${code.slice(0, 3)}${'•'.repeat(Math.max(0, code.length - 3))}`;
}

/** A mistake in the command's arguments, said in one line. */
export class UsageError extends Error {}

export interface NewCodes {
  label: string;
  rights: string[];
  /** Arenas by the organizer's ids (or ours); absent: every arena where the rights report results. */
  arenas?: string[];
  /** "2027-06-14": through that day in the tournament's zone; "2027-06-14 18:00": until then. */
  validUntil?: string;
  count?: number;
  infoUrl?: string;
  infoTitle?: string;
}

export interface IssuedCode {
  code: string;
  label: string;
  rights: Right[];
  arenas: string[];
  expiresAt: number | null;
}

export async function requireCup(q: Queries, cupId: number): Promise<{ id: number; name: string }> {
  const cup = await q.selectFrom('cups').select(['id', 'name']).where('id', '=', cupId).executeTakeFirst();
  if (!cup)
    throw new UsageError(`No tournament ${cupId} here (zelvo import prints the number of an imported one)`);
  return cup;
}

export function parseRights(text: string[]): Right[] {
  const wanted = text
    .flatMap((t) => t.split(','))
    .map((r) => r.trim())
    .filter((r) => r !== '');
  if (wanted.length === 1 && wanted[0]!.toLowerCase() === 'all')
    return [...RIGHTS].filter((r) => r !== 'InfoPage');
  const unknown = wanted.filter((r) => !(RIGHTS as readonly string[]).includes(r));
  if (unknown.length > 0)
    throw new UsageError(`Unknown right ${unknown.join(', ')}; the rights are ${RIGHTS.join(', ')} (or all)`);
  if (wanted.length === 0) throw new UsageError('Name at least one right with --rights');
  return [...new Set(wanted)] as Right[];
}

function expiry(text: string | undefined, zone: string, now: number): number | null {
  if (text === undefined) return null;
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  let at: number;
  if (date) {
    const day = new Date(Date.UTC(Number(date[1]), Number(date[2]) - 1, Number(date[3])));
    if (day.toISOString().slice(0, 10) !== text) throw new UsageError(`--valid-until ${text} is not a date`);
    day.setUTCDate(day.getUTCDate() + 1);
    at = toInstant(`${day.toISOString().slice(0, 10)} 00:00`, zone);
  } else if (/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}$/.test(text)) {
    at = toInstant(text, zone);
  } else {
    throw new UsageError(`--valid-until ${text} is not a date as 2027-06-14 or a time as "2027-06-14 18:00"`);
  }
  if (!Number.isFinite(at) || at <= now) throw new UsageError(`--valid-until ${text} has already passed`);
  return at;
}

async function arenaIds(
  q: Queries,
  cupId: number,
  wanted: string[] | undefined,
  rights: Right[],
): Promise<number[]> {
  const arenas = await q
    .selectFrom('arenas')
    .select(['id', 'name'])
    .where('cup_id', '=', cupId)
    .orderBy('id')
    .execute();
  if (wanted === undefined)
    return rights.some((r) => r === 'Results' || r === 'LiveResults') ? arenas.map((a) => a.id) : [];
  const mapping = await q
    .selectFrom('organizer_ids')
    .select(['ext_id', 'our_id'])
    .where('cup_id', '=', cupId)
    .where('kind', '=', 'arenas')
    .execute();
  const byExt = new Map(mapping.map((m) => [m.ext_id, m.our_id]));
  const ours = new Set(arenas.map((a) => a.id));
  return wanted
    .flatMap((w) => w.split(','))
    .map((w) => w.trim())
    .filter((w) => w !== '')
    .map((w) => {
      const id = byExt.get(w) ?? (ours.has(Number(w)) ? Number(w) : undefined);
      if (id === undefined) throw new UsageError(`No arena named '${w}' in tournament ${cupId}`);
      return id;
    });
}

/** Makes `count` new codes with the same label, rights, arenas and end, in one transaction. */
export async function addCodes(
  db: Db,
  cupId: number,
  input: NewCodes,
  now = Date.now(),
): Promise<IssuedCode[]> {
  await requireCup(db.q, cupId);
  const rights = parseRights(input.rights);
  const count = input.count ?? 1;
  if (!Number.isSafeInteger(count) || count < 1 || count > 500)
    throw new UsageError('--count is a number from 1 to 500');
  const label = input.label.trim();
  if (label === '') throw new UsageError('Give the codes a --label, as "Field 1 results"');
  let infoPage: { url: string; title: string } | undefined;
  if (rights.includes('InfoPage')) {
    if (!input.infoUrl || !/^https?:\/\//i.test(input.infoUrl) || !input.infoTitle)
      throw new UsageError('A code with InfoPage needs --info-url (http or https) and --info-title');
    infoPage = { url: input.infoUrl, title: input.infoTitle };
  }
  const zone = await cupTimeZone(db.q, cupId);
  const expiresAt = expiry(input.validUntil, zone, now);
  const arenas = await arenaIds(db.q, cupId, input.arenas, rights);
  const names = await arenaNames(db.q, arenas);
  return db.tx(async (trx) => {
    const issued: IssuedCode[] = [];
    for (let i = 0; i < count; i++) {
      const code = newCode();
      await addCode(trx, {
        code,
        cupId,
        rights,
        arenaIds: arenas,
        name: label,
        ...(expiresAt === null ? {} : { expiresAt }),
        ...(infoPage ? { infoPage } : {}),
      });
      issued.push({ code, label, rights, arenas: names, expiresAt });
    }
    return issued;
  });
}

async function arenaNames(q: Queries, ids: number[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await q.selectFrom('arenas').select(['id', 'name']).where('id', 'in', ids).execute();
  const name = new Map(rows.map((r) => [r.id, r.name]));
  return ids.map((id) => name.get(id) ?? String(id));
}

export interface ListedCode extends IssuedCode {
  /** Devices that hold it. */
  devices: number;
  expired: boolean;
}

/** The tournament's codes with their rights, arenas, end and devices, oldest label first. */
export async function listCodes(q: Queries, cupId: number, now = Date.now()): Promise<ListedCode[]> {
  await requireCup(q, cupId);
  const codes = await q
    .selectFrom('codes')
    .select(['code', 'name', 'expires_at'])
    .where('cup_id', '=', cupId)
    .orderBy('name')
    .orderBy('code')
    .execute();
  if (codes.length === 0) return [];
  const list = codes.map((c) => c.code);
  const [rights, arenas, devices] = await Promise.all([
    q.selectFrom('code_rights').select(['code', 'right_name']).where('code', 'in', list).execute(),
    q
      .selectFrom('code_arenas as c')
      .innerJoin('arenas as a', 'a.id', 'c.arena_id')
      .select(['c.code', 'a.name'])
      .where('c.code', 'in', list)
      .orderBy('a.id')
      .execute(),
    q
      .selectFrom('device_codes')
      .select(['code', (eb) => eb.fn.countAll<number>().as('n')])
      .where('code', 'in', list)
      .groupBy('code')
      .execute(),
  ]);
  const order = (r: Right) => RIGHTS.indexOf(r);
  return codes.map((c) => ({
    code: c.code,
    label: c.name,
    rights: rights
      .filter((r) => r.code === c.code)
      .map((r) => r.right_name)
      .sort((a, b) => order(a) - order(b)),
    arenas: arenas.filter((a) => a.code === c.code).map((a) => a.name),
    expiresAt: c.expires_at,
    expired: c.expires_at !== null && c.expires_at <= now,
    devices: Number(devices.find((d) => d.code === c.code)?.n ?? 0),
  }));
}

/** Removes a code: from the next request on, no device holding it gets anything by it. */
export async function revokeCode(db: Db, code: string): Promise<{ cupId: number; label: string }> {
  const normal = code.replace(/\s+/g, '').toUpperCase();
  return db.tx(async (trx) => {
    const row = await trx
      .selectFrom('codes')
      .select(['cup_id', 'name'])
      .where('code', '=', normal)
      .executeTakeFirst();
    if (!row) throw new UsageError('No such code');
    await trx.deleteFrom('codes').where('code', '=', normal).execute();
    return { cupId: row.cup_id, label: row.name };
  });
}

/** When a code stops working, in the tournament's zone ("ends 2027-06-15 00:00"), or "no end". */
export function untilText(expiresAt: number | null, zone: string): string {
  return expiresAt === null ? 'no end' : `ends ${toLocal(expiresAt, zone)}`;
}
