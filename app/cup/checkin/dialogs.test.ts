/*
 * Drives the booking and payment dialog controllers through their public methods, with no screen
 * rendered. The host is a plain object whose save function is a mock, so a test decides whether a
 * save succeeds or fails and reads back what was sent. Labels, sums and `canSave` are derived from
 * the entries, so most tests set an entry and then read these. Saves settle through promise
 * callbacks, so a test that checks what follows one first gives up a few turns with `await
 * Promise.resolve()`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PaymentBody } from '../../../contract/checkin';
import { CheckInBookController, groupAlternatives, unitChanges } from './checkin_team_book';
import {
  CheckInPaymentController,
  PAYMENT_WORDS,
  TIME_REFRESH_MS,
  isValidSum,
  type PaymentTimers,
} from './checkin_team_payment';
import { teamFixture } from '../../testing/checkin';

/**
 * The team is handed back with the mock, so a test can compare its bookings after a save. The
 * `unknown[]` rest parameter gives the mock's calls a type that accepts whatever arguments a
 * dialog passes.
 */
function bookHost(team = teamFixture()) {
  return { team, saveBookings: vi.fn((..._: unknown[]) => Promise.resolve()) };
}

describe('booking dialog', () => {
  it('groups alternatives by kind in the order of their first alternative', () => {
    const groups = groupAlternatives([
      { id: 1, name: 'Cap', price: 1, type: 'ShopProductImpl' },
      { id: 2, name: 'Fee', price: 1, type: 'LodgingAlternativeImpl' },
      { id: 3, name: 'Bus', price: 1, type: 'TravelImpl' },
      { id: 4, name: 'Mug', price: 1, type: 'ShopProductImpl' },
      { id: 5, name: 'Dinner', price: 1, type: 'LodgingAlternativeExtraImpl' },
    ]);
    // Mug (4) joins Cap (1) although two other kinds stand between them, and its group keeps the
    // first place. A kind without a word of its own, here `TravelImpl`, is shown under its raw
    // type name.
    expect(groups.map((g) => [g.name, g.alternatives.map((a) => a.id)])).toEqual([
      ['Product', [1, 4]],
      ['Participant fee', [2]],
      ['TravelImpl', [3]],
      ['Extra', [5]],
    ]);
  });

  // In the first row, 2 to 5 adds 3 while 3 to 1 removes 2; the two are counted apart and not
  // netted to 1. An emptied field, as null or '', counts as 0, so 1 to null removes 1. A negative
  // count of something not booked changes nothing.
  it.each([
    [{ 1: 2, 3: 3 }, { 1: 5, 3: 1 }, 3, 2],
    [{ 1: 2 }, { 1: 2 }, 0, 0],
    [{ 1: 1 }, { 1: null, 3: -1 }, 0, 1],
    [{}, { 1: '', 2: 4 }, 4, 0],
  ])('counts units added and removed from %j to %j', (before, after, added, removed) => {
    expect(unitChanges(teamFixture().alternatives, before, after)).toEqual({ added, removed });
  });

  it('saves the whole map, an emptied field as the 0 that its label counts, and closes', async () => {
    const host = bookHost();
    const d = new CheckInBookController(host);
    const closed = d.open({ mode: 'add' });
    expect(d.canSave).toBe(false);
    const [fee, , cap] = host.team.alternatives;
    d.setCount(fee, '3');
    // Back at the 2 already booked, so there is nothing to save. `canSave` compares with the
    // bookings at opening and does not remember that a field was touched.
    d.setCount(fee, '2');
    expect(d.canSave).toBe(false);
    d.setCount(cap, '2');
    d.setCount(fee, '');
    // The fee goes from 2 to an empty field (-2) and the cap from none to 2 (+2).
    expect(d.saveLabel).toBe('Save +2 -2');
    expect(d.lineSum(cap)).toBe('20 SEK');
    d.save();
    expect(d.state.saving).toBe(true);
    // The map holds the untouched alternatives 2 and 5 as well, not just the changed ones, and the
    // emptied fee goes out as the number 0.
    expect(host.saveBookings).toHaveBeenCalledWith(
      101,
      { 1: 0, 2: 1, 3: 2, 5: 0 },
      expect.stringMatching(/-4/),
    );
    // One turn lets the resolved save run its callbacks, which must happen before the dialog is
    // reported as dismissed by hand.
    await Promise.resolve();
    d.dialog.dismissed();
    expect(await closed).toBe(true);
    // Entries are made on a copy: the team still shows 2 fees and no caps after the save.
    expect(host.team.bookings).toEqual({ 1: 2, 2: 1, 5: 0 });
  });

  it('shows only the alternative to unbook, matched by id as number or text', () => {
    const d = new CheckInBookController(bookHost());
    void d.open({ mode: 'remove', alternativeId: '2' });
    expect(d.groups).toEqual([{ name: 'Extra', alternatives: [expect.objectContaining({ id: 2 })] }]);
    d.setCount(d.groups[0].alternatives[0], 0);
    expect(d.saveLabel).toBe('Save -1');
    // An id that matches no alternative falls back to showing all four groups.
    void d.open({ mode: 'remove', alternativeId: 99 });
    expect(d.groups).toHaveLength(4);
  });

  it('stays open with the entries after a failed save', async () => {
    const host = { team: teamFixture(), saveBookings: vi.fn(() => Promise.reject(new Error('x'))) };
    const d = new CheckInBookController(host);
    void d.open({ mode: 'add' });
    d.setCount(host.team.alternatives[2], 1);
    d.save();
    // The rejection reaches the dialog in a later turn, so `saving` would still be true if it were
    // read right after `save()`.
    await Promise.resolve();
    await Promise.resolve();
    expect(d.state.saving).toBe(false);
    expect(d.dialog.isOpen).toBe(true);
    expect(d.canSave).toBe(true);
  });
});

