/*
 * Creates the database tables for cup categories, teams, players, referees, matches and live match
 * events, and declares the row types for querying them through Kysely. The statements in `up` run
 * one at a time in dependency order, so a table exists before another table refers to it. The
 * tables `cups` and `arenas` are referred to but not created here, so they must exist first. The
 * interfaces repeat the schema by hand and `ResultsTables` ties them to the table names; the
 * compiler does not compare the two, so a change in one needs the same change in the other.
 */
import { sql, type ColumnDefinitionBuilder, type Generated, type Kysely, type Migration } from 'kysely';
import { BIG, generatedId, literals, matches, numberOrText, withoutRowId } from '../db/ddl.js';

// Match results and live reporting. Times are milliseconds since the Unix epoch, match times and
// durations milliseconds; flags are 0 or 1; lists of a match's settings and scores are JSON arrays.

const SPORTS = ['soccer', 'icehockey', 'bandy', 'floorball', 'basket', 'general'];
/**
 * These names end up in the CHECK on match_events.type, so the database refuses an event of
 * another type. A database that has already run this migration keeps the list it was created with.
 */
const EVENT_TYPES = [
  'Start',
  'Stop',
  'Goal',
  'Shot',
  'Timeout',
  'Card',
  'PlayerFoul',
  'LeaderFoul',
  'PlayerPenalty',
];

/** Shirt colours offered on the live screen, in the order of the list. */
const SHIRT_COLORS: [number, string, string, string][] = [
  [266, 'Röd', '#f0070e', '#ffffff'],
  [267, 'Grön', '#26c100', '#ffffff'],
  [268, 'Blå', '#3d41da', '#ffffff'],
  [269, 'Gul', '#ffff00', '#000000'],
  [270, 'Vinröd', '#a31129', '#ffffff'],
  [271, 'Svart', '#000000', '#ffffff'],
  [272, 'Vit', '#ffffff', '#000000'],
  [273, 'Grå', '#c0c0c0', '#a0a0a0'],
  [274, 'Brun', '#8b4f18', '#000000'],
  [275, 'Lila', '#bf00ec', '#ffffff'],
  [276, 'Orange', '#ff8000', '#ffffff'],
  [289822, 'Rosa', '#ff69b4', '#ffffff'],
  [289823, 'Guld', '#f0d719', '#ffffff'],
  [289824, 'Ljusblå', '#b9e6f0', '#ffffff'],
  [3180498, 'Mörkblå', '#00008c', '#ffffff'],
  [17405342, 'Turkos', '#40e0d0', '#ffffff'],
  [17405343, 'Ljusgrön', '#90ee90', '#000000'],
  [17405344, 'Marinblå', '#1b2a4e', '#ffffff'],
];

/**
 * One rule written twice, as a glob and as a regular expression, so both must change together. It
 * takes exactly six lower-case hex digits: '#f0070e' passes, while '#F0070E' and '#fff' do not.
 */
const HEX_COLOR = { glob: '#[0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f]', regex: '^#[0-9a-f]{6}$' };

