import { loadSettings } from '../settings';
import { LocalStore } from '../shell/storage';
import { APP_MODULE_EVENT, type AppModule } from './appModule';
import { PIECE_SPECIFIER } from '../../contract/loader';
import { Loader, loaderAddresses, timedGetText, type LoaderPage, type PreparedCode } from './loader';
import { sha256Base64, signatureVerifier } from './signature';

// The loader's page: the splash panel's status line and retry button, and the verified pieces added
// to the page. Each piece of the code becomes a script of its own in memory, which an import map
// (with the nonce of the page's policy) names by the piece's bare name; a small module with the nonce
// imports the start piece, and the imports that follow carry the nonce on. A piece is compiled only
// when it is first imported: an area's pieces when its first screen is entered.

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

/** The code's pieces as scripts in memory, by the names that the pieces import them by. */
interface Prepared extends PreparedCode {
  start: string;
  imports: Record<string, string>;
}

const page: LoaderPage = {
  status: (text) => (status.textContent = text),
  showRetry: (shown) => (retry.hidden = !shown),
  prepare(code) {
    const imports: Record<string, string> = {};
    for (const [name, text] of code.texts)
      imports[PIECE_SPECIFIER + name] = URL.createObjectURL(new Blob([text], { type: 'text/javascript' }));
    return {
      start: code.start,
      imports,
      discard: () => Object.values(imports).forEach((url) => URL.revokeObjectURL(url)),
    };
  },
  addPieces(prepared, css) {
    const { start, imports } = prepared as Prepared;
    const style = document.createElement('style');
    style.textContent = css;
    document.head.append(style);
    const map = document.createElement('script');
    map.type = 'importmap';
    map.nonce = nonce;
    map.textContent = JSON.stringify({ imports });
    document.head.append(map);
    return new Promise<AppModule>((resolve, reject) => {
      const failed = (event: ErrorEvent) => reject(event.error ?? new Error(event.message));
      window.addEventListener('error', failed, { once: true });
      window.addEventListener(
        APP_MODULE_EVENT,
        (event) => {
          window.removeEventListener('error', failed);
          resolve((event as CustomEvent<AppModule>).detail);
        },
        { once: true },
      );
      const script = document.createElement('script');
      script.type = 'module';
      script.nonce = nonce;
      script.textContent = `import ${JSON.stringify(PIECE_SPECIFIER + start)};`;
      script.addEventListener('error', () => reject(new Error(`The piece ${start} did not load`)));
      document.body.append(script);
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
