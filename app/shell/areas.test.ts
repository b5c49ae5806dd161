/*
 * Checks how a screen finds its area's services: a throwaway Vue app is mounted so that `use()`
 * runs inside a component's setup, where `inject` works, and what it returned is compared
 * afterwards. The cases cover services built on demand through `provideAreas`, services provided
 * directly under the area's key, and the error when neither route yields any.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { defineAreaServices, provideAreas } from './areas';
import type { Services } from './services';

/**
 * If `read` throws, nothing is pushed: the returned list stays empty and the error goes to the
 * app's error handler.
 */
function mountReading(read: () => unknown, setUp: (app: ReturnType<typeof createApp>) => void) {
  const seen: unknown[] = [];
  const app = createApp(defineComponent({ setup: () => (seen.push(read()), () => h('div')) }));
  // After a handled setup error Vue goes on mounting without a render function and warns about it;
  // this keeps the warning out of the test output.
  app.config.warnHandler = () => undefined;
  setUp(app);
  app.mount(document.createElement('div'));
  app.unmount();
  return seen;
}

describe('areas', () => {
  it("builds an area's services from the shell's when its first screen asks, once, and no other area's", () => {
    const shell = { http: { name: 'http' } } as unknown as Services;
    const first = defineAreaServices(
      'first',
      vi.fn((s: Services) => ({ http: s.http, own: 1 })),
    );
    const second = defineAreaServices(
      'second',
      vi.fn(() => ({ own: 2 })),
    );
    const areas = [first, second].map((services) => ({ services, screens: {} }));
    const seen = mountReading(
      () => [first.use(), first.use()],
      (app) => provideAreas(app, areas, shell),
    );
    expect(seen).toEqual([
      [
        { http: shell.http, own: 1 },
        { http: shell.http, own: 1 },
      ],
    ]);
    // Two separate builds would also have equal contents, so identity is what shows that the
    // second `use()` got the stored object.
    const [once, again] = seen[0] as unknown[];
    expect(once).toBe(again);
    expect([vi.mocked(first.create).mock.calls.length, vi.mocked(second.create).mock.calls.length]).toEqual([
      1, 0,
    ]);
  });

  it("reads services provided under the area's key before the app's, and fails for an area the app does not list", () => {
    const listed = defineAreaServices('listed', () => ({ own: 'built' }));
    const unlisted = defineAreaServices('unlisted', () => ({}));
    const setUp = (app: ReturnType<typeof createApp>) => {
      // `use()` looks under the key first, so `create` is not reached and 'provided' wins over
      // 'built'.
      app.provide(listed.key, { own: 'provided' });
      provideAreas(app, [{ services: listed, screens: {} }], {} as Services);
    };
    let failure: unknown;
    const seen = mountReading(() => listed.use(), setUp);
    mountReading(
      () => unlisted.use(),
      (app) => {
        // The app has the area lookup here, but `unlisted` is not in its set, so the lookup gives
        // undefined and `use()` throws.
        setUp(app);
        app.config.errorHandler = (error) => (failure = error);
      },
    );
    expect([seen, String(failure)]).toEqual([
      [{ own: 'provided' }],
      'Error: The unlisted services are not provided',
    ]);
  });

  it('a screen of an area whose services were not provided fails with the area named', () => {
    const lonely = defineAreaServices('lonely', () => ({}));
    let failure: unknown;
    mountReading(
      () => lonely.use(),
      (app) => (app.config.errorHandler = (error) => (failure = error)),
    );
    expect(String(failure)).toContain('The lonely services are not provided');
  });
});
