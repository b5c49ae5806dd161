import type { FastifyInstance } from 'fastify';

/**
 * What a page of this server may load: only from the server itself, which serves the app, its REST
 * base, the results server's calls and the assets. Ionic sets styles on its elements and in their
 * shadow roots at run time, so styles may be inline; scripts may not. Pictures may be data addresses
 * (the page's empty icon). WebAssembly may be compiled ('wasm-unsafe-eval' allows that and no script
 * eval): the camera scanner's QR reader is a WebAssembly module, and connect-src keeps its fetch, like
 * every other, to this server.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Every reply: no framing, no sniffing of types, no address handed to another site. */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
  });
}
