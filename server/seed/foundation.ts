/*
 * Writes the base of the demo: two tournaments, their arenas and the access codes that open them.
 * The add functions each store one record from a small input, filling in defaults, and return its
 * key. seedFoundation calls them with the constants declared here, tournaments first, then arenas,
 * then codes, since later rows carry the ids of earlier ones. The caller's clock value matters
 * only for the expired code; the rest is the same on each run.
 */
import { RIGHTS, type InfoPageRef, type Right } from '../../contract/access.js';
import type { Db } from '../db/index.js';

const DAY = 24 * 60 * 60 * 1000;

export interface CupInput {
  id: number;
  name?: string;
  cupName?: string;
  editionName?: string;
  cupAlphaName?: string;
}

/** Adds a tournament; unnamed fields get plain defaults from the id. Returns its id. */
export function addCup(db: Db, cup: CupInput): number {
  // The full name is built from the resolved parts, so giving one part changes it too. Id 7 alone
  // gives "Cup 7", "2027", "Cup 7 2027" and "cup7"; with cupName "Spring Cup" the full name
  // becomes "Spring Cup 2027".
  const cupName = cup.cupName ?? `Cup ${cup.id}`;
  const editionName = cup.editionName ?? '2027';
  db.run(
    db.q.insertInto('cups').values({
      id: cup.id,
      name: cup.name ?? `${cupName} ${editionName}`,
      cup_name: cupName,
      edition_name: editionName,
      cup_alpha_name: cup.cupAlphaName ?? `cup${cup.id}`,
    }),
  );
  return cup.id;
}

export interface ArenaInput {
  id: number;
  cupId: number;
  name?: string;
}

/**
 * Without a name, arena 5 is stored as "Arena 5". The tournament is expected to be there already.
 */
export function addArena(db: Db, arena: ArenaInput): number {
  db.run(
    db.q
      .insertInto('arenas')
      .values({ id: arena.id, cup_id: arena.cupId, name: arena.name ?? `Arena ${arena.id}` }),
  );
  return arena.id;
}

export interface CodeInput {
  /** Upper-case letters and digits. */
  code: string;
  cupId: number;
  /**
   * May be empty; the code is then stored without any rights rows.
   */
  rights: readonly Right[];
  /** Arenas of the same tournament whose results the code may report. */
  arenaIds?: readonly number[];
  name?: string;
  /** Milliseconds since the epoch from which the code opens nothing; absent: never. */
  expiresAt?: number;
  /**
   * Stored as two columns of the code's row, both null when there is no page.
   */
  infoPage?: InfoPageRef;
}

/** Adds an access code with its rights and arenas. Returns the code. */
export function addCode(db: Db, input: CodeInput): string {
  // The three inserts belong together: in one transaction, a failure part-way does not leave a
  // code with only some of its rights or arenas. The code's own row goes first because the others
  // refer to it.
  db.tx(() => {
    db.run(
      db.q.insertInto('codes').values({
        code: input.code,
        cup_id: input.cupId,
        name: input.name ?? input.code,
        info_url: input.infoPage?.url ?? null,
        info_title: input.infoPage?.title ?? null,
        expires_at: input.expiresAt ?? null,
      }),
    );
    // An insert without rows is not valid SQL, so an empty list must skip the statement; the same
    // holds for the arenas below.
    if (input.rights.length > 0) {
      db.run(
        db.q
          .insertInto('code_rights')
          .values(input.rights.map((right_name) => ({ code: input.code, right_name }))),
      );
    }
    const arenaIds = input.arenaIds ?? [];
    if (arenaIds.length > 0) {
      db.run(
        db.q.insertInto('code_arenas').values(arenaIds.map((arena_id) => ({ code: input.code, arena_id }))),
      );
    }
  });
  return input.code;
}

/** A demo access code as start-up prints it and browser tests use it. */
export interface DemoCode {
  code: string;
  name: string;
  cupId: number;
  rights: readonly Right[];
  /**
   * Empty for codes whose rights do not depend on arenas.
   */
  arenaIds: readonly number[];
  infoPage?: InfoPageRef;
  /** The code exists but has expired: adding it is refused with a message. */
  expired?: boolean;
}

/**
 * The skills arena's demo holds the same number 12 in a constant of its own, so the two have to
 * change together.
 */
export const DEMO_CUP_ID = 12;
export const SECOND_CUP_ID = 34;
/**
 * The first three belong to the demo tournament, autumnField to the second one.
 */
export const DEMO_ARENAS = { main: 101, field2: 102, iceHall: 103, autumnField: 201 } as const;

/**
 * Leaves out autumnField, because a code may name only arenas of its own tournament.
 */
const DEMO_ARENA_IDS = [DEMO_ARENAS.main, DEMO_ARENAS.field2, DEMO_ARENAS.iceHall];

/**
 * Each entry is the code, its single right and the name shown for it. DEMO_CODES expands them into
 * full records.
 */
