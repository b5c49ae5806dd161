import type { FastifyReply, FastifyRequest } from 'fastify';
import { gzipSync } from 'node:zlib';
import { acceptedEncoding } from '../compression.js';

/**
 * An `onSend` hook for the counters' read-ahead lists, which run to a megabyte or two for a large
 * tournament and are read every few minutes over venue Wi-Fi: gzip (fast, a tenth of the bytes) for a
 * client that takes it.
 */
export async function compressList(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  reply.header('vary', 'accept-encoding');
  if (typeof payload !== 'string' || reply.statusCode !== 200) return payload;
  if (acceptedEncoding(request.headers['accept-encoding']) === undefined) return payload;
  reply.header('content-encoding', 'gzip');
  reply.removeHeader('content-length');
  return gzipSync(payload);
}
