// What each sport allows, straight through the contract: every call here is one that the live screen
// does not offer (refused with 409, the live state and the reason) or one it does (accepted).
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveStateReply, PenaltyType, SportName } from '../../../../contract/results.js';
import { addPenaltyTypes, type MatchSettings } from '../../builders.js';
import { BANDY_PENALTIES, FLOORBALL_PENALTIES } from '../../demo-bandy-floorball.js';
import { ICE_HOCKEY, ICE_HOCKEY_PENALTIES } from '../../demo-icehockey.js';
import { FX, resultsFixture, type ResultsFixture } from '../../testing.js';

const LIVE = `/results/live/${FX.matchId}`;
const [H1, H2] = FX.homePlayers;
const [A1] = FX.awayPlayers;

/**
 * Set by `live`, not by a `beforeEach`, because each case brings its own match settings. A test
 * must call `live` before anything else, since `afterEach` closes whatever fixture stands here.
 */
let t: ResultsFixture;
afterEach(async () => {
  await t.app.close();
});

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Returns the reply whatever its status, for calls that are meant to be refused; `ok` is the
 * variant that insists on 200.
 */
async function call(method: Method, path: string, body?: unknown) {
  return t.call<LiveStateReply>(method, `${LIVE}${path}`, body);
}
async function ok(method: Method, path: string, body?: unknown): Promise<LiveStateReply> {
  const res = await call(method, path, body);
  expect(res.status, res.body).toBe(200);
  return res.json;
}
/** Sends an action and answers the new event's id. */
const act = async (action: string, body: object) =>
  (await ok('POST', `/actions/${action}`, { period: 0, ...body })).events.at(-1)!.id;
/**
 * The pause has to come first: `/newPeriod` is refused with the code `running` while the clock
 * runs.
 */
const nextPeriod = async () => {
  await ok('POST', '/pause');
  await ok('POST', '/newPeriod');
};

/**
 * Sports without an entry get no penalty types in `live`.
 */
const PENALTIES: Partial<Record<SportName, PenaltyType[]>> = {
  icehockey: ICE_HOCKEY_PENALTIES,
  bandy: BANDY_PENALTIES,
  floorball: FLOORBALL_PENALTIES,
};
/** A penalty as the live screen sends it: the code's record, with its player or shirt number. */
function penalty(code: string, who: object = {}): object {
  // Searches the lists of all three sports, so that a case can send a penalty to a match of
  // another sport, such as `bandy_three` to football.
  const all = Object.values(PENALTIES).flat();
  // The request carries the code as `type` and the rest of the record unchanged. A code that is in
  // no list throws while the tables below are being built, before a test runs.
  const { code: type, ...record } = all.find((p) => p.code === code)!;
  // `who` adds the `playerId` or `shirtNr`; left out, the penalty names nobody, which is what the
  // refused cases need.
  return { actor: 'home', period: 0, type, ...record, ...who };
}

/**
 * Sets the sport alone and leaves the rest to the fixture. The cases below count on a match of two
 * periods that registers neither cards nor assists unless they add these settings themselves.
 */
const FOOTBALL: MatchSettings = { liveResultsSport: 'soccer' };
/**
 * Cards are switched on to show that the general rules offer goals alone, whatever this setting
 * says.
 */
const GENERAL: MatchSettings = { liveResultsSport: 'general', registerCards: true };
const BANDY: MatchSettings = { liveResultsSport: 'bandy', registerAssists: true };
const FLOORBALL: MatchSettings = { liveResultsSport: 'floorball' };
/**
 * Four periods put 0 and 1 in the first half and 2 and 3 in the second, with allowances of two and
 * three timeouts.
 */
const BASKETBALL: MatchSettings = {
  liveResultsSport: 'basket',
  periodCount: 4,
  registerAssists: true,
  playerFoulLimit: 5,
  timeoutsInFirstHalf: 2,
  timeoutsInSecondHalf: 3,
  timeoutsInExtension: 1,
  canTie: false,
};

