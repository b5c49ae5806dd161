// The addresses of the start-up loader: the bundle's version on the results server, and the app's two
// pieces with their signatures below the asset base.

/** The results server's REST prefix, in front of the version path (the app's own REST base differs). */
export const RESULTS_REST_PREFIX = '/rest,sv';

/** The version of the app's pieces that the server publishes: a whole number, as plain text. */
export const VERSION_PATH = '/app/assetsVersionNumber';

/**
 * The app's code bundle and its style sheet below the asset base. The bundle is its index: the start
 * piece and the digest of every piece, which the loader fetches from the pieces' directory by name.
 */
export const BUNDLE_PATH = '/app.json';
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

/** Below the asset base: the code bundle's pieces, named by content. */
export const PIECES_DIR = 'pieces';

/**
 * Below the asset base: every piece of the current bundle in one reply, a JSON object of their texts by
 * name, for a device that lacks most of them (one request, compressed as a whole).
 */
export const PACK_PATH = '/pieces.json';

/**
 * How one piece imports another: this, then the other's name, which the loader replaces with the other's
 * address on the page before the piece is made a script.
 */
export const PIECE_SPECIFIER = '@zv/';

/**
 * How a piece imports another on first use: a call of the page's function of this name with the other's
 * name, which the loader defines. The other piece (and what it imports) is made a script only then.
 */
export const PIECE_IMPORT = '__zvPiece';

/** The code bundle's index: the start piece's name, and each piece's SHA-256 (base64) by its name. */
export interface BundleIndex {
  start: string;
  pieces: Record<string, string>;
}

/** A piece's name as the index lists it: a file name of letters, digits, `_` and `-`, ending in `.js`. */
export const PIECE_NAME = /^[\w-]+\.js$/;

/** The index's text as a bundle index, or nothing where it is not one. */
export function readBundleIndex(text: string): BundleIndex | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { start, pieces } = value as Partial<BundleIndex>;
  if (typeof start !== 'string' || typeof pieces !== 'object' || pieces === null) return undefined;
  const entries = Object.entries(pieces);
  if (!entries.every(([name, digest]) => PIECE_NAME.test(name) && typeof digest === 'string'))
    return undefined;
  if (!(start in pieces)) return undefined;
  return { start, pieces: Object.fromEntries(entries) as Record<string, string> };
}
