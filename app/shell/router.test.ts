/*
 * Tests the routing helpers without a browser page or a mounted app, so what is checked is
 * navigation and route records, not drawn screens. The history wrapper runs over a hand-made
 * history whose position the test moves itself, which lets it check both the moves passed on and
 * the jumps asked for. The other groups drive real routers on memory histories and read the
 * current route after awaiting a navigation. Several checks depend on order, because looking up or
 * entering an address can itself add routes.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type Router, type RouterHistory } from 'vue-router';
import { addressMoves, buildRoutes, guardCupHomes, screensRouter } from './router';
import { lazyScreen } from './areas';
import { START_ADDRESS, START_STATE } from './addresses';
import type { ScreenState } from './screens';
import { accessCode, FakeServer, shellServices } from '../testing/shell';
import type { AccessCode } from '../../contract/access';

/** A screen with nothing in it. */
const Blank = defineComponent({ render: () => null });

type HistoryCallback = Parameters<RouterHistory['listen']>[0];
type Move = Parameters<HistoryCallback>[2];

describe('addressMoves', () => {
  /** A browser history under the router: each entry has a position, and the test moves through it. */
  function browser(shownFor?: (address: string) => string) {
    let position = 0;
    const listeners: HistoryCallback[] = [];
    // Jumps the wrapper asks for are only noted here; nothing moves until the test plays the
    // browser's part with `moveTo`.
    const gone: number[] = [];
    const base = {
      get state() {
        return { position };
      },
      push: () => void position++,
      replace: () => undefined,
      go: (delta: number) => void gone.push(delta),
      // The wrapper registers its own callback while it is being created, so `listeners[0]` is the
      // wrapper's, and the test's listener below is reached only through it.
      listen: (callback: HistoryCallback) => (listeners.push(callback), () => undefined),
    };
    const history = addressMoves(base as unknown as RouterHistory, shownFor);
    const told: Array<[string, Partial<Move>]> = [];
    history.listen((to, _from, move) => told.push([to, { ...move }]));
    const pop = (to: string, delta: number) =>
      listeners[0](to, '', {
        type: 'pop',
        direction: delta < 0 ? 'back' : delta > 0 ? 'forward' : '',
        delta,
      } as Move);
    return {
      history,
      told,
      gone,
      /** The router's own moves: the first screen in place of the first entry, then screens on top. */
      visit(first: string, ...more: string[]) {
        // Replacing keeps position 0 and each push adds one, so visiting "/a", "/b", "/c" records
        // them at 0, 1 and 2.
        history.replace(first);
        for (const address of more) history.push(address);
      },
      /** An address set by hand: a new entry, which the router places one above the screen shown. */
      setAddress(to: string) {
        // The position must rise before the pop is told: the wrapper reads it as the new entry's
        // place and starts its search one below. A delta of 0 is what marks the address as set by
        // hand.
        position++;
        pop(to, 0);
      },
      /** The browser's move to an entry. */
      moveTo(to: string, at: number) {
        // The distance has to be taken before the position changes, or it would be 0 and read as
        // an address set by hand.
        const delta = at - position;
        position = at;
        pop(to, delta);
      },
    };
  }

  it('takes an address not in the stack as a move forward to a new screen', () => {
    const b = browser();
    b.visit('/a', '/b');
    // The new entry is at 2; the search finds "/b" at 1 and "/a" at 0, then runs out of entries,
    // so the address is told as a push.
    b.setAddress('/c');
    expect(b.told).toEqual([['/c', { type: 'push', direction: 'forward', delta: undefined }]]);
    expect(b.gone).toEqual([]);
  });

  it('returns to a screen below in the stack, counting the move from the screen shown', () => {
    const b = browser();
    b.visit('/a', '/b', '/c');
    b.setAddress('/a');
    // From the new entry above "/c" (position 3) back to "/a" (position 0).
    expect(b.gone).toEqual([-3]);
    // The listener hears nothing until the jump has arrived, so one address set gives one move,
    // not two.
    expect(b.told).toEqual([]);
    b.moveTo('/a', 0);
    // The browser counts 0 - 3 = -3 from the extra entry; the wrapper adds 1, giving -2, the
    // distance from "/c" at position 2.
    expect(b.told).toEqual([['/a', { type: 'pop', direction: 'back', delta: -2 }]]);
    // Later moves are told as they come.
    b.moveTo('/b', 1);
    expect(b.told[1]).toEqual(['/b', { type: 'pop', direction: 'forward', delta: 1 }]);
  });

  it('goes forward to a screen that lies only above, after Back', () => {
    const b = browser();
    b.visit('/a', '/b', '/c');
    b.moveTo('/b', 1);
    // The new entry takes position 2, where the old "/c" was recorded. The search covers only
    // positions 1 and 0, so that record is not found and is overwritten.
    b.setAddress('/c');
    expect(b.gone).toEqual([]);
    expect(b.told.at(-1)).toEqual(['/c', { type: 'push', direction: 'forward', delta: undefined }]);
  });

  it('looks for the screen that will show in place of the address', () => {
    const b = browser((address) => (address === '/refused' ? '/a' : address));
    b.visit('/a', '/b');
    b.setAddress('/refused');
    // The new entry is at 2 and the screen that will show, "/a", is at 0, so the jump is -2.
    // Searching for "/refused" itself would have found nothing.
    expect(b.gone).toEqual([-2]);
  });

  it.each([
    ['Back', -1],
    ['two steps back', -2],
  ])('passes %s through unchanged', (_name, delta) => {
    const b = browser();
    b.visit('/a', '/b', '/c');
    // From position 2 this lands on 1 or 0. The address is "/a" in both rows, as a move with a
    // distance is passed on without comparing it with the recorded entries.
    b.moveTo('/a', 2 + delta);
    expect(b.told).toEqual([['/a', { type: 'pop', direction: 'back', delta }]]);
  });
});

