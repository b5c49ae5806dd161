import type { Queries } from './db/index.js';

// Times of day as a tournament's workers read them: in the zone of the tournament (or of a match or a
// lodging), never the server's.

/** The zone to give Intl for a zone name or an offset such as GMT+2, and the shift an offset makes. */
function zoneOf(zone: string): { timeZone: string; shift: number } {
  const offset = /^GMT([+-])(\d{1,2})(?::?(\d{2}))?$/.exec(zone);
  if (offset) {
    const minutes = Number(offset[2]) * 60 + Number(offset[3] ?? 0);
    return { timeZone: 'UTC', shift: (offset[1] === '-' ? -minutes : minutes) * 60_000 };
  }
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return { timeZone: zone, shift: 0 };
  } catch {
    // An unknown zone shows the time in UTC.
    return { timeZone: 'UTC', shift: 0 };
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

function partsAt(t: number, zone: string): Record<string, string> {
  const { timeZone, shift } = zoneOf(zone);
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return Object.fromEntries(format.formatToParts(new Date(t + shift)).map((p) => [p.type, p.value]));
}

/** The day and the time of day at a point in time in a zone: a zone name, or an offset such as GMT+2. */
export function localDateTime(t: number, zone: string): { date: string; time: string } {
  const parts = partsAt(t, zone);
  return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` };
}

/** The first moment of the day that holds t, in the zone. */
export function startOfDay(t: number, zone: string): number {
  const parts = partsAt(t, zone);
  const sinceMidnight = ((Number(parts.hour) * 60 + Number(parts.minute)) * 60 + Number(parts.second)) * 1000;
  const guess = t - (t % 1000) - sinceMidnight;
  // A day that began on the other side of a change of clocks: the wall clock said midnight an hour off.
  const atGuess = partsAt(guess, zone);
  if (atGuess.hour === '00' && atGuess.minute === '00') return guess;
  return guess + (atGuess.hour === '23' ? 60 * 60 * 1000 : -60 * 60 * 1000);
}

/** The tournament's time zone. */
export async function cupTimeZone(q: Queries, cupId: number): Promise<string> {
  const cup = await q.selectFrom('cups').select('time_zone').where('id', '=', cupId).executeTakeFirst();
  return cup?.time_zone ?? 'UTC';
}
