import { loadSettings } from '../settings';
import { LocalStore } from '../shell/storage';
import { APP_MODULE_EVENT, type AppModule } from './appModule';
import { Loader, loaderAddresses, timedGetText, type LoaderPage } from './loader';
import { signatureVerifier } from './signature';

// The loader's page: the splash panel's status line and retry button, and the verified pieces added
// to the page, the script with the nonce of the page's policy.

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

const page: LoaderPage = {
  status: (text) => (status.textContent = text),
  showRetry: (shown) => (retry.hidden = !shown),
  addPieces(js, css) {
    const style = document.createElement('style');
    style.textContent = css;
    document.head.append(style);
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
      script.textContent = js;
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
});
retry.addEventListener('click', () => loader.download());
void loader.start();