describe('guardCupHomes', () => {
  async function setup(codes: AccessCode[] | undefined) {
    const { adminAppState } = shellServices(new FakeServer());
    // Leaving the codes unset differs from setting an empty list: the first lets every home open,
    // the second refuses them.
    if (codes) adminAppState.setQrCodes(codes);
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/app/start/overview', name: 'app.start.overview', component: Blank },
        { path: '/app/cup/:cupId/overview', name: 'app.cup.overview', component: Blank },
        { path: '/app/cup/:cupId/results', name: 'app.cup.results', component: Blank },
      ],
    });
    guardCupHomes(router, adminAppState);
    await router.push('/app/start/overview');
    return router;
  }

  // The guard looks only at the overview route, so the last row's results screen opens even with
  // an empty list of codes.
  it.each([
    ['the codes are not loaded yet', undefined, '/app/cup/34/overview', '/app/cup/34/overview'],
    [
      'a code of the tournament is held',
      [accessCode(['CheckIn'], 34)],
      '/app/cup/34/overview',
      '/app/cup/34/overview',
    ],
    [
      'no code of the tournament is held',
      [accessCode(['CheckIn'], 12)],
      '/app/cup/34/overview',
      '/app/start/overview',
    ],
    ['the device holds no code at all', [], '/app/cup/34/overview', '/app/start/overview'],
    ['another screen of a tournament without codes', [], '/app/cup/34/results', '/app/cup/34/results'],
  ])('when %s, opening %s shows %s', async (_case, codes, address, shown) => {
    const router = await setup(codes);
    await router.push(address);
    expect(router.currentRoute.value.fullPath).toBe(shown);
  });
});

describe('buildRoutes', () => {
  it('evaluates a lazy screen when it is first entered, once, and has its page before it shows', async () => {
    const body = defineComponent({ name: 'LazyBody', render: () => null });
    const load = vi.fn(async () => ({ default: body }));
    const screens: ScreenState[] = [
      { name: 'eager', address: '/eager', template: 'eager', controller: 'E', component: body },
      { name: 'lazy', address: '/lazy/{id}', template: 'lazy', controller: 'L', component: lazyScreen(load) },
    ];
    const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(screens) });
    await router.push('/eager');
    expect(load).not.toHaveBeenCalled();
    // The second lazy address has another parameter but the same route record, in which the router
    // has kept the loaded page, so `load` is not called again.
    for (const address of ['/lazy/1', '/eager', '/lazy/2']) await router.push(address);
    expect(load).toHaveBeenCalledTimes(1);
    // The record holds the page wrapped around the body, hence the name "Screen:lazy" and not
    // "LazyBody".
    const page = router.currentRoute.value.matched[0].components?.default as { name?: string };
    expect([router.currentRoute.value.name, page.name]).toEqual(['lazy', 'Screen:lazy']);
  });

  it('enters a lazy screen whose code did not arrive, with its page, and fetches nothing more by itself', async () => {
    const load = vi.fn().mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    // Stand in for the edges given to the retry page, to show that making that page neither asks
    // the server nor reloads.
    const edges = { serverAnswers: vi.fn(async () => true), reload: vi.fn() };
    const screens: ScreenState[] = [
      { name: 'lazy', address: '/lazy', template: 'lazy', controller: 'L', component: lazyScreen(load) },
    ];
    const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(screens, edges) });
    await router.push('/lazy');
    const page = router.currentRoute.value.matched[0].components?.default as { name?: string };
    expect([router.currentRoute.value.name, page.name]).toEqual(['lazy', 'Screen:lazy']);
    expect([
      load.mock.calls.length,
      edges.serverAnswers.mock.calls.length,
      edges.reload.mock.calls.length,
    ]).toEqual([1, 0, 0]);
  });
});

