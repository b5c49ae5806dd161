import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  BUNDLE_KEY_PLACEHOLDER,
  BUNDLE_PATH,
  LOADER_PAGE,
  NONCE_PLACEHOLDER,
  PACK_PATH,
  PIECES_DIR,
  RESULTS_REST_PREFIX,
  SIGNATURE_SUFFIX,
  STYLE_SHEET_PATH,
  VERSION_PATH,
  readBundleIndex,
  signatureReply,
  signedHead,
  type PieceName,
} from '../../contract/loader.js';
import { HttpError } from '../errors.js';
import { CONTENT_SECURITY_POLICY_HEADER, pagePolicy } from '../headers.js';
import { EncodedPiece } from '../compression.js';
import type { Signer } from './signing.js';

/** Below it the asset server serves the app's pieces. */
export const ASSET_BASE = '/adminapp/www';

export interface BundleOptions {
  /**
   * The built app: its code bundle's index with the pieces it lists, its style sheet and
   * `version.txt`, the build's version.
   */
  appDir: string;
  /** The built loader page with its script. */
  loaderDir: string;
  signer: Signer;
}

interface Piece {
  encoded: EncodedPiece;
  signature: string;
}

/**
 * What the start-up loader fetches, from the build as it was when the server started: the version,
 * the code bundle's index and the style sheet each with its signature, the pieces that the index
 * lists, and the loader's page. A server without a build answers 404 to each.
 */
export const bundleRoutes: FastifyPluginAsync<BundleOptions> = async (app, options) => {
  const { signer } = options;
  const read = (dir: string, name: string) => {
    const file = join(dir, name);
    return existsSync(file) ? readFileSync(file) : undefined;
  };
  const version = read(options.appDir, 'version.txt')?.toString('utf8').trim();
  // Each signature holds for its piece of this build's version only: no older build's piece passes for
  // the current one, nor the style sheet for the script.
  // The signature covers the piece as it is, whatever encoding carries it to the device.
  const piece = (name: PieceName, path: string): Piece | undefined => {
    const content = read(options.appDir, path.slice(1));
    if (version === undefined || content === undefined) return undefined;
    const signed = Buffer.concat([Buffer.from(signedHead(name, version)), content]);
    return {
      encoded: new EncodedPiece(content, join(options.appDir, path.slice(1))),
      signature: signatureReply(version, signer.sign(signed)),
    };
  };
  const script = piece('js', BUNDLE_PATH);
  const styleSheet = piece('css', STYLE_SHEET_PATH);
  // The index's digests vouch for the pieces, which are named by their content: a device keeps them
  // from one version to the next, and a browser may keep them as long as it likes.
  const codePieces = new Map<string, EncodedPiece>();
  const index = script && readBundleIndex(script.encoded.content.toString('utf8'));
  for (const name of Object.keys(index?.pieces ?? {})) {
    const file = join(options.appDir, PIECES_DIR, name);
    const content = read(join(options.appDir, PIECES_DIR), name);
    if (content !== undefined) codePieces.set(name, new EncodedPiece(content, file));
  }
  const packFile = read(options.appDir, PACK_PATH.slice(1));
  const pack = packFile && new EncodedPiece(packFile, join(options.appDir, PACK_PATH.slice(1)));
  const page = read(options.loaderDir, 'index.html')
    ?.toString('utf8')
    .replaceAll(BUNDLE_KEY_PLACEHOLDER, signer.publicKey);
  const loaderFile = read(options.loaderDir, 'loader.js');
  const loaderScript =
    loaderFile === undefined ? undefined : new EncodedPiece(loaderFile, join(options.loaderDir, 'loader.js'));

  const built = <T>(value: T | undefined): T => {
    if (value === undefined) throw new HttpError(404, 'Not built', 'not_found');
    return value;
  };
  // The published document is the REST base's; these routes are the results and asset servers'.
  const outside = { schema: { hide: true } };
  const fresh = (reply: FastifyReply, type: string) => reply.header('cache-control', 'no-cache').type(type);

  app.get(RESULTS_REST_PREFIX + VERSION_PATH, outside, async (_request, reply) =>
    fresh(reply, 'text/plain; charset=utf-8').send(built(version)),
  );
  for (const [path, type, value] of [
    [BUNDLE_PATH, 'application/json; charset=utf-8', script],
    [STYLE_SHEET_PATH, 'text/css; charset=utf-8', styleSheet],
  ] as const) {
    app.get(ASSET_BASE + path, outside, async (request, reply) =>
      built(value).encoded.send(request, fresh(reply, type)),
    );
    app.get(ASSET_BASE + path + SIGNATURE_SUFFIX, outside, async (_request, reply) =>
      fresh(reply, 'text/plain; charset=utf-8').send(built(value).signature),
    );
  }

  app.get(ASSET_BASE + PACK_PATH, outside, async (request, reply) =>
    built(pack).send(request, fresh(reply, 'application/json; charset=utf-8')),
  );
  app.get<{ Params: { name: string } }>(
    `${ASSET_BASE}/${PIECES_DIR}/:name`,
    outside,
    async (request, reply) =>
      built(codePieces.get(request.params.name)).send(
        request,
        reply
          .header('cache-control', 'public, max-age=31536000, immutable')
          .type('text/javascript; charset=utf-8'),
      ),
  );

  // The page lets in, beside its own scripts, only the script that the loader adds with the page's
  // nonce once it has verified the script's signature.
  app.get(LOADER_PAGE, outside, async (_request, reply) => {
    const nonce = randomBytes(18).toString('base64');
    return fresh(reply, 'text/html; charset=utf-8')
      .header(CONTENT_SECURITY_POLICY_HEADER, pagePolicy(`'nonce-${nonce}'`))
      .send(built(page).replaceAll(NONCE_PLACEHOLDER, nonce));
  });
  app.get(LOADER_PAGE.slice(0, -1), outside, async (_request, reply) => reply.redirect(LOADER_PAGE));
  app.get(`${LOADER_PAGE}loader.js`, outside, async (request, reply) =>
    built(loaderScript).send(request, fresh(reply, 'text/javascript; charset=utf-8')),
  );
};
