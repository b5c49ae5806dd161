/*
 * Runs the team check-in dialog against a fake server that answers by method and path. Each test
 * opens the dialog for a team and a kind of attendance, types a number where one is needed and
 * saves, then checks the dialog's state and the request sent. The kind of attendance decides
 * whether persons are counted and whether the booked number matters. Replies and closing arrive
 * asynchronously, so `settle()` comes before the checks that depend on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Attendance, EventRecord, EventTeam } from '../../../../contract/eventCheckin';
import { IDEMPOTENCY_HEADER } from '../../../../contract/paths';
import { fakeCounterServices, FakeServer, settle } from '../../../testing/counters';
import { DONE_VIEW_MS } from '../../mealCheckin/dialogs/counterCheckinDialog';
import {
  CHECKED_IN_ALREADY,
  EventCheckinTeamDialogController,
  type EventCheckinResult,
} from './eventCheckinTeam';

/**
 * Has to agree with `checkinsUrl` in `team()`, since the dialog posts to the address the team
 * carries.
 */
const POST = 'POST /e/7/team/1/checkins';

function team(fields: Partial<EventTeam> = {}): EventTeam {
  return {
    name: 'Lions',
    mayAttend: true,
    attendanceLimit: 20,
    checkins: [],
    checkinsUrl: '/e/7/team/1/checkins',
    ...fields,
  };
}
const event = (attendance: Attendance): EventRecord => ({
  name: 'Disco',
  locationName: 'Hall',
  attendance,
  teamTemplateUrl: '/e/7/team/CODE',
  checkins: [],
});
/**
 * 15 persons in two check-ins, which leaves 5 of the 20 booked.
 */
const fifteenIn = team({
  checkins: [
    { checkinTime: 1, checkinPersons: 10 },
    { checkinTime: 2, checkinPersons: 5 },
  ],
});

/**
 * Kept outside the tests so that `afterEach` can dispose of whichever dialog was opened last.
 */
let dialog: EventCheckinTeamDialogController;
/**
 * Returns a list and not the promise: it is empty while the dialog is open and holds `undefined`
 * after a cancel, two cases that awaiting could not tell apart.
 */
async function openDialog(server: FakeServer, attendance: Attendance, t = team()) {
  const fakes = await fakeCounterServices(server);
  dialog = new EventCheckinTeamDialogController(fakes.services);
  const results: Array<EventCheckinResult | undefined> = [];
  // Not awaited, because the promise settles only when the dialog closes.
  void dialog.open({ team: t, event: event(attendance) }).then((r) => results.push(r));
  return results;
}
afterEach(() => {
  dialog?.dispose();
  vi.useRealTimers();
});

describe('the three kinds of attendance', () => {
  it('checks a team in as a whole at a "team" event, at once, with persons null', async () => {
    const server = new FakeServer().on(POST, { body: {} });
    await openDialog(server, 'team', fifteenIn);
    expect(dialog.saveLabel).toBe('Check in');
    expect(dialog.canSave).toBe(true);
    // No question comes up although 15 are in already: the limit is weighed at an "individual"
    // event alone.
    dialog.save();
    const [call] = server.calledWith('POST', '/e/7/team/1/checkins');
    expect(call.body).toEqual({ persons: null, by: 'unknown' });
    expect(call.header(IDEMPOTENCY_HEADER)).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('saves any number at once at an "unlimitedIndividual" event, without a notice', async () => {
    const server = new FakeServer().on(POST, { body: {} });
    await openDialog(server, 'unlimitedIndividual', fifteenIn);
    // Nothing is typed yet, and without a whole team to check in a number is required.
    expect(dialog.canSave).toBe(false);
    dialog.setTyped('99');
    expect(dialog.exceeds).toBe(false);
    expect(dialog.saveLabel).toBe('OK, check in 99 persons');
    dialog.save();
    expect(dialog.state.confirming).toBe(false);
    expect(server.calledWith('POST', '/e/7/team/1/checkins')[0].body).toEqual({ persons: 99, by: 'unknown' });
  });

  it('at an "individual" event with 15 of 20 in: 5 saves at once, 6 asks first', async () => {
    const server = new FakeServer().on(POST, { body: {} });
    await openDialog(server, 'individual', fifteenIn);
    expect(dialog.state.total).toBe(15);
    dialog.setTyped('6');
    expect(dialog.exceeds).toBe(true);
    // 15 + 6 is 21, over the 20 booked, so this first save only raises the question and sends
    // nothing.
    dialog.save();
    expect(dialog.state.confirming).toBe(true);
    expect(server.calls).toHaveLength(0);
    dialog.back();
    expect(dialog.state).toMatchObject({ confirming: false, typed: '6' });
    // 5 is exactly what is still to come; the limit counts as exceeded only from one more.
    dialog.setTyped('5');
    expect(dialog.exceeds).toBe(false);
    dialog.save();
    expect(server.calledWith('POST', '/e/7/team/1/checkins')[0].body).toEqual({ persons: 5, by: 'unknown' });
  });
});

describe('saving', () => {
  it('shows the done view for 1000 ms, then closes with "done"', async () => {
    // Faked before the save, so that the timer of the done view is one the test can advance.
    vi.useFakeTimers();
    const results = await openDialog(new FakeServer().on(POST, { body: {} }), 'individual');
    dialog.setTyped('3');
    dialog.save();
    await settle();
    expect(dialog.doneText).toBe('3 persons were checked in!');
    // One millisecond short of the end: the dialog must still be open, with no result yet.
    vi.advanceTimersByTime(DONE_VIEW_MS - 1);
    await settle();
    expect(results).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(results).toEqual(['done']);
  });

  it("shows the server's refusal of a team that may not attend, and lets the worker close", async () => {
    // The body is plain text and not a team, so the dialog shows it as the error instead of
    // replacing its team.
    const server = new FakeServer().on(POST, {
      status: 409,
      body: 'This team is not allowed to attend this event.',
    });
    const results = await openDialog(server, 'team', team({ mayAttend: false }));
    dialog.save();
    await settle();
    expect(dialog.state).toMatchObject({
      saving: false,
      done: false,
      error: 'This team is not allowed to attend this event.',
    });
    dialog.cancel();
    await settle();
    expect(results).toEqual([undefined]);
  });

  it('sends a team that may not attend at once, without asking to confirm going beyond its booking', async () => {
    const server = new FakeServer().on(POST, {
      status: 409,
      body: 'This team is not allowed to attend this event.',
    });
    // With a limit of 0, 4 persons do go beyond the booking; it is `mayAttend: false` that skips
    // the question and lets the server refuse.
    await openDialog(server, 'individual', team({ mayAttend: false, attendanceLimit: 0 }));
    dialog.setTyped('4');
    dialog.save();
    await settle();
    expect(dialog.state).toMatchObject({
      confirming: false,
      error: 'This team is not allowed to attend this event.',
    });
    expect(server.calls).toHaveLength(1);
  });

  it('takes the team that a 409 carries when it was checked in at another counter meanwhile', async () => {
    // This 409 body has a `checkins` array, which is how the dialog recognises a team. It replaces
    // the one on show, so the check-in made elsewhere becomes visible.
    const checkedIn = team({ checkins: [{ checkinTime: 5, checkinPersons: null }] });
    await openDialog(new FakeServer().on(POST, { status: 409, body: checkedIn }), 'team');
    dialog.save();
    await settle();
    expect(dialog.state).toMatchObject({ saving: false, done: false, error: CHECKED_IN_ALREADY });
    expect(dialog.state.team?.checkins).toHaveLength(1);
  });
});
