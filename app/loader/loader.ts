import {
  PACK_PATH,
  PIECES_DIR,
  PIECE_SPECIFIER,
  RESULTS_REST_PREFIX,
  SIGNATURE_SUFFIX,
  VERSION_PATH,
  readBundleIndex,
  readSignatureReply,
  signedHead,
  type PieceName,
} from '../../contract/loader';
import type { Settings } from '../settings';
import type { LocalStore } from '../shell/storage';
import { DOWNLOAD_TIMEOUT_MS, LOADER_VERSION_TIMEOUT_MS, requestTimer } from '../shell/timeouts';
import type { AppModule } from './appModule';

const UTF8 = new TextEncoder();

/** Shown for the stored version when none is stored. */
export const NO_VERSION = 'ingen';

export type { PieceName };
const PIECES: readonly PieceName[] = ['js', 'css'];
const VERSION_KEY = 'assetsVersionNumber';
const signatureKey = (name: PieceName) => `${name}Signature`;
/** Where the device keeps each piece of the code bundle, by the piece's name. */
const codeKey = (name: string) => `js:${name}`;

export interface Piece {
  text: string;
  /** The signature's reply as the server gave it: the version it holds for and the signature. */
  signature: string;
  /** The version its signature holds for, once verified. */
  version?: number;
  /** Of the code bundle (whose text is its index) as stored: the texts of its pieces, by name. */
  texts?: Map<string, string>;
  /** Of the code bundle: its pieces, verified against the index, made ready. */
  prepared?: PreparedCode;
}

/** The code bundle's pieces by name, and the one that starts the app. */
export interface Code {
  start: string;
  texts: Map<string, string>;
  /** Each piece's UTF-8, as its digest was taken. */
  utf8: Map<string, Uint8Array<ArrayBuffer>>;
}

/** Verified code made ready on the page, not run yet: run by `addPieces`, or given up. */
export interface PreparedCode {
  discard(): void;
}

/** The stored pieces, verified for the stored version, and their code made ready on the page. */
interface Ready {
  js: Piece;
  css: Piece;
  code: PreparedCode;
}

type Pieces = Partial<Record<PieceName, Piece>>;

export interface LoaderAddresses {
  version: string;
  piece(name: PieceName, version: string): string;
  signature(name: PieceName, version: string): string;
  /** A piece of the code bundle, by its name (which its content determines). */
  codePiece(name: string): string;
  /** All pieces of the version's code bundle in one reply. */
  pack(version: string): string;
}

/**
 * The asset base is `baseUrl` when one is stored, else the asset server. The version is asked of the
 * results server, unless `baseUrl` is an "http://" address: then of its host over https.
 */
export function loaderAddresses(
  settings: Pick<Settings, 'assetServer' | 'resultsServer' | 'bundlePath' | 'styleSheetPath'>,
  baseUrl: string | undefined,
): LoaderAddresses {
  const assetBase = baseUrl ?? settings.assetServer;
  const versionServer = baseUrl?.startsWith('http://')
    ? 'https://' + baseUrl.slice('http://'.length).replace('/adminapp/www', '')
    : settings.resultsServer;
  const path = (name: PieceName) => (name === 'js' ? settings.bundlePath : settings.styleSheetPath);
  const query = (version: string) => `?v=${encodeURIComponent(version)}`;
  return {
    version: versionServer + RESULTS_REST_PREFIX + VERSION_PATH,
    piece: (name, version) => assetBase + path(name) + query(version),
    signature: (name, version) => assetBase + path(name) + SIGNATURE_SUFFIX + query(version),
    codePiece: (name) => `${assetBase}/${PIECES_DIR}/${encodeURIComponent(name)}`,
    pack: (version) => assetBase + PACK_PATH + query(version),
  };
}

