/*
 * Defines the demo tournaments, arenas and access codes, and writes them to the database through
 * the builders. The codes are plain data that others can list without a database; `seedFoundation`
 * inserts them and returns the same list. Ids are fixed, so seeding a database that already holds
 * these tournaments fails on the primary key.
 */
import { RIGHTS, type InfoPageRef, type Right } from '../../contract/access.js';
import type { Queries } from '../db/index.js';
import { addArena, addCode, addCup } from './builders.js';

const DAY = 24 * 60 * 60 * 1000;

/** A demo access code as start-up prints it and browser tests use it. */
export interface DemoCode {
  /**
   * Ends in the id of its tournament by convention, as in LIVE12 and LIVE34.
   */
  code: string;
  name: string;
  cupId: number;
  rights: readonly Right[];
  arenaIds: readonly number[];
  infoPage?: InfoPageRef;
  /** The code exists but has expired: adding it is refused with a message. */
  expired?: boolean;
}

export const DEMO_CUP_ID = 12;
export const SECOND_CUP_ID = 34;
/**
 * The first three belong to the demo tournament, `autumnField` to the second one.
 */
export const DEMO_ARENAS = { main: 101, field2: 102, iceHall: 103, autumnField: 201 } as const;

/**
 * Leaves out `autumnField`, as a code may name only arenas of its own tournament.
 */
const DEMO_ARENA_IDS = [DEMO_ARENAS.main, DEMO_ARENAS.field2, DEMO_ARENAS.iceHall];

/**
 * Code, right and display name. `InfoPage` is absent because its codes also need a page, so they
 * are written out below.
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
 * Rights that come with arenas: in the list below RES12 gets arenas 101, 102 and 103, while MEAL12
 * gets none.
 */
const RESULT_RIGHTS: readonly Right[] = ['Results', 'LiveResults'];

/**
 * A right added to the contract reaches ALL12 by itself through `RIGHTS`, but gets a code of its
 * own only by a line in `ONE_RIGHT`. The page titles contain HTML tags and an entity, and they are
 * stored as written.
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
export async function seedFoundation(q: Queries, now: number): Promise<readonly DemoCode[]> {
  // Tournaments go in first, then arenas, then codes, because each step refers to rows of the
  // earlier ones. No transaction is opened here, so a caller that wants all or nothing has to pass
  // one in as `q`.
  await addCup(q, {
    id: DEMO_CUP_ID,
    name: 'Demo Cup 2027 – Summer tournament',
    cupName: 'Demo Cup',
    editionName: '2027',
    cupAlphaName: 'democup',
    timeZone: 'Europe/Stockholm',
  });
  await addCup(q, {
    id: SECOND_CUP_ID,
    name: 'Autumn Cup 2026',
    cupName: 'Autumn Cup',
    editionName: '2026',
    cupAlphaName: 'autumncup',
    timeZone: 'Europe/Stockholm',
  });
  await addArena(q, { id: DEMO_ARENAS.main, cupId: DEMO_CUP_ID, name: 'Main Arena' });
  await addArena(q, { id: DEMO_ARENAS.field2, cupId: DEMO_CUP_ID, name: 'Field 2' });
  await addArena(q, { id: DEMO_ARENAS.iceHall, cupId: DEMO_CUP_ID, name: 'Ice Hall' });
  await addArena(q, { id: DEMO_ARENAS.autumnField, cupId: SECOND_CUP_ID, name: 'Autumn Field' });
  // `expired` is split off because `addCode` knows only a point in time. OLD12 gets one 30 days,
  // or 2,592,000,000 ms, before `now`; the others get undefined, which `addCode` stores as null.
  for (const { expired, ...code } of DEMO_CODES)
    await addCode(q, { ...code, expiresAt: expired ? now - 30 * DAY : undefined });
  return DEMO_CODES;
}
