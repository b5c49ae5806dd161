/*
 * Drives the face's controller by taps and checks both the selection it leaves and the request
 * bodies that reach the server double. A tap changes the selected action or person in the live
 * controller, which asks the sport's rules whether the two are complete; when they are, the action
 * goes to the queue and both selections are cleared. Most tests start from `mainFace`, which
 * answers the first state request so that actions can be sent. Sending and dialog results arrive
 * asynchronously, so `settle` has to run between a tap and a check on what it sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveMainController } from './main';
import type { Person } from './sports/contract';
import { LIVE_PATH, liveReply, matchFixture, openLive, settle } from '../../../testing/live';

const disposables: Array<{ dispose(): void }> = [];
// The live controller holds a repeating refresh, a clock timer and a queue subscription until it
// is disposed. `splice(0)` empties the list while handing out its entries, so a controller is not
// disposed again after the next test. Real timers are restored here rather than in the test that
// fakes them, so that a failed expectation there cannot leave them faked.
afterEach(() => {
  disposables.splice(0).forEach((d) => d.dispose());
  vi.useRealTimers();
});

/**
 * `fields` override the fixture's match, for example `registerAssists: false` to let a goal
 * complete on its scorer alone.
 */
async function mainFace(fields: Parameters<typeof matchFixture>[0] = {}) {
  const opened = await openLive(matchFixture({ isLive: true, ...fields }));
  const m = new LiveMainController(opened.c, 'main');
  disposables.push(opened.c, m);
  // Until a state with a version has been merged, `stateLoaded` is false and no action is sent.
  // Period 1 from this reply is the `period: 1` in the bodies expected below.
  opened.server.calledWith('GET', `${LIVE_PATH}/state`)[0].respond({ body: liveReply(1, { period: 1 }) });
  await settle();
  // The teams are read back from the controller and not from the fixture, so the taps pass the
  // same objects that the controller works with. Home players are 11 and 12, away players 21 and
  // 22.
  const { home, away } = opened.c.match!;
  return { ...opened, m, home, away };
}

/** The goals sent, once the queue has had its turn to send them. */
const goals = async (server: Awaited<ReturnType<typeof mainFace>>['server']) => {
  // A tap only puts the goal in the queue; without this wait the list would be empty even for a
  // completed goal, and a check for no goals would prove nothing.
  await settle();
  return server.calledWith('POST', `${LIVE_PATH}/actions/goal`).map((call) => call.body);
};