/** The loader's page: its status line, the retry button, and where the pieces go. */
export interface LoaderPage {
  status(text: string): void;
  showRetry(shown: boolean): void;
  /** Makes the code's pieces ready to be imported, without running any. */
  prepare(code: Code): PreparedCode;
  /**
   * Adds the style sheet and the prepared code, and runs the start piece; the module once it has run
   * and the page is ready. Each other piece runs when the app first imports it.
   */
  addPieces(code: PreparedCode, css: string): Promise<AppModule>;
  /** Starts the module on the page's body. */
  start(module: AppModule): Promise<unknown>;
  /** The app runs: the splash panel hides. */
  started(): void;
  /** On a phone or tablet once the device is ready; never in a browser. */
  onDeviceReady(callback: () => void): void;
  hideDeviceSplash(): void;
}

export interface LoaderEdges {
  store: LocalStore;
  page: LoaderPage;
  addresses: LoaderAddresses;
  /** The reply's text; rejects on a failure or a status other than 2xx. */
  getText(address: string): Promise<string>;
  /** Whether the signature is the signing key's over the text (a piece's signed head and content). */
  verify(text: string, signature: string): Promise<boolean>;
  /** The SHA-256 of the bytes, in base64. */
  digest(bytes: Uint8Array<ArrayBuffer>): Promise<string>;
}

export type PlainFetch = (address: string, init: RequestInit) => Promise<Response>;

/**
 * The loader's requests: a reply's text, failing on a status other than 2xx and on no reply in time (the
 * version check's time-out, or a download's, which is longer), so that a server that never answers ends
 * in "Kunde inte ladda in app" and "Försök igen".
 */
export function timedGetText(fetch: PlainFetch, versionAddress: string): LoaderEdges['getText'] {
  return (address) =>
    new Promise<string>((resolve, reject) => {
      const ms = address === versionAddress ? LOADER_VERSION_TIMEOUT_MS : DOWNLOAD_TIMEOUT_MS;
      const timer = requestTimer(ms, () => reject(new Error(`No answer from ${address} in ${ms} ms`)));
      fetch(address, { cache: 'no-store', credentials: 'omit', signal: timer.signal })
        .then(async (reply) => {
          if (!reply.ok) throw new Error(`${reply.status} from ${address}`);
          return reply.text();
        })
        .then(resolve, reject)
        .finally(() => timer.clear());
    });
}

/**
 * Fetches the app's code bundle and style sheet when the stored ones are not of the server's version,
 * keeps them on the device and starts the app from them. The code bundle is its index, signed as the
 * style sheet is, which names the code's pieces with their digests: a piece already on the device
 * (named by its content) is kept, the others are fetched at once. Every piece is verified, against its
 * signature or against the verified index, before it is stored, and again before it is started from
 * storage; one that fails is never stored nor started. A signature holds for one piece of one version:
 * where the version is known (from the server, or from storage) a piece signed for another is refused,
 * and the pieces started together are always of one version.
 */
export class Loader {
  constructor(private readonly edges: LoaderEdges) {}

  /** Once the page has been read. */
  async start(): Promise<void> {
    const { store, page, addresses } = this.edges;
    const cached = store.get(VERSION_KEY);
    const shown = cached ?? NO_VERSION;
    page.status('Kontrollerar version...');
    page.status('Förbereder anrop');
    const reply = this.edges.getText(addresses.version);
    // While the version is asked for, the stored pieces are verified for the stored version and made
    // ready; they run only once the server's version is that one.
    const stored = this.stored();
    const ready = stored && cached !== undefined ? this.prepareStored(stored, cached) : undefined;
    const discard = () => void ready?.then((r) => r?.code.discard());
    let version: number;
    try {
      version = wholeNumber(await reply);
    } catch {
      discard();
      return this.fail();
    }
    page.status(`Fick version ${version} och den cachade är ${shown}...`);
    if (version === 0 || Number(cached) !== version || stored === undefined) {
      discard();
      page.status(`Fick version ${version} och den cachade är ${shown}, laddar ner ny version...`);
      this.download(version);
      return;
    }
    page.status(`Fick version ${version} och den cachade är ${shown}, startar...`);
    await this.launch(stored, version, ready);
  }

