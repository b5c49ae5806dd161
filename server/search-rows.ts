import { sql, type Kysely, type SqlBool } from 'kysely';
import { isSqlite } from './db/ddl.js';
import type { Queries } from './db/index.js';
import { searchFold } from './search.js';
import { TRIGRAM_INDEXES } from './search-trigrams.js';

// The rows a search for a text inside a name starts from (search.ts compares them), apart from
// search.ts so that the migrations, which fold names with it, do not import the query layer.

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
