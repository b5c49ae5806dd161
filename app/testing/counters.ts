/*
 * Supplies the meal check-in tests with fake services, sample records and a server that has the
 * basic routes set. `fakeCounterServices` returns the services together with the objects behind
 * them: a test steers the screens through `scan`, `confirmAnswer` and `codes`, and reads the
 * outcome from the recorded lists. Both sides share the same objects, so a test changes their
 * fields instead of replacing them.
 */
import { reactive } from 'vue';
import { vi } from 'vitest';
import { DateDisplay } from '../components/zonedTime';
import type { Meal, MealTeam } from '../../contract/mealCheckin';
import { FakeServer as SharedFakeServer } from './fakeServer';
import type { CounterServices } from '../cup/mealCheckin/mealCheckinServices';

export { settle } from './fakeServer';

/** The shared fake as the counters' tests use it: every body JSON, an unknown route "Not found" as text. */
export class FakeServer extends SharedFakeServer {
  constructor() {
    // With no `encoding` given the shared default 'typed' applies, so "Not found" goes out as
    // text/plain while objects go out as JSON.
    super({ unknown: { status: 404, body: 'Not found' } });
  }
}

export interface CounterFakes {
  services: CounterServices;
  /** What the next scan answers: a text, an error name, or a failure to start. */
  scan: { text?: string; error?: string; throws?: string };
  alerts: string[];
  confirmAnswer: { value: boolean };
  /** The questions of the confirmation prompts, in order. */
  questions: string[];
  toasts: string[];
  /** The scan answers heard, "found" or "failed", in order. */
  heard: string[];
  /**
   * `refreshed` is a plain number that grows with each `refresh`; read it through `codes`, since a
   * destructured copy stays at its old value.
   */
  codes: { state: { codes: Array<{ code: string; rights: string[] }> }; refreshed: number };
}

export async function fakeCounterServices(server: FakeServer): Promise<CounterFakes> {
  const dates = new DateDisplay();
  await dates.load();
  const scan: CounterFakes['scan'] = {};
  const alerts: string[] = [];
  const toasts: string[] = [];
  const confirmAnswer = { value: true };
  const questions: string[] = [];
  const heard: string[] = [];
  const feedback = reactive({ enabled: true });
  const codes = { state: reactive({ codes: [{ code: 'MEAL1', rights: ['MealCheckin'] }] }), refreshed: 0 };
  const services: CounterServices = {
    http: server.http(),
    adminAppState: { getForCup: () => codes.state.codes, refresh: () => void codes.refreshed++ },
    scanner: {
      scan: (callback) => {
        // Checked at each scan in this order: `throws` wins over `error`, and `error` over `text`.
        // With none set the callback gets null and undefined. It runs before `scan` returns.
        if (scan.throws) throw new Error(scan.throws);
        if (scan.error) callback({ name: scan.error });
        else callback(null, scan.text);
      },
    },
    feedback: {
      found: () => void heard.push('found'),
      failed: () => void heard.push('failed'),
      // A getter, so that each read goes to the reactive object and a view that depends on it
      // follows `setEnabled`.
      get enabled() {
        return feedback.enabled;
      },
      setEnabled: (on) => void (feedback.enabled = on),
    },
    platform: {
      alert: (text) => void alerts.push(text),
      confirm: (text) => {
        questions.push(text);
        return confirmAnswer.value;
      },
    },
    toasts: {
      showErrorToast: vi.fn((message: string) => {
        toasts.push(message);
        return document.createElement('div');
      }),
    },
    dates,
    nav: { go: vi.fn() },
    // A fixed clock: months count from 0, so this is 3 July 2027, 12:05 UTC.
    now: () => Date.UTC(2027, 6, 3, 12, 5),
  };
  return { services, scan, alerts, confirmAnswer, questions, toasts, heard, codes };
}

export const CONFIG = {
  restaurants: [
    { id: 10, name: 'Main Hall', mealsUrl: '/r/10/meals' },
    { id: 11, name: 'School', mealsUrl: '/r/11/meals' },
  ],
};

export const LUNCH: Meal = {
  mealId: 100,
  name: 'Lunch',
  teamTemplateUrl: '/m/100/team/CODE',
  specialFoodHandoutsUrl: '/m/100/handouts',
};

export function mealTeam(fields: Partial<MealTeam> = {}): MealTeam {
  return {
    clubName: 'Lions FC',
    namecat: 'Lions (B12)',
    bookedToEat: 10,
    bookedToEatAtOtherRestaurants: 0,
    otherRestaurants: [],
    checkins: [],
    checkinsUrl: '/m/100/team/1/checkins',
    individualSpecialFoods: [],
    handoutSpecialFoodUrl: '/m/100/team/1/handouts',
    ...fields,
  };
}

/** A server that knows the configuration, Main Hall's meals and the today list of its lunch. */
export function mealServer(): FakeServer {
  // Only meal 100 has a today list; the same request for the dinner, meal 101, gets the 404 until
  // a test adds a route with `on`.
  return new FakeServer()
    .on('GET /app/admin/cups/12/mealCheckin', { body: CONFIG })
    .on('GET /r/10/meals', { body: [LUNCH, { ...LUNCH, mealId: 101, name: 'Dinner' }] })
    .on('GET /app/admin/cups/12/mealCheckin/restaurant/10/meal/100/today', { body: { checkins: [] } });
}
