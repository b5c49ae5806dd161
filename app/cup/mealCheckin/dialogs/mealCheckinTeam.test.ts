/*
 * Drives the meal check-in dialog against a fake server, from the typed number to the result its
 * promise gives. Each test goes through `openDialog`, which replaces the shared `fakes` and
 * `dialog` and hands back an array that fills once that opening ends. Assertions placed straight
 * after `save()` see the request under way; those after `settle()` see its reply handled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDEMPOTENCY_HEADER } from '../../../../contract/paths';
import {
  fakeCounterServices,
  LUNCH,
  mealTeam,
  settle,
  FakeServer,
  type CounterFakes,
} from '../../../testing/counters';
import { DONE_VIEW_MS } from './counterCheckinDialog';
import { MealCheckinTeamDialogController, type MealCheckinResult } from './mealCheckinTeam';

const POST = 'POST /m/100/team/1/checkins';
let fakes: CounterFakes;
let dialog: MealCheckinTeamDialogController;

async function openDialog(server: FakeServer, team = mealTeam()) {
  fakes = await fakeCounterServices(server);
  dialog = new MealCheckinTeamDialogController(fakes.services, '12');
  const results: Array<MealCheckinResult | undefined> = [];
  // The promise is not awaited, since it stays pending while the dialog is open. An empty
  // `results` therefore means still open, while `[undefined]` means closed without saving.
  void dialog.open({ team, meal: LUNCH }).then((r) => results.push(r));
  return results;
}

afterEach(() => {
  // Disposing clears a pending done timer, so it cannot fire during a later test. It comes before
  // the real timers return because that timer may belong to the fake clock.
  dialog?.dispose();
  vi.useRealTimers();
});

/**
 * Earlier check-ins of 5 and 3 persons give a total of 8, which leaves 2 of the booking of 10.
 */
const total8 = mealTeam({
  checkins: [
    { checkinTime: 1, checkinPersons: 5 },
    { checkinTime: 2, checkinPersons: 3 },
  ],
});

describe('the entry view', () => {
  it.each([
    ['', false],
    ['0', false],
    ['101', false],
    ['-3', false],
    ['1', true],
    ['100', true],
  ])('with "%s" typed the save button is enabled: %s', async (typed, enabled) => {
    await openDialog(new FakeServer());
    dialog.setTyped(typed);
    expect(dialog.canSave).toBe(enabled);
  });

  // The limit itself is still within the booking: 8 + 2 = 10 gives no notice, 8 + 3 = 11 does.
  it('with 8 of 10 checked in, 2 shows no notice and 3 shows it', async () => {
    await openDialog(new FakeServer(), total8);
    expect(dialog.state.total).toBe(8);
    dialog.setTyped('2');
    expect(dialog.exceeds).toBe(false);
    dialog.setTyped('3');
    expect(dialog.exceeds).toBe(true);
  });

  it('names the other restaurants when no one is booked here', async () => {
    await openDialog(
      new FakeServer(),
      mealTeam({ bookedToEat: 0, bookedToEatAtOtherRestaurants: 11, otherRestaurants: ['School', 'Annex'] }),
    );
    expect(dialog.otherRestaurantsText).toBe('There are 11 persons booked to eat this meal at School, Annex');
    // With 0 booked here, even the smallest valid number exceeds; the 11 booked elsewhere do not
    // raise the limit.
    dialog.setTyped('1');
    expect(dialog.exceeds).toBe(true);
  });

  it('resets the number and every flag at each opening', async () => {
    const server = new FakeServer().on(POST, { status: 500 });
    await openDialog(server, total8);
    // 8 + 5 = 13 exceeds 10, so `save()` only raises `confirming` and the 500 reply is never used.
    // The reset below then has a flag and a number to clear.
    dialog.setTyped('5');
    dialog.save();
    expect(dialog.state.confirming).toBe(true);
    void dialog.open({ team: mealTeam({ namecat: 'Bears' }), meal: LUNCH });
    expect(dialog.state).toMatchObject({
      typed: '',
      confirming: false,
      saving: false,
      done: false,
      error: '',
      total: 0,
    });
    expect(dialog.state.team?.namecat).toBe('Bears');
  });
});

