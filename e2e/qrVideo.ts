import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import qrcode from 'qrcode-generator';

// A recorded camera picture for Chromium's fake camera: a pass card's QR code held in front of the
// lens, written as a raw YUV 4:2:0 video (Y4M) that Chromium plays in a loop as the camera's picture.

/** What the pass card's code holds: an address ending in simple/, the team code and a query (Hammarby IF's). */
export const CARD_TEXT = 'https://cards.example.com/card/simple/ZC503?cup=12';

/** One file per checkout, so that several runs side by side do not write over one another's. */
export const QR_VIDEO = join(tmpdir(), `zelvo-e2e-card-${process.env.E2E_PORT ?? 18321}.y4m`);

const WIDTH = 640;
const HEIGHT = 480;
const FPS = 10;
/** Two seconds of an empty picture (the card not yet in front of the lens), then two of the card. */
const EMPTY_FRAMES = 20;
const CARD_FRAMES = 20;
const MODULE_PX = 9;
const QUIET_MODULES = 4;

function frame(card: boolean, shift: number): Buffer {
  const luma = Buffer.alloc(WIDTH * HEIGHT, card ? 235 : 120);
  if (card) {
    const qr = qrcode(0, 'M');
    qr.addData(CARD_TEXT);
    qr.make();
    const size = qr.getModuleCount();
    const side = (size + 2 * QUIET_MODULES) * MODULE_PX;
    const left = Math.floor((WIDTH - side) / 2) + shift + QUIET_MODULES * MODULE_PX;
    const top = Math.floor((HEIGHT - side) / 2) + QUIET_MODULES * MODULE_PX;
    for (let row = 0; row < size; row++)
      for (let col = 0; col < size; col++) {
        if (!qr.isDark(row, col)) continue;
        for (let y = 0; y < MODULE_PX; y++)
          luma.fill(
            20,
            (top + row * MODULE_PX + y) * WIDTH + left + col * MODULE_PX,
            (top + row * MODULE_PX + y) * WIDTH + left + (col + 1) * MODULE_PX,
          );
      }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
}

/** Writes the video to `QR_VIDEO`; the card moves a little from frame to frame, as in a worker's hand. */
export function writeQrVideo(): void {
  const frames = [
    ...Array.from({ length: EMPTY_FRAMES }, () => frame(false, 0)),
    ...Array.from({ length: CARD_FRAMES }, (_, i) => frame(true, ((i % 5) - 2) * 3)),
  ];
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(QR_VIDEO, Buffer.concat([header, ...frames]));
}
