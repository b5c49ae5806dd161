// The desks' plain-text search replies (teams to check in, referees), read by the app and written by the
// server. No schemas, so that the app's script carries no schema library.

/** One hit of a plain-text search: a team's or a referee's name, id and whether checked in. */
export interface SearchHit {
  name: string;
  id: number;
  checkedIn: boolean;
}

/** The search reply: one "name|id|flag" line per hit, empty lines skipped. */
export function parseSearchLines(text: string): SearchHit[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      const [name = '', id = '', flag = ''] = line.split('|');
      return { name, id: parseInt(id, 10), checkedIn: flag === 'true' };
    });
}

/** A search line; a "|" or line break in a name would split it, so they become spaces. */
export function searchLine(hit: SearchHit): string {
  return `${hit.name.replace(/\s*[|\r\n]+\s*/g, ' ')}|${hit.id}|${hit.checkedIn}`;
}