/**
 * Builds the match and starts it. The penalty types go in before the start, so they are there for
 * both the preparation and the tested call.
 */
async function live(match: MatchSettings): Promise<void> {
  t = await resultsFixture({ match });
  // The fallback serves as a lookup key without an entry, so a match that names no sport gets no
  // penalty types.
  const penalties = PENALTIES[match.liveResultsSport ?? 'soccer'];
  if (penalties) await addPenaltyTypes(t.app.db.q, FX.cupId, match.liveResultsSport!, penalties);
  await ok('POST', '/startGame');
}

/** What goes before the call; an event id it answers is the one the call edits or removes. */
type Arrange = () => Promise<number | void>;
/**
 * For cases that need no preparation; their paths hold no `:id`, so the missing id is never put
 * into one.
 */
const nothing: Arrange = async () => undefined;
/** The call: method, path (`:id` the arranged event) and body. */
type Call = [Method, string, object?];

/**
 * Describes a valid one-point home goal without sending it, and the body replaces what a case
 * wants to vary. The tables are built before any fixture exists, so they may hold descriptions and
 * functions but no calls.
 */
const goal = (body: object = {}): Call => [
  'POST',
  '/actions/goal',
  { actor: 'home', period: 0, value: 1, ...body },
];
/**
 * The counterpart of `act`: this describes the action for a table, while `act` sends it at once
 * during a preparation.
 */
const post = (action: string, body: object): Call => ['POST', `/actions/${action}`, { period: 0, ...body }];
/**
 * The preparation of such a case must return the id of the event to edit, which then replaces
 * `:id`.
 */
const edit = (body: object): Call => ['PUT', '/event/:id', body];
/**
 * An away player, so this fits the home team's goals and shots; an away shot has to name a home
 * player instead.
 */
const GK = { goalkeeperPlayerId: A1 };

/**
 * A row holds the name, the settings, the preparation, the call, and the code and message of the
 * refusal. Apart from the point it tests, a call should be acceptable, because the rules answer
 * with the first reason they find: whether the sport offers the action, then a goal's value and
 * assist, then whom a penalty names, then the sport's own rules. The goal worth 3 names a
 * goalkeeper for that reason.
 */