describe('saving', () => {
  it('saves 2 of a booking of 10 with 8 in at once, with `by` and the Idempotency-Key', async () => {
    const server = new FakeServer().on(POST, { body: {} });
    await openDialog(server, total8);
    // `by` joins the codes that hold the MealCheckin right, in list order: A and B qualify, X does
    // not.
    fakes.codes.state.codes = [
      { code: 'A', rights: ['MealCheckin'] },
      { code: 'X', rights: ['AgeCheck'] },
      { code: 'B', rights: ['EventCheckin', 'MealCheckin'] },
    ];
    dialog.setTyped('2');
    dialog.save();
    const [call] = server.calledWith('POST', '/m/100/team/1/checkins');
    expect(call.body).toEqual({ persons: 2, by: 'A,B' });
    expect(call.header(IDEMPOTENCY_HEADER)).toMatch(/^[0-9a-f-]{36}$/);
    expect(dialog.state.saving).toBe(true);
    expect(dialog.canSave).toBe(false);
  });

  it('sends an empty `by` when no code grants meal check-in', async () => {
    const server = new FakeServer().on(POST, { body: {} });
    await openDialog(server);
    fakes.codes.state.codes = [{ code: 'X', rights: ['SpecialFoodHandout'] }];
    dialog.setTyped('1');
    dialog.save();
    expect(server.calledWith('POST', '/m/100/team/1/checkins')[0].body).toEqual({ persons: 1, by: '' });
  });

  it('reads the codes again when the server says one of those named has gone', async () => {
    // The header name is written out here, so the test also pins the name sent on the wire.
    const server = new FakeServer().on(POST, { body: {}, headers: { 'X-Zelvo-Codes-Changed': '1' } });
    await openDialog(server);
    dialog.setTyped('1');
    dialog.save();
    await settle();
    expect(dialog.state.done).toBe(true);
    expect(fakes.codes.refreshed).toBe(1);
  });

  it('asks before going beyond the booking; Cancel there returns with the number kept; Yes saves', async () => {
    const server = new FakeServer().on(POST, { body: {} });
    await openDialog(server, total8);
    dialog.setTyped('3');
    dialog.save();
    expect(dialog.state.confirming).toBe(true);
    expect(server.calls).toHaveLength(0);
    dialog.back();
    expect(dialog.state).toMatchObject({ confirming: false, typed: '3' });
    // `back()` cleared the confirmation, so the first save asks again and only the second one
    // posts.
    dialog.save();
    dialog.save();
    expect(server.calledWith('POST', '/m/100/team/1/checkins')).toHaveLength(1);
  });

  it('runs through the done view: 1000 ms later it closes itself with "done"', async () => {
    // The fake clock must be in place before the save succeeds, because that is when the done
    // timer starts.
    vi.useFakeTimers();
    const results = await openDialog(new FakeServer().on(POST, { body: {} }));
    dialog.setTyped('4');
    dialog.save();
    await settle();
    expect(dialog.state).toMatchObject({ done: true, saving: false });
    expect(dialog.number).toBe('4');
    // Once done, `cancel()` is ignored, so the check-in still ends with "done" and not with
    // undefined.
    dialog.cancel();
    expect(dialog.dialog.isOpen).toBe(true);
    vi.advanceTimersByTime(DONE_VIEW_MS - 1);
    await settle();
    expect(results).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(results).toEqual(['done']);
    expect(dialog.dialog.isOpen).toBe(false);
  });

  it('ends the saving state on failure with the message, and a retry repeats the same key', async () => {
    const server = new FakeServer().on(POST, { status: 409, body: 'Try again' });
    await openDialog(server);
    dialog.setTyped('2');
    dialog.save();
    await settle();
    expect(dialog.state).toMatchObject({ saving: false, done: false, error: 'Try again' });
    expect(dialog.canSave).toBe(true);
    // This replaces the 409 reply. Without a text from the server, the dialog falls back to the
    // general message with the status.
    server.on(POST, { status: 500 });
    dialog.save();
    await settle();
    expect(dialog.state.error).toBe('Something went wrong (code: 500). Please contact us: s@x');
    // Changing the number makes it a different check-in, so a new key is drawn; the two saves of 2
    // share theirs.
    dialog.setTyped('3');
    dialog.save();
    const keys = server.calledWith('POST', '/m/100/team/1/checkins').map((c) => c.header(IDEMPOTENCY_HEADER));
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  it('answers no result when closed without saving, also by a swipe', async () => {
    const results = await openDialog(new FakeServer());
    dialog.cancel();
    await settle();
    expect(results).toEqual([undefined]);
    const again: Array<MealCheckinResult | undefined> = [];
    void dialog.open({ team: mealTeam(), meal: LUNCH }).then((r) => again.push(r));
    // A swipe before anything is saved finds `done` false, so the second opening also resolves
    // with undefined.
    dialog.dismissed();
    await settle();
    expect(again).toEqual([undefined]);
  });
});
