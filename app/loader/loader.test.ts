/*
 * Runs the loader against fakes of its page, storage, network, signature check and digest, and
 * compares the statuses shown, the requests sent, the items stored and the code started. One label
 * such as "new js" yields a matching index, start piece, signatures and digests, both as server
 * replies and as device storage, so a test breaks exactly one link by replacing one entry.
 * Promises are let through with settle, while the timeout tests use fake timers. The last two
 * groups test the linking of pieces into scripts and the building of addresses without a Loader.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signatureReply, signedHead } from '../../contract/loader';
import { LocalStore, MemoryStorage } from '../shell/storage';
import type { AppModule } from './appModule';
import { DOWNLOAD_TIMEOUT_MS, LOADER_VERSION_TIMEOUT_MS } from '../shell/timeouts';
import {
  Loader,
  PieceScripts,
  loaderAddresses,
  type PieceSource,
  timedGetText,
  type Code,
  type LoaderEdges,
  type PreparedCode,
  type LoaderPage,
} from './loader';

const SETTINGS = {
  assetServer: 'https://assets.example.com/adminapp/www',
  resultsServer: 'https://results.example.com',
  bundlePath: '/app.js',
  styleSheetPath: '/app.css',
};
/**
 * Without a base address the pieces come from the asset server of the settings, which is what the
 * constants below spell out.
 */
const ADDRESSES = loaderAddresses(SETTINGS, undefined);
const VERSION = ADDRESSES.version;
const JS = 'https://assets.example.com/adminapp/www/app.js';
const CSS = 'https://assets.example.com/adminapp/www/app.css';
const PIECES = 'https://assets.example.com/adminapp/www/pieces/';
/**
 * One reply that holds all pieces of the code as a JSON object from name to text, the alternative
 * to asking for each piece under PIECES.
 */
const PACK = 'https://assets.example.com/adminapp/www/pieces.json';

/** The fake key's signature of a text is the text in base64. */
const sign = (text: string) => Buffer.from(text).toString('base64');
/** The signature's reply for a piece of a version, as the server gives it. */
const signature = (name: 'js' | 'css', version: string, text: string) =>
  signatureReply(version, sign(signedHead(name, version) + text));
/** The fake digest of a text. */
const digest = (text: string) => `sha:${sign(text)}`;

// A code bundle is named by the text of its start piece ("new js"); each has four areas' pieces that
// stay the same from one version to the next.
const startPiece = (label: string) => `${label.replace(/\W+/g, '-')}.js`;
/**
 * Their names and texts are the same under every label, so their digests are too. A device that
 * holds them lacks only the start piece after a new version.
 */
const AREAS: Record<string, string> = {
  'area-a1.js': 'the first area',
  'area-b2.js': 'the second area',
  'area-c3.js': 'the third area',
  'area-d4.js': 'the fourth area',
};
/** A device's storage without the areas' pieces. */
const WITHOUT_AREAS = Object.fromEntries(Object.keys(AREAS).map((name) => [`js:${name}`, '']));
const AREA = 'area-a1.js';
const AREA_TEXT = AREAS[AREA];
/**
 * For "new js" this gives five pieces: new-js.js with the text "new js", and the four areas.
 */
const texts = (label: string) => ({ [startPiece(label)]: label, ...AREAS });
/**
 * The index names the start piece and gives a digest for each piece. The same label gives the same
 * JSON text, so tests can compare a stored index as a plain string.
 */
const indexOf = (label: string) =>
  JSON.stringify({
    start: startPiece(label),
    pieces: Object.fromEntries(Object.entries(texts(label)).map(([name, text]) => [name, digest(text)])),
  });

interface Setup {
  /** The device's storage before the start. */
  stored?: Record<string, string>;
  /** The server's replies by address without query; an address missing fails. */
  replies?: Record<string, string>;
  /**
   * Stands in for the app module's own start; by default it resolves at once.
   */
  start?: AppModule['start'];
  /** In place of the replies: the loader's requests as the page makes them. */
  getText?: LoaderEdges['getText'];
}

