/*
 * Drives the team screen's controller against a fake server, from the first load through approving
 * players to signing. Tests go through `open`, which answers the team's route, builds the
 * controller and waits for the reply; `signWithDialog` then plays the leader in the sign dialog.
 * What was sent is read back from the server's list of calls, what is shown from the controller's
 * state and labels. Tests that count pauses install the fake timers before `open`, because the
 * constructor already sends the first request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AgeCheckTeam } from '../../../contract/agecheck';
import { IDEMPOTENCY_HEADER } from '../../../contract/paths';
import { stringHash } from './ageCheckService';
import { AgeCheckTeamController, LOAD_RETRIES } from './agecheck_team';
import { FakePad, FakeServer, ageCheckServices, player, settle, teamFixture } from '../../testing/agecheck';

const TEAM = '/app/admin/cups/12/agecheck/team/501';
const controllers: AgeCheckTeamController[] = [];
// `splice(0)` hands over the controllers and empties the shared list, so a later test does not
// dispose them again. Disposal comes before the return to real timers, so that a pending retry is
// cleared on the clock it was set on.
afterEach(() => {
  controllers.splice(0).forEach((c) => c.dispose());
  vi.useRealTimers();
});

/** Opens the screen on the team, or with `null` on the server's routes as they are. */
async function open(team: AgeCheckTeam | null = teamFixture(), server = new FakeServer()) {
  // The route must be answered before the controller exists, since its constructor sends the GET
  // at once.
  if (team) server.on('GET', TEAM, { body: team });
  const services = ageCheckServices(server);
  const c = new AgeCheckTeamController(services, { cupId: '12', teamId: '501' });
  controllers.push(c);
  await settle();
  return { c, services, server };
}

/** Draws, names the leader, types the worker code and presses "Finish" in the sign dialog. */
/** Signs in the dialog; `draw` false signs with the drawing the dialog kept from its last opening. */
async function signWithDialog(c: AgeCheckTeamController, draw = true): Promise<void> {
  // Not awaited yet: `openSign` goes on only after the dialog has given its result, and the steps
  // below are what bring that about.
  const opening = c.openSign();
  const pad = new FakePad();
  c.sign.padReady(pad);
  if (draw) pad.draw();
  c.sign.changed();
  // The blanks around the name are deliberate: the signing test expects "Lena Leader" in the body
  // without them.
  Object.assign(c.sign.state, { leaderName: ' Lena Leader ', code: '1234' });
  c.sign.finish();
  c.sign.dialog.dismissed();
  // After this the PUT has been sent, as `openSign` calls `signTeam` before it returns, but its
  // reply may be outstanding. Callers therefore look at the signing under way first, or call
  // `settle` to see its end.
  await opening;
}

