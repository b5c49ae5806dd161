/*
 * Tests the PDF writer at the byte level: first the encoding of single letters, then the structure
 * of a finished file, by following its own offsets and lengths as a reader would.
 */
import { describe, expect, it } from 'vitest';
import { pdf, winAnsi } from './pdf.js';

describe('winAnsi', () => {
  it.each([
    ['plain letters', 'Ab 1', [0x41, 0x62, 0x20, 0x31]],
    ['Latin-1 letters', 'åÖ', [0xe5, 0xd6]],
    ['the letters of its upper range', '€Šœ…', [0x80, 0x8a, 0x9c, 0x85]],
    ['a letter outside it as its base letter', 'ŻłșĆ', [0x5a, 0x6c, 0x73, 0x43]],
    ['a decomposed letter as its composed one', 'a\u0308', [0xe4]],
    ['a letter without a base letter as "?"', '王', [0x3f]],
  ])('writes %s', (_, text, bytes) => expect(winAnsi(text)).toEqual(bytes));
});

describe('pdf', () => {
  it('points its cross-reference table at every object and spreads long tables over pages', () => {
    // On portrait pages with one line under the title, 45 rows fit on the first page and 48 on
    // later ones: 45 + 48 + 27 = 120, hence three pages.
    const rows = Array.from({ length: 120 }, (_, i) => [`Row ${i}`, 'x']);
    // Latin-1 maps each byte to one character, so string indexes equal byte offsets.
    const file = pdf({
      title: 'Test',
      lines: ['One line'],
      columns: [
        { header: 'A', width: 100 },
        { header: 'B', width: 100 },
      ],
      rows,
    }).toString('latin1');
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(file)![1]);
    expect(file.slice(start, start + 4)).toBe('xref');
    // Matches only entries marked `n`; skipping the free entry makes index 0 belong to object 1.
    const offsets = [...file.slice(start).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    offsets.forEach((offset, i) => expect(file.slice(offset)).toMatch(new RegExp(`^${i + 1} 0 obj\\n`)));
    const count = Number(/\/Count (\d+)/.exec(file)![1]);
    expect(count).toBe(3);
    expect(file).toContain('(Row 0) Tj');
    expect(file).toContain('(Row 119) Tj');
    // Skipping the declared length from the stream's start must land exactly on the ten characters
    // of "\nendstream".
    const streams = [...file.matchAll(/<< \/Length (\d+) >>\nstream\n/g)];
    for (const s of streams)
      expect(
        file.slice(s.index! + s[0].length + Number(s[1]), s.index! + s[0].length + Number(s[1]) + 10),
      ).toBe('\nendstream');
  });
});
