/*
 * Checks a PNG from the outside in: signature, chunk frames and checksums, header, order of
 * chunks, and last the inflated rows. The first check that fails throws a PngError, and later
 * checks rely on the earlier ones, as the row size does on a known colour type. blankPng goes the
 * other way and builds a picture from a size, sharing crc32 and the signature with the reader.
 */
import { deflateSync, inflateSync } from 'node:zlib';

// A PNG picture read whole: its chunks and their checksums, its header, and its image data inflated
// and measured against the size that the header names, so that a stored picture is one and no bigger
// than it says.

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Both limits are inclusive: a picture of exactly this size passes.
 */
export interface PngBounds {
  maxWidth: number;
  maxHeight: number;
}

export interface PngSize {
  width: number;
  height: number;
}

/** The bit depths allowed for each colour type; the channels of a pixel. */
const COLOUR_TYPES = new Map<number, { depths: number[]; channels: number }>([
  [0, { depths: [1, 2, 4, 8, 16], channels: 1 }],
  [2, { depths: [8, 16], channels: 3 }],
  [3, { depths: [1, 2, 4, 8], channels: 1 }],
  [4, { depths: [8, 16], channels: 2 }],
  [6, { depths: [8, 16], channels: 4 }],
]);

/**
 * The checksum remainder of each byte value, worked out once, so that crc32 takes one lookup a
 * byte instead of eight shifts.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The unsigned shift is needed because XOR gives a signed number, and a negative one would not
  // equal what readUInt32BE returns.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Each message is the rest of a sentence, such as "is interlaced", for the caller to put a subject
 * before.
 */
export class PngError extends Error {}

/**
 * The size of a non-interlaced PNG within the bounds, read and inflated whole; a PngError names what
 * is wrong with anything else.
 */
export function pngSize(bytes: Buffer, bounds: PngBounds): PngSize {
  if (bytes.length < PNG_SIGNATURE.length || !bytes.subarray(0, 8).equals(PNG_SIGNATURE))
    throw new PngError('is no PNG picture');
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < bytes.length;) {
    // A chunk takes at least 12 bytes: length, type and checksum at four each. Without this test
    // the read of the length could run past the end.
    if (at + 12 > bytes.length) throw new PngError('ends inside a chunk');
    const length = bytes.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > bytes.length) throw new PngError('ends inside a chunk');
    // The checksum covers the type and the data but not the length field.
    const typed = bytes.subarray(at + 4, at + 8 + length);
    if (crc32(typed) !== bytes.readUInt32BE(at + 8 + length))
      throw new PngError('has a chunk with a wrong checksum');
    chunks.push({ type: typed.subarray(0, 4).toString('latin1'), data: typed.subarray(4) });
    at = end;
  }
  const [header] = chunks;
  if (header?.type !== 'IHDR' || header.data.length !== 13)
    throw new PngError('does not begin with its header');
  const width = header.data.readUInt32BE(0);
  const height = header.data.readUInt32BE(4);
  const [depth, colourType, compression, filter, interlace] = header.data.subarray(8);
  const colour = COLOUR_TYPES.get(colourType);
  if (colour === undefined || !colour.depths.includes(depth) || compression !== 0 || filter !== 0)
    throw new PngError('has a header of no PNG format');
  if (interlace !== 0) throw new PngError('is interlaced');
  // Tested before anything is inflated, so the bounds also limit the memory that the image data
  // can take.
  if (width === 0 || height === 0 || width > bounds.maxWidth || height > bounds.maxHeight)
    throw new PngError(`is ${width}x${height} pixels, beyond ${bounds.maxWidth}x${bounds.maxHeight}`);
  if (chunks.at(-1)?.type !== 'IEND') throw new PngError('does not end with its end chunk');

  const types = chunks.map((c) => c.type);
  const first = types.indexOf('IDAT');
  const last = types.lastIndexOf('IDAT');
  // The slices from the first IDAT to the last are joined into one stream below, so no other chunk
  // may stand between them.
  if (first < 0 || types.slice(first, last + 1).some((t) => t !== 'IDAT'))
    throw new PngError('has no image data in one run');
  // A lower-case first letter marks a chunk that a reader may ignore. Any other is refused, which
  // also catches a second IHDR or an early IEND.
  for (const type of types.slice(1, -1))
    if (type !== 'IDAT' && type !== 'PLTE' && !/^[a-z]/.test(type))
      throw new PngError(`has an unknown chunk ${type}`);
  if (colourType === 3 && !types.slice(0, first).includes('PLTE')) throw new PngError('has no palette');

  // One filter byte, then the pixels rounded up to whole bytes: 10 pixels of one bit take 1 + 2 =
  // 3 bytes.
  const rowBytes = 1 + Math.ceil((width * colour.channels * depth) / 8);
  const expected = rowBytes * height;
  let pixels: Buffer;
  try {
    // Inflating stops with an error beyond one byte more than expected. Data over by just that
    // byte, or too short, is caught by the length check that follows.
    pixels = inflateSync(Buffer.concat(chunks.slice(first, last + 1).map((c) => c.data)), {
      maxOutputLength: expected + 1,
    });
  } catch {
    throw new PngError('has image data that does not inflate to its size');
  }
  if (pixels.length !== expected) throw new PngError('has image data of another size than its header');
  for (let row = 0; row < height; row++)
    if (pixels[row * rowBytes] > 4) throw new PngError('has a row of an unknown filter');
  return { width, height };
}

/** A PNG of the size given, every pixel transparent: for tests and the demo. */
export function blankPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const framed = Buffer.alloc(12 + data.length);
    framed.writeUInt32BE(data.length, 0);
    typed.copy(framed, 4);
    framed.writeUInt32BE(crc32(typed), 8 + data.length);
    return framed;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Depth 8 and colour type 6, so four channels of one byte each; then compression, filter and
  // interlace 0, as pngSize demands. The zeroed image data below thus means filter 0 and alpha 0
  // in each row.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc((1 + width * 4) * height))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