const refused: [string, MatchSettings, Arrange, Call, string, string][] = [
  // Ice hockey.
  [
    'ice hockey: a card',
    ICE_HOCKEY,
    nothing,
    post('card', { actor: 'home', playerId: H1, color: 'red' }),
    'sport_rule',
    'There are no cards in this match.',
  ],
  [
    'ice hockey: a player foul',
    ICE_HOCKEY,
    nothing,
    post('playerFoul', { actor: 'home', playerId: H1, foulType: 'personal' }),
    'sport_rule',
    'There are no player fouls in this match.',
  ],
  [
    'ice hockey: a team leader foul',
    ICE_HOCKEY,
    nothing,
    post('leaderFoul', { actor: 'home', foulType: 'technical' }),
    'sport_rule',
    'There are no team leader fouls in this match.',
  ],
  [
    'ice hockey: a goal worth 3',
    ICE_HOCKEY,
    nothing,
    goal({ value: 3, playerId: H1, ...GK }),
    'sport_rule',
    'A goal is worth 1 point in this match.',
  ],
  [
    'ice hockey: a goal without the opposing goalkeeper',
    ICE_HOCKEY,
    nothing,
    goal({ playerId: H1 }),
    'sport_rule',
    'Please select current goalkeeper for both teams',
  ],
  [
    'ice hockey: a shot without the opposing goalkeeper',
    ICE_HOCKEY,
    nothing,
    post('shot', { actor: 'home', playerId: H1 }),
    'sport_rule',
    'Please select current goalkeeper for both teams',
  ],
  [
    'ice hockey: a shot where shots are not registered',
    { ...ICE_HOCKEY, registerShots: false },
    nothing,
    post('shot', { actor: 'home', ...GK }),
    'sport_rule',
    'There are no shots in this match.',
  ],
  [
    'ice hockey: a shot by a listed player where shots are anonymous',
    { ...ICE_HOCKEY, onlyAnonymousShots: true },
    nothing,
    post('shot', { actor: 'home', playerId: H1, ...GK }),
    'sport_rule',
    'Only anonymous shots are registered in this match.',
  ],
  [
    'ice hockey: a second timeout of a team',
    ICE_HOCKEY,
    () => act('timeout', { actor: 'away' }),
    post('timeout', { actor: 'away' }),
    'sport_rule',
    'The away team has already taken its timeout',
  ],
  [
    'ice hockey: a penalty for nobody',
    ICE_HOCKEY,
    nothing,
    ['POST', '/actions/playerPenalty', penalty('icehockey_minor')],
    'sport_rule',
    'A penalty needs a player or a shirt number.',
  ],
  [
    'ice hockey: a goal edited to be worth 2',
    ICE_HOCKEY,
    () => act('goal', { actor: 'home', value: 1, ...GK }),
    edit({ goalValue: 2 }),
    'sport_rule',
    'A goal is worth 1 point in this match.',
  ],
  // Football and the general rules.
  [
    'football: a card where cards are not registered',
    FOOTBALL,
    nothing,
    post('card', { actor: 'home', playerId: H1, color: 'yellow' }),
    'sport_rule',
    'There are no cards in this match.',
  ],
  [
    'football: a green card where green cards are not',
    { ...FOOTBALL, registerCards: true },
    nothing,
    post('card', { actor: 'home', playerId: H1, color: 'green' }),
    'sport_rule',
    'Green cards are not used in this match.',
  ],
  [
    'football: a shot',
    FOOTBALL,
    nothing,
    post('shot', { actor: 'home', playerId: H1 }),
    'sport_rule',
    'There are no shots in this match.',
  ],
  [
    'football: a timeout',
    FOOTBALL,
    nothing,
    post('timeout', { actor: 'home' }),
    'sport_rule',
    'There are no timeouts in this match.',
  ],
  [
    'football: a penalty',
    FOOTBALL,
    nothing,
    ['POST', '/actions/playerPenalty', penalty('bandy_three', { playerId: H1 })],
    'sport_rule',
    'There are no penalties in this match.',
  ],
  [
    'football: a goal worth 2',
    FOOTBALL,
    nothing,
    goal({ value: 2 }),
    'sport_rule',
    'A goal is worth 1 point in this match.',
  ],
  [
    'football: an assist where assists are not registered',
    FOOTBALL,
    nothing,
    goal({ playerId: H1, assistId: H2 }),
    'sport_rule',
    'Assists are not registered in this match.',
  ],
  [
    'football: a scorer assisting their own goal',
    { ...FOOTBALL, registerAssists: true },
    nothing,
    goal({ playerId: H1, assistId: H1 }),
    'sport_rule',
    'A scorer cannot assist their own goal.',
  ],
  [
    'football: an assist to a goal without a scorer',
    { ...FOOTBALL, registerAssists: true },
    nothing,
    goal({ assistId: H1 }),
    'sport_rule',
    'A goal without a scorer takes no assist.',
  ],
  [
    'football: a goal edited to be its scorer own assist',
    { ...FOOTBALL, registerAssists: true },
    () => act('goal', { actor: 'home', value: 1, playerId: H1 }),
    edit({ assistId: H1 }),
    'sport_rule',
    'A scorer cannot assist their own goal.',
  ],
  [
    'general rules: a card, even where the match registers cards',
    GENERAL,
    nothing,
    post('card', { actor: 'home', playerId: H1, color: 'red' }),
    'sport_rule',
    'There are no cards in this match.',
  ],
  [
    'general rules: a shot',
    GENERAL,
    nothing,
    post('shot', { actor: 'home' }),
    'sport_rule',
    'There are no shots in this match.',
  ],
  [
    'general rules: a timeout',
    GENERAL,
    nothing,
    post('timeout', { actor: 'away' }),
    'sport_rule',
    'There are no timeouts in this match.',
  ],
  [
    'general rules: a goal worth 2',
    GENERAL,
    nothing,
    goal({ value: 2 }),
    'sport_rule',
    'A goal is worth 1 point in this match.',
  ],
  // Bandy and floorball.
  [
    'bandy: a timeout',
    BANDY,
    nothing,
    post('timeout', { actor: 'home' }),
    'sport_rule',
    'There are no timeouts in this match.',
  ],
  [
    'bandy: a card',
    { ...BANDY, registerCards: true },
    nothing,
    post('card', { actor: 'home', playerId: H1, color: 'red' }),
    'sport_rule',
    'There are no cards in this match.',
  ],
  [
    'bandy: a penalty edited to name nobody',
    BANDY,
    () => act('playerPenalty', penalty('bandy_three', { playerId: H1 })),
    edit({ playerId: null }),
    'sport_rule',
    'A penalty needs a player or a shirt number.',
  ],
  [
    'floorball: a penalty with neither a player nor a shirt number',
    FLOORBALL,
    nothing,
    ['POST', '/actions/playerPenalty', penalty('floorball_two')],
    'sport_rule',
    'A penalty needs a player or a shirt number.',
  ],
  [
    'floorball: a shot',
    FLOORBALL,
    nothing,
    post('shot', { actor: 'home' }),
    'sport_rule',
    'There are no shots in this match.',
  ],
  [
    'floorball: a goal worth 2',
    FLOORBALL,
    nothing,
    goal({ value: 2 }),
    'sport_rule',
    'A goal is worth 1 point in this match.',
  ],
  // Basketball.
  [
    'basketball: a team leader foul other than technical',
    BASKETBALL,
    nothing,
    post('leaderFoul', { actor: 'home', foulType: 'personal' }),
    'sport_rule',
    'A team leader can only take a technical foul.',
  ],
  [
    'basketball: a shot',
    BASKETBALL,
    nothing,
    post('shot', { actor: 'home', playerId: H1 }),
    'sport_rule',
    'There are no shots in this match.',
  ],
  [
    'basketball: a penalty',
    BASKETBALL,
    nothing,
    ['POST', '/actions/playerPenalty', penalty('floorball_two', { playerId: H1 })],
    'sport_rule',
    'There are no penalties in this match.',
  ],
  [
    'basketball: a first-half timeout moved into a second half already at its allowance',
    BASKETBALL,
    async () => {
      // Reported for period 0, so it counts in the first half until the edit moves it.
      const first = await act('timeout', { actor: 'home' });
      await nextPeriod();
      // The second step reaches period 2, where the second half begins.
      await nextPeriod();
      // Takes the whole allowance of the second half. With the moved timeout there are four in it;
      // judged in order, the last finds three before it, and 3 >= 3 refuses the edit.
      for (let i = 0; i < 3; i++) await act('timeout', { actor: 'home', period: 2 });
      return first;
    },
    edit({ period: 2 }),
    'sport_rule',
    'The home team has no timeout left in this half.',
  ],
  [
    'basketball: a foul moved onto a player who is already disqualified',
    BASKETBALL,
    async () => {
      const foul = await act('playerFoul', { actor: 'home', playerId: H1, foulType: 'personal' });
      // This foul comes after the one to be edited, so the events before the edited foul would not
      // reveal the disqualification. An event that changes its player is therefore judged against
      // all the others.
      await act('playerFoul', { actor: 'home', playerId: H2, foulType: 'disqualifying' });
      return foul;
    },
    edit({ playerId: H2 }),
    'sport_rule',
    'The player is disqualified.',
  ],
  [
    'basketball: a foul moved onto a player before the basket they scored, so that they scored disqualified',
    BASKETBALL,
    async () => {
      // Stands before the other events, so moving it to H1 changes what had happened by the time
      // of the basket.
      const moved = await act('playerFoul', { actor: 'home', playerId: H2, foulType: 'personal' });
      // Four fouls stay one short of the limit of five, so H1 may still score below.
      for (let i = 0; i < 4; i++)
        await act('playerFoul', { actor: 'home', playerId: H1, foulType: 'personal' });
      // Accepted now, with four fouls before it. After the edit there are five, so the basket is
      // what the rules refuse, not the moved foul, which has just four others beside it.
      await act('goal', { actor: 'home', value: 2, playerId: H1 });
      return moved;
    },
    edit({ playerId: H1 }),
    'sport_rule',
    'The player is disqualified.',
  ],
  // Game moves: a match of two periods that may not end drawn.
  [
    'a new period while the clock runs',
    FOOTBALL,
    nothing,
    ['POST', '/newPeriod'],
    'running',
    'Pause the game before the next period starts.',
  ],
  [
    'a new period once the game may end, in its last regular period',
    { ...FOOTBALL, canTie: false },
    async () => {
      // Leads to period 1, the last regular one of two.
      await nextPeriod();
      // The lead is what lets the game end, since a draw may not.
      await act('goal', { actor: 'home', value: 1 });
      // Paused, so that the refusal comes from `may_end` and not from the running clock.
      await ok('POST', '/pause');
    },
    ['POST', '/newPeriod'],
    'may_end',
    'The game can end now: end it rather than start another period.',
  ],
  [
    'a new period once the game may end, past the regular periods',
    { ...FOOTBALL, canTie: false },
    async () => {
      await nextPeriod();
      // Past the last regular period; this step is accepted because the score is still 0–0 and the
      // match may not end in a draw.
      await nextPeriod();
      // The period is given because the default of 0 would place the goal in the first period
      // rather than in extra time.
      await act('goal', { actor: 'away', value: 1, period: 2 });
      await ok('POST', '/pause');
    },
    ['POST', '/newPeriod'],
    'may_end',
    'The game can end now: end it rather than start another period.',
  ],
  [
    'ending before the last regular period',
    FOOTBALL,
    () => act('goal', { actor: 'home', value: 1 }),
    ['POST', '/endGame'],
    'may_not_end',
    'The game cannot end before its last regular period.',
  ],
  [
    'ending at a draw where it may not',
    { ...FOOTBALL, canTie: false },
    nextPeriod,
    ['POST', '/endGame'],
    'may_not_end',
    'The game cannot end in a draw.',
  ],
  [
    'finishing at a draw where it may not',
    { ...FOOTBALL, canTie: false },
    nextPeriod,
    ['POST', '/finishGame'],
    'may_not_end',
    'The game cannot end in a draw.',
  ],
  [
    'finishing once a goal taken back on the finish face leaves a draw',
    { ...FOOTBALL, canTie: false },
    async () => {
      await nextPeriod();
      // The id is kept for the removal below. The preparation returns nothing, as the tested path
      // has no `:id`.
      const scored = await act('goal', { actor: 'home', value: 1, period: 1 });
      // Accepted at 1–0, so the game has ended properly before the score changes.
      await ok('POST', '/endGame');
      // Brings the score back to 0–0 after the end, so finishing has to check the score again and
      // cannot rely on the earlier `/endGame`.
      await ok('DELETE', `/event/${scored}`);
    },
    ['POST', '/finishGame'],
    'may_not_end',
    'The game cannot end in a draw.',
  ],
];

