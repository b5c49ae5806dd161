// The referee desk's plain-text search reply, read by the app and written by the server. No schemas,
// so that the app's script carries no schema library.

/** One hit of the plain-text referee search. */
export interface RefereeHit {
  name: string;
  id: number;
  checkedIn: boolean;
}

/** The search reply: one "name|id|flag" line per referee, empty lines skipped. */
export function parseRefereeSearch(text: string): RefereeHit[] {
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
export function refereeSearchLine(hit: RefereeHit): string {
  return `${hit.name.replace(/\s*[|\r\n]+\s*/g, ' ')}|${hit.id}|${hit.checkedIn}`;
}
