import { afterEach, describe, expect, it, vi } from 'vitest';
import { signatureReply, signedHead } from '../../contract/loader';
import { LocalStore, MemoryStorage } from '../shell/storage';
import type { AppModule } from './appModule';
import { DOWNLOAD_TIMEOUT_MS, LOADER_VERSION_TIMEOUT_MS } from '../shell/timeouts';
import { Loader, loaderAddresses, timedGetText, type LoaderEdges, type LoaderPage } from './loader';

const SETTINGS = {
  assetServer: 'https://assets.example.com/adminapp/www',
  resultsServer: 'https://results.example.com',
  bundlePath: '/app.js',
  styleSheetPath: '/app.css',
};
const ADDRESSES = loaderAddresses(SETTINGS, undefined);
const VERSION = ADDRESSES.version;
const JS = 'https://assets.example.com/adminapp/www/app.js';
const CSS = 'https://assets.example.com/adminapp/www/app.css';

/** The fake key's signature of a text is the text in base64. */
const sign = (text: string) => Buffer.from(text).toString('base64');
/** The signature's reply for a piece of a version, as the server gives it. */
const signature = (name: 'js' | 'css', version: string, text: string) =>
  signatureReply(version, sign(signedHead(name, version) + text));

interface Setup {
  /** The device's storage before the start. */
  stored?: Record<string, string>;
  /** The server's replies by address without query; an address missing fails. */
  replies?: Record<string, string>;
  start?: AppModule['start'];
  /** In place of the replies: the loader's requests as the page makes them. */
  getText?: LoaderEdges['getText'];
}

function served(version: string, js: string, css: string): Record<string, string> {
  return {
    [JS]: js,
    [`${JS}.sig`]: signature('js', version, js),
    [CSS]: css,
    [`${CSS}.sig`]: signature('css', version, css),
  };
}

/** Pieces signed for `signedFor` (by default the version stored with them). */
function storedPieces(version: string, js = 'old js', css = 'old css', signedFor = version) {
  return {
    assetsVersionNumber: version,
    js,
    jsSignature: signature('js', signedFor, js),
    css,
    cssSignature: signature('css', signedFor, css),
  };
}

function loader({ stored = {}, replies = {}, start = async () => undefined, getText }: Setup) {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(stored)) storage.setItem(key, value);
  const statuses: string[] = [];
  const requested: string[] = [];
  const added: Array<{ js: string; css: string }> = [];
  const deviceReady: Array<() => void> = [];
  const module: AppModule = { start: vi.fn(start) };
  const page = {
    status: (text: string) => statuses.push(text),
    showRetry: vi.fn(),
    addPieces: async (js: string, css: string) => (added.push({ js, css }), module),
    start: (m: AppModule) => m.start({} as HTMLElement),
    started: vi.fn(),
    onDeviceReady: (callback: () => void) => deviceReady.push(callback),
    hideDeviceSplash: vi.fn(),
  } satisfies LoaderPage;
  const subject = new Loader({
    store: new LocalStore(storage),
    page,
    addresses: ADDRESSES,
    getText: async (address) => {
      requested.push(address);
      if (getText) return getText(address);
      const reply = replies[address.split('?')[0]];
      if (reply === undefined) throw new Error(`404 from ${address}`);
      return reply;
    },
    verify: async (text, signed) => signed === sign(text),
  });
  return { subject, storage, statuses, requested, added, module, page, deviceReady };
}

/** Every reply and verification is a promise that is settled by the next turn. */
const settle = () => new Promise((done) => setTimeout(done, 0));

/** The four addresses of a download, in sorted order. */
const downloads = (version: string) =>
  [CSS, JS].flatMap((piece) => [`${piece}.sig?v=${version}`, `${piece}?v=${version}`]);

const DOWNLOAD_AND_START = [
  'Laddar in app...',
  'Laddar, true och false...',
  'Laddar, true och true...',
  'Förbereder...',
  'Bootstrappar...',
];