export const results: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    // Builds the column callback for a required 0 or 1 that starts at 0. The name is passed in
    // because the raw CHECK has to name its own column; it must equal the name given to addColumn,
    // or the check would test another column.
    const flag = (name: string) => (c: ColumnDefinitionBuilder) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`${sql.ref(name)} IN (0, 1)`);
    // Deleting a cup deletes the rows that carry this reference, and the deletion goes on through
    // their own cascades, for example from a team to its players.
    const cupId = (c: ColumnDefinitionBuilder) => c.notNull().references('cups.id').onDelete('cascade');

    await s
      .createTable('shirt_colors')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('color', 'text', (c) => c.notNull().check(matches(db, 'color', HEX_COLOR)))
      .addColumn('anti_color', 'text', (c) => c.notNull().check(matches(db, 'anti_color', HEX_COLOR)))
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .execute();
    // `db` is typed without any tables, so the cast is what lets the insert be type-checked. The
    // position in the list becomes sort_order, from 0: 'Röd' gets 0 and 'Turkos' 15. Moving an
    // entry therefore changes the order shown, while its id stays.
    await (db as Kysely<ResultsTables>)
      .insertInto('shirt_colors')
      .values(
        SHIRT_COLORS.map(([id, name, color, anti_color], sort_order) => ({
          id,
          name,
          color,
          anti_color,
          sort_order,
        })),
      )
      .execute();

    // The id is a plain primary key, not a generated one as for teams: the insert is expected to
    // bring its own number.
    await s
      .createTable('categories')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('cup_id', 'integer', cupId)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('short_name', 'text', (c) => c.notNull())
      .execute();
    // Neither SQLite nor PostgreSQL indexes a referencing column by itself. Without this index,
    // deleting a cup would scan the whole table for its categories.
    await s.createIndex('categories_cup').on('categories').column('cup_id').execute();

    // The two colours are plain text without a check or a reference to shirt_colors, so a reader
    // cannot count on the #rrggbb form here.
    await s
      .createTable('teams')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('cup_id', 'integer', cupId)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('shirt_color', 'text', (c) => c.notNull())
      .addColumn('anti_shirt_color', 'text', (c) => c.notNull())
      .execute();
    await s.createIndex('teams_cup').on('teams').column('cup_id').execute();

    // A shirt number stays a number ("7") or a text ("07", "12B") on SQLite; PostgreSQL keeps the text.
    await s
      .createTable('players')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('shirt_nr', numberOrText(db), (c) => c.notNull())
      .addColumn('birth_date', 'text')
      .addColumn('tournament_penalties_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Serves both the list of a team's players and the cascade that removes them with the team.
    await s.createIndex('players_team').on('players').column('team_id').execute();

    // Deleting a referee has two effects further down: the positions held in matches become
    // vacant, and the rows offering the referee to matches disappear.
    await s
      .createTable('referees')
      .addColumn('id', 'integer', generatedId(db))
      .addColumn('cup_id', 'integer', cupId)
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();
    await s.createIndex('referees_cup').on('referees').column('cup_id').execute();

    // The penalties that live reporting offers for a sport at a tournament.
    await s
      .createTable('penalty_types')
      .addColumn('cup_id', 'integer', cupId)
      .addColumn('sport', 'text', (c) => c.notNull().check(sql`sport IN (${literals(SPORTS)})`))
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('player_minutes', 'double precision', (c) => c.notNull())
      .addColumn('team_minutes', 'double precision', (c) => c.notNull())
      .addColumn('recorded_minutes', 'double precision', (c) => c.notNull())
      .addColumn('tournament_penalty', 'integer', (c) => c.notNull().check(sql`tournament_penalty IN (0, 1)`))
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('penalty_types_pk', ['cup_id', 'sport', 'code'])
      .execute();

    // live_version grows with every change of the match, in the transaction of the change.
    const optional = ['team_foul_limit', 'player_foul_limit', 'leader_foul_limit'].concat(
      ['first_half', 'second_half', 'extension'].map((p) => `timeouts_in_${p}`),
    );
    // Kysely builders are immutable: addColumn returns a new builder and leaves the old one as it
    // was. That is why the loops below assign the result back; without the assignment their
    // columns would be lost. Nothing reaches the database until execute.
    let matchesTable = s
      .createTable('matches')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('cup_id', 'integer', cupId)
      .addColumn('arena_id', 'integer', (c) => c.notNull().references('arenas.id'))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
      .addColumn('match_nr', 'text', (c) => c.notNull())
      .addColumn('start_time', BIG, (c) => c.notNull())
      .addColumn('time_zone', 'text', (c) => c.notNull())
      .addColumn('division_name', 'text', (c) => c.notNull())
      .addColumn('round_name', 'text', (c) => c.notNull())
      .addColumn('location_name', 'text', (c) => c.notNull())
      .addColumn('home_team_id', 'integer', (c) => c.notNull().references('teams.id'))
      .addColumn('away_team_id', 'integer', (c) => c.notNull().references('teams.id'))
      .addColumn('home_score', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('away_score', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('home_period_scores', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('away_period_scores', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('is_finished', 'integer', flag('is_finished'))
      .addColumn('is_live', 'integer', flag('is_live'))
      .addColumn('walkover', 'integer', flag('walkover'))
      .addColumn('periods', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('win_by', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('live_results_sport', 'text', (c) =>
        c
          .notNull()
          .defaultTo('general')
          .check(sql`live_results_sport IN (${literals(SPORTS)})`),
      )
      .addColumn('period_count', 'integer', (c) => c.notNull().defaultTo(2))
      .addColumn('period_types', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('can_tie', 'integer', (c) => c.notNull().defaultTo(1));
    // These settings share one definition, so a match inserted without them gets 0 in each.
    for (const name of [
      'allow_no_players',
      'register_assists',
      'register_cards',
      'register_green_cards',
      'register_shots',
      'only_anonymous_shots',
      'use_clock_in_live_reporting',
      'stop_periods_automatically_in_live_reporting',
    ])
      matchesTable = matchesTable.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0));
    matchesTable = matchesTable
      .addColumn('match_period_lengths', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('should_enter_relative_times_manually', 'integer', (c) => c.notNull().defaultTo(0));
    // Columns without a default or NOT NULL: a match inserted without them holds null, which stays
    // distinct from a stored 0. The list is three foul limits followed by names built from a
    // suffix, such as 'first_half' giving timeouts_in_first_half.
    for (const name of optional) matchesTable = matchesTable.addColumn(name, 'integer');
    // Both counters start at 0. The team rule is a table constraint because it compares two
    // columns: a match with team 5 on both sides is refused.
    await matchesTable
      .addColumn('live_version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_event_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addCheckConstraint('matches_two_teams', sql`home_team_id <> away_team_id`)
      .execute();
    // With the arena first and the time second, one index finds an arena's matches and gives them
    // in order of start, without a separate sort.
    await s.createIndex('matches_arena').on('matches').columns(['arena_id', 'start_time']).execute();
    await s.createIndex('matches_category').on('matches').column('category_id').execute();

    // A row per player in the match's confirmed line-up.
    await withoutRowId(
      db,
      s
        .createTable('match_players')
        .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
        .addColumn('player_id', 'integer', (c) => c.notNull().references('players.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('match_players_pk', ['match_id', 'player_id']),
    ).execute();

    // The key allows one row per position and match. A deleted referee leaves the position in
    // place with referee_id null, the same value that a vacant position has.
    await s
      .createTable('match_referee_positions')
      .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
      .addColumn('position', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addColumn('referee_id', 'integer', (c) => c.references('referees.id').onDelete('set null'))
      .addPrimaryKeyConstraint('match_referee_positions_pk', ['match_id', 'position'])
      .execute();

    // The referees that a match may choose from. The table above does not enforce that its referee
    // is among them; chooseReferees does. sort_order matters there too, since a choice by name
    // takes the first referee of that name.
    await s
      .createTable('match_available_referees')
      .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
      .addColumn('referee_id', 'integer', (c) => c.notNull().references('referees.id').onDelete('cascade'))
      .addColumn('sort_order', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('match_available_referees_pk', ['match_id', 'referee_id'])
      .execute();

    // Events are numbered per match in the order they happened (matches.last_event_id hands the
    // numbers out and never goes back, so a number is never reused) and stored by match, the only way
    // they are read. Goals and shots carry the shirt number as a whole number, penalties the text as
    // typed. penalty_type is the JSON of the penalty type record as it was when the penalty was given.
    const player = (c: ColumnDefinitionBuilder) => c.references('players.id').onDelete('set null');
    // The key starts with match_id, so the events of one match lie together in the order of their
    // numbers. Most columns allow null, as they do not apply to every type, and a CHECK lets null
    // through: color may be null although null is not in its list. A deleted player clears the
    // player columns but leaves the shirt numbers, so the event remains readable.
    await withoutRowId(
      db,
      s
        .createTable('match_events')
        .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
        .addColumn('id', 'integer', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull().check(sql`type IN (${literals(EVENT_TYPES)})`))
        .addColumn('actor', 'text', (c) => c.notNull().check(sql`actor IN ('home', 'away')`))
        .addColumn('period', 'integer', (c) => c.notNull().check(sql`period >= 0`))
        .addColumn('time', BIG, (c) => c.notNull())
        .addColumn('relative_time', BIG, (c) => c.notNull())
        .addColumn('display_relative_time', BIG)
        .addColumn('new_period', 'integer', (c) => c.check(sql`new_period IN (0, 1)`))
        .addColumn('player_id', 'integer', player)
        .addColumn('shirt_nr', numberOrText(db))
        .addColumn('assist_id', 'integer', player)
        .addColumn('assist_shirt_nr', 'integer')
        .addColumn('goalkeeper_player_id', 'integer', player)
        .addColumn('goal_value', 'integer')
        .addColumn('color', 'text', (c) => c.check(sql`color IN ('yellow', 'red', 'green')`))
        .addColumn('player_foul_type', 'text')
        .addColumn('leader_foul_type', 'text')
        .addColumn('penalty_type', 'text')
        .addColumn('reason', 'text')
        .addPrimaryKeyConstraint('match_events_pk', ['match_id', 'id']),
    ).execute();
  },
};

export interface ShirtColorsTable {
  id: number;
  name: string;
  color: string;
  anti_color: string;
  sort_order: number;
}

export interface CategoriesTable {
  id: number;
  cup_id: number;
  name: string;
  short_name: string;
}

/**
 * Generated makes the id optional on insert, since the database supplies it, while a select still
 * returns a plain number.
 */
export interface TeamsTable {
  id: Generated<number>;
  cup_id: number;
  name: string;
  shirt_color: string;
  anti_shirt_color: string;
}

export interface PlayersTable {
  id: Generated<number>;
  team_id: number;
  name: string;
  /**
   * The same shirt can come back as 7 on SQLite and as '7' on PostgreSQL, so compare the values as
   * text.
   */
  shirt_nr: number | string;
  /** YYYY-MM-DD */
  birth_date: string | null;
  tournament_penalties_count: Generated<number>;
}

/**
 * Nothing makes a name unique within a cup; only the id tells two referees of the same name apart.
 */
export interface RefereesTable {
  id: Generated<number>;
  cup_id: number;
  name: string;
}

/**
 * cup_id, sport and code together are the key, so the same code can appear again for another sport
 * or cup. The minutes may have fractions, such as 2.5.
 */
export interface PenaltyTypesTable {
  cup_id: number;
  sport: string;
  code: string;
  name: string;
  player_minutes: number;
  team_minutes: number;
  recorded_minutes: number;
  tournament_penalty: number;
  sort_order: number;
}

/**
 * The column has a default, so an insert may leave it out. The type accepts any number and no
 * boolean, hence the Number(...) around a boolean when a result is saved.
 */
type Flag = Generated<number>;

export interface MatchesTable {
  id: number;
  cup_id: number;
  arena_id: number;
  category_id: number;
  match_nr: string;
  /**
   * Milliseconds since the epoch are far beyond the 2,147,483,647 that PostgreSQL's integer holds,
   * so the column is declared with BIG.
   */
  start_time: number;
  time_zone: string;
  division_name: string;
  round_name: string;
  location_name: string;
  home_team_id: number;
  away_team_id: number;
  home_score: Generated<number>;
  away_score: Generated<number>;
  /** JSON list of integers */
  home_period_scores: Generated<string>;
  /**
   * saveResult writes this list with the same length as the home list, filling gaps with 0, so the
   * two can be read index by index.
   */
  away_period_scores: Generated<string>;
  is_finished: Flag;
  is_live: Flag;
  walkover: Flag;
  /**
   * Decides how a result is entered: with 1 the totals are taken as typed, above 1 they are summed
   * from the parts.
   */
  periods: Generated<number>;
  /**
   * With 'goals', resultFromEntry leaves the part of index 1 out of the totals: parts 2 and 5 give
   * 2. With 'points' they give 7.
   */
  win_by: Generated<string>;
  live_results_sport: Generated<string>;
  period_count: Generated<number>;
  /** JSON list of period kinds */
  period_types: Generated<string>;
  can_tie: Flag;
  allow_no_players: Flag;
  register_assists: Flag;
  register_cards: Flag;
  register_green_cards: Flag;
  register_shots: Flag;
  only_anonymous_shots: Flag;
  use_clock_in_live_reporting: Flag;
  stop_periods_automatically_in_live_reporting: Flag;
  /** JSON list of minutes */
  match_period_lengths: Generated<string>;
  should_enter_relative_times_manually: Flag;
  team_foul_limit: number | null;
  player_foul_limit: number | null;
  leader_foul_limit: number | null;
  timeouts_in_first_half: number | null;
  timeouts_in_second_half: number | null;
  timeouts_in_extension: number | null;
  /**
   * saveResult and clearResult raise it with an SQL expression instead of writing back a value
   * read earlier, so two changes cannot both store the same next number.
   */
  live_version: Generated<number>;
  /** The number of the match's last event so far. */
  last_event_id: Generated<number>;
}

export interface MatchPlayersTable {
  match_id: number;
  player_id: number;
}

export interface MatchRefereePositionsTable {
  match_id: number;
  position: string;
  sort_order: number;
  referee_id: number | null;
}

export interface MatchAvailableRefereesTable {
  match_id: number;
  referee_id: number;
  sort_order: number;
}

/**
 * The id is not Generated: the code that inserts an event must supply it, and a number already
 * used in that match breaks the primary key.
 */
export interface MatchEventsTable {
  match_id: number;
  /** Numbered per match. */
  id: number;
  type: string;
  actor: string;
  period: number;
  time: number;
  relative_time: number;
  display_relative_time: number | null;
  new_period: number | null;
  player_id: number | null;
  /**
   * May be text such as '07', unlike assist_shirt_nr, which is a whole number.
   */
  shirt_nr: number | string | null;
  assist_id: number | null;
  assist_shirt_nr: number | null;
  goalkeeper_player_id: number | null;
  goal_value: number | null;
  color: string | null;
  player_foul_type: string | null;
  leader_foul_type: string | null;
  /** JSON of a penalty type record */
  penalty_type: string | null;
  reason: string | null;
}

/**
 * The keys must be the exact table names used in `up`, because Kysely puts them into the SQL as
 * they are.
 */
export interface ResultsTables {
  shirt_colors: ShirtColorsTable;
  categories: CategoriesTable;
  teams: TeamsTable;
  players: PlayersTable;
  referees: RefereesTable;
  penalty_types: PenaltyTypesTable;
  matches: MatchesTable;
  match_players: MatchPlayersTable;
  match_referee_positions: MatchRefereePositionsTable;
  match_available_referees: MatchAvailableRefereesTable;
  match_events: MatchEventsTable;
}
