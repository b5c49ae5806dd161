import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { create, type Font } from 'fontkit';
import PDFDocument from 'pdfkit';

// The server's printable documents: a heading, a few lines under it and one table, on as many pages as
// the rows need. Text is set in DejaVu Sans (Latin, Greek, Cyrillic and more), with Noto Sans SC for
// the Chinese, Japanese and Korean letters that DejaVu lacks, both embedded. Columns take the width of
// their text, and a cell too long for its column wraps onto more lines, so every name prints whole.

export interface PdfColumn {
  header: string;
  /** The column's largest width in points; narrower when its text needs less. */
  width: number;
}

export interface PdfDocument {
  title: string;
  lines: string[];
  columns: PdfColumn[];
  rows: string[][];
  /** Landscape A4 instead of portrait. */
  wide?: boolean;
}

const MARGIN = 40;
const SIZE = 10;
const TITLE_SIZE = 16;
const LINE = 13;
const ROW_GAP = 3;
const CELL_GAP = 8;

const require = createRequire(import.meta.url);
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));

interface Face {
  name: string;
  bytes: Buffer;
  font: Font;
}

function face(name: string, file: string): Face {
  const bytes = readFileSync(file);
  return { name, bytes, font: create(bytes) as Font };
}

let latin: { regular: Face; bold: Face } | undefined;
function latinFaces() {
  const dir = join(packageDir('dejavu-fonts-ttf'), 'ttf');
  latin ??= {
    regular: face('DejaVu', join(dir, 'DejaVuSans.ttf')),
    bold: face('DejaVu-Bold', join(dir, 'DejaVuSans-Bold.ttf')),
  };
  return latin;
}

/**
 * The Noto Sans SC pieces by the code points each covers, as its style sheet lists them; their WOFF
 * files, since the font library writes no drawable glyphs from the transformed tables of WOFF2.
 */
let cjkPieces: { file: string; ranges: [number, number][] }[] | undefined;
function cjkPiecesList() {
  if (cjkPieces) return cjkPieces;
  const dir = packageDir('@fontsource/noto-sans-sc');
  const css = readFileSync(join(dir, '400.css'), 'utf8');
  cjkPieces = [...css.matchAll(/url\(\.\/(files\/[^)]+\.woff)\)[^;]*;\s*unicode-range:\s*([^;]+);/g)].map(
    ([, file, ranges]) => ({
      file: join(dir, file),
      ranges: ranges.split(',').map((range) => {
        const [from, to = from] = range.trim().replace(/^U\+/i, '').split('-');
        return [parseInt(from, 16), parseInt(to, 16)];
      }),
    }),
  );
  return cjkPieces;
}

const cjkFaces = new Map<string, Face | null>();
/** The CJK piece that holds the code point's glyph, loaded on first use. */
function cjkFace(codePoint: number): Face | undefined {
  const piece = cjkPiecesList().find((p) =>
    p.ranges.some(([from, to]) => codePoint >= from && codePoint <= to),
  );
  if (!piece) return undefined;
  if (!cjkFaces.has(piece.file)) {
    const loaded = face(`CJK-${cjkFaces.size}`, piece.file);
    cjkFaces.set(piece.file, loaded.font.hasGlyphForCodePoint(codePoint) ? loaded : null);
  }
  return cjkFaces.get(piece.file) ?? undefined;
}

/** A piece of text in one face. */
interface Run {
  face: Face;
  text: string;
}

/** The text split into runs of the face that draws each letter (the main face where none does). */
function runs(text: string, main: Face): Run[] {
  const out: Run[] = [];
  for (const char of text.normalize('NFC')) {
    const codePoint = char.codePointAt(0)!;
    const chosen = main.font.hasGlyphForCodePoint(codePoint) ? main : (cjkFace(codePoint) ?? main);
    const last = out.at(-1);
    if (last?.face === chosen) last.text += char;
    else out.push({ face: chosen, text: char });
  }
  return out;
}

type Doc = InstanceType<typeof PDFDocument>;

function widthOf(doc: Doc, run: Run, size: number): number {
  return doc.font(run.face.name).fontSize(size).widthOfString(run.text);
}

const textWidth = (doc: Doc, text: string, main: Face, size: number) =>
  runs(text, main).reduce((sum, run) => sum + widthOf(doc, run, size), 0);

/**
 * The text broken into lines no wider than the width: between words where it can, inside a word only
 * where the word alone is wider than the line.
 */