  /** The stored pieces verified for the stored version, each piece of the code too; else nothing. */
  private async prepareStored(stored: Record<PieceName, Piece>, cached: string): Promise<Ready | undefined> {
    const version = Number(cached);
    const { js, css } = stored;
    // The pieces' digests are taken while the signatures are checked; the index vouches for them only
    // once its signature holds.
    const signed = Promise.all([this.verified('js', js, version), this.verified('css', css, version)]);
    const digested = this.storedCode(js.text, js.texts ?? new Map());
    const [code, held] = await Promise.all([digested, signed]);
    return code && held.every(Boolean) ? { js, css, code: this.edges.page.prepare(code) } : undefined;
  }

  /** Both pieces at once; without a version (the retry button) with the stored one in the addresses. */
  download(version?: number): void {
    const { store, page } = this.edges;
    page.status('Laddar in app...');
    page.showRetry(false);
    const inAddress = version === undefined ? (store.get(VERSION_KEY) ?? '') : String(version);
    // A device without code asks for all its pieces in one reply at once, beside the index that
    // vouches for them.
    const pack = store.get('js') === undefined ? this.fetchPack(inAddress) : undefined;
    const atHand: Pieces = {};
    let failed = false;
    for (const name of PIECES) {
      this.fetchPiece(name, inAddress)
        .then(async (piece) => {
          if (!(await this.verified(name, piece, version)))
            throw new Error(`The ${name} piece fails its signature`);
          if (name === 'js') {
            const { code, fetched } = await this.downloadCode(piece.text, String(piece.version), pack);
            // Its start compiles while the fetched pieces are stored.
            if (!failed) piece.prepared = page.prepare(code);
            for (const fetchedName of fetched)
              store.set(codeKey(fetchedName), code.texts.get(fetchedName) ?? '');
          }
          store.set(name, piece.text);
          store.set(signatureKey(name), piece.signature);
          if (failed) return piece.prepared?.discard();
          atHand[name] = piece;
          await this.launch(atHand, version);
        })
        .catch(() => {
          if (failed) return;
          failed = true;
          atHand.js?.prepared?.discard();
          this.fail();
        });
    }
  }

  /**
   * Starts the pieces at hand once both are; pieces from storage come verified and made ready (or
   * nothing, when they failed).
   */
  private async launch(
    pieces: Pieces,
    version: number | undefined,
    fromStorage?: Promise<Ready | undefined>,
  ): Promise<void> {
    const { store, page } = this.edges;
    const { js, css } = pieces;
    page.status(`Laddar, ${js !== undefined} och ${css !== undefined}...`);
    if (js === undefined || css === undefined) return;
    const ready = fromStorage && (await fromStorage);
    const code = fromStorage ? ready?.code : js.prepared;
    if (!code || js.version !== css.version) {
      if (code) code.discard();
      return this.fail();
    }

    const module = page.addPieces(code, css.text);
    store.set(VERSION_KEY, version ?? '');
    page.status('Förbereder...');
    try {
      const app = await module;
      page.status('Bootstrappar...');
      await page.start(app);
    } catch (error) {
      const { message, stack } = error instanceof Error ? error : { message: String(error), stack: '' };
      page.status(`Exception: ${message}:${stack ?? ''}`);
      return;
    }
    page.started();
    page.onDeviceReady(() => {
      page.status('device ready, hiding splashscreen...');
      page.hideDeviceSplash();
    });
  }

  private fail(): void {
    const { page } = this.edges;
    page.onDeviceReady(() => page.hideDeviceSplash());
    page.status('Kunde inte ladda in app');
    page.showRetry(true);
  }

