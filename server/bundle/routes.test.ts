/*
 * Builds the whole server on a temporary directory with a tiny app build and loader page, and
 * checks through injected requests what it publishes for the loader. The hook before each test
 * writes the files; `server()` then starts a server on them and reads the public key out of the
 * loader page, as a device would. The routes read the build once, at start, so a test that needs
 * further files writes them before it calls `server()`. Started servers gather in `servers`, which
 * the closing hook empties before it deletes the directory.
 */
import { mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BUNDLE_KEY_PLACEHOLDER,
  NONCE_PLACEHOLDER,
  readSignatureReply,
  signedHead,
  type PieceName,
} from '../../contract/loader.js';
import { CONTENT_SECURITY_POLICY } from '../headers.js';
import { build, type BuildOptions } from '../main.js';
import { ENGINE } from '../test-helpers.js';

const PIECE = 'window.started = "på plats";\n';
/**
 * The routes take just the names under `pieces` from this index and do not compare a digest with a
 * file, so the word in its place is enough.
 */
const SCRIPT = JSON.stringify({ start: 'app-a1.js', pieces: { 'app-a1.js': 'digest' } });
const PACK = JSON.stringify({ 'app-a1.js': PIECE });
const STYLE = 'body { color: #123; }\n';
/**
 * The two placeholders are filled at different times: the key once when the server starts, the
 * nonce anew for each request.
 */
const PAGE = `<meta name="zv-bundle-key" content="${BUNDLE_KEY_PLACEHOLDER}"><script nonce="${NONCE_PLACEHOLDER}" src="./loader.js"></script>`;

/** The public key as the loader's page carries it. */
function pageKey(page: string): string {
  // Without a loader page the reply has no such tag and the key is '', so `server()` also works in
  // the test without a build.
  return /name="zv-bundle-key" content="([^"]*)"/.exec(page)?.[1] ?? '';
}

/**
 * Verifies as a WebCrypto client must: the key is base64 of its SPKI bytes, the signature base64
 * of the 64 bytes r and s, and the content is hashed as UTF-8. A signature in DER form would come
 * out as false here.
 */
async function verifies(publicKey: string, content: string, signature: string): Promise<boolean> {
  const ecdsa = { name: 'ECDSA', namedCurve: 'P-256' };
  const key = await crypto.subtle.importKey('spki', Buffer.from(publicKey, 'base64'), ecdsa, false, [
    'verify',
  ]);
  const sig = Buffer.from(signature, 'base64');
  return crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, sig, Buffer.from(content));
}

