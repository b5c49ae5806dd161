import { markRaw, reactive } from 'vue';
import { databaseZone } from '../../contract/zones';

/** The part of the date library that the display uses. */
export type DateFns = Pick<typeof import('date-fns'), 'format' | 'isValid' | 'parseISO'>;
type DateFnsTz = typeof import('@date-fns/tz');

/** A point in time as the server sends it: milliseconds since the epoch or an ISO 8601 text. */
export type TimeValue = number | string | Date | null | undefined;

export interface DateLibraries {
  dateFns: () => Promise<DateFns>;
  tz: () => Promise<DateFnsTz>;
}

export const NOT_LOADED = '...';

/**
 * Patterns of the screens use the tokens of the date library they were first written for (moment style:
 * "DD" is the day of the month, "dddd" the weekday, "[text]" a literal). Each token is mapped to the
 * date-fns token that prints the same thing; the longest token is matched first.
 */
const MOMENT_TOKENS: ReadonlyArray<readonly [string, string]> = [
  ['YYYY', 'yyyy'],
  ['MMMM', 'MMMM'],
  ['dddd', 'EEEE'],
  ['MMM', 'MMM'],
  ['ddd', 'EEE'],
  ['SSS', 'SSS'],
  ['YY', 'yy'],
  ['MM', 'MM'],
  ['Mo', 'Mo'],
  ['DD', 'dd'],
  ['Do', 'do'],
  ['dd', 'EEEEEE'],
  ['HH', 'HH'],
  ['hh', 'hh'],
  ['mm', 'mm'],
  ['ss', 'ss'],
  ['M', 'M'],
  ['D', 'd'],
  ['H', 'H'],
  ['h', 'h'],
  ['m', 'm'],
  ['s', 's'],
  ['A', 'a'],
  ['a', 'aaa'],
];

/** Text that date-fns prints as it stands, with its quote character escaped. */
function literal(text: string): string {
  return text === '' ? '' : `'${text.replace(/'/g, "''")}'`;
}

/**
 * Translates a moment-style pattern into a date-fns pattern. Bracketed text is kept literally, and so
 * is every other letter (moment prints letters that are no token as they stand, date-fns would refuse
 * them); other characters pass through.
 */
export function fromMomentPattern(pattern: string): string {
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const char = pattern[i];
    if (char === '[') {
      const end = pattern.indexOf(']', i + 1);
      if (end !== -1) {
        out += literal(pattern.slice(i + 1, end));
        i = end + 1;
        continue;
      }
    }
    const token = MOMENT_TOKENS.find(([moment]) => pattern.startsWith(moment, i));
    if (token) {
      out += token[1];
      i += token[0].length;
    } else if (/[A-Za-z']/.test(char)) {
      out += literal(char);
      i += 1;
    } else {
      out += char;
      i += 1;
    }
  }
  return out;
}

const knownZones = new Map<string, boolean>();

/**
 * Whether the time-zone database knows the name. The time-zone library reads any name it cannot resolve
 * that holds a "+hh" or "-hh" as that offset, which would show Etc/GMT+14 (no such zone) fourteen hours
 * ahead instead of in the device's zone.
 */
function isKnownZone(zone: string): boolean {
  let known = knownZones.get(zone);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      known = true;
    } catch {
      known = false;
    }
    knownZones.set(zone, known);
  }
  return known;
}

/**
 * The display of points in time. The date libraries are fetched by `load`, which the first time to show
 * starts (the start screen shows none); until then every time shows "...". The two flags are reactive,
 * so a template that shows a time shows it properly once the libraries are there.
 */
export class DateDisplay {
  private readonly state = reactive({ loaded: false, tzLoaded: false });
  private dateFns: DateFns | undefined;
  private tzLib: DateFnsTz | undefined;
  private loading: Promise<void> | undefined;

  constructor(
    private readonly libraries: DateLibraries = {
      // One module per function: the bundle then carries only these and what they use.
      dateFns: async () => {
        const [{ format }, { isValid }, { parseISO }] = await Promise.all([
          import('date-fns/format'),
          import('date-fns/isValid'),
          import('date-fns/parseISO'),
        ]);
        return { format, isValid, parseISO };
      },
      tz: () => import('@date-fns/tz'),
    },
  ) {}

  get loaded(): boolean {
    return this.state.loaded;
  }

  get tzLoaded(): boolean {
    return this.state.tzLoaded;
  }

  /** Loads the date library and then the time-zone library; a second call waits for the first. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      this.dateFns = markRaw(await this.libraries.dateFns());
      this.state.loaded = true;
      this.tzLib = markRaw(await this.libraries.tz());
      this.state.tzLoaded = true;
    })();
    return this.loading;
  }

  /** `t` shown in `zone` with a moment-style pattern such as "HH:mm" or "DD MMM HH:mm". */
  zonedTime(t: TimeValue, zone: string | null | undefined, pattern: string): string {
    return this.render(t, fromMomentPattern(pattern), zone);
  }

  /** `t` shown with a date-fns (Unicode) pattern such as "dd.MM.yyyy" or "EEEE dd MMM HH:mm". */
  formatDate(t: TimeValue, pattern: string, zone?: string | null): string {
    return this.render(t, pattern, zone);
  }

  private render(t: TimeValue, pattern: string, zone: string | null | undefined): string {
    if (!t) return '';
    // Read both flags before anything else, so that the caller's render depends on them.
    const { loaded, tzLoaded } = this.state;
    if (!loaded || !this.dateFns) {
      void this.load();
      return NOT_LOADED;
    }
    const { format, isValid, parseISO } = this.dateFns;
    const date = typeof t === 'string' ? parseISO(t) : new Date(t);
    // An unreadable time shows as nothing rather than breaking the screen that shows it.
    if (!isValid(date)) return '';
    if (zone && tzLoaded && this.tzLib) {
      const name = databaseZone(zone);
      if (isKnownZone(name)) return format(new this.tzLib.TZDate(date.getTime(), name), pattern);
    }
    return format(date, pattern);
  }
}
