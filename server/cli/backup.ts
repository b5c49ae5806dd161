import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { UsageError } from './codes.js';

// A copy of the SQLite database while the server runs (SQLite's online backup: a consistent copy,
// page by page, while others go on writing), and the way back from such a copy.

export const databaseFile = (dataDir: string) => join(dataDir, 'zelvo.sqlite');

export type Progress = (done: number, total: number) => void;

async function copy(from: Database.Database, to: string, progress?: Progress): Promise<void> {
  await from.backup(to, {
    progress({ totalPages, remainingPages }) {
      progress?.(totalPages - remainingPages, totalPages);
      return 256;
    },
  });
}

export async function backup(dataDir: string, file: string, progress?: Progress): Promise<void> {
  const source = databaseFile(dataDir);
  if (!existsSync(source)) throw new UsageError(`DATA_DIR ${dataDir} holds no database`);
  if (existsSync(file)) throw new UsageError(`${file} exists already; give a new file`);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await copy(db, file, progress);
  } finally {
    db.close();
  }
}

/** Whether a file is a database of this server: SQLite, with its tables. */
function checkBackup(file: string): void {
  if (!existsSync(file)) throw new UsageError(`No file ${file}`);
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const tables = db
      .prepare(
        `select name from sqlite_master where type = 'table' and name in ('cups', 'codes', 'kysely_migration')`,
      )
      .all();
    if (tables.length !== 3) throw new UsageError(`${file} is not a backup of this server`);
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(`${file} is not a backup of this server: ${(error as Error).message}`);
  } finally {
    db?.close();
  }
}

/**
 * Replaces the database with the backup's content (through SQLite's backup, so the file stays whole
 * if it stops halfway). The server must be stopped first: it keeps some of what it read.
 */
export async function restore(dataDir: string, file: string, progress?: Progress): Promise<void> {
  checkBackup(file);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    await copy(db, databaseFile(dataDir), progress);
  } finally {
    db.close();
  }
}
