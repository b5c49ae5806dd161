import { deflateSync } from 'node:zlib';

// The app's home-screen icon: the logo's Z in white on the start screen's dark blue-grey, drawn full
// bleed so that a system may cut it to a circle or a rounded square (the Z stays inside the middle 80 %).

export const ICON_BACKGROUND = '#1f2a36';

/** The logo's Z in its own 100-unit box, centred on (39, 51). */
const Z: ReadonlyArray<readonly [number, number]> = [
  [14, 22],
  [66, 22],
  [66, 32],
  [30, 70],
  [66, 70],
  [66, 80],
  [12, 80],
  [12, 70],
  [48, 32],
  [14, 32],
];
const Z_SCALE = 5 / 512;

/** The Z's corners in a square of `size`. */
function zPoints(size: number): Array<[number, number]> {
  return Z.map(([x, y]) => [size / 2 + (x - 39) * Z_SCALE * size, size / 2 + (y - 51) * Z_SCALE * size]);
}

export function iconSvg(): string {
  const points = zPoints(512)
    .map(([x, y]) => `${x},${y}`)
    .join(' ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512"><rect width="512" height="512" fill="${ICON_BACKGROUND}"/><polygon points="${points}" fill="#ffffff"/></svg>\n`;
}

function inside(points: Array<[number, number]>, x: number, y: number): boolean {
  let hit = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/** The icon as an RGB PNG of `size` pixels square, edges smoothed by 4x4 samples per pixel. */
export function iconPng(size: number): Buffer {
  const points = zPoints(size);
  const bg = [1, 3, 5].map((i) => parseInt(ICON_BACKGROUND.slice(i, i + 2), 16));
  const rows = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    for (let x = 0; x < size; x++) {
      let covered = 0;
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) if (inside(points, x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) covered++;
      for (let c = 0; c < 3; c++)
        rows[row + 1 + x * 3 + c] = Math.round(bg[c] + ((255 - bg[c]) * covered) / 16);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