describe('selecting a goal', () => {
  it('action first, then scorer and assist, reports one goal with the assist', async () => {
    const { m, server, home } = await mainFace();
    m.clickedAction('goal', { value: 1 });
    m.clickedPlayer(home, 'home', home.players[0]);
    // With assists registered, the rules keep the first player as scorer without calling the
    // action complete, so nothing is sent yet. Player 11 stays selected but disabled, as a scorer
    // cannot also be the assist; the next player, 12, fills that place and completes the goal.
    expect(await goals(server)).toHaveLength(0);
    expect(m.selectedAction?.person).toMatchObject({ player: { id: 11 } });
    expect(m.isPlayerSelected(home.players[0], 'home')).toBe(true);
    expect(m.isPlayerDisabled(home.players[0], 'home')).toBe(true);
    m.clickedPlayer(home, 'home', home.players[1]);
    expect(await goals(server)).toEqual([{ actor: 'home', period: 1, value: 1, playerId: 11, assistId: 12 }]);
    expect([m.selectedAction, m.selectedPerson]).toEqual([undefined, undefined]);
  });

  it('person first, then "Make goal", makes that player the scorer at once', async () => {
    const { m, home, server } = await mainFace({ registerAssists: false });
    // With no action selected, the person is only held. Selecting the action afterwards runs the
    // same completion check with that person, so both orders of tapping lead to one goal.
    m.clickedPlayer(home, 'home', home.players[1]);
    expect(m.selectedPersonValidForAction('goal', { value: 1 })).toBe(true);
    m.clickedAction('goal', { value: 1 });
    expect(await goals(server)).toEqual([{ actor: 'home', period: 1, value: 1, playerId: 12 }]);
  });

  it('removing the scorer asks for a scorer again with the goal still selected', async () => {
    const { m, home, away, server } = await mainFace();
    m.clickedAction('goal', { value: 1 });
    m.clickedPlayer(home, 'home', home.players[0]);
    // Clearing the person also empties `action.person`, while the action itself stays. The next
    // player is therefore taken as a new scorer and not as an assist, and may come from the other
    // team.
    m.clearPerson();
    expect(m.selectedAction?.type).toBe('goal');
    expect(m.selectedAction?.person).toBeUndefined();
    expect(m.isPlayerDisabled(away.players[0], 'away')).toBe(false);
    m.clickedPlayer(away, 'away', away.players[0]);
    // The third argument means "no assist": it completes the goal with scorer 21 and leaves
    // `assistId` out of the body.
    m.clickedUnknownPlayer(away, 'away', true);
    expect(await goals(server)).toEqual([{ actor: 'away', period: 1, value: 1, playerId: 21 }]);
  });

  it('tapping the scorer again deselects the scorer', async () => {
    const { m, home } = await mainFace();
    m.clickedAction('goal', { value: 1 });
    m.clickedPlayer(home, 'home', home.players[0]);
    m.clickedPlayer(home, 'home', home.players[0]);
    expect(m.selectedPerson).toBeUndefined();
    expect(m.selectedAction?.person).toBeUndefined();
  });

  it('the unknown player scores at once, without an assist, and "Make goal" tapped twice deselects', async () => {
    const { m, home, server } = await mainFace();
    m.clickedAction('goal', { value: 1 });
    m.clickedAction('goal', { value: 1 });
    expect(m.selectedAction).toBeUndefined();
    m.clickedAction('goal', { value: 1 });
    // Assists are registered here too, yet the unknown player completes the goal without waiting
    // for a second tap, and the body carries neither `playerId` nor `assistId`.
    m.clickedUnknownPlayer(home, 'home');
    expect(await goals(server)).toEqual([{ actor: 'home', period: 1, value: 1 }]);
  });

  it('clearAction drops both the action and the person', async () => {
    const { m, home } = await mainFace();
    m.clickedAction('goal', { value: 1 });
    m.clickedPlayer(home, 'home', home.players[0]);
    m.clearAction();
    expect([m.selectedAction, m.selectedPerson]).toEqual([undefined, undefined]);
  });

  it('refreshes the cached score when the goal reply arrives', async () => {
    const { c, m, home, server } = await mainFace({ registerAssists: false });
    m.clickedAction('goal', { value: 1 });
    m.clickedPlayer(home, 'home', home.players[0]);
    // `working` is already true before the request has had its turn to go out, and stays so until
    // the reply is taken in.
    expect(c.model.working).toBe(true);
    await settle();
    server
      .calledWith('POST', `${LIVE_PATH}/actions/goal`)[0]
      .respond({ body: liveReply(2, { homeScore: 1 }) });
    await settle();
    expect(c.model.working).toBe(false);
    expect(c.match!.home.score).toBe(1);
    expect(m.scoreText()).toBe('1 - 0');
    // Reversing the teams swaps only the order in the text; the score stored for the home team
    // stays 1.
    c.live.reverseTeams = true;
    expect(m.scoreText()).toBe('0 - 1');
  });
});