describe('screensRouter', () => {
  const screens: ScreenState[] = [
    { name: START_STATE, address: START_ADDRESS, template: 'start', controller: 'S', component: Blank },
    { name: 'team', address: '/team/{teamId}', template: 'team', controller: 'T', component: Blank },
  ];
  // The redirect routes have no name, so they are listed by their path.
  const names = (router: Router) => router.getRoutes().map((route) => String(route.name ?? route.path));

  /**
   * A router on a page opened on `opened`, whose tab's history holds `earlier` entries of another page
   * before it; its first navigation goes where the page was opened, as the app's does.
   */
  async function started(opened = START_ADDRESS, earlier: string[] = []) {
    const history = createMemoryHistory();
    for (const address of [...earlier, opened]) history.push(address);
    const router = screensRouter(history, screens);
    // A router's first navigation replaces the current history entry instead of adding one, so the
    // entry just before it is still the last of `earlier`.
    await router.push(history.location);
    return { history, router };
  }

  it('draws the start screen with its own route alone, and shows it for an empty or unknown address', async () => {
    const { router } = await started();
    // Read before the loop, because the first unknown address adds the remaining routes. It is
    // then tried again, still matches no screen, and ends at the start screen.
    const before = names(router);
    for (const address of ['/', '/nowhere']) await router.push(address);
    expect([before, router.currentRoute.value.fullPath]).toEqual([
      [START_STATE, '/', '/:unknown(.*)*'],
      START_ADDRESS,
    ]);
  });

  type Started = Awaited<ReturnType<typeof started>>;
  const team = '/team/8?x=1';
  // In each way the team route is not there yet when the navigation begins. The catch-all adds it
  // and retries the full address, which is why the query `x=1` must survive along with the
  // parameter.
  it.each([
    ['on a page opened on its address', () => started(team)],
    ['pushed', async () => ((s: Started) => s.router.push(team).then(() => s))(await started())],
    ['replaced', async () => ((s: Started) => s.router.replace(team).then(() => s))(await started())],
  ])('enters another screen %s, with its parameters', async (_way, go) => {
    const route = (await go()).router.currentRoute.value;
    expect([route.name, route.params.teamId, route.query.x]).toEqual(['team', '8', '1']);
  });

  it('enters the screen of an earlier page on Back as a move back, leaving its entry as it is', async () => {
    const { router, history } = await started(START_ADDRESS, [team]);
    // Watched only from here, since the first navigation does its own replace. A redirect through
    // the catch-all would rewrite the entry; adding the routes before the router hears the move
    // avoids that.
    const rewritten = vi.spyOn(history, 'replace');
    // `history.go` gives nothing to wait for, so the hook has to be in place before the move
    // starts.
    const arrived = new Promise((done) => router.afterEach(done));
    history.go(-1);
    await arrived;
    const route = router.currentRoute.value;
    expect([route.name, route.params.teamId, route.query.x, rewritten.mock.calls]).toEqual([
      'team',
      '8',
      '1',
      [],
    ]);
  });

  it("looks up another screen's address as that screen, and an unknown one as the start screen", async () => {
    const { router } = await started();
    expect(router.resolve('/team/8').name).toBe('team');
    // Resolving does not follow redirects, so an unknown address stops at the catch-all record,
    // which leads to the start screen only when entered.
    expect(router.resolve('/nowhere').matched.map((record) => record.path)).toEqual(['/:unknown(.*)*']);
    // The lookups alone have added the route; no navigation to the team screen took place.
    expect(names(router)).toContain('team');
  });
});
