/*
 * Brings one tournament's tables in line with a parsed file, and rebuilds the same file shape from
 * those tables. An import loads the stored id mappings into a shared Context, looks for conflicts,
 * removes vanished rows in reverse KINDS order, then inserts or updates in KINDS order through the
 * handler of each kind. Each inserted row's id goes straight into the Context's map, where rows of
 * later kinds look it up for their references, so the order of the kinds matters. Export runs the
 * mapping the other way, from our ids to the organizer's.
 */
import { createHash } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { PenaltyType, SportName } from '../../contract/results.js';
import type { Db, Queries, Schema } from '../db/index.js';
import { idsTaken } from '../db/index.js';
import { addPenaltyTypes } from '../results/builders.js';
import { requireCup } from './codes.js';
import { BANDY_PENALTIES, FLOORBALL_PENALTIES } from '../results/demo-bandy-floorball.js';
import { ICE_HOCKEY_PENALTIES } from '../results/demo-icehockey.js';
import {
  Fault,
  FaultsError,
  PRICE_GROUPS,
  KIND,
  KINDS,
  keyOf,
  toInstant,
  toLocal,
  type KindName,
  type ReadRow,
  type Row,
  type Tournament,
} from './format.js';
import { leaderSearchText, searchFold } from '../search.js';

// A checked tournament written into the server's tables, and read back out of them. Each imported row
// keeps the organizer's id beside ours (`organizer_ids`) with a digest of what was written, so that a
// repeated import writes nothing and an edited one touches only the rows that changed.

type Trx = Transaction<Schema>;
export type Counts = Record<KindName, number>;

/**
 * Returned by a real import and by a dry run alike; after a dry run the counts tell what would
 * have been written.
 */
export interface ImportReport {
  /**
   * After a dry run of a new tournament this id names a row that was rolled back, so it must not
   * be used to look anything up.
   */
  cupId: number;
  /** Whether the tournament is new here. */
  created: boolean;
  /**
   * Counts rows of the file, not rows of tables: one new team counts as 1 here although its insert
   * writes to several tables.
   */
  added: Counts;
  changed: Counts;
  removed: Counts;
  dryRun: boolean;
}

/**
 * Both settings may be left out: a missing `dryRun` counts as false, and without `progress` the
 * steps go unreported.
 */
export interface ImportOptions {
  dryRun?: boolean;
  /** Called once per row handled, with the number of rows in all. */
  progress?: (done: number, total: number) => void;
}

/** The penalties that live reporting offers in the sports that have them, when a tournament has none. */
const PENALTIES: Partial<Record<SportName, PenaltyType[]>> = {
  icehockey: ICE_HOCKEY_PENALTIES,
  bandy: BANDY_PENALTIES,
  floorball: FLOORBALL_PENALTIES,
};

/**
 * What `organizer_ids` holds for one row of the file. `our` is 0 for event teams, check-in
 * bookings and meal bookings, which have no id of their own; their handlers find the row by its
 * key.
 */
interface Mapped {
  our: number;
  digest: string;
}

/**
 * What the handlers work with during one import. `ids` is the same map object that
 * importTournament fills and edits, so a lookup here sees rows inserted a moment ago and no longer
 * finds rows just removed.
 */
class Context {
  /**
   * The last id handed out per table, so that the highest id is queried once per table and then
   * counted up in memory.
   */
  private readonly next = new Map<string, number>();
  constructor(
    readonly trx: Trx,
    readonly cupId: number,
    readonly zone: string,
    readonly ids: Map<KindName, Map<string, Mapped>>,
    readonly file: Tournament,
  ) {}

  /** Our id of the row of a kind that the file names by its id. */
  ours(kind: KindName, ext: unknown): number {
    // The map is keyed by text, so a numeric id in the file is turned into text before the lookup.
    const found = this.ids.get(kind)?.get(String(ext));
    // Reached when a row refers to one that is not mapped yet, for example when its kind comes
    // later in KINDS. The error leaves the transaction and undoes the whole import, rather than
    // storing a broken reference.
    if (!found) throw new Error(`${kind} ${String(ext)} has no row here`);
    return found.our;
  }

  /**
   * For optional references. Only null passes through; undefined would be looked up like an id and
   * throw.
   */
  oursOrNull(kind: KindName, ext: unknown): number | null {
    return ext === null ? null : this.ours(kind, ext);
  }

  /** The file's row of a kind by its id. */
  row(kind: KindName, ext: unknown): Row {
    // Compares with `===`, without turning the ids into text, so `ext` must have the type that the
    // row's id has. The row must exist in the file: without a match, reading `values` throws.
    return this.file[kind].find((r) => r.values.id === ext)!.values;
  }

  /** A new id for a table whose ids we choose: above every id there, across tournaments. */
  async newId(
    table:
      | 'cups'
      | 'categories'
      | 'arenas'
      | 'checkin_clubs'
      | 'lodgings'
      | 'lodging_dorms'
      | 'restaurants'
      | 'meals'
      | 'matches'
      | 'checkin_regs'
      | 'checkin_alternatives'
      | 'events'
      | 'special_foods',
  ): Promise<number> {
    // With 41 as the highest id in the table, the first call returns 42 after one query and the
    // second returns 43 without another.
    let last = this.next.get(table);
    if (last === undefined) {
      const { max } = await this.trx
        .selectFrom(table)
        .select((eb) => eb.fn.max<number | null>('id').as('max'))
        .executeTakeFirstOrThrow();
      // The highest id of an empty table is null, so its first id becomes 1.
      last = Number(max ?? 0);
    }
    // Stored before the caller inserts anything, so that two calls in a row give different ids
    // even when no row was written between them.
    this.next.set(table, last + 1);
    return last + 1;
  }
}

/**
 * How the rows of one kind reach the tables. The main loop keeps the mapping, the digests and the
 * counts; a handler only writes the data rows. What `extra` returns goes into the digest and
 * nowhere else.
 */
interface Handler {
  /** What the written rows take from other rows (names copied onto them), so that a change there reaches them. */
  extra?(ctx: Context, v: Row): unknown;
  /**
   * Returns our id for the mapping, or 0 for a kind whose rows are found by their key.
   */
  insert(ctx: Context, v: Row): Promise<number>;
  /**
   * Gets the id that `insert` once returned, and runs only when the digest differs from the stored
   * one.
   */
  update(ctx: Context, our: number, v: Row): Promise<void>;
  /**
   * Gets the key instead of the row's values, because the row is no longer in the file.
   */
  remove(ctx: Context, our: number, ext: string): Promise<void>;
}

/**
 * Turns null into the word "null", so columns that may be empty go through `nullableText` instead.
 */
const text = (v: unknown) => String(v);
const nullableText = (v: unknown) => (v === null ? null : String(v));
/** A shirt number stays a number where it is one ("7"), else the text ("07", "12B"). */
const shirt = (v: unknown) => (/^(0|[1-9]\d{0,8})$/.test(String(v)) ? Number(v) : String(v));

/**
 * The columns of a match that come from the file, the same for insert and update. The arena's name
 * is copied in and the start is converted with the tournament's zone; neither shows in the match's
 * own values, which is why the matches handler adds both to the digest.
 */
