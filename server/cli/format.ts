/*
 * Holds one table, KINDS, of every kind of row and its columns, and drives the reading, checking
 * and schema output from it. JSON enters through sheetsFromJson, which gives the raw sheets that
 * readTournament takes; readTournament first turns cells into typed values and only then checks
 * ids, references and what rows must agree on. Faults gather in a list, so a caller gets either a
 * complete tournament or one error that carries them all. Because the parser, toJson and
 * jsonSchema walk the same table, a column added there reaches all of them. The two time
 * converters at the end expect texts and zones that have already passed the reader.
 */
import { TZDate } from '@date-fns/tz';
import { ATTENDANCE_KINDS } from '../../contract/eventCheckin.js';
import { LEADER_ROLES } from '../speaker/migration.js';

// The organizer's tournament file: one list of rows per kind, as JSON (a key per kind) or as a
// spreadsheet (a sheet per kind, the column names in its first row). Every row of every kind is read
// and checked here, before anything is written; a fault names its sheet, row and column.

export const SPORTS = ['soccer', 'icehockey', 'bandy', 'floorball', 'basket', 'general'] as const;

/**
 * The tag t picks the branch in parseCell and in columnSchema, so a new member needs a case in
 * both. ref and refs carry the kind they point to, which readTournament looks up once all rows are
 * read.
 */
type ColumnType =
  | { t: 'id' }
  | { t: 'text' }
  | { t: 'int'; min: number }
  | { t: 'bool' }
  | { t: 'time' }
  | { t: 'date' }
  | { t: 'zone' }
  | { t: 'color' }
  | { t: 'passCard' }
  | { t: 'enum'; values: readonly string[] }
  | { t: 'ref'; kind: KindName }
  | { t: 'refs'; kind: KindName }
  | { t: 'ints' }
  | { t: 'money' }
  | { t: 'currency' };

/** A value of a row once read: lists are never absent (empty instead), other optional values are null. */
export type Cell = string | number | boolean | string[] | number[] | null;
/**
 * Keyed by column name. After readTournament every column of the kind is present, so code that
 * uses a row can tell an empty optional value (null) from a misspelt column (undefined).
 */
export type Row = Record<string, Cell>;

export interface Column {
  name: string;
  type: ColumnType;
  /** Absent: the column must be given. A value: used when the cell is empty. */
  default?: Cell;
  /**
   * Becomes the description of the property in the JSON Schema.
   */
  help: string;
}

export interface Kind {
  name: KindName;
  /** How a row of the kind is named in a fault ("no arena named ..."). */
  one: string;
  /**
   * Faults found in the cells of one row come out in this order.
   */
  columns: Column[];
  /** Kinds without an id of their own are keyed by these columns together. */
  key?: string[];
}

/**
 * The source of the KindName type and of the test for unknown sheets. A name added here needs its
 * entry in KINDS too: the cast where KIND is built hides a forgotten one from the compiler.
 */
export const KIND_NAMES = [
  'tournament',
  'categories',
  'arenas',
  'clubs',
  'lodgings',
  'rooms',
  'restaurants',
  'meals',
  'prices',
  'events',
  'teams',
  'players',
  'leaders',
  'referees',
  'matches',
  'mealBookings',
  'specialFoods',
  'eventTeams',
  'checkinBookings',
] as const;
export type KindName = (typeof KIND_NAMES)[number];

/**
 * Has no default, so a row with an empty id is refused as missing.
 */
const id = (help = 'your own id of the row, kept to update it by a later import'): Column => ({
  name: 'id',
  type: { t: 'id' },
  help,
});
/**
 * Leaving out the fallback leaves out the default key altogether, which makes the column required.
 * null and the empty text both make it optional; they differ in the value that an empty cell gets.
 */
const text = (name: string, help: string, fallback?: string | null): Column => ({
  name,
  type: { t: 'text' },
  help,
  ...(fallback === undefined ? {} : { default: fallback }),
});
/**
 * An optional reference gets null when empty, which the reference check in readTournament passes
 * over.
 */
const ref = (name: string, kind: KindName, help: string, optional = false): Column => ({
  name,
  type: { t: 'ref', kind },
  help,
  ...(optional ? { default: null } : {}),
});
const bool = (name: string, fallback: boolean, help: string): Column => ({
  name,
  type: { t: 'bool' },
  default: fallback,
  help,
});
/**
 * An empty cell gives null and not 0, so a limit that was left out stays distinct from a limit of
 * zero.
 */
const limit = (name: string, help: string): Column => ({
  name,
  type: { t: 'int', min: 0 },
  default: null,
  help,
});

/** The check-in desk's groups of prices, by the name the file gives them. */
export const PRICE_GROUPS: Record<string, string> = {
  fee: 'LodgingAlternativeImpl',
  extra: 'LodgingAlternativeExtraImpl',
  product: 'ShopProductImpl',
};