  /** Both pieces as stored, the code with its pieces read once; nothing when any of them is missing. */
  private stored(): Record<PieceName, Piece> | undefined {
    const { store } = this.edges;
    const piece = (name: PieceName): Piece | undefined => {
      const text = store.get(name);
      const signature = store.get(signatureKey(name));
      return text === undefined || signature === undefined ? undefined : { text, signature };
    };
    const js = piece('js');
    const css = piece('css');
    const index = js && readBundleIndex(js.text);
    if (!js || !css || !index) return undefined;
    js.texts = new Map();
    for (const name of Object.keys(index.pieces)) {
      const text = store.get(codeKey(name));
      if (text === undefined) return undefined;
      js.texts.set(name, text);
    }
    return { js, css };
  }

  /**
   * The code's pieces that the verified index names: each kept one whose digest holds, the others
   * fetched at once (all in one reply where the device lacks more than a quarter of them, or from the
   * reply of all pieces already asked for), each checked against its digest. The stored pieces that
   * the index no longer names are dropped first, to leave room. Rejects when any piece fails; else
   * the code, and the names of the pieces fetched.
   */
  private async downloadCode(
    indexText: string,
    version: string,
    pack: Promise<Map<string, string>> | undefined,
  ): Promise<{ code: Code; fetched: string[] }> {
    const { store, addresses, getText } = this.edges;
    const index = readBundleIndex(indexText);
    if (!index) throw new Error('The code bundle is not an index of pieces');
    const before = readBundleIndex(store.get('js') ?? '');
    for (const name of Object.keys(before?.pieces ?? {}))
      if (!(name in index.pieces)) store.remove(codeKey(name));
    const code: Code = { start: index.start, texts: new Map(), utf8: new Map() };
    const lacking: Array<[string, string]> = [];
    await Promise.all(
      Object.entries(index.pieces).map(async ([name, digest]) => {
        const kept = store.get(codeKey(name));
        if (kept === undefined || !(await this.holds(code, name, kept, digest))) lacking.push([name, digest]);
      }),
    );
    const packed =
      pack ?? (lacking.length * 4 > Object.keys(index.pieces).length ? this.fetchPack(version) : undefined);
    await Promise.all(
      lacking.map(async ([name, digest]) => {
        const text = packed ? (await packed).get(name) : await getText(addresses.codePiece(name));
        if (text === undefined || !(await this.holds(code, name, text, digest)))
          throw new Error(`The piece ${name} fails its digest`);
      }),
    );
    return { code, fetched: lacking.map(([name]) => name) };
  }

  /** The code's pieces as stored, each checked against the verified index; nothing when one fails. */
  private async storedCode(indexText: string, texts: Map<string, string>): Promise<Code | undefined> {
    const index = readBundleIndex(indexText);
    if (!index) return undefined;
    const code: Code = { start: index.start, texts: new Map(), utf8: new Map() };
    const held = await Promise.all(
      Object.entries(index.pieces).map(async ([name, digest]) => {
        const text = texts.get(name);
        return text !== undefined && (await this.holds(code, name, text, digest));
      }),
    );
    return held.every(Boolean) ? code : undefined;
  }

  /** Whether the text's digest is the one given; the text and its UTF-8 join the code when it is. */
  private async holds(code: Code, name: string, text: string, digest: string): Promise<boolean> {
    const utf8 = UTF8.encode(text);
    const actual = await this.edges.digest(utf8).catch(() => undefined);
    if (actual !== digest) return false;
    code.texts.set(name, text);
    code.utf8.set(name, utf8);
    return true;
  }

  /** All pieces of the version's code in one reply; a failure shows where the pieces are wanted. */
  private fetchPack(version: string): Promise<Map<string, string>> {
    const pack = this.edges.getText(this.edges.addresses.pack(version)).then(readPack);
    pack.catch(() => undefined);
    return pack;
  }

  private async fetchPiece(name: PieceName, version: string): Promise<Piece> {
    const { addresses, getText } = this.edges;
    const [text, signature] = await Promise.all([
      getText(addresses.piece(name, version)),
      getText(addresses.signature(name, version)),
    ]);
    return { text, signature: signature.trim() };
  }

