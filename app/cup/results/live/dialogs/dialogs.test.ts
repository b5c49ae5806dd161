/*
 * Drives the live screen's dialogs through their controllers and a scripted server, with no
 * component mounted. Most tests open a screen on a live match, open a dialog through the screen
 * controller, change its state as a worker would, and then check the request sent. The test itself
 * answers that request and calls `settle()` before it looks at the merged live state, the toasts
 * and whether the dialog is still open. The penalty, time and shirt number dialogs are checked by
 * what they hand to their continuation instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MatchService } from '../../matchService';
import { sportEntry } from '../sports';
import { LiveAddPlayerDialogController } from './live_addplayer';
import type { LiveController } from '../live';
import type { PenaltyOption } from '../sports/contract';
import {
  CUP,
  LIVE_PATH,
  MATCH_ID,
  ScriptedServer,
  event,
  liveReply,
  matchFixture,
  openLive,
  player,
  settle,
} from '../../../../testing/live';
import { splitPenaltyOptions } from './live_selectpenalty';

/**
 * Holds the screens the running test has opened, so that they can be disposed even when an
 * expectation fails halfway.
 */
const screens: LiveController[] = [];
// `splice(0)` empties the list while handing out its items, so a controller is not disposed again
// after the next test.
afterEach(() => screens.splice(0).forEach((c) => c.dispose()));

/**
 * Opens a screen on a live match and registers it for disposal. `fields` is spread after `isLive:
 * true`, so a test can override that as well as add fields of its own.
 */
async function screen(fields: Parameters<typeof matchFixture>[0] = {}) {
  const opened = await openLive(matchFixture({ isLive: true, ...fields }));
  screens.push(opened.c);
  return opened;
}