describe('the team screen', () => {
  it('loads the team and titles the screen with its name and category', async () => {
    const { c } = await open();
    expect(c.state.loading).toBe(false);
    expect(c.title).toBe('Age check - IFK Norrby (B14)');
    expect([c.state.allOk, c.locked, c.signLabel]).toEqual([false, false, 'Sign']);
  });

  // `allOk` comes from `every` over the players, which is true for an empty list, so a team
  // without players counts as all OK.
  it.each([
    ['every player approved', [player(1, { approved: true, idType: 'ID', context: 'APP' })], true],
    ['no players', [], true],
    ['one not approved', [player(1, { approved: true, idType: 'ID' }), player(2)], false],
  ])('is all OK with %s: %s', async (_, players, allOk) => {
    const { c } = await open(teamFixture({ players }));
    expect(c.state.allOk).toBe(allOk);
  });

  it('tries a failed load again after 2 s, doubling to 30 s, and shows the message after the last', async () => {
    vi.useFakeTimers();
    const server = new FakeServer();
    server.on('GET', TEAM, { status: 500, body: 'down' });
    const { c } = await open(null, server);
    // Each pause is 2000 * 2 ** attempt, cut at 30000: attempt 3 gives 16000, attempt 4 would give
    // 32000 and becomes 30000. Ten pauses lie between eleven requests, the first one included.
    const pauses = [2000, 4000, 8000, 16000, 30000, 30000, 30000, 30000, 30000, 30000];
    expect(pauses).toHaveLength(LOAD_RETRIES);
    // At turn i, i + 1 requests have gone out. One millisecond before the pause ends there is
    // still no new one; the last millisecond sends it, and `settle` lets it fail so that the next
    // pause begins.
    for (const [i, pause] of pauses.entries()) {
      expect(server.calledWith('GET', TEAM)).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(server.calledWith('GET', TEAM)).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      // Loading stays true through the retries and ends only at i = 9, when the eleventh request
      // has failed as well.
      expect([i, c.state.loading]).toEqual([i, i < LOAD_RETRIES - 1]);
    }
    expect(c.state.loadError).toMatchObject({ code: 500 });
    // A minute is twice the longest pause, so a further retry would have shown up by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.calledWith('GET', TEAM)).toHaveLength(LOAD_RETRIES + 1);
    server.on('GET', TEAM, { body: teamFixture() });
    // `reload` does nothing while loading is true, so it can only follow the last failure. It
    // resets both fields before the request is answered, which is why they are checked ahead of
    // `settle`.
    c.reload();
    expect([c.state.loading, c.state.loadError]).toEqual([true, false]);
    await settle();
    expect([c.state.loading, c.state.team?.name]).toEqual([false, 'IFK Norrby']);
  });

  it('shows the team once an attempt succeeds, and stops trying when the screen is left', async () => {
    vi.useFakeTimers();
    const server = new FakeServer();
    server.on('GET', TEAM, { status: 0 });
    const { c } = await open(null, server);
    // The first request has already failed. Changing the route during the first pause lets the
    // second request, 2 s later, find the team.
    server.on('GET', TEAM, { body: teamFixture() });
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect([c.state.loading, c.state.team?.name]).toEqual([false, 'IFK Norrby']);

    const left = new FakeServer();
    left.on('GET', TEAM, { status: 503 });
    const other = await open(null, left);
    // Leaving falls within the first pause: `dispose` clears that timer, so two minutes later the
    // count still stands at the one request of the constructor.
    other.c.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(left.calledWith('GET', TEAM)).toHaveLength(1);
  });
});

describe('approving players', () => {
  it('approves with the kind chosen in the popover, and a reject removes the kind and the context', async () => {
    const { c, services } = await open();
    const [first, second] = c.state.team!.players;
    services.choosePlayer.mockResolvedValueOnce('PLAYERID');
    await c.tapPlayer(first);
    // The popover gives only the kind; `tapPlayer` itself adds the context "APP".
    expect(first).toEqual({ ...player(1), approved: true, idType: 'PLAYERID', context: 'APP' });
    services.choosePlayer.mockResolvedValueOnce('reject');
    await c.tapPlayer(second);
    // The second player was never approved. Rejecting deletes `idType` and `context`, so the
    // player equals the plain fixture again.
    expect(second).toEqual(player(2));
    // An undefined choice, a popover closed without an answer, leaves the player's approval as it
    // was.
    services.choosePlayer.mockResolvedValueOnce(undefined);
    await c.tapPlayer(first);
    expect(first.approved).toBe(true);
    expect(services.choosePlayer).toHaveBeenCalledTimes(3);
  });

  it('keeps the rows, the check box and "Sign" closed while the team is signed', async () => {
    const { c, services } = await open(teamFixture({ signed: true, paper: false }));
    expect([c.locked, c.signLabel]).toEqual([true, 'Signed']);
    await c.tapPlayer(c.state.team!.players[0]);
    expect(services.choosePlayer).not.toHaveBeenCalled();
    c.setPaper(true);
    expect(c.state.team!.paper).toBe(false);
    await c.openSign();
    expect(c.sign.dialog.isOpen).toBe(false);
    // This changes only the `signed` flag of the team on the screen, and `locked` and the label
    // follow from it; no request is needed.
    c.openForEditing();
    expect([c.locked, c.signLabel]).toEqual([false, 'Sign']);
    c.setPaper(true);
    expect(c.state.team!.paper).toBe(true);
    c.backToTeams();
    expect(services.nav.open).toHaveBeenCalledWith('/app/cup/12/agecheck');
  });
});

