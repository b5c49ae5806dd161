/*
 * Copies one match row and its two sets of referee rows under a new id. The checks and lookups
 * come first, so a missing demo match or an arena refused by the callback stops it before anything
 * is written.
 */
import type { Db } from '../db/index.js';
import { HttpError } from '../errors.js';
import { inCup } from '../ownership.js';

/**
 * A playable copy of a category's demo match (the one with a negative id): same teams, settings and
 * arena, not started, with a new positive id. Returns the new id.
 */
export function copyDemoMatch(
  db: Db,
  cupId: number,
  categoryId: number,
  requireArena: (arenaId: number) => void,
): number {
  inCup(
    cupId,
    'category',
    db.first(db.q.selectFrom('categories').select('cup_id').where('id', '=', categoryId)),
  );
  // Of several negative ids the one nearest zero is taken: -2 before -5.
  const demo = db.first(
    db.q
      .selectFrom('matches')
      .selectAll()
      .where('category_id', '=', categoryId)
      .where('id', '<', 0)
      .orderBy('id', 'desc')
      .limit(1),
  );
  if (demo === undefined) throw new HttpError(404, 'The category has no demo match', 'not_found');
  requireArena(demo.arena_id);

  const last = db.first(db.q.selectFrom('matches').select((eb) => eb.fn.max('id').as('id')));
  // Clamping at 0 keeps the id positive: an empty table or a highest id of -3 both give 1.
  const id = Math.max(last?.id ?? 0, 0) + 1;
  // The overrides must follow the spread, or the demo's id, scores and state would win.
  db.run(
    db.q.insertInto('matches').values({
      ...demo,
      id,
      home_score: 0,
      away_score: 0,
      home_period_scores: '[]',
      away_period_scores: '[]',
      is_finished: 0,
      is_live: 0,
      walkover: 0,
      live_version: 0,
    }),
  );
  // The database copies the rows itself, with the new id as a constant; a demo without any adds
  // none.
  db.run(
    db.q
      .insertInto('match_referee_positions')
      .columns(['match_id', 'position', 'sort_order', 'referee_id'])
      .expression((eb) =>
        eb
          .selectFrom('match_referee_positions')
          .select([eb.val(id).as('match_id'), 'position', 'sort_order', 'referee_id'])
          .where('match_id', '=', demo.id),
      ),
  );
  db.run(
    db.q
      .insertInto('match_available_referees')
      .columns(['match_id', 'referee_id', 'sort_order'])
      .expression((eb) =>
        eb
          .selectFrom('match_available_referees')
          .select([eb.val(id).as('match_id'), 'referee_id', 'sort_order'])
          .where('match_id', '=', demo.id),
      ),
  );
  return id;
}
