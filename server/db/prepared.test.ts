/*
 * Checks on an in-memory database that `Prepared` gives the right rows when one query object is
 * called repeatedly with different arguments.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Db } from './index.js';
import { Prepared } from './prepared.js';

describe('Prepared', () => {
  const db = new Db(':memory:');
  // Empties the table so that the fixed ids can be inserted again by another test.
  afterEach(() => db.sqlite.exec('DELETE FROM cups'));

  it('runs a compiled query again with new arguments, keeping the constants it was built with', () => {
    const insert = new Prepared(db, 2, (id: number, name: string) =>
      db.q.insertInto('cups').values({ id, name, cup_name: 'C', edition_name: '2027', cup_alpha_name: 'c' }),
    );
    const named = new Prepared(db, 2, (name: string, minId: number) =>
      db.q
        .selectFrom('cups')
        .select('id')
        .where('name', '=', name)
        .where('id', '>=', minId)
        .orderBy('id')
        .limit(2),
    );
    for (const [id, name] of [
      [1, 'a'],
      [2, 'b'],
      [3, 'b'],
      [4, 'b'],
      [5, 'b'],
    ] as const)
      insert.run(id, name);

    // Ids 3, 4 and 5 match, and the constant `limit(2)` cuts off 5; id 2 falls below the minimum.
    expect(named.all('b', 3).map((r) => r.id)).toEqual([3, 4]);
    expect(named.all('a', 0).map((r) => r.id)).toEqual([1]);
    expect(named.first('b', 5)).toEqual({ id: 5 });
    expect(named.first('c', 0)).toBeUndefined();
  });
});
