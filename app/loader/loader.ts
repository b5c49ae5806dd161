import {
  RESULTS_REST_PREFIX,
  SIGNATURE_SUFFIX,
  VERSION_PATH,
  readSignatureReply,
  signedHead,
  type PieceName,
} from '../../contract/loader';
import type { Settings } from '../settings';
import type { LocalStore } from '../shell/storage';
import { DOWNLOAD_TIMEOUT_MS, LOADER_VERSION_TIMEOUT_MS, requestTimer } from '../shell/timeouts';
import type { AppModule } from './appModule';

/** Shown for the stored version when none is stored. */
export const NO_VERSION = 'ingen';

export type { PieceName };
const PIECES: readonly PieceName[] = ['js', 'css'];
const VERSION_KEY = 'assetsVersionNumber';
const signatureKey = (name: PieceName) => `${name}Signature`;

export interface Piece {
  text: string;
  /** The signature's reply as the server gave it: the version it holds for and the signature. */
  signature: string;
  /** The version its signature holds for, once verified. */
  version?: number;
}

type Pieces = Partial<Record<PieceName, Piece>>;

export interface LoaderAddresses {
  version: string;
  piece(name: PieceName, version: string): string;
  signature(name: PieceName, version: string): string;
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
  };
}

/** The loader's page: its status line, the retry button, and where the pieces go. */
export interface LoaderPage {
  status(text: string): void;
  showRetry(shown: boolean): void;
  /** Adds the style sheet and the script; the module once the script has run and the page is ready. */
  addPieces(js: string, css: string): Promise<AppModule>;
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
 * Fetches the app's script and style sheet when the stored ones are not of the server's version, keeps
 * them on the device and starts the app from them. Every piece is verified against its signature
 * before it is stored, and again before it is started from storage; one that fails is never stored
 * nor started. A signature holds for one piece of one version: where the version is known (from the
 * server, or from storage) a piece signed for another is refused, and the two pieces started together
 * are always of one version.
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
    let version: number;
    try {
      version = wholeNumber(await this.edges.getText(addresses.version));
    } catch {
      return this.fail();
    }
    page.status(`Fick version ${version} och den cachade är ${shown}...`);
    const stored = this.stored();
    if (version === 0 || Number(cached) !== version || stored === undefined) {
      page.status(`Fick version ${version} och den cachade är ${shown}, laddar ner ny version...`);
      this.download(version);
      return;
    }
    page.status(`Fick version ${version} och den cachade är ${shown}, startar...`);
    await this.launch(stored, version, true);
  }

  /** Both pieces at once; without a version (the retry button) with the stored one in the addresses. */
  download(version?: number): void {
    const { store, page } = this.edges;
    page.status('Laddar in app...');
    page.showRetry(false);
    const inAddress = version === undefined ? (store.get(VERSION_KEY) ?? '') : String(version);
    const atHand: Pieces = {};
    let failed = false;
    for (const name of PIECES) {
      this.fetchPiece(name, inAddress)
        .then(async (piece) => {
          if (!(await this.verified(name, piece, version)))
            throw new Error(`The ${name} piece fails its signature`);
          store.set(name, piece.text);
          store.set(signatureKey(name), piece.signature);
          if (failed) return;
          atHand[name] = piece;
          await this.launch(atHand, version, false);
        })
        .catch(() => {
          if (failed) return;
          failed = true;
          this.fail();
        });
    }
  }

  private async launch(pieces: Pieces, version: number | undefined, fromStorage: boolean): Promise<void> {
    const { store, page } = this.edges;
    const { js, css } = pieces;
    page.status(`Laddar, ${js !== undefined} och ${css !== undefined}...`);
    if (js === undefined || css === undefined) return;
    const verified =
      !fromStorage ||
      ((await this.verified('js', js, version)) && (await this.verified('css', css, version)));
    if (!verified || js.version !== css.version) return this.fail();

    const module = page.addPieces(js.text, css.text);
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

  /** Both pieces as stored, or nothing when either is missing. */
  private stored(): Record<PieceName, Piece> | undefined {
    const { store } = this.edges;
    const piece = (name: PieceName): Piece | undefined => {
      const text = store.get(name);
      const signature = store.get(signatureKey(name));
      return text === undefined || signature === undefined ? undefined : { text, signature };
    };
    const js = piece('js');
    const css = piece('css');
    return js && css && { js, css };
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

function wholeNumber(text: string): number {
  const value = Number(text.trim());
  if (text.trim() === '' || !Number.isSafeInteger(value) || value < 0)
    throw new Error(`Not a version: ${text}`);
  return value;
}