describe('edit-event dialog', () => {
  // Each row is a time in milliseconds, the minutes and seconds shown for it, and the remainder
  // the fields cannot show. 754_321 is 12 × 60_000 + 34 × 1000 + 321. The last row shows that
  // minutes run past 99 instead of wrapping into hours.
  it.each([
    [754_321, 12, 34, 321],
    [59_999, 0, 59, 999],
    [0, 0, 0, 0],
    [6_000_500, 100, 0, 500],
  ])('shows %i ms as %i:%i and keeps %i ms through an edit', async (relativeTime, minutes, seconds, kept) => {
    const { c } = await screen();
    const d = c.dialogs.editEvent;
    c.showEditEventDialog(event(3, 'Goal', { relativeTime, period: 1, actor: 'away' }));
    // Periods count from 0 in the event and from 1 in the dialog, so the event's period 1 is shown
    // as 2.
    expect(d.state).toMatchObject({
      minutes,
      seconds,
      period: 2,
      team: c.match!.away,
      confirmRemoval: false,
    });
    d.setField('minutes', '3');
    d.setField('seconds', '7');
    d.setField('period', '1');
    // 3 minutes 7 seconds is 187_000 ms, and the hidden milliseconds are added back: the first row
    // ends at 187_321. Without them, an edit would silently shift the event by up to 999 ms. The
    // typed period 1 is stored as 0.
    expect(d.state.event).toMatchObject({ relativeTime: 187_000 + kept, period: 0 });
  });

  it('changes relativeTime only, leaving a typed match time as it is', async () => {
    const { c } = await screen();
    const d = c.dialogs.editEvent;
    c.showEditEventDialog(event(3, 'Goal', { relativeTime: 60_000, displayRelativeTime: 65_000 }));
    d.setField('seconds', '30');
    // The untouched minute stays: 60_000 + 30_000 gives 90_000, while `displayRelativeTime` is a
    // separate value that the time fields must not move.
    expect(d.state.event).toMatchObject({ relativeTime: 90_000, displayRelativeTime: 65_000 });
  });

  // The values just outside what the dialog accepts: a period below 1 or of 6, minutes of 121 or
  // below 0, seconds of 60, and an empty field.
  it.each([
    ['period', '0'],
    ['period', '6'],
    ['minutes', '121'],
    ['minutes', '-1'],
    ['seconds', '60'],
    ['seconds', ''],
  ] as const)('refuses %s %s before sending', async (field, value) => {
    const { c, server } = await screen();
    const d = c.dialogs.editEvent;
    c.showEditEventDialog(event(3, 'Goal', { relativeTime: 61_000 }));
    d.setField(field, value);
    expect(d.canSave()).toBe(false);
    d.save();
    // A refused value stays out of the event, which still holds 61_000. `save()` is called despite
    // `canSave()` being false, to show that it checks for itself and does not rely on a disabled
    // button.
    expect(d.state.event?.relativeTime).toBe(61_000);
    expect(server.calledWith('PUT', `${LIVE_PATH}/event/3`)).toHaveLength(0);
  });

  it('saves the whole edited event, merges the reply and closes', async () => {
    const { c, server } = await screen();
    const d = c.dialogs.editEvent;
    c.showEditEventDialog(event(3, 'Goal', { relativeTime: 61_000, playerId: 11, goalValue: 1 }));
    // A field of the sport's own is written straight to the copied event, while times and periods
    // go through `setField`, which converts them.
    d.state.event!.playerId = 12;
    d.setField('minutes', '2');
    d.save();
    expect(d.state.working).toBe(true);
    // While the request is pending the dialog cannot be saved again, which keeps a second tap from
    // sending a second PUT.
    expect(d.canSave()).toBe(false);
    const put = server.calledWith('PUT', `${LIVE_PATH}/event/3`)[0];
    // The body is the complete event and not just the changes. 61_000 is 1'01, so typing 2 minutes
    // keeps the one second and gives 121_000.
    expect(put.body).toEqual({ ...event(3, 'Goal'), relativeTime: 121_000, playerId: 12, goalValue: 1 });
    put.respond({ body: liveReply(4, { homeScore: 1 }) });
    await settle();
    expect(c.live.homeScore).toBe(1);
    expect(d.state.working).toBe(false);
    expect(d.dialog.isOpen).toBe(false);
  });

  // Both requests must fail in the same way. The action is a function of the controller because
  // the table is built before any screen exists.
  it.each([
    [
      'saving',
      'PUT',
      (c: LiveController) => c.dialogs.editEvent.save(),
      'Failed to save event. Try again later.',
    ],
    [
      'removing',
      'DELETE',
      (c: LiveController) => c.dialogs.editEvent.remove(),
      'Failed to remove event. Try again later.',
    ],
  ])('a failure while %s keeps the dialog open with the changes', async (_, method, act, toast) => {
    const { c, server, services } = await screen();
    c.showEditEventDialog(event(3, 'Card', { relativeTime: 1_000, color: 'red' }));
    c.dialogs.editEvent.setField('seconds', '9');
    act(c);
    server.calledWith(method, `${LIVE_PATH}/event/3`)[0].respond({ status: 500, body: 'x' });
    await settle();
    expect(services.toasts.showErrorToast).toHaveBeenCalledWith(toast);
    // The typed text survives the failure, so the worker can try again without entering it anew.
    expect(c.dialogs.editEvent.state).toMatchObject({ working: false, seconds: '9' });
    expect(c.dialogs.editEvent.dialog.isOpen).toBe(true);
  });

  // What decides whether the dialog stays is whether the event still exists. A 404 says it is
  // gone; a 409 carries the fresh live state, and the dialog closes only if that state's events
  // lack the edited one. The server's reason travels URI-encoded in a header and is shown decoded.
  it.each([
    [
      'an event another reporter removed closes the dialog with the reason and the fresh state',
      { status: 404, body: 'No such event' },
      'This event has been removed, by another reporter or on another device.',
      false,
    ],
    [
      "a refusal whose state no longer holds the event closes the dialog with the server's reason",
      {
        status: 409,
        body: liveReply(9, { events: [] }),
        headers: { 'X-Zelvo-Error-Message': encodeURIComponent('The event is gone') },
      },
      'The event is gone',
      false,
    ],
    [
      'a refusal of the rules keeps the dialog and the changes, with the reason and the fresh state',
      {
        status: 409,
        body: liveReply(9, { events: [event(3, 'Card', { relativeTime: 1_000, color: 'red' })] }),
        headers: { 'X-Zelvo-Error-Message': encodeURIComponent('The player is already disqualified') },
      },
      'The player is already disqualified',
      true,
    ],
  ])('%s', async (_name, reply, toast, staysOpen) => {
    const { c, server, services } = await screen();
    c.showEditEventDialog(event(3, 'Card', { relativeTime: 1_000, color: 'red' }));
    c.dialogs.editEvent.setField('seconds', '9');
    c.dialogs.editEvent.save();
    server.calledWith('PUT', `${LIVE_PATH}/event/3`)[0].respond(reply);
    await settle();
    expect(services.toasts.showErrorToast).toHaveBeenCalledWith(toast);
    expect(c.dialogs.editEvent.state.working).toBe(false);
    expect(c.dialogs.editEvent.dialog.isOpen).toBe(staysOpen);
    // The 409 body is itself the state, so its version 9 is taken over. The 404 body is plain
    // text, so the state has to be fetched with one GET.
    if (reply.status === 409) expect(c.live.version).toBe(9);
    else expect(server.calledWith('GET', `${LIVE_PATH}/state`)).toHaveLength(1);
  });

  it('removes a period start only once confirmed, and unticks the confirmation on every opening', async () => {
    const { c, server } = await screen();
    const d = c.dialogs.editEvent;
    const start = event(8, 'Start', { newPeriod: true, period: 1 });
    c.showEditEventDialog(start);
    expect(d.periodName()).toBe('Period 2');
    // Without the tick nothing may be sent, even when the method is called directly.
    d.removePeriod();
    expect(server.calledWith('DELETE', `${LIVE_PATH}/event/8`)).toHaveLength(0);
    d.state.confirmRemoval = true;
    // Cancelled with the tick still set: the next opening must not inherit it, or a period could
    // be removed without a new confirmation.
    d.cancel();
    c.showEditEventDialog(start);
    expect(d.canRemovePeriod()).toBe(false);
    d.state.confirmRemoval = true;
    d.removePeriod();
    // The tick is still set here, but the DELETE is unanswered, so a second removal is refused.
    expect(d.canRemovePeriod()).toBe(false);
    server.calledWith('DELETE', `${LIVE_PATH}/event/8`)[0].respond({ body: liveReply(5) });
    await settle();
    expect(c.live.version).toBe(5);
    expect(d.dialog.isOpen).toBe(false);
  });

  it('starts every opening from a fresh copy', async () => {
    const { c } = await screen();
    const original = event(3, 'Goal', { relativeTime: 1_000, playerId: 11 });
    c.showEditEventDialog(original);
    // Changes the dialog's copy only. If the dialog shared the object, player 12 would show up in
    // `original` and in the next opening.
    c.dialogs.editEvent.state.event!.playerId = 12;
    c.dialogs.editEvent.cancel();
    c.showEditEventDialog(original);
    expect(c.dialogs.editEvent.state.event?.playerId).toBe(11);
    expect(original.playerId).toBe(11);
  });
});