describe('the loader', () => {
  it.each([
    {
      path: 'a first start downloads and stores the version',
      stored: {},
      version: '12',
      expected: [
        'Fick version 12 och den cachade är ingen...',
        'Fick version 12 och den cachade är ingen, laddar ner ny version...',
        ...DOWNLOAD_AND_START,
      ],
      requested: downloads('12'),
      started: { js: 'new js', css: 'new css' },
      storedAfter: '12',
    },
    {
      path: 'the current version starts from storage',
      stored: storedPieces('12'),
      version: '12',
      expected: [
        'Fick version 12 och den cachade är 12...',
        'Fick version 12 och den cachade är 12, startar...',
        'Laddar, true och true...',
        'Förbereder...',
        'Bootstrappar...',
      ],
      requested: [],
      started: { js: 'old js', css: 'old css' },
      storedAfter: '12',
    },
    {
      path: 'version 0 downloads though the stored version is 0',
      stored: storedPieces('0'),
      version: '0',
      expected: [
        'Fick version 0 och den cachade är 0...',
        'Fick version 0 och den cachade är 0, laddar ner ny version...',
        ...DOWNLOAD_AND_START,
      ],
      requested: downloads('0'),
      started: { js: 'new js', css: 'new css' },
      storedAfter: '0',
    },
    {
      path: 'the current version with a piece missing downloads',
      stored: { ...storedPieces('12'), css: '' },
      version: '12',
      expected: [
        'Fick version 12 och den cachade är 12...',
        'Fick version 12 och den cachade är 12, laddar ner ny version...',
        ...DOWNLOAD_AND_START,
      ],
      requested: downloads('12'),
      started: { js: 'new js', css: 'new css' },
      storedAfter: '12',
    },
  ])('$path', async ({ stored, version, expected, requested, started, storedAfter }) => {
    const {
      subject,
      statuses,
      requested: sent,
      added,
      storage,
      module,
      page,
    } = loader({
      stored,
      replies: { [VERSION]: `${version}\n`, ...served(version, 'new js', 'new css') },
    });
    await subject.start();
    await settle();
    expect(statuses).toEqual(['Kontrollerar version...', 'Förbereder anrop', ...expected]);
    expect(sent.filter((a) => a !== VERSION).sort()).toEqual(requested);
    expect(added).toEqual([started]);
    expect(module.start).toHaveBeenCalledOnce();
    expect(page.started).toHaveBeenCalledOnce();
    expect(storage.getItem('assetsVersionNumber')).toBe(storedAfter);
    expect([storage.getItem('js'), storage.getItem('css')]).toEqual([started.js, started.css]);
  });

  it.each([
    {
      path: 'the version check fails',
      replies: served('12', 'new js', 'new css'),
      stored: storedPieces('11'),
    },
    {
      path: 'the version is not a whole number',
      replies: { [VERSION]: '<html>', ...served('12', 'new js', 'new css') },
      stored: storedPieces('11'),
    },
    {
      path: 'a piece fails to download',
      replies: { [VERSION]: '12', ...served('12', 'new js', 'new css'), [CSS]: undefined },
      stored: storedPieces('11'),
      storedAfter: { js: 'new js', css: 'old css' },
    },
    {
      path: 'a downloaded piece fails its signature',
      replies: {
        [VERSION]: '12',
        ...served('12', 'new js', 'new css'),
        [`${JS}.sig`]: signature('js', '12', 'other js'),
      },
      stored: storedPieces('11'),
      storedAfter: { js: 'old js', css: 'new css' },
    },
    {
      path: "an older build's piece is replayed for the current version",
      replies: {
        [VERSION]: '12',
        ...served('12', 'new js', 'new css'),
        ...served('11', 'old js', 'old css'),
      },
      stored: storedPieces('11'),
      storedAfter: { js: 'old js', css: 'old css' },
    },
    {
      path: "the script's signature is given for the style sheet",
      replies: {
        [VERSION]: '12',
        ...served('12', 'new js', 'new css'),
        [CSS]: 'new js',
        [`${CSS}.sig`]: signature('js', '12', 'new js'),
      },
      stored: storedPieces('11'),
      storedAfter: { js: 'new js', css: 'old css' },
    },
    {
      path: 'a stored piece fails its signature',
      replies: { [VERSION]: '12' },
      stored: { ...storedPieces('12'), js: 'changed js' },
      storedAfter: { js: 'changed js', css: 'old css' },
      version: '12',
    },
    {
      path: 'the stored pieces are signed for another version than the one stored with them',
      replies: { [VERSION]: '12' },
      stored: storedPieces('12', 'old js', 'old css', '11'),
      version: '12',
    },
  ] as Array<Setup & { path: string; storedAfter?: { js: string; css: string }; version?: string }>)(
    'fails, starts nothing and keeps the stored version when $path',
    async ({ replies, stored, storedAfter, version = '11' }) => {
      const { subject, statuses, added, storage, page, deviceReady } = loader({ stored, replies });
      await subject.start();
      await settle();
      expect(statuses.at(-1)).toBe('Kunde inte ladda in app');
      expect(page.showRetry).toHaveBeenLastCalledWith(true);
      expect(added).toEqual([]);
      expect(storage.getItem('assetsVersionNumber')).toBe(version);
      if (storedAfter)
        expect({ js: storage.getItem('js'), css: storage.getItem('css') }).toEqual(storedAfter);
      deviceReady.forEach((ready) => ready());
      expect(page.hideDeviceSplash).toHaveBeenCalledOnce();
    },
  );

  it('"Försök igen" downloads with the stored version in the addresses and leaves the version unset', async () => {
    const { subject, statuses, requested, storage, page, module } = loader({
      stored: storedPieces('11'),
      replies: served('12', 'new js', 'new css'),
    });
    await subject.start();
    expect(statuses.at(-1)).toBe('Kunde inte ladda in app');

    statuses.length = 0;
    requested.length = 0;
    subject.download();
    await settle();
    expect(statuses).toEqual(DOWNLOAD_AND_START);
    expect(page.showRetry).toHaveBeenLastCalledWith(false);
    expect(requested.sort()).toEqual(downloads('11'));
    expect(module.start).toHaveBeenCalledOnce();
    expect(storage.getItem('assetsVersionNumber')).toBe('');
  });

  it('"Försök igen" refuses a script and a style sheet of two versions', async () => {
    const { subject, statuses, added } = loader({
      stored: storedPieces('11'),
      replies: { ...served('12', 'new js', 'new css'), [`${CSS}.sig`]: signature('css', '13', 'new css') },
    });
    await subject.start();
    subject.download();
    await settle();
    expect(statuses.at(-1)).toBe('Kunde inte ladda in app');
    expect(added).toEqual([]);
  });

  it('shows a start that throws with its message and stack, and offers no retry', async () => {
    const error = new Error('boom');
    const { subject, statuses, page } = loader({
      stored: storedPieces('12'),
      replies: { [VERSION]: '12' },
      start: () => Promise.reject(error),
    });
    await subject.start();
    expect(statuses.at(-1)).toBe(`Exception: boom:${error.stack}`);
    expect(page.started).not.toHaveBeenCalled();
    expect(page.showRetry).not.toHaveBeenCalled();
  });

  it('hides the device splash screen once the device is ready after a start', async () => {
    const { subject, statuses, page, deviceReady } = loader({
      stored: storedPieces('12'),
      replies: { [VERSION]: '12' },
    });
    await subject.start();
    deviceReady.forEach((ready) => ready());
    expect(statuses.at(-1)).toBe('device ready, hiding splashscreen...');
    expect(page.hideDeviceSplash).toHaveBeenCalledOnce();
  });
});

