import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import {
  PNG_DATA_URL_PREFIX,
  type AgeCheckPlayer,
  type AgeCheckTeam,
  type ApprovalContext,
  type IdType,
  type SigningBody,
} from '../../contract/agecheck.js';
import { forUpdate, type Queries } from '../db/index.js';
import { HttpError } from '../errors.js';
import { keyReused, noteMade, takeKey, type KeyedRequest } from '../idempotency.js';
import { countHit, type Limits } from '../limits.js';
import { inCup } from '../ownership.js';
import { PngError, pngSize } from '../png.js';
import { SEARCH_PAGE, bestFirst, foldedContains, foldedStartsWith } from '../search.js';
import { containingRows } from '../search-rows.js';

const derive = promisify(scrypt) as (secret: string, salt: Buffer, length: number) => Promise<Buffer>;
const DIGEST_LENGTH = 32;

/** A signature pad draws a strip of the screen's width, 250 points high, at up to four pixels a point. */
export const SIGNATURE_BOUNDS = { maxWidth: 4096, maxHeight: 1200 };
/** Of a team's signings, the newest ones are kept with what they signed; only the newest keeps its picture. */
export const KEPT_SIGNINGS = 20;

async function teamInCup(q: Queries, cupId: number, teamId: number, lock: boolean) {
  const query = q.selectFrom('teams').select(['id', 'cup_id', 'name']).where('id', '=', teamId);
  return inCup(cupId, 'team', await (lock ? forUpdate(q, query) : query).executeTakeFirst());
}

/** The team's age category: that of its first match, as a team plays in one category. */
async function categoryShortName(q: Queries, teamId: number): Promise<string> {
  const row = await q
    .selectFrom('matches')
    .innerJoin('categories', 'categories.id', 'matches.category_id')
    .select('categories.short_name')
    .where((eb) => eb.or([eb('matches.home_team_id', '=', teamId), eb('matches.away_team_id', '=', teamId)]))
    .orderBy('matches.start_time')
    .orderBy('matches.id')
    .limit(1)
    .executeTakeFirst();
  return row?.short_name ?? '';
}

/** The age-check record of a team of the tournament; 404 for a team of another one. */
export async function ageCheckTeam(q: Queries, cupId: number, teamId: number): Promise<AgeCheckTeam> {
  const team = await teamInCup(q, cupId, teamId, false);
  return teamRecord(q, team);
}

async function teamRecord(q: Queries, team: { id: number; name: string }): Promise<AgeCheckTeam> {
  const [players, state, category] = [
    await q
      .selectFrom('players')
      .leftJoin('agecheck_players', 'agecheck_players.player_id', 'players.id')
      .select([
        'players.id',
        'players.name',
        'players.birth_date',
        'agecheck_players.approved',
        'agecheck_players.id_type',
        'agecheck_players.context',
      ])
      .where('players.team_id', '=', team.id)
      .orderBy('players.id')
      .execute(),
    await q
      .selectFrom('agecheck_teams')
      .select(['paper', 'signed'])
      .where('team_id', '=', team.id)
      .executeTakeFirst(),
    await categoryShortName(q, team.id),
  ];
  return {
    id: team.id,
    name: team.name,
    categoryShortName: category,
    players: players.map((p) => {
      const player: AgeCheckPlayer = {
        id: p.id,
        name: p.name,
        birthDate: p.birth_date ?? '',
        approved: p.approved === 1,
      };
      if (p.approved === 1 && p.id_type !== null) player.idType = p.id_type as IdType;
      if (p.approved === 1 && p.context !== null) player.context = p.context as ApprovalContext;
      return player;
    }),
    paper: state?.paper === 1,
    signed: state?.signed === 1,
  };
}

/** The body field that a signing's fingerprint leaves out: the worker's number, kept only under scrypt. */
export const SIGNING_WITHHELD = ['workerPersonNrHash'];

export interface Signing {
  cupId: number;
  teamId: number;
  deviceId: number;
  limits: Pick<Limits['writes'], 'signingsPerDevice' | 'signingsPerTeam'>;
  body: SigningBody;
  /** Its fingerprint leaves the worker's number out (`SIGNING_WITHHELD`): that is compared here. */
  keyed: KeyedRequest;
  now: number;
}

