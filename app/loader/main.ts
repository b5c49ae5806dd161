import { loadSettings } from '../settings';
import { LocalStore } from '../shell/storage';
import { APP_MODULE_EVENT, type AppModule } from './appModule';
import { PIECE_IMPORT } from '../../contract/loader';
import {
  Loader,
  loaderAddresses,
  PieceScripts,
  timedGetText,
  type LoaderPage,
  type PreparedCode,
} from './loader';
import { sha256Base64, signatureVerifier } from './signature';

// The loader's page: the splash panel's status line and retry button, and the verified pieces added
// to the page. A piece of the code becomes a script of its own in memory only when it is first
// imported, its imports of other pieces linked to theirs: the start piece and what it imports at once,
// fetched and compiled ahead (module preloads with the nonce of the page's policy) but run only when
// the loader starts the app; an area's pieces when its first screen is entered, through the page's
// function for a piece's first import. The imports carry the nonce of the loader's own script on.

function element<T extends Element>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`The loader's page has no ${selector}`);
  return found;
}

const splash = element<HTMLElement>('[data-zv-splash]');
const status = element<HTMLElement>('[data-zv-status]');
const retry = element<HTMLButtonElement>('[data-zv-retry]');
const nonce = element<HTMLMetaElement>('meta[property="csp-nonce"]').nonce;
const publicKey = element<HTMLMetaElement>('meta[name="zv-bundle-key"]').content;
const bridge = window.zelvoNative;

const SCRIPT = { type: 'text/javascript' };
const UTF8 = new TextDecoder();

/** The code's pieces, their scripts in memory made on first import. */
interface Prepared extends PreparedCode {
  start: Promise<string>;
  scripts: PieceScripts;
}

const page: LoaderPage = {
  status: (text) => (status.textContent = text),
  showRetry: (shown) => (retry.hidden = !shown),
  prepare(code) {
    const made: string[] = [];
    // No function made here holds `code`, whose texts are let go once the start has its scripts.
    const texts = new Map(code.texts);
    let verified: Map<string, Uint8Array<ArrayBuffer>> | undefined = code.utf8;
    const later = new Map<string, Uint8Array<ArrayBuffer>>();
    const scripts = new PieceScripts(
      (name) => {
        const text = texts.get(name);
        if (text !== undefined) return { text, utf8: verified?.get(name) };
        const kept = later.get(name);
        return kept && { text: UTF8.decode(kept), utf8: kept };
      },
      (parts) => {
        const url = URL.createObjectURL(new Blob(parts, SCRIPT));
        made.push(url);
        return url;
      },
    );
    const start = scripts.address(code.start).then((url) => {
      for (const href of made) {
        const preload = document.createElement('link');
        preload.rel = 'modulepreload';
        preload.nonce = nonce;
        preload.href = href;
        document.head.append(preload);
      }
      // What the start does not import is kept as the bytes that were verified, outside the script
      // heap, until it is first imported.
      const started = new Set(scripts.names());
      for (const [name, utf8] of verified ?? []) if (!started.has(name)) later.set(name, utf8);
      verified = undefined;
      texts.clear();
      return url;
    });
    start.catch(() => undefined);
    return {
      start,
      scripts,
      discard: () => made.forEach((url) => URL.revokeObjectURL(url)),
    } satisfies Prepared;
  },
  async addPieces(prepared, css) {
    const { start, scripts } = prepared as Prepared;
    const style = document.createElement('style');
    style.textContent = css;
    document.head.append(style);
    Object.defineProperty(window, PIECE_IMPORT, {
      value: async (name: string): Promise<unknown> => import(/* @vite-ignore */ await scripts.address(name)),
    });
    const address = await start;
    return new Promise<AppModule>((resolve, reject) => {
      const started = (event: Event) => resolve((event as CustomEvent<AppModule>).detail);
      window.addEventListener(APP_MODULE_EVENT, started, { once: true });
      import(/* @vite-ignore */ address).then(
        () => reject(new Error('The start piece defines no app')),
        (error: unknown) => {
          window.removeEventListener(APP_MODULE_EVENT, started);
          reject(error instanceof Error ? error : new Error('The start piece did not load'));
        },
      );
    });
  },
  start: (module) => module.start(document.body),
  started: () => (splash.hidden = true),
  onDeviceReady: (callback) => bridge?.onReady?.(callback),
  hideDeviceSplash: () => bridge?.splashScreen?.hide(),
};

const store = new LocalStore(localStorage);
const addresses = loaderAddresses(loadSettings(), store.get('baseUrl'));
const loader = new Loader({
  store,
  page,
  addresses,
  getText: timedGetText((address, init) => fetch(address, init), addresses.version),
  verify: signatureVerifier(publicKey),
  digest: sha256Base64,
});
retry.addEventListener('click', () => loader.download());
void loader.start();
