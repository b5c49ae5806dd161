/*
 * Builds a commander program whose subcommands move tournaments between files and the database,
 * manage and print access codes, and write results and backups. An action checks its input, does
 * its database work inside a helper that opens and closes the connection around it, and then
 * writes a file or prints. Failures are thrown, not printed where they occur: a single catch at
 * the end turns them into messages and an exit code. The database settings are read once, when the
 * module loads, so they must be in the environment before it is imported.
 */
import { SingleBar } from 'cli-progress';
import { Command, CommanderError, InvalidArgumentError } from 'commander';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname } from 'node:path';
import { Db, SettingError } from '../db/index.js';
import { backup, restore, type Progress } from './backup.js';
import { addCodes, listCodes, masked, revokeCode, untilText, UsageError } from './codes.js';
import { cupTimeZone } from '../zones.js';
import {
  FaultsError,
  jsonSchema,
  KINDS,
  readTournament,
  sheetsFromJson,
  toJson,
  type Tournament,
} from './format.js';
import { cardsPdf, codeCards, passCards } from './print.js';
import { resultsCsv } from './results.js';
import { readWorkbook, writeWorkbook } from './sheet.js';
import { exportTournament, importTournament, type Counts, type ImportReport } from './store.js';

// The organizer's command: a tournament in and out of the server's database (DATABASE_URL, or SQLite
// in DATA_DIR, as the server reads them), its access codes, its printed cards, its results and the
// database's backup. A fault is said in one line on stderr with exit code 1.

const databaseUrl = process.env.DATABASE_URL || undefined;
/**
 * Used for SQLite, when no databaseUrl is set. The default is relative, so it depends on the
 * folder the command is started from.
 */
const dataDir = process.env.DATA_DIR ?? './data';

/**
 * Opens the database for one piece of work and closes it whether that work succeeds or throws.
 * What fn returns must be complete, since the connection is gone once the caller has it.
 */
async function withDb<T>(fn: (db: Db) => Promise<T>): Promise<T> {
  const db = await Db.open(databaseUrl ? { databaseUrl } : { dataDir });
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // database, while fn is still working.
    return await fn(db);
  } finally {
    await db.close();
  }
}

/** A progress bar on stderr while long work goes on, where stderr is a terminal. */
function progressBar(what: string): { update: Progress; stop: () => void } {
  // With stderr sent to a file or a pipe both functions do nothing, so callers need no check of
  // their own.
  if (!process.stderr.isTTY) return { update: () => undefined, stop: () => undefined };
  const bar = new SingleBar({
    format: `${what} [{bar}] {value}/{total}`,
    stream: process.stderr,
    clearOnComplete: true,
  });
  // The bar is started by the first update, because the total is not known before then. Work that
  // fails or ends without reporting progress never starts it, and stop then has nothing to do.
  let started = false;
  return {
    update(done, total) {
      if (!started) bar.start(total, 0);
      started = true;
      // The total is set again on each update, so it may change while the work goes on.
      bar.setTotal(total);
      bar.update(done);
    },
    stop: () => started && bar.stop(),
  };
}

/**
 * Accepts digits alone: "3" becomes 3, while "one", "-1" and "3.5" are refused. Commander turns
 * the InvalidArgumentError into its own usage message, and run answers with exit code 2 before any
 * action starts.
 */
const cupNumber = (value: string) => {
  if (!/^\d+$/.test(value)) throw new InvalidArgumentError('a tournament is given by its number here, as 3');
  return Number(value);
};

/** A tournament file, by its extension: .json or .xlsx. */
export async function readFile(file: string): Promise<Tournament> {
  // Lower-cased, so that Cup.XLSX is taken as well as cup.xlsx.
  const ext = extname(file).toLowerCase();
  // The extension is checked before the file is opened, so a wrong kind of file gets this message
  // even when it does not exist.
  if (ext !== '.json' && ext !== '.xlsx')
    throw new UsageError(`${file}: a tournament file is .json or .xlsx`);
  let data: Buffer;
  try {
    data = readFileSync(file);
  } catch (error) {
    // Rethrown as a UsageError, so that run prints the file's name and the reason as they stand,
    // without the "zelvo:" prefix of unexpected errors.
    throw new UsageError(`${file}: ${(error as Error).message}`);
  }
  // A workbook and a JSON document take different ways into sheets, but both end in
  // readTournament, so the same checks apply to either format.
  if (ext === '.xlsx') return readTournament(await readWorkbook(data));
  let doc: unknown;
  try {
    doc = JSON.parse(data.toString('utf8'));
  } catch (error) {
    throw new UsageError(`${file} is not JSON: ${(error as Error).message}`);
  }
  return readTournament(sheetsFromJson(doc));
}

