/*
 * Drives the organizer's command from end to end in one process, with its output captured, and
 * checks exit codes, messages and what the database holds afterwards. The setup makes a database
 * and a temporary folder, passes the database's location through environment variables and loads
 * the command only then. The cases share that database and build on each other in order: the first
 * imports tournament 1, and the later ones add codes to it, edit it, back it up and restore it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENGINE, testDatabase, type TestDatabase } from '../test-helpers.js';
import { rowsOf, smallTournament } from './testing.js';

// The command as the organizer runs it, on a database of its own named as the server's settings name it.

let database: TestDatabase;
let dir: string;
/**
 * Filled by a dynamic import in beforeAll: a static import would load main.ts, which reads
 * DATABASE_URL and DATA_DIR at load, before the database's location is known.
 */
let run: (argv: string[]) => Promise<number>;

beforeAll(async () => {
  database = await testDatabase();
  dir = mkdtempSync(join(tmpdir(), 'zelvo-cli-'));
  const { databaseUrl, dataDir } = database.location;
  if (databaseUrl) process.env.DATABASE_URL = databaseUrl;
  if (dataDir) process.env.DATA_DIR = dataDir;
  ({ run } = await import('./main.js'));
});

afterAll(async () => {
  delete process.env.DATABASE_URL;
  delete process.env.DATA_DIR;
  rmSync(dir, { recursive: true, force: true });
  await database.drop();
});

/** Runs `zelvo ...args`, with what it wrote to stdout and stderr. */
async function zelvo(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const log = vi
    .spyOn(console, 'log')
    .mockImplementation((...a: unknown[]) => void (out += `${a.join(' ')}\n`));
  const error = vi
    .spyOn(console, 'error')
    .mockImplementation((...a: unknown[]) => void (err += `${a.join(' ')}\n`));
  // An export without --out goes through process.stdout.write instead of console.log, so both are
  // gathered in the same string, in the order they were written.
  const write = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
    out += String(chunk);
    return true;
  });
  try {
    // The properties are evaluated in order, so out and err are read after run has finished;
    // placed before the await they would still be empty.
    return { code: await run(['node', 'zelvo', ...args]), out, err };
  } finally {
    log.mockRestore();
    error.mockRestore();
    write.mockRestore();
  }
}

function file(name: string, content: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, JSON.stringify(content));
  return path;
}

describe('the zelvo command', () => {
  it('says each fault of a file in one line, exits 1 and writes nothing; a good file it imports and reports', async () => {
    const bad = smallTournament();
    rowsOf(bad, 'matches')[0]!.arena = 'Field 9';
    const refused = await zelvo('import', file('bad.json', bad));
    expect(refused).toMatchObject({ code: 1, out: '' });
    expect(refused.err).toBe(
      "matches row 1, column arena: no arena named 'Field 9'\n1 fault: nothing was written.\n",
    );
    // This export fails because the refused file left no tournament behind.
    expect(await zelvo('export', '1')).toMatchObject({
      code: 1,
      err: 'No tournament 1 here (zelvo import prints the number of an imported one)\n',
    });

    const good = file('good.json', smallTournament());
    const imported = await zelvo('import', good);
    expect(imported.code).toBe(0);
    expect(imported.out).toContain('Spring Cup 2027 is tournament 1 here (new).');
    expect(imported.out).toContain('added: 1 tournament, 1 categories, 2 arenas, 2 clubs');
    expect((await zelvo('import', good)).out).toContain('added: nothing\nchanged: nothing\nremoved: nothing');
  });

  it('refuses a wrong argument with exit code 2 and a setting it cannot use in one line', async () => {
    // The word one is not all digits, so commander refuses it while parsing and the action never
    // opens the database.
    expect((await zelvo('codes', 'add', 'one', '--label', 'x', '--rights', 'Results')).code).toBe(2);
    const unknown = await zelvo('codes', 'revoke', 'NOSUCHCODE');
    expect(unknown).toMatchObject({ code: 1, err: 'No such code\n' });
  });

  it('makes codes and lists them without showing them again', async () => {
    const made = await zelvo(
      'codes',
      'add',
      '1',
      '--label',
      'Field 1',
      '--rights',
      'LiveResults',
      '--arenas',
      'F1',
    );
    expect(made.code).toBe(0);
    // The first line sums up what was made and the codes follow one per line, so index 1 is the
    // single code asked for.
    const code = made.out.trim().split('\n')[1]!;
    expect(code).toMatch(/^[A-Z2-9]{10}$/);
    const listed = await zelvo('codes', 'list', '1');
    expect(listed.out).toContain(
      `${code.slice(0, 3)}•••••••  |  Field 1  |  LiveResults  |  arenas Field 1  |  no end  |  0 devices`,
    );
    expect(listed.out).not.toContain(code);
  });

  it.runIf(ENGINE === 'sqlite')('backs the database up and restores it', async () => {
    const before = await zelvo('export', '1');
    const copy = join(dir, 'backup.sqlite');
    expect((await zelvo('backup', copy)).code).toBe(0);
    const edited = smallTournament();
    rowsOf(edited, 'teams')[0]!.name = 'Changed after the backup';
    // The edit has to come after the backup, so that an export equal to the first one can come
    // only from the restore.
    await zelvo('import', file('edited.json', edited));
    expect((await zelvo('export', '1')).out).toContain('Changed after the backup');
    expect((await zelvo('restore', copy)).code).toBe(0);
    expect((await zelvo('export', '1')).out).toBe(before.out);
    expect((await zelvo('restore', file('not.json', {}))).err).toContain('is not a backup of this server');
    expect(readFileSync(copy).subarray(0, 15).toString()).toBe('SQLite format 3');
  });
});
