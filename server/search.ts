import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { isSqlite } from './db/ddl.js';
import type { Queries } from './db/index.js';
import { TRIGRAM_INDEXES } from './search-trigrams.js';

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

/** The fewest characters that have a trigram. */
const TRIGRAM = 3;

/**
 * Candidates from a trigram index at which reading them all, to sort the hits among them, costs more
 * than walking the folded column in its order until a page of hits is found (hits are that common).
 */
const MANY_CANDIDATES = 2000;

type Indexed = (typeof TRIGRAM_INDEXES)[number]['table'];

/**
 * The rows of `from` (a table, or a table with an alias) in which to look for the needle anywhere in
 * the folded column that the table's trigram index holds; the query goes on to check each with
 * `foldedContains` and orders them. On SQLite, with a needle of three characters or more whose
 * trigrams few rows hold, only those rows: read from the index first (joined to the table in that
 * order), so that the search does not walk the tournament's names. The needle is one quoted phrase
 * there, so that no text typed is read as FTS5's own syntax. Otherwise the whole table, as on
 * PostgreSQL, whose planner takes its own trigram indexes where they help.
 */
export async function containingRows<TE extends Indexed | `${Indexed} as ${string}`>(
  q: Queries,
  from: TE,
  needle: string,
) {
  const whole = q.selectFrom(from);
  const folded = searchFold(needle);
  if (!isSqlite(q) || [...folded].length < TRIGRAM) return whole;
  const [table, alias = table] = from.split(' as ');
  const index = TRIGRAM_INDEXES.find((t) => t.table === table);
  if (index === undefined) throw new Error(`No trigram index of ${table}`);
  const fts = sql.table(index.index);
  const phrase = `"${folded.replaceAll('"', '""')}"`;
  const { rows } = await sql<{ n: number }>`
    SELECT count(*) AS n FROM (SELECT 1 FROM ${fts} WHERE ${fts} MATCH ${phrase} LIMIT ${MANY_CANDIDATES})
  `.execute(q);
  if (Number(rows[0]?.n) >= MANY_CANDIDATES) return whole;
  const hits = (q as unknown as Kysely<Record<string, Record<string, unknown>>>)
    .selectFrom(fts.as('trigram_hit'))
    .crossJoin(from as string)
    .where(
      sql<SqlBool>`${sql.ref(`${alias}.${index.key}`)} = trigram_hit.rowid AND trigram_hit.folded MATCH ${phrase}`,
    );
  return hits as unknown as typeof whole;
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
