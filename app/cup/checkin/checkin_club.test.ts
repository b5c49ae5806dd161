/*
 * Checks the club desk: how payments are grouped, how a failed removal ends, and the rules of the
 * booking and payment dialogs. One fixture supplies the club record, with fields that a test can
 * replace. The screen's controller runs against a fake server, while the dialogs get small
 * hand-made hosts whose save functions record their arguments, so the dialog rules are tested
 * without a request.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CheckinClub } from '../../../contract/checkin';
import { CheckInClubController, dateGroups } from './checkin_club';
import { CheckInClubBookController } from './checkin_club_book';
import { CheckInPaymentController } from './checkin_team_payment';
import { FakeServer, T, checkinTestServices, settle } from '../../testing/checkin';

/**
 * The club has paid 200 more than its amount. Three payments share the time T, though not side by
 * side in the list, and one lies just before it.
 */
function clubFixture(fields: Partial<CheckinClub> = {}): CheckinClub {
  return {
    clubId: 30,
    name: 'Lions',
    checkinDate: 0,
    notes: '',
    leaderName: 'Eva',
    leaderPhone: '1',
    teams: [
      { id: 1, name: 'A', category: 'B12', bookings: { 5: 0 } },
      { id: 2, name: 'B', category: 'G12', bookings: { 5: 1 } },
      { id: 3, name: 'C', category: 'B12', bookings: {} },
    ],
    receipt: [],
    alternatives: [
      { id: 5, name: 'Fee', price: 19.99, type: 'LodgingAlternativeImpl' },
      { id: 6, name: 'Cap', price: 10, type: 'ShopProductImpl' },
    ],
    currency: { code: 'NOK' },
    amount: 1000,
    payed: 1200,
    payments: [
      { id: 31, payer: 'Per', date: T, amount: 1000, notes: 'a', checkin: true, payedOnTeam: 1000 },
      { id: 32, payer: 'Bo', date: T, amount: 500, notes: 'b', checkin: true, payedOnTeam: 500 },
      { id: 40, payer: 'Bank', date: T - 1, amount: 0.1, notes: '', checkin: false, payedOnTeam: 0.1 },
      { id: 33, payer: 'Ann', date: T, amount: 500.2, notes: '', checkin: true, payedOnTeam: 500.2 },
    ],
    lodging: {},
    transportArrivalRows: [],
    transportDepartureRows: [],
    ...fields,
  };
}

describe('club check-in', () => {
  it('groups payments of the same time, summed in cents, with the first payer', () => {
    // The first sum is 100000 + 50000 + 50020 = 200020 cents; payer and notes come from payment
    // 31.
    expect(dateGroups(clubFixture().payments)).toEqual([
      { date: T, amount: 200020, payer: 'Per', notes: 'a', checkin: true, ids: [31, 32, 33] },
      { date: T - 1, amount: 10, payer: 'Bank', notes: '', checkin: false, ids: [40] },
    ]);
  });

  it('removes a date group with all its ids and enables its X again after a failure', async () => {
    const server = new FakeServer();
    server.on('GET /app/admin/cups/34/checkin/club/30', { body: clubFixture() });
    server.on('DELETE /app/admin/cups/34/checkin/club/30/payments?ids=31,32,33', { status: 500 });
    const { services } = await checkinTestServices(server);
    const c = new CheckInClubController(
      services,
      { cupId: '34', clubId: '30' },
      { printReceipt: vi.fn() },
      T,
    );
    await settle();
    expect(c.categoryGroups).toEqual([
      { category: 'B12', count: 2 },
      { category: 'G12', count: 1 },
    ]);
    // 1000 - 1200 = -200, and a negative rest can be settled just as a positive one can.
    expect(c.leftToPay).toBe(-200);
    expect(c.canPay).toBe(true);
    // The first group is the one at T, as groups keep the order in which their times first appear.
    c.removeGroup(c.payments[0]);
    expect(c.state.removing[T]).toBe(true);
    await settle();
    expect(c.state.removing[T]).toBe(false);
    expect(services.toasts.showErrorToast).toHaveBeenCalled();
  });

  it('books one alternative per team: +2 -1, the choice locked until saved', async () => {
    const host = { club: clubFixture(), saveClubBookings: vi.fn((..._: unknown[]) => Promise.resolve()) };
    const d = new CheckInClubBookController(host);
    void d.open({ mode: 'add' });
    expect(d.alternative).toBeNull();
    d.choose(5);
    expect(d.optionLabel(host.club.alternatives[0])).toBe('Fee (19.99 NOK)');
    // Team 1 goes from 0 to 2 and team 2 from 1 to 0: two units added, one removed.
    d.setCount(1, '2');
    d.setCount(2, '0');
    expect(d.saveLabel).toBe('Spara +2 -1');
    // The total is 2 + 0 + 0 units at 19.99, so it prices the counts entered and not the change.
    expect(d.price(d.total)).toBe('39.98 NOK');
    // Ignored, because the counts already differ from those booked.
    d.choose(6);
    expect(d.state.alternativeId).toBe(5);
    d.save();
    // Totals are sent, not differences, and team 3 is included with its unchanged 0.
    expect(host.saveClubBookings).toHaveBeenCalledWith(5, { 1: 2, 2: 0, 3: 0 }, expect.any(String));
    void d.open({ mode: 'remove', alternativeId: 6 });
    expect(d.state.alternativeId).toBe(6);
    // Opening again has reset the counts, so there is no change to save yet.
    expect(d.canSave).toBe(false);
  });

  // With -200 left, 200 has the wrong sign and is refused; with nothing left, 5 is refused too.
  it.each([
    [-200, -200, true],
    [-200, 200, false],
    [300, 300, true],
    [0, 5, false],
  ])('with left to pay %s, the club payment dialog takes %s: %s', (left, typed, valid) => {
    const save = vi.fn((..._: unknown[]) => Promise.resolve());
    const d = new CheckInPaymentController({
      currency: 'NOK',
      leftToPay: left,
      time: String,
      savePayment: save,
    });
    void d.open({ refund: false, signed: true });
    expect(d.state.amount).toBe(0);
    d.setField('payerName', 'Per');
    d.setAmount(String(typed));
    expect(d.canSave).toBe(valid);
    d.save();
    expect(save).toHaveBeenCalledTimes(valid ? 1 : 0);
    // The notes were not filled in, so the body has no such field.
    if (valid) expect(save.mock.calls[0][0]).toEqual({ payerName: 'Per', amount: typed });
    d.dispose();
  });
});
