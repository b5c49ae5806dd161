/*
 * Creates the tables for teams, players, referees, matches and match events, fills in the shirt
 * colours, and gives Kysely the matching row types. The constant lists at the top are spliced into
 * the SQL text as CHECK lists and seed rows when the module loads. A match is the centre: it
 * points at its arena, category and two teams, while line-ups, referees and events hang from it
 * and go when it is deleted. Cups and arenas come from the foundation migration, which therefore
 * has to run first. The interfaces do not shape the tables, so SQL and types must be kept in step
 * by hand.
 */
import type { Generated } from 'kysely';
import type { Migration } from './index.js';

// Match results and live reporting. Times are milliseconds since the Unix epoch, match times and
// durations milliseconds; booleans are 0 or 1; lists of a match's settings and scores are JSON arrays.

const SPORTS = ['soccer', 'icehockey', 'bandy', 'floorball', 'basket', 'general'];
/**
 * These names end up in the CHECK on `match_events.type`, which compares case-sensitively: 'Goal'
 * is stored, 'goal' is refused.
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
/**
 * Turns ['soccer', 'bandy'] into 'soccer', 'bandy' for use inside an SQL IN (...). Nothing is
 * escaped, so a value containing an apostrophe would end the literal early and break the script;
 * pass constants only.
 */
const list = (values: string[]) => values.map((v) => `'${v}'`).join(', ');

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
 * The seed rows take `sort_order` from their place in `SHIRT_COLORS`, not from the id: 'Röd' gets
 * 0 and 'Rosa', the twelfth entry, gets 11 although its id is 289822. Putting a colour in the
 * middle would therefore shift the order of those after it. The references from matches to arenas,
 * categories and teams have no ON DELETE action, so with foreign keys enforced, a team that still
 * has matches cannot be deleted on its own.
 */
