/*
 * Checks the service that holds the worker's access codes, first loading them from a fake server
 * and then deriving tournaments and arenas from them. Loading tests call reload and wait with
 * settle; derivation tests mostly put a list in directly with setQrCodes. An absent list means not
 * loaded yet and an empty one means loaded without codes, a difference that many checks rest on.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { accessCode, FakeServer, settle, shellServices } from '../testing/shell';

/**
 * Prepares the server's reply but loads nothing; a test calls reload itself, so it can look at the
 * state before.
 */
function loaded(qrCodes: unknown[]) {
  const server = new FakeServer().on('GET', '/app/admin/qr', { status: 200, body: { qrCodes } });
  return { server, ...shellServices(server) };
}

describe('loading the codes', () => {
  // Loading is true even before reload is first called, so a screen need not treat the time before
  // the first request as an empty list.
  it('is loading from the start until the first load has ended, and again during a reload', async () => {
    const { adminAppState } = loaded([accessCode(['CheckIn'])]);
    expect(adminAppState.loading()).toBe(true);
    adminAppState.reload();
    await settle();
    expect(adminAppState.loading()).toBe(false);
    adminAppState.reload();
    expect(adminAppState.loading()).toBe(true);
  });

  it('takes the whole list from the reply', async () => {
    const codes = [accessCode(['CheckIn']), accessCode(['Speaker'], 13)];
    const { adminAppState } = loaded(codes);
    adminAppState.reload();
    await settle();
    expect(adminAppState.get().qrCodes).toEqual(codes);
    expect(adminAppState.get().error).toBeUndefined();
  });

  // Three forms of one failure: the alert shows body and code as JSON, error keeps the raw body,
  // and failure holds the message for the screen. The list stays undefined, so a failed load
  // cannot pass for a worker without codes.
  it('alerts the reply body and code on failure, keeps the body and leaves the list absent', async () => {
    const server = new FakeServer().on('GET', '/app/admin/qr', { status: 500, body: 'down' });
    const { adminAppState, device } = shellServices(server);
    adminAppState.reload();
    await settle();
    expect(device.win.alert).toHaveBeenCalledWith('{"error":"down","second":500}');
    expect(adminAppState.loading()).toBe(false);
    expect(adminAppState.state.error).toBe('down');
    expect(adminAppState.state.qrCodes).toBeUndefined();
    expect(adminAppState.state.failure?.msg).toBe('Something went wrong (code: 500). Please contact us: s@x');
  });

  // The columns after the name are what onUnknownDevice returns, the expected number of alerts and
  // the failure message. On true the refusal stays silent and the state goes on loading; on false
  // it is reported like other failures.
  it.each([
    ['registers anew', true, 0, undefined],
    ['has registered anew already', false, 1, 'You do not have permission to access this'],
  ])('on a token the server does not know, when the device %s', async (_case, renews, alerts, failure) => {
    const refusal = { status: 401, body: 'Unknown device', headers: { 'X-Zelvo-Error': 'unknown_device' } };
    const { adminAppState, device } = shellServices(new FakeServer().on('GET', '/app/admin/qr', refusal));
    adminAppState.onUnknownDevice = () => renews;
    adminAppState.reload();
    await settle();
    // Either the codes come with the new registration, the screen loading until then, or the failure shows.
    expect(adminAppState.loading()).toBe(renews);
    expect(device.win.alert).toHaveBeenCalledTimes(alerts);
    expect(adminAppState.state.failure?.msg).toBe(failure);
  });

  it('shows a 401 of another kind as a failure, without registering anew', async () => {
    const { adminAppState } = shellServices(new FakeServer().on('GET', '/app/admin/qr', { status: 401 }));
    let asked = 0;
    // Counts its calls and returns true, so a wrong call would show twice: in the count and in
    // loading staying true.
    adminAppState.onUnknownDevice = () => (asked++, true);
    adminAppState.reload();
    await settle();
    expect([asked, adminAppState.loading(), adminAppState.state.failure?.code]).toEqual([0, false, 401]);
  });

  it('forgets the failure when a later attempt succeeds', async () => {
    let status = 403;
    // A function instead of a fixed reply, so that status is read at each request and the second
    // load can succeed.
    const server = new FakeServer().on('GET', '/app/admin/qr', () => ({
      status,
      body: status === 200 ? { qrCodes: [] } : '',
    }));
    const { adminAppState } = shellServices(server);
    adminAppState.reload();
    await settle();
    expect(adminAppState.state.failure?.msg).toBe('You do not have permission to access this');
    status = 200;
    adminAppState.reload();
    // Read before settle: the old failure goes when the new attempt starts, not when its reply
    // comes.
    expect(adminAppState.state.failure).toBeUndefined();
    await settle();
    expect(adminAppState.state).toMatchObject({
      qrCodes: [],
      error: undefined,
      failure: undefined,
      loading: false,
    });
  });
});