describe('cards', () => {
  it('a card switches off by the same type, and goes to a listed player', async () => {
    const { m, away, server } = await mainFace();
    m.clickedAction('card', 'yellow');
    // Only the type is compared when an action is tapped again: red after yellow switches the card
    // off instead of changing its colour. It takes one more tap to select red.
    m.clickedAction('card', 'red');
    expect(m.selectedAction).toBeUndefined();
    m.clickedAction('card', 'red');
    m.clickedPlayer(away, 'away', away.players[1]);
    await settle();
    expect(server.calledWith('POST', `${LIVE_PATH}/actions/card`)[0].body).toEqual({
      actor: 'away',
      period: 1,
      playerId: 22,
      color: 'red',
    });
  });

  it('a selected unknown player makes the card buttons invalid', async () => {
    const { m, home } = await mainFace();
    m.clickedUnknownPlayer(home, 'home');
    expect(m.selectedPersonValidForAction('card', 'yellow')).toBe(false);
    expect(m.selectedPersonValidForAction('goal', { value: 1 })).toBe(true);
    m.clickedUnknownPlayer(home, 'home');
    expect(m.selectedPerson).toBeUndefined();
  });

  it('a selected card disables the unknown players, which a goal still takes', async () => {
    const { m, home, away } = await mainFace();
    expect(m.isUnknownDisabled(home, 'home')).toBe(false);
    m.clickedAction('card', 'red');
    expect([m.isUnknownDisabled(home, 'home'), m.isUnknownDisabled(away, 'away')]).toEqual([true, true]);
    // An action of another type replaces the selected one, so no deselecting tap is needed between
    // card and goal.
    m.clickedAction('goal', { value: 1 });
    expect(m.isUnknownDisabled(home, 'home')).toBe(false);
  });
});