describe('what the sports refuse', () => {
  it.each(refused)('%s', async (_name, match, arrange, [method, path, body], code, message) => {
    await live(match);
    // Runs on the started match and yields the id for `:id`, or undefined where the path has none.
    const id = await arrange();
    // Taken after the preparation, whose own events would otherwise count as a change.
    const before = await ok('GET', '/state');
    const res = await call(method, path.replace(':id', String(id)), body);
    // Compared as one array, so a failure shows the status, the code and the message together.
    expect([res.status, res.code, res.message]).toEqual([409, code, message]);
    // The refusal carries the state as it stands, and nothing changed.
    expect(res.json).toEqual(before);
    // Asks the server again, since the reply to the refused call alone would not prove what was
    // stored.
    expect(await ok('GET', '/state')).toEqual(before);
  });
});

/**
 * The counterpart of the refused table, without code and message. Many rows differ from a refused
 * one in a single setting or field, such as a green card with `registerGreenCards` on, so the two
 * together mark where a rule begins.
 */
const allowed: [string, MatchSettings, Arrange, Call][] = [
  [
    'ice hockey: a goal with the goalkeeper and an assist',
    ICE_HOCKEY,
    nothing,
    goal({ playerId: H1, assistId: H2, ...GK }),
  ],
  [
    'ice hockey: a shot with the goalkeeper',
    ICE_HOCKEY,
    nothing,
    post('shot', { actor: 'home', playerId: H1, ...GK }),
  ],
  [
    'ice hockey: an anonymous shot where shots are anonymous',
    { ...ICE_HOCKEY, onlyAnonymousShots: true },
    nothing,
    post('shot', { actor: 'away', goalkeeperPlayerId: H1 }),
  ],
  [
    'ice hockey: a timeout of each team',
    ICE_HOCKEY,
    () => act('timeout', { actor: 'home' }),
    post('timeout', { actor: 'away' }),
  ],
  [
    'ice hockey: a penalty by shirt number',
    ICE_HOCKEY,
    nothing,
    ['POST', '/actions/playerPenalty', penalty('icehockey_match', { shirtNr: '17' })],
  ],
  [
    'football: a yellow card where cards are registered',
    { ...FOOTBALL, registerCards: true },
    nothing,
    post('card', { actor: 'home', playerId: H1, color: 'yellow' }),
  ],
  [
    'football: a green card where green cards are registered',
    { ...FOOTBALL, registerCards: true, registerGreenCards: true },
    nothing,
    post('card', { actor: 'away', playerId: A1, color: 'green' }),
  ],
  [
    'football: an assisted goal where assists are registered',
    { ...FOOTBALL, registerAssists: true },
    nothing,
    goal({ playerId: H1, assistId: H2 }),
  ],
  ['football: a goal without a scorer', FOOTBALL, nothing, goal()],
  ['general rules: a goal by shirt number', GENERAL, nothing, goal({ shirtNr: 9 })],
  [
    'bandy: a penalty of a listed player',
    BANDY,
    nothing,
    ['POST', '/actions/playerPenalty', penalty('bandy_six', { playerId: H1 })],
  ],
  [
    'floorball: a penalty by shirt number',
    FLOORBALL,
    nothing,
    ['POST', '/actions/playerPenalty', penalty('floorball_two', { shirtNr: '4' })],
  ],
  ['floorball: the first timeout of a team', FLOORBALL, nothing, post('timeout', { actor: 'home' })],
  ['basketball: a basket worth 3', BASKETBALL, nothing, goal({ value: 3, playerId: H1 })],
  [
    'basketball: a technical foul on the team leader',
    BASKETBALL,
    nothing,
    post('leaderFoul', { actor: 'away', foulType: 'technical' }),
  ],
  [
    'basketball: a timeout moved into a half that has one left',
    BASKETBALL,
    async () => {
      // Stored in the first half, to be moved by the edit.
      const first = await act('timeout', { actor: 'home' });
      await nextPeriod();
      await nextPeriod();
      // One timeout in the second half; the moved one makes two of the three allowed, so the edit
      // passes.
      await act('timeout', { actor: 'home', period: 2 });
      return first;
    },
    edit({ period: 2 }),
  ],
  [
    'basketball: a foul moved onto a player who may play',
    BASKETBALL,
    () => act('playerFoul', { actor: 'home', playerId: H1, foulType: 'personal' }),
    edit({ playerId: H2 }),
  ],
  ['a timeout taken back', FLOORBALL, () => act('timeout', { actor: 'home' }), ['DELETE', '/event/:id']],
  [
    'a new period while paused, before the last regular one',
    FOOTBALL,
    () => ok('POST', '/pause').then(() => undefined),
    ['POST', '/newPeriod'],
  ],
  [
    'a new period past the regular ones at a draw where the game may not end drawn',
    { ...FOOTBALL, canTie: false },
    async () => {
      // Period 1 is the last regular one and the score is 0–0. The match may not end in a draw, so
      // play has to go on and the new period is accepted.
      await nextPeriod();
      // Without the pause the call would be refused because the clock runs.
      await ok('POST', '/pause');
    },
    ['POST', '/newPeriod'],
  ],
  ['ending at a draw where it may', { ...FOOTBALL, canTie: true }, nextPeriod, ['POST', '/endGame']],
  [
    'ending in extra time once a team leads',
    { ...FOOTBALL, canTie: false },
    async () => {
      await nextPeriod();
      await nextPeriod();
      // Gives the away team a 0–1 lead in period 2, past the two regular ones. The game can then
      // be ended straight away, without a pause first.
      await act('goal', { actor: 'away', value: 1, period: 2 });
    },
    ['POST', '/endGame'],
  ],
  [
    'finishing with a lead',
    { ...FOOTBALL, canTie: false },
    async () => {
      await nextPeriod();
      await act('goal', { actor: 'home', value: 1, period: 1 });
      // The game is ended at 1–0 first; the lead still stands when `/finishGame` checks the score,
      // unlike in the refused case where the goal is removed in between.
      await ok('POST', '/endGame');
    },
    ['POST', '/finishGame'],
  ],
];