describe('signing', () => {
  it('sends the signing record with a new Idempotency-Key and takes the reply', async () => {
    const { c, server, services } = await open();
    // The PUT stays unanswered until `release` is called, so that the state in the middle of the
    // signing can be checked.
    const release = server.hold('PUT', TEAM);
    // The answers are used up in order: "ID" goes to the first player tapped, "reject" to the
    // second.
    services.choosePlayer.mockResolvedValueOnce('ID').mockResolvedValueOnce('reject');
    await c.tapPlayer(c.state.team!.players[0]);
    await c.tapPlayer(c.state.team!.players[1]);
    c.setPaper(true);
    await signWithDialog(c);

    expect([c.state.signing, c.signLabel, c.locked]).toEqual([true, 'Signing...', true]);
    const [put] = server.calledWith('PUT', TEAM);
    expect(put.body).toEqual({
      leaderSignatureBlob: `data:image/png;base64,${btoa('strokes:1')}`,
      leaderName: 'Lena Leader',
      workerPersonNrHash: stringHash('20051231-1234'),
      workerName: 'Wanda Worker',
      paper: true,
      players: [
        { id: 1, name: 'Player 1', birthDate: '2013-04-05', approved: true, idType: 'ID', context: 'APP' },
        { id: 2, name: 'Player 2', birthDate: '2013-04-05', approved: false },
      ],
    });
    expect(put.header(IDEMPOTENCY_HEADER)).toMatch(/^[0-9a-f-]{36}$/);
    // In JSON a string ending in the typed code has a quote right after it. The search thus finds
    // both the bare code and the full number with the code at its end; only the hash may be in the
    // body.
    expect(JSON.stringify(put.body)).not.toContain('1234"');

    // The reply replaces the team on the screen. It holds one approved player, so `allOk` turns
    // true although the local team had a rejected one.
    release({ body: teamFixture({ signed: true, players: [player(1, { approved: true, idType: 'ID' })] }) });
    await settle();
    expect([c.state.signing, c.signLabel, c.state.team!.signed, c.state.allOk]).toEqual([
      false,
      'Signed',
      true,
      true,
    ]);
  });

  it('ends the signing on a failure, says why under "Sign", and tries again under the same key', async () => {
    const { c, server } = await open();
    server.on('PUT', TEAM, { status: 500, body: 'no' });
    await signWithDialog(c);
    await settle();
    expect([c.state.signing, c.signLabel, c.state.team!.signed]).toEqual([false, 'Sign', false]);
    expect(c.state.signError).toContain('code: 500');

    server.on('PUT', TEAM, { body: teamFixture({ signed: true }) });
    // Signing with the kept drawing leaves the body as it was in the failed try, and the key is
    // kept only while what is signed stays the same.
    await signWithDialog(c, false);
    // The old message goes when the new PUT is sent, before its reply is in.
    expect(c.state.signError).toBe('');
    await settle();
    const [first, second] = server.calledWith('PUT', TEAM);
    expect(second.header(IDEMPOTENCY_HEADER)).toBe(first.header(IDEMPOTENCY_HEADER));
    expect(c.state.team!.signed).toBe(true);

    // Signed again after "Open for editing again": a new signing, under a new key.
    c.openForEditing();
    await signWithDialog(c);
    await settle();
    const third = server.calledWith('PUT', TEAM)[2];
    // The successful reply ended the earlier key through `signingKey.done()`, so the next signing
    // cannot reuse it.
    expect(third.header(IDEMPOTENCY_HEADER)).not.toBe(first.header(IDEMPOTENCY_HEADER));
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const { c, server } = await open();
    const opening = c.openSign();
    // A cancelled dialog gives `openSign` no signature, so `signTeam` is not reached and `signing`
    // is never set.
    c.sign.cancel();
    c.sign.dialog.dismissed();
    await opening;
    expect(server.calledWith('PUT', TEAM)).toEqual([]);
    expect(c.state.signing).toBe(false);
  });
});
