/*
 * Runs `ScreenLoad.retry` against a stubbed loader and stubbed edges, covering each outcome of a
 * new try and the guard against overlapping ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { lazyScreen } from './areas';
import { ScreenLoad } from './screenLoad';

const body = defineComponent({ name: 'LazyBody', render: () => null });

function setup(arrives: boolean, serverAnswers: boolean) {
  const load = vi.fn(() =>
    arrives ? Promise.resolve({ default: body }) : Promise.reject(new TypeError('fetch')),
  );
  const edges = { serverAnswers: vi.fn(async () => serverAnswers), reload: vi.fn() };
  return { load, edges, screen: new ScreenLoad(lazyScreen(load), edges) };
}

describe('ScreenLoad', () => {
  // The columns after the title are: code arrives, server answers, body shown, page reloaded,
  // times the server was asked. It is asked only after a failed load, hence 0 in the first row.
  it.each([
    ['the code arrives now', true, true, body, false, 0],
    ['the server answers but the code is gone (a new build)', false, true, undefined, true, 1],
    ['the connection is still down', false, false, undefined, false, 1],
  ])('on a new try where %s', async (_case, arrives, answers, shown, reloaded, asked) => {
    const { load, edges, screen } = setup(arrives, answers);
    await screen.retry();
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.state).toEqual({ body: shown, trying: false });
    expect(edges.reload).toHaveBeenCalledTimes(reloaded ? 1 : 0);
    expect(edges.serverAnswers).toHaveBeenCalledTimes(asked);
  });

  it('takes one try at a time, and none once the screen has arrived', async () => {
    const { load, screen } = setup(true, true);
    // `trying` is set before the first await, so the second call returns at once; the third stops
    // because `body` is set.
    const first = screen.retry();
    expect(screen.state.trying).toBe(true);
    await Promise.all([first, screen.retry()]);
    await screen.retry();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
