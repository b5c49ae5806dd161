/*
 * Feeds pngSize one good picture at the exact bounds and a table of damaged ones, each spoiled in
 * a single way. The damaged ones start from blankPng, and withChunk rewrites one chunk with a
 * matching checksum, so that the check under test is reached instead of the checksum check before
 * it. The pattern in each case shows which check refused the picture.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { blankPng, crc32, pngSize } from './png.js';

const BOUNDS = { maxWidth: 100, maxHeight: 50 };

/** The picture with the chunk at `index` (0 the header) given other data, its checksum made right again. */
function withChunk(png: Buffer, index: number, change: (data: Buffer) => Buffer): Buffer {
  const parts: Buffer[] = [png.subarray(0, 8)];
  for (let at = 8, i = 0; at < png.length; i++) {
    const length = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8);
    let data = png.subarray(at + 8, at + 8 + length);
    // The copy matters: subarray shares memory with the picture, and a change in place would spoil
    // it for the later cases.
    if (i === index) data = change(Buffer.from(data));
    const framed = Buffer.alloc(12 + data.length);
    framed.writeUInt32BE(data.length, 0);
    type.copy(framed, 4);
    data.copy(framed, 8);
    framed.writeUInt32BE(crc32(Buffer.concat([type, data])), 8 + data.length);
    parts.push(framed);
    // Steps by the old length, since the new data may be longer or shorter than what the source
    // holds here.
    at += 12 + length;
  }
  return Buffer.concat(parts);
}

describe('reading a PNG', () => {
  it('gives the size of a whole picture within the bounds', () => {
    expect(pngSize(blankPng(100, 50), BOUNDS)).toEqual({ width: 100, height: 50 });
  });

  // Chunk 0 is the header and chunk 1 the image data. At 20x10 with four bytes a pixel a row takes
  // 1 + 80 = 81 bytes, hence the 81 * 10 below.
  const png = blankPng(20, 10);
  it.each([
    ['no PNG', Buffer.from('<svg onload=alert(1)>'), /no PNG/],
    ['only the signature', png.subarray(0, 8), /header/],
    ['cut short', png.subarray(0, png.length - 5), /ends inside a chunk/],
    [
      'a wrong checksum',
      Buffer.concat([png.subarray(0, 30), Buffer.from([png[30] ^ 1]), png.subarray(31)]),
      /checksum/,
    ],
    ['too wide', blankPng(101, 10), /101x10 pixels/],
    ['too high', blankPng(10, 51), /10x51 pixels/],
    ['data beyond its end', Buffer.concat([png, png.subarray(8, 33)]), /end chunk/],
    ['interlaced', withChunk(png, 0, (d) => (d.set([1], 12), d)), /interlaced/],
    ['an unknown colour type', withChunk(png, 0, (d) => (d.set([5], 9), d)), /no PNG format/],
    ['a header that names more rows', withChunk(png, 0, (d) => (d.writeUInt32BE(11, 4), d)), /size/],
    ['image data that is no deflate stream', withChunk(png, 1, () => Buffer.from('junk')), /inflate/],
    ['a row of an unknown filter', withChunk(png, 1, () => deflateSync(Buffer.alloc(81 * 10, 9))), /filter/],
    // A small file that inflates to far more than its header says: refused without inflating it all.
    ['a bomb', withChunk(png, 1, () => deflateSync(Buffer.alloc(50_000_000))), /inflate/],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => pngSize(bytes, BOUNDS)).toThrow(message);
  });
});
