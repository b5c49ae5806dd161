/*
 * Runs the app's startup with the real registration, HTTP and storage classes, replacing just the
 * edges: fetch, the timers, the window and the loading of codes. `setup` wires these together, and
 * its `run` starts the sequence. Requests and reloads go into one list, `calls`, so tests can
 * check their order. Pauses never elapse by themselves: a test takes an entry from `timers`, calls
 * its function and then waits with `settle`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRouter, createMemoryHistory } from 'vue-router';
import { defineComponent } from 'vue';
import { startUp } from './startup';
import { LocalStore, MemoryStorage } from './storage';
import { ZvHttp, type FetchLike } from './http';
import { AppInstallService } from './install';
import { Platform } from './platform';
import type { Services } from './services';

const Blank = defineComponent({ render: () => null });

/**
 * `installReplies` holds the statuses of successive registrations, and any further one gets 200.
 * With `registered`, the storage is filled beforehand as if an earlier run had succeeded.
 */
function setup(installReplies: number[], registered = false) {
  const calls: string[] = [];
  const storage = new LocalStore(new MemoryStorage());
  if (registered) {
    storage.set('appUUID', '11111111-1111-4111-8111-111111111111');
    storage.set('appIsInstalled', 'true');
  }
  const fetch: FetchLike = async (url, init) => {
    const path = url.replace('https://api.test/rest,adminapp,sv', '');
    calls.push(`${init.method} ${path}`);
    // `??` keeps a 0, which `||` would turn into 200.
    const status = path === '/app/auth/install' ? (installReplies.shift() ?? 200) : 200;
    // `Response` refuses a status of 0 with a RangeError, so the promise rejects just as a fetch
    // without a connection would. That is how a 0 in `installReplies` plays the part of no reply.
    return new Response('{}', { status, headers: { 'content-type': 'application/json' } });
  };
  const http: ZvHttp = new ZvHttp({
    fetch,
    restServer: 'https://api.test',
    trustedOrigins: [],
    supportEmail: '',
    // `install` is declared further down and itself needs `http`. The circle works because the
    // token is read when a request is made, not while the object is built.
    token: (): string => install.getUUID(),
  });
  const platform = new Platform(window as never);
  const install: AppInstallService = new AppInstallService(storage, http, platform, 'pkg', () => 'UA');
  // Noted in the same list as the requests, so that a reload too early would show.
  // `onUnknownDevice` starts out absent; `startUp` fills it in.
  const adminAppState: { reload: () => void; onUnknownDevice?: () => boolean } = {
    reload: vi.fn(() => void calls.push('reload')),
  };
  // No navigation has taken place when `startUp` runs, so no route is matched and no location is
  // logged until a test pushes one.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/app/start/overview', component: Blank },
      { path: '/app/cup/:cupId/overview', component: Blank },
    ],
  });
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const win = {
    addEventListener: vi.fn(),
    alert: vi.fn(),
    innerWidth: 400,
    innerHeight: 800,
  } as unknown as Window;
  const services = {
    platform,
    install,
    adminAppState,
    http,
    storage,
  } as unknown as Omit<Services, 'nav'>;
  // Pauses are recorded rather than waited for, which lets a test see their length and choose when
  // they end.
  const run = () => startUp(services, router, { win, setTimeout: (fn, ms) => timers.push({ fn, ms }) });
  return { calls, run, timers, router, storage, win, install, adminAppState };
}

