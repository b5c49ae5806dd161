/*
 * Drives the controllers of the counter's three screens against a fake server, without rendering
 * anything. A controller starts loading in its constructor, so a test sets the replies first,
 * builds the controller, lets the replies arrive with settle, and then reads the state and the
 * requests the server recorded. Meal screens built by the helper are gathered in one shared list,
 * which is emptied and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Handout, IndividualSpecialFood } from '../../../contract/mealCheckin';
import { NO_REPLY_TEXT } from '../../shell/http';
import {
  fakeCounterServices,
  LUNCH,
  mealServer,
  mealTeam,
  settle,
  type FakeServer,
} from '../../testing/counters';
import { SpecialFoodHandoutController } from './specialFoodHandout';
import { SpecialFoodHandoutRestaurantController } from './specialFoodHandout_restaurant';
import {
  SpecialFoodHandoutRestaurantMealController,
  UNDO_HANDOUT_QUESTION,
} from './specialFoodHandout_restaurant_meal';

const HANDOUTS = `GET ${LUNCH.specialFoodHandoutsUrl}`;
const screens: SpecialFoodHandoutRestaurantMealController[] = [];

/**
 * Month 6 counts from zero, so the time is 3 July 2027, 12:07 in the machine's own time zone; the
 * screen is expected to show it as 12:07.
 */
function handout(url: string, fields: Partial<Handout> = {}): Handout {
  return {
    handoutTime: new Date(2027, 6, 3, 12, 7).getTime(),
    personName: 'Anna',
    teamName: 'Lions',
    mealAlternative: 'Vegetarian',
    allergy: 'Nuts',
    url,
    ...fields,
  };
}

const anna: IndividualSpecialFood = {
  individualSpecialFoodPostId: 501,
  personName: 'Anna',
  mealAlternative: 'Vegetarian',
  allergy: 'Nuts',
  isHandedOut: false,
  url: '/p/501',
};

async function mealScreen(server: FakeServer) {
  const fakes = await fakeCounterServices(server);
  const c = new SpecialFoodHandoutRestaurantMealController(fakes.services, {
    cupId: '12',
    restaurantId: '10',
    mealId: '100',
  });
  screens.push(c);
  return { c, ...fakes };
}

afterEach(() => {
  // splice(0) empties the list and hands over what it held, so a screen is disposed once and the
  // next test begins with none.
  screens.splice(0).forEach((c) => c.dispose());
});

describe('the special food counter', () => {
  it("opens the counter's own meal list and meal screen from the restaurants of meal check-in", async () => {
    const { services } = await fakeCounterServices(mealServer());
    const list = new SpecialFoodHandoutController(services, { cupId: '12' });
    await settle();
    list.open(list.state.restaurants[0]);
    expect(services.nav.go).toHaveBeenCalledWith('app.cup.specialFoodHandout_restaurant', {
      restaurantId: 10,
    });
    const meals = new SpecialFoodHandoutRestaurantController(services, { cupId: '12', restaurantId: '10' });
    await settle();
    meals.open(meals.state.meals[0]);
    expect(services.nav.go).toHaveBeenCalledWith('app.cup.specialFoodHandout_restaurant_meal', {
      mealId: 100,
    });
  });

  it('loads the handouts once the meal is known, and shows nothing of them before', async () => {
    const server = mealServer();
    // While the meals reply is held back the meal is unknown, and loadHandouts has no address to
    // ask.
    const release = server.hold('GET /r/10/meals');
    server.on(HANDOUTS, { body: [handout('/p/501'), handout('/p/502', { allergy: '' })] });
    const { c } = await mealScreen(server);
    await settle();
    expect(c.state.handouts).toBeNull();
    expect(server.paths('GET')).not.toContain(LUNCH.specialFoodHandoutsUrl);
    release({ body: [LUNCH] });
    await settle();
    expect(c.title).toBe('Lunch at Main Hall');
    expect(c.state.handouts).toHaveLength(2);
    expect(c.time(c.state.handouts![0])).toBe('12:07');
    expect(c.state.handouts!.map((h) => c.details(h))).toEqual(['Vegetarian (Nuts)', 'Vegetarian']);
  });

  it('keeps "Handouts" away when the handouts fail to load, says why, and loads them on a new try', async () => {
    const server = mealServer().on(HANDOUTS, { status: 503 });
    const { c } = await mealScreen(server);
    await settle();
    expect(c.state.handouts).toBeNull();
    expect(c.failure).toMatchObject({ code: 503, msg: NO_REPLY_TEXT });
    server.on(HANDOUTS, { body: [handout('/h/1')] });
    c.reload();
    await settle();
    expect([c.failure, c.state.handouts?.length]).toEqual([false, 1]);
    // The loader itself had not failed, so reload goes straight to loadHandouts and the loader's
    // own request stays at one.
    expect(server.calledWith('GET', '/app/admin/cups/12/mealCheckin')).toHaveLength(1);
  });

  it('takes an undone handout out of the list without loading it anew', async () => {
    const server = mealServer()
      .on(HANDOUTS, { body: [handout('/p/501'), handout('/p/502')] })
      .on('DELETE /p/501', { body: {} })
      .on('DELETE /p/502', { status: 500 });
    const { c, questions, confirmAnswer } = await mealScreen(server);
    await settle();
    confirmAnswer.value = false;
    c.undo(c.state.handouts![0]);
    // A declined question returns before the request is made, so this needs no settling first.
    expect(server.calls.filter((call) => call.method === 'DELETE')).toHaveLength(0);
    confirmAnswer.value = true;
    c.undo(c.state.handouts![0]);
    c.undo(c.state.handouts![1]);
    await settle();
    expect(questions).toEqual([UNDO_HANDOUT_QUESTION, UNDO_HANDOUT_QUESTION, UNDO_HANDOUT_QUESTION]);
    // The DELETE of /p/502 fails and only a success removes a row, so that row stays while /p/501
    // goes.
    expect(c.state.handouts!.map((h) => h.url)).toEqual(['/p/502']);
    expect(server.calledWith('GET', LUNCH.specialFoodHandoutsUrl)).toHaveLength(1);
  });

  it('empties the code and loads the handouts anew when the dialog closes, handed out or not', async () => {
    const server = mealServer()
      .on(HANDOUTS, { body: [] })
      .on('GET /m/100/team/ZC1', { body: mealTeam({ individualSpecialFoods: [anna] }) });
    const { c } = await mealScreen(server);
    await settle();
    c.entry.setCode('ZC1');
    c.entry.submit();
    await settle();
    expect(c.dialog.dialog.isOpen).toBe(true);
    expect(server.calledWith('GET', LUNCH.specialFoodHandoutsUrl)).toHaveLength(1);
    // Nobody was ticked. handOut waits for the dialog's promise and only then clears the code and
    // loads the handouts, which makes the second GET after the one at the start.
    c.dialog.close();
    c.dialog.dialog.dismissed();
    await settle();
    expect(c.entry.state.code).toBe('');
    expect(server.calledWith('GET', LUNCH.specialFoodHandoutsUrl)).toHaveLength(2);
  });
});
