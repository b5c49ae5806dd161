/*
 * Checks the ice hockey rules together with the penalty table, the select-penalty dialog and the
 * request bodies built from a finished action. The main path is handleAction: it takes a person,
 * may open the penalty dialog and then the time dialog, and answers at once or through a promise.
 * The setup function replaces both dialogs with stubs that reply immediately or stay silent, which
 * stands for a cancel. The last case runs the whole penalty path, from the picked offence to the
 * bodies.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { LiveEvent, Match, PenaltyType, Side } from '../../../../../../contract/results';
import { event, matchFixture } from '../../../../../testing/live';
import { initialLiveState } from '../../state';
import { penaltyBodies } from '../../bodies';
import { LiveSelectPenaltyController, splitPenaltyOptions } from '../../dialogs/live_selectpenalty';
import type { Action, PenaltyChoice, Person, RuleContext, UiState } from '../contract';
import { createIceHockeyRules, shotButtons } from './rules';
import { EDITABLE_PENALTY_CODES, ICE_HOCKEY_PENALTY_OPTIONS } from './penalties';

/**
 * Recorded minutes follow the player minutes and team minutes are 0, so a case has to state just
 * the code, the name and one number.
 */
const type = (code: string, name: string, playerMinutes: number): PenaltyType => ({
  code,
  name,
  playerMinutes,
  teamMinutes: 0,
  recordedMinutes: playerMinutes,
  tournamentPenalty: false,
});
/**
 * Two types are enough: the combination case below needs a minor and a misconduct, and the
 * single-penalty cases need the minor.
 */
const PENALTY_TYPES: Match['penaltyTypes'] = {
  icehockey_minor: type('icehockey_minor', 'Minor 2 min', 2),
  icehockey_misconduct: type('icehockey_misconduct', 'Misconduct 10 min', 10),
};

/**
 * What one case changes from the defaults. The two dialog answers are optional because leaving one
 * out is how a case plays a cancelled dialog.
 */
interface Setup {
  match?: Partial<Match>;
  selected?: Action;
  /** What the worker picks in the select-penalty dialog; nothing cancels it. */
  penalties?: PenaltyChoice[];
  /** What the worker types in the select-time dialog; nothing cancels it. */
  time?: number;
  sportState?: Record<string, unknown>;
  events?: LiveEvent[];
}

/**
 * Builds a fresh rule object, context and match, plus counters of the dialogs opened. The counters
 * let a case prove that a dialog stayed closed, which the answer alone would not show.
 */
function setup(s: Setup = {}) {
  // The case's own match fields are spread last, so they win over these defaults.
  const match = matchFixture({
    liveResultsSport: 'icehockey',
    registerShots: true,
    penaltyTypes: PENALTY_TYPES,
    ...s.match,
  });
  const ui: UiState = reactive({
    selectedPerson: undefined,
    selectedAction: s.selected,
    timeoutIndexes: undefined,
  });
  // Both fields are written even when a case gives none, so undefined replaces whatever the
  // initial state holds there.
  const live = { ...initialLiveState(), sportState: s.sportState, events: s.events };
  const dialogs = { penalty: 0, time: 0 };
  const context: RuleContext = {
    model: { match },
    live,
    ui,
    perform: vi.fn(async () => undefined),
    deleteEvent: vi.fn(async () => undefined),
    // The opening is counted before the reply, so a cancelled dialog counts too. Without penalties
    // the continuation is not called, and the promise from handleAction stays open.
    showSelectPenaltyDialog: (continuation) => {
      dialogs.penalty += 1;
      if (s.penalties) continuation(s.penalties);
    },
    showSelectTimeDialog: (continuation) => {
      dialogs.time += 1;
      // The check is against undefined and not for truthiness, so a typed time of 0 would still be
      // passed on.
      if (s.time !== undefined) continuation(s.time);
    },
    periodCount: () => 3,
  };
  return { rules: createIceHockeyRules(context), context, match, dialogs };
}

