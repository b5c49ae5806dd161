import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import PDFDocument from 'pdfkit';
import qrcode from 'qrcode-generator';
import type { Queries } from '../db/index.js';
import { listCodes, requireCup, untilText } from './codes.js';
import { cupTimeZone } from '../zones.js';

// Printable sheets of cards, eight to an A4 page: the access codes of a tournament, each with its
// label, rights and QR code, and the teams' pass cards, each with its team and the QR code that the
// counters scan. Each QR code is drawn as one path of dark squares with a quiet zone of four modules.
// Text is set in DejaVu Sans, embedded, so names in Latin, Greek or Cyrillic letters print whole.

/** The text of an access code's QR code, which the app's scanner takes. */
export const codeQrText = (code: string) => `zelvoadmin://qr/${code}`;

/** The address on a team's pass card: its path ends in "simple/" and the code, then a query. */
export function passCardAddress(base: string, code: string, cupId: number): string {
  return `${base.replace(/\/+$/, '')}/simple/${encodeURIComponent(code)}?cup=${cupId}`;
}

export interface Card {
  title: string;
  lines: string[];
  /** Shown large, in a fixed-width face. */
  code: string;
  qr: string;
}

const PAGE = { width: 595.28, height: 841.89 };
const MARGIN = 28;
const COLUMNS = 2;
const ROWS = 4;
const QR_SIZE = 130;

const FONTS = { regular: 'DejaVuSans', bold: 'DejaVuSans-Bold', code: 'DejaVuSansMono-Bold' } as const;

let fontFiles: Record<keyof typeof FONTS, Buffer> | undefined;
function fonts(): Record<keyof typeof FONTS, Buffer> {
  const dir = join(dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')), 'ttf');
  fontFiles ??= {
    regular: readFileSync(join(dir, `${FONTS.regular}.ttf`)),
    bold: readFileSync(join(dir, `${FONTS.bold}.ttf`)),
    code: readFileSync(join(dir, `${FONTS.code}.ttf`)),
  };
  return fontFiles;
}

function drawQr(doc: PDFKit.PDFDocument, text: string, x: number, y: number, size: number): void {
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const count = qr.getModuleCount();
  const cell = size / (count + 8);
  for (let r = 0; r < count; r++)
    for (let c = 0; c < count; c++)
      if (qr.isDark(r, c)) doc.rect(x + (c + 4) * cell, y + (r + 4) * cell, cell, cell);
  doc.fillColor('black').fill();
}

/** The cards as a PDF, with the sheet's heading on every page. */
export async function cardsPdf(
  heading: string,
  cards: Card[],
  options: { compress?: boolean } = {},
): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    compress: options.compress ?? true,
    info: { Title: heading },
  });
  for (const [kind, bytes] of Object.entries(fonts())) doc.registerFont(kind, bytes);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve) => doc.on('end', () => resolve()));
  const width = (PAGE.width - 2 * MARGIN) / COLUMNS;
  const top = MARGIN + 24;
  const height = (PAGE.height - top - MARGIN) / ROWS;
  const perPage = COLUMNS * ROWS;
  const head = () =>
    doc.font('bold').fontSize(12).fillColor('black').text(heading, MARGIN, MARGIN, { lineBreak: false });
  head();
  if (cards.length === 0) doc.font('regular').fontSize(11).text('No cards to print.', MARGIN, top);
  cards.forEach((card, i) => {
    if (i > 0 && i % perPage === 0) {
      doc.addPage();
      head();
    }
    const x = MARGIN + (i % COLUMNS) * width;
    const y = top + Math.floor((i % perPage) / COLUMNS) * height;
    doc
      .lineWidth(0.5)
      .strokeColor('#888888')
      .roundedRect(x + 4, y + 4, width - 8, height - 8, 6)
      .stroke();
    drawQr(doc, card.qr, x + 8, y + 8, QR_SIZE);
    const textX = x + 12 + QR_SIZE;
    const textWidth = width - QR_SIZE - 24;
    doc
      .fillColor('black')
      .font('bold')
      .fontSize(11)
      .text(card.title, textX, y + 16, { width: textWidth, height: 42, ellipsis: true });
    doc.font('regular').fontSize(8.5);
    doc.text(card.lines.join('\n'), textX, doc.y + 4, {
      width: textWidth,
      height: y + height - doc.y - 48,
      ellipsis: true,
    });
    doc
      .font('code')
      .fontSize(15)
      .text(card.code, x + 12, y + height - 38, { width: width - 24, lineBreak: false });
  });
  doc.end();
  await ended;
  return Buffer.concat(chunks);
}

/** One card per access code of the tournament that has not ended: its label, rights, arenas and end. */
export async function codeCards(
  q: Queries,
  cupId: number,
  now = Date.now(),
): Promise<{ heading: string; cards: Card[] }> {
  const cup = await requireCup(q, cupId);
  const zone = await cupTimeZone(q, cupId);
  const codes = (await listCodes(q, cupId, now)).filter((c) => !c.expired);
  return {
    heading: `${cup.name}: access codes`,
    cards: codes.map((c) => ({
      title: c.label,
      lines: [
        cup.name,
        c.rights.join(', '),
        ...(c.arenas.length > 0 ? [`Arenas: ${c.arenas.join(', ')}`] : []),
        untilText(c.expiresAt, zone),
        'Add it in the app: scan the code or type it.',
      ],
      code: c.code,
      qr: codeQrText(c.code),
    })),
  };
}

/** One card per team of the tournament with a pass card: its name, club, category and code. */
export async function passCards(
  q: Queries,
  cupId: number,
  base: string,
): Promise<{ heading: string; cards: Card[] }> {
  const cup = await requireCup(q, cupId);
  const teams = await q
    .selectFrom('teams as t')
    .innerJoin('team_cards as c', 'c.team_id', 't.id')
    .select(['t.id', 't.name', 'c.code', 'c.club_name', 'c.category_name'])
    .where('t.cup_id', '=', cupId)
    .orderBy('c.category_name')
    .orderBy('t.name')
    .execute();
  return {
    heading: `${cup.name}: pass cards`,
    cards: teams.map((t) => ({
      title: t.name,
      lines: [t.club_name, t.category_name, cup.name],
      code: t.code,
      qr: passCardAddress(base, t.code, cupId),
    })),
  };
}