describe('derivations', () => {
  it('gives absent before the first load and empty lists after a load without codes', async () => {
    const { adminAppState } = loaded([]);
    expect([adminAppState.getCups(), adminAppState.getForCup(12), adminAppState.getArenasForCup(12)]).toEqual(
      [undefined, undefined, undefined],
    );
    adminAppState.reload();
    await settle();
    expect([adminAppState.getCups(), adminAppState.getForCup(12), adminAppState.getArenasForCup(12)]).toEqual(
      [[], [], []],
    );
  });

  // Tournaments 13, 12, 13 become 13, 12: the first appearance sets the place, and the list is not
  // sorted by id.
  it('gives one tournament for two codes of it, in list order', () => {
    const { adminAppState } = shellServices(new FakeServer());
    const [a, b, c] = [
      accessCode(['CheckIn'], 13),
      accessCode(['Speaker'], 12),
      accessCode(['AgeCheck'], 13),
    ];
    adminAppState.setQrCodes([a, b, c]);
    expect(adminAppState.getCups()).toEqual([a.cup, b.cup]);
  });

  // The id may come as a number or as a string. The code of tournament 120 is there to catch a
  // comparison by prefix, which would take it for 12.
  it.each([12, '12'])('finds the codes of a tournament by the id %j compared by value', (cupId) => {
    const { adminAppState } = shellServices(new FakeServer());
    const [a, b, c] = [
      accessCode(['CheckIn'], 12),
      accessCode(['Speaker'], 120),
      accessCode(['AgeCheck'], 12),
    ];
    adminAppState.setQrCodes([a, b, c]);
    expect(adminAppState.getForCup(cupId)).toEqual([a, c]);
  });

  // Tournament 12 has three codes: one with a null entry, one that repeats id 1 under another
  // name, and one without a list. The result is North and South, so the first record of an id
  // wins, and the arena of tournament 13 stays out.
  it('joins the arenas of a tournament once per id, without empty entries', () => {
    const { adminAppState } = shellServices(new FakeServer());
    const north = { id: 1, name: 'North' };
    const south = { id: 2, name: 'South' };
    adminAppState.setQrCodes([
      accessCode(['Results'], 12, { arenas: [north, null] }),
      accessCode(['Results'], 13, { arenas: [{ id: 3, name: 'Elsewhere' }] }),
      accessCode(['Results'], 12, { arenas: [{ id: 1, name: 'North again' }, south] }),
      accessCode(['Results'], 12, { arenas: undefined }),
    ]);
    expect(adminAppState.getArenasForCup('12')).toEqual([north, south]);
  });

  it('removes every record of a code on logout and leaves the others', () => {
    const { adminAppState } = shellServices(new FakeServer());
    const keep = accessCode(['Speaker']);
    const gone = accessCode(['CheckIn']);
    // The same code stands here for two tournaments, so logout has to remove by code and not stop
    // at the first match.
    adminAppState.setQrCodes([
      gone,
      keep,
      { ...gone, cup: { id: 13, cupName: 'Other', editionName: '2024' } },
    ]);
    adminAppState.logout(gone.code);
    expect(adminAppState.get().qrCodes).toEqual([keep]);
  });

  it('hands out a copy that does not reach back into the state', () => {
    const { adminAppState } = shellServices(new FakeServer());
    adminAppState.setQrCodes([accessCode(['CheckIn'])]);
    const copy = adminAppState.get();
    // Changes the copy at two depths, inside a record and in the list itself; a shallow copy would
    // let the added right through to the state.
    copy.qrCodes![0].rights.push('Speaker');
    copy.qrCodes!.pop();
    expect(adminAppState.getForCup(12)?.[0].rights).toEqual(['CheckIn']);
  });

  it('lets derived values follow every change of the list', () => {
    const { adminAppState } = shellServices(new FakeServer());
    const cupNames = computed(() => adminAppState.getCups()?.map((c) => c.cupName));
    // Reading the value here makes Vue cache undefined, so the later values show that both set and
    // setQrCodes trigger a new computation.
    expect(cupNames.value).toBeUndefined();
    adminAppState.set({ qrCodes: [accessCode(['CheckIn'], 12)] });
    expect(cupNames.value).toEqual(['Cup 12']);
    adminAppState.setQrCodes([accessCode(['CheckIn'], 12), accessCode(['CheckIn'], 14)]);
    expect(cupNames.value).toEqual(['Cup 12', 'Cup 14']);
  });
});
