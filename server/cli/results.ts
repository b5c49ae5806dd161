import type { Queries } from '../db/index.js';
import { requireCup } from './codes.js';
import { cupTimeZone } from '../zones.js';
import { toLocal } from './format.js';

// Every match of a tournament with its score and status as CSV, for the organizer's own site.

const HEADER = [
  'match',
  'nr',
  'start',
  'category',
  'arena',
  'home',
  'away',
  'homeScore',
  'awayScore',
  'status',
];

/**
 * A CSV field: quoted when it holds a separator, a quote or a line break; a text that a spreadsheet
 * would run as a formula (=, +, -, @ first) is led by an apostrophe.
 */
export function csvField(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export async function resultsCsv(q: Queries, cupId: number): Promise<string> {
  await requireCup(q, cupId);
  const zone = await cupTimeZone(q, cupId);
  const [matches, mapping] = await Promise.all([
    q
      .selectFrom('matches as m')
      .innerJoin('teams as h', 'h.id', 'm.home_team_id')
      .innerJoin('teams as a', 'a.id', 'm.away_team_id')
      .innerJoin('categories as c', 'c.id', 'm.category_id')
      .innerJoin('arenas as r', 'r.id', 'm.arena_id')
      .select([
        'm.id',
        'm.match_nr',
        'm.start_time',
        'c.name as category',
        'r.name as arena',
        'h.name as home',
        'a.name as away',
        'm.home_score',
        'm.away_score',
        'm.is_finished',
        'm.is_live',
        'm.walkover',
      ])
      .where('m.cup_id', '=', cupId)
      .orderBy('m.start_time')
      .orderBy('m.id')
      .execute(),
    q
      .selectFrom('organizer_ids')
      .select(['ext_id', 'our_id'])
      .where('cup_id', '=', cupId)
      .where('kind', '=', 'matches')
      .execute(),
  ]);
  const ext = new Map(mapping.map((m) => [m.our_id, m.ext_id]));
  const lines = [HEADER.join(',')];
  for (const m of matches) {
    const status = m.walkover ? 'walkover' : m.is_finished ? 'finished' : m.is_live ? 'live' : 'not started';
    lines.push(
      [
        ext.get(m.id) ?? String(m.id),
        m.match_nr,
        toLocal(m.start_time, zone),
        m.category,
        m.arena,
        m.home,
        m.away,
        m.home_score,
        m.away_score,
        status,
      ]
        .map(csvField)
        .join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}
