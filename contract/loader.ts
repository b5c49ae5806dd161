// The addresses of the start-up loader: the bundle's version on the results server, and the app's two
// pieces with their signatures below the asset base.

/** The results server's REST prefix, in front of the version path (the app's own REST base differs). */
export const RESULTS_REST_PREFIX = '/rest,sv';

/** The version of the app's pieces that the server publishes: a whole number, as plain text. */
export const VERSION_PATH = '/app/assetsVersionNumber';

/** The app's script and its style sheet below the asset base. */
export const BUNDLE_PATH = '/app.js';
export const STYLE_SHEET_PATH = '/app.css';

/** A piece's signature is at the piece's path with this ending. */
export const SIGNATURE_SUFFIX = '.sig';

/** Where the reference server serves the loader's page. */
export const LOADER_PAGE = '/loader/';

/** In the loader's page: the public key that signs the pieces, and the nonce of its page policy. */
export const BUNDLE_KEY_PLACEHOLDER = '__ZV_BUNDLE_KEY__';
export const NONCE_PLACEHOLDER = '__ZV_NONCE__';

/** The app's two pieces, by the names under which the device keeps them. */
export type PieceName = 'js' | 'css';

/**
 * What the server signs of a piece: the piece's name and the build's version ahead of its content,
 * so that a signature holds only for that piece of that version.
 */
export function signedHead(piece: PieceName, version: string): string {
  return `zelvo-piece ${piece} ${version}\n`;
}

/** A signature's reply: the version it was made for, a space, and the signature in base64. */
export function signatureReply(version: string, signature: string): string {
  return `${version} ${signature}`;
}

export function readSignatureReply(text: string): { version: string; signature: string } | undefined {
  const found = /^\s*(\d+) (\S+)\s*$/.exec(text);
  return found ? { version: found[1], signature: found[2] } : undefined;
}

/** Below the app's own page: the chunks that its start script fetches on first use, named by content. */
export const CHUNKS_DIR = 'chunks';