function matchColumns(ctx: Context, v: Row) {
  // Fills `periods` and `period_count` alike and sets the length of `period_types`: a count of 3
  // gives ["period","period","period"].
  const count = v.periodCount as number;
  const arena = ctx.row('arenas', v.arena);
  // Yes/no values are stored as 1 or 0, which the export turns back with `=== 1`, and lists as
  // JSON text. The arena, category and both teams must already be mapped, else `ours` throws.
  return {
    cup_id: ctx.cupId,
    arena_id: ctx.ours('arenas', v.arena),
    category_id: ctx.ours('categories', v.category),
    match_nr: text(v.nr),
    search_nr: searchFold(text(v.nr)),
    start_time: toInstant(String(v.start), ctx.zone),
    time_zone: ctx.zone,
    division_name: text(v.division),
    round_name: text(v.round),
    location_name: text(arena.name),
    home_team_id: ctx.ours('teams', v.home),
    away_team_id: ctx.ours('teams', v.away),
    periods: count,
    win_by: text(v.winBy),
    live_results_sport: text(v.sport),
    period_count: count,
    period_types: JSON.stringify(Array.from({ length: count }, () => 'period')),
    can_tie: Number(v.canTie),
    register_assists: Number(v.registerAssists),
    register_cards: Number(v.registerCards),
    register_green_cards: Number(v.registerGreenCards),
    register_shots: Number(v.registerShots),
    use_clock_in_live_reporting: Number(v.useClock),
    match_period_lengths: JSON.stringify(v.periodLengths),
    team_foul_limit: v.teamFoulLimit as number | null,
    player_foul_limit: v.playerFoulLimit as number | null,
    leader_foul_limit: v.leaderFoulLimit as number | null,
    timeouts_in_first_half: v.timeoutsFirstHalf as number | null,
    timeouts_in_second_half: v.timeoutsSecondHalf as number | null,
    timeouts_in_extension: v.timeoutsExtension as number | null,
  };
}

/**
 * The file's column beside the position name stored for it. The export looks positions up by the
 * same stored names, so a change here needs the same change there.
 */
const POSITIONS = [
  ['mainJudge', 'MainJudge'],
  ['assistingJudge', 'AssistingJudge'],
  ['assistingJudge2', 'AssistingJudge2'],
] as const;

/**
 * Replaces all referee positions of a match, so it serves a new match and a changed one alike.
 */
async function writePositions(ctx: Context, matchId: number, v: Row): Promise<void> {
  // Cleared first, so that a judge taken out of the file disappears and the new rows do not land
  // beside the old ones.
  await ctx.trx.deleteFrom('match_referee_positions').where('match_id', '=', matchId).execute();
  // The order number is counted after the empty columns are dropped, so it has no gaps: without a
  // main judge, the two assisting judges get 0 and 1.
  const rows = POSITIONS.filter(([column]) => v[column] !== null).map(([column, position], sort_order) => ({
    match_id: matchId,
    position,
    sort_order,
    referee_id: ctx.ours('referees', v[column]),
  }));
  // A match without judges skips the insert, since an insert needs at least one row of values.
  if (rows.length > 0) await ctx.trx.insertInto('match_referee_positions').values(rows).execute();
}

/**
 * Brings a team's lodging in line with the file and writes only on a difference. When the lodging
 * is the same, nothing is touched, so the rooms already given to the team stay.
 */
async function writeLodgingTeam(ctx: Context, teamId: number, v: Row): Promise<void> {
  const lodging = ctx.oursOrNull('lodgings', v.lodging);
  // The stored lodging decides between insert, update, delete and doing nothing.
  const current = await ctx.trx
    .selectFrom('lodging_teams')
    .select('lodging_id')
    .where('team_id', '=', teamId)
    .executeTakeFirst();
  if (lodging === null) {
    // The file names no lodging: the link is dropped if there is one.
    if (current) await ctx.trx.deleteFrom('lodging_teams').where('team_id', '=', teamId).execute();
  } else if (!current) {
    // The team's id doubles as its sort order, so no separate counter is needed.
    await ctx.trx
      .insertInto('lodging_teams')
      .values({ team_id: teamId, lodging_id: lodging, sort_order: teamId })
      .execute();
  } else if (current.lodging_id !== lodging) {
    // The rooms were given within the old lodging, so they are taken away before the team moves to
    // the new one.
    await ctx.trx.deleteFrom('lodging_team_dorms').where('team_id', '=', teamId).execute();
    await ctx.trx
      .updateTable('lodging_teams')
      .set({ lodging_id: lodging })
      .where('team_id', '=', teamId)
      .execute();
  }
}

/**
 * Replaces the list of restaurants that serve a meal. An empty list leaves the meal with none.
 */
async function writeRestaurantMeals(ctx: Context, mealId: number, v: Row): Promise<void> {
  await ctx.trx.deleteFrom('restaurant_meals').where('meal_id', '=', mealId).execute();
  // Each id is resolved through the map, so the restaurants must have been handled before the
  // meals.
  const restaurants = (v.restaurants as string[]).map((r) => ctx.ours('restaurants', r));
  if (restaurants.length > 0)
    await ctx.trx
      .insertInto('restaurant_meals')
      .values(restaurants.map((restaurant_id) => ({ restaurant_id, meal_id: mealId })))
      .execute();
}

/**
 * Money is stored as whole cents. The rounding is needed because of binary fractions: 19.99 * 100
 * gives 1998.9999999999998, which becomes 1999. The export divides by 100 again.
 */
const cents = (v: unknown) => Math.round(Number(v) * 100);

/** The person at the check-in desk that a player or leader of the file is: kept by its own key. */
const personKey = (role: 'player' | 'leader', our: number) => `import-${role}-${our}`;

/**
 * Writes the team's side of the check-in desk: one registration per imported team, which carries
 * the club, and the team's row that points to it. `insert` must be true only for a team that has
 * no such rows yet.
 */
async function writeCheckinTeam(ctx: Context, teamId: number, v: Row, insert: boolean): Promise<void> {
  const clubId = ctx.ours('clubs', v.club);
  // The club's name is copied here with its folded form; the teams handler's `extra` carries the
  // name into the digest, so a renamed club reaches this row.
  const row = {
    category_id: ctx.ours('categories', v.category),
    club_name: text(ctx.row('clubs', v.club).name),
    search_club: searchFold(text(ctx.row('clubs', v.club).name)),
    public_code: text(v.passCard),
  };
  if (insert) {
    // The registration's id also serves as its `post_nr`.
    const regId = await ctx.newId('checkin_regs');
    await ctx.trx
      .insertInto('checkin_regs')
      .values({ id: regId, cup_id: ctx.cupId, post_nr: regId, club_id: clubId })
      .execute();
    // Comes after the registration, whose id it stores.
    await ctx.trx
      .insertInto('checkin_teams')
      .values({ team_id: teamId, cup_id: ctx.cupId, reg_id: regId, ...row })
      .execute();
    return;
  }
  // The file knows nothing of registrations, so the id is read from the team's row. A missing row
  // throws and ends the import.
  const team = await ctx.trx
    .selectFrom('checkin_teams')
    .select('reg_id')
    .where('team_id', '=', teamId)
    .executeTakeFirstOrThrow();
  // The club belongs to the registration, not to the team's row, so a change of club needs both
  // updates.
  await ctx.trx.updateTable('checkin_regs').set({ club_id: clubId }).where('id', '=', team.reg_id).execute();
  await ctx.trx.updateTable('checkin_teams').set(row).where('team_id', '=', teamId).execute();
}

/** A player's own columns, the folded name with the name. */
const playerColumns = (v: Row) => ({
  name: text(v.name),
  search_name: searchFold(text(v.name)),
  shirt_nr: shirt(v.shirtNr),
  birth_date: nullableText(v.birthDate),
});

/** A leader's columns, the folded search text with the name, e-mail and phone it is made of. */
const leaderColumns = (ctx: Context, v: Row) => {
  // One object feeds both the columns and the search text, so the two cannot drift apart. `role`
  // is only cast for the type checker; its value is not tested here.
  const person = leaderPerson(v);
  return {
    team_id: ctx.ours('teams', v.team),
    ...person,
    role: text(v.role) as 'Leader',
    search_text: leaderSearchText(person),
  };
};

/**
 * A missing number stays null in `nr`, while its search form is made from empty text, not from the
 * word "null".
 */
const refereeColumns = (v: Row) => ({
  name: text(v.name),
  search_name: searchFold(text(v.name)),
  nr: nullableText(v.nr),
  search_nr: searchFold(text(v.nr ?? '')),
});

