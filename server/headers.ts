import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * What a page of this server may load: only from the server itself, which serves the app, its REST
 * base, the results server's calls and the assets. Ionic sets styles on its elements and in their
 * shadow roots at run time, so styles may be inline; scripts may not. Pictures may be data addresses
 * (the page's empty icon). WebAssembly may be compiled ('wasm-unsafe-eval' allows that and no script
 * eval): the camera scanner's QR reader is a WebAssembly module, and connect-src keeps its fetch, like
 * every other, to this server.
 */
export function pagePolicy(...moreScripts: string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...moreScripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "connect-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const CONTENT_SECURITY_POLICY = pagePolicy();
export const CONTENT_SECURITY_POLICY_HEADER = 'content-security-policy';

/**
 * Every reply: no framing, no sniffing of types, no address handed to another site. A page that lets
 * in one more script (the loader's, by its nonce) sets its own policy.
 */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    withSecurityHeaders(reply);
  });
}

/** The headers of every reply, also of one that the router answers before any hook runs. */
export function withSecurityHeaders(reply: FastifyReply): FastifyReply {
  if (!reply.hasHeader(CONTENT_SECURITY_POLICY_HEADER))
    reply.header(CONTENT_SECURITY_POLICY_HEADER, CONTENT_SECURITY_POLICY);
  return reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
}
