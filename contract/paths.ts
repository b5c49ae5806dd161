// The REST interface's addresses: the prefix, the token header and every path that app and tests call,
// each value put into a path percent-encoded.

/** Put in front of every path on the REST server. */
export const REST_PREFIX = '/rest,adminapp,sv';

/** Names the device on every request (header names are read without regard to case). */
export const TOKEN_HEADER = 'X-Zelvo-AppToken';

/**
 * Makes a countable addition safe to repeat: a UUID made once per worker action and sent again with
 * every repeat of its request, so the server answers a repeat with what the first one made.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** Set on a reply when the device's codes are no longer those it named: it reads them again. */
export const CODES_CHANGED_HEADER = 'X-Zelvo-Codes-Changed';

/** The header in which the server names the kind of a refusal. */
export const ERROR_HEADER = 'X-Zelvo-Error';
/** The header in which the server gives a refusal's reason in words when its body is a record, percent-encoded. */
export const ERROR_MESSAGE_HEADER = 'X-Zelvo-Error-Message';
/** The refusal of a token that the server does not know (a device registered with another database). */
export const UNKNOWN_DEVICE = 'unknown_device';

/** One path segment, percent-encoded. */
export function enc(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** Ids joined by ",", each encoded by itself. */
export function encList(values: Array<string | number>): string {
  return values.map(enc).join(',');
}

type Id = string | number;

const cup = (cupId: Id) => `/app/admin/cups/${enc(cupId)}`;
const live = (cupId: Id, matchId: Id) => `${cup(cupId)}/results/live/${enc(matchId)}`;
const meal = (cupId: Id, restaurantId: Id, mealId: Id) =>
  `${cup(cupId)}/mealCheckin/restaurant/${enc(restaurantId)}/meal/${enc(mealId)}`;
const handoutMeal = (cupId: Id, restaurantId: Id, mealId: Id) =>
  `${cup(cupId)}/specialFoodHandout/restaurant/${enc(restaurantId)}/meal/${enc(mealId)}`;
const event = (cupId: Id, eventId: Id) => `${cup(cupId)}/eventCheckin/event/${enc(eventId)}`;
const lodging = (cupId: Id, lodgingId: Id) => `${cup(cupId)}/lodgings/${enc(lodgingId)}`;
const lodgingTeam = (cupId: Id, lodgingId: Id, team: Id) => `${lodging(cupId, lodgingId)}/team/${enc(team)}`;
/** Stands for the team's pass-card code (or id) in a team address template. */
const CODE = 'CODE';

export const paths = {
  install: '/app/auth/install',
  log: '/app/log',
  error: '/app/error',
  colors: '/reg/colors',

  codes: '/app/admin/qr',
  scanCode: '/app/admin/qr/scan',
  code: (code: string) => `/app/admin/qr/${enc(code)}`,

  cup,

  results: {
    arena: (cupId: Id, arenaId: Id) => `${cup(cupId)}/results/arena/${enc(arenaId)}`,
    match: (cupId: Id, matchId: Id) => `${cup(cupId)}/results/match/${enc(matchId)}`,
    result: (cupId: Id, matchId: Id) => `${cup(cupId)}/results/match/${enc(matchId)}/result`,
    demoMatch: (cupId: Id, categoryId: Id) => `${cup(cupId)}/results/demomatch/${enc(categoryId)}`,
  },

  speaker: {
    startTimes: (cupId: Id) => `${cup(cupId)}/speaker/startTimes`,
    time: (cupId: Id, time: Id) => `${cup(cupId)}/speaker/time/${enc(time)}`,
    match: (cupId: Id, matchId: Id) => `${cup(cupId)}/speaker/match/${enc(matchId)}`,
  },

  infodesk: {
    search: (cupId: Id, q: string) => `${cup(cupId)}/infodesk/search?q=${enc(q)}`,
    team: (cupId: Id, teamId: Id) => `${cup(cupId)}/infodesk/team/${enc(teamId)}`,
    playerMessage: (cupId: Id, teamId: Id) => `${cup(cupId)}/infodesk/team/${enc(teamId)}/sendPlayerSMS`,
    documentsKey: (cupId: Id, teamId: Id) => `${cup(cupId)}/infodesk/team/${enc(teamId)}/documentsKey`,
    leaders: (cupId: Id, teamId: Id) => `${cup(cupId)}/infodesk/team/${enc(teamId)}/leaders`,
    leader: (cupId: Id, teamId: Id, leaderId: Id) =>
      `${cup(cupId)}/infodesk/team/${enc(teamId)}/leaders/${enc(leaderId)}`,
  },

  /** A match's live score and its events, as anyone following it reads them (outside the tournament scope). */
  followedMatch: {
    state: (matchId: Id) => `/app/match/${enc(matchId)}`,
    events: (matchId: Id) => `/app/match/${enc(matchId)}/events`,
  },

  skillsArena: {
    scan: (cupId: Id, code: string) => `${cup(cupId)}/skillsarena/scan/${enc(code)}`,
    score: (cupId: Id, code: string, skill: string) =>
      `${cup(cupId)}/skillsarena/user/${enc(code)}/skill/${enc(skill)}`,
  },

  refereeCheckin: {
    config: (cupId: Id) => `${cup(cupId)}/refereeCheckin`,
    stats: (cupId: Id) => `${cup(cupId)}/refereeCheckin/stats`,
    dorms: (cupId: Id) => `${cup(cupId)}/refereeCheckin/dorms`,
    questions: (cupId: Id) => `${cup(cupId)}/refereeCheckin/questions`,
    referee: (cupId: Id, refereeId: Id) => `${cup(cupId)}/refereeCheckin/referee/${enc(refereeId)}`,
    checkin: (cupId: Id, refereeId: Id) => `${cup(cupId)}/refereeCheckin/referee/${enc(refereeId)}/checkin`,
    checkout: (cupId: Id, refereeId: Id) => `${cup(cupId)}/refereeCheckin/referee/${enc(refereeId)}/checkout`,
    room: (cupId: Id, roomId: Id) => `${cup(cupId)}/refereeCheckin/room/${enc(roomId)}`,
    /** The search at the address that the configuration gives, with the text as `q`. */
    search: (searchUrl: string, text: string) =>
      `${searchUrl}${searchUrl.includes('?') ? '&' : '?'}q=${enc(text)}`,
  },

  refereeChanges: {
    findMatches: (cupId: Id, nr: string) => `${cup(cupId)}/refereechanges/findMatches?nr=${enc(nr)}`,
    findReferee: (cupId: Id, nr: string) => `${cup(cupId)}/refereechanges/findReferee?nr=${enc(nr)}`,
    change: (cupId: Id, matchId: Id, position: string) =>
      `${cup(cupId)}/refereechanges/match/${enc(matchId)}/position/${enc(position)}`,
  },

  /** The live calls of one match; the others hang below `match`. */
  live: {
    match: live,
    /** With `known`, the version shown: an unchanged state comes back as its version alone. */
    state: (cupId: Id, matchId: Id, known?: number) =>
      `${live(cupId, matchId)}/state${known === undefined ? '' : `?known=${enc(known)}`}`,
    matchPlayers: (cupId: Id, matchId: Id) => `${live(cupId, matchId)}/matchPlayers`,
    /** startGame, pause, resume, newPeriod, endGame, resetGame, finishGame. */
    call: (cupId: Id, matchId: Id, call: string) => `${live(cupId, matchId)}/${call}`,
    action: (cupId: Id, matchId: Id, action: string) => `${live(cupId, matchId)}/actions/${action}`,
    event: (cupId: Id, matchId: Id, eventId: Id) => `${live(cupId, matchId)}/event/${enc(eventId)}`,
    players: (cupId: Id, matchId: Id, teamId: Id) => `${live(cupId, matchId)}/team/${enc(teamId)}/players`,
    player: (cupId: Id, matchId: Id, teamId: Id, playerId: Id) =>
      `${live(cupId, matchId)}/team/${enc(teamId)}/player/${enc(playerId)}`,
  },

  /** The restaurant counters; the server hands out most of these addresses in its records. */
  mealCheckin: {
    config: (cupId: Id) => `${cup(cupId)}/mealCheckin`,
    meals: (cupId: Id, restaurantId: Id) => `${cup(cupId)}/mealCheckin/restaurant/${enc(restaurantId)}/meals`,
    today: (cupId: Id, restaurantId: Id, mealId: Id) => `${meal(cupId, restaurantId, mealId)}/today`,
    /** What the meal's counters keep on the device. */
    readAhead: (cupId: Id, restaurantId: Id, mealId: Id) => `${meal(cupId, restaurantId, mealId)}/teams`,
    /** Holds "CODE" where the team's code goes. */
    teamTemplate: (cupId: Id, restaurantId: Id, mealId: Id) =>
      `${meal(cupId, restaurantId, mealId)}/team/${CODE}`,
    checkins: (cupId: Id, restaurantId: Id, mealId: Id, teamId: Id) =>
      `${meal(cupId, restaurantId, mealId)}/team/${enc(teamId)}/checkins`,
    checkin: (cupId: Id, checkinId: Id) => `${cup(cupId)}/mealCheckin/checkin/${enc(checkinId)}`,
  },
  specialFoodHandout: {
    handouts: (cupId: Id, restaurantId: Id, mealId: Id) =>
      `${handoutMeal(cupId, restaurantId, mealId)}/handouts`,
    handOut: (cupId: Id, restaurantId: Id, mealId: Id, teamId: Id) =>
      `${handoutMeal(cupId, restaurantId, mealId)}/team/${enc(teamId)}/handouts`,
    person: (cupId: Id, restaurantId: Id, mealId: Id, specialFoodId: Id) =>
      `${handoutMeal(cupId, restaurantId, mealId)}/person/${enc(specialFoodId)}`,
  },
  eventCheckin: {
    events: (cupId: Id) => `${cup(cupId)}/eventCheckin`,
    event,
    /** What the event's counter keeps on the device. */
    readAhead: (cupId: Id, eventId: Id) => `${event(cupId, eventId)}/teams`,
    /** Holds "CODE" where the team's code goes. */
    teamTemplate: (cupId: Id, eventId: Id) => `${event(cupId, eventId)}/team/${CODE}`,
    checkins: (cupId: Id, eventId: Id, teamId: Id) => `${event(cupId, eventId)}/team/${enc(teamId)}/checkins`,
    checkin: (cupId: Id, checkinId: Id) => `${cup(cupId)}/eventCheckin/checkin/${enc(checkinId)}`,
  },
  lodgings: {
    list: (cupId: Id) => `${cup(cupId)}/lodgings`,
    lodging,
    /** By the team's id or its pass-card code. */
    team: lodgingTeam,
    dorms: (cupId: Id, lodgingId: Id, teamId: Id) => `${lodgingTeam(cupId, lodgingId, teamId)}/dorms`,
    dorm: (cupId: Id, lodgingId: Id, teamId: Id, dormId: Id) =>
      `${lodgingTeam(cupId, lodgingId, teamId)}/dorm/${enc(dormId)}`,
    arrived: (cupId: Id, lodgingId: Id, teamId: Id) => `${lodgingTeam(cupId, lodgingId, teamId)}/arrived`,
    left: (cupId: Id, lodgingId: Id, teamId: Id) => `${lodgingTeam(cupId, lodgingId, teamId)}/left`,
  },
  agecheck: {
    team: (cupId: Id, teamId: Id) => `${cup(cupId)}/agecheck/team/${enc(teamId)}`,
    /** On the results server, outside the REST base: plain text, one `name|id|flag` line per team. */
    search: (cupId: Id, query: string) => `/${enc(cupId)},service/searchTeamForAgeCheck?q=${enc(query)}`,
  },
} as const;
