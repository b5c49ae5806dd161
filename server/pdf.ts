// A small PDF writer for the server's printable documents: a heading, a few lines under it and one
// table, on as many pages as the rows need, in the standard Helvetica faces (no embedded fonts). Text
// is written in the Windows-1252 encoding that those faces carry; a letter outside it is written as
// its base letter when it has one (Ł as L, ș as s) and as "?" otherwise.

export interface PdfColumn {
  header: string;
  /** Width in points; a cell's text that does not fit is cut short with an ellipsis. */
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
const LEADING = 15;
const CELL_GAP = 6;

// The code points of Windows-1252 from 0x80 to 0x9F; the rest of its upper half is Latin-1.
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';
const BASE_LETTERS: Record<string, string> = { Ł: 'L', ł: 'l', Đ: 'D', đ: 'd', ı: 'i', Ħ: 'H', ħ: 'h' };

function byteOf(char: string): number | undefined {
  const code = char.codePointAt(0)!;
  if ((code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff)) return code;
  const high = CP1252_HIGH.indexOf(char);
  return high >= 0 && !/[\u0080-\u009f]/.test(char) ? 0x80 + high : undefined;
}

/** The text as Windows-1252 bytes, each letter outside it replaced by its base letter or "?". */
export function winAnsi(text: string): number[] {
  const bytes: number[] = [];
  for (const char of text.normalize('NFC')) {
    const direct = byteOf(char);
    if (direct !== undefined) {
      bytes.push(direct);
      continue;
    }
    const base = BASE_LETTERS[char] ?? char.normalize('NFD').replace(/\p{M}/gu, '');
    const fallback = [...base].map(byteOf);
    if (base !== '' && fallback.every((b) => b !== undefined)) bytes.push(...(fallback as number[]));
    else bytes.push(0x3f);
  }
  return bytes;
}

/** A PDF literal string of the text: brackets and backslashes escaped, other bytes as octal. */
function literal(text: string): string {
  return `(${winAnsi(text)
    .map((b) =>
      b === 0x28 || b === 0x29 || b === 0x5c
        ? `\\${String.fromCharCode(b)}`
        : b < 0x7f
          ? String.fromCharCode(b)
          : `\\${b.toString(8).padStart(3, '0')}`,
    )
    .join('')})`;
}

/** The text cut to the width, at Helvetica's average letter width. */
function fitted(text: string, width: number): string {
  const room = Math.floor(width / (SIZE * 0.52));
  return text.length <= room ? text : `${text.slice(0, Math.max(room - 1, 1))}…`;
}

/** A text string for the document information, in UTF-16 so any name shows in a viewer's title bar. */
function utf16(text: string): string {
  const hex = [...text]
    .flatMap((c) => {
      const code = c.codePointAt(0)!;
      if (code < 0x10000) return [code];
      const v = code - 0x10000;
      return [0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff)];
    })
    .map((u) => u.toString(16).padStart(4, '0'))
    .join('');
  return `<feff${hex}>`;
}

function pageContents(doc: PdfDocument, rows: string[][], first: boolean, height: number): string {
  const ops: string[] = [];
  const text = (font: 'F1' | 'F2', size: number, x: number, y: number, value: string) =>
    ops.push(`BT /${font} ${size} Tf ${x} ${y} Td ${literal(value)} Tj ET`);
  let y = height - MARGIN - 16;
  if (first) {
    text('F2', 16, MARGIN, y, doc.title);
    y -= LEADING * 1.5;
    for (const line of doc.lines) {
      text('F1', SIZE, MARGIN, y, line);
      y -= LEADING;
    }
    y -= LEADING / 2;
  }
  const row = (cells: string[], font: 'F1' | 'F2') => {
    let x = MARGIN;
    doc.columns.forEach((column, i) => {
      text(font, SIZE, x, y, fitted(cells[i] ?? '', column.width - CELL_GAP));
      x += column.width;
    });
    y -= LEADING;
  };
  row(
    doc.columns.map((c) => c.header),
    'F2',
  );
  for (const cells of rows) row(cells, 'F1');
  return ops.join('\n');
}

/** The whole document as the bytes of a PDF file. */
export function pdf(doc: PdfDocument): Buffer {
  const [width, height] = doc.wide ? [842, 595] : [595, 842];
  const perPage = Math.floor((height - 2 * MARGIN - 16) / LEADING) - 1;
  const firstPage = perPage - doc.lines.length - 2;
  const pages: string[][][] = [doc.rows.slice(0, firstPage)];
  for (let i = firstPage; i < doc.rows.length; i += perPage) pages.push(doc.rows.slice(i, i + perPage));

  // Objects 1 to 4: catalogue, page tree, the two faces; 5: document information; then page and
  // contents in pairs.
  const pageIds = pages.map((_, i) => 6 + 2 * i);
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Title ${utf16(doc.title)} /Producer (Zelvo Admin) >>`,
  ];
  pages.forEach((rows, i) => {
    const contents = pageContents(doc, rows, i === 0, height);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] ` +
        `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`,
      `<< /Length ${contents.length} >>\nstream\n${contents}\nendstream`,
    );
  });

  // Every byte above is ASCII, so string lengths are byte offsets.
  let file = '%PDF-1.4\n';
  const offsets = objects.map((body, i) => {
    const offset = file.length;
    file += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return offset;
  });
  const xref = file.length;
  file +=
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(file, 'latin1');
}
