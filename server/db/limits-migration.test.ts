/*
 * Checks that the database itself refuses a malformed shirt colour on a team, whether the row is
 * inserted or updated. Each case starts from a fresh server holding one valid team, whose
 * mixed-case '#A0b1C2' also shows that both letter cases are accepted.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addTeam } from '../seed/results.js';
import { addCup, buildTestServer } from '../test-helpers.js';

describe('shirt colours in the table', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildTestServer();
    addCup(app.db, { id: 1 });
    addTeam(app.db, { id: 1, cupId: 1, shirtColor: '#A0b1C2', antiShirtColor: '#000000' });
  });
  afterEach(() => app.close());

  const colours = () => app.db.all(app.db.q.selectFrom('teams').select(['shirt_color', 'anti_shirt_color']));

  // Near misses matter most: seven digits, one non-hex letter, a leading space and trailing text
  // fail only if the whole value is matched.
  it.each(['url(https://x.test/a)', 'red', '#fff', '#0000000', '#00000g', ' #000000', '#000000;x:y', ''])(
    'refuses to store %j, by insert or update',
    (color) => {
      const before = colours();
      expect(() => addTeam(app.db, { id: 2, cupId: 1, shirtColor: color })).toThrow(/six hex digits/);
      expect(() => addTeam(app.db, { id: 3, cupId: 1, antiShirtColor: color })).toThrow(/six hex digits/);
      expect(() =>
        app.db.run(app.db.q.updateTable('teams').set({ shirt_color: color }).where('id', '=', 1)),
      ).toThrow(/six hex digits/);
      expect(colours()).toEqual(before);
    },
  );
});