/** The answer of handleAction, with a promise's result once it has settled, or 'pending'. */
async function answerOf(answer: unknown): Promise<unknown> {
  // A plain answer is returned untouched. This keeps undefined, which leaves the selection as it
  // is, apart from a promise that does not settle.
  if (!(answer instanceof Promise)) return answer;
  // A promise left open by a cancelled dialog would hang the test, so it races against a 10 ms
  // timer. The stubs reply synchronously, which lets a real answer settle well before the timer.
  return Promise.race([answer, new Promise((resolve) => setTimeout(() => resolve('pending'), 10))]);
}

const m = matchFixture();
const scorer: Person = { player: m.home.players[0], team: m.home, actor: 'home' };
const mate: Person = { player: m.home.players[1], team: m.home, actor: 'home' };
const unknown: Person = { unknownPlayer: true, team: m.home, actor: 'home' };
const typed: Person = { unknownPlayer: true, team: m.home, actor: 'home', shirtNr: '8' };
const leader: Person = { leader: m.home, team: m.home, actor: 'home' };
/**
 * The shape the penalty dialog hands over: the match's penalty type with the offence added as its
 * reason.
 */
const minor = { ...PENALTY_TYPES.icehockey_minor, reason: 'Holding' };

describe('ice hockey handleAction', () => {
  // The columns are the label, the setup, the action, the person picked, the expected answer, the
  // fields the action must hold afterwards, and how often each dialog opened. Times are in
  // milliseconds, so 65_000 is 1:05. A goal's time goes into its params object, while a penalty's
  // time sits on the array of penalties itself, as PenaltyList allows.
  it.each<[string, Setup, Action, Person, unknown, Partial<Action>, { penalty: number; time: number }]>([
    [
      'a scorer waits for the assist',
      { match: { registerAssists: true } },
      { type: 'goal', params: { value: 1 } },
      scorer,
      false,
      { person: scorer },
      { penalty: 0, time: 0 },
    ],
    [
      'the assist completes the goal',
      { match: { registerAssists: true } },
      { type: 'goal', params: { value: 1 }, person: scorer },
      mate,
      true,
      { person: scorer, assist: mate },
      { penalty: 0, time: 0 },
    ],
    [
      'with typed times, the time is asked after the assist',
      { match: { registerAssists: true, shouldEnterRelativeTimesManually: true }, time: 65_000 },
      { type: 'goal', params: { value: 1 }, person: scorer },
      mate,
      true,
      { assist: mate, params: { value: 1, displayRelativeTime: 65_000 } },
      { penalty: 0, time: 1 },
    ],
    [
      'without assists, the time is asked right after the scorer',
      { match: { registerAssists: false, shouldEnterRelativeTimesManually: true }, time: 1_000 },
      { type: 'goal', params: { value: 1 } },
      scorer,
      true,
      { person: scorer, params: { value: 1, displayRelativeTime: 1_000 } },
      { penalty: 0, time: 1 },
    ],
    [
      'an anonymous scorer takes no assist, but its time',
      { match: { registerAssists: true, shouldEnterRelativeTimesManually: true }, time: 2_000 },
      { type: 'goal', params: { value: 1 } },
      unknown,
      true,
      { person: unknown, params: { value: 1, displayRelativeTime: 2_000 } },
      { penalty: 0, time: 1 },
    ],
    [
      'a cancelled time leaves the goal selected',
      { match: { registerAssists: false, shouldEnterRelativeTimesManually: true } },
      { type: 'goal', params: { value: 1 } },
      scorer,
      'pending',
      { person: scorer, params: { value: 1 } },
      { penalty: 0, time: 1 },
    ],
    [
      'a shot is complete with its player and asks no time',
      { match: { shouldEnterRelativeTimesManually: true } },
      { type: 'shot', params: {} },
      typed,
      true,
      { person: typed },
      { penalty: 0, time: 0 },
    ],
    [
      'a penalty takes the penalties picked',
      { penalties: [minor] },
      { type: 'penalty', params: undefined },
      scorer,
      true,
      { person: scorer, params: [minor] },
      { penalty: 1, time: 0 },
    ],
    [
      'a penalty with typed times asks the time after the penalties',
      { match: { shouldEnterRelativeTimesManually: true }, penalties: [minor], time: 90_000 },
      { type: 'penalty', params: undefined },
      typed,
      true,
      { person: typed, params: Object.assign([minor], { displayRelativeTime: 90_000 }) },
      { penalty: 1, time: 1 },
    ],
    [
      'a cancelled penalty dialog leaves the penalty selected',
      {},
      { type: 'penalty', params: undefined },
      scorer,
      'pending',
      { person: scorer, params: undefined },
      { penalty: 1, time: 0 },
    ],
    [
      'penalties whose time was cancelled wait to be cleared',
      { match: { shouldEnterRelativeTimesManually: true } },
      { type: 'penalty', params: [minor] },
      mate,
      undefined,
      { person: mate },
      { penalty: 0, time: 0 },
    ],
    [
      'a penalty waits for a player it can name',
      {},
      { type: 'penalty', params: undefined },
      unknown,
      undefined,
      { person: undefined },
      { penalty: 0, time: 0 },
    ],
  ])('%s', async (_, given, action, person, answer, completed, opened) => {
    const { rules, dialogs } = setup(given);
    expect(await answerOf(rules.handleAction(action, person))).toBe(answer);
    // The fields are copied into a new object so that an unset one is present with the value
    // undefined. toMatchObject wants the key to exist when undefined is expected, as in the row
    // where the anonymous player is not taken for a penalty.
    const { params, person: taken, assist } = action;
    expect({ params, person: taken, assist }).toMatchObject(completed);
    // Both counters are compared, so a time asked too early, twice or for a shot fails the case.
    expect(dialogs).toEqual(opened);
  });
});

