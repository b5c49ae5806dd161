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
    const status = path === '/app/auth/install' ? (installReplies.shift() ?? 200) : 200;
    return new Response('{}', { status, headers: { 'content-type': 'application/json' } });
  };
  const http: ZvHttp = new ZvHttp({ fetch, restServer: 'https://api.test', trustedOrigins: [], supportEmail: '', token: (): string => install.getUUID() });
  const platform = new Platform(window as never);
  const install: AppInstallService = new AppInstallService(storage, http, platform, 'pkg', () => 'UA');
  const adminAppState = { reload: vi.fn(() => calls.push('reload')) };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/app/start/overview', component: Blank },
      { path: '/app/cup/:cupId/overview', component: Blank },
    ],
  });
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const win = { addEventListener: vi.fn(), alert: vi.fn(), innerWidth: 400, innerHeight: 800 } as unknown as Window;
  const services = { platform, install, adminAppState, http, storage, dates: { load: async () => undefined } } as unknown as Omit<Services, 'nav'>;
  const run = () => startUp(services, router, { win, setTimeout: (fn, ms) => timers.push({ fn, ms }) });
  return { calls, run, timers, router, storage, win };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('startUp', () => {
  it('requests the codes only after a successful first registration, retrying with growing pauses', async () => {
    const { calls, run, timers } = setup([500, 0, 503]);
    await run();
    await settle();
    const pauses: number[] = [];
    for (let i = 0; i < 3; i++) {
      expect(calls).not.toContain('reload');
      const next = timers.shift()!;
      pauses.push(next.ms);
      next.fn();
      await settle();
    }
    expect(pauses).toEqual([2000, 4000, 8000]);
    expect(calls.filter((c) => c === 'POST /app/auth/install')).toHaveLength(4);
    expect(calls.slice(-2).sort()).toEqual(['POST /app/log', 'reload'].sort());
    expect(timers).toHaveLength(0);
  });

  it('caps the pause between attempts at a minute', async () => {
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

  it('on a registered device asks for the codes on the next turn without registering', async () => {
    const { calls, run, timers } = setup([], true);
    await run();
    expect(timers).toEqual([{ fn: expect.any(Function), ms: 0 }]);
    timers[0].fn();
    expect(calls).toEqual(['reload']);
  });

  it('stores and logs every change of screen', async () => {
    const { calls, run, router, storage } = setup([], true);
    await run();
    await router.push('/app/cup/12/overview');
    await settle();
    expect(storage.get('locationHash')).toBe('#/app/cup/12/overview');
    expect(calls).toContain('POST /app/log');
  });

  it('shows an unhandled error in two alerts and reports its stack', async () => {
    const { calls, run, win } = setup([], true);
    await run();
    const listener = (win.addEventListener as ReturnType<typeof vi.fn>).mock.calls.find((c) => c[0] === 'error')![1];
    const error = new Error('broken');
    listener({ message: 'broken', error });
    expect((win.alert as ReturnType<typeof vi.fn>).mock.calls).toEqual([['error'], ['broken']]);
    await settle();
    expect(calls).toContain('POST /app/error');
  });
});
