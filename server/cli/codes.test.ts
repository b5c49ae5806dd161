/*
 * Tests the access codes from issue to revocation, the printed cards and the CSV results against a
 * test server with a small tournament imported. The card tests go all the way round: qrTextsOf
 * draws the QR codes of the finished PDF as pixels and decodes them, so what is compared is what a
 * scanner would read. Each test gets its own server and import through beforeEach. Tests of
 * validity dates pass a fixed time, while the printing and revoking test runs on the real clock.
 */
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, holdCode, registerDevice, rest, tokenHeader } from '../test-helpers.js';
import { addCodes, CODE_LENGTH, listCodes, masked, revokeCode, UsageError } from './codes.js';
import { readTournament, sheetsFromJson } from './format.js';
import { cardsPdf, codeCards, passCards } from './print.js';
import { csvField, resultsCsv } from './results.js';
import { importTournament } from './store.js';
import { smallTournament } from './testing.js';

/**
 * Noon UTC on 1 June 2027, as months count from 0. It lies between the past and future end dates
 * used below, so those cases don't depend on the day the tests run.
 */
const NOW = Date.UTC(2027, 5, 1, 12);

// Hands the decoder its WebAssembly binary from the installed package, so it need not locate or
// fetch one itself. This has to happen before the first readBarcodes call.
beforeAll(() => {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer } });
});

/**
 * One dark module, in the units of the PDF drawing. Only the width of the rectangle is kept, as
 * the modules are square.
 */
interface Square {
  x: number;
  y: number;
  size: number;
}

/**
 * The QR codes drawn on a PDF written without compression, read as a camera would: the dark squares
 * of each page's drawing, grouped into codes by nearness, painted into a picture and decoded.
 */
async function qrTextsOf(pdf: Buffer): Promise<string[]> {
  const texts: string[] = [];
  // Latin-1 turns each byte into one character, so binary parts of the PDF survive the search.
  // Streams without rectangles, such as plain text, leave no groups.
  for (const [, content] of pdf.toString('latin1').matchAll(/stream\r?\n([\s\S]*?)endstream/g)) {
    // Each code is one path of squares, filled at its end.
    const groups: Square[][] = content!
      .split(/^f\s*$/m)
      .map((path) =>
        [...path.matchAll(/([\d.]+) ([\d.]+) ([\d.]+) [\d.]+ re/g)].map((m) => ({
          x: Number(m[1]),
          y: Number(m[2]),
          size: Number(m[3]),
        })),
      )
      .filter((path) => path.length > 0);
    for (const group of groups) {
      // All squares of a code are taken to be as large as its first.
      const cell = group[0]!.size;
      const left = Math.min(...group.map((s) => s.x));
      const top = Math.min(...group.map((s) => s.y));
      // Counts the modules across: in a code 21 wide, the outermost squares start 20 cells apart,
      // and 20 + 1 = 21. Rounding absorbs the decimals lost in the PDF. The corner patterns of a
      // QR code reach its edges, so the dark squares span its full width.
      const modules = Math.round((Math.max(...group.map((s) => s.x)) - left) / cell) + 1;
      const scale = 4;
      // The 8 extra modules are a light margin of 4 on each side, which QR readers expect. For 21
      // modules the picture is (21 + 8) * 4 = 116 pixels wide.
      const width = (modules + 8) * scale;
      const data = new Uint8ClampedArray(width * width * 4).fill(255);
      for (const s of group) {
        const col = Math.round((s.x - left) / cell) + 4;
        const row = Math.round((s.y - top) / cell) + 4;
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) {
            // Four bytes per pixel. In the 116 pixel picture the top left module has col and row
            // 4, so its first pixel is at (16 * 116 + 16) * 4 = 7488. The alpha byte keeps its 255
            // from the fill.
            const at = ((row * scale + dy) * width + col * scale + dx) * 4;
            data[at] = data[at + 1] = data[at + 2] = 0;
          }
      }
      const found = await readBarcodes(
        { data, width, height: width, colorSpace: 'srgb' },
        { formats: ['QRCode'] },
      );
      // A code that can't be decoded adds nothing, so it shows up as a missing text in the
      // caller's comparison.
      texts.push(...found.filter((r) => r.isValid).map((r) => r.text));
    }
  }
  return texts;
}