describe('add-player dialog', () => {
  it('needs all three fields, posts them as typed and ticks the new player as the server says', async () => {
    const { c, server, services } = await screen();
    const d = c.dialogs.addPlayer;
    c.showAddPlayerDialog('away');
    Object.assign(d.state, { name: 'New', shirtNr: '44' });
    // The birth date is still missing, so two filled fields are not enough.
    expect(d.canSave()).toBe(false);
    d.state.birthDate = '2012-03-04';
    expect(d.canSave()).toBe(true);
    d.save();
    const call = server.calledWith('POST', `${LIVE_PATH}/team/2/players`)[0];
    expect(call.body).toEqual({ name: 'New', shirtNr: '44', birthDate: '2012-03-04' });
    const reply = matchFixture({ isLive: true });
    // The reply holds the whole match including the new player, whose `isMatchPlayer` is false;
    // the tick must follow that value and not default to true.
    reply.away.players.push(player(23, 44, { name: 'New', isMatchPlayer: false }));
    call.respond({ body: reply });
    await settle();
    expect(c.match!.away.players.map((p) => p.id)).toEqual([21, 22, 23]);
    expect(c.live.isMatchPlayer[23]).toBe(false);
    expect(d.dialog.isOpen).toBe(false);
    expect(services.toasts.showErrorToast).not.toHaveBeenCalled();
  });

  it('empties its fields on opening and keeps them after a failure', async () => {
    const { c, server, services } = await screen();
    const d = c.dialogs.addPlayer;
    c.showAddPlayerDialog('home');
    // The birth date is not checked for its form: "x" is enough for the request to go out.
    Object.assign(d.state, { name: 'A', shirtNr: '1', birthDate: 'x' });
    d.save();
    server.calledWith('POST', `${LIVE_PATH}/team/1/players`)[0].respond({ status: 500, body: 'x' });
    await settle();
    expect(services.toasts.showErrorToast).toHaveBeenCalledWith('Failed to save player. Try again later.');
    expect(d.state).toMatchObject({ name: 'A', working: false });
    expect(d.dialog.isOpen).toBe(true);
    d.cancel();
    c.showAddPlayerDialog('home');
    expect(d.state).toMatchObject({ name: '', shirtNr: '', birthDate: '' });
  });

  // Uses no live controller, which shows that the dialog depends only on the members of its
  // context.
  it('works from a small context of its own and settles its opening with the saved match', async () => {
    const server = new ScriptedServer();
    const matches = new MatchService();
    const copyMatchPlayers = vi.fn();
    const context = { services: { http: server.http(), matches, toasts: { showErrorToast: vi.fn() } } };
    const d = new LiveAddPlayerDialogController({
      ...context,
      model: { cupId: CUP, matchId: String(MATCH_ID) },
      match: undefined,
      rules: undefined,
      templates: sportEntry('soccer').templates,
      copyMatchPlayers,
      mergeLive: vi.fn(),
      refreshState: vi.fn(),
      namePeriod: String,
      namePlayer: () => '',
    });
    // The promise is kept and not awaited here, because it settles only after the save below has
    // been answered.
    const saved = d.open({ matchId: MATCH_ID, side: 'home', teamId: 1 });
    Object.assign(d.state, { name: 'New', shirtNr: '5', birthDate: '2013' });
    d.save();
    server.calledWith('POST', `${LIVE_PATH}/team/1/players`)[0].respond({ body: matchFixture() });
    expect((await saved)?.matchId).toBe(MATCH_ID);
    // The argument carries nothing but the id, so match number 17 can only come from the saved
    // reply: the dialog has put it into the match service, which merges by id.
    expect(matches.addMatch({ matchId: MATCH_ID }).matchNr).toBe(17);
    expect(copyMatchPlayers).toHaveBeenCalledTimes(1);
  });
});

