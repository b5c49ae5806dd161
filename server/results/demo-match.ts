import { sql } from 'kysely';
import type { Queries } from '../db/index.js';
import { HttpError } from '../errors.js';

/**
 * A playable copy of a category's demo match (the one with a negative id): same teams, settings and
 * arena, not started, with a new positive id. Returns the new id.
 */
export async function copyDemoMatch(
  q: Queries,
  cupId: number,
  categoryId: number,
  requireArena: (arenaId: number) => void,
): Promise<number> {
  const category = await q
    .selectFrom('categories')
    .select('cup_id')
    .where('id', '=', categoryId)
    .executeTakeFirst();
  if (category === undefined || category.cup_id !== cupId)
    throw new HttpError(404, 'No such category', 'not_found');
  const demo = await q
    .selectFrom('matches')
    .selectAll()
    .where('category_id', '=', categoryId)
    .where('id', '<', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (demo === undefined) throw new HttpError(404, 'The category has no demo match', 'not_found');
  requireArena(demo.arena_id);

  // The next id after the largest; a copy made at the same moment elsewhere takes the one after.
  let id: number | undefined;
  while (id === undefined) {
    const last = await q
      .selectFrom('matches')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    const inserted = await q
      .insertInto('matches')
      .values({
        ...demo,
        id: Math.max(last?.id ?? 0, 0) + 1,
        home_score: 0,
        away_score: 0,
        home_period_scores: '[]',
        away_period_scores: '[]',
        is_finished: 0,
        is_live: 0,
        walkover: 0,
        live_version: 0,
        last_event_id: 0,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .returning('id')
      .executeTakeFirst();
    id = inserted?.id;
  }
  const copy = sql<number>`cast(${id} as integer)`;
  await q
    .insertInto('match_referee_positions')
    .columns(['match_id', 'position', 'sort_order', 'referee_id'])
    .expression((eb) =>
      eb
        .selectFrom('match_referee_positions')
        .select([copy.as('match_id'), 'position', 'sort_order', 'referee_id'])
        .where('match_id', '=', demo.id),
    )
    .execute();
  await q
    .insertInto('match_available_referees')
    .columns(['match_id', 'referee_id', 'sort_order'])
    .expression((eb) =>
      eb
        .selectFrom('match_available_referees')
        .select([copy.as('match_id'), 'referee_id', 'sort_order'])
        .where('match_id', '=', demo.id),
    )
    .execute();
  return id;
}