const ONE_RIGHT: [string, Right, string][] = [
  ['RES12', 'Results', 'Results'],
  ['LIVE12', 'LiveResults', 'Live results'],
  ['AGE12', 'AgeCheck', 'Age check'],
  ['CHECK12', 'CheckIn', 'Check-in desk'],
  ['REFCHK12', 'RefereeCheckin', 'Referee check-in'],
  ['SPEAK12', 'Speaker', 'Speaker'],
  ['REFCHG12', 'RefereeChange', 'Referee changes'],
  ['INFORO12', 'InfoDeskReadOnly', 'Info desk (read only)'],
  ['INFOFULL12', 'InfoDeskFullAccess', 'Info desk (full access)'],
  ['SKILL12', 'SkillsArena', 'Skills arena'],
  ['LODGE12', 'Accommodation', 'Accommodation host'],
  ['MEAL12', 'MealCheckin', 'Meal check-in'],
  ['FOOD12', 'SpecialFoodHandout', 'Special food handout'],
  ['EVENT12', 'EventCheckin', 'Event check-in'],
];

/**
 * Codes with one of these rights get the demo tournament's arenas; the other single-right codes
 * get none.
 */
const RESULT_RIGHTS: readonly Right[] = ['Results', 'LiveResults'];

/**
 * The single-right codes come first, then those written out in full. RES12 holds Results and so
 * gets arenas 101, 102 and 103, while AGE12 gets an empty list.
 */
export const DEMO_CODES: readonly DemoCode[] = [
  ...ONE_RIGHT.map(([code, right, name]) => ({
    code,
    name,
    cupId: DEMO_CUP_ID,
    rights: [right],
    arenaIds: RESULT_RIGHTS.includes(right) ? DEMO_ARENA_IDS : [],
  })),
  {
    code: 'INFOA12',
    name: 'Info: schedule',
    cupId: DEMO_CUP_ID,
    rights: ['InfoPage'],
    arenaIds: [],
    infoPage: { url: 'https://example.com/democup/schedule', title: '<b>Schedule</b>' },
  },
  {
    code: 'INFOB12',
    name: 'Info: rules',
    cupId: DEMO_CUP_ID,
    rights: ['InfoPage'],
    arenaIds: [],
    infoPage: { url: 'https://example.com/democup/rules', title: 'Rules &amp; <i>fair play</i>' },
  },
  {
    code: 'ALL12',
    name: 'Tournament office',
    cupId: DEMO_CUP_ID,
    rights: RIGHTS,
    arenaIds: DEMO_ARENA_IDS,
    infoPage: { url: 'https://example.com/democup/staff', title: '<b>Staff</b> handbook' },
  },
  {
    code: 'OLD12',
    name: 'Last year',
    cupId: DEMO_CUP_ID,
    rights: ['Results'],
    arenaIds: DEMO_ARENA_IDS,
    expired: true,
  },
  {
    code: 'LIVE34',
    name: 'Live results',
    cupId: SECOND_CUP_ID,
    rights: ['LiveResults'],
    arenaIds: [DEMO_ARENAS.autumnField],
  },
  { code: 'CHECK34', name: 'Check-in desk', cupId: SECOND_CUP_ID, rights: ['CheckIn'], arenaIds: [] },
];

/** The two demo tournaments, their arenas and access codes. */
export function seedFoundation(db: Db, now: number): readonly DemoCode[] {
  addCup(db, {
    id: DEMO_CUP_ID,
    name: 'Demo Cup 2027 – Summer tournament',
    cupName: 'Demo Cup',
    editionName: '2027',
    cupAlphaName: 'democup',
  });
  addCup(db, {
    id: SECOND_CUP_ID,
    name: 'Autumn Cup 2026',
    cupName: 'Autumn Cup',
    editionName: '2026',
    cupAlphaName: 'autumncup',
  });
  addArena(db, { id: DEMO_ARENAS.main, cupId: DEMO_CUP_ID, name: 'Main Arena' });
  addArena(db, { id: DEMO_ARENAS.field2, cupId: DEMO_CUP_ID, name: 'Field 2' });
  addArena(db, { id: DEMO_ARENAS.iceHall, cupId: DEMO_CUP_ID, name: 'Ice Hall' });
  addArena(db, { id: DEMO_ARENAS.autumnField, cupId: SECOND_CUP_ID, name: 'Autumn Field' });
  // The expired flag is taken out because the stored record knows only a moment of expiry. For
  // OLD12 that is 30 days before now, so it has lapsed whatever clock value is passed; for the
  // others undefined is stored as null, which means never.
  for (const { expired, ...code } of DEMO_CODES)
    addCode(db, { ...code, expiresAt: expired ? now - 30 * DAY : undefined });
  // The expired code is in the returned list too, still marked by its flag.
  return DEMO_CODES;
}