/** Every kind, each after the kinds that its rows refer to. */
export const KINDS: readonly Kind[] = [
  {
    name: 'tournament',
    one: 'tournament',
    columns: [
      id('your id of the tournament edition; an import with the same id updates it'),
      text('cupName', 'the tournament, as "Lakeside Cup"'),
      text('editionName', 'the edition, as "2027"'),
      text('name', 'the name shown in the app; empty: cupName and editionName', null),
      text('alphaName', 'a short name of letters and digits, as "lakeside"'),
      {
        name: 'timeZone',
        type: { t: 'zone' },
        help: 'the time zone of every time in the file, as "Europe/Stockholm"',
      },
      {
        name: 'currency',
        type: { t: 'currency' },
        default: 'EUR',
        help: 'the currency of the check-in desk, as "SEK"',
      },
      bool('checkInPerClub', false, 'whether the check-in desk checks in whole clubs'),
    ],
  },
  {
    name: 'categories',
    one: 'category',
    columns: [id(), text('name', 'as "Boys 14"'), text('shortName', 'as "B14"')],
  },
  { name: 'arenas', one: 'arena', columns: [id(), text('name', 'as "Field 1"')] },
  { name: 'clubs', one: 'club', columns: [id(), text('name', 'unique in the tournament')] },
  { name: 'lodgings', one: 'lodging', columns: [id(), text('name', 'as "North School"')] },
  {
    name: 'rooms',
    one: 'room',
    columns: [
      id(),
      ref('lodging', 'lodgings', 'the lodging the room is in'),
      text('name', 'as "Classroom 3"'),
    ],
  },
  { name: 'restaurants', one: 'restaurant', columns: [id(), text('name', 'as "Main Restaurant"')] },
  {
    name: 'meals',
    one: 'meal',
    columns: [
      id(),
      text('name', 'as "Lunch Saturday"'),
      {
        name: 'restaurants',
        type: { t: 'refs', kind: 'restaurants' },
        default: [],
        help: 'the restaurants serving it (spreadsheet: ids separated by commas)',
      },
    ],
  },
  {
    name: 'prices',
    one: 'price',
    columns: [
      id(),
      text('name', 'what is booked at the check-in desk, as "Participant fee"'),
      { name: 'price', type: { t: 'money' }, help: 'the price of one, as 350 or 12.50' },
      {
        name: 'group',
        type: { t: 'enum', values: Object.keys(PRICE_GROUPS) },
        default: 'fee',
        help: 'fee (participant fee), extra or product',
      },
      text('lodgingType', 'the kind of lodging a fee includes, as "School"', null),
    ],
  },
  {
    name: 'events',
    one: 'event',
    columns: [
      id(),
      text('name', 'as "Opening ceremony"'),
      text('location', 'as "Main Arena"'),
      { name: 'start', type: { t: 'time' }, help: 'local time, as "2027-06-12 18:00"' },
      { name: 'end', type: { t: 'time' }, help: 'local time, as "2027-06-12 19:30"' },
      {
        name: 'attendance',
        type: { t: 'enum', values: ATTENDANCE_KINDS },
        default: 'team',
        help: ATTENDANCE_KINDS.join(', '),
      },
    ],
  },
  {
    name: 'teams',
    one: 'team',
    columns: [
      id(),
      text('name', 'as "Lakeside IF Blue"'),
      ref('club', 'clubs', 'the club of the team'),
      ref('category', 'categories', 'the category the team plays in'),
      {
        name: 'passCard',
        type: { t: 'passCard' },
        help: 'the code on the team pass card: letters and digits with at least one letter',
      },
      { name: 'shirtColor', type: { t: 'color' }, default: '#ffffff', help: 'as "#3d41da"' },
      {
        name: 'antiShirtColor',
        type: { t: 'color' },
        default: '#000000',
        help: 'the colour of text on the shirt',
      },
      ref('lodging', 'lodgings', 'where the team sleeps; empty: nowhere', true),
    ],
  },
  {
    name: 'players',
    one: 'player',
    columns: [
      id(),
      ref('team', 'teams', 'the team of the player (a player never moves to another team)'),
      text('name', 'as "Alva Berg"'),
      text('shirtNr', 'as "7" or "12B"'),
      { name: 'birthDate', type: { t: 'date' }, default: null, help: 'as "2013-04-21"' },
    ],
  },
  {
    name: 'leaders',
    one: 'leader',
    columns: [
      id(),
      ref('team', 'teams', 'the team led'),
      text('name', 'as "Eva Lund"'),
      {
        name: 'role',
        type: { t: 'enum', values: LEADER_ROLES },
        default: 'Leader',
        help: LEADER_ROLES.join(', '),
      },
      text('phone', 'as "+46701234567"', ''),
      text('email', 'as "eva@example.com"', ''),
    ],
  },
  {
    name: 'referees',
    one: 'referee',
    columns: [id(), text('name', 'as "Nils Ek"'), text('nr', 'the referee number shown at the desk', null)],
  },
  {
    name: 'matches',
    one: 'match',
    columns: [
      id(),
      text('nr', 'the match number shown, as "A1"'),
      ref('category', 'categories', 'the category of the match'),
      ref('arena', 'arenas', 'where it is played'),
      { name: 'start', type: { t: 'time' }, help: 'local time, as "2027-06-12 09:30"' },
      ref('home', 'teams', 'the home team'),
      ref('away', 'teams', 'the away team'),
      { name: 'sport', type: { t: 'enum', values: SPORTS }, default: 'soccer', help: SPORTS.join(', ') },
      text('division', 'as "Group A"', ''),
      text('round', 'as "Round 1"', ''),
      { name: 'periodCount', type: { t: 'int', min: 1 }, default: 2, help: 'the number of periods' },
      {
        name: 'periodLengths',
        type: { t: 'ints' },
        default: [],
        help: 'minutes of each period (spreadsheet: as "25, 25")',
      },
      bool('canTie', true, 'whether the match may end in a tie'),
      text('winBy', 'how a tie is decided, as "penalties"; empty: not decided', ''),
      bool('registerAssists', false, 'report assists with goals'),
      bool('registerCards', false, 'report cards'),
      bool('registerGreenCards', false, 'report green cards'),
      bool('registerShots', false, 'report shots'),
      bool('useClock', false, 'report live with the match clock'),
      limit('teamFoulLimit', 'team fouls per period before penalties (basketball)'),
      limit('playerFoulLimit', 'fouls that put a player out'),
      limit('leaderFoulLimit', 'fouls that put a leader out'),
      limit('timeoutsFirstHalf', 'timeouts per team in the first half'),
      limit('timeoutsSecondHalf', 'timeouts per team in the second half'),
      limit('timeoutsExtension', 'timeouts per team in extra time'),
      ref('mainJudge', 'referees', 'the referee', true),
      ref('assistingJudge', 'referees', 'the first assistant', true),
      ref('assistingJudge2', 'referees', 'the second assistant', true),
    ],
  },
  {
    name: 'mealBookings',
    one: 'meal booking',
    key: ['team', 'meal', 'restaurant'],
    columns: [
      ref('team', 'teams', 'the team eating'),
      ref('meal', 'meals', 'the meal'),
      ref('restaurant', 'restaurants', 'where (a restaurant serving the meal)'),
      { name: 'persons', type: { t: 'int', min: 1 }, help: 'how many eat' },
    ],
  },
  {
    name: 'specialFoods',
    one: 'special food',
    columns: [
      id(),
      ref('team', 'teams', 'the team of the person'),
      text('person', 'who eats it, as "Alva Berg"'),
      text('mealAlternative', 'what is served, as "Vegetarian"'),
      text('allergy', 'as "Nuts"', ''),
    ],
  },
  {
    name: 'eventTeams',
    one: 'event team',
    key: ['event', 'team'],
    columns: [
      ref('event', 'events', 'the event'),
      ref('team', 'teams', 'a team that may attend'),
      { name: 'persons', type: { t: 'int', min: 0 }, help: 'how many of the team may attend' },
    ],
  },
  {
    name: 'checkinBookings',
    one: 'check-in booking',
    key: ['team', 'price'],
    columns: [
      ref('team', 'teams', 'the team booking'),
      ref('price', 'prices', 'what it books'),
      { name: 'count', type: { t: 'int', min: 0 }, help: 'how many' },
      { name: 'discount', type: { t: 'money' }, default: 0, help: 'taken off the whole booking, as 50' },
    ],
  },
];

