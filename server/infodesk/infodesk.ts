import type { Expression } from 'kysely';
import type {
  Booking,
  EditedLeaderBody,
  InfoDeskMatch,
  InfoDeskSearchHit,
  InfoDeskTeam,
  NewLeaderBody,
  TransportRow,
} from '../../contract/infodesk.js';
import { PLAYER_FIELDS, type PlayerField } from '../../contract/infodeskTeam.js';
import type { Db, Queries } from '../db/index.js';
import { HttpError } from '../errors.js';
import { takeKey, type KeyedRequest } from '../idempotency.js';
import { shirtNumber } from '../results/shirt-number.js';
import { documentsKey, type DocumentAddress } from './documents.js';
import { SEARCH_PAGE, bestFirst, foldedContains, foldedStartsWith, leaderSearchText } from '../search.js';
import { containingRows } from '../search-rows.js';
import type { SmsSender } from '../sms.js';

// What the info desk reads and changes of a team. A team, and a leader of it, named in a path must
// belong to the tournament, else 404 as for any unknown id.

const noTeam = () => new HttpError(404, 'No such team', 'not_found');
const noLeader = () => new HttpError(404, 'No such leader', 'not_found');

/** The team row when the team belongs to the tournament; 404 otherwise. */
export async function teamOfCup(q: Queries, cupId: number, teamId: number) {
  const team = await q
    .selectFrom('teams')
    .select(['id', 'cup_id', 'name'])
    .where('id', '=', teamId)
    .executeTakeFirst();
  if (team === undefined || team.cup_id !== cupId) throw noTeam();
  return team;
}

/**
 * Teams of the tournament whose pass card code is the text, or whose name, leaders or players hold
 * it; each team once, by the first of these that matched, pass cards and names first, and within each
 * the names that begin with the text first. At most a page of hits.
 */
export async function searchTeams(q: Queries, cupId: number, text: string): Promise<InfoDeskSearchHit[]> {
  const needle = text.trim();
  if (needle === '') return [];
  // Leaders and players are read in the order of their folded index, each joined to its team only
  // when it matches (a cross join keeps SQLite from starting at the tournament's teams and sorting).
  const matching = (column: Expression<string>, starting: boolean) =>
    starting ? foldedStartsWith(column, needle) : foldedContains(column, needle);
  const rows = async <TE extends 'teams as t' | 'team_leaders as l' | 'players as p'>(
    from: TE,
    starting: boolean,
  ) => (starting ? q.selectFrom(from) : await containingRows(q, from, needle));
  const byName = async (starting: boolean) =>
    (await rows('teams as t', starting))
      .select(['t.id', 't.name'])
      .where('t.cup_id', '=', cupId)
      .where((eb) => matching(eb.ref('t.search_name'), starting))
      .orderBy('t.search_name')
      .orderBy('t.id')
      .limit(SEARCH_PAGE)
      .execute();
  // The page of hits first, from the columns that the folded index holds (folded text, id and team),
  // then their names by id: where the text is in many names but late in their order, the walk reads
  // the index alone rather than each row it passes.
  const byLeader = async (starting: boolean) => {
    const page = (await rows('team_leaders as l', starting))
      .crossJoin('teams as t')
      .whereRef('t.id', '=', 'l.team_id')
      .select(['l.id', 'l.team_id', 'l.search_text as folded'])
      .where('t.cup_id', '=', cupId)
      .where((eb) => matching(eb.ref('l.search_text'), starting))
      .orderBy('l.search_text')
      .orderBy('l.id')
      .limit(SEARCH_PAGE);
    return q
      .selectFrom(page.as('h'))
      .innerJoin('team_leaders as l', 'l.id', 'h.id')
      .innerJoin('teams as t', 't.id', 'h.team_id')
      .select(['t.id', 't.name', 'l.name as info'])
      .orderBy('h.folded')
      .orderBy('h.id')
      .execute();
  };
  const byPlayer = async (starting: boolean) => {
    const page = (await rows('players as p', starting))
      .crossJoin('teams as t')
      .whereRef('t.id', '=', 'p.team_id')
      .select(['p.id', 'p.team_id', 'p.search_name as folded'])
      .where('t.cup_id', '=', cupId)
      .where((eb) => matching(eb.ref('p.search_name'), starting))
      .orderBy('p.search_name')
      .orderBy('p.id')
      .limit(SEARCH_PAGE);
    return q
      .selectFrom(page.as('h'))
      .innerJoin('players as p', 'p.id', 'h.id')
      .innerJoin('teams as t', 't.id', 'h.team_id')
      .select(['t.id', 't.name', 'p.name as info'])
      .orderBy('h.folded')
      .orderBy('h.id')
      .execute();
  };
  const byCard = await q
    .selectFrom('teams as t')
    .innerJoin('team_cards as c', 'c.team_id', 't.id')
    .select(['t.id', 't.name'])
    .where('t.cup_id', '=', cupId)
    .where('c.code', '=', needle.toUpperCase())
    .execute();
  const hits: InfoDeskSearchHit[] = [];
  const seen = new Set<number>();
  const add = (rows: { id: number; name: string; info?: string }[], cause: string) => {
    for (const r of rows)
      if (hits.length < SEARCH_PAGE && !seen.has(r.id)) {
        seen.add(r.id);
        hits.push({ id: r.id, name: r.name, matchCause: cause, matchCauseInfo: r.info ?? '' });
      }
  };
  add(byCard, 'Pass card');
  // Each kind of hit read only while the page has room; the names that begin with the text first.
  for (const [read, cause] of [
    [byName, 'Team name'],
    [byLeader, 'Leader'],
    [byPlayer, 'Player'],
  ] as const) {
    if (hits.length >= SEARCH_PAGE) break;
    const starting = await read(true);
    add(
      bestFirst(starting, starting.length < SEARCH_PAGE ? await read(false) : [], (r) => r.id),
      cause,
    );
  }
  return hits;
}

