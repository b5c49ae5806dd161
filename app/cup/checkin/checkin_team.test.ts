/*
 * Drives the team check-in controller against a scripted server and checks the sums, the requests
 * it sends and the state each reply leaves behind. Tests get a loaded controller from `open`,
 * which also hands back the server, the services and the print spy for assertions. A test then
 * scripts the next reply, calls an operation and awaits `settle` before it looks at the outcome.
 * Assertions placed between the call and `settle` look at what the controller sets synchronously,
 * such as busy flags. Controllers collect in one shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CheckinTeam } from '../../../contract/checkin';
import { CheckInTeamController, cardsPerType, peopleLines } from './checkin_team';
import { FakeServer, T, checkinTestServices, settle, teamFixture } from '../../testing/checkin';

/**
 * Must match the path the controller builds from the `cupId` and `teamId` passed in `open`; a
 * change to either id has to be made in both places.
 */
const BASE = '/app/admin/cups/12/checkin/team/101';
const controllers: CheckInTeamController[] = [];
// `splice(0)` empties the list while handing over its elements, so a controller is disposed once
// and not again after a later test.
afterEach(() => controllers.splice(0).forEach((c) => c.dispose()));

async function open(team: CheckinTeam = teamFixture(), params: Record<string, string> = {}) {
  const server = new FakeServer();
  // Replies are scripted before the controller exists because its constructor already requests the
  // team and the cup.
  server.on(`GET ${BASE}`, { body: team });
  server.on('GET /app/admin/cups/12', {
    body: {
      id: 12,
      name: 'Demo Cup 2027',
      cupName: 'Demo Cup',
      editionName: '2027',
      cupAlphaName: 'democup',
    },
  });
  const { services } = await checkinTestServices(server);
  const printReceipt = vi.fn();
  const c = new CheckInTeamController(
    services,
    { cupId: '12', teamId: '101', ...params },
    { printReceipt },
    T,
  );
  controllers.push(c);
  // Lets both loads finish. Operations depend on it: `checkIn`, for one, returns without a request
  // while `state.team` is null.
  await settle();
  return { c, server, services, printReceipt };
}

describe('worked-out values', () => {
  it.each([
    [
      'paid on the team only',
      { payed: 500, paymentRest: 100, nrNotCheckedInTeamsInRegClub: 2 },
      500,
      1519.99,
    ],
    [
      'the surplus counts on the last team',
      { payed: 500, paymentRest: 100, nrNotCheckedInTeamsInRegClub: 1 },
      600,
      1419.99,
    ],
    [
      '0.1 + 0.2 paid',
      { amount: 0.3, payed: 0.1, paymentRest: 0.2, nrNotCheckedInTeamsInRegClub: 1 },
      0.3,
      0,
    ],
    [
      'a checked-in sibling of the last team does not count the surplus too',
      { payed: 500, paymentRest: 100, nrNotCheckedInTeamsInRegClub: 1, checkinDate: 1_700_000_000_000 },
      500,
      1519.99,
    ],
    ['three of 19.99 against 59.97', { amount: 59.97, payed: 19.99 * 3, paymentRest: 0 }, 59.97, 0],
    [
      'a refund of the whole surplus due',
      { amount: 100, payed: 100, paymentRest: 50.1, nrNotCheckedInTeamsInRegClub: 1 },
      150.1,
      -50.1,
    ],
  ])('%s', async (_, fields, paid, left) => {
    // The fixture's amount is 2019.99 where a row sets none: with 500 paid and a counted surplus
    // of 100, 2019.99 - 600 leaves 1419.99. Sums are made in cents, so 0.1 and 0.2 add up as 10 +
    // 20 and give exactly 0.3, where plain floating point gives 0.30000000000000004.
    const { c } = await open(teamFixture(fields));
    expect(c.paid).toBe(paid);
    // `toBe` compares with `Object.is`, so a left-to-pay of -0 would fail against the expected 0.
    expect(c.leftToPay).toBe(left);
    expect(c.money(c.leftToPay)).not.toContain('-0.00');
  });

  it.each([
    [
      'owes money',
      { amount: 300, payed: 0, paymentRest: 100, nrNotCheckedInTeamsInRegClub: 2 },
      true,
      false,
      true,
    ],
    [
      'surplus covers it',
      { amount: 300, payed: 0, paymentRest: 500, nrNotCheckedInTeamsInRegClub: 2 },
      true,
      true,
      true,
    ],
    ['is owed money', { amount: 300, payed: 500, paymentRest: 0 }, false, true, false],
    ['is square', { amount: 300, payed: 300, paymentRest: 0 }, false, false, false],
    ['checked in', { amount: 300, payed: 0, checkinDate: T }, false, false, false],
  ])('a team that %s: payment, refund, surplus note', async (_, fields, pay, refund, note) => {
    const { c } = await open(teamFixture(fields));
    // A refund is possible on overpayment or when the registration's surplus exceeds what is left:
    // 300 left with 500 surplus gives -200, so payment and refund are both offered. With a surplus
    // of 100, 200 remains and only payment is.
    expect([c.canRegisterPayment, c.canRegisterRefund, c.showsSurplusNote]).toEqual([pay, refund, note]);
  });

  it('counts people, cards per type and the lines to show', async () => {
    const { c } = await open(teamFixture({ bookings: { 1: 2, 4: 3, 2: 1 }, players: [] }));
    expect(peopleLines([], 'players')).toEqual(['0 players']);
    expect(c.leaderLines).toEqual(['0 leaders left to check in', '1 leaders in total']);
    // The order is that of the team's alternatives, not of the booking keys. The unit booked on
    // alternative 2 yields no card row.
    expect(cardsPerType(c.state.team!)).toEqual([
      ['School', 2],
      ['Hotel', 3],
    ]);
    expect(c.bookingGroups.flatMap((g) => g.Children.map((l) => l.Leaf.name))).toEqual(['Fee', 'Breakfast']);
    expect(c.rooms('School A')).toBe(" (rooms: 'A1', 'A2')");
    expect(c.rooms('Hotel')).toBe('');
    expect(c.title).toBe('Check in Lions (B12)');
    expect(c.paymentsTitle).toBe('Payments');
  });
});