/**
 * The same player as the check-in desk stores it. Unlike in `playerColumns`, the shirt number
 * stays text even when it is "7", and a missing birth date becomes empty text instead of null.
 */
const playerPerson = (v: Row) => ({
  name: text(v.name),
  shirt_nr: text(v.shirtNr),
  birth_date: text(v.birthDate ?? ''),
});
/**
 * Used for both `team_leaders` and `checkin_people`, which name these columns alike.
 */
const leaderPerson = (v: Row) => ({ name: text(v.name), phone: text(v.phone), email: text(v.email) });

/**
 * The file's group name is translated through PRICE_GROUPS, and the export inverts the same table.
 * The `!` relies on the group having been checked before the import.
 */
const priceRow = (v: Row) => ({
  name: text(v.name),
  price: cents(v.price),
  type: PRICE_GROUPS[text(v.group)]!,
  lodging_type: nullableText(v.lodgingType),
});
/**
 * Start and end are local times in the file and are stored as instants in the tournament's zone,
 * so a new zone must rewrite events whose own values are unchanged.
 */
const eventRow = (ctx: Context, v: Row) => ({
  name: text(v.name),
  location_name: text(v.location),
  start_time: toInstant(text(v.start), ctx.zone),
  end_time: toInstant(text(v.end), ctx.zone),
  attendance: text(v.attendance) as 'team',
});
/**
 * The team is resolved on each write, so an update can move the entry to another team.
 */
const specialFoodRow = (ctx: Context, v: Row) => ({
  team_id: ctx.ours('teams', v.team),
  person_name: text(v.person),
  meal_alternative: text(v.mealAlternative),
  allergy: text(v.allergy),
});

/** Our ids of the two rows that a row without an id of its own joins (its key). */
function pair(ctx: Context, kinds: [KindName, KindName], ext: string): [number, number] {
  // The key is a JSON list of the organizer's ids, such as ["e1","t4"] for event e1 and team t4.
  // `kinds` must be in the same order as the key's parts, else an id is looked up under the wrong
  // kind.
  const [first, second] = JSON.parse(ext) as string[];
  return [ctx.ours(kinds[0], first), ctx.ours(kinds[1], second)];
}

/**
 * Like `pair`, for the three-part key of a meal booking: team, meal, restaurant, in that order.
 */
function bookingKey(ctx: Context, ext: string) {
  const [team, meal, restaurant] = JSON.parse(ext) as string[];
  return {
    team_id: ctx.ours('teams', team),
    meal_id: ctx.ours('meals', meal),
    restaurant_id: ctx.ours('restaurants', restaurant),
  };
}

/**
 * The tournament's own row is missing here because importTournament writes it itself. The Record
 * type makes the compiler ask for a handler for every other kind. A handler may rely on the rows
 * it refers to being mapped already.
 */
