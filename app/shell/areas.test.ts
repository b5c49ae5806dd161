import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { defineAreaServices, provideAreas } from './areas';
import type { Services } from './services';

function mountReading(read: () => unknown, setUp: (app: ReturnType<typeof createApp>) => void) {
  const seen: unknown[] = [];
  const app = createApp(defineComponent({ setup: () => (seen.push(read()), () => h('div')) }));
  app.config.warnHandler = () => undefined;
  setUp(app);
  app.mount(document.createElement('div'));
  app.unmount();
  return seen;
}

describe('areas', () => {
  it("builds each area's services once from the shell's, and its screens read their own", () => {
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
      () => [first.use(), second.use()],
      (app) => provideAreas(app, areas, shell),
    );
    expect(seen).toEqual([[{ http: shell.http, own: 1 }, { own: 2 }]]);
    expect(first.create).toHaveBeenCalledTimes(1);
    expect(second.create).toHaveBeenCalledTimes(1);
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