/**
 * The same entries by name, used to word a fault about a reference by the kind it points to.
 */
export const KIND: Record<KindName, Kind> = Object.fromEntries(KINDS.map((k) => [k.name, k])) as Record<
  KindName,
  Kind
>;

/** A row as read, with its place in the file for faults. */
export interface ReadRow {
  values: Row;
  /** The row's number: in a sheet as the spreadsheet shows it, in JSON its place in the list from 1. */
  row: number;
}

/** The tournament as read and checked: every row of every kind, in the file's order. */
export type Tournament = Record<KindName, ReadRow[]>;

/**
 * One fault and its place. The row is undefined when a whole sheet is at fault, the column when a
 * whole row or sheet is.
 */
export class Fault {
  constructor(
    readonly sheet: string,
    readonly row: number | undefined,
    readonly column: string | undefined,
    readonly message: string,
  ) {}

  toString(): string {
    // Parts of the place that are undefined are left out: sheet 'teams', row 5, column 'club'
    // gives "teams row 5, column club: missing", while a fault of a whole sheet has just its name
    // before the colon.
    const where = [this.sheet, this.row === undefined ? '' : ` row ${this.row}`];
    if (this.column !== undefined) where.push(`, column ${this.column}`);
    return `${where.join('')}: ${this.message}`;
  }
}