const HANDLERS: Record<Exclude<KindName, 'tournament'>, Handler> = {
  categories: {
    async insert(ctx, v) {
      const id = await ctx.newId('categories');
      await ctx.trx
        .insertInto('categories')
        .values({ id, cup_id: ctx.cupId, name: text(v.name), short_name: text(v.shortName) })
        .execute();
      return id;
    },
    // Team cards hold a copy of the category's name. It is not refreshed here: the teams handler
    // has the name in its digest and rewrites the cards when the teams' turn comes.
    async update(ctx, our, v) {
      await ctx.trx
        .updateTable('categories')
        .set({ name: text(v.name), short_name: text(v.shortName) })
        .where('id', '=', our)
        .execute();
    },
    async remove(ctx, our) {
      await ctx.trx.deleteFrom('categories').where('id', '=', our).execute();
    },
  },
  arenas: {
    async insert(ctx, v) {
      const id = await ctx.newId('arenas');
      await ctx.trx
        .insertInto('arenas')
        .values({ id, cup_id: ctx.cupId, name: text(v.name) })
        .execute();
      return id;
    },
    // Matches copy the arena's name as their location, and pick up a new one through their own
    // digest.
    async update(ctx, our, v) {
      await ctx.trx
        .updateTable('arenas')
        .set({ name: text(v.name) })
        .where('id', '=', our)
        .execute();
    },
    async remove(ctx, our) {
      await ctx.trx.deleteFrom('arenas').where('id', '=', our).execute();
    },
  },
  clubs: {
    // Clubs live in a check-in table. The folded name is written with the name here and in the
    // update, so that a search finds the club under its present name.
    async insert(ctx, v) {
      const id = await ctx.newId('checkin_clubs');
      await ctx.trx
        .insertInto('checkin_clubs')
        .values({ id, cup_id: ctx.cupId, name: text(v.name), search_name: searchFold(text(v.name)) })
        .execute();
      return id;
    },
    async update(ctx, our, v) {
      await ctx.trx
        .updateTable('checkin_clubs')
        .set({ name: text(v.name), search_name: searchFold(text(v.name)) })
        .where('id', '=', our)
        .execute();
    },
    async remove(ctx, our) {
      await ctx.trx.deleteFrom('checkin_clubs').where('id', '=', our).execute();
    },
  },
  lodgings: {
    async insert(ctx, v) {
      const id = await ctx.newId('lodgings');
      // The new id is also the sort order, so lodgings line up as they were added. The update
      // leaves that order alone.
      await ctx.trx
        .insertInto('lodgings')
        .values({ id, cup_id: ctx.cupId, name: text(v.name), sort_order: id, time_zone: ctx.zone })
        .execute();
      return id;
    },
    // Each lodging stores the tournament's zone, which is not among its own values. Without it in
    // the digest, a changed zone would leave the lodgings as they were.
    extra: (ctx) => ctx.zone,
    async update(ctx, our, v) {
      await ctx.trx
        .updateTable('lodgings')
        .set({ name: text(v.name), time_zone: ctx.zone })
        .where('id', '=', our)
        .execute();
    },
    async remove(ctx, our) {
      await ctx.trx.deleteFrom('lodgings').where('id', '=', our).execute();
    },
  },
  rooms: {
    // A room has no tournament column and belongs to one through its lodging, which must therefore
    // be mapped first.
    async insert(ctx, v) {
      const id = await ctx.newId('lodging_dorms');
      await ctx.trx
        .insertInto('lodging_dorms')
        .values({ id, lodging_id: ctx.ours('lodgings', v.lodging), name: text(v.name), sort_order: id })
        .execute();
      return id;
    },
    // Sets the lodging too, so a room can move to another one and keep its id.
    async update(ctx, our, v) {
      await ctx.trx
        .updateTable('lodging_dorms')
        .set({ lodging_id: ctx.ours('lodgings', v.lodging), name: text(v.name) })
        .where('id', '=', our)
        .execute();
    },
    async remove(ctx, our) {
      await ctx.trx.deleteFrom('lodging_dorms').where('id', '=', our).execute();
    },
  },
  restaurants: {
    async insert(ctx, v) {
      const id = await ctx.newId('restaurants');
      await ctx.trx
        .insertInto('restaurants')
        .values({ id, cup_id: ctx.cupId, name: text(v.name), sort_order: id })
        .execute();
      return id;
    },
    // Sets the name alone; the sort order given at the insert stays.
    async update(ctx, our, v) {
      await ctx.trx
        .updateTable('restaurants')
        .set({ name: text(v.name) })
        .where('id', '=', our)
        .execute();
    },
    async remove(ctx, our) {
      await ctx.trx.deleteFrom('restaurants').where('id', '=', our).execute();
    },
  },
  meals: {
    async insert(ctx, v) {
      const id = await ctx.newId('meals');
      await ctx.trx
        .insertInto('meals')
        .values({ id, cup_id: ctx.cupId, name: text(v.name), sort_order: id })
        .execute();
      // The links to restaurants need the meal's id, so they come after its row.
      await writeRestaurantMeals(ctx, id, v);
      return id;
    },
    async update(ctx, our, v) {
      await ctx.trx
        .updateTable('meals')
        .set({ name: text(v.name) })
        .where('id', '=', our)
        .execute();
      // The restaurants are part of the meal's values, so a change in that list alone changes the
      // digest and leads here.
      await writeRestaurantMeals(ctx, our, v);
    },
    async remove(ctx, our) {
      await ctx.trx.deleteFrom('meals').where('id', '=', our).execute();
    },
  },
  teams: {
    // The names are copied into `team_cards` and `checkin_teams`, while the team's row holds only
    // ids. With the names in the digest, renaming a club from "A" to "B" also counts its teams as
    // changed and updates their copies.
    extra: (ctx, v) => [ctx.row('clubs', v.club).name, ctx.row('categories', v.category).name],
    // Spreads one team over its own row, the pass card, the info desk, the lodging and the
    // check-in desk.
    async insert(ctx, v) {
      // The database picks this id, unlike those from `newId`; the rows below all need it, so this
      // insert comes first.
      const { id } = await ctx.trx
        .insertInto('teams')
        .values({
          cup_id: ctx.cupId,
          name: text(v.name),
          search_name: searchFold(text(v.name)),
          shirt_color: text(v.shirtColor),
          anti_shirt_color: text(v.antiShirtColor),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await ctx.trx
        .insertInto('team_cards')
        .values({
          team_id: id,
          cup_id: ctx.cupId,
          code: text(v.passCard),
          club_name: text(ctx.row('clubs', v.club).name),
          category_name: text(ctx.row('categories', v.category).name),
        })
        .execute();
      await ctx.trx
        .insertInto('infodesk_teams')
        .values({ team_id: id, category_id: ctx.ours('categories', v.category) })
        .execute();
      // Writes nothing for a team without a lodging.
      await writeLodgingTeam(ctx, id, v);
      await writeCheckinTeam(ctx, id, v, true);
      return id;
    },
    // Rewrites the tables that the insert filled. A column added to one of the two must be added
    // to the other, or an edited team will differ from a newly imported one.
    async update(ctx, our, v) {
      await ctx.trx
        .updateTable('teams')
        .set({
          name: text(v.name),
          search_name: searchFold(text(v.name)),
          shirt_color: text(v.shirtColor),
          anti_shirt_color: text(v.antiShirtColor),
        })
        .where('id', '=', our)
        .execute();
      await ctx.trx
        .updateTable('team_cards')
        .set({
          code: text(v.passCard),
          club_name: text(ctx.row('clubs', v.club).name),
          category_name: text(ctx.row('categories', v.category).name),
        })
        .where('team_id', '=', our)
        .execute();
      await ctx.trx
        .updateTable('infodesk_teams')
        .set({ category_id: ctx.ours('categories', v.category) })
        .where('team_id', '=', our)
        .execute();
      await writeLodgingTeam(ctx, our, v);
      await writeCheckinTeam(ctx, our, v, false);
    },
    async remove(ctx, our) {
      // The registration is known only through the team's check-in row, so its id is read before
      // the team is deleted.
      const reg = await ctx.trx
        .selectFrom('checkin_teams')
        .select('reg_id')
        .where('team_id', '=', our)
        .executeTakeFirst();
      await ctx.trx.deleteFrom('teams').where('id', '=', our).execute();
      // The import made this registration for this team alone, so it goes with the team.
      if (reg) await ctx.trx.deleteFrom('checkin_regs').where('id', '=', reg.reg_id).execute();
    },
  },
  players: {
    async insert(ctx, v) {
      // The player's id comes from the database and is needed for the key of the check-in person
      // below.
      const { id } = await ctx.trx
        .insertInto('players')
        .values({
          team_id: ctx.ours('teams', v.team),
          ...playerColumns(v),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The desk's copy has no mapping of its own. Its `guid` is built from our id, so player 12
      // is found again as import-player-12.
      await ctx.trx
        .insertInto('checkin_people')
        .values({
          team_id: ctx.ours('teams', v.team),
          role: 'player',
          guid: personKey('player', id),
          ...playerPerson(v),
        })
        .execute();
      return id;
    },
    // Leaves the team alone in both tables: checkAgainstDatabase has already refused a file in
    // which a known player changes teams.
    async update(ctx, our, v) {
      await ctx.trx.updateTable('players').set(playerColumns(v)).where('id', '=', our).execute();
      await ctx.trx
        .updateTable('checkin_people')
        .set(playerPerson(v))
        .where('guid', '=', personKey('player', our))
        .execute();
    },
    async remove(ctx, our) {
      // The desk's copy is deleted by its key, as the mapping knows only the player's own row.
      await ctx.trx.deleteFrom('checkin_people').where('guid', '=', personKey('player', our)).execute();
      await ctx.trx.deleteFrom('players').where('id', '=', our).execute();
    },
  },
  leaders: {
    async insert(ctx, v) {
      // The sort order is the leader's place in the file, counted from 0 over the leaders of all
      // teams. It is set here once; an update does not change it.
      const { id } = await ctx.trx
        .insertInto('team_leaders')
        .values({
          ...leaderColumns(ctx, v),
          sort_order: ctx.file.leaders.findIndex((r) => r.values.id === v.id),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await ctx.trx
        .insertInto('checkin_people')
        .values({
          team_id: ctx.ours('teams', v.team),
          role: 'leader',
          guid: personKey('leader', id),
          ...leaderPerson(v),
        })
        .execute();
      return id;
    },
    // Unlike a player, a leader may change teams, so both tables get the team's id again.
    async update(ctx, our, v) {
      await ctx.trx.updateTable('team_leaders').set(leaderColumns(ctx, v)).where('id', '=', our).execute();
      await ctx.trx
        .updateTable('checkin_people')
        .set({ team_id: ctx.ours('teams', v.team), ...leaderPerson(v) })
        .where('guid', '=', personKey('leader', our))
        .execute();
    },
    async remove(ctx, our) {
      await ctx.trx.deleteFrom('checkin_people').where('guid', '=', personKey('leader', our)).execute();
      await ctx.trx.deleteFrom('team_leaders').where('id', '=', our).execute();
    },
  },
  referees: {
    async insert(ctx, v) {
      const { id } = await ctx.trx
        .insertInto('referees')
        .values({ cup_id: ctx.cupId, ...refereeColumns(v) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
    async update(ctx, our, v) {
      await ctx.trx.updateTable('referees').set(refereeColumns(v)).where('id', '=', our).execute();
    },
    async remove(ctx, our) {
      await ctx.trx.deleteFrom('referees').where('id', '=', our).execute();
    },
  },
  matches: {
    // The zone decides the stored start and the arena's name is copied as the location, but the
    // match's values hold neither the zone nor the name. A change of either must still rewrite the
    // match.
    extra: (ctx, v) => [ctx.zone, ctx.row('arenas', v.arena).name],
    async insert(ctx, v) {
      const id = await ctx.newId('matches');
      await ctx.trx
        .insertInto('matches')
        .values({ id, ...matchColumns(ctx, v) })
        .execute();
      // The positions refer to the match, so its row comes first.
      await writePositions(ctx, id, v);
      return id;
    },
    async update(ctx, our, v) {
      // A new version, so that no server keeps the match's live state as it was before.
      await ctx.trx
        .updateTable('matches')
        .set({ ...matchColumns(ctx, v), live_version: sql<number>`live_version + 1` })
        .where('id', '=', our)
        .execute();
      // Judges are part of the match's values, so a change of judge alone also raises the live
      // version above.
      await writePositions(ctx, our, v);
    },
    async remove(ctx, our) {
      await ctx.trx.deleteFrom('matches').where('id', '=', our).execute();
    },
  },
  prices: {
    // The file's prices are the alternatives that check-in bookings refer to.
    async insert(ctx, v) {
      const id = await ctx.newId('checkin_alternatives');
      await ctx.trx
        .insertInto('checkin_alternatives')
        .values({ id, cup_id: ctx.cupId, ...priceRow(v) })
        .execute();
      return id;
    },
    async update(ctx, our, v) {
      await ctx.trx.updateTable('checkin_alternatives').set(priceRow(v)).where('id', '=', our).execute();
    },
    async remove(ctx, our) {
      await ctx.trx.deleteFrom('checkin_alternatives').where('id', '=', our).execute();
    },
  },
  events: {
    // An event keeps instants, so the same local time means another instant once the tournament's
    // zone changes.
    extra: (ctx) => ctx.zone,
    async insert(ctx, v) {
      const id = await ctx.newId('events');
      await ctx.trx
        .insertInto('events')
        .values({ id, cup_id: ctx.cupId, ...eventRow(ctx, v) })
        .execute();
      return id;
    },
    async update(ctx, our, v) {
      await ctx.trx.updateTable('events').set(eventRow(ctx, v)).where('id', '=', our).execute();
    },
    async remove(ctx, our) {
      await ctx.trx.deleteFrom('events').where('id', '=', our).execute();
    },
  },
  specialFoods: {
    // The table is filtered by tournament through the team, so no tournament id is stored here.
    async insert(ctx, v) {
      const id = await ctx.newId('special_foods');
      await ctx.trx
        .insertInto('special_foods')
        .values({ id, ...specialFoodRow(ctx, v) })
        .execute();
      return id;
    },
    async update(ctx, our, v) {
      await ctx.trx.updateTable('special_foods').set(specialFoodRow(ctx, v)).where('id', '=', our).execute();
    },
    async remove(ctx, our) {
      await ctx.trx.deleteFrom('special_foods').where('id', '=', our).execute();
    },
  },
  eventTeams: {
    async insert(ctx, v) {
      // The key is built and then taken apart again, so that insert, update and remove all resolve
      // the two ids in the same way.
      const [event_id, team_id] = pair(ctx, ['events', 'teams'], keyOf(KIND.eventTeams, v));
      await ctx.trx
        .insertInto('event_teams')
        .values({ event_id, team_id, attendance_limit: v.persons as number })
        .execute();
      // There is no id to report; 0 fills the mapping's column, and the two ids below identify the
      // row.
      return 0;
    },
    // Only the number of persons can differ here. Another event or team makes another key, which
    // counts as one row removed and one added.
    async update(ctx, _our, v) {
      const [event_id, team_id] = pair(ctx, ['events', 'teams'], keyOf(KIND.eventTeams, v));
      await ctx.trx
        .updateTable('event_teams')
        .set({ attendance_limit: v.persons as number })
        .where('event_id', '=', event_id)
        .where('team_id', '=', team_id)
        .execute();
    },
    async remove(ctx, _our, ext) {
      // Works only while the event and the team are both still mapped, so these rows must be
      // removed before either of them.
      const [event_id, team_id] = pair(ctx, ['events', 'teams'], ext);
      await ctx.trx
        .deleteFrom('event_teams')
        .where('event_id', '=', event_id)
        .where('team_id', '=', team_id)
        .execute();
    },
  },
  checkinBookings: {
    async insert(ctx, v) {
      // The key's order is team, then price; the price's id is the alternative's id in the table.
      const [team_id, alternative_id] = pair(ctx, ['teams', 'prices'], keyOf(KIND.checkinBookings, v));
      await ctx.trx
        .insertInto('checkin_bookings')
        .values({ team_id, alternative_id, count: v.count as number, discount: cents(v.discount) })
        .execute();
      return 0;
    },
    // Sets the count and the discount, the two values outside the key.
    async update(ctx, _our, v) {
      const [team_id, alternative_id] = pair(ctx, ['teams', 'prices'], keyOf(KIND.checkinBookings, v));
      await ctx.trx
        .updateTable('checkin_bookings')
        .set({ count: v.count as number, discount: cents(v.discount) })
        .where('team_id', '=', team_id)
        .where('alternative_id', '=', alternative_id)
        .execute();
    },
    async remove(ctx, _our, ext) {
      const [team_id, alternative_id] = pair(ctx, ['teams', 'prices'], ext);
      await ctx.trx
        .deleteFrom('checkin_bookings')
        .where('team_id', '=', team_id)
        .where('alternative_id', '=', alternative_id)
        .execute();
    },
  },
  mealBookings: {
    async insert(ctx, v) {
      await ctx.trx
        .insertInto('meal_bookings')
        .values({ ...bookingKey(ctx, keyOf(KIND.mealBookings, v)), persons: v.persons as number })
        .execute();
      // No id of its own: the team, meal and restaurant together name the booking.
      return 0;
    },
    async update(ctx, _our, v) {
      // All three ids are needed to hit a single booking, as a team can have the same meal at more
      // than one restaurant.
      const key = bookingKey(ctx, keyOf(KIND.mealBookings, v));
      await ctx.trx
        .updateTable('meal_bookings')
        .set({ persons: v.persons as number })
        .where('team_id', '=', key.team_id)
        .where('meal_id', '=', key.meal_id)
        .where('restaurant_id', '=', key.restaurant_id)
        .execute();
    },
    async remove(ctx, _our, ext) {
      const key = bookingKey(ctx, ext);
      await ctx.trx
        .deleteFrom('meal_bookings')
        .where('team_id', '=', key.team_id)
        .where('meal_id', '=', key.meal_id)
        .where('restaurant_id', '=', key.restaurant_id)
        .execute();
    },
  },
};

/**
 * Hashes the row's values together with what its tables copy from elsewhere. JSON keeps the order
 * of the properties, so the same values in another order give another digest and cost one needless
 * update, never a missed one.
 */
function digestOf(values: Row, extra: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify([values, extra ?? null]))
    .digest('base64url');
}

/**
 * Builds a new object on each call; one shared object would mix up the added, changed and removed
 * counts.
 */
const zero = (): Counts => Object.fromEntries(KINDS.map((k) => [k.name, 0])) as Counts;

/** Thrown to roll a dry run back once it has worked out what it would change. */
class DryRun extends Error {
  /**
   * Carries the report out of the transaction, since a callback that throws cannot return it.
   */
  constructor(readonly report: ImportReport) {
    super('dry run');
  }
}

/**
 * Writes the tournament in one transaction: the rows that the file no longer has are removed, new
 * ones added and changed ones updated; rows as last imported are left alone. Faults that only the
 * database shows (a pass card of another tournament, a player moved to another team) throw before
 * anything is written. A dry run does all of it and rolls it back.
 */
export async function importTournament(
  db: Db,
  file: Tournament,
  options: ImportOptions = {},
): Promise<ImportReport> {
  // The file must hold a row for the tournament itself; only the first is used.
  const edition = file.tournament[0]!.values;
  // Includes the tournament's row. Removals are not part of the total and are not reported as
  // progress.
  const total = KINDS.reduce((n, k) => n + file[k.name].length, 0);
  let done = 0;
  // Called for unchanged rows as well, so the count reaches the total when the import succeeds.
  const tick = () => options.progress?.(++done, total);
  try {
    return await db.tx(async (trx) => {
      // One import at a time: two of the same new tournament would each make it. SQLite's transaction
      // already admits one writer.
      if (db.engine === 'postgres')
        await sql`select pg_advisory_xact_lock(hashtext('zelvo import'))`.execute(trx);
      const zone = String(edition.timeZone);
      // The organizer's id of the tournament decides between update and insert; the name plays no
      // part.
      const known = await trx
        .selectFrom('organizer_ids')
        .select('cup_id')
        .where('kind', '=', 'tournament')
        .where('ext_id', '=', String(edition.id))
        .executeTakeFirst();
      const cupRow = {
        name: text(edition.name),
        cup_name: text(edition.cupName),
        edition_name: text(edition.editionName),
        cup_alpha_name: text(edition.alphaName),
        time_zone: zone,
      };
      const report: ImportReport = {
        cupId: 0,
        created: known === undefined,
        added: zero(),
        changed: zero(),
        removed: zero(),
        dryRun: options.dryRun ?? false,
      };
      // Each kind gets a map, even an empty one, so the `get(...)!` calls further down also hold
      // for a new tournament.
      const ids = new Map<KindName, Map<string, Mapped>>(KINDS.map((k) => [k.name, new Map()]));
      // Serves only to draw an id for a new tournament, before the real tournament id is known;
      // hence the 0.
      const ctx0 = new Context(trx, 0, zone, ids, file);
      let cupId: number;
      const cupDigest = digestOf(edition, null);
      if (known) {
        cupId = known.cup_id;
        const rows = await trx.selectFrom('organizer_ids').selectAll().where('cup_id', '=', cupId).execute();
        // A stored kind that is not in KINDS is passed over.
        for (const r of rows) ids.get(r.kind as KindName)?.set(r.ext_id, { our: r.our_id, digest: r.digest });
        // The mapping exists, since the query above found the tournament through it. An unchanged
        // digest skips both tables.
        if (ids.get('tournament')!.get(String(edition.id))!.digest !== cupDigest) {
          await trx.updateTable('cups').set(cupRow).where('id', '=', cupId).execute();
          await writeCheckinCup(trx, cupId, edition);
          await trx
            .updateTable('organizer_ids')
            .set({ digest: cupDigest })
            .where('cup_id', '=', cupId)
            .where('kind', '=', 'tournament')
            .execute();
          report.changed.tournament = 1;
        }
      } else {
        cupId = await ctx0.newId('cups');
        await trx
          .insertInto('cups')
          .values({ id: cupId, ...cupRow })
          .execute();
        // Follows the tournament's row, whose id it uses.
        await writeCheckinCup(trx, cupId, edition);
        // Here our id and the tournament's id are the same. This row is what the next import finds
        // the tournament by.
        await trx
          .insertInto('organizer_ids')
          .values({
            cup_id: cupId,
            kind: 'tournament',
            ext_id: String(edition.id),
            our_id: cupId,
            digest: cupDigest,
          })
          .execute();
        report.added.tournament = 1;
      }
      tick();
      report.cupId = cupId;
      // The real context: it has the tournament's id and shares the map filled above.
      const ctx = new Context(trx, cupId, zone, ids, file);
      // Needs the loaded mappings of teams and players, and must run before the loops below change
      // them. If it throws, the tournament's row written above is rolled back too.
      await checkAgainstDatabase(ctx);

      const kinds = KINDS.filter((k) => k.name !== 'tournament');
      // Rows that refer to others go before the rows they refer to: removing an event's team still
      // needs the event and the team in the map. The list is copied because `reverse` works in
      // place and `kinds` is used again below.
      for (const kind of [...kinds].reverse()) {
        const wanted = new Set(file[kind.name].map((r) => keyOf(kind, r.values)));
        const mapped = ids.get(kind.name)!;
        // Goes through the mapped rows only, so a row that was not imported is not picked for
        // removal here. The copy lets the loop delete from the map as it runs.
        for (const [ext, { our }] of [...mapped]) {
          if (wanted.has(ext)) continue;
          await HANDLERS[kind.name as Exclude<KindName, 'tournament'>].remove(ctx, our, ext);
          await trx
            .deleteFrom('organizer_ids')
            .where('cup_id', '=', cupId)
            .where('kind', '=', kind.name)
            .where('ext_id', '=', ext)
            .execute();
          // Keeps the map true to the tables: a later reference to this row then throws instead of
          // getting the id of a deleted one.
          mapped.delete(ext);
          report.removed[kind.name]++;
        }
      }
      // Forward this time, so that the rows referred to have their ids before the rows that refer
      // to them.
      for (const kind of kinds) {
        const handler = HANDLERS[kind.name as Exclude<KindName, 'tournament'>];
        const mapped = ids.get(kind.name)!;
        for (const { values } of file[kind.name]) {
          const ext = keyOf(kind, values);
          // Computed before the comparison, with the names and zone as the file has them now, so
          // that a change elsewhere shows up in this row's digest.
          const digest = digestOf(values, handler.extra?.(ctx, values));
          const before = mapped.get(ext);
          // Nothing to write, but the row still counts as progress.
          if (before && before.digest === digest) {
            tick();
            continue;
          }
          if (before) {
            // The data is written before the digest. Both are in one transaction, so a stored
            // digest stands for data that was stored with it.
            await handler.update(ctx, before.our, values);
            await trx
              .updateTable('organizer_ids')
              .set({ digest })
              .where('cup_id', '=', cupId)
              .where('kind', '=', kind.name)
              .where('ext_id', '=', ext)
              .execute();
            before.digest = digest;
            report.changed[kind.name]++;
          } else {
            const our = await handler.insert(ctx, values);
            await trx
              .insertInto('organizer_ids')
              .values({ cup_id: cupId, kind: kind.name, ext_id: ext, our_id: our, digest })
              .execute();
            // Makes the new id visible to the rows that follow, for example a new team's to its
            // players.
            mapped.set(ext, { our, digest });
            report.added[kind.name]++;
          }
          tick();
        }
      }
      if (report.added.teams > 0) await idsTaken(trx, 'teams');
      if (report.added.players > 0) await idsTaken(trx, 'players');
      if (report.added.referees > 0) await idsTaken(trx, 'referees');
      // Looks at the sports of the file's matches, whether or not any match changed.
      await addMissingPenalties(trx, cupId, file);
      // Thrown only after all the work, so a dry run meets the same conflicts and database errors
      // as a real import.
      if (report.dryRun) throw new DryRun(report);
      return report;
    });
  } catch (error) {
    // For the caller a dry run ends normally, with its report; any other error is passed on.
    if (error instanceof DryRun) return error.report;
    throw error;
  }
}

/** The check-in desk's settings of the tournament: its currency and whether it checks in whole clubs. */
async function writeCheckinCup(trx: Trx, cupId: number, edition: Row): Promise<void> {
  // The yes/no setting is stored as 1 or 0.
  const row = { currency_code: text(edition.currency), check_in_per_club: Number(edition.checkInPerClub) };
  // Tries the update first and inserts only if no row was hit, so it serves new and known
  // tournaments alike.
  const { numUpdatedRows } = await trx
    .updateTable('checkin_cups')
    .set(row)
    .where('cup_id', '=', cupId)
    .executeTakeFirst();
  // The number of updated rows is a bigint, hence `0n`: a strict comparison with a plain 0 would
  // never be true.
  if (numUpdatedRows === 0n)
    await trx
      .insertInto('checkin_cups')
      .values({ cup_id: cupId, ...row })
      .execute();
}

/**
 * Collects every conflict it finds before it throws, so that the organizer gets them all at once,
 * each with its kind, row and column.
 */
async function checkAgainstDatabase(ctx: Context): Promise<void> {
  const faults: Fault[] = [];
  const teams = ctx.ids.get('teams')!;
  const cards = ctx.file.teams.map((r) => String(r.values.passCard));
  // Skipped for a file without teams, since the query below needs at least one code in its list.
  if (cards.length > 0) {
    // Not limited to this tournament: a pass card must be free across all of them.
    const taken = await ctx.trx
      .selectFrom('team_cards')
      .select(['code', 'team_id'])
      .where('code', 'in', cards)
      .execute();
    const holder = new Map(taken.map((t) => [t.code, t.team_id]));
    for (const r of ctx.file.teams) {
      const owner = holder.get(String(r.values.passCard));
      // A team may keep its own card. A new team has no id here yet, so any holder is a conflict.
      // Holders are taken as stored now, so two teams that swap cards in one file are refused as
      // well.
      if (owner !== undefined && owner !== teams.get(String(r.values.id))?.our)
        faults.push(
          new Fault(
            'teams',
            r.row,
            'passCard',
            `'${String(r.values.passCard)}' is the pass card of another team here`,
          ),
        );
    }
  }
  const players = ctx.ids.get('players')!;
  // Only players imported before are checked; a new player has no stored team to compare with.
  const known = ctx.file.players.filter((r) => players.has(String(r.values.id)));
  if (known.length > 0) {
    const rows = await ctx.trx
      .selectFrom('players')
      .select(['id', 'team_id'])
      .where(
        'id',
        'in',
        known.map((r) => players.get(String(r.values.id))!.our),
      )
      .execute();
    // Each stored team is compared with our id of the team in the file. A team that is new in this
    // file has no id yet, so moving a known player there is a conflict too.
    const teamOf = new Map(rows.map((p) => [p.id, p.team_id]));
    for (const r of known)
      if (teamOf.get(players.get(String(r.values.id))!.our) !== teams.get(String(r.values.team))?.our)
        faults.push(
          new Fault(
            'players',
            r.row,
            'team',
            'a player never moves to another team: give the player a new id',
          ),
        );
  }
  if (faults.length > 0) throw new FaultsError(faults);
}

/**
 * Gives the tournament default penalties for each sport that its matches use, where it has none
 * yet.
 */
async function addMissingPenalties(trx: Trx, cupId: number, file: Tournament): Promise<void> {
  const sports = new Set(file.matches.map((m) => String(m.values.sport) as SportName));
  for (const sport of sports) {
    const penalties = PENALTIES[sport];
    // A sport without a list in PENALTIES gets none.
    if (!penalties) continue;
    // One existing penalty is enough to leave the sport's set alone, so repeated imports do not
    // add the defaults again.
    const some = await trx
      .selectFrom('penalty_types')
      .select('code')
      .where('cup_id', '=', cupId)
      .where('sport', '=', sport)
      .executeTakeFirst();
    if (!some) await addPenaltyTypes(trx, cupId, sport, penalties);
  }
}

/**
 * The tournament as the file writes it, read from the tables: each row under the organizer's id it
 * was imported with, or under ours where it was not imported.
 */
export async function exportTournament(q: Queries, cupId: number): Promise<Tournament> {
  await requireCup(q, cupId);
  const cup = await q.selectFrom('cups').selectAll().where('id', '=', cupId).executeTakeFirstOrThrow();
  const mapping = await q.selectFrom('organizer_ids').selectAll().where('cup_id', '=', cupId).execute();
  // The kind is part of the key because ids of different tables overlap: team 7 and arena 7 are
  // "teams:7" and "arenas:7".
  const extOf = new Map(mapping.map((m) => [`${m.kind}:${m.our_id}`, m.ext_id]));
  // An absent reference stays null, and a row without a mapping goes out under our own id as text,
  // so 7 becomes "7".
  const ext = (kind: KindName, our: number | null) =>
    our === null ? null : (extOf.get(`${kind}:${our}`) ?? String(our));
  const zone = cup.time_zone;
  // Numbers the rows from 1 by their place in the list, to give them the shape that a read file
  // has.
  const rows = (values: Row[]): ReadRow[] => values.map((v, i) => ({ values: v, row: i + 1 }));
  // Sorts a copy by our id, so the order of the rows does not depend on how the database returns
  // them.
  const byId = <T extends { id: number }>(list: T[]) => [...list].sort((a, b) => a.id - b.id);

  const categories = byId(await q.selectFrom('categories').selectAll().where('cup_id', '=', cupId).execute());
  const arenas = byId(await q.selectFrom('arenas').selectAll().where('cup_id', '=', cupId).execute());
  const clubs = byId(
    await q.selectFrom('checkin_clubs').select(['id', 'name']).where('cup_id', '=', cupId).execute(),
  );
  const lodgings = byId(await q.selectFrom('lodgings').selectAll().where('cup_id', '=', cupId).execute());
  // Rooms carry no tournament id, so they are found through their lodging.
  const rooms = byId(
    await q
      .selectFrom('lodging_dorms as d')
      .innerJoin('lodgings as l', 'l.id', 'd.lodging_id')
      .select(['d.id', 'd.lodging_id', 'd.name'])
      .where('l.cup_id', '=', cupId)
      .execute(),
  );
  const restaurants = byId(
    await q.selectFrom('restaurants').selectAll().where('cup_id', '=', cupId).execute(),
  );
  const meals = byId(await q.selectFrom('meals').selectAll().where('cup_id', '=', cupId).execute());
  const served = await q
    .selectFrom('restaurant_meals as rm')
    .innerJoin('meals as m', 'm.id', 'rm.meal_id')
    .select(['rm.meal_id', 'rm.restaurant_id'])
    .where('m.cup_id', '=', cupId)
    .orderBy('rm.restaurant_id')
    .execute();
  // Left joins, so that a team without a card, an info desk row or a lodging is still exported,
  // with nulls in those places.
  const teams = byId(
    await q
      .selectFrom('teams as t')
      .leftJoin('team_cards as c', 'c.team_id', 't.id')
      .leftJoin('infodesk_teams as d', 'd.team_id', 't.id')
      .leftJoin('lodging_teams as l', 'l.team_id', 't.id')
      .select([
        't.id',
        't.name',
        't.shirt_color',
        't.anti_shirt_color',
        'c.code',
        'c.club_name',
        'c.category_name',
        'd.category_id',
        'l.lodging_id',
      ])
      .where('t.cup_id', '=', cupId)
      .execute(),
  );
  const players = byId(
    await q
      .selectFrom('players as p')
      .innerJoin('teams as t', 't.id', 'p.team_id')
      .select(['p.id', 'p.team_id', 'p.name', 'p.shirt_nr', 'p.birth_date'])
      .where('t.cup_id', '=', cupId)
      .execute(),
  );
  // Sorted by the place stored at the import, with our id to settle ties.
  const leaders = await q
    .selectFrom('team_leaders as l')
    .innerJoin('teams as t', 't.id', 'l.team_id')
    .select(['l.id', 'l.team_id', 'l.name', 'l.role', 'l.phone', 'l.email'])
    .where('t.cup_id', '=', cupId)
    .orderBy('l.sort_order')
    .orderBy('l.id')
    .execute();
  const referees = byId(
    await q.selectFrom('referees').select(['id', 'name', 'nr']).where('cup_id', '=', cupId).execute(),
  );
  const matches = byId(await q.selectFrom('matches').selectAll().where('cup_id', '=', cupId).execute());
  const positions = await q
    .selectFrom('match_referee_positions as p')
    .innerJoin('matches as m', 'm.id', 'p.match_id')
    .select(['p.match_id', 'p.position', 'p.referee_id'])
    .where('m.cup_id', '=', cupId)
    .execute();
  // May be missing; the export then writes EUR and no check-in per club.
  const checkinCup = await q
    .selectFrom('checkin_cups')
    .selectAll()
    .where('cup_id', '=', cupId)
    .executeTakeFirst();
  const prices = byId(
    await q.selectFrom('checkin_alternatives').selectAll().where('cup_id', '=', cupId).execute(),
  );
  const events = byId(await q.selectFrom('events').selectAll().where('cup_id', '=', cupId).execute());
  const specialFoods = byId(
    await q
      .selectFrom('special_foods as f')
      .innerJoin('teams as t', 't.id', 'f.team_id')
      .select(['f.id', 'f.team_id', 'f.person_name', 'f.meal_alternative', 'f.allergy'])
      .where('t.cup_id', '=', cupId)
      .execute(),
  );
  // These rows have no id of their own, so the pair of ids gives them a fixed order.
  const eventTeams = await q
    .selectFrom('event_teams as e')
    .innerJoin('events as v', 'v.id', 'e.event_id')
    .select(['e.event_id', 'e.team_id', 'e.attendance_limit'])
    .where('v.cup_id', '=', cupId)
    .orderBy('e.event_id')
    .orderBy('e.team_id')
    .execute();
  const checkinBookings = await q
    .selectFrom('checkin_bookings as b')
    .innerJoin('checkin_teams as t', 't.team_id', 'b.team_id')
    .select(['b.team_id', 'b.alternative_id', 'b.count', 'b.discount'])
    .where('t.cup_id', '=', cupId)
    .orderBy('b.team_id')
    .orderBy('b.alternative_id')
    .execute();
  // PRICE_GROUPS turned round, from stored type to group name; a type that is not in it is
  // exported as "fee".
  const groupOf = new Map(Object.entries(PRICE_GROUPS).map(([group, type]) => [type, group]));
  const bookings = await q
    .selectFrom('meal_bookings as b')
    .innerJoin('meals as m', 'm.id', 'b.meal_id')
    .select(['b.team_id', 'b.meal_id', 'b.restaurant_id', 'b.persons'])
    .where('m.cup_id', '=', cupId)
    .execute();

  // Team cards keep the club's name and not its id, so the club is found again by name; without a
  // match the export writes null.
  const clubByName = new Map(clubs.map((c) => [c.name, c.id]));
  // Used only for a team whose info desk row gives no category.
  const categoryByName = new Map(categories.map((c) => [c.name, c.id]));
  // A position that nobody holds becomes null, which the import reads as an empty column.
  const positionOf = (matchId: number, position: string) =>
    ext(
      'referees',
      positions.find((p) => p.match_id === matchId && p.position === position)?.referee_id ?? null,
    );
  // Gives each imported meal booking its place among the mappings as they were read.
  const bookingOrder = new Map(mapping.filter((m) => m.kind === 'mealBookings').map((m, i) => [m.ext_id, i]));

  const mealBookings = bookings
    .map((b) => ({
      team: ext('teams', b.team_id),
      meal: ext('meals', b.meal_id),
      restaurant: ext('restaurants', b.restaurant_id),
      persons: b.persons,
    }))
    .sort((a, b) => {
      // The key is rebuilt from the exported ids, which are the organizer's own for imported rows.
      // Bookings without a mapping all get the same highest value, so they come last and keep
      // their order among themselves.
      const order = (r: Row) => bookingOrder.get(keyOf(KIND.mealBookings, r)) ?? Number.MAX_SAFE_INTEGER;
      return order(a) - order(b);
    });

  // Undoes the import's conversions: 1 and 0 become true and false, 1250 cents become 12.5, and
  // instants become local times in the tournament's zone. A column that the import starts to write
  // has to be added here too, or it is lost when an export is imported again.
  return {
    tournament: rows([
      {
        id: ext('tournament', cupId),
        cupName: cup.cup_name,
        editionName: cup.edition_name,
        name: cup.name,
        alphaName: cup.cup_alpha_name,
        timeZone: zone,
        currency: checkinCup?.currency_code ?? 'EUR',
        checkInPerClub: checkinCup?.check_in_per_club === 1,
      },
    ]),
    categories: rows(
      categories.map((c) => ({ id: ext('categories', c.id), name: c.name, shortName: c.short_name })),
    ),
    arenas: rows(arenas.map((a) => ({ id: ext('arenas', a.id), name: a.name }))),
    clubs: rows(clubs.map((c) => ({ id: ext('clubs', c.id), name: c.name }))),
    lodgings: rows(lodgings.map((l) => ({ id: ext('lodgings', l.id), name: l.name }))),
    rooms: rows(
      rooms.map((r) => ({ id: ext('rooms', r.id), lodging: ext('lodgings', r.lodging_id), name: r.name })),
    ),
    restaurants: rows(restaurants.map((r) => ({ id: ext('restaurants', r.id), name: r.name }))),
    meals: rows(
      meals.map((m) => ({
        id: ext('meals', m.id),
        name: m.name,
        restaurants: served
          .filter((s) => s.meal_id === m.id)
          .map((s) => ext('restaurants', s.restaurant_id)!),
      })),
    ),
    teams: rows(
      teams.map((t) => ({
        id: ext('teams', t.id),
        name: t.name,
        club: ext('clubs', clubByName.get(t.club_name ?? '') ?? null),
        category: ext('categories', t.category_id ?? categoryByName.get(t.category_name ?? '') ?? null),
        passCard: t.code,
        shirtColor: t.shirt_color,
        antiShirtColor: t.anti_shirt_color,
        lodging: ext('lodgings', t.lodging_id),
      })),
    ),
    players: rows(
      players.map((p) => ({
        id: ext('players', p.id),
        team: ext('teams', p.team_id),
        name: p.name,
        shirtNr: String(p.shirt_nr),
        birthDate: p.birth_date,
      })),
    ),
    leaders: rows(
      leaders.map((l) => ({
        id: ext('leaders', l.id),
        team: ext('teams', l.team_id),
        name: l.name,
        role: l.role,
        phone: l.phone,
        email: l.email,
      })),
    ),
    referees: rows(referees.map((r) => ({ id: ext('referees', r.id), name: r.name, nr: r.nr }))),
    matches: rows(
      matches.map((m) => ({
        id: ext('matches', m.id),
        nr: m.match_nr,
        category: ext('categories', m.category_id),
        arena: ext('arenas', m.arena_id),
        start: toLocal(m.start_time, zone),
        home: ext('teams', m.home_team_id),
        away: ext('teams', m.away_team_id),
        sport: m.live_results_sport,
        division: m.division_name,
        round: m.round_name,
        periodCount: m.period_count,
        periodLengths: JSON.parse(m.match_period_lengths) as number[],
        canTie: m.can_tie === 1,
        winBy: m.win_by,
        registerAssists: m.register_assists === 1,
        registerCards: m.register_cards === 1,
        registerGreenCards: m.register_green_cards === 1,
        registerShots: m.register_shots === 1,
        useClock: m.use_clock_in_live_reporting === 1,
        teamFoulLimit: m.team_foul_limit,
        playerFoulLimit: m.player_foul_limit,
        leaderFoulLimit: m.leader_foul_limit,
        timeoutsFirstHalf: m.timeouts_in_first_half,
        timeoutsSecondHalf: m.timeouts_in_second_half,
        timeoutsExtension: m.timeouts_in_extension,
        mainJudge: positionOf(m.id, 'MainJudge'),
        assistingJudge: positionOf(m.id, 'AssistingJudge'),
        assistingJudge2: positionOf(m.id, 'AssistingJudge2'),
      })),
    ),
    mealBookings: rows(mealBookings),
    prices: rows(
      prices.map((p) => ({
        id: ext('prices', p.id),
        name: p.name,
        price: p.price / 100,
        group: groupOf.get(p.type) ?? 'fee',
        lodgingType: p.lodging_type,
      })),
    ),
    events: rows(
      events.map((e) => ({
        id: ext('events', e.id),
        name: e.name,
        location: e.location_name,
        start: toLocal(e.start_time, zone),
        end: toLocal(e.end_time, zone),
        attendance: e.attendance,
      })),
    ),
    specialFoods: rows(
      specialFoods.map((f) => ({
        id: ext('specialFoods', f.id),
        team: ext('teams', f.team_id),
        person: f.person_name,
        mealAlternative: f.meal_alternative,
        allergy: f.allergy,
      })),
    ),
    eventTeams: rows(
      eventTeams.map((e) => ({
        event: ext('events', e.event_id),
        team: ext('teams', e.team_id),
        persons: e.attendance_limit,
      })),
    ),
    checkinBookings: rows(
      checkinBookings.map((b) => ({
        team: ext('teams', b.team_id),
        price: ext('prices', b.alternative_id),
        count: b.count,
        discount: b.discount / 100,
      })),
    ),
  };
}
