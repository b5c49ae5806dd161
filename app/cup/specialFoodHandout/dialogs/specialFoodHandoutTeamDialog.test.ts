/*
 * Exercises the special food dialog's controller against a fake server, from ticking persons
 * through the request to the state after the reply. openDialog() builds the controller, keeps it
 * in the shared `dialog` variable and opens it with the given persons; a test then calls toggle(),
 * save() or undo() as the worker would. Requests leave at once but their replies take effect
 * during settle(), so checks before it see the state in flight and checks after it see the
 * outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { IndividualSpecialFood } from '../../../../contract/mealCheckin';
import { IDEMPOTENCY_HEADER } from '../../../../contract/paths';
import { fakeCounterServices, FakeServer, LUNCH, mealTeam, settle } from '../../../testing/counters';
import {
  handoutIds,
  SERVED_ALREADY,
  SpecialFoodHandoutTeamDialogController,
} from './specialFoodHandoutTeamDialog';

const POST = 'POST /m/100/team/1/handouts';
/**
 * Handout times are expected to equal this exactly and the clock is not faked here, so the `now`
 * of the fake services has to return the same moment.
 */
const NOW = Date.UTC(2027, 6, 3, 12, 5);

/**
 * undo() sends its DELETE to `url`, so undoing person 1 needs the route "DELETE /p/1".
 */
function person(
  id: number,
  name: string,
  fields: Partial<IndividualSpecialFood> = {},
): IndividualSpecialFood {
  return {
    individualSpecialFoodPostId: id,
    personName: name,
    mealAlternative: 'Vegetarian',
    allergy: '',
    isHandedOut: false,
    url: `/p/${id}`,
    ...fields,
  };
}

let dialog: SpecialFoodHandoutTeamDialogController;
async function openDialog(server: FakeServer, persons: IndividualSpecialFood[]) {
  const fakes = await fakeCounterServices(server);
  dialog = new SpecialFoodHandoutTeamDialogController(fakes.services);
  let closed = 0;
  // The promise settles when the dialog closes, so awaiting it here would hang the test. The count
  // is returned through a function because it changes after openDialog() has returned.
  void dialog.open({ team: mealTeam({ individualSpecialFoods: persons }), meal: LUNCH }).then(() => closed++);
  return { closed: () => closed };
}

// The tests of handoutIds() run first and create no dialog, hence the optional call.
afterEach(() => dialog?.dispose());

describe('the handout body', () => {
  // Sorted as texts, the first row would stay 12, 3, 7. In the third row, one id that is not all
  // digits is enough to keep the ticking order for the whole list.
  it.each([
    [
      [12, 3, 7],
      ['3', '7', '12'],
    ],
    [
      ['12', 3],
      ['3', '12'],
    ],
    [
      ['b7', 'a2', 3],
      ['b7', 'a2', '3'],
    ],
    [[], []],
  ])('lists %j as %j', (chosen, ids) => {
    expect(handoutIds(chosen)).toEqual(ids);
  });
});

