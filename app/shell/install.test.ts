/*
 * Exercises token creation, the local store and device registration without a network. The token
 * and the store are tested on their own, then a registration runs from end to end. A fake fetch
 * records each request and answers 200, so the success handler stores the flag and posts the log
 * entry. The client gets its token from the service, which in turn sends through that client and
 * keeps its state in an in-memory store.
 */
import { describe, expect, it } from 'vitest';
import { AppInstallService, generateToken } from './install';
import { LocalStore, MemoryStorage } from './storage';
import { Platform } from './platform';
import { ZvHttp, type FetchLike } from './http';

describe('generateToken', () => {
  it('has the layout of a version-4 UUID whatever the clock and the draws', () => {
    // 0 and 0.999999 stand at the edges of the random range. At time 0 the first gives 0 for an x
    // and 8 for a y; the second gives floor(15.999984) = 15, so f for an x and (15 & 3) | 8 = 11,
    // b, for a y.
    const draws = [0, 0.999999, 0.5, 0.25];
    for (const now of [0, 1, Date.UTC(2026, 11, 23), Number.MAX_SAFE_INTEGER]) {
      for (const u of draws) {
        const token = generateToken(now, () => u);
        expect(token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
        expect(token[14]).toBe('4');
        expect('89ab').toContain(token[19]);
      }
    }
  });

  it('draws from the cryptographic source by default, so two tokens differ', () => {
    expect(generateToken()).not.toBe(generateToken());
  });
});

describe('LocalStore', () => {
  it.each([
    ['nothing stored', undefined],
    ['an empty text stored', ''],
  ])('get gives the default with %s', (_, stored) => {
    const storage = new MemoryStorage();
    if (stored !== undefined) storage.setItem('k', stored);
    expect(new LocalStore(storage).get('k', 'fallback')).toBe('fallback');
  });

  it('keeps objects as JSON and gives absent or empty values back unchanged', () => {
    const store = new LocalStore(new MemoryStorage());
    store.setObject('o', { a: [1, 2] });
    expect(store.getObject('o')).toEqual({ a: [1, 2] });
    expect(store.getObject('missing')).toBeNull();
    store.set('e', '');
    // The empty text comes back as it is; handing it to JSON.parse would throw.
    expect(store.getObject('e')).toBe('');
  });
});

describe('AppInstallService', () => {
  function setup() {
    const sent: Array<{ url: string; body: unknown; token: string }> = [];
    const storage = new LocalStore(new MemoryStorage());
    const fetch: FetchLike = async (url, init) => {
      sent.push({
        url,
        body: init.body ? JSON.parse(init.body as string) : undefined,
        token: (init.headers as Record<string, string>)['X-Zelvo-AppToken'],
      });
      return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
    };
    const http: ZvHttp = new ZvHttp({
      fetch,
      restServer: 'https://api.test',
      trustedOrigins: [],
      supportEmail: '',
      // Read when a request is made, by which time `install` below is assigned; reading it while
      // the client is being built would throw.
      token: (): string => install.getUUID(),
    });
    const install: AppInstallService = new AppInstallService(
      storage,
      http,
      new Platform(window as never),
      'com.example.app',
      () => 'UA/1',
    );
    return { install, storage, sent };
  }

  it('registers a browser with its placeholders, stores the flag, then logs INSTALLED with the same token', async () => {
    const { install, storage, sent } = setup();
    expect(install.isInstalled()).toBe(false);
    await install.install();
    // The flag is already stored here, since the handler that stores it was added before the one
    // that ends the await. The pause gives the log request, which nobody awaits, time to settle.
    await new Promise((r) => setTimeout(r, 0));
    const token = storage.get('appUUID');
    expect(sent.map((s) => [s.url.replace('https://api.test/rest,adminapp,sv', ''), s.token])).toEqual([
      ['/app/auth/install', token],
      ['/app/log', token],
    ]);
    expect(sent[0].body).toEqual({
      uuid: token,
      deviceUuid: '-',
      deviceModel: 'browser',
      devicePlatform: 'web',
      deviceOSVersion: 'UA/1',
      appPackageName: 'com.example.app',
    });
    expect(sent[1].body).toEqual({ action: 'INSTALLED', data: '' });
    expect(install.isInstalled()).toBe(true);
    expect(install.getUUID()).toBe(token);
  });
});