/**
 * Five turns of the real timer let chained promises finish. The recorded pauses are not touched by
 * it.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('startUp', () => {
  it('requests the codes only after a successful first registration, retrying with growing pauses', async () => {
    // Three failures of different kinds, then the default 200: four registrations in all, with a
    // pause after each of the first three.
    const { calls, run, timers } = setup([500, 0, 503]);
    await run();
    await settle();
    const pauses: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Checked before each new attempt, while the latest one has failed.
      expect(calls).not.toContain('reload');
      const next = timers.shift()!;
      pauses.push(next.ms);
      next.fn();
      await settle();
    }
    expect(pauses).toEqual([2000, 4000, 8000]);
    expect(calls.filter((c) => c === 'POST /app/auth/install')).toHaveLength(4);
    // Both sides are sorted because the order of these two calls is not what this test fixes.
    expect(calls.slice(-2).sort()).toEqual(['POST /app/log', 'reload'].sort());
    expect(timers).toHaveLength(0);
  });

  it('caps the pause between attempts at a minute', async () => {
    // Eight failures give eight pauses, and the ninth attempt succeeds. Doubling from 2000 gives
    // 32000 at the fifth, and the sixth would be 64000, so it is cut to 60000.
    const { run, timers } = setup(Array(8).fill(500));
    await run();
    await settle();
    const pauses: number[] = [];
    for (let i = 0; i < 8; i++) {
      const next = timers.shift()!;
      pauses.push(next.ms);
      next.fn();
      await settle();
    }
    expect(pauses).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
  });

  it('shows why the registration failed while it retries; Try again makes the next attempt at once', async () => {
    const { calls, run, timers, install } = setup([0, 500]);
    const installs = () => calls.filter((c) => c === 'POST /app/auth/install').length;
    await run();
    await settle();
    expect(install.state).toEqual({ working: false, failure: expect.objectContaining({ code: 0 }) });
    expect(timers.map((t) => t.ms)).toEqual([2000]);

    install.tryAgain();
    // The attempt begins within the call itself, before any waiting.
    expect(install.state.working).toBe(true);
    await settle();
    expect(installs()).toBe(2);
    expect(install.state.failure?.code).toBe(500);
    // The attempt that was waiting is dropped; the one after "Try again" waits its own pause.
    const [dropped, next] = timers.splice(0);
    // The first pause was never cancelled, so its function can still run; it must not start an
    // attempt beside the newer one.
    dropped.fn();
    await settle();
    expect(installs()).toBe(2);
    // "Try again" doesn't start the pauses afresh: the second failure waits 4000, as it would have
    // without it.
    expect(next.ms).toBe(4000);
    next.fn();
    await settle();
    expect(installs()).toBe(3);
    expect(install.state).toEqual({ working: false, failure: undefined });
    expect(calls).toContain('reload');
  });

  it('registers once more under a new token when the server no longer knows the device, once a run', async () => {
    const { calls, run, storage, adminAppState } = setup([], true);
    await run();
    const before = storage.get('appUUID');
    // True says that a new registration has been started.
    expect(adminAppState.onUnknownDevice?.()).toBe(true);
    await settle();
    // The reload that startup planned for a registered device still sits unfired in `timers`, so
    // the one seen here comes from the renewal.
    expect(calls).toEqual(['POST /app/auth/install', 'POST /app/log', 'reload']);
    expect(storage.get('appUUID')).toMatch(/^[0-9a-f-]{36}$/);
    expect(storage.get('appUUID')).not.toBe(before);
    expect(storage.get('appIsInstalled')).toBe('true');

    // The flag in `startUp` stays set for the rest of the run, so a server that keeps refusing
    // can't cause an endless round of registrations.
    expect(adminAppState.onUnknownDevice?.()).toBe(false);
    await settle();
    expect(calls.filter((c) => c === 'POST /app/auth/install')).toHaveLength(1);
  });

  it('on a registered device asks for the codes on the next turn without registering', async () => {
    const { calls, run, timers } = setup([], true);
    await run();
    // Comparing the whole list also shows that no retry was planned; the 0 puts the load off until
    // startup has returned.
    expect(timers).toEqual([{ fn: expect.any(Function), ms: 0 }]);
    timers[0].fn();
    expect(calls).toEqual(['reload']);
  });

  it('stores and logs every change of screen', async () => {
    const { calls, run, router, storage } = setup([], true);
    // Must come before the push, since `startUp` is what hooks into the router.
    await run();
    await router.push('/app/cup/12/overview');
    await settle();
    expect(storage.get('locationHash')).toBe('#/app/cup/12/overview');
    expect(calls).toContain('POST /app/log');
  });

  it('shows an unhandled error in two alerts and reports its stack', async () => {
    const { calls, run, win } = setup([], true);
    await run();
    // The window is a stub that sends no events, so the handler is taken from the recorded
    // arguments and called directly.
    const listener = (win.addEventListener as ReturnType<typeof vi.fn>).mock.calls.find(
      (c) => c[0] === 'error',
    )![1];
    // A real `Error` makes the handler report the stack; for anything else it falls back to the
    // message.
    const error = new Error('broken');
    listener({ message: 'broken', error });
    expect((win.alert as ReturnType<typeof vi.fn>).mock.calls).toEqual([['error'], ['broken']]);
    await settle();
    expect(calls).toContain('POST /app/error');
  });
});