/**
 * Shared by export and convert. A missing out is allowed for JSON, which then goes to stdout; any
 * format other than xlsx is written as JSON, so callers must have checked the value.
 */
async function writeTournament(
  tournament: Tournament,
  format: string,
  out: string | undefined,
): Promise<void> {
  if (format === 'xlsx') {
    // A workbook is binary, so it is never sent to stdout.
    if (!out) throw new UsageError('A spreadsheet goes into a file: give --out FILE.xlsx');
    writeFileSync(out, await writeWorkbook(tournament));
    console.log(`Wrote ${out}`);
  } else {
    // Without --out the JSON is all that reaches stdout: the "Wrote" line is printed only when a
    // file was written, so the output can be piped into another program.
    const text = `${JSON.stringify(toJson(tournament), null, 2)}\n`;
    if (out) {
      writeFileSync(out, text);
      console.log(`Wrote ${out}`);
    } else process.stdout.write(text);
  }
}

/**
 * Lists the kinds in the order of KINDS and leaves out those with a count of zero. The kind's name
 * is used unchanged for any number, so one category reads "1 categories"; with no count above zero
 * the result is "nothing".
 */
function counted(counts: Counts): string {
  const parts = KINDS.filter((k) => counts[k.name] > 0).map((k) => `${counts[k.name]} ${k.name}`);
  return parts.length === 0 ? 'nothing' : parts.join(', ');
}

/**
 * Turns an import's report into the lines shown to the organizer. A dry run gives the same lines
 * under a heading that says nothing was written.
 */
export function reportLines(report: ImportReport, name: string): string[] {
  return [
    ...(report.dryRun ? ['Dry run: nothing was written. The import would make these changes.'] : []),
    `${name} is tournament ${report.cupId} here${report.created ? ' (new)' : ''}.`,
    `added: ${counted(report.added)}`,
    `changed: ${counted(report.changed)}`,
    `removed: ${counted(report.removed)}`,
  ];
}

const format = (value: string) => {
  if (value !== 'json' && value !== 'xlsx') throw new InvalidArgumentError('json or xlsx');
  return value;
};

/**
 * Makes a new Command tree on each call, so option values parsed in one run cannot carry over into
 * the next in the same process. Subcommands take over exitOverride and showHelpAfterError when
 * they are created, so both are set before the first one. With exitOverride commander throws a
 * CommanderError instead of ending the process, which lets run choose the exit code.
 */