export const results: Migration = {
  name: 'results',
  sql: `
CREATE TABLE shirt_colors (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  color TEXT NOT NULL CHECK (color GLOB '#[0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f]'),
  anti_color TEXT NOT NULL CHECK (anti_color GLOB '#[0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f][0-9a-f]'),
  sort_order INTEGER NOT NULL
);
INSERT INTO shirt_colors (id, name, color, anti_color, sort_order) VALUES
${SHIRT_COLORS.map(([id, name, color, anti], i) => `  (${id}, '${name}', '${color}', '${anti}', ${i})`).join(',\n')};

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  cup_id INTEGER NOT NULL REFERENCES cups(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  short_name TEXT NOT NULL
);
CREATE INDEX categories_cup ON categories(cup_id);

CREATE TABLE teams (
  id INTEGER PRIMARY KEY,
  cup_id INTEGER NOT NULL REFERENCES cups(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  shirt_color TEXT NOT NULL,
  anti_shirt_color TEXT NOT NULL
);
CREATE INDEX teams_cup ON teams(cup_id);

-- shirt_nr has no declared type, so a number stays a number and a text ("07", "12B") stays text.
CREATE TABLE players (
  id INTEGER PRIMARY KEY,
  team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  shirt_nr NOT NULL,
  birth_date TEXT,
  tournament_penalties_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX players_team ON players(team_id);

CREATE TABLE referees (
  id INTEGER PRIMARY KEY,
  cup_id INTEGER NOT NULL REFERENCES cups(id) ON DELETE CASCADE,
  name TEXT NOT NULL
);
CREATE INDEX referees_cup ON referees(cup_id);

-- The penalties that live reporting offers for a sport at a tournament.
CREATE TABLE penalty_types (
  cup_id INTEGER NOT NULL REFERENCES cups(id) ON DELETE CASCADE,
  sport TEXT NOT NULL CHECK (sport IN (${list(SPORTS)})),
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  player_minutes REAL NOT NULL,
  team_minutes REAL NOT NULL,
  recorded_minutes REAL NOT NULL,
  tournament_penalty INTEGER NOT NULL CHECK (tournament_penalty IN (0, 1)),
  sort_order INTEGER NOT NULL,
  PRIMARY KEY (cup_id, sport, code)
);

-- live_version grows with every change of the match, in the transaction of the change.
CREATE TABLE matches (
  id INTEGER PRIMARY KEY,
  cup_id INTEGER NOT NULL REFERENCES cups(id) ON DELETE CASCADE,
  arena_id INTEGER NOT NULL REFERENCES arenas(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  match_nr TEXT NOT NULL,
  start_time INTEGER NOT NULL,
  time_zone TEXT NOT NULL,
  division_name TEXT NOT NULL,
  round_name TEXT NOT NULL,
  location_name TEXT NOT NULL,
  home_team_id INTEGER NOT NULL REFERENCES teams(id),
  away_team_id INTEGER NOT NULL REFERENCES teams(id),
  home_score INTEGER NOT NULL DEFAULT 0,
  away_score INTEGER NOT NULL DEFAULT 0,
  home_period_scores TEXT NOT NULL DEFAULT '[]',
  away_period_scores TEXT NOT NULL DEFAULT '[]',
  is_finished INTEGER NOT NULL DEFAULT 0 CHECK (is_finished IN (0, 1)),
  is_live INTEGER NOT NULL DEFAULT 0 CHECK (is_live IN (0, 1)),
  walkover INTEGER NOT NULL DEFAULT 0 CHECK (walkover IN (0, 1)),
  periods INTEGER NOT NULL DEFAULT 1,
  win_by TEXT NOT NULL DEFAULT '',
  live_results_sport TEXT NOT NULL DEFAULT 'general' CHECK (live_results_sport IN (${list(SPORTS)})),
  period_count INTEGER NOT NULL DEFAULT 2,
  period_types TEXT NOT NULL DEFAULT '[]',
  can_tie INTEGER NOT NULL DEFAULT 1,
  allow_no_players INTEGER NOT NULL DEFAULT 0,
  register_assists INTEGER NOT NULL DEFAULT 0,
  register_cards INTEGER NOT NULL DEFAULT 0,
  register_green_cards INTEGER NOT NULL DEFAULT 0,
  register_shots INTEGER NOT NULL DEFAULT 0,
  only_anonymous_shots INTEGER NOT NULL DEFAULT 0,
  use_clock_in_live_reporting INTEGER NOT NULL DEFAULT 0,
  stop_periods_automatically_in_live_reporting INTEGER NOT NULL DEFAULT 0,
  match_period_lengths TEXT NOT NULL DEFAULT '[]',
  should_enter_relative_times_manually INTEGER NOT NULL DEFAULT 0,
  team_foul_limit INTEGER,
  player_foul_limit INTEGER,
  leader_foul_limit INTEGER,
  timeouts_in_first_half INTEGER,
  timeouts_in_second_half INTEGER,
  timeouts_in_extension INTEGER,
  live_version INTEGER NOT NULL DEFAULT 0,
  last_event_id INTEGER NOT NULL DEFAULT 0,
  CHECK (home_team_id <> away_team_id)
);
CREATE INDEX matches_arena ON matches(arena_id, start_time);
CREATE INDEX matches_category ON matches(category_id);

-- A row per player in the match's confirmed line-up.
CREATE TABLE match_players (
  match_id INTEGER NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  PRIMARY KEY (match_id, player_id)
) WITHOUT ROWID;

CREATE TABLE match_referee_positions (
  match_id INTEGER NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  position TEXT NOT NULL,
  sort_order INTEGER NOT NULL,
  referee_id INTEGER REFERENCES referees(id) ON DELETE SET NULL,
  PRIMARY KEY (match_id, position)
);

CREATE TABLE match_available_referees (
  match_id INTEGER NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  referee_id INTEGER NOT NULL REFERENCES referees(id) ON DELETE CASCADE,
  sort_order INTEGER NOT NULL,
  PRIMARY KEY (match_id, referee_id)
);

-- Events are numbered per match in the order they happened (matches.last_event_id hands the numbers
-- out and never goes back, so a number is never reused) and stored by match, the only way they are
-- read. shirt_nr has no declared type: goals and shots carry a whole number, penalties the text as
-- typed. penalty_type is the JSON of the penalty type record as it was when the penalty was given.
CREATE TABLE match_events (
  match_id INTEGER NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  id INTEGER NOT NULL,
  type TEXT NOT NULL CHECK (type IN (${list(EVENT_TYPES)})),
  actor TEXT NOT NULL CHECK (actor IN ('home', 'away')),
  period INTEGER NOT NULL CHECK (period >= 0),
  time INTEGER NOT NULL,
  relative_time INTEGER NOT NULL,
  display_relative_time INTEGER,
  new_period INTEGER CHECK (new_period IN (0, 1)),
  player_id INTEGER REFERENCES players(id) ON DELETE SET NULL,
  shirt_nr,
  assist_id INTEGER REFERENCES players(id) ON DELETE SET NULL,
  assist_shirt_nr INTEGER,
  goalkeeper_player_id INTEGER REFERENCES players(id) ON DELETE SET NULL,
  goal_value INTEGER,
  color TEXT CHECK (color IN ('yellow', 'red', 'green')),
  player_foul_type TEXT,
  leader_foul_type TEXT,
  penalty_type TEXT,
  reason TEXT,
  PRIMARY KEY (match_id, id)
) WITHOUT ROWID;
`,
};