describe('ice hockey persons and params', () => {
  // The first boolean is the match's allowNoPlayers, the second the expected answer. A penalty
  // normally needs a listed player or a typed number; with allowNoPlayers the unknown player is
  // accepted as well, but a leader still is not.
  it.each<[string, Person, Action['type'], boolean, boolean]>([
    ['a player may score', scorer, 'goal', false, true],
    ['the unknown player may score', unknown, 'goal', false, true],
    ['the unknown player may shoot', unknown, 'shot', false, true],
    ['a leader may not score', leader, 'goal', false, false],
    ['a player may take a penalty', scorer, 'penalty', false, true],
    ['a typed shirt number may take a penalty', typed, 'penalty', false, true],
    ['the unknown player takes no penalty', unknown, 'penalty', false, false],
    ['the unknown player takes one where a number is asked for', unknown, 'penalty', true, true],
    ['a leader takes no penalty', leader, 'penalty', true, false],
  ])('%s', (_, person, kind, allowNoPlayers, valid) => {
    const { rules } = setup({ match: { allowNoPlayers } });
    expect(!!rules.personValidForAction(person, { type: kind, params: undefined })).toBe(valid);
  });

  // The selected goal already has player 11 of home as scorer. That player and the away team are
  // therefore blocked for the assist, while the scorer's team mate stays free.
  it('counts every two actions of one type as equal, with the general scorer rule and no leader', () => {
    const { rules, match } = setup({ selected: { type: 'goal', params: { value: 1 }, person: scorer } });
    expect(rules.actionParamEquals('penalty', [minor], undefined)).toBe(true);
    expect(rules.isPlayerDisabled!(match.home.players[0], 'home')).toBe(true);
    expect(rules.isPlayerDisabled!(match.home.players[1], 'home')).toBe(false);
    expect(rules.isPlayerDisabled!(match.away.players[0], 'away')).toBe(true);
    expect(rules.actionValidForLeader!({ type: 'penalty', params: undefined })).toBe(false);
    expect([rules.showTeamleaderActions(), rules.supportsAnonymousGoals()]).toEqual([false, true]);
    // No sport state is given here, and the penalty mark for player 11 is expected to be off.
    expect([rules.extraPeriodDefaultType(), rules.playerPenaltyWarning(11)]).toEqual(['penalties', false]);
  });
});