export function program(): Command {
  const zelvo = new Command('zelvo')
    .description(
      "The organizer's tool for the Zelvo Admin server: import a tournament, issue and print its access codes, export its results, back it up.\n" +
        "The database is the server's: DATABASE_URL (PostgreSQL), or SQLite in DATA_DIR (default ./data).",
    )
    .showHelpAfterError()
    .exitOverride();

  zelvo
    .command('import')
    .description(
      'Import a tournament from FILE (.json or .xlsx): every row is checked first, nothing is written when any is wrong; an edited file updates by its ids',
    )
    .argument('<file>', 'the tournament file')
    .option('--dry-run', 'check and tell what would change, write nothing')
    .action(async (file: string, options: { dryRun?: boolean }) => {
      // The file is read and checked before the database is opened, so a faulty one fails here
      // without a connection or a progress bar.
      const tournament = await readFile(file);
      const bar = progressBar('Importing');
      // Stopping the bar in finally clears it on success and on failure alike, before the report
      // or an error message is printed.
      const report = await withDb((db) =>
        importTournament(db, tournament, { dryRun: options.dryRun ?? false, progress: bar.update }),
      ).finally(bar.stop);
      console.log(reportLines(report, String(tournament.tournament[0]!.values.name)).join('\n'));
    });

  zelvo
    .command('export')
    .description(
      "Export tournament CUP in the import's format: JSON on stdout (or --out), a spreadsheet with --format xlsx --out FILE",
    )
    .argument('<cup>', "the tournament's number here", cupNumber)
    .option('--format <format>', 'json or xlsx', format, 'json')
    .option('--out <file>', 'the file to write')
    .action(async (cup: number, options: { format: string; out?: string }) => {
      const tournament = await withDb((db) => exportTournament(db.q, cup));
      await writeTournament(tournament, options.format, options.out);
    });

  zelvo
    .command('convert')
    .description(
      'Write a tournament file in the other format (.json to .xlsx or back), checked as the import checks it; no database',
    )
    .argument('<from>', 'a .json or .xlsx tournament file')
    .argument('<to>', 'the file to write: .json or .xlsx')
    .action(async (from: string, to: string) => {
      const tournament = await readFile(from);
      // The target's extension picks the writer: for cup.xlsx it is ".xlsx", and slice(1) gives
      // the "xlsx" that writeTournament expects. By now the source has passed its checks, so a
      // faulty one leaves no target file.
      const ext = extname(to).toLowerCase();
      if (ext !== '.json' && ext !== '.xlsx')
        throw new UsageError(`${to}: a tournament file is .json or .xlsx`);
      await writeTournament(tournament, ext.slice(1), to);
    });

  zelvo
    .command('schema')
    .description('Print the JSON Schema of the JSON tournament file')
    .action(() => {
      process.stdout.write(`${JSON.stringify(jsonSchema(), null, 2)}\n`);
    });

  const codes = zelvo.command('codes').description("The tournament's access codes");
  codes
    .command('add')
    .description(
      'Make new access codes for tournament CUP and print them (the only time they are shown in full, besides codes print)',
    )
    .argument('<cup>', "the tournament's number here", cupNumber)
    .requiredOption('--label <text>', 'what the code is for, shown in the app, as "Field 1 results"')
    .requiredOption(
      '--rights <rights>',
      'rights separated by commas (Results, LiveResults, AgeCheck, CheckIn, ...), or all',
    )
    .option(
      '--arenas <ids>',
      'arenas whose results the codes report, by your ids (default with Results or LiveResults: all)',
    )
    .option(
      '--valid-until <date>',
      'the last day, as 2027-06-14, or the end, as "2027-06-14 18:00" (tournament time)',
    )
    .option('--count <n>', 'how many codes', (v) => Number(v), 1)
    .option('--info-url <url>', 'with InfoPage: the page the code opens')
    .option('--info-title <text>', 'with InfoPage: its title')
    .action(
      async (
        cup: number,
        options: {
          label: string;
          rights: string;
          arenas?: string;
          validUntil?: string;
          count: number;
          infoUrl?: string;
          infoTitle?: string;
        },
      ) => {
        await withDb(async (db) => {
          // Rights and arenas are passed on as one entry each, commas included: "Results,CheckIn"
          // arrives as ["Results,CheckIn"] and is not split here. Options that were not given are
          // left out of the object instead of being passed as undefined.
          const issued = await addCodes(db, cup, {
            label: options.label,
            rights: [options.rights],
            ...(options.arenas === undefined ? {} : { arenas: [options.arenas] }),
            ...(options.validUntil === undefined ? {} : { validUntil: options.validUntil }),
            count: options.count,
            ...(options.infoUrl === undefined ? {} : { infoUrl: options.infoUrl }),
            ...(options.infoTitle === undefined ? {} : { infoTitle: options.infoTitle }),
          });
          const zone = await cupTimeZone(db.q, cup);
          // The codes come from one call with the same options, so the first stands for all of
          // them in the summary line.
          const first = issued[0]!;
          console.log(
            `${issued.length} code${issued.length === 1 ? '' : 's'} "${first.label}": ${first.rights.join(', ')}` +
              `${first.arenas.length > 0 ? `; arenas ${first.arenas.join(', ')}` : ''}; ${untilText(first.expiresAt, zone)}`,
          );
          // One code per line with nothing around it, so each can be copied or read by a script.
          for (const code of issued) console.log(code.code);
        });
      },
    );
  codes
    .command('list')
    .description('List the access codes of tournament CUP (a code shows only its first letters)')
    .argument('<cup>', "the tournament's number here", cupNumber)
    .action(async (cup: number) => {
      await withDb(async (db) => {
        const list = await listCodes(db.q, cup);
        // The end of a code is shown in the tournament's own time zone, not in that of the
        // computer running the command.
        const zone = await cupTimeZone(db.q, cup);
        if (list.length === 0) console.log('No codes yet: zelvo codes add makes them.');
        // A code that has ended reads "ended" in place of its end time, and one without arenas
        // reads "no arenas".
        for (const c of list)
          console.log(
            [
              masked(c.code),
              c.label,
              c.rights.join(', '),
              c.arenas.length > 0 ? `arenas ${c.arenas.join(', ')}` : 'no arenas',
              c.expired ? 'ended' : untilText(c.expiresAt, zone),
              `${c.devices} device${c.devices === 1 ? '' : 's'}`,
            ].join('  |  '),
          );
      });
    });
  codes
    .command('revoke')
    .description('Revoke an access code: from the next request on it opens nothing on any device')
    .argument('<code>', 'the code, as printed')
    .action(async (code: string) => {
      const { cupId, label } = await withDb((db) => revokeCode(db, code));
      console.log(`Revoked the code "${label}" of tournament ${cupId}.`);
    });
  codes
    .command('print')
    .description(
      'A PDF of the access codes of tournament CUP that have not ended: one card each, with label, rights and QR code',
    )
    .argument('<cup>', "the tournament's number here", cupNumber)
    .option('--out <file>', 'the PDF to write', undefined)
    .action(async (cup: number, options: { out?: string }) => {
      // The cards are gathered while the database is open; the PDF is drawn and written after it
      // has closed. Without --out, tournament 3 gives codes-3.pdf in the current folder.
      const { heading, cards } = await withDb((db) => codeCards(db.q, cup));
      const out = options.out ?? `codes-${cup}.pdf`;
      writeFileSync(out, await cardsPdf(heading, cards));
      console.log(`Wrote ${cards.length} code cards to ${out}`);
    });

  zelvo
    .command('passcards')
    .description("A PDF of the teams' pass cards of tournament CUP, with the QR code that the counters scan")
    .argument('<cup>', "the tournament's number here", cupNumber)
    .option('--out <file>', 'the PDF to write')
    .option(
      '--base <address>',
      'the address the cards lead to, before "/simple/CODE"',
      'https://pass.example.com/card',
    )
    .action(async (cup: number, options: { out?: string; base: string }) => {
      if (!/^https?:\/\/[^\s]+$/i.test(options.base))
        throw new UsageError('--base is an http or https address');
      const { heading, cards } = await withDb((db) => passCards(db.q, cup, options.base));
      const out = options.out ?? `passcards-${cup}.pdf`;
      writeFileSync(out, await cardsPdf(heading, cards));
      console.log(`Wrote ${cards.length} pass cards to ${out}`);
    });

  zelvo
    .command('results')
    .description('Every match of tournament CUP with its score and status, as CSV (stdout or --out)')
    .argument('<cup>', "the tournament's number here", cupNumber)
    .option('--out <file>', 'the CSV file to write')
    .action(async (cup: number, options: { out?: string }) => {
      const csv = await withDb((db) => resultsCsv(db.q, cup));
      // No "Wrote" line follows in either case, so stdout carries the CSV and nothing else.
      if (options.out) writeFileSync(options.out, csv);
      else process.stdout.write(csv);
    });

  // Backup and restore work on the SQLite files in dataDir, which are not in use when a database
  // URL is set. Both actions call this first, before they touch a file or a folder.
  const sqliteOnly = () => {
    if (databaseUrl)
      throw new UsageError('On PostgreSQL back up with pg_dump and restore with pg_restore (see the README)');
  };
  zelvo
    .command('backup')
    .description('Copy the SQLite database of DATA_DIR into FILE, also while the server runs')
    .argument('<file>', 'a new file')
    .action(async (file: string) => {
      sqliteOnly();
      const bar = progressBar('Backing up');
      await backup(dataDir, file, bar.update).finally(bar.stop);
      console.log(`Backed up ${dataDir} to ${file}`);
    });
  zelvo
    .command('restore')
    .description('Replace the SQLite database of DATA_DIR with a backup; stop the server first')
    .argument('<file>', 'a file made by zelvo backup')
    .action(async (file: string) => {
      sqliteOnly();
      // Lets a restore start on a machine that has no data folder yet; with recursive, an existing
      // folder is no error.
      mkdirSync(dataDir, { recursive: true });
      const bar = progressBar('Restoring');
      // The restore must have finished before withDb opens the database below, or the opening
      // would not meet the restored data.
      await restore(dataDir, file, bar.update).finally(bar.stop);
      // Brings a backup of an older server up to date.
      await withDb(async () => undefined);
      console.log(`Restored ${file} into ${dataDir}`);
    });
  return zelvo;
}

/** Runs the command; a fault of the file, the arguments or a setting is one line each, exit code 1. */
export async function run(argv: string[]): Promise<number> {
  try {
    // parseAsync waits for the async actions. With parse, their rejections would miss this catch
    // and 0 would be returned before the work was done.
    await program().parseAsync(argv);
    return 0;
  } catch (error) {
    // Each fault gets a line of its own, followed by the count, so a file with three faults prints
    // four lines.
    if (error instanceof FaultsError) {
      console.error(error.faults.map(String).join('\n'));
      console.error(
        `${error.faults.length} fault${error.faults.length === 1 ? '' : 's'}: nothing was written.`,
      );
      return 1;
    }
    // These messages are written for the organizer and are printed without a prefix. Both give
    // exit code 1, which keeps 2 for arguments that commander itself refuses.
    if (error instanceof UsageError || error instanceof SettingError) {
      console.error(error.message);
      return 1;
    }
    // Commander has said what was wrong with the arguments (or shown the help) already.
    if (error instanceof CommanderError) return error.exitCode === 0 ? 0 : 2;
    // Anything else (a database gone away halfway, a file that cannot be written) in one line too:
    // whatever was under way in a transaction has been rolled back.
    console.error(`zelvo: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}