/**
 * Both colours have to be '#' and six lower-case hex digits; the GLOB check is case-sensitive, so
 * '#FF8000' fails where '#ff8000' passes.
 */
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
 * The colours are plain text with no reference to `shirt_colors` and no format check, so a team
 * may carry a value that is not in that table. The id may be left out of an insert, and SQLite
 * then assigns one.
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
   * Stored exactly as bound, because the column has no type to convert to. The number 7 and the
   * text '7' are therefore different values, also in an SQL comparison, and '07' keeps its zero.
   */
  shirt_nr: number | string;
  /** YYYY-MM-DD */
  birth_date: string | null;
  tournament_penalties_count: Generated<number>;
}

export interface RefereesTable {
  id: Generated<number>;
  cup_id: number;
  name: string;
}

/**
 * The key is cup, sport and code together, so one code can mean different penalties in two sports
 * of the same cup. The minutes are REAL and may be fractions, such as 1.5. `sport` is a bare
 * `string` here; a name outside the list passes the compiler and fails at the CHECK.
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
 * A 0 or 1 whose column has a default, so an insert may leave it out. better-sqlite3 does not bind
 * JavaScript booleans, so write 1 rather than `true`. Among the flags of `matches`, the database
 * itself enforces 0 or 1 only for `is_finished`, `is_live` and `walkover`.
 */
type Flag = Generated<number>;

/**
 * An insert has to give the columns typed plainly, from `id` to `away_team_id`; the others fall
 * back to a default or to null. The two team ids must differ, or the table's CHECK refuses the
 * row.
 */
export interface MatchesTable {
  id: number;
  cup_id: number;
  arena_id: number;
  category_id: number;
  match_nr: string;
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
   * JSON text like the home side's list, '[]' until something is written. SQLite does not check
   * that it parses, so writers must serialise the list and readers parse it.
   */
  away_period_scores: Generated<string>;
  is_finished: Flag;
  is_live: Flag;
  walkover: Flag;
  periods: Generated<number>;
  win_by: Generated<string>;
  live_results_sport: Generated<string>;
  /**
   * Separate from `periods`, and with another default: a match inserted without either gets
   * `periods` 1 and `period_count` 2.
   */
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
  /**
   * This limit and the five nullable columns after it have no default, so leaving them out stores
   * null. Null is not the same as 0, and a truthiness test would confuse the two.
   */
  team_foul_limit: number | null;
  player_foul_limit: number | null;
  leader_foul_limit: number | null;
  timeouts_in_first_half: number | null;
  timeouts_in_second_half: number | null;
  timeouts_in_extension: number | null;
  live_version: Generated<number>;
  /** The number of the match's last event so far. */
  last_event_id: Generated<number>;
}

/**
 * The pair is the primary key, so adding a player to the same match twice fails instead of making
 * a second row. Deleting either the match or the player removes the row.
 */
export interface MatchPlayersTable {
  match_id: number;
  player_id: number;
}

/**
 * A position occurs once per match, but one referee may fill several. `referee_id` is null while
 * nobody is assigned, and becomes null again when the referee is deleted, so the position itself
 * stays.
 */
export interface MatchRefereePositionsTable {
  match_id: number;
  position: string;
  sort_order: number;
  referee_id: number | null;
}

/**
 * Unlike a position, this row disappears with its referee. `sort_order` is not unique, so ties are
 * possible.
 */
export interface MatchAvailableRefereesTable {
  match_id: number;
  referee_id: number;
  sort_order: number;
}

/**
 * One row shape serves all event types, which is why so many columns are nullable. The database
 * does not check which columns belong to which type; that is up to the writer. The CHECKs on
 * `color` and `new_period` let null through, since a comparison with null is not false.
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
  /**
   * Becomes null when the player is deleted, as do `assist_id` and `goalkeeper_player_id`; the
   * event and its shirt numbers remain.
   */
  player_id: number | null;
  shirt_nr: number | string | null;
  assist_id: number | null;
  /**
   * Unlike `shirt_nr`, this column is declared INTEGER, so SQLite would turn the text '07' into 7.
   */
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
 * The keys have to equal the table names in the SQL, because Kysely writes them into its queries
 * as they stand.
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