describe('edit-player dialog', () => {
  it("puts the shirt number and resets the edited player's tick to the server's value", async () => {
    const { c, server } = await screen();
    const d = c.dialogs.editPlayer;
    // Both players are unticked on the device, so the end of the test can tell a reset of the
    // edited player alone from a reset of the whole team.
    c.live.isMatchPlayer[11] = false;
    c.live.isMatchPlayer[12] = false;
    c.showEditPlayerDialog('home', c.match!.home.players[0]);
    expect(d.title()).toBe('Edit Player 11');
    expect(d.state.shirtNr).toBe('7');
    d.state.shirtNr = '';
    expect(d.canSave()).toBe(false);
    d.state.shirtNr = '70';
    d.save();
    const call = server.calledWith('PUT', `${LIVE_PATH}/team/1/player/11`)[0];
    expect(call.body).toEqual({ shirtNr: '70' });
    call.respond({ body: matchFixture({ isLive: true }) });
    await settle();
    // Player 11 takes the server's value, while the worker's unsaved choice for player 12
    // survives.
    expect(c.live.isMatchPlayer).toMatchObject({ 11: true, 12: false });
    expect(d.dialog.isOpen).toBe(false);
  });
});

describe('select-penalty dialog', () => {
  // An entry of `penalties` is either one code or a list of codes given together as a combination.
  const options: PenaltyOption[] = [
    { reason: 'Boarding', rule: '119', penalties: ['icehockey_minor'] },
    {
      reason: 'Checking from behind',
      rule: '123',
      penalties: [['icehockey_minor', 'icehockey_misconduct'], 'icehockey_major'],
    },
    { reason: 'Holding', rule: '144', penalties: ['icehockey_minor'] },
    { reason: 'Hooking', rule: '146', penalties: ['icehockey_minor'] },
    { reason: 'Slashing', rule: '159', penalties: ['icehockey_minor'] },
    { reason: 'High sticking', rule: '143', penalties: ['icehockey_minor'] },
  ];

  it('puts Holding, High sticking, Slashing and Hooking first and keeps the others in order', () => {
    const split = splitPenaltyOptions(options);
    // The four come in a fixed order of their own: the input has Hooking before Slashing and High
    // sticking last.
    expect(split.primary.map((o) => o.reason)).toEqual(['Holding', 'High sticking', 'Slashing', 'Hooking']);
    expect(split.others.map((o) => o.reason)).toEqual(['Boarding', 'Checking from behind']);
    expect(splitPenaltyOptions(undefined)).toEqual({ primary: [], others: [] });
  });

  it('hands over one record per code of a combination, each with the reason', async () => {
    const types = {
      icehockey_minor: {
        code: 'icehockey_minor',
        name: 'Minor',
        playerMinutes: 2,
        teamMinutes: 0,
        recordedMinutes: 2,
        tournamentPenalty: false,
      },
      icehockey_misconduct: {
        code: 'icehockey_misconduct',
        name: 'Misconduct',
        playerMinutes: 10,
        teamMinutes: 0,
        recordedMinutes: 10,
        tournamentPenalty: false,
      },
    };
    const { c } = await screen({ penaltyTypes: types });
    c.rules!.penaltyOptions = options;
    const d = c.dialogs.selectPenalty;
    const chosen: unknown[] = [];
    c.showSelectPenaltyDialog((list) => chosen.push(list));
    expect(d.options().primary[0].reason).toBe('Holding');
    expect(d.reasonLabel(options[1])).toBe('Checking from behind (rule 123)');
    d.pickReason(options[1]);
    expect(d.state.reason).toBe('Checking from behind');
    expect(d.entryLabel(options[1].penalties[0])).toBe('Minor + Misconduct');
    d.back();
    expect(d.state.option).toBeUndefined();
    d.pickReason(options[1]);
    d.pickPenalty(options[1].penalties[0]);
    await settle();
    // The continuation is called once, with a list of two records, not once per code.
    expect(chosen).toEqual([
      [
        { ...types.icehockey_minor, reason: 'Checking from behind' },
        { ...types.icehockey_misconduct, reason: 'Checking from behind' },
      ],
    ]);
    // The reason goes on a copy; written to the shared penalty type, it would leak into later
    // penalties of that type.
    expect(types.icehockey_minor).not.toHaveProperty('reason');
    c.showSelectPenaltyDialog((list) => chosen.push(list));
    expect(d.state.option).toBeUndefined();
    d.cancel();
    expect(chosen).toHaveLength(1);
  });
});