/**
 * Only the index and the style sheet have signatures. The pieces of the code are vouched for by
 * their digests in the signed index, and the same texts are offered both one by one and in the
 * pack.
 */
function served(version: string, js: string, css: string): Record<string, string> {
  return {
    [JS]: indexOf(js),
    [`${JS}.sig`]: signature('js', version, indexOf(js)),
    ...Object.fromEntries(Object.entries(texts(js)).map(([name, text]) => [PIECES + name, text])),
    [PACK]: JSON.stringify(texts(js)),
    [CSS]: css,
    [`${CSS}.sig`]: signature('css', version, css),
  };
}

/** Pieces signed for `signedFor` (by default the version stored with them). */
function storedPieces(version: string, js = 'old js', css = 'old css', signedFor = version) {
  // The stored version and the version in the signatures can differ through signedFor. With
  // version 12 and signedFor 11 both signatures are sound in themselves, but belong to another
  // version than the one stored.
  return {
    assetsVersionNumber: version,
    js: indexOf(js),
    jsSignature: signature('js', signedFor, indexOf(js)),
    ...Object.fromEntries(Object.entries(texts(js)).map(([name, text]) => [`js:${name}`, text])),
    css,
    cssSignature: signature('css', signedFor, css),
  };
}

/**
 * Builds one Loader on fakes and returns what they record. Nothing runs until the test calls start
 * or download, and the arrays are filled in place, so a test may empty them but must not replace
 * them.
 */
function loader({ stored = {}, replies = {}, start = async () => undefined, getText }: Setup) {
  const storage = new MemoryStorage();
  // The storage is filled before the Loader is made, as on a device that has run before.
  for (const [key, value] of Object.entries(stored)) storage.setItem(key, value);
  const statuses: string[] = [];
  const requested: string[] = [];
  const added: Array<{ js: string; css: string }> = [];
  const preparedCodes: Array<{ code: Code; discard: () => void }> = [];
  const deviceReady: Array<() => void> = [];
  const module: AppModule = { start: vi.fn(start) };
  const page = {
    // Keeps every status in order, so that tests can compare the whole course of a start and not
    // just its end.
    status: (text: string) => statuses.push(text),
    showRetry: vi.fn(),
    prepare: vi.fn((code: Code) => {
      const prepared = { code, discard: vi.fn() };
      preparedCodes.push(prepared);
      return prepared;
    }),
    // Records the text of the start piece, which is the label itself, so an entry reads { js: 'new
    // js', css: 'new css' }. A stored or replied index under another label would show here at
    // once.
    addPieces: async (prepared: PreparedCode, css: string) => {
      const { code } = prepared as (typeof preparedCodes)[number];
      added.push({ js: code.texts.get(code.start) ?? '', css });
      return module;
    },
    // The body is an empty object because the fake module does not look at it.
    start: (m: AppModule) => m.start({} as HTMLElement),
    started: vi.fn(),
    // The callbacks are only collected. A test calls them itself to play the moment at which the
    // device reports ready.
    onDeviceReady: (callback: () => void) => deviceReady.push(callback),
    hideDeviceSplash: vi.fn(),
  } satisfies LoaderPage;
  const subject = new Loader({
    store: new LocalStore(storage),
    page,
    addresses: ADDRESSES,
    getText: async (address) => {
      // Noted before the reply is looked up, so requests that fail are counted as well.
      requested.push(address);
      if (getText) return getText(address);
      // The query is cut off: a reply is found whatever version the address carries, and the
      // version in the address is checked through the recorded requests instead.
      const reply = replies[address.split('?')[0]];
      if (reply === undefined) throw new Error(`404 from ${address}`);
      return reply;
    },
    // The signed text begins with a head made from the piece's name and version. A signature
    // therefore matches only if name, version and content are all those it was made for.
    verify: async (text, signed) => signed === sign(text),
    digest: async (bytes) => digest(new TextDecoder().decode(bytes)),
  });
  return { subject, storage, statuses, requested, added, module, page, deviceReady, preparedCodes };
}