describe('ice hockey shot buttons', () => {
  // With onlyAnonymousShots off there is one button without a side, because the player picked
  // afterwards tells the team. With it on there is no player to tell it, so each button carries
  // its side.
  it.each<[string, boolean, boolean, string[], Array<Side | undefined>]>([
    ['one for any player', false, false, ['Shot'], [undefined]],
    ['one per team with anonymous shots only', true, false, ['Home shot', 'Away shot'], ['home', 'away']],
    ['in the order of switched columns', true, true, ['Away shot', 'Home shot'], ['away', 'home']],
  ])('%s', (_, onlyAnonymousShots, reverse, labels, sides) => {
    // Labels and sides are compared in order, so switching the columns must move both together; a
    // swapped label over the old side would credit the wrong team.
    const buttons = shotButtons(matchFixture({ onlyAnonymousShots }), reverse);
    expect([buttons.map((b) => b.label), buttons.map((b) => b.side)]).toEqual([labels, sides]);
  });
});

describe('ice hockey timeouts', () => {
  // Unlike floorball, an undefined state must leave the indexes unset here; the single button
  // appears when a state object arrives.
  it('offer one button per team once a sport state has come', () => {
    const { rules, context } = setup();
    rules.sportStateChanged!(undefined, undefined);
    expect(context.ui.timeoutIndexes).toBeUndefined();
    rules.sportStateChanged!({ homeTimeouts: 0, awayTimeouts: 0 }, undefined);
    expect(context.ui.timeoutIndexes).toEqual([0]);
  });

  // An absent sport state locks the button, but an empty one counts as 0 taken and leaves button 0
  // open. With 0 taken, button 1 is neither the first free one nor the last used one, so it is
  // locked.
  it.each<[string, Record<string, unknown> | undefined, Side, number, boolean, boolean]>([
    ['no sport state yet', undefined, 'home', 0, false, false],
    ['none taken', { homeTimeouts: 0, awayTimeouts: 1 }, 'home', 0, false, true],
    ['taken: undone by the same button', { homeTimeouts: 0, awayTimeouts: 1 }, 'away', 0, true, true],
    ['a second button is not for taking yet', { homeTimeouts: 0, awayTimeouts: 0 }, 'home', 1, false, false],
    ['a count the server left out is none', {}, 'away', 0, false, true],
  ])('%s', (_, sportState, side, index, used, enabled) => {
    const { rules } = setup({ sportState });
    expect([rules.timeoutUsed(side, index), rules.timeoutEnabled(side, index)]).toEqual([used, enabled]);
  });

  it('take a timeout for the side, and undo the side last one', () => {
    // Home has two timeouts, ids 1 and 3, with an away timeout between them and a goal after them.
    // An undo must therefore go by type and side and take the later of the two.
    const events = [
      event(1, 'Timeout', { actor: 'home' }),
      event(2, 'Timeout', { actor: 'away' }),
      event(3, 'Timeout', { actor: 'home', period: 1 }),
      event(4, 'Goal', { actor: 'home' }),
    ];
    // The mocks do not change the sport state, so home stays at 1 taken and away at 0 through the
    // three taps below.
    const { rules, context, match } = setup({ sportState: { homeTimeouts: 1, awayTimeouts: 0 }, events });
    rules.timeoutClicked(match.away, 'away', 0);
    expect(context.perform).toHaveBeenCalledWith({ type: 'timeout', params: undefined, actor: 'away' });
    // Home has 1 taken, so its button 0 is the used one and the tap undoes. The id must be 3, the
    // last home timeout in the list, and not 1.
    rules.timeoutClicked(match.home, 'home', 0);
    expect(context.deleteEvent).toHaveBeenCalledWith(3);
    // With 0 taken by away, button 1 is out of turn. The call counts below must stay at one take
    // and one undo.
    rules.timeoutClicked(match.away, 'away', 1);
    expect([
      vi.mocked(context.perform).mock.calls.length,
      vi.mocked(context.deleteEvent).mock.calls.length,
    ]).toEqual([1, 1]);
  });
});