/** Faults found in a file or against the database: nothing has been written. */
export class FaultsError extends Error {
  constructor(readonly faults: Fault[]) {
    // String calls Fault.toString, so the message has one line per fault, in the order found; the
    // list itself stays at hand for callers that want the parts.
    super(faults.map(String).join('\n'));
  }
}

/** A raw row: column name to the value as the file gives it. */
export type RawRow = Record<string, unknown>;
/**
 * What a file reader hands to readTournament. The row numbers are the reader's choice and are
 * copied unchanged into the result and the faults, so they must be those that the user sees.
 */
export interface RawSheet {
  rows: { values: RawRow; row: number }[];
  /** Columns named in a sheet's first row, for the spreadsheet (checked once, not per row). */
  header?: { names: string[]; row: number };
}

/** The key of a row: its id, or for kinds without one, its key columns together. */
export function keyOf(kind: Kind, values: Row): string {
  // The key columns are written as a JSON list because a plain join could confuse them: ['a',
  // 'b,c'] and ['a,b', 'c'] would both become 'a,b,c'. A null column would turn into the text
  // 'null', so callers must leave such rows out first.
  return kind.key ? JSON.stringify(kind.key.map((c) => String(values[c]))) : String(values.id);
}

/**
 * Takes a blank or a T between date and time. The source of this pattern also goes into the JSON
 * Schema, so a change here changes what both accept.
 */
const TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const quoted = (value: unknown) => `'${String(value)}'`;

function isZone(zone: string): boolean {
  try {
    // The constructor throws a RangeError for a zone it does not know; the formatter itself is not
    // used.
    new Intl.DateTimeFormat('en', { timeZone: zone });
    // Intl may also know short names such as 'EST'; those are refused, and a name must have a
    // slash or be exactly 'UTC'.
    return zone.includes('/') || zone === 'UTC';
  } catch {
    return false;
  }
}

/**
 * A spreadsheet date cell holds the wall time it shows as UTC; one whose format the reader does not
 * know as a date comes as its serial number, the days since 1899-12-30.
 */
function fromSheetDate(value: Date | number, withTime: boolean): string {
  // 25569 is the serial number of 1970-01-01, where JavaScript time begins. 25569.5 leaves half a
  // day, 0.5 * 1440 = 720 minutes, so 1970-01-01 12:00. Rounding to whole minutes removes the
  // error of a fraction such as 09:30, which has no exact binary form.
  const date = typeof value === 'number' ? new Date(Math.round((value - 25569) * 1440) * 60_000) : value;
  // toISOString throws on an invalid date. The empty text fails the pattern in parseCell instead
  // and so becomes an ordinary fault with its place.
  if (Number.isNaN(date.getTime())) return '';
  const iso = date.toISOString();
  // The first ten characters of the ISO text are the date, and those from 11 up to 16 the hours
  // and minutes; seconds are dropped.
  return withTime ? `${iso.slice(0, 10)} ${iso.slice(11, 16)}` : iso.slice(0, 10);
}

function validDate(y: string, m: string, d: string): boolean {
  // Date.UTC rolls an impossible day over instead of failing: 2027-06-31 becomes 1 July, whose
  // month and day no longer match what was given. Working in UTC keeps the server's own zone out
  // of the comparison.
  const date = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  return date.getUTCMonth() === Number(m) - 1 && date.getUTCDate() === Number(d);
}

/**
 * A JSON list passes through as it is. Anything else is split as text at its commas, with blanks
 * trimmed and empty parts dropped, so '25, 25,' gives ['25', '25'].
 */
const list = (raw: unknown): unknown[] =>
  Array.isArray(raw)
    ? raw
    : String(raw)
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '');

/**
 * Told apart with `in` and not by truth, since a value read correctly may be false or 0.
 */
type Parsed = { ok: Cell } | { fault: string };