describe('changes', () => {
  it('checks in with the edited leader, one key per press, and undoes', async () => {
    const { c, server } = await open();
    // Holds the reply back so that the state between the press and the answer can be examined.
    const release = server.hold('PUT', `${BASE}/status`);
    c.setField('leaderName', 'Eva');
    c.checkIn();
    expect(c.state.busy).toBe(true);
    const call = server.calledWith('PUT', `${BASE}/status`)[0];
    // The edit reaches the request because `setField` writes into the loaded record, from which
    // `checkIn` builds its body.
    expect(call.body).toEqual({ notes: '', leaderName: 'Eva', leaderPhone: '0701' });
    expect(call.header('Idempotency-Key')).toMatch(/^[0-9a-f-]{36}$/);
    release({ body: teamFixture({ checkinDate: T, leaderName: 'Eva' }) });
    await settle();
    expect(c.checkedIn).toBe(true);
    // Busy is already cleared here; the fields stay disabled because the record from the reply has
    // a check-in date.
    expect(c.fieldsDisabled).toBe(true);
    expect(c.state.busy).toBe(false);
    server.on(`DELETE ${BASE}/status`, { body: teamFixture() });
    c.undo();
    await settle();
    expect(c.checkedIn).toBe(false);
  });

  it('clears the busy flag after a failed check-in and shows the message', async () => {
    const { c, server, services } = await open();
    server.on(`PUT ${BASE}/status`, { status: 500 });
    c.checkIn();
    await settle();
    expect(c.state.busy).toBe(false);
    // `canCheckIn` needs busy to be false, so a flag left set after a failure would block the
    // retry.
    expect(c.canCheckIn).toBe(true);
    expect(services.toasts.showErrorToast).toHaveBeenCalledWith(expect.stringContaining('code: 500'));
  });

  it('takes the record a refusal carries', async () => {
    const { c, server } = await open();
    // The refusal's body replaces the record only because it has the `teamId` and `receipt` fields
    // by which a team record is recognised.
    server.on(`DELETE ${BASE}/payment/9`, { status: 409, body: teamFixture({ checkinDate: T }) });
    c.removePayment(c.state.team!.payments[0]);
    expect(c.state.removing[9]).toBe(true);
    await settle();
    expect(c.state.removing[9]).toBe(false);
    expect(c.checkedIn).toBe(true);
  });

  it('retries a check-in after a lost reply under the same key, and takes a refusal that shows it checked in without an error', async () => {
    const { c, server, services } = await open();
    server.on(`PUT ${BASE}/status`, { status: 0, body: '' });
    c.checkIn();
    await settle();
    expect(c.canCheckIn).toBe(true);
    // The record in this 409 has a check-in date, which meets the `done` condition of `checkIn`,
    // so the refusal counts as the wanted result.
    server.on(`PUT ${BASE}/status`, { status: 409, body: teamFixture({ checkinDate: T }) });
    c.checkIn();
    await settle();
    const [first, again] = server.calledWith('PUT', `${BASE}/status`);
    // The body is unchanged and the first try did not complete, so the key is kept and the server
    // can recognise the repeat.
    expect(again.header('Idempotency-Key')).toBe(first.header('Idempotency-Key'));
    expect(c.checkedIn).toBe(true);
    // Only the lost reply's failure was told.
    expect(services.toasts.showErrorToast).toHaveBeenCalledTimes(1);
  });

  it('a check-in with changed fields after a failure is a new action, with a new key', async () => {
    const { c, server } = await open();
    server.on(`PUT ${BASE}/status`, { status: 500 });
    c.checkIn();
    await settle();
    // The key is asked for with the request body, so this edit alone is enough to make the next
    // press a different action.
    c.setField('leaderName', 'Eva');
    c.checkIn();
    await settle();
    const [first, changed] = server.calledWith('PUT', `${BASE}/status`);
    expect(changed.header('Idempotency-Key')).not.toBe(first.header('Idempotency-Key'));
  });

  it('a removal answered 404 (removed by a try whose reply was lost) drops the row and reads the record again, without an error', async () => {
    const paid = { id: 7, payer: 'Eva', date: T, amount: 10, notes: '', checkin: true, payedOnTeam: 10 };
    const { c, server, services } = await open(teamFixture({ payments: [paid] }));
    // Registered after `open`, so it holds only the second read of the record, not the first load.
    const reload = server.hold('GET', BASE);
    server.on(`DELETE ${BASE}/payment/7`, { status: 404, body: '' });
    c.removePayment(c.state.team!.payments[0]);
    await settle();
    // The reload is still held, so the row can only have gone through the local filtering in
    // `dropPayment`.
    expect(c.state.team!.payments).toEqual([]);
    reload({ body: teamFixture({ payments: [], payed: 0 }) });
    await settle();
    expect(c.state.team!.payed).toBe(0);
    expect(c.state.removing[7]).toBe(false);
    expect(services.toasts.showErrorToast).not.toHaveBeenCalled();
  });

  it('clears an earlier note when a message is sent again and shows its failure', async () => {
    const { c, server } = await open();
    server.on(`POST ${BASE}/sendPlayerSMS`, { body: { sent: true } });
    c.state.phone = '0709';
    c.sendPlayerSms();
    await settle();
    expect(server.calledWith('POST', `${BASE}/sendPlayerSMS`)[0].body).toEqual({ phoneNumber: '0709' });
    expect(c.state.playerSms).toEqual({ sending: false, sent: true, error: '' });
    server.on(`POST ${BASE}/sendPlayerSMS`, { status: 500 });
    c.sendPlayerSms();
    // Checked before `settle`: the old note is cleared as the request starts, not when its reply
    // comes.
    expect(c.state.playerSms.sent).toBe(false);
    await settle();
    expect(c.state.playerSms.error).toContain('code: 500');
    // Each kind of message keeps its own state, so a failure of one leaves the other untouched.
    expect(c.state.economySms.sent).toBe(false);
  });

  it("a refused payment shows the server's one message, takes the record and keeps the dialog's promise failed", async () => {
    const { c, server, services } = await open();
    const told = 'A refund can pay out at most 300.00; lower the sum';
    server.on(`PUT ${BASE}/payments`, {
      status: 409,
      body: teamFixture({ payed: 1 }),
      headers: { 'x-zelvo-error-message': encodeURIComponent(told) },
    });
    // The rejection has to reach the caller even though the record and the toast are already
    // handled, or the dialog would take the refused payment as saved.
    await expect(c.savePayment({ payerName: 'A', amount: -1000 }, 'k')).rejects.toThrow(told);
    expect(c.state.team!.payed).toBe(1);
    expect(services.toasts.showErrorToast).toHaveBeenCalledTimes(1);
    expect(services.toasts.showErrorToast).toHaveBeenCalledWith(told);
  });

  it('sets the phone for messages from the record on every load only', async () => {
    const { c, server } = await open();
    c.state.phone = '1';
    server.on(`PUT ${BASE}/payments`, { body: teamFixture({ leaderPhone: '2' }) });
    await c.savePayment({ payerName: 'A', amount: 1 }, 'k');
    // A reply to a change replaces the record only, so a number typed by the worker survives it;
    // `reload` is what overwrites it, here with the fixture's 0701.
    expect(c.state.phone).toBe('1');
    c.reload();
    await settle();
    expect(c.state.phone).toBe('0701');
  });

  it.each([
    [{}, 'Back to search', ['go', 'app.cup.checkin']],
    [{ backto: '/app/cup/12/accommodation' }, 'Back', ['open', '/app/cup/12/accommodation']],
    [{ backto: 'https://evil.example.com' }, 'Back to search', ['go', 'app.cup.checkin']],
  ])('goes back with %j', async (params, label, [how, where]) => {
    const { c, services } = await open(teamFixture(), params);
    // Only a `backto` that begins with `/app/` is used. The absolute address in the last row is
    // treated like a missing one, in the label as well as in the navigation.
    expect(c.backLabel).toBe(label);
    c.goBack();
    expect(services.nav[how as 'go' | 'open']).toHaveBeenCalledWith(where);
  });

  it('prints the receipt from the current values, logo for the configured tournament', async () => {
    const { c, printReceipt } = await open();
    // Depends on the `cupAlphaName` of the cup reply in `open` being equal to the one in the test
    // settings; until the cup has loaded the value is false.
    expect(c.receiptShowsLogo).toBe(true);
    expect(c.portalWithoutScheme).toBe('players.example.com');
    c.print();
    expect(printReceipt).toHaveBeenCalledOnce();
  });
});