describe('ice hockey penalties', () => {
  it('offer every offence once, the four primary ones first, and no match penalty when editing', () => {
    const reasons = ICE_HOCKEY_PENALTY_OPTIONS.map((o) => o.reason);
    // A set drops repeats, so 61 means 61 different offences. The 4 primary ones and the 57 others
    // add up to 61 again, which shows that the split neither loses nor doubles an option.
    expect(new Set(reasons).size).toBe(61);
    const { primary, others } = splitPenaltyOptions(ICE_HOCKEY_PENALTY_OPTIONS);
    // This order differs from the alphabetical table, where High sticking comes before Holding, so
    // it is set by the split and not by the list.
    expect(primary.map((o) => o.reason)).toEqual(['Holding', 'High sticking', 'Slashing', 'Hooking']);
    expect(others).toHaveLength(57);
    // The remaining offences must keep the order of the table, so that the worker still finds them
    // alphabetically.
    expect(others.map((o) => o.reason)).toEqual(reasons.filter((r) => !primary.some((o) => o.reason === r)));
    // Hooking takes the shared list 'm, dm, M, mc, t'. It is cut at the commas, and each short
    // code is trimmed and looked up, so the order of the text is the order of the buttons.
    expect(ICE_HOCKEY_PENALTY_OPTIONS.find((o) => o.reason === 'Hooking')).toEqual({
      reason: 'Hooking',
      rule: '146',
      penalties: [
        'icehockey_minor',
        'icehockey_doubleMinor',
        'icehockey_major',
        'icehockey_misconduct',
        'icehockey_team',
      ],
    });
    // Of the nine ice hockey codes the edit dialog offers eight, leaving out the match penalty.
    expect(EDITABLE_PENALTY_CODES).toHaveLength(8);
    expect(EDITABLE_PENALTY_CODES).not.toContain('icehockey_match');
  });

  // Follows one combination through the real dialog controller, handleAction and penaltyBodies, to
  // show that two penalties picked with one tap become two separate requests.
  it('send a combination as one request per code, each with the offence and the typed time', async () => {
    const { match } = setup();
    const option = ICE_HOCKEY_PENALTY_OPTIONS.find((o) => o.reason === 'Checking from behind')!;
    // The table text 'm+mc, M+gm, mp' has a joined first entry, so that entry becomes a list of
    // two codes, not a single string.
    expect(option.penalties[0]).toEqual(['icehockey_minor', 'icehockey_misconduct']);
    const dialog = new LiveSelectPenaltyController({ rules: createIceHockeyRules(setup().context) });
    // The promise must not be awaited yet: it settles once a penalty has been picked, so waiting
    // here would block the picks that follow.
    const picked = dialog.open(match);
    dialog.pickReason(option);
    // The label is made from the names in the match's penalty types, which is why the dialog is
    // opened with the match.
    expect(dialog.entryLabel(option.penalties[0])).toBe('Minor 2 min + Misconduct 10 min');
    dialog.pickPenalty(option.penalties[0]);
    const penalties = (await picked)!;

    // The dialog's real result now feeds the stubbed penalty dialog of a second setup, and 125_000
    // ms, or 2:05, is the time typed afterwards.
    const { rules } = setup({ match: { shouldEnterRelativeTimesManually: true }, penalties, time: 125_000 });
    const action: Action = { type: 'penalty', params: undefined };
    expect(await answerOf(rules.handleAction(action, typed))).toBe(true);
    // The offence, the period, the time and the shirt number '8' are repeated in both bodies,
    // while name and minutes come from each code's own type: 2 for the minor, 10 for the
    // misconduct.
    expect(penaltyBodies(action, 1)).toEqual(
      ['icehockey_minor', 'icehockey_misconduct'].map((code) => ({
        actor: 'home',
        period: 1,
        type: code,
        name: PENALTY_TYPES[code].name,
        reason: 'Checking from behind',
        playerMinutes: PENALTY_TYPES[code].playerMinutes,
        teamMinutes: 0,
        recordedMinutes: PENALTY_TYPES[code].recordedMinutes,
        tournamentPenalty: false,
        displayRelativeTime: 125_000,
        shirtNr: '8',
      })),
    );
  });
});
