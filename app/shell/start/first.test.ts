/*
 * Follows the start screen's hand-over from the app's own markup to the router outlet, with a fake
 * server, a memory router and hand-stepped animation frames. Each test plays the outlet's part
 * itself: it calls `take` for the controller, then `outletMounted`, then runs the frames that end
 * the hand-over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { accessCode, FakeServer, settle, shellServices } from '../../testing/shell';
import { StartFirst } from './first';

/**
 * Collected so that each instance is disposed even when its test fails halfway.
 */
const firsts: StartFirst[] = [];
afterEach(() => firsts.splice(0).forEach((f) => f.dispose()));

const Blank = { render: () => null };

async function setUp(atStart = true) {
  const server = new FakeServer().on('GET', '/app/admin/qr', { status: 200, body: { qrCodes: [] } });
  const services = shellServices(server, { web: true });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/app/start/overview', component: Blank },
      { path: '/app/cup/:cupId/overview', component: Blank },
    ],
  });
  // This move must come before `StartFirst` is built: its router guard would hold the move until
  // an outlet mounts, and the await would never end.
  await router.push('/app/start/overview');
  const frames: Array<() => void> = [];
  // Frames are queued, not run. A callback queued while `frame` runs waits for the next call.
  const first = new StartFirst(services, router, atStart, { nextFrame: (fn) => void frames.push(fn) });
  firsts.push(first);
  /** Runs the callbacks of the next animation frame. */
  const frame = () => frames.splice(0).forEach((fn) => fn());
  return { first, server, services, router, frame };
}

describe('the start screen before the router outlet', () => {
  it('shows "Loading..." then "Welcome!", and hands its controller over once a code shows a home', async () => {
    const { first, server, services, frame } = await setUp();
    expect(first.state).toEqual({ phase: 'first', view: 'loading' });
    expect([first.firstShown(), first.outletShown()]).toEqual([true, false]);
    services.adminAppState.reload();
    await settle();
    expect(first.state).toEqual({ phase: 'first', view: 'welcome' });
    // Nothing is handed out while the phase is still `first`.
    expect(first.take()).toBeUndefined();

    server.on('POST', '/app/admin/qr/scan', {
      status: 200,
      body: { qrCodes: [accessCode(['CheckIn'], 12)] },
    });
    const c = first.controller!;
    c.add.setText('check12');
    c.add.addTyped();
    await settle();
    // The first states stay drawn, at "Welcome!", over the outlet that is built under them.
    expect(first.state).toEqual({ phase: 'handing', view: 'welcome' });
    expect([first.firstShown(), first.outletShown()]).toEqual([true, true]);
    expect(first.take()).toBe(c);
    expect(first.take()).toBeUndefined();
    expect(c.add.state).toMatchObject({ text: 'check12', status: 'success' });

    // `outletMounted` nests two frames: the first call of `frame` only queues the second, so the
    // phase stays `handing` until that one runs.
    first.outletMounted();
    frame();
    expect(first.state.phase).toBe('handing');
    frame();
    expect([first.firstShown(), first.outletShown()]).toEqual([false, true]);
    expect(c.view()).toBe('one');
  });

  it('lets a move to another screen wait until the outlet shows the start screen', async () => {
    const { first, router, frame } = await setUp();
    let moved = false;
    // Not awaited, because the guard holds the move until the frames below have run.
    void router.push('/app/cup/12/overview').then(() => (moved = true));
    await settle();
    expect(first.state.phase).toBe('handing');
    expect(router.currentRoute.value.path).toBe('/app/start/overview');
    expect(first.take()).toBe(first.controller);

    first.outletMounted();
    frame();
    frame();
    await settle();
    expect(moved).toBe(true);
    expect(router.currentRoute.value.path).toBe('/app/cup/12/overview');
    // Later moves go straight to the outlet.
    await router.push('/app/start/overview');
    expect(router.currentRoute.value.path).toBe('/app/start/overview');
  });

  it('hands over at once for a state that only the outlet draws', async () => {
    const { first, server, services } = await setUp();
    // A failed load gives a view outside the first states, so the hand-over starts by itself while
    // the last one drawn, "loading", stays.
    server.on('GET', '/app/admin/qr', { status: 500, body: 'boom' });
    services.adminAppState.reload();
    await settle();
    expect(first.controller!.view()).toBe('failed');
    expect(first.state).toEqual({ phase: 'handing', view: 'loading' });
  });

  it('leaves a start at another screen to the outlet', async () => {
    const { first } = await setUp(false);
    // Without `atStart` the constructor returns early, leaving the initial phase `outlet` and no
    // controller or guard.
    expect([first.firstShown(), first.outletShown()]).toEqual([false, true]);
    expect(first.controller).toBeUndefined();
    expect(first.take()).toBeUndefined();
  });
});