function wrap(doc: Doc, text: string, main: Face, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  const fits = (candidate: string) => textWidth(doc, candidate, main, SIZE) <= width;
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    const joined = line === '' ? word : `${line} ${word}`;
    if (fits(joined)) {
      line = joined;
      continue;
    }
    if (line !== '') lines.push(line);
    line = '';
    for (const char of word) {
      if (line !== '' && !fits(line + char)) {
        lines.push(line);
        line = '';
      }
      line += char;
    }
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

/** Writes the text on one line whose top is at y, every face on the same base line. */
function write(doc: Doc, text: string, main: Face, size: number, x: number, y: number) {
  const baseline = y + size * 0.9;
  for (const run of runs(text, main)) {
    doc
      .font(run.face.name)
      .fontSize(size)
      .text(run.text, x, baseline, { lineBreak: false, baseline: 'alphabetic' });
    x += widthOf(doc, run, size);
  }
}

/**
 * Each column's width: what its widest text needs, at most its own width; when the table is then still
 * wider than the page, the widest columns give way first, down to the width of a short word.
 */
function columnWidths(doc: Doc, table: PdfDocument, room: number): number[] {
  const { regular, bold } = latinFaces();
  const needed = table.columns.map((column, i) =>
    Math.min(
      column.width,
      Math.max(
        textWidth(doc, column.header, bold, SIZE),
        ...table.rows.map((row) => textWidth(doc, row[i] ?? '', regular, SIZE)),
      ) + CELL_GAP,
    ),
  );
  const least = SIZE * 4;
  let over = needed.reduce((a, b) => a + b, 0) - room;
  while (over > 0.5) {
    const widest = Math.max(...needed);
    if (widest <= least) break;
    const wide = needed.filter((w) => w >= widest - 0.5).length;
    const next = Math.max(least, ...needed.filter((w) => w < widest - 0.5));
    const cut = Math.min(widest - next, over / wide);
    needed.forEach((w, i) => {
      if (w >= widest - 0.5) needed[i] = w - cut;
    });
    over -= cut * wide;
  }
  return needed;
}

/** The whole document as the bytes of a PDF file. */
export function pdf(table: PdfDocument): Promise<Buffer> {
  const [pageWidth, pageHeight] = table.wide ? [842, 595] : [595, 842];
  const doc = new PDFDocument({
    size: [pageWidth, pageHeight],
    margin: MARGIN,
    autoFirstPage: false,
    info: { Title: table.title, Producer: 'Zelvo Admin', Creator: 'Zelvo Admin' },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const { regular, bold } = latinFaces();
  doc.registerFont(regular.name, regular.bytes);
  doc.registerFont(bold.name, bold.bytes);
  for (const row of [
    table.title,
    ...table.lines,
    ...table.columns.map((c) => c.header),
    ...table.rows.flat(),
  ])
    for (const run of runs(row, regular))
      if (run.face !== regular) doc.registerFont(run.face.name, run.face.bytes);

  const widths = columnWidths(doc, table, pageWidth - 2 * MARGIN);
  const bottom = pageHeight - MARGIN;
  let y = 0;

  const row = (cells: string[], main: Face) => {
    const wrapped = widths.map((width, i) => wrap(doc, cells[i] ?? '', main, width - CELL_GAP));
    const height = Math.max(...wrapped.map((lines) => lines.length)) * LINE + ROW_GAP;
    return { wrapped, height };
  };
  const draw = ({ wrapped, height }: ReturnType<typeof row>, main: Face) => {
    let x = MARGIN;
    wrapped.forEach((lines, i) => {
      lines.forEach((line, n) => write(doc, line, main, SIZE, x, y + n * LINE));
      x += widths[i];
    });
    y += height;
  };
  const header = row(
    table.columns.map((c) => c.header),
    bold,
  );
  const newPage = () => {
    doc.addPage();
    y = MARGIN;
  };

  newPage();
  write(doc, table.title, bold, TITLE_SIZE, MARGIN, y);
  y += TITLE_SIZE * 1.6;
  for (const line of table.lines) {
    write(doc, line, regular, SIZE, MARGIN, y);
    y += LINE;
  }
  y += LINE / 2;
  draw(header, bold);
  for (const cells of table.rows) {
    const next = row(cells, regular);
    if (y + next.height > bottom) {
      newPage();
      draw(header, bold);
    }
    draw(next, regular);
  }
  doc.end();
  return done;
}