describe('payment dialog', () => {
  // Each row gives what is left first, while `isValidSum` takes the signed sum first. A valid sum
  // has the sign of what is left: paying 30000 on 25000 is accepted, but with nothing left neither
  // sign is.
  it.each([
    [25000, 25000, true],
    [25000, 30000, true],
    [25000, 0, false],
    [25000, -100, false],
    [-10000, -10000, true],
    [-10000, 10000, false],
    [0, 100, false],
    [0, -100, false],
  ])('left %i, signed sum %i: valid %s', (left, signed, valid) => {
    expect(isValidSum(signed, left)).toBe(valid);
  });

  // Builds a payment dialog on a hand-driven clock that starts at 1000. The fake `setInterval`
  // keeps the callback instead of running it, and `tick` does nothing until the dialog has started
  // its timer.
  function dialog(leftToPay: number, save = vi.fn((..._: unknown[]) => Promise.resolve())) {
    let now = 1_000;
    let tick: () => void = () => undefined;
    const timers: PaymentTimers = {
      now: () => now,
      setInterval: (fn, ms) => {
        expect(ms).toBe(TIME_REFRESH_MS);
        tick = fn;
        return 1;
      },
      clearInterval: vi.fn(),
    };
    const host = { currency: 'SEK', leftToPay, time: (t: number) => String(t), savePayment: save };
    const d = new CheckInPaymentController(host, PAYMENT_WORDS, timers);
    // Moves the clock first and then fires the timer callback once, however large the step, so the
    // callback reads the new time.
    return { d, save, timers, advance: (ms: number) => ((now += ms), tick()) };
  }

  it('sends a payment without notes as payer and amount only', async () => {
    const { d, save } = dialog(250);
    void d.open({ refund: false });
    expect(d.title).toBe('New payment');
    expect(d.leftText).toBe('Left to pay: 250.00 SEK');
    d.setField('payerName', 'Eva');
    expect(d.canSave).toBe(false);
    // 300 is more than the 250 left, yet it can be saved: paying too much is allowed.
    d.setAmount('300');
    expect(d.canSave).toBe(true);
    d.save();
    expect(d.saveLabel).toBe('Saving...');
    expect(save.mock.calls[0][0]).toEqual({ payerName: 'Eva', amount: 300 } satisfies PaymentBody);
  });

  // The typed sum must come to whole cents: 0.005 is half a cent and 12.345 is 1234.5 cents, while
  // 12.34 is 1234.
  it.each([
    ['0.005', false],
    ['12.345', false],
    ['1e-9', false],
    ['12.34', true],
    ['0.01', true],
  ])('takes the sum %s only as a whole number of cents', (typed, valid) => {
    const { d, save } = dialog(250);
    void d.open({ refund: false });
    d.setField('payerName', 'Eva');
    d.setAmount(typed);
    expect([d.validSum, d.canSave]).toEqual([valid, valid]);
    // Called even when `canSave` is false: `save()` itself must refuse, not just the button.
    d.save();
    expect(save).toHaveBeenCalledTimes(valid ? 1 : 0);
  });

  it('starts a refund with what is owed and sends it with the sign turned', () => {
    const { d, save } = dialog(-100.1);
    void d.open({ refund: true });
    expect(d.title).toBe('New refund');
    expect(d.nameLabel).toBe('Name of recipient:');
    // The worker sees and edits a positive 100.1; the minus sign is put back when the body is
    // built.
    expect(d.state.amount).toBe(100.1);
    d.setField('payerName', 'Bo');
    d.setField('notes', 'cash');
    d.save();
    expect(save.mock.calls[0][0]).toEqual({ payerName: 'Bo', amount: -100.1, notes: 'cash' });
  });

  it('accepts no sum while square and refreshes the shown time every 10 s while open', async () => {
    const { d, timers, advance } = dialog(0);
    const shown = d.open({ refund: false });
    d.setField('payerName', 'Eva');
    d.setAmount(5);
    expect(d.validSum).toBe(false);
    expect(d.canSave).toBe(false);
    expect(d.time).toBe('1000');
    advance(TIME_REFRESH_MS);
    // 1000 plus the 10000 ms of one refresh. The host's `time` turns the clock into plain text, so
    // the raw number shows.
    expect(d.time).toBe('11000');
    d.cancel();
    d.dialog.dismissed();
    expect(await shown).toBe(false);
    expect(timers.clearInterval).toHaveBeenCalled();
  });

  it('starts afresh on each showing and stays open after a failed save', async () => {
    const { d } = dialog(
      250,
      vi.fn(() => Promise.reject(new Error('x'))),
    );
    void d.open({ refund: false });
    d.setField('payerName', 'Eva');
    d.setAmount(10);
    d.save();
    await Promise.resolve();
    await Promise.resolve();
    expect(d.state.saving).toBe(false);
    expect(d.dialog.isOpen).toBe(true);
    // Opened again without closing first: the name and sum left from the failed save must not
    // carry over to the next payment.
    void d.open({ refund: false });
    expect(d.state).toMatchObject({ payerName: '', amount: 0, notes: undefined });
  });

  it('keeps its key across the retries of one payment: a new one for a changed sum, after a success and on the next showing', async () => {
    let lost = true;
    const save = vi.fn((..._: unknown[]) =>
      lost ? Promise.reject(new Error('code: 0')) : Promise.resolve(),
    );
    const { d } = dialog(250, save);
    // One press of the save button, with enough turns for its promise to settle, so that the next
    // press isn't blocked by `saving`.
    const press = async () => {
      d.save();
      for (let i = 0; i < 3; i++) await Promise.resolve();
    };
    void d.open({ refund: false });
    d.setField('payerName', 'Eva');
    d.setAmount(10);
    await press();
    await press();
    d.setAmount(20);
    await press();
    lost = false;
    await press();
    expect(d.dialog.isOpen).toBe(false);
    void d.open({ refund: false });
    d.setField('payerName', 'Eva');
    d.setAmount(20);
    await press();
    const keys = save.mock.calls.map(([body, key]) => [(body as { amount: number }).amount, key]);
    // Five presses: 10 fails twice, 20 fails once and then succeeds, and 20 is sent again on a new
    // showing. The last has the same payer and sum as the one just saved, so its new key is what
    // marks it as a separate payment.
    const [first, again, changed, retried, next] = keys;
    expect(again).toEqual(first);
    expect(changed[0]).toBe(20);
    expect(changed[1]).not.toBe(first[1]);
    expect(retried).toEqual(changed);
    expect(next[1]).not.toBe(changed[1]);
  });
});