/** Every reply and verification is a promise that is settled by the next turn. */
const settle = () => new Promise((done) => setTimeout(done, 0));

/** The addresses of a download, in sorted order: the four signed pieces and the code's pieces named. */
const downloads = (version: string, ...pieces: string[]) =>
  [
    ...[CSS, JS].flatMap((piece) => [`${piece}.sig?v=${version}`, `${piece}?v=${version}`]),
    ...pieces.map((name) => (name.startsWith(PACK) ? name : PIECES + name)),
  ].sort();

// The code's pieces follow its index, so the style sheet is at hand first.
const DOWNLOAD_AND_START = [
  'Laddar in app...',
  'Laddar, false och true...',
  'Laddar, true och true...',
  'Förbereder...',
  'Bootstrappar...',
];

// start() can resolve while a download is still under way, so the tests that download call settle
// after it before they look at the outcome.
describe('the loader', () => {
  // Covers both ways to the app: from storage when the version matches and nothing is missing,
  // otherwise by download. Version 0 downloads even when 0 is stored. An empty stored item counts
  // as missing, and what the device already holds under the right digest is not requested again:
  // with one area gone, that area is the only piece of the code asked for.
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
      requested: downloads('12', `${PACK}?v=12`),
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
      requested: downloads('0', startPiece('new js')),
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
      requested: downloads('12', startPiece('new js')),
      started: { js: 'new js', css: 'new css' },
      storedAfter: '12',
    },
    {
      path: 'the current version with a piece of the code missing downloads what it lacks',
      stored: { ...storedPieces('12', 'new js'), [`js:${AREA}`]: '' },
      version: '12',
      expected: [
        'Fick version 12 och den cachade är 12...',
        'Fick version 12 och den cachade är 12, laddar ner ny version...',
        ...DOWNLOAD_AND_START,
      ],
      requested: downloads('12', AREA),
      started: { js: 'new js', css: 'new css' },
      storedAfter: '12',
    },
  ])('$path', async ({ stored, version, expected, requested, started, storedAfter }) => {
    // The version reply ends in a line break, which must not reach the statuses, the addresses or
    // the stored version.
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
    // The first two statuses come before the version is known and are the same on every path.
    expect(statuses).toEqual(['Kontrollerar version...', 'Förbereder anrop', ...expected]);
    // The downloads run side by side, so both lists are sorted; only which addresses were asked
    // counts, not their order.
    expect(sent.filter((a) => a !== VERSION).sort()).toEqual(requested);
    expect(added).toEqual([started]);
    expect(module.start).toHaveBeenCalledOnce();
    expect(page.started).toHaveBeenCalledOnce();
    expect(storage.getItem('assetsVersionNumber')).toBe(storedAfter);
    expect([storage.getItem('js'), storage.getItem('css')]).toEqual([indexOf(started.js), started.css]);
    // The start piece is stored under its own name beside the areas, so a later start can find
    // every piece that the index lists.
    expect([storage.getItem(`js:${startPiece(started.js)}`), storage.getItem(`js:${AREA}`)]).toEqual([
      started.js,
      AREA_TEXT,
    ]);
  });

  // Both devices go from version 11 to 12. The first lacks the new start piece and the four areas,
  // five of five, and gets the pack. The second lacks only the start piece, one of five or 20
  // percent, which is within the quarter, and gets that piece alone.
  it.each([
    ['lacks most pieces', WITHOUT_AREAS, 'all in one reply', [`${PACK}?v=12`]],
    ['lacks a quarter of the pieces or fewer', {}, 'one by one', [startPiece('new js')]],
  ])('a device that %s after a new version fetches them %s', async (_, changed, _how, pieces) => {
    const { subject, requested, storage, added } = loader({
      stored: { ...storedPieces('11'), ...changed },
      replies: { [VERSION]: '12', ...served('12', 'new js', 'new css') },
    });
    await subject.start();
    await settle();
    expect(requested.filter((a) => a !== VERSION).sort()).toEqual(downloads('12', ...pieces));
    expect(added).toEqual([{ js: 'new js', css: 'new css' }]);
    // Whichever way the pieces came, all five must end up in storage under their own names.
    for (const [name, text] of Object.entries(texts('new js')))
      expect(storage.getItem(`js:${name}`)).toBe(text);
  });

  // The pack is asked for early to save a round trip, but its texts may be neither stored nor run
  // until the index has given the digests to check them against.
  it('a device without code asks for all pieces beside the index, and starts only once the index vouches for them', async () => {
    const replies = { [VERSION]: '12', ...served('12', 'new js', 'new css') };
    let answerIndex: (text: string) => void = () => undefined;
    const { subject, requested, added, storage } = loader({
      getText: async (address) => {
        // The question mark keeps the signature's address out of this: app.js.sig does not begin
        // with app.js?, so only the index itself is held back.
        if (address.startsWith(`${JS}?`)) return new Promise((resolve) => (answerIndex = resolve));
        const reply = replies[address.split('?')[0]];
        if (reply === undefined) throw new Error(`404 from ${address}`);
        return reply;
      },
    });
    await subject.start();
    await settle();
    expect(requested).toContain(`${PACK}?v=12`);
    expect(added).toEqual([]);
    // null and not an empty text: the piece has not been written at all, although the pack has
    // been answered.
    expect(storage.getItem(`js:${AREA}`)).toBeNull();
    answerIndex(indexOf('new js'));
    await settle();
    expect(added).toEqual([{ js: 'new js', css: 'new css' }]);
    expect(storage.getItem(`js:${AREA}`)).toBe(AREA_TEXT);
  });

  // The code is made ready as soon as it is complete, without waiting for the style sheet. If the
  // style sheet then fails, what was prepared has to be released exactly once.
  it('gives up the downloaded code made ready when the style sheet then fails', async () => {
    let failStyleSheet: (error: Error) => void = () => undefined;
    const replies = { [VERSION]: '12', ...served('12', 'new js', 'new css') };
    const { subject, statuses, added, preparedCodes } = loader({
      getText: async (address) => {
        // Holds back the style sheet but not its signature, whose address continues with .sig
        // before the query.
        if (address.startsWith(`${CSS}?`)) return new Promise((_, reject) => (failStyleSheet = reject));
        return replies[address.split('?')[0]];
      },
    });
    await subject.start();
    await settle();
    // Proves that the code was prepared first; without this the check of discard below would say
    // nothing about the order.
    expect(preparedCodes).toHaveLength(1);
    failStyleSheet(new Error('503'));
    await settle();
    expect(statuses.at(-1)).toBe('Kunde inte ladda in app');
    expect(preparedCodes[0].discard).toHaveBeenCalledOnce();
    expect(added).toEqual([]);
  });

  it('verifies and makes ready the stored pieces while the version is asked for, and runs them only after', async () => {
    let answer: (text: string) => void = () => undefined;
    const { subject, added, page, preparedCodes } = loader({
      stored: storedPieces('12'),
      // Every address but the version's is refused, so the code that starts can only have come
      // from storage.
      getText: (address) =>
        address === VERSION ? new Promise((resolve) => (answer = resolve)) : Promise.reject(new Error('404')),
    });
    // Not awaited yet: start waits for the version, which this test answers further down.
    const started = subject.start();
    await settle();
    // The stored code is ready before the version is known, yet nothing has been added to the
    // page. The answer decides whether it runs or is discarded.
    expect(page.prepare).toHaveBeenCalledOnce();
    expect(added).toEqual([]);
    answer('12');
    await started;
    expect(added).toEqual([{ js: 'old js', css: 'old css' }]);
    // The version matched, so the very code that was prepared is used and must not be released.
    expect(preparedCodes[0].discard).not.toHaveBeenCalled();
  });

  it.each([
    ['a new version', '13'],
    ['version 0', '0'],
  ])('gives up the stored pieces made ready when the server has %s', async (_, version) => {
    const { subject, added, preparedCodes } = loader({
      stored: storedPieces('12'),
      replies: { [VERSION]: version, ...served(version, 'new js', 'new css') },
    });
    await subject.start();
    await settle();
    // The first prepared code is the stored one, made ready before the version arrived. The
    // server's answer makes it useless, for version 0 as much as for a newer one.
    expect(preparedCodes[0].code.start).toBe(startPiece('old js'));
    expect(preparedCodes[0].discard).toHaveBeenCalledOnce();
    expect(added).toEqual([{ js: 'new js', css: 'new css' }]);
  });

  it('drops the pieces of the code that a new version no longer names', async () => {
    const { subject, storage } = loader({
      stored: storedPieces('11'),
      replies: { [VERSION]: '12', ...served('12', 'new js', 'new css') },
    });
    await subject.start();
    await settle();
    // The start piece is named after its label, so old-js.js is absent from the new index and its
    // stored text goes. Otherwise each version would leave a piece behind on the device.
    expect(storage.getItem(`js:${startPiece('old js')}`)).toBeNull();
    expect(storage.getItem(`js:${startPiece('new js')}`)).toBe('new js');
  });

  // Each case breaks one link. In the replayed build the replies of version 11 overwrite those of
  // 12, so their signatures are sound but made for the wrong version. With the script's signature
  // on the style sheet the content matches and the name in the signed head does not. Digest cases
  // leave the index intact and change a single piece.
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
        [CSS]: indexOf('new js'),
        [`${CSS}.sig`]: signature('js', '12', indexOf('new js')),
      },
      stored: storedPieces('11'),
      storedAfter: { js: 'new js', css: 'old css' },
    },
    {
      path: 'a stored piece fails its signature',
      replies: { [VERSION]: '12' },
      stored: { ...storedPieces('12'), js: indexOf('changed js') },
      storedAfter: { js: 'changed js', css: 'old css' },
      version: '12',
    },
    {
      path: 'the stored pieces are signed for another version than the one stored with them',
      replies: { [VERSION]: '12' },
      stored: storedPieces('12', 'old js', 'old css', '11'),
      version: '12',
    },
    {
      path: 'a downloaded piece of the code fails its digest',
      replies: {
        [VERSION]: '12',
        ...served('12', 'new js', 'new css'),
        [PIECES + startPiece('new js')]: 'other',
      },
      stored: storedPieces('11'),
      storedAfter: { js: 'old js', css: 'new css' },
      notStored: `js:${startPiece('new js')}`,
    },
    {
      path: 'a stored piece of the code fails its digest',
      replies: { [VERSION]: '12' },
      stored: { ...storedPieces('12'), [`js:${AREA}`]: 'changed area' },
      storedAfter: { js: 'old js', css: 'old css' },
      version: '12',
    },
    {
      path: 'a piece in the reply of all pieces fails its digest',
      replies: {
        [VERSION]: '12',
        ...served('12', 'new js', 'new css'),
        [PACK]: JSON.stringify({ ...texts('new js'), [AREA]: 'other' }),
      },
      stored: { ...storedPieces('11'), ...WITHOUT_AREAS },
      notStored: `js:${AREA}`,
    },
    {
      path: 'the index is not an index of pieces',
      replies: {
        [VERSION]: '12',
        ...served('12', 'new js', 'new css'),
        [JS]: '{"start":"../x.js","pieces":{"../x.js":"sha:x"}}',
        [`${JS}.sig`]: signature('js', '12', '{"start":"../x.js","pieces":{"../x.js":"sha:x"}}'),
      },
      stored: storedPieces('11'),
      storedAfter: { js: 'old js', css: 'new css' },
    },
  ] as Array<
    Setup & { path: string; storedAfter?: { js: string; css: string }; version?: string; notStored?: string }
  >)(
    'fails, starts nothing and keeps the stored version when $path',
    async ({ replies, stored, storedAfter, version = '11', notStored }) => {
      const { subject, statuses, added, storage, page, deviceReady } = loader({ stored, replies });
      await subject.start();
      await settle();
      expect(statuses.at(-1)).toBe('Kunde inte ladda in app');
      expect(page.showRetry).toHaveBeenLastCalledWith(true);
      expect(added).toEqual([]);
      // The stored version must not move when a start fails, even if some of the new pieces have
      // been stored by then.
      expect(storage.getItem('assetsVersionNumber')).toBe(version);
      // The script and the style sheet are stored independently, each once it has passed its own
      // checks. When the style sheet cannot be downloaded, the new index is stored beside the old
      // style sheet, still under version 11.
      if (storedAfter)
        expect({ js: storage.getItem('js'), css: storage.getItem('css') }).toEqual({
          ...storedAfter,
          js: indexOf(storedAfter.js),
        });
      // An absent item and an empty one both count as not stored; the case with the pack begins
      // with empty texts for the areas.
      if (notStored) expect(storage.getItem(notStored) ?? '').toBe('');
      // The device's splash screen has to go after a failure too, or it would cover the message
      // and the retry.
      deviceReady.forEach((ready) => ready());
      expect(page.hideDeviceSplash).toHaveBeenCalledOnce();
    },
  );

  // The version's address has no reply here, so the check fails and the server's version stays
  // unknown. The retry downloads all the same.
  it('"Försök igen" downloads with the stored version in the addresses and leaves the version unset', async () => {
    const { subject, statuses, requested, storage, page, module } = loader({
      stored: storedPieces('11'),
      replies: served('12', 'new js', 'new css'),
    });
    await subject.start();
    expect(statuses.at(-1)).toBe('Kunde inte ladda in app');

    // Emptied in place, because the fakes keep writing to these same arrays; what follows is the
    // retry alone.
    statuses.length = 0;
    requested.length = 0;
    subject.download();
    await settle();
    expect(statuses).toEqual(DOWNLOAD_AND_START);
    expect(page.showRetry).toHaveBeenLastCalledWith(false);
    // The addresses carry the stored 11 although the replies are signed for 12, so a retry accepts
    // the version that the signatures state. The areas are on the device already, which leaves the
    // new start piece.
    expect(requested.sort()).toEqual(downloads('11', startPiece('new js')));
    expect(module.start).toHaveBeenCalledOnce();
    // The server's version was never learned, so the old number may not stand beside the new code;
    // the item is left empty.
    expect(storage.getItem('assetsVersionNumber')).toBe('');
  });

  it('"Försök igen" refuses a script and a style sheet of two versions', async () => {
    // Each signature is right for its own piece, 12 for the script and 13 for the style sheet.
    // Only the two versions together are refused, since a retry has no version from the server to
    // hold them against.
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
      // The code is sound and was started, but the app itself fails. Loading again would not help,
      // so the error is shown in place of the retry.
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
    // The device reports ready only after the app has started, and the splash screen goes then.
    deviceReady.forEach((ready) => ready());
    expect(statuses.at(-1)).toBe('device ready, hiding splashscreen...');
    expect(page.hideDeviceSplash).toHaveBeenCalledOnce();
  });
});