/** One cell read by its column's type; references are checked later, against the whole file. */
function parseCell(type: ColumnType, raw: unknown): Parsed {
  // Numbers and texts share one path, so an id typed as the number 5 reads as '5' and meets a
  // reference written either way. A boolean, a date or a list leaves this undefined, which the
  // branches that rely on it refuse.
  const asText = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : undefined;
  switch (type.t) {
    case 'id':
    case 'ref':
    case 'text':
      if (asText === undefined) return { fault: `not a text: ${JSON.stringify(raw)}` };
      return { ok: asText };
    case 'int': {
      // The pattern keeps out texts that Number would take, such as '1e3' or '0x10'. NaN marks
      // them and fails the safe-integer test that follows.
      const n = typeof raw === 'number' ? raw : /^-?\d+$/.test(asText ?? '') ? Number(asText) : NaN;
      if (!Number.isSafeInteger(n)) return { fault: `not a whole number: ${quoted(raw)}` };
      if (n < type.min) return { fault: `must be at least ${type.min}: ${n}` };
      return { ok: n };
    }
    case 'bool': {
      if (typeof raw === 'boolean') return { ok: raw };
      // Through String the numbers 1 and 0 count as yes and no, like the words.
      const word = String(raw).trim().toLowerCase();
      if (['true', 'yes', '1'].includes(word)) return { ok: true };
      if (['false', 'no', '0'].includes(word)) return { ok: false };
      return { fault: `not yes or no: ${quoted(raw)}` };
    }
    case 'time': {
      // A number in a time column is a spreadsheet's serial date, so it is converted and not read
      // as text.
      const value = raw instanceof Date || typeof raw === 'number' ? fromSheetDate(raw, true) : asText;
      const m = TIME.exec(value ?? '');
      // The pattern admits any two digits, so the calendar day, the hour and the minute are tested
      // apart: 2027-06-31 and 24:00 both match it and are refused here.
      if (!m || !validDate(m[1]!, m[2]!, m[3]!) || Number(m[4]) > 23 || Number(m[5]) > 59)
        return { fault: `not a time as 2027-06-12 09:30: ${quoted(raw)}` };
      // Written back with a blank whichever separator was given, so that equal times are equal
      // texts and readTournament can compare them as strings.
      return { ok: `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}` };
    }
    case 'date': {
      const value = raw instanceof Date || typeof raw === 'number' ? fromSheetDate(raw, false) : asText;
      const m = DATE.exec(value ?? '');
      if (!m || !validDate(m[1]!, m[2]!, m[3]!)) return { fault: `not a date as 2013-04-21: ${quoted(raw)}` };
      return { ok: value! };
    }
    case 'zone':
      if (asText === undefined || !isZone(asText)) return { fault: `unknown time zone ${quoted(raw)}` };
      return { ok: asText };
    case 'color': {
      // Kept in lower case, so '#3D41DA' and '#3d41da' give the same value.
      const value = (asText ?? '').toLowerCase();
      if (!/^#[0-9a-f]{6}$/.test(value)) return { fault: `not a colour as #3d41da: ${quoted(raw)}` };
      return { ok: value };
    }
    case 'passCard': {
      // Raised to upper case before the check that pass cards are unique, so 'spr1a' and 'SPR1A'
      // count as one card.
      const value = (asText ?? '').toUpperCase();
      // The first pattern limits the characters and the length, the second demands a letter:
      // '1234' passes the first and fails the second.
      if (!/^[A-Z0-9]{1,64}$/.test(value) || !/[A-Z]/.test(value))
        return { fault: `a pass-card code is letters and digits with at least one letter: ${quoted(raw)}` };
      return { ok: value };
    }
    // Case matters here, unlike for colours, pass cards and currencies: 'Soccer' is not 'soccer'.
    case 'enum':
      if (asText === undefined || !type.values.includes(asText))
        return { fault: `one of ${type.values.join(', ')}: ${quoted(raw)}` };
      return { ok: asText };
    case 'refs': {
      // Numbers become texts because ids are kept as texts. An entry that is neither text nor
      // number becomes undefined, which refuses the whole list.
      const ids = list(raw).map((v) =>
        typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : undefined,
      );
      if (ids.some((v) => v === undefined || v === ''))
        return { fault: `not a list of ids: ${JSON.stringify(raw)}` };
      return { ok: ids as string[] };
    }
    case 'money': {
      const n =
        typeof raw === 'number' ? raw : /^-?\d+(\.\d{1,2})?$/.test(asText ?? '') ? Number(asText) : NaN;
      // Refuses more than two decimals without tripping over binary fractions. 1.1 * 100 is
      // 110.00000000000001, which toFixed(6) brings back to 110, equal to the rounded value;
      // 12.345 gives 1234.5, which differs from any whole number.
      if (!Number.isFinite(n) || Math.round(n * 100) !== Number((n * 100).toFixed(6)) || n < 0)
        return { fault: `not an amount as 350 or 12.50: ${quoted(raw)}` };
      return { ok: Math.round(n * 100) / 100 };
    }
    case 'currency': {
      const value = (asText ?? '').toUpperCase();
      if (!/^[A-Z]{3}$/.test(value)) return { fault: `not a currency code as SEK: ${quoted(raw)}` };
      return { ok: value };
    }
    case 'ints': {
      // The pattern has no minus sign, so '-5' becomes NaN; a negative JSON number gets past it
      // and is caught by n < 0 below.
      const numbers = list(raw).map((v) =>
        typeof v === 'number' ? v : /^\d+$/.test(String(v)) ? Number(v) : NaN,
      );
      if (numbers.some((n) => !Number.isSafeInteger(n) || n < 0))
        return { fault: `not a list of whole numbers: ${quoted(Array.isArray(raw) ? raw.join(', ') : raw)}` };
      return { ok: numbers };
    }
  }
}

/**
 * Decides whether a column's default is used instead of parsing the cell. Blank texts and lists
 * without entries count as empty; 0 and false do not, as they are real values.
 */
const empty = (raw: unknown) =>
  raw === undefined ||
  raw === null ||
  (typeof raw === 'string' && raw.trim() === '') ||
  (Array.isArray(raw) && raw.length === 0);

/**
 * Reads and checks a whole file, given as its sheets: each cell by its column, then each reference,
 * each id's uniqueness and what rows must agree on. Throws every fault found at once.
 */
export function readTournament(sheets: Partial<Record<string, RawSheet>>): Tournament {
  const faults: Fault[] = [];
  // The loop over KINDS below looks up known names alone, so an unknown sheet would go unnoticed
  // if it were not reported here.
  for (const name of Object.keys(sheets))
    if (!(KIND_NAMES as readonly string[]).includes(name))
      faults.push(
        new Fault(name, undefined, undefined, `no such kind; the kinds are ${KIND_NAMES.join(', ')}`),
      );

  // Empty until the loop below has filled in each kind; the checks after that loop rely on all of
  // them being there.
  const tournament = {} as Tournament;
  for (const kind of KINDS) {
    // A kind absent from the file counts as one without rows. For the tournament itself, the count
    // of rows further down turns that into a fault.
    const sheet = sheets[kind.name] ?? { rows: [] };
    const known = new Set(kind.columns.map((c) => c.name));
    if (sheet.header)
      for (const name of sheet.header.names)
        if (!known.has(name)) faults.push(new Fault(kind.name, sheet.header.row, name, 'no such column'));
    tournament[kind.name] = sheet.rows.map(({ values: raw, row }) => {
      const values: Row = {};
      if (!sheet.header)
        for (const name of Object.keys(raw))
          if (!known.has(name)) faults.push(new Fault(kind.name, row, name, 'no such column'));
      for (const column of kind.columns) {
        const given = raw[column.name];
        if (empty(given)) {
          // A fault does not stop the reading: null takes the value's place, and the checks
          // further down pass over null instead of faulting the same cell again.
          if (column.default === undefined) faults.push(new Fault(kind.name, row, column.name, 'missing'));
          // A list default is the very array held in KINDS, shared by the rows that leave the
          // column empty, so a row's list must not be changed in place.
          values[column.name] = column.default ?? null;
          continue;
        }
        const parsed = parseCell(column.type, given);
        if ('fault' in parsed) faults.push(new Fault(kind.name, row, column.name, parsed.fault));
        values[column.name] = 'ok' in parsed ? parsed.ok : null;
      }
      return { values, row };
    });
  }

  const rows = tournament.tournament;
  // Zero rows are refused as well as two, which covers a file that leaves the tournament out.
  if (rows.length !== 1)
    faults.push(
      new Fault('tournament', undefined, undefined, `one row describes the tournament, not ${rows.length}`),
    );
  // May be undefined, because the fault above does not end the function.
  const edition = rows[0]?.values;
  // 'Spring Cup' and '2027' give 'Spring Cup 2027'. If the edition's name is missing too, trim
  // removes the blank left at the end.
  if (edition && edition.name === null && edition.cupName !== null)
    edition.name = `${String(edition.cupName)} ${String(edition.editionName ?? '')}`.trim();

  // Ids and keys unique within their kind.
  const ids = new Map<KindName, Map<string, ReadRow>>();
  // The ids of every kind are gathered before any reference is followed, so the reference check
  // does not depend on the order of the kinds or rows.
  for (const kind of KINDS) {
    const seen = new Map<string, ReadRow>();
    ids.set(kind.name, seen);
    for (const r of tournament[kind.name]) {
      // A row whose id or key column is missing or faulty is left out: keyOf would turn null into
      // text, and two such rows would look like duplicates of each other.
      if (kind.key ? kind.key.some((c) => r.values[c] === null) : r.values.id === null) continue;
      const key = keyOf(kind, r.values);
      // Only the first row with a key is stored, so a third copy is reported against the first row
      // and not the second.
      const first = seen.get(key);
      if (first)
        faults.push(
          new Fault(
            kind.name,
            r.row,
            kind.key ? kind.key.join('+') : 'id',
            kind.key
              ? `the same as row ${first.row}`
              : `the id ${quoted(key)} is already that of row ${first.row}`,
          ),
        );
      else seen.set(key, r);
    }
  }

  for (const kind of KINDS)
    for (const r of tournament[kind.name])
      for (const column of kind.columns) {
        const { type } = column;
        if (type.t !== 'ref' && type.t !== 'refs') continue;
        // The pass above made a map for every kind, even one without rows, so the lookup always
        // finds one.
        const target = ids.get(type.kind)!;
        const value = r.values[column.name];
        // Brings both column types to a list of ids: refs gives its own entries, ref gives one,
        // and an empty optional ref gives none.
        for (const wanted of type.t === 'refs'
          ? ((value ?? []) as string[])
          : value === null
            ? []
            : [String(value)])
          if (!target.has(wanted))
            faults.push(
              new Fault(kind.name, r.row, column.name, `no ${KIND[type.kind].one} named ${quoted(wanted)}`),
            );
      }

  // These columns are not ids but must be unique as well.
  unique(tournament.clubs, 'name', 'the name', faults, 'clubs');
  unique(tournament.teams, 'passCard', 'the pass card', faults, 'teams');
  // Times are texts of the form 'YYYY-MM-DD HH:MM', which sort as the times do, so comparing
  // strings is enough. An event that ends the minute it starts is refused too.
  for (const r of tournament.events)
    if (r.values.start !== null && r.values.end !== null && String(r.values.end) <= String(r.values.start))
      faults.push(new Fault('events', r.row, 'end', 'not after the start'));
  // Without the null test, a match whose two teams are both missing would also be reported as a
  // team playing itself.
  for (const r of tournament.matches)
    if (r.values.home !== null && r.values.home === r.values.away)
      faults.push(new Fault('matches', r.row, 'away', 'the same team as home'));
  // Each meal is paired with each of its restaurants in one text. The separator keeps meal 'a'
  // with restaurant 'bc' apart from meal 'ab' with restaurant 'c'.
  const serves = new Set(
    tournament.meals.flatMap((m) =>
      ((m.values.restaurants ?? []) as string[]).map((r) => `${String(m.values.id)}\u0000${r}`),
    ),
  );
  for (const r of tournament.mealBookings) {
    const { meal, restaurant } = r.values;
    // An id that names no meal or restaurant is not null, so such a booking is reported here in
    // addition to its reference fault.
    if (meal !== null && restaurant !== null && !serves.has(`${String(meal)}\u0000${String(restaurant)}`))
      faults.push(
        new Fault(
          'mealBookings',
          r.row,
          'restaurant',
          `restaurant ${quoted(restaurant)} does not serve meal ${quoted(meal)}`,
        ),
      );
  }

  // Past this point no required column holds null, which code that takes a Tournament may rely on.
  if (faults.length > 0) throw new FaultsError(faults);
  return tournament;
}

/**
 * Does for an ordinary column what the id check does for ids: skips null and reports each repeat
 * against the first row with the value. `what` completes the sentence, as in "'SPR1A' is already
 * the pass card of row 1".
 */
function unique(rows: ReadRow[], column: string, what: string, faults: Fault[], sheet: string): void {
  const seen = new Map<string, number>();
  for (const r of rows) {
    const value = r.values[column];
    if (value === null) continue;
    const first = seen.get(String(value));
    if (first !== undefined)
      faults.push(new Fault(sheet, r.row, column, `${quoted(value)} is already ${what} of row ${first}`));
    else seen.set(String(value), r.row);
  }
}

/** A local time of the file ("2027-06-12 09:30") in the tournament's zone, as milliseconds. */
export function toInstant(local: string, zone: string): number {
  // The pattern must match, so the text has to come from a time column that parseCell accepted; a
  // date without a time would throw on the next line.
  const m = TIME.exec(local)!;
  // Months count from zero, hence the - 1. '2027-06-12 09:30' in Europe/Stockholm, two hours ahead
  // of UTC in June, gives the instant 07:30 UTC.
  return new TZDate(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), zone).getTime();
}

