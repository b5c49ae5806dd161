/*
 * Renders tables with pdf() and reads the bytes back through pdfPages, so the checks see
 * positioned text as it stands on the page and not the calls that drew it. The table helper
 * supplies the same title and headings each time, and overlaps finds text that runs into its
 * neighbour. The cases cover scripts that need different fonts, wrapping in narrow columns, and a
 * table longer than one page.
 */
import { describe, expect, it } from 'vitest';
import { pdf, type PdfDocument } from './pdf.js';
import { pdfLines, pdfPages, type PdfText } from './test-helpers.js';

const NAMES = [
  'WILLIAM GUSTAFSSON',
  'Łukasz Wiśniewski-Żółtowski',
  'Nguyễn Thị Phương Thảo',
  'Αλέξανδρος Παπαδόπουλος',
  'Дмитрий Александрович Иванов',
  '李小龍',
  'Jürgen Åberg',
];

const table = (rows: string[][], wide = false): PdfDocument => ({
  title: 'Player list - Lions (B12)',
  lines: [`${rows.length} players`],
  columns: [
    { header: 'Name', width: 515 },
    { header: 'Shirt nr', width: 515 },
    { header: 'Other club', width: 515 },
  ],
  rows,
  wide,
});

/**
 * Two items count as one line when their y differs by less than 5 points, well under the 13 point
 * line step. Asking for a.x < b.x reports a colliding pair once, and half a point of overrun is
 * let pass as rounding.
 */
function overlaps(page: PdfText[]): [string, string][] {
  const found: [string, string][] = [];
  for (const a of page)
    for (const b of page)
      if (a !== b && Math.abs(a.y - b.y) < 5 && a.x < b.x && a.x + a.width > b.x + 0.5)
        found.push([a.text, b.text]);
  return found;
}

describe('pdf', () => {
  it('prints every name whole, in any script, with no column over the next', async () => {
    const rows = NAMES.map((name, i) => [name, String(10 + i), i % 2 ? 'IK Borå' : '']);
    const [page, ...more] = await pdfPages(await pdf(table(rows)));
    expect(more).toEqual([]);
    const text = pdfLines(page);
    expect(text[0]).toBe('Player list - Lions (B12)');
    for (const [name, nr] of rows)
      expect(text.some((line) => line.startsWith(name) && line.includes(nr))).toBe(true);
    expect(overlaps(page)).toEqual([]);
  });

  it('wraps a cell too long for its column between words, keeping every word', async () => {
    const long = Array.from({ length: 30 }, (_, i) => `Word${i}`).join(' ');
    const [page] = await pdfPages(
      await pdf({
        ...table([[long, '7', 'Some club with a rather long name as well']]),
        columns: table([]).columns.map((c) => ({ ...c, width: 200 })),
      }),
    );
    const words = page
      .map((i) => i.text)
      .join(' ')
      .split(/\s+/);
    for (let i = 0; i < 30; i++) expect(words).toContain(`Word${i}`);
    expect(overlaps(page)).toEqual([]);
    // 595 is the portrait page width and 40 the right margin, so text may end at 555, plus half a
    // point for rounding.
    for (const item of page) expect(item.x + item.width).toBeLessThanOrEqual(595 - 40 + 0.5);
  });

  it('spreads a long table over pages, with the column headings on each', async () => {
    const rows = Array.from({ length: 120 }, (_, i) => [`Player ${i}`, String(i), '']);
    const pages = await pdfPages(await pdf(table(rows)));
    expect(pages.length).toBeGreaterThan(1);
    const all = pages.flatMap(pdfLines);
    // The name and number cells are joined without a gap, so row 59 reads "Player 5959". First,
    // middle and last row stand for the whole table.
    for (const i of [0, 59, 119]) expect(all).toContain(`Player ${i}${i}`);
    for (const page of pages) expect(pdfLines(page)).toContain('NameShirt nrOther club');
  });
});