// What the server publishes does not depend on the database's engine: once, on SQLite.
describe.runIf(ENGINE === 'sqlite')("the loader's pieces", () => {
  let dir: string;
  let appDir: string;
  let loaderDir: string;
  const servers: Array<{ close(): Promise<unknown> }> = [];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-bundle-'));
    appDir = join(dir, 'app');
    loaderDir = join(dir, 'loader');
    mkdirSync(appDir);
    mkdirSync(loaderDir);
    writeFileSync(join(appDir, 'app.json'), SCRIPT);
    mkdirSync(join(appDir, 'pieces'));
    writeFileSync(join(appDir, 'pieces', 'app-a1.js'), PIECE);
    // On disk but missing from the index, so its 404 shows that the index decides what is served,
    // not the directory.
    writeFileSync(join(appDir, 'pieces', 'unlisted-b2.js'), PIECE);
    writeFileSync(join(appDir, 'pieces.json'), PACK);
    writeFileSync(join(appDir, 'app.css'), STYLE);
    // The line break must not reach the reply or the signed head; the route trims it, and the
    // tests expect the bare number.
    writeFileSync(join(appDir, 'version.txt'), '1798046513280\n');
    writeFileSync(join(loaderDir, 'index.html'), PAGE);
    writeFileSync(join(loaderDir, 'loader.js'), 'void 0;');
  });
  afterEach(async () => {
    for (const server of servers.splice(0)) await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function server(options: BuildOptions = {}) {
    // `options` comes last so that a test can replace a directory. The default data directory is
    // the same between calls, which lets a second server find the first one's key.
    const app = await build({ appDir, loaderDir, dataDir: join(dir, 'data'), seed: false, ...options });
    servers.push(app);
    const get = async (url: string) => {
      const res = await app.inject({ url });
      return { status: res.statusCode, body: res.body, headers: res.headers };
    };
    return { app, get, key: pageKey((await get('/loader/')).body) };
  }

  it('publishes the version and each piece with a signature by the key in the loader page for that piece of that version', async () => {
    const { get, key } = await server();
    expect((await get('/rest,sv/app/assetsVersionNumber')).body).toBe('1798046513280');
    for (const [name, path, content, type] of [
      ['js', '/adminapp/www/app.json', SCRIPT, 'application/json'],
      ['css', '/adminapp/www/app.css', STYLE, 'text/css'],
    ] as const) {
      const piece = await get(path);
      expect(piece).toMatchObject({ status: 200, body: content });
      expect(piece.headers['content-type']).toContain(type);
      const reply = readSignatureReply((await get(`${path}.sig`)).body);
      expect(reply?.version).toBe('1798046513280');
      const signed = (piece: PieceName, version: string, text: string) =>
        verifies(key, signedHead(piece, version) + text, reply!.signature);
      // One signature against four claims: it holds for the piece as served, and fails for one
      // added character, for a version lower by one and for the other piece's name.
      expect(await signed(name, '1798046513280', content)).toBe(true);
      expect(await signed(name, '1798046513280', content + ';')).toBe(false);
      expect(await signed(name, '1798046513279', content)).toBe(false);
      expect(await signed(name === 'js' ? 'css' : 'js', '1798046513280', content)).toBe(false);
    }
  });

  it('serves each piece that the index lists by its name, all of them in one reply, and nothing else below the pieces', async () => {
    const { get } = await server();
    const piece = await get('/adminapp/www/pieces/app-a1.js');
    expect(piece).toMatchObject({ status: 200, body: PIECE });
    expect(piece.headers['content-type']).toContain('text/javascript');
    expect(piece.headers['cache-control']).toContain('immutable');
    const pack = await get('/adminapp/www/pieces.json');
    expect(pack).toMatchObject({ status: 200, body: PACK });
    expect(pack.headers['cache-control']).toBe('no-cache');
    // `%2F` keeps each path a single `:name`, which the router decodes to, say, `../app.json`.
    // That file exists one level up, but the requested name is looked up in a map of listed pieces
    // and not joined to a path.
    for (const path of ['unlisted-b2.js', '..%2Fapp.json', '..%2F..%2Fversion.txt', 'app-a1.js.br'])
      expect((await get(`/adminapp/www/pieces/${path}`)).status, path).toBe(404);
  });

  it("lets only the loader page's script in by a nonce of its own on every request", async () => {
    const { get } = await server();
    const pages = [await get('/loader/'), await get('/loader/')];
    const nonces = pages.map((page) => {
      const nonce = /'nonce-([^']+)'/.exec(String(page.headers['content-security-policy']))?.[1];
      expect(page.body).toContain(`<script nonce="${nonce}"`);
      expect(page.body).not.toContain('__ZV_');
      return nonce;
    });
    expect(nonces[0]).not.toBe(nonces[1]);
    expect((await get('/adminapp/www/app.json')).headers['content-security-policy']).toBe(
      CONTENT_SECURITY_POLICY,
    );
  });

  it('makes its signing key once in the data directory and keeps it', async () => {
    const first = await server();
    // Closed first, so the second server has to take the key from the file.
    await first.app.close();
    const again = await server();
    expect(again.key).toBe(first.key);
    // `mode` also holds the file type: 0o100600 & 0o777 leaves 0o600, read and write for the owner
    // alone.
    expect(statSync(join(dir, 'data', 'signing-key.pem')).mode & 0o777).toBe(0o600);
    const elsewhere = await server({ dataDir: join(dir, 'other') });
    expect(elsewhere.key).not.toBe(first.key);
  });

  it.each([
    ['brotli before gzip', 'gzip, deflate, br', 'br'],
    ['gzip where brotli is refused', 'br;q=0, gzip', 'gzip'],
    ['gzip alone', 'gzip', 'gzip'],
    ['nothing it does not take', 'identity', undefined],
    ['nothing without the header', undefined, undefined],
  ])('sends the pieces compressed as the browser takes them: %s', async (_, accepted, encoding) => {
    // The build's brotli form of the script is used as written; the rest is compressed when asked for.
    writeFileSync(join(appDir, 'pieces', 'app-a1.js.br'), brotliCompressSync(PIECE));
    const { app } = await server();
    for (const [path, content] of [
      ['/adminapp/www/app.json', SCRIPT],
      ['/adminapp/www/pieces/app-a1.js', PIECE],
      ['/adminapp/www/pieces.json', PACK],
      ['/adminapp/www/app.css', STYLE],
      ['/loader/loader.js', 'void 0;'],
    ] as const) {
      const res = await app.inject({ url: path, headers: accepted ? { 'accept-encoding': accepted } : {} });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected on the uncompressed replies too: without it a cache could hand a brotli body to a
      // browser that did not ask for one.
      expect(res.headers.vary).toContain('Accept-Encoding');
      // `body` would decode the bytes as UTF-8 and spoil compressed data, so the raw bytes are
      // unpacked.
      const bytes = res.rawPayload;
      const plain =
        encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;
      expect(plain.toString('utf8')).toBe(content);
    }
  });

  it("serves the page's own pieces in the forms the build wrote beside them", async () => {
    writeFileSync(join(appDir, 'start.js'), SCRIPT);
    writeFileSync(join(appDir, 'start.js.br'), brotliCompressSync(SCRIPT));
    writeFileSync(join(appDir, 'start.js.gz'), gzipSync(SCRIPT));
    const { app } = await server();
    const res = await app.inject({ url: '/start.js', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.rawPayload).toString('utf8')).toBe(SCRIPT);
    const plain = await app.inject({ url: '/start.js' });
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, SCRIPT]);
  });

  it('publishes nothing without a build', async () => {
    // Neither directory exists. The server must still start, and the routes answer 404 for the
    // values they could not read.
    const { get } = await server({ appDir: join(dir, 'none'), loaderDir: join(dir, 'none') });
    for (const path of [
      '/rest,sv/app/assetsVersionNumber',
      '/adminapp/www/app.json',
      '/adminapp/www/pieces/app-a1.js',
      '/adminapp/www/app.css.sig',
      '/loader/',
    ])
      expect((await get(path)).status, path).toBe(404);
  });
});
