import ExcelJS from 'exceljs';
import { KINDS, type Cell, type RawRow, type RawSheet, type Tournament } from './format.js';

// The tournament file as a spreadsheet: one sheet per kind named as the kind, its column names in the
// first row, one row per record below; an empty row is skipped.

/** A cell's value as the reader sees it: formulas by their result, rich text and links by their text. */
function plain(value: ExcelJS.CellValue): unknown {
  if (value === null || value === undefined) return undefined;
  if (value instanceof Date || typeof value !== 'object') return value;
  if ('result' in value) return plain(value.result as ExcelJS.CellValue);
  if ('richText' in value) return value.richText.map((t) => t.text).join('');
  if ('text' in value) return plain(value.text as ExcelJS.CellValue);
  if ('error' in value) return String(value.error);
  return undefined;
}

export async function readWorkbook(data: Buffer | ArrayBuffer): Promise<Partial<Record<string, RawSheet>>> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(data as ArrayBuffer);
  const sheets: Partial<Record<string, RawSheet>> = {};
  book.eachSheet((sheet) => {
    const header = sheet.getRow(1);
    const names: string[] = [];
    header.eachCell((cell, col) => {
      names[col] = String(plain(cell.value) ?? '').trim();
    });
    const rows: RawSheet['rows'] = [];
    sheet.eachRow((row, number) => {
      if (number === 1) return;
      const values: RawRow = {};
      row.eachCell((cell, col) => {
        const name = names[col];
        const value = plain(cell.value);
        if (name && value !== undefined) values[name] = value;
      });
      if (Object.keys(values).length > 0) rows.push({ values, row: number });
    });
    sheets[sheet.name] = {
      rows,
      header: { names: names.filter((n) => n !== undefined && n !== ''), row: 1 },
    };
  });
  return sheets;
}

/** A value as a cell: lists as "a, b", so that the reader reads them back as they were. */
function cellOf(value: Cell): ExcelJS.CellValue {
  if (Array.isArray(value)) return value.join(', ');
  return value;
}

export async function writeWorkbook(tournament: Tournament): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  for (const kind of KINDS) {
    const sheet = book.addWorksheet(kind.name);
    sheet.columns = kind.columns.map((c) => ({
      header: c.name,
      key: c.name,
      width: Math.max(12, c.name.length + 2),
    }));
    sheet.getRow(1).font = { bold: true };
    for (const { values } of tournament[kind.name]) {
      const row = sheet.addRow(kind.columns.map((c) => cellOf(values[c.name] ?? null)));
      // Ids, codes and shirt numbers stay texts: "007" is not 7.
      row.eachCell((cell) => {
        if (typeof cell.value === 'string') cell.numFmt = '@';
      });
    }
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}
