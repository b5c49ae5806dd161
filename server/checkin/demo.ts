/*
 * Fills the check-in tables for tournaments 12 and 34 with fixed ids and with times counted from
 * `now`. Small helpers build the rows and supply the plain columns, and rows that others refer to
 * go in first: clubs before registrations, registrations before teams, payments before their
 * shares. Teams and categories themselves are not created here; the desk's queries join them by
 * id, so they have to exist for these rows to show up.
 */
import { idsTaken, type Queries, type Schema } from '../db/index.js';
import { searchFold } from '../search.js';

// The check-in desk of both demo tournaments, on the results demo's teams and categories: a
// registration with one team that owes money, one with three teams sharing leaders and players and a
// surplus, one owed a refund, one paid and checked in, one with an agent, transports and rooms.
// Amounts in cents.

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export async function seedCheckin(q: Queries, now: number): Promise<void> {
  // An insert without rows is not valid SQL, so an empty list is skipped. The cast is needed
  // because the table is known only at run time; the compiler therefore doesn't check the column
  // names in the rows below.
  const insert = async (table: keyof Schema, rows: Array<Record<string, unknown>>) => {
    if (rows.length > 0)
      await q
        .insertInto(table)
        .values(rows as never)
        .execute();
  };

  // This flag is what the desk reads to choose between checking in single teams and whole clubs.
  await insert('checkin_cups', [
    { cup_id: 12, check_in_per_club: 0, currency_code: 'SEK' },
    { cup_id: 34, check_in_per_club: 1, currency_code: 'NOK' },
  ]);
  // The Autumn Cup checks in whole clubs.
  await insert('checkin_clubs', [
    {
      id: 1,
      cup_id: 34,
      name: 'Autumn Stars',
      search_name: searchFold('Autumn Stars'),
      checkin_date: 0,
      notes: '',
      leader_name: 'Siri Dahl',
      leader_phone: '+47 400 00 001',
    },
  ]);
  // Only registration 6 has a `club_id`. For the others the desk finds no club, so a team's own
  // check-in alone decides whether its money can change.
  await insert('checkin_regs', [
    { id: 1, cup_id: 12, post_nr: 1001, club_id: null, agent_name: null, agent_number: null },
    { id: 2, cup_id: 12, post_nr: 1002, club_id: null, agent_name: null, agent_number: null },
    { id: 3, cup_id: 12, post_nr: 1003, club_id: null, agent_name: null, agent_number: null },
    { id: 4, cup_id: 12, post_nr: 1004, club_id: null, agent_name: null, agent_number: null },
    {
      id: 5,
      cup_id: 12,
      post_nr: 1005,
      club_id: null,
      agent_name: 'Nordic Sport Travel',
      agent_number: 'A-17',
    },
    { id: 6, cup_id: 34, post_nr: 3401, club_id: 1, agent_name: null, agent_number: null },
  ]);
  // The tournament follows from the registration: 6 belongs to 34, the rest to 12. `extra` is
  // spread last so that it overrides the defaults. `search_club` has to be the folded name, as the
  // search compares against that column.
  const team = (id: number, reg: number, category: number, club: string, code: string, extra = {}) => ({
    team_id: id,
    cup_id: reg === 6 ? 34 : 12,
    reg_id: reg,
    category_id: category,
    club_name: club,
    search_club: searchFold(club),
    public_code: code,
    checkin_date: 0,
    notes: '',
    leader_name: '',
    leader_phone: '',
    has_transport: 0,
    ...extra,
  });
  // `has_transport` is set for 501 and 503, the two teams that get rides at the end; keep the two
  // in step. Team 504 has a `checkin_date` above 0, which is what makes it checked in.
  await insert('checkin_teams', [
    team(501, 1, 1201, 'IFK Norrby', '501501', {
      leader_name: 'Karin Berg',
      leader_phone: '070-111 22 33',
      has_transport: 1,
    }),
    team(502, 3, 1202, 'Lunds BK', '502502', { leader_name: 'Per Lund', leader_phone: '070-222 33 44' }),
    team(503, 2, 1201, 'Stockholm Allstars', '503503', {
      leader_name: 'Lena Ström',
      leader_phone: '070-333 44 55',
      has_transport: 1,
    }),
    team(505, 2, 1202, 'Stockholm Allstars', '505505', {
      leader_name: 'Lena Ström',
      leader_phone: '070-333 44 55',
    }),
    team(506, 2, 1201, 'Stockholm Allstars', '506506', {
      leader_name: 'Omar Said',
      leader_phone: '070-444 55 66',
    }),
    team(504, 4, 1201, 'Malmö FF', '504504', {
      leader_name: 'Eva Malm',
      leader_phone: '070-555 66 77',
      checkin_date: now - 2 * HOUR,
      notes: 'Arrived by train',
    }),
    team(507, 5, 1202, 'Örgryte IS', '507507'),
    team(508, 5, 1201, 'IK Sirius', '508508'),
    team(601, 6, 3401, 'Autumn Stars', '601601'),
    team(602, 6, 3401, 'Autumn Stars', '602602'),
  ]);

  const people: Array<Record<string, unknown>> = [];
  // Values follow from the position: the first player gets shirt 1 and 2012-01-10, the sixth shirt
  // 6 and 2013-06-15. The remainders keep month and day to two digits and within the calendar,
  // however long the list is.
  const players = (teamId: number, names: string[], guidOf = (i: number) => `p-${teamId}-${i}`) =>
    names.forEach((name, i) =>
      people.push({
        team_id: teamId,
        role: 'player',
        name,
        guid: guidOf(i),
        shirt_nr: String(i + 1),
        birth_date: `201${2 + (i % 2)}-0${1 + (i % 9)}-1${i % 10}`,
        phone: '',
        email: '',
        checkin_date: null,
        checked_in_by: '',
      }),
    );
  // The guid is passed in, not built from the team, so that one leader can stand on several teams.
  // A person who has not checked in has null here, where a team has 0.
  const leader = (teamId: number, name: string, guid: string, phone: string, checkedIn = false) =>
    people.push({
      team_id: teamId,
      role: 'leader',
      name,
      guid,
      shirt_nr: '',
      birth_date: '',
      phone,
      email: `${name.split(' ')[0].toLowerCase()}@example.com`,
      checkin_date: checkedIn ? now - HOUR : null,
      checked_in_by: checkedIn ? 'Desk 1' : '',
    });
  players(501, ['Alva Ek', 'Bror Lind', 'Cleo Holm', 'Dan Sjö', 'Elis Ås', 'Frej Berg']);
  // This leader has checked in although the team has not: persons and teams carry separate
  // check-in times.
  leader(501, 'Karin Berg', 'l-karin', '070-111 22 33', true);
  leader(501, 'Jon Berg', 'l-jon', '070-111 22 34');
  players(502, ['Gry Nord', 'Hugo Syd', 'Ines Öst']);
  leader(502, 'Per Lund', 'l-per', '070-222 33 44');
  // Two players and a leader of the Stockholm teams play in two of them.
  players(503, ['Ida Falk', 'Jack Örn', 'Kim Stare', 'Liv Svan'], (i) =>
    i < 2 ? `p-sthlm-${i}` : `p-503-${i}`,
  );
  // The first two get the same guids as in team 503, which marks them as the same persons; the
  // third gets one of this team's own.
  players(505, ['Ida Falk', 'Jack Örn', 'Maja Trana'], (i) => (i < 2 ? `p-sthlm-${i}` : `p-505-${i}`));
  players(506, ['Nils Uv', 'Olle Varg']);
  for (const id of [503, 505]) leader(id, 'Lena Ström', 'l-lena', '070-333 44 55');
  leader(506, 'Omar Said', 'l-omar', '070-444 55 66');
  players(504, ['Pia Malm', 'Quinn Ros']);
  leader(504, 'Eva Malm', 'l-eva', '070-555 66 77', true);
  players(507, ['Rut Gran', 'Sam Ek']);
  players(508, ['Tea Lo', 'Ulf Al']);
  players(601, ['Vera Moe', 'Wilma Dahl']);
  players(602, ['Xander Li', 'Yrsa Fjell']);
  await insert('checkin_people', people);

  // Only the lodging cards have a `lodging_type`. A price of 4990 is 49.90.
  await insert('checkin_alternatives', [
    {
      id: 1,
      cup_id: 12,
      name: 'Participant card, school',
      price: 45000,
      type: 'LodgingAlternativeImpl',
      lodging_type: 'School',
    },
    {
      id: 2,
      cup_id: 12,
      name: 'Participant card, hotel',
      price: 125000,
      type: 'LodgingAlternativeImpl',
      lodging_type: 'Hotel',
    },
    {
      id: 3,
      cup_id: 12,
      name: 'Extra breakfast',
      price: 4990,
      type: 'LodgingAlternativeExtraImpl',
      lodging_type: null,
    },
    { id: 4, cup_id: 12, name: 'Tournament cap', price: 19900, type: 'ShopProductImpl', lodging_type: null },
    { id: 5, cup_id: 12, name: 'Team fee', price: 150000, type: 'TeamFeeImpl', lodging_type: null },
    {
      id: 11,
      cup_id: 34,
      name: 'Participant card',
      price: 60000,
      type: 'LodgingAlternativeImpl',
      lodging_type: 'School',
    },
    { id: 12, cup_id: 34, name: 'Team fee', price: 100000, type: 'TeamFeeImpl', lodging_type: null },
  ]);
  // Each entry is team, alternative, count and, where given, a discount in cents. Team 502 costs
  // 150000 + 4 × 45000 = 330000, which its payment of 430000 exceeds by 1,000.00. The entry with
  // count 0 is a booking that adds nothing to the cost. The tests rely on these totals.
  const bookings: Array<[number, number, number, number?]> = [
    [501, 5, 1],
    [501, 1, 8],
    [501, 3, 8],
    [501, 4, 0],
    [502, 5, 1],
    [502, 1, 4],
    [503, 5, 1],
    [503, 1, 5],
    [505, 5, 1],
    [505, 2, 4],
    [506, 5, 1],
    [506, 1, 3, 5000],
    [504, 5, 1],
    [504, 1, 3],
    [507, 5, 1],
    [508, 5, 1],
    [601, 12, 1],
    [601, 11, 2],
    [602, 12, 1],
  ];
  await insert(
    'checkin_bookings',
    bookings.map(([team_id, alternative_id, count, discount]) => ({
      team_id,
      alternative_id,
      count,
      discount: discount ?? 0,
    })),
  );

  let paymentId = 0;
  const shares: Array<Record<string, unknown>> = [];
  const payments: Array<Record<string, unknown>> = [];
  // Records a payment and how much of it falls on which team. What is left after the shares is the
  // registration's surplus, so leaving out `teamShares` puts the whole amount there. `checkin` 1
  // makes it a desk payment, which can be removed at the desk.
  const pay = (
    reg: number,
    payer: string,
    amount: number,
    daysAgo: number,
    teamShares: Record<number, number> = {},
    checkin = 0,
  ) => {
    const id = ++paymentId;
    payments.push({
      id,
      reg_id: reg,
      payer,
      date: now - daysAgo * DAY,
      amount,
      notes: '',
      checkin,
    });
    // Object keys come back as strings, hence the `Number` for the team id.
    for (const [teamId, share] of Object.entries(teamShares))
      shares.push({ payment_id: id, team_id: Number(teamId), amount: share });
  };
  // IFK Norrby has paid its team fee; the rest is owed.
  pay(1, 'IFK Norrby', 150000, 30, { 501: 150000 });
  // The Stockholm registration paid more than its teams' shares: a surplus of 1,500.00.
  pay(2, 'Stockholm Allstars', 600000, 20, { 503: 150000, 505: 150000, 506: 150000 });
  // Lunds BK paid 1,000.00 too much: it is owed a refund.
  pay(3, 'Lunds BK', 430000, 25, { 502: 430000 });
  // Exactly the team's cost, 150000 + 3 × 45000, so nothing is owed or left over on the team that
  // has checked in.
  pay(4, 'Malmö FF', 285000, 10, { 504: 285000 });
  // Autumn Stars paid at the desk in three parts at once, 300.00 more than its teams cost.
  for (const amount of [200000, 100000, 50000]) pay(6, 'Autumn Stars', amount, 5, {}, 1);
  await insert('checkin_payments', payments);
  // These rows carry ids counted here, 1 to 7, while the desk inserts payments without an id and
  // reads back the one the database gives. This call has to follow the insert, before the desk
  // adds its first payment.
  await idsTaken(q, 'checkin_payments');
  await insert('checkin_payment_shares', shares);

  // Persons match the number of participant cards each team has booked, so change both together.
  // `rooms` is a JSON list kept as text, `[]` when no room is given.
  await insert('checkin_lodging', [
    { team_id: 501, place: 'Norrby School', persons: 8, rooms: JSON.stringify(['A1', 'A2']) },
    { team_id: 502, place: 'Lund Hall', persons: 4, rooms: '[]' },
    { team_id: 503, place: 'Norrby School', persons: 5, rooms: JSON.stringify(['B4']) },
    { team_id: 505, place: 'City Hotel', persons: 4, rooms: JSON.stringify(['301', '302']) },
    { team_id: 506, place: 'Norrby School', persons: 3, rooms: '[]' },
    { team_id: 504, place: 'Norrby School', persons: 3, rooms: JSON.stringify(['C1']) },
  ]);
  // Only team 503 names the teams that travel together; for others the text is empty.
  const ride = (
    teamId: number,
    direction: string,
    at: number,
    method: string,
    center: string,
    line: string,
  ) => ({
    team_id: teamId,
    direction,
    method,
    teams: teamId === 503 ? 'Hammarby IF, Djurgårdens IF' : '',
    travel_center: center,
    line,
    time: at,
    persons: 10,
    lodging: 'Norrby School',
    notes: '',
  });
  // The first arrival listed for 501 is the later one, three hours ahead against one, so the order
  // of insertion is not the order of time.
  await insert('checkin_transports', [
    ride(501, 'arrival', now + 3 * HOUR, 'Train', 'Central station', 'SJ 421'),
    ride(501, 'arrival', now + HOUR, 'Bus', 'Bus terminal', '12'),
    ride(501, 'departure', now + 3 * DAY, 'Train', 'Central station', 'SJ 430'),
    ride(503, 'arrival', now + 2 * HOUR, 'Bus', 'Bus terminal', 'Charter'),
  ]);
}