/** Milliseconds as the file's local time in the zone. */
export function toLocal(instant: number, zone: string): string {
  // The getters of a TZDate answer in its zone, so the parts below are the wall time there,
  // whatever zone the server runs in.
  const d = new TZDate(instant, zone);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The JSON file's raw sheets: a key per kind with its list of rows (the tournament: one object). */
export function sheetsFromJson(doc: unknown): Partial<Record<string, RawSheet>> {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc))
    throw new FaultsError([new Fault('file', undefined, undefined, 'not a JSON object with a key per kind')]);
  const sheets: Partial<Record<string, RawSheet>> = {};
  // These faults are thrown before readTournament runs, so a file whose lists are malformed is
  // refused without its cells having been looked at.
  const faults: Fault[] = [];
  for (const [name, value] of Object.entries(doc as Record<string, unknown>)) {
    // Wrapping the single object lets the tournament take the same path as the other kinds, as row
    // 1; a list with one object is accepted too.
    const list = name === 'tournament' && !Array.isArray(value) ? [value] : value;
    if (!Array.isArray(list)) {
      faults.push(new Fault(name, undefined, undefined, 'not a list of rows'));
      continue;
    }
    sheets[name] = {
      rows: list.map((values: unknown, i) => {
        if (typeof values !== 'object' || values === null || Array.isArray(values)) {
          faults.push(new Fault(name, i + 1, undefined, 'not an object'));
          return { values: {}, row: i + 1 };
        }
        return { values: values as RawRow, row: i + 1 };
      }),
    };
  }
  if (faults.length > 0) throw new FaultsError(faults);
  return sheets;
}