describe('the loader on a server that never answers', () => {
  afterEach(() => vi.useRealTimers());

  /** The page's fetch: the addresses in `stalled` never answer, the others answer from `replies`. */
  function plainFetch(replies: Record<string, string>, stalled: (address: string) => boolean) {
    const signals: AbortSignal[] = [];
    const fetch = vi.fn((address: string, init: RequestInit) => {
      signals.push(init.signal!);
      if (stalled(address)) return new Promise<Response>(() => {});
      const text = replies[address.split('?')[0]];
      return Promise.resolve(new Response(text ?? 'missing', { status: text === undefined ? 404 : 200 }));
    });
    return { fetch, signals };
  }

  it('ends a stalled version check in "Kunde inte ladda in app" with "Försök igen", and the retry starts the app', async () => {
    vi.useFakeTimers();
    const replies = served('12', 'new js', 'new css');
    let down = true;
    const { fetch, signals } = plainFetch(replies, (address) => down || address === VERSION);
    const { subject, statuses, page, module } = loader({ getText: timedGetText(fetch, VERSION) });
    void subject.start();
    await vi.advanceTimersByTimeAsync(LOADER_VERSION_TIMEOUT_MS - 1);
    expect(statuses.at(-1)).toBe('Förbereder anrop');
    expect(page.showRetry).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(statuses.at(-1)).toBe('Kunde inte ladda in app');
    expect(page.showRetry).toHaveBeenLastCalledWith(true);
    expect(signals[0].aborted).toBe(true);

    down = false;
    subject.download();
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses.at(-1)).toBe('Bootstrappar...');
    expect(module.start).toHaveBeenCalledOnce();
  });

  it('gives a download its own, longer time before it fails', async () => {
    vi.useFakeTimers();
    const replies = { ...served('12', 'new js', 'new css'), [VERSION]: '12' };
    const { fetch } = plainFetch(replies, (address) => address.startsWith(`${JS}?`));
    const { subject, statuses, page } = loader({ getText: timedGetText(fetch, VERSION) });
    void subject.start();
    await vi.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS - 1);
    expect(statuses.at(-1)).toBe('Laddar, false och true...');
    await vi.advanceTimersByTimeAsync(1);
    expect(statuses.at(-1)).toBe('Kunde inte ladda in app');
    expect(page.showRetry).toHaveBeenLastCalledWith(true);
  });
});

describe('the loader addresses', () => {
  it.each([
    {
      baseUrl: undefined,
      version: 'https://results.example.com/rest,sv/app/assetsVersionNumber',
      script: 'https://assets.example.com/adminapp/www/app.js?v=7',
    },
    {
      baseUrl: 'http://10.0.0.5:8080/adminapp/www',
      version: 'https://10.0.0.5:8080/rest,sv/app/assetsVersionNumber',
      script: 'http://10.0.0.5:8080/adminapp/www/app.js?v=7',
    },
    {
      baseUrl: 'https://cdn.example.com/adminapp/www',
      version: 'https://results.example.com/rest,sv/app/assetsVersionNumber',
      script: 'https://cdn.example.com/adminapp/www/app.js?v=7',
    },
  ])('with baseUrl $baseUrl', ({ baseUrl, version, script }) => {
    const addresses = loaderAddresses(SETTINGS, baseUrl);
    expect(addresses.version).toBe(version);
    expect(addresses.piece('js', '7')).toBe(script);
    expect(addresses.signature('css', '7')).toBe(script.replace('app.js?', 'app.css.sig?'));
  });
});
