import type { FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// The app's script and style sheet are sent compressed to a browser that takes it: a first start
// over venue Wi-Fi moves a quarter of the bytes. The build writes each piece's brotli and gzip
// forms beside it; a piece without them is compressed once, when first asked for.

export type Encoding = 'br' | 'gzip';

/** The encoding to answer with: brotli before gzip, as the request's Accept-Encoding allows; none else. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const allowed = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    allowed.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => allowed.get(name) ?? allowed.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

/** A piece with its compressed forms, made on first use where the build did not write them. */
export class EncodedPiece {
  private readonly forms = new Map<Encoding, Buffer>();

  constructor(
    readonly content: Buffer,
    /** The file the piece was read from: its `.br` and `.gz` beside it are used when present. */
    file?: string,
  ) {
    if (file === undefined) return;
    for (const [encoding, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const)
      if (existsSync(file + suffix)) this.forms.set(encoding, readFileSync(file + suffix));
  }

  form(encoding: Encoding): Buffer {
    let bytes = this.forms.get(encoding);
    if (bytes === undefined) {
      bytes =
        encoding === 'br'
          ? brotliCompressSync(this.content, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
          : gzipSync(this.content, { level: 6 });
      this.forms.set(encoding, bytes);
    }
    return bytes;
  }

  /** Sends the piece in the best form the request takes; every answer varies by Accept-Encoding. */
  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.header('vary', 'Accept-Encoding');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (encoding === undefined) return reply.send(this.content);
    return reply.header('content-encoding', encoding).send(this.form(encoding));
  }
}
