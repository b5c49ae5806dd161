import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';

// Searches by name on both engines. Neither engine folds letter case the same way in SQL (SQLite's
// lower() and LIKE fold A-Z only; PostgreSQL's follow the server's locale), so every searchable text
// is stored beside itself folded by `searchFold`, in a `search_...` column, and a search compares the
// folded text typed with that column. Whoever writes a name writes its folded column in the same
// statement: the builders, the demo, the routes that edit names and any import of tournaments.

/** The most hits a search by name replies with, best first. */
export const SEARCH_PAGE = 50;

/**
 * The text as it is stored and compared for searches: composed (NFC, so that "Å" typed as A and a
 * ring is the one letter) and lower-cased by Unicode's case mapping, independent of any locale.
 */
export function searchFold(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/** A leader's name, e-mail and phone in one folded text, a line each, as the info desk searches them. */
export function leaderSearchText(l: { name: string; email: string; phone: string }): string {
  return searchFold([l.name, l.email, l.phone].join('\n'));
}

/** The folded text with LIKE's own wildcards (and the escape character) taken literally. */
function escapeLike(folded: string): string {
  return folded.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** True where the folded column holds the folded needle anywhere (the needle folded here). */
export function foldedContains(column: Expression<string>, needle: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${column} like ${`%${escapeLike(searchFold(needle))}%`} escape '\\'`;
}

/**
 * True where the folded column begins with the folded needle: a range of the column's index, as both
 * engines compare the folded columns by code point (PostgreSQL's are collated "C").
 */
export function foldedStartsWith(column: Expression<string>, needle: string): RawBuilder<SqlBool> {
  const folded = searchFold(needle);
  return sql<SqlBool>`(${column} >= ${folded} and ${column} < ${`${folded}\u{10FFFF}`})`;
}

/**
 * Hits of two queries as one page, best first: those whose text begins with the needle, then those that
 * hold it elsewhere, each in the order its query gave; every key once.
 */
export function bestFirst<T>(
  starting: T[],
  containing: T[],
  key: (row: T) => unknown,
  limit = SEARCH_PAGE,
): T[] {
  const seen = new Set<unknown>();
  const page: T[] = [];
  for (const row of [...starting, ...containing]) {
    if (page.length >= limit) break;
    const k = key(row);
    if (seen.has(k)) continue;
    seen.add(k);
    page.push(row);
  }
  return page;
}