/** The tournament as the JSON file writes it: the tournament as one object, lists as lists. */
export function toJson(tournament: Tournament): Record<string, unknown> {
  const doc: Record<string, unknown> = {};
  for (const kind of KINDS) {
    // The row numbers are dropped, so tournaments read from a spreadsheet and from JSON can be
    // compared by their values alone.
    const rows = tournament[kind.name].map((r) => r.values);
    doc[kind.name] = kind.name === 'tournament' ? rows[0] : rows;
  }
  return doc;
}

function columnSchema(column: Column): Record<string, unknown> {
  const { type } = column;
  // Integers are allowed because parseCell turns them into texts. minLength applies to texts
  // alone, so it does not hinder them.
  const idSchema = { type: ['string', 'integer'], minLength: 1 };
  const base: Record<string, unknown> = (() => {
    switch (type.t) {
      case 'id':
      case 'ref':
        return idSchema;
      case 'text':
        return { type: 'string' };
      case 'int':
        return { type: 'integer', minimum: type.min };
      case 'bool':
        return { type: 'boolean' };
      case 'time':
        return { type: 'string', pattern: TIME.source };
      case 'date':
        return { type: 'string', pattern: DATE.source };
      case 'zone':
        return { type: 'string' };
      case 'color':
        return { type: 'string', pattern: '^#[0-9a-fA-F]{6}$' };
      case 'passCard':
        // The lookahead demands a letter somewhere, as the second test in parseCell does. Small
        // letters are allowed since the import raises them to upper case.
        return { type: 'string', pattern: '^(?=.*[A-Za-z])[A-Za-z0-9]{1,64}$' };
      case 'enum':
        return { enum: [...type.values] };
      case 'refs':
        return { type: 'array', items: idSchema };
      case 'ints':
        return { type: 'array', items: { type: 'integer', minimum: 0 } };
      case 'money':
        return { type: 'number', minimum: 0 };
      case 'currency':
        return { type: 'string', pattern: '^[A-Za-z]{3}$' };
    }
  })();
  // toJson writes an empty optional value as null, so the schema has to admit it: 'integer'
  // becomes ['integer', 'null'], and the two types of a reference get 'null' as a third.
  const nullable = column.default === null;
  return {
    ...base,
    ...(nullable && typeof base.type === 'string' ? { type: [base.type, 'null'] } : {}),
    ...(nullable && Array.isArray(base.type) ? { type: [...(base.type as string[]), 'null'] } : {}),
    ...(column.default !== undefined && column.default !== null ? { default: column.default } : {}),
    description: column.help,
  };
}

/** The JSON Schema of the JSON file, from the same columns that the import reads. */
export function jsonSchema(): Record<string, unknown> {
  // A column is required exactly when it has no default, the same test by which readTournament
  // reports it missing.
  const rowSchema = (kind: Kind) => ({
    type: 'object',
    additionalProperties: false,
    required: kind.columns.filter((c) => c.default === undefined).map((c) => c.name),
    properties: Object.fromEntries(kind.columns.map((c) => [c.name, columnSchema(c)])),
  });
  // Kinds other than the tournament may be left out, as the reader takes an absent one as empty.
  // References, unique ids and what rows must agree on are not expressed here; those are left to
  // readTournament.
  return {
    $schema: 'https://json-schema.org/draft/2020-12/schema',
    title: 'Zelvo Admin tournament',
    type: 'object',
    additionalProperties: false,
    required: ['tournament'],
    properties: Object.fromEntries(
      KINDS.map((kind) => [
        kind.name,
        kind.name === 'tournament' ? rowSchema(kind) : { type: 'array', items: rowSchema(kind) },
      ]),
    ),
  };
}