describe('select-time and pick-shirt-number dialogs', () => {
  it('opens at the clock and continues with the typed time in milliseconds', async () => {
    const { c } = await screen();
    // A "Stop" event leaves the clock standing, so the fields do not depend on how long the test
    // takes. 754_900 ms shows as 12'34, with the 900 ms dropped.
    c.mergeLive(liveReply(1, { events: [event(1, 'Stop', { relativeTime: 754_900 })] }));
    const times: number[] = [];
    c.showSelectTimeDialog((ms) => times.push(ms));
    expect(c.dialogs.selectTime.state).toMatchObject({ minutes: 12, seconds: 34 });
    c.dialogs.selectTime.state.seconds = 60;
    expect(c.dialogs.selectTime.canContinue()).toBe(false);
    c.dialogs.selectTime.state.seconds = '';
    expect(c.dialogs.selectTime.canContinue()).toBe(false);
    // Fractions are refused in either field, even where the number is within range.
    for (const [minutes, seconds] of [
      ['1.5', '5'],
      ['12', '4.5'],
    ]) {
      Object.assign(c.dialogs.selectTime.state, { minutes, seconds });
      expect(c.dialogs.selectTime.canContinue()).toBe(false);
    }
    Object.assign(c.dialogs.selectTime.state, { minutes: '12', seconds: '5' });
    c.dialogs.selectTime.continue();
    await settle();
    // 12 × 60_000 + 5 × 1000 gives 725_000; unlike in the edit-event dialog, the clock's leftover
    // 900 ms are not added.
    expect(times).toEqual([725_000]);
    expect(c.dialogs.selectTime.dialog.isOpen).toBe(false);
  });

  it('never calls the continuation on cancel', async () => {
    const { c } = await screen();
    const seen: string[] = [];
    c.showPickShirtNrDialog((nr) => seen.push(nr));
    c.dialogs.pickShirtNr.state.shirtNr = '9';
    c.dialogs.pickShirtNr.cancel();
    await settle();
    c.showPickShirtNrDialog((nr) => seen.push(nr));
    expect(c.dialogs.pickShirtNr.state.shirtNr).toBe('');
    c.dialogs.pickShirtNr.continue();
    await settle();
    // The one entry comes from the second opening, so the cancelled "9" was never handed over. An
    // empty number may be continued with, and arrives as empty text.
    expect(seen).toEqual(['']);
  });
});