describe('what the sports allow', () => {
  it.each(allowed)('%s', async (_name, match, arrange, [method, path, body]) => {
    await live(match);
    const id = await arrange();
    // Read after the preparation, which raises the version itself.
    const before = await ok('GET', '/state');
    const after = await ok(method, path.replace(':id', String(id)), body);
    // An accepted call raises the version by exactly one, be it an action, an edit, a removal or a
    // move of the game.
    expect(after.version).toBe(before.version + 1);
  });
});

describe('a repeat after a lost reply', () => {
  // Both sports give a team one timeout, so a repeat that was handled as a new action would be
  // refused.
  it.each<[string, MatchSettings]>([
    ['floorball', FLOORBALL],
    ['ice hockey', ICE_HOCKEY],
  ])('of a team’s one timeout in %s answers the state with it, not a refusal', async (_name, match) => {
    await live(match);
    // Sent with both requests; the same key marks the second as a repeat of the first.
    const key = { 'Idempotency-Key': '0b7d3c52-6a1e-4f0a-9c1d-5e8f2a4b6c70' };
    const body = { actor: 'home', period: 0 };
    // Goes through `t.call` because the local `call` helper takes no headers.
    const first = await t.call<LiveStateReply>('POST', `${LIVE}/actions/timeout`, body, t.token, key);
    expect(first.status).toBe(200);
    // The same request once more, as a client sends it when it never received the first reply. It
    // must get 200 although the team has no timeout left.
    const again = await t.call<LiveStateReply>('POST', `${LIVE}/actions/timeout`, body, t.token, key);
    expect(again.status).toBe(200);
    // The same list of events shows that the repeat stored no second timeout.
    expect(again.json.events).toEqual(first.json.events);
    // Without the key it is a second timeout.
    expect((await call('POST', '/actions/timeout', body)).message).toBe(
      'The home team has already taken its timeout',
    );
  });
});
