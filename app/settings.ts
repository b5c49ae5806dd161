// Everything that is configuration of the build. Each value comes from a VITE_* variable at build time;
// the defaults point at the reference server on the same origin as the page.

import { BUNDLE_PATH, STYLE_SHEET_PATH } from '../contract/loader';

const env = import.meta.env as Record<string, string | undefined>;

function pick(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function sameOrigin(): string {
  return typeof location === 'undefined' || !/^https?:/.test(location.origin) ? '' : location.origin;
}

export interface Settings {
  /** Address of the REST server, without the fixed "/rest,adminapp,sv" prefix. */
  restServer: string;
  /** Address of the results server (plain-text searches, bundle version). */
  resultsServer: string;
  /** Address of the asset server (pictures, bundle). */
  assetServer: string;
  /** The app's script and style sheet below the asset server's address, as the start-up loader fetches them. */
  bundlePath: string;
  styleSheetPath: string;
  /** Origins that may receive the app token header. */
  trustedOrigins: string[];
  supportEmail: string;
  playerPortal: string;
  appPackageName: string;
  receiptCupAlphaName: string;
  receiptLogo: string;
  receiptOrganiser: string;
}

export function loadSettings(): Settings {
  const origin = sameOrigin();
  const restServer = pick('VITE_REST_SERVER', origin);
  const resultsServer = pick('VITE_RESULTS_SERVER', origin);
  const assetServer = pick('VITE_ASSET_SERVER', `${origin}/adminapp/www`);
  const listed = pick('VITE_TRUSTED_ORIGINS', '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const trustedOrigins = [
    ...new Set([...listed, originOf(restServer), originOf(resultsServer)].filter(Boolean)),
  ];
  return {
    restServer,
    resultsServer,
    assetServer,
    bundlePath: pick('VITE_BUNDLE_PATH', BUNDLE_PATH),
    styleSheetPath: pick('VITE_STYLE_SHEET_PATH', STYLE_SHEET_PATH),
    trustedOrigins,
    supportEmail: pick('VITE_SUPPORT_EMAIL', 'support@example.com'),
    playerPortal: pick('VITE_PLAYER_PORTAL', 'https://players.example.com'),
    appPackageName: pick('VITE_APP_PACKAGE_NAME', 'com.example.zelvoadmin'),
    receiptCupAlphaName: pick('VITE_RECEIPT_CUP_ALPHA_NAME', 'democup'),
    receiptLogo: pick('VITE_RECEIPT_LOGO', `${assetServer}/img/receipt-logo.svg`),
    receiptOrganiser: pick('VITE_RECEIPT_ORGANISER', 'Demo Tournament Organiser'),
  };
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}
