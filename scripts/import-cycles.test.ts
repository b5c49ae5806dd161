/*
 * Tries the circle search on a small hand-made graph and the import reader on real files, then
 * uses both to fail the run when the project's sources hold a circle.
 */
import { describe, expect, it } from 'vitest';
import { circles, importGraph } from './import-graph';

describe('the import graph', () => {
  it('finds a circle through several modules and leaves a chain alone', () => {
    const graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts', 'd.ts']],
      ['d.ts', []],
      ['e.ts', ['e.ts']],
    ]);
    // d.ts is reached from the circle but leads nowhere back, so it is dropped; e.ts counts alone
    // because it imports itself.
    expect(circles(graph)).toEqual([['a.ts', 'b.ts', 'c.ts'], ['e.ts']]);
  });

  it('reads the imports of components, type-only and dynamic imports included', () => {
    const graph = importGraph();
    expect(graph.get('app/main.ts')).toContain('app/shell/screens.ts');
    expect(graph.get('app/cup/results/area.ts')).toContain('app/cup/results/overview.vue');
    expect(graph.get('server/results/lineup.ts')).toContain('server/db/index.ts');
  });

  it('has no module of the app, the contract or the server that imports itself back', () => {
    expect(circles(importGraph())).toEqual([]);
  });
});