describe('the loader on a server that never answers', () => {
  // settle relies on setTimeout, which fake timers would hold back, so real ones are restored
  // after each test.
  afterEach(() => vi.useRealTimers());

  /** The page's fetch: the addresses in `stalled` never answer, the others answer from `replies`. */
  function plainFetch(replies: Record<string, string>, stalled: (address: string) => boolean) {
    // One signal for each request in the order sent, so a test can check that a request given up
    // was also aborted.
    const signals: AbortSignal[] = [];
    const fetch = vi.fn((address: string, init: RequestInit) => {
      signals.push(init.signal!);
      // This promise stays open even when the signal is aborted, so the wait can end only through
      // the loader's own timeout.
      if (stalled(address)) return new Promise<Response>(() => {});
      const text = replies[address.split('?')[0]];
      // An unknown address resolves with status 404 and does not reject, as the real fetch does;
      // turning that into a failure is up to timedGetText.
      return Promise.resolve(new Response(text ?? 'missing', { status: text === undefined ? 404 : 200 }));
    });
    return { fetch, signals };
  }

  it('ends a stalled version check in "Kunde inte ladda in app" with "Försök igen", and the retry starts the app', async () => {
    vi.useFakeTimers();
    const replies = served('12', 'new js', 'new css');
    let down = true;
    // At first nothing answers. Once down is false only the version's address stays silent, so the
    // retry has to succeed without it.
    const { fetch, signals } = plainFetch(replies, (address) => down || address === VERSION);
    const { subject, statuses, page, module } = loader({ getText: timedGetText(fetch, VERSION) });
    // Not awaited: the start cannot end before the fake clock is moved.
    void subject.start();
    // One millisecond before the limit the loader must still be waiting; the next one ends it.
    // Together the two steps pin the timeout exactly.
    await vi.advanceTimersByTimeAsync(LOADER_VERSION_TIMEOUT_MS - 1);
    expect(statuses.at(-1)).toBe('Förbereder anrop');
    expect(page.showRetry).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(statuses.at(-1)).toBe('Kunde inte ladda in app');
    expect(page.showRetry).toHaveBeenLastCalledWith(true);
    expect(signals[0].aborted).toBe(true);

    down = false;
    subject.download();
    // Moving the clock by 0 lets the pending promises settle without bringing any timeout nearer.
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses.at(-1)).toBe('Bootstrappar...');
    expect(module.start).toHaveBeenCalledOnce();
  });

  it('gives a download its own, longer time before it fails', async () => {
    vi.useFakeTimers();
    const replies = { ...served('12', 'new js', 'new css'), [VERSION]: '12' };
    // Only the index hangs. The version check is answered at once and takes no fake time, so the
    // download's limit runs from the start of the test.
    const { fetch } = plainFetch(replies, (address) => address.startsWith(`${JS}?`));
    const { subject, statuses, page } = loader({ getText: timedGetText(fetch, VERSION) });
    void subject.start();
    await vi.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS - 1);
    // The first flag is the code and the second the style sheet: the style sheet has arrived and
    // the code is still awaited.
    expect(statuses.at(-1)).toBe('Laddar, false och true...');
    await vi.advanceTimersByTimeAsync(1);
    expect(statuses.at(-1)).toBe('Kunde inte ladda in app');
    expect(page.showRetry).toHaveBeenLastCalledWith(true);
  });
});