/**
 * Signs a team's age check: the approvals of the players named (by id, only `approved`, `idType` and
 * `context`), `paper`, and the signing itself with the leader's name and signature and the worker's
 * name and salted number hash. A repeat of the Idempotency-Key answers the team as it stands.
 */
export async function signTeam(trx: Queries, s: Signing): Promise<AgeCheckTeam> {
  const seen = await takeKey(trx, s.keyed, s.now);
  const team = await teamInCup(trx, s.cupId, s.teamId, true);
  if (!seen.first) {
    const earlier = await trx
      .selectFrom('agecheck_signings')
      .select(['worker_hash_salt', 'worker_hash_digest'])
      .where('id', '=', seen.made ?? 0)
      .executeTakeFirst();
    const same =
      earlier !== undefined &&
      (await sameWorkerHash(s.body.workerPersonNrHash, earlier.worker_hash_salt, earlier.worker_hash_digest));
    if (!same) throw keyReused();
    return teamRecord(trx, team);
  }

  checkSignature(s.body.leaderSignatureBlob);
  await countSigning(trx, s);
  const approvals = await checkedApprovals(trx, team.id, s.body.players);
  for (const a of approvals) {
    const row = {
      approved: Number(a.approved),
      id_type: a.approved ? a.idType : null,
      context: a.approved ? a.context : null,
    };
    await trx
      .insertInto('agecheck_players')
      .values({ player_id: a.id, ...row })
      .onConflict((oc) => oc.column('player_id').doUpdateSet(row))
      .execute();
  }
  const state = { paper: Number(s.body.paper), signed: 1 };
  await trx
    .insertInto('agecheck_teams')
    .values({ team_id: team.id, ...state })
    .onConflict((oc) => oc.column('team_id').doUpdateSet(state))
    .execute();
  const salt = randomBytes(16);
  const digest = await derive(String(s.body.workerPersonNrHash), salt, DIGEST_LENGTH);
  const signing = await trx
    .insertInto('agecheck_signings')
    .values({
      team_id: team.id,
      signed_at: s.now,
      leader_name: s.body.leaderName.trim(),
      worker_name: s.body.workerName.trim(),
      worker_hash_salt: salt.toString('hex'),
      worker_hash_digest: digest.toString('hex'),
      paper: Number(s.body.paper),
      signature: s.body.leaderSignatureBlob,
      players: JSON.stringify(approvals),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await noteMade(trx, s.keyed, signing.id);
  await keepNewestSignings(trx, team.id);
  return teamRecord(trx, team);
}

async function sameWorkerHash(hash: number, saltHex: string, digestHex: string): Promise<boolean> {
  const digest = await derive(String(hash), Buffer.from(saltHex, 'hex'), DIGEST_LENGTH);
  const stored = Buffer.from(digestHex, 'hex');
  return stored.length === digest.length && timingSafeEqual(stored, digest);
}

/** The signature must be a whole PNG picture of a signature pad's size, not only named one. */
function checkSignature(dataUrl: string): void {
  try {
    pngSize(Buffer.from(dataUrl.slice(PNG_DATA_URL_PREFIX.length), 'base64'), SIGNATURE_BOUNDS);
  } catch (error) {
    if (!(error instanceof PngError)) throw error;
    throw new HttpError(400, `body/leaderSignatureBlob ${error.message}`, 'invalid_input');
  }
}

/**
 * Counts the signing for its device and its team; beyond either limit it is refused. The counts are
 * part of the signing's transaction, so a refused signing counts for nothing.
 */
async function countSigning(trx: Queries, s: Signing): Promise<void> {
  const { signingsPerDevice, signingsPerTeam } = s.limits;
  const byDevice = await countHit(trx, 'signingsPerDevice', String(s.deviceId), signingsPerDevice, s.now);
  const byTeam = await countHit(trx, 'signingsPerTeam', String(s.teamId), signingsPerTeam, s.now);
  if (byDevice > signingsPerDevice.max || byTeam > signingsPerTeam.max)
    throw new HttpError(429, TOO_MANY_SIGNINGS, 'too_many_signings');
}

export const TOO_MANY_SIGNINGS = 'Too many signings in a short time. Please wait a minute and sign again.';

/** Only the newest signing keeps its picture, and only the newest few are kept. */
async function keepNewestSignings(trx: Queries, teamId: number): Promise<void> {
  const newest = await trx
    .selectFrom('agecheck_signings')
    .select('id')
    .where('team_id', '=', teamId)
    .orderBy('id', 'desc')
    .limit(KEPT_SIGNINGS)
    .execute();
  const oldestKept = newest.at(-1)!.id;
  await trx
    .deleteFrom('agecheck_signings')
    .where('team_id', '=', teamId)
    .where('id', '<', oldestKept)
    .execute();
  await trx
    .updateTable('agecheck_signings')
    .set({ signature: '' })
    .where('team_id', '=', teamId)
    .where('id', '<', newest[0].id)
    .where('signature', '!=', '')
    .execute();
}

interface Approval {
  id: number;
  approved: boolean;
  idType: IdType | null;
  context: ApprovalContext | null;
}

/** Each player once, of this team; an approved one with the kind of document seen. */
async function checkedApprovals(
  trx: Queries,
  teamId: number,
  players: SigningBody['players'],
): Promise<Approval[]> {
  const own = new Set(
    (await trx.selectFrom('players').select('id').where('team_id', '=', teamId).execute()).map((p) => p.id),
  );
  const seen = new Set<number>();
  return players.map((p, i) => {
    if (!own.has(p.id))
      throw new HttpError(400, `body/players/${i} is not a player of this team`, 'invalid_input');
    if (seen.has(p.id)) throw new HttpError(400, `body/players/${i} names a player twice`, 'invalid_input');
    seen.add(p.id);
    if (p.approved && p.idType === undefined)
      throw new HttpError(400, `body/players/${i} is approved without an idType`, 'invalid_input');
    return p.approved
      ? { id: p.id, approved: true, idType: p.idType ?? null, context: p.context ?? 'APP' }
      : { id: p.id, approved: false, idType: null, context: null };
  });
}

/**
 * The plain-text search: one `name|id|flag` line per team of the tournament whose name holds the text
 * (in any case, "ö" as "Ö" too) or whose id it is, best first (a name that begins with the text, or the
 * id), each by name; the flag is "true" for a signed team. At most a page of hits. Names lose the
 * characters that would break a line.
 */
export async function searchTeams(q: Queries, cupId: number, text: string): Promise<string> {
  const needle = text.trim();
  if (needle === '') return '';
  // A team whose name begins with the text, or whose id it is: the ids each way by its own index.
  const id = /^[1-9]\d{0,14}$/.test(needle) ? Number(needle) : undefined;
  const startingIds = () => {
    const byName = q
      .selectFrom('teams')
      .select('id')
      .where('cup_id', '=', cupId)
      .where((eb) => foldedStartsWith(eb.ref('search_name'), needle))
      .orderBy('search_name')
      .orderBy('id')
      .limit(SEARCH_PAGE);
    const ids = q.selectFrom(byName.as('named')).select('named.id');
    return id === undefined
      ? ids
      : ids.union(q.selectFrom('teams').select('id').where('cup_id', '=', cupId).where('id', '=', id));
  };
  const hits = async (starting: boolean) =>
    (starting ? q.selectFrom('teams') : await containingRows(q, 'teams', needle))
      .leftJoin('agecheck_teams', 'agecheck_teams.team_id', 'teams.id')
      .select(['teams.id', 'teams.name', 'agecheck_teams.signed'])
      .where((eb) =>
        starting
          ? eb('teams.id', 'in', startingIds())
          : eb.and([eb('teams.cup_id', '=', cupId), foldedContains(eb.ref('teams.search_name'), needle)]),
      )
      .orderBy('teams.search_name')
      .orderBy('teams.id')
      .limit(SEARCH_PAGE)
      .execute();
  const starting = await hits(true);
  const containing = starting.length < SEARCH_PAGE ? await hits(false) : [];
  return bestFirst(starting, containing, (t) => t.id)
    .map((t) => `${t.name.replace(/[|\r\n]/g, ' ')}|${t.id}|${t.signed === 1}\n`)
    .join('');
}