  /**
   * Whether the piece's signature holds for its content and, when a version is expected, for that
   * version; notes on the piece the version it holds for. Without an expected version (the retry
   * button's download) any version that the signature holds for passes.
   */
  private async verified(name: PieceName, piece: Piece, expected: number | undefined): Promise<boolean> {
    const reply = readSignatureReply(piece.signature);
    if (!reply || (expected !== undefined && Number(reply.version) !== expected)) return false;
    const signed = signedHead(name, reply.version) + piece.text;
    if (!(await this.edges.verify(signed, reply.signature).catch(() => false))) return false;
    piece.version = Number(reply.version);
    return true;
  }
}

const STATIC_IMPORT = new RegExp(`"${PIECE_SPECIFIER}([\\w-]+\\.js)"`, 'g');

/** A piece's verified text, and its UTF-8 where at hand. */
export interface PieceSource {
  text: string;
  utf8?: Uint8Array<ArrayBuffer>;
}

/** A script's content as parts: texts, and bytes of UTF-8. */
export type ScriptParts = Array<string | Uint8Array<ArrayBuffer>>;

/**
 * The code's pieces made scripts on the page, each when it is first needed: a piece's static imports of
 * other pieces (by their bare names) are replaced with the addresses of those pieces' scripts, which
 * are made first, and `make` turns the linked content into an address. So only the pieces that are
 * imported are ever made scripts, each once. A piece in ASCII (as the build writes them), whose UTF-8
 * is at hand, is linked from its bytes, which then need no encoding again. The pieces import each
 * other in no circle (the build checks it).
 */
export class PieceScripts {
  private readonly made = new Map<string, Promise<string>>();

  /** `source` gives a piece by its name, or nothing for a name the code does not hold. */
  constructor(
    private readonly source: (name: string) => PieceSource | Promise<PieceSource | undefined> | undefined,
    private readonly make: (parts: ScriptParts) => string,
  ) {}

  /** The address of the piece's script, made with those of the pieces it imports when first asked for. */
  address(name: string): Promise<string> {
    let made = this.made.get(name);
    if (made === undefined) {
      made = this.link(name);
      this.made.set(name, made);
    }
    return made;
  }

  /** The pieces asked for so far. */
  names(): string[] {
    return [...this.made.keys()];
  }

  private async link(name: string): Promise<string> {
    const piece = await this.source(name);
    if (piece === undefined) throw new Error(`The code has no piece ${name}`);
    const { text, utf8 } = piece;
    const imports = [...text.matchAll(STATIC_IMPORT)];
    const addresses = new Map(
      await Promise.all(
        [...new Set(imports.map(([, imported]) => imported))].map(
          async (imported) => [imported, await this.address(imported)] as const,
        ),
      ),
    );
    // In ASCII a character is a byte, and only then is the UTF-8 as long as the text.
    const bytes = utf8?.length === text.length ? utf8 : undefined;
    const part = (from: number, to?: number) => (bytes ? bytes.subarray(from, to) : text.slice(from, to));
    const parts: ScriptParts = [];
    let at = 0;
    for (const found of imports) {
      parts.push(part(at, found.index), JSON.stringify(addresses.get(found[1])));
      at = found.index + found[0].length;
    }
    parts.push(part(at));
    return this.make(parts);
  }
}

/** The texts of a reply of all pieces by name; nothing of a reply that is not one. */
function readPack(text: string): Map<string, string> {
  const texts = new Map<string, string>();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return texts;
  }
  if (typeof value !== 'object' || value === null) return texts;
  for (const [name, piece] of Object.entries(value)) if (typeof piece === 'string') texts.set(name, piece);
  return texts;
}

function wholeNumber(text: string): number {
  const value = Number(text.trim());
  if (text.trim() === '' || !Number.isSafeInteger(value) || value < 0)
    throw new Error(`Not a version: ${text}`);
  return value;
}