describe("the code's pieces as scripts", () => {
  // The start imports a shared piece statically and an area on first use; the area imports the start
  // and the shared piece.
  const TEXTS = new Map([
    ['start.js', 'import{a}from"@zv/shared.js";globalThis.__zvPiece("area.js")'],
    ['shared.js', 'export const a=1'],
    ['area.js', 'import{b}from"@zv/start.js";import{a}from"@zv/shared.js";export{a as c}from"@zv/shared.js"'],
    ['unused.js', 'export const u=1'],
  ]);

  const fromText = (text: string) => ({ text });
  // The same text with its UTF-8 beside it, for the path on which a script is put together from
  // bytes.
  const fromUtf8 = (text: string) => ({ text, utf8: new TextEncoder().encode(text) });

  /** The pieces as scripts; each script made is kept as its content, the parts joined. */
  function scripts(
    read: (name: string) => string | undefined | Promise<string | undefined>,
    source: (text: string) => PieceSource = fromText,
  ) {
    const made: string[] = [];
    const bytes: boolean[] = [];
    const subject = new PieceScripts(
      async (name) => {
        const text = await read(name);
        return text === undefined ? undefined : source(text);
      },
      (parts) => {
        // The parts of a script can be texts or bytes. Decoding and joining them gives the content
        // the browser would see, so one expectation fits both sources.
        made.push(
          parts.map((part) => (typeof part === 'string' ? part : new TextDecoder().decode(part))).join(''),
        );
        // Records whether any part was given as bytes, which the joined text can no longer tell.
        bytes.push(parts.some((part) => typeof part !== 'string'));
        // The addresses are numbered in the order the scripts are made, so blob:1 is the first and
        // its number shows the order.
        return `blob:${made.length}`;
      },
    );
    return { subject, made, bytes };
  }

  it.each([
    ['its text', fromText, false],
    ['its UTF-8', fromUtf8, true],
  ])(
    'makes a piece from %s after the pieces it imports, with their addresses in place of their names',
    async (_, source, fromBytes) => {
      const { subject, made, bytes } = scripts((name) => TEXTS.get(name), source);
      // The start imports the shared piece, whose address must exist before the start's text can
      // name it: shared becomes blob:1 and the start blob:2. The area is named only in a call, not
      // in an import, so that text stays as it is and the area is not made.
      await expect(subject.address('start.js')).resolves.toBe('blob:2');
      expect(made).toEqual(['export const a=1', 'import{a}from"blob:1";globalThis.__zvPiece("area.js")']);
      expect(bytes).toEqual([fromBytes, fromBytes]);
      expect(subject.names().sort()).toEqual(['shared.js', 'start.js']);
    },
  );

  // Outside ASCII a position in the text is no longer the same position in the bytes: the letter ö
  // is one character and two bytes. The import is therefore replaced in the text.
  it('links a piece outside ASCII from its text, though its UTF-8 is at hand', async () => {
    const { subject, made, bytes } = scripts(
      (name) => (name === 'start.js' ? 'import"@zv/shared.js";const s="Försök igen"' : TEXTS.get(name)),
      fromUtf8,
    );
    await subject.address('start.js');
    expect(made[1]).toBe('import"blob:1";const s="Försök igen"');
    expect(bytes[1]).toBe(false);
  });

  // The area needs the start and the shared piece while both are still being made for the first
  // request, and is itself asked for twice. All requests have to share the work under way: a
  // second script of one piece would be a second module with its own state.
  it('makes each piece once, also when two imports of it are under way at once', async () => {
    const { subject, made } = scripts(async (name) => TEXTS.get(name));
    const [start, area, again] = await Promise.all([
      subject.address('start.js'),
      subject.address('area.js'),
      subject.address('area.js'),
    ]);
    expect([start, area, again]).toEqual(['blob:2', 'blob:3', 'blob:3']);
    // Three scripts serve three requests: shared, start and area. The unused piece is in the code
    // but nobody asked for it.
    expect(made).toHaveLength(3);
    expect(made[2]).toBe('import{b}from"blob:2";import{a}from"blob:1";export{a as c}from"blob:1"');
    expect(subject.names()).not.toContain('unused.js');
  });

  it.each([
    ['a name the code does not hold', 'other.js'],
    ['a piece that imports one the code does not hold', 'broken.js'],
  ])('refuses %s', async (_, name) => {
    const { subject, made } = scripts((piece) =>
      piece === 'broken.js' ? 'import"@zv/other.js"' : TEXTS.get(piece),
    );
    // The error names the missing piece itself, also when it was reached through an import of
    // broken.js.
    await expect(subject.address(name)).rejects.toThrow('The code has no piece other.js');
    // The missing import is found before the importing piece is made, so no script with an
    // unresolved name comes into being.
    expect(made).toEqual([]);
  });
});

describe('the loader addresses', () => {
  // The pieces always follow the base address when there is one, with its scheme and port kept.
  // The version check differs: for the numeric host it goes to that same host and port, but over
  // https, and in the other two cases to the results server.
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
    // A signature is found beside its piece, with .sig before the query: for version 7
    // app.css.sig?v=7 in the folder of app.js.
    expect(addresses.signature('css', '7')).toBe(script.replace('app.js?', 'app.css.sig?'));
  });
});