describe('access codes and printed sheets', () => {
  let app: FastifyInstance;
  let cupId: number;
  beforeEach(async () => {
    app = await buildTestServer();
    ({ cupId } = await importTournament(app.db, readTournament(sheetsFromJson(smallTournament()))));
  });
  afterEach(async () => {
    await app.close();
  });

  // Returns the response whatever its status, so one token can be tried before and after its code
  // is revoked.
  const openCup = (token: string) =>
    app.inject({ method: 'GET', url: rest(`/app/admin/cups/${cupId}`), headers: tokenHeader(token) });

  it('makes unguessable codes of capital letters and digits with their rights, arenas and end', async () => {
    const issued = await addCodes(
      app.db,
      cupId,
      {
        label: 'Field 1 results',
        rights: ['Results,LiveResults'],
        arenas: ['F1'],
        validUntil: '2027-06-12',
        count: 3,
      },
      NOW,
    );
    expect(issued).toHaveLength(3);
    expect(new Set(issued.map((c) => c.code)).size).toBe(3);
    // The pattern leaves out I, O, 0 and 1, as the alphabet of the codes does.
    for (const { code } of issued) expect(code).toMatch(new RegExp(`^[A-HJ-NP-Z2-9]{${CODE_LENGTH}}$`));
    const listed = await listCodes(app.db.q, cupId, NOW);
    // Codes are random and the list sorts equal labels by code, so the first one listed need not
    // be the first issued. The expected mask is therefore built from the listed code itself.
    expect(listed.map(({ code, ...rest }) => ({ shown: masked(code), ...rest }))[0]).toEqual({
      shown: `${listed[0]!.code.slice(0, 3)}•••••••`,
      label: 'Field 1 results',
      rights: ['Results', 'LiveResults'],
      arenas: ['Field 1'],
      // The end of the last day, in the tournament's zone.
      expiresAt: Date.UTC(2027, 5, 12, 22),
      expired: false,
      devices: 0,
    });
  });

  // The impossible day is caught because 30 February rolls over to 2 March and no longer matches
  // its text. The passed end, 1 May, lasts until midnight after that day, still well before NOW.
  it.each<[string, Parameters<typeof addCodes>[2], string]>([
    ['an unknown right', { label: 'x', rights: ['Results,Cooking'] }, 'Unknown right Cooking'],
    ['an arena of no one', { label: 'x', rights: ['Results'], arenas: ['F9'] }, "No arena named 'F9'"],
    [
      'a day that does not exist',
      { label: 'x', rights: ['Results'], validUntil: '2027-02-30' },
      'is not a date',
    ],
    [
      'an end that has passed',
      { label: 'x', rights: ['Results'], validUntil: '2027-05-01' },
      'has already passed',
    ],
    ['an info page without its address', { label: 'x', rights: ['InfoPage'] }, 'needs --info-url'],
    [
      'an info page that is not on the web',
      { label: 'x', rights: ['InfoPage'], infoUrl: 'javascript:alert(1)', infoTitle: 'x' },
      'needs --info-url',
    ],
  ])('refuses %s and makes no code', async (_what, input, message) => {
    // Called twice to check both the error class and the message, which need only contain the
    // given text. The input is checked before the transaction that writes codes, hence the empty
    // list afterwards.
    await expect(addCodes(app.db, cupId, input, NOW)).rejects.toThrow(UsageError);
    await expect(addCodes(app.db, cupId, input, NOW)).rejects.toThrow(message);
    expect(await listCodes(app.db.q, cupId, NOW)).toEqual([]);
  });

  it('prints one card per code whose QR code the app takes, and a revoked code opens nothing from the next request', async () => {
    const issued = await addCodes(app.db, cupId, { label: 'Desk', rights: ['CheckIn'], count: 2 });
    // A code that has ended is not printed.
    await addCodes(app.db, cupId, { label: 'Last year', rights: ['Results'] });
    // The end is set directly in the table because addCodes refuses one that has passed.
    await app.db.q
      .updateTable('codes')
      .set({ expires_at: Date.now() - 1000 })
      .where('name', '=', 'Last year')
      .execute();
    const { cards } = await codeCards(app.db.q, cupId);
    expect(cards.map((c) => c.title)).toEqual(['Desk', 'Desk']);
    const texts = await qrTextsOf(await cardsPdf('codes', cards, { compress: false }));
    expect(texts.sort()).toEqual(issued.map((c) => `zelvoadmin://qr/${c.code}`).sort());

    const token = await registerDevice(app);
    // The device holds just this one code, so the 403 after revoking can't be hidden by another
    // code's rights.
    await holdCode(app, token, texts[0]!.slice('zelvoadmin://qr/'.length));
    expect((await openCup(token)).statusCode).toBe(200);
    // Given in lower case on purpose: revokeCode removes spaces and capitalizes before it looks
    // the code up.
    await revokeCode(app.db, texts[0]!.slice('zelvoadmin://qr/'.length).toLowerCase());
    expect((await openCup(token)).statusCode).toBe(403);
  });

  it("prints the teams' pass cards with the address that the counters read the team code from", async () => {
    const { cards } = await passCards(app.db.q, cupId, 'https://cards.example.org/card/');
    const texts = await qrTextsOf(await cardsPdf('pass cards', cards, { compress: false }));
    expect(texts.sort()).toEqual([
      `https://cards.example.org/card/simple/SPR1A?cup=${cupId}`,
      `https://cards.example.org/card/simple/SPR2A?cup=${cupId}`,
    ]);
  });

  it('lists every match with its score and status as CSV', async () => {
    await app.db.q.updateTable('matches').set({ home_score: 3, away_score: 1, is_finished: 1 }).execute();
    expect(await resultsCsv(app.db.q, cupId)).toBe(
      'match,nr,start,category,arena,home,away,homeScore,awayScore,status\r\n' +
        'M1,A1,2027-06-12 09:30,Boys 12,Field 1,IFK North,South BK,3,1,finished\r\n',
    );
  });

  // A comma or quote puts the field in quotes, with inner quotes doubled. A leading = or - gets an
  // apostrophe so that a spreadsheet shows it as text instead of calculating it; the apostrophe
  // goes inside the quotes, and alone it needs none.
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['-1', "'-1"],
  ])('writes the CSV field %s as %s', (value, field) => {
    expect(csvField(value)).toBe(field);
  });
});