/**
 * A tournament without a settings row gets the three default fields. Otherwise the contract's list
 * is filtered by the stored names, so the result has the contract's order, holds no field twice
 * through a repeated name, and leaves out names the contract does not know.
 */
function playerFields(stored: string | undefined): PlayerField[] {
  if (stored === undefined) return ['Name', 'ShirtNr', 'BirthDate'];
  const listed = JSON.parse(stored) as string[];
  return PLAYER_FIELDS.filter((f) => listed.includes(f));
}

/** The whole team record; `secretOverrideCode` only for a device with full access. */
export async function infoDeskTeam(
  q: Queries,
  cupId: number,
  teamId: number,
  fullAccess: boolean,
  documents: DocumentAddress,
  now: number,
): Promise<InfoDeskTeam> {
  const team = await teamOfCup(q, cupId, teamId);
  const key = await documentsKey(q, teamId, now);
  const [details, settings, leaders, players, matches, bookings, transports] = await Promise.all([
    q
      .selectFrom('infodesk_teams as d')
      .leftJoin('categories as c', 'c.id', 'd.category_id')
      .selectAll('d')
      .select('c.short_name')
      .where('d.team_id', '=', teamId)
      .executeTakeFirst(),
    q.selectFrom('infodesk_settings').select('player_fields').where('cup_id', '=', cupId).executeTakeFirst(),
    q
      .selectFrom('team_leaders')
      .select(['id', 'name', 'email', 'phone', 'role'])
      .where('team_id', '=', teamId)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    q
      .selectFrom('players as p')
      .leftJoin('infodesk_players as x', 'x.player_id', 'p.id')
      .select(['p.name', 'p.shirt_nr', 'p.birth_date', 'x.height', 'x.other_club'])
      .where('p.team_id', '=', teamId)
      .orderBy('p.id')
      .execute(),
    teamMatches(q, teamId),
    q
      .selectFrom('infodesk_bookings')
      .selectAll()
      .where('team_id', '=', teamId)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    q
      .selectFrom('infodesk_transports')
      .selectAll()
      .where('team_id', '=', teamId)
      .orderBy('time')
      .orderBy('id')
      .execute(),
  ]);

  const bookingsOf = (kind: string): Booking[] =>
    bookings
      .filter((b) => b.kind === kind && b.parent_id === null)
      .map((b) => ({
        name: b.name,
        count: b.count,
        bookings: bookings.filter((s) => s.parent_id === b.id).map((s) => ({ name: s.name, count: s.count })),
      }));
  const rowsOf = (direction: string): TransportRow[] =>
    transports
      .filter((t) => t.direction === direction)
      .map((t) => ({
        method: t.method,
        teams: t.teams,
        travelCenter: t.travel_center,
        line: t.line,
        time: t.time,
        persons: t.persons,
        lodging: t.lodging,
        transportTime: t.transport_time,
        transportOffset: t.transport_offset,
        notes: t.notes,
      }));

  const record: InfoDeskTeam = {
    id: team.id,
    name: team.name,
    categoryShortName: details?.short_name ?? '',
    agent:
      details?.agent_name != null ? { name: details.agent_name, number: details.agent_number ?? '' } : null,
    contactPerson: {
      name: details?.contact_name ?? '',
      email: details?.contact_email ?? '',
      phone: details?.contact_phone ?? '',
    },
    leaders,
    leaderPhone: details?.leader_phone ?? '',
    players: players.map((p) => ({
      name: p.name,
      shirtNr: shirtNumber(p.shirt_nr),
      birthDate: p.birth_date ?? '',
      height: p.height ?? '',
      otherClub: p.other_club ?? '',
    })),
    playerFields: playerFields(settings?.player_fields),
    numericPublicAccessCode: details?.public_code ?? '',
    lineupPdfUrl: documents(key, 'lineup.pdf'),
    schedulePdfUrl: documents(key, 'schedule.pdf'),
    teamScheduleLink: documents(key, 'schedule'),
    matches,
    lodgingBookings: bookingsOf('lodging'),
    transportBookings: bookingsOf('transport'),
    foodBookings: bookingsOf('food'),
    transportArrivalRows: rowsOf('arrival'),
    transportDepartureRows: rowsOf('departure'),
  };
  if (fullAccess) record.secretOverrideCode = details?.override_code ?? '';
  return record;
}

