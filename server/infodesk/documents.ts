import { randomBytes } from 'node:crypto';
import type { InfoDeskMatch, InfoDeskTeam } from '../../contract/infodesk.js';
import { PLAYER_COLUMNS, refereePositions } from '../../contract/infodeskTeam.js';
import { positionName } from '../../contract/referees.js';
import { databaseZone } from '../../contract/zones.js';
import type { Queries } from '../db/index.js';
import { escapeHtml } from '../html.js';
import { pdf } from '../pdf.js';

// A team's documents: its player list and match schedule as PDF files and its schedule as a page. A
// browser window opens them without the app's token, so they are addressed by a secret key of the team,
// made when an info desk device first reads the team, ending some time after the tournament, and made
// anew when an info desk with full access asks.

export type TeamDocument = 'lineup.pdf' | 'schedule.pdf' | 'schedule';

/** A document's whole address, from the team's key. */
export type DocumentAddress = (key: string, document: TeamDocument) => string;

/**
 * A key opens the documents until this long after the tournament's last match, or after the key was
 * made when that is later: a link handed out stops working once the tournament is over.
 */
export const DOCUMENTS_KEY_LIFETIME_MS = 14 * 24 * 60 * 60 * 1000;

const freshKey = () => randomBytes(18).toString('base64url');

/** The team's documents key, made and kept on the first call. */
export async function documentsKey(q: Queries, teamId: number, now: number): Promise<string> {
  const fresh = freshKey();
  await q
    .insertInto('infodesk_teams')
    .values({ team_id: teamId, documents_key: fresh, documents_key_made_at: now })
    .onConflict((oc) => oc.column('team_id').doNothing())
    .execute();
  await q
    .updateTable('infodesk_teams')
    .set({ documents_key: fresh, documents_key_made_at: now })
    .where('team_id', '=', teamId)
    .where('documents_key', '=', '')
    .execute();
  const row = await q
    .selectFrom('infodesk_teams')
    .select('documents_key')
    .where('team_id', '=', teamId)
    .executeTakeFirstOrThrow();
  return row.documents_key;
}

/** A new key for the team's documents: the addresses handed out before stop working. */
export async function renewDocumentsKey(q: Queries, teamId: number, now: number): Promise<void> {
  await documentsKey(q, teamId, now);
  await q
    .updateTable('infodesk_teams')
    .set({ documents_key: freshKey(), documents_key_made_at: now })
    .where('team_id', '=', teamId)
    .execute();
}

/** The tournament and team whose documents the key opens; undefined for an unknown or expired key. */
export async function teamOfKey(
  q: Queries,
  key: string,
  now: number,
): Promise<{ cupId: number; teamId: number } | undefined> {
  const row = await q
    .selectFrom('infodesk_teams as d')
    .innerJoin('teams as t', 't.id', 'd.team_id')
    .select((eb) => [
      't.cup_id as cupId',
      't.id as teamId',
      'd.documents_key_made_at as madeAt',
      eb
        .selectFrom('matches as m')
        .select((m) => m.fn.max('m.start_time').as('last'))
        .whereRef('m.cup_id', '=', 't.cup_id')
        .as('lastMatch'),
    ])
    .where('d.documents_key', '=', key)
    .where('d.documents_key', '!=', '')
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const from = Math.max(Number(row.madeAt), Number(row.lastMatch ?? 0));
  return from + DOCUMENTS_KEY_LIFETIME_MS > now ? { cupId: row.cupId, teamId: row.teamId } : undefined;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The start as "03 Jul 14:05" in the match's time zone, or in UTC when the zone is unknown. */
function startTime(match: InfoDeskMatch): string {
  let format = formats.get(match.timeZone);
  if (format === undefined) {
    const options: Intl.DateTimeFormatOptions = {
      day: '2-digit',
      month: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    };
    try {
      format = new Intl.DateTimeFormat('en-GB', { ...options, timeZone: databaseZone(match.timeZone) });
    } catch {
      format = new Intl.DateTimeFormat('en-GB', { ...options, timeZone: 'UTC' });
    }
    formats.set(match.timeZone, format);
  }
  return format.format(match.zonedStartTime).replace(',', '');
}

const heading = (team: InfoDeskTeam) =>
  team.categoryShortName === '' ? team.name : `${team.name} (${team.categoryShortName})`;

const result = (m: InfoDeskMatch) => (m.isFinished ? `${m.homeScore} - ${m.awayScore}` : '');

const MATCH_COLUMNS: [header: string, width: number, cell: (m: InfoDeskMatch) => string][] = [
  ['Match nr', 60, (m) => m.matchNr],
  ['Time', 80, startTime],
  ['Place', 110, (m) => m.locationName],
  ['Group', 110, (m) => m.divisionName],
  ['Home team', 165, (m) => m.homeTeamName],
  ['Result', 50, result],
  ['Away team', 165, (m) => m.awayTeamName],
];

export function lineupPdf(team: InfoDeskTeam): Promise<Buffer> {
  const columns = PLAYER_COLUMNS.filter((c) => team.playerFields.includes(c.field));
  return pdf({
    title: `Player list - ${heading(team)}`,
    lines: [`${team.players.length} players`],
    columns: columns.map((c) => ({ header: c.header, width: 515 })),
    rows: team.players.map((p) => columns.map((c) => String(p[c.key]))),
  });
}

export function schedulePdf(team: InfoDeskTeam): Promise<Buffer> {
  return pdf({
    title: `Match schedule - ${heading(team)}`,
    lines: [`${team.matches.length} matches`],
    columns: MATCH_COLUMNS.map(([header, width]) => ({ header, width })),
    rows: team.matches.map((m) => MATCH_COLUMNS.map(([, , cell]) => cell(m))),
    wide: true,
  });
}

/** The team's schedule page with a column per referee position, every value escaped. */
export function schedulePage(team: InfoDeskTeam): string {
  const positions = refereePositions(team.matches);
  const referees = (m: InfoDeskMatch, position: string) =>
    m.referees
      .filter((r) => r.position === position)
      .map((r) => `${r.name} (${r.nr})`)
      .join(', ');
  const headers = [...MATCH_COLUMNS.map(([header]) => header), ...positions.map(positionName)];
  const rows = team.matches.map((m) => [
    ...MATCH_COLUMNS.map(([, , cell]) => cell(m)),
    ...positions.map((p) => referees(m, p)),
  ]);
  const cells = (tag: 'th' | 'td', values: string[]) =>
    `<tr>${values.map((v) => `<${tag}>${escapeHtml(v)}</${tag}>`).join('')}</tr>`;
  const title = escapeHtml(`Match schedule - ${heading(team)}`);
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title}</title><style>` +
    'body{font-family:sans-serif;margin:1rem}div{overflow-x:auto}table{border-collapse:collapse}' +
    'th,td{padding:.3rem .6rem;text-align:left;border-bottom:1px solid #ccc;white-space:nowrap}' +
    `</style></head><body><h1>${title}</h1><div><table>` +
    cells('th', headers) +
    rows.map((r) => cells('td', r)).join('') +
    '</table></div></body></html>'
  );
}