describe('persons outside the lists', () => {
  it('asks for a shirt number without line-ups and sends it as a whole number', async () => {
    const { c, m, home, server } = await mainFace({ allowNoPlayers: true, registerAssists: false });
    m.clickedAction('goal', { value: 1 });
    m.clickedUnknownPlayer(home, 'home');
    expect(c.dialogs.pickShirtNr.dialog.isOpen).toBe(true);
    // The leading zero is there to show the conversion: the text "08" is sent as the number 8.
    c.dialogs.pickShirtNr.state.shirtNr = '08';
    c.dialogs.pickShirtNr.continue();
    await settle();
    expect(await goals(server)).toEqual([{ actor: 'home', period: 1, value: 1, shirtNr: 8 }]);
  });

  it('an empty shirt number gives the unknown player without a number; cancelling changes nothing', async () => {
    const { c, m, home } = await mainFace({ allowNoPlayers: true });
    m.clickedUnknownPlayer(home, 'home');
    c.dialogs.pickShirtNr.cancel();
    // A cancelled dialog resolves without a result, so its continuation is skipped. The wait gives
    // a wrongly run continuation time to show itself before the check.
    await settle();
    expect(m.selectedPerson).toBeUndefined();
    m.clickedUnknownPlayer(home, 'home');
    // Continuing with no number entered does count as a result, unlike cancelling: the person is
    // selected without a shirt number and is named after the team.
    c.dialogs.pickShirtNr.continue();
    await settle();
    expect(m.selectedPerson).toEqual({ unknownPlayer: true, team: home, actor: 'home' });
    expect(m.namePerson(m.selectedPerson)).toBe('Lions');
  });

  it('"No assist" skips the shirt number', async () => {
    const { c, m, home, server } = await mainFace({ allowNoPlayers: true });
    m.clickedAction('goal', { value: 1 });
    m.clickedPlayer(home, 'home', home.players[0]);
    // The same tap without `true` would open the shirt number dialog, as this match allows teams
    // without players.
    m.clickedUnknownPlayer(home, 'home', true);
    expect(c.dialogs.pickShirtNr.dialog.isOpen).toBe(false);
    expect(await goals(server)).toEqual([{ actor: 'home', period: 1, value: 1, playerId: 11 }]);
  });

  it('an anonymous action picks its team unknown player 100 ms later', async () => {
    // Faked before the controllers exist, so that every timeout they set follows the test's clock.
    // Only timeouts are replaced; `Date` and promises keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { m, away, server } = await mainFace({ registerAssists: false });
    m.clickedActionUnknownPlayer('shot', {}, away, 'away');
    expect(m.selectedAction?.type).toBe('shot');
    // The action is selected at once and the person only after the delay: at 99 ms nothing has
    // been sent, and the one further millisecond completes the shot.
    vi.advanceTimersByTime(99);
    await settle();
    expect(server.calledWith('POST', `${LIVE_PATH}/actions/shot`)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await settle();
    expect(server.calledWith('POST', `${LIVE_PATH}/actions/shot`)[0].body).toEqual({
      actor: 'away',
      period: 1,
    });
  });
});

describe('completion with a promise', () => {
  it('reports when the promise says so, and keeps the selection when it never settles', async () => {
    const { c, m, home, server } = await mainFace();
    let finish: (value: boolean) => void = () => undefined;
    // The rules are looked up at each selection change, so replacing the method on the rule object
    // takes effect with the next tap. `finish` keeps the promise's resolver for later.
    c.rules!.handleAction = (action, person: Person) => {
      action.person = person;
      return new Promise<boolean>((resolve) => (finish = resolve));
    };
    m.clickedAction('penalty', undefined);
    m.clickedPlayer(home, 'home', home.players[0]);
    await settle();
    expect(m.selectedAction?.type).toBe('penalty');
    // An answer of `undefined` is neither a promise nor `true`, so this second tap changes the
    // person and completes nothing. The promise from the first tap is still pending.
    c.rules!.handleAction = () => undefined;
    m.clickedPlayer(home, 'home', home.players[1]);
    expect(m.selectedPerson).toMatchObject({ player: { id: 12 } });
    // The late answer still completes the action it was asked about, which clears the selection
    // although another person has been chosen since.
    finish(true);
    await settle();
    expect(server.calledWith('POST', `${LIVE_PATH}/actions/playerPenalty`)).toHaveLength(0);
    expect(m.selectedAction).toBeUndefined();
  });
});

describe('what the team columns show', () => {
  it('lists the line-up by shirt number', async () => {
    const match = matchFixture({ isLive: true });
    // Added before the match is opened, so that both are in the match the controller loads. Player
    // 13 has a shirt number held as text and must still sort in front; player 14 has the lowest
    // number but is no match player and must be left out.
    match.home.players.push({
      id: 13,
      name: 'Late',
      shirtNr: '2',
      isMatchPlayer: true,
      tournamentPenaltiesCount: 0,
    });
    match.home.players.push({
      id: 14,
      name: 'Out',
      shirtNr: 1,
      isMatchPlayer: false,
      tournamentPenaltiesCount: 0,
    });
    const opened = await openLive(match);
    const m = new LiveMainController(opened.c, 'main');
    disposables.push(opened.c, m);
    expect(m.matchPlayers(opened.c.match!.home).map((p) => p.id)).toEqual([13, 11, 12]);
  });

  it('counts the shots of the current period, blank without events', async () => {
    const opened = await openLive(matchFixture({ isLive: true }));
    const m = new LiveMainController(opened.c, 'finish');
    disposables.push(opened.c, m);
    // No state has been merged yet, so there is no event list to count and the result is blank
    // instead of 0.
    expect(m.shotsInPeriod('home')).toBe('');
    opened.c.mergeLive(
      liveReply(1, {
        period: 1,
        events: [
          { id: 1, type: 'Shot', actor: 'home', period: 1, time: 1, relativeTime: 0 },
          { id: 2, type: 'Shot', actor: 'home', period: 0, time: 2, relativeTime: 0 },
          { id: 3, type: 'Shot', actor: 'away', period: 1, time: 3, relativeTime: 0 },
          { id: 4, type: 'Goal', actor: 'home', period: 1, time: 4, relativeTime: 0 },
        ],
      }),
    );
    // Of the four events, home counts only event 1: event 2 belongs to period 0 and event 4 is a
    // goal. Away counts event 3.
    expect([m.shotsInPeriod('home'), m.shotsInPeriod('away')]).toEqual([1, 1]);
    expect(m.isFinish).toBe(true);
  });

  it('names persons and leaves the leader invalid under the general rules', async () => {
    const { m, home } = await mainFace();
    expect(m.namePerson({ player: home.players[0], team: home, actor: 'home' })).toBe('Player 11');
    expect(m.namePerson({ unknownPlayer: true, team: home, actor: 'home', shirtNr: '5' })).toBe('#5');
    expect(m.namePerson({ leader: home, team: home, actor: 'home' })).toBe('Lions');
    expect(m.namePerson(undefined)).toBe('?');
    // With no action selected the leader may be picked; selecting a goal rules the leader out.
    expect(m.selectedActionValidForLeader()).toBe(true);
    m.clickedAction('goal', { value: 1 });
    expect(m.selectedActionValidForLeader()).toBe(false);
  });
});