describe('choosing and handing out', () => {
  it('labels the button by the choice and sends the ids as texts with "unknown" and a key', async () => {
    const server = new FakeServer().on(POST, { body: {} });
    await openDialog(server, [person(30, 'Anna'), person(4, 'Bo'), person(12, 'Cy')]);
    expect(dialog.saveLabel).toBe('Please select at least one person');
    expect(dialog.canSave).toBe(false);
    dialog.toggle(dialog.persons[0], true);
    expect(dialog.saveLabel).toBe('OK, hand out special food to Anna');
    dialog.toggle(dialog.persons[2], true);
    // The ids are ticked as 30, 12, 4 but sent as 4, 12, 30. The served list follows the sent
    // order, which gives Bo, Cy, Anna.
    dialog.toggle(dialog.persons[1], true);
    expect(dialog.saveLabel).toBe('OK, hand out special food to these 3 persons');
    dialog.save();
    const [call] = server.calledWith('POST', '/m/100/team/1/handouts');
    expect(call.body).toEqual({ individualSpecialFoodPostIds: ['4', '12', '30'], by: 'unknown' });
    expect(call.header(IDEMPOTENCY_HEADER)).toMatch(/^[0-9a-f-]{36}$/);
    expect(dialog.state.saving).toBe(true);
    await settle();
    expect(dialog.state.done).toBe(true);
    expect(dialog.doneText).toBe('3 persons got their special food');
    expect(dialog.state.served.map((p) => p.personName)).toEqual(['Bo', 'Cy', 'Anna']);
    expect(dialog.persons.map((p) => [p.isHandedOut, p.handoutTime])).toEqual([
      [true, NOW],
      [true, NOW],
      [true, NOW],
    ]);
  });

  it('continues with the team: nobody chosen, the served person shown as handed out', async () => {
    const server = new FakeServer().on(POST, { body: {} });
    const { closed } = await openDialog(server, [person(1, 'Anna'), person(2, 'Bo')]);
    dialog.toggle(dialog.persons[1], true);
    dialog.save();
    await settle();
    expect(dialog.doneText).toBe('Bo got their special food');
    dialog.continueWithTeam();
    expect(dialog.state).toMatchObject({ done: false, chosen: [], served: [] });
    expect(dialog.persons[1].isHandedOut).toBe(true);
    // toggle() ignores a person already handed out, so the choice stays empty.
    dialog.toggle(dialog.persons[1], true);
    expect(dialog.state.chosen).toEqual([]);
    expect(closed()).toBe(0);
  });

  it('ends the saving state on failure with the message; a retry of the same choice repeats the key', async () => {
    const server = new FakeServer().on(POST, { status: 409, body: 'Served already' });
    await openDialog(server, [person(1, 'Anna')]);
    dialog.toggle(dialog.persons[0], true);
    dialog.save();
    await settle();
    expect(dialog.state).toMatchObject({ saving: false, done: false, error: 'Served already' });
    expect(dialog.persons[0].isHandedOut).toBe(false);
    // The key is renewed by a changed choice, an opening or a success, but not by a failure, so
    // this second request carries the first one's key.
    dialog.save();
    const keys = server.calledWith('POST', '/m/100/team/1/handouts').map((c) => c.header(IDEMPOTENCY_HEADER));
    expect(keys[1]).toBe(keys[0]);
  });

  it('takes the team that a 409 carries when someone was served at another counter meanwhile', async () => {
    const served = mealTeam({
      individualSpecialFoods: [person(1, 'Anna', { isHandedOut: true, handoutTime: NOW })],
    });
    // A body with an individualSpecialFoods array counts as a team and replaces the stale one. The
    // plain text in the test above does not, so there it becomes the message.
    const server = new FakeServer().on(POST, { status: 409, body: served });
    await openDialog(server, [person(1, 'Anna')]);
    dialog.toggle(dialog.persons[0], true);
    dialog.save();
    await settle();
    expect(dialog.state).toMatchObject({ saving: false, done: false, chosen: [], error: SERVED_ALREADY });
    expect(dialog.persons[0]).toMatchObject({ isHandedOut: true, handoutTime: NOW });
  });

  it('undoes a served person at once, making the box selectable again', async () => {
    const server = new FakeServer().on('DELETE /p/1', { body: {} }).on(POST, { body: {} });
    await openDialog(server, [person(1, 'Anna', { isHandedOut: true, handoutTime: NOW })]);
    dialog.toggle(dialog.persons[0], true);
    expect(dialog.state.chosen).toEqual([]);
    dialog.undo(dialog.persons[0]);
    // The id stays in `undoing` until the reply, so this second call returns without a request.
    dialog.undo(dialog.persons[0]);
    await settle();
    expect(server.calledWith('DELETE', '/p/1')).toHaveLength(1);
    expect(dialog.persons[0]).toMatchObject({ isHandedOut: false, handoutTime: undefined });
    dialog.toggle(dialog.persons[0], true);
    dialog.save();
    await settle();
    expect(dialog.persons[0].isHandedOut).toBe(true);
  });

  it('keeps a person served when the undo fails', async () => {
    const server = new FakeServer().on('DELETE /p/1', { status: 500 });
    await openDialog(server, [person(1, 'Anna', { isHandedOut: true, handoutTime: NOW })]);
    dialog.undo(dialog.persons[0]);
    await settle();
    // The person is changed in the success handler, so a failure has nothing to roll back;
    // dropping the id from `undoing` allows another try.
    expect(dialog.persons[0].isHandedOut).toBe(true);
    expect(dialog.isUndoing(dialog.persons[0])).toBe(false);
  });

  it('clears the choice and the views at every opening', async () => {
    const server = new FakeServer().on(POST, { body: {} });
    const { closed } = await openDialog(server, [person(1, 'Anna')]);
    dialog.toggle(dialog.persons[0], true);
    dialog.save();
    await settle();
    void dialog.open({ team: mealTeam({ individualSpecialFoods: [person(2, 'Bo')] }), meal: LUNCH });
    // Opening again settles the first promise, but its then() callback runs in a later microtask,
    // so the count is still 0 here. The second opening is not counted.
    expect(closed()).toBe(0);
    await settle();
    expect(closed()).toBe(1);
    expect(dialog.state).toMatchObject({ chosen: [], done: false, saving: false, served: [], error: '' });
  });
});
