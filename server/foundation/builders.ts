import type { InfoPageRef, Right } from '../../contract/access.js';
import type { Queries } from '../db/index.js';

export interface CupInput {
  id: number;
  name?: string;
  cupName?: string;
  editionName?: string;
  cupAlphaName?: string;
  timeZone?: string;
}

/** Adds a tournament; unnamed fields get plain defaults from the id. Returns its id. */
export async function addCup(q: Queries, cup: CupInput): Promise<number> {
  const cupName = cup.cupName ?? `Cup ${cup.id}`;
  const editionName = cup.editionName ?? '2027';
  await q
    .insertInto('cups')
    .values({
      id: cup.id,
      name: cup.name ?? `${cupName} ${editionName}`,
      cup_name: cupName,
      edition_name: editionName,
      cup_alpha_name: cup.cupAlphaName ?? `cup${cup.id}`,
      time_zone: cup.timeZone ?? 'UTC',
    })
    .execute();
  return cup.id;
}

export interface ArenaInput {
  id: number;
  cupId: number;
  name?: string;
}

export async function addArena(q: Queries, arena: ArenaInput): Promise<number> {
  await q
    .insertInto('arenas')
    .values({ id: arena.id, cup_id: arena.cupId, name: arena.name ?? `Arena ${arena.id}` })
    .execute();
  return arena.id;
}

export interface CodeInput {
  /** Upper-case letters and digits. */
  code: string;
  cupId: number;
  rights: readonly Right[];
  /** Arenas of the same tournament whose results the code may report. */
  arenaIds?: readonly number[];
  name?: string;
  /** Milliseconds since the epoch from which the code opens nothing; absent: never. */
  expiresAt?: number;
  infoPage?: InfoPageRef;
}

/** Adds an access code with its rights and arenas (in the caller's transaction, if any). Returns the code. */
export async function addCode(q: Queries, input: CodeInput): Promise<string> {
  await q
    .insertInto('codes')
    .values({
      code: input.code,
      cup_id: input.cupId,
      name: input.name ?? input.code,
      info_url: input.infoPage?.url ?? null,
      info_title: input.infoPage?.title ?? null,
      expires_at: input.expiresAt ?? null,
    })
    .execute();
  if (input.rights.length > 0) {
    await q
      .insertInto('code_rights')
      .values(input.rights.map((right_name) => ({ code: input.code, right_name })))
      .execute();
  }
  const arenaIds = input.arenaIds ?? [];
  if (arenaIds.length > 0) {
    await q
      .insertInto('code_arenas')
      .values(arenaIds.map((arena_id) => ({ code: input.code, arena_id })))
      .execute();
  }
  return input.code;
}