/** The team's matches in order of start, each with its referees by position. */
async function teamMatches(q: Queries, teamId: number): Promise<InfoDeskMatch[]> {
  const rows = await q
    .selectFrom('matches as m')
    .innerJoin('teams as h', 'h.id', 'm.home_team_id')
    .innerJoin('teams as a', 'a.id', 'm.away_team_id')
    .select([
      'm.id',
      'm.match_nr',
      'm.start_time',
      'm.time_zone',
      'm.location_name',
      'm.division_name',
      'm.is_finished',
      'm.home_score',
      'm.away_score',
      'h.name as home_name',
      'a.name as away_name',
    ])
    // The team's matches by its own indexes; they are the tournament's, as the team is.
    .where('m.id', '>=', 0)
    .where((eb) => eb.or([eb('m.home_team_id', '=', teamId), eb('m.away_team_id', '=', teamId)]))
    .orderBy('m.start_time')
    .orderBy('m.id')
    .execute();
  const referees =
    rows.length === 0
      ? []
      : await q
          .selectFrom('match_referee_positions as p')
          .innerJoin('referees as r', 'r.id', 'p.referee_id')
          .select(['p.match_id', 'p.position', 'r.id', 'r.name', 'r.nr'])
          .where(
            'p.match_id',
            'in',
            rows.map((r) => r.id),
          )
          .orderBy('p.sort_order')
          .execute();
  return rows.map((m) => ({
    matchNr: m.match_nr,
    zonedStartTime: m.start_time,
    timeZone: m.time_zone,
    locationName: m.location_name,
    divisionName: m.division_name,
    homeTeamName: m.home_name,
    awayTeamName: m.away_name,
    isFinished: m.is_finished === 1,
    homeScore: m.home_score,
    awayScore: m.away_score,
    referees: referees
      .filter((r) => r.match_id === m.id)
      .map((r) => ({ position: r.position, name: r.name, nr: r.nr ?? String(r.id) })),
  }));
}

/** What a worker may set of a leader: these four fields and nothing else. */
function editable(body: NewLeaderBody | EditedLeaderBody) {
  const fields = { name: body.name.trim(), email: body.email.trim(), phone: body.phone.trim() };
  return { ...fields, role: body.role, search_text: leaderSearchText(fields) };
}

/** Adds a leader at the end of the team's leaders, once per worker action. */
export async function addLeader(
  db: Db,
  cupId: number,
  teamId: number,
  body: NewLeaderBody,
  keyed: KeyedRequest,
  now: number,
): Promise<void> {
  await db.tx(async (trx) => {
    const { first } = await takeKey(trx, keyed, now);
    await teamOfCup(trx, cupId, teamId);
    if (!first) return;
    const last = await trx
      .selectFrom('team_leaders')
      .select((eb) => eb.fn.max('sort_order').as('n'))
      .where('team_id', '=', teamId)
      .executeTakeFirst();
    await trx
      .insertInto('team_leaders')
      .values({ team_id: teamId, sort_order: Number(last?.n ?? -1) + 1, ...editable(body) })
      .execute();
  });
}

/**
 * Needs no key: repeating the request sets the same values again.
 */
export async function editLeader(
  q: Queries,
  cupId: number,
  teamId: number,
  leaderId: number,
  body: EditedLeaderBody,
): Promise<void> {
  await teamOfCup(q, cupId, teamId);
  // The team is part of the condition, so a leader of another team matches no row and is answered
  // like an unknown id.
  const changed = await q
    .updateTable('team_leaders')
    .set(editable(body))
    .where('id', '=', leaderId)
    .where('team_id', '=', teamId)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) throw noLeader();
}

/**
 * A repeat of a removal that succeeded finds no row any more and gets the 404.
 */
export async function removeLeader(
  q: Queries,
  cupId: number,
  teamId: number,
  leaderId: number,
): Promise<void> {
  await teamOfCup(q, cupId, teamId);
  // Bound to the team as well as the id, so a leader of another team is left in place.
  const removed = await q
    .deleteFrom('team_leaders')
    .where('id', '=', leaderId)
    .where('team_id', '=', teamId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) throw noLeader();
}

/** Sends the team's players the link to the registration portal with the team's code, once per worker action. */
export async function sendPlayerMessage(
  db: Db,
  sms: SmsSender,
  message: {
    cupId: number;
    deviceId: number;
    teamId: number;
    phoneNumber: string;
    portal: string;
    keyed: KeyedRequest;
    now: number;
  },
): Promise<void> {
  const { cupId, teamId } = message;
  await db.tx(async (trx) => {
    const { first } = await takeKey(trx, message.keyed, message.now);
    const team = await teamOfCup(trx, cupId, teamId);
    if (!first) return;
    const details = await trx
      .selectFrom('infodesk_teams')
      .select('public_code')
      .where('team_id', '=', teamId)
      .executeTakeFirst();
    const code = details?.public_code ?? '';
    await sms.send(trx, {
      cupId,
      deviceId: message.deviceId,
      phone: message.phoneNumber.trim(),
      text: `Register the players of ${team.name}: ${message.portal}/${encodeURIComponent(code)}`,
    });
  });
}
