import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, type Component } from 'vue';
import { liveReply, matchFixture, openLive } from '../../../../testing/live';
import { penaltyType } from '../../../../testing/ruleContext';
import { LiveMainController, type Face } from '../main';
import { SportRules } from './index';

// Ionic's buttons do not render outside a browser; a plain button stands in for them.
vi.mock('@ionic/vue', async (original) => ({
  ...(await original<typeof import('@ionic/vue')>()),
  IonButton: (_: unknown, { slots, attrs }: { slots: { default?: () => unknown }; attrs: object }) =>
    h('button', attrs, slots.default?.() as never),
}));

const penaltyTypes = Object.fromEntries(
  [
    penaltyType('floorball_match', 'Match penalty'),
    penaltyType('floorball_two', '2 min'),
    penaltyType('floorball_five', '5 min'),
    penaltyType('floorball_twoplusten', '2+10 min'),
  ].map((p) => [p.code, p]),
);

const unmounts: Array<() => void> = [];
afterEach(() => unmounts.splice(0).forEach((unmount) => unmount()));

/** A floorball face's slot, mounted on a live screen; the state is not loaded unless given. */
async function slot(
  face: Face,
  name: 'main_actions' | 'team_actions',
  withState = false,
  requestRunning = false,
) {
  const { c } = await openLive(matchFixture({ liveResultsSport: 'floorball', isLive: true, penaltyTypes }));
  const m = new LiveMainController(c, face);
  if (withState) c.mergeLive(liveReply(1, { sportState: { homeTimeouts: 1, awayTimeouts: 0 } }));
  c.model.working = requestRunning;
  const host = document.createElement('div');
  document.body.appendChild(host);
  const template: Component = SportRules.floorball.templates[name];
  const app = createApp({
    render: () => h(template, name === 'team_actions' ? { m, team: c.team('home'), side: 'home' } : { m }),
  });
  app.mount(host);
  unmounts.push(() => {
    app.unmount();
    host.remove();
    m.dispose();
    c.dispose();
  });
  await nextTick();
  return { host, m };
}

const penaltyButtons = (host: HTMLElement) =>
  [...host.querySelectorAll('[data-test^="penalty-"]')].map((b) => b.textContent?.trim());

describe('floorball slots', () => {
  it('offers the four penalties in their order, but not while a goal is selected', async () => {
    const { host, m } = await slot('main', 'main_actions');
    expect(penaltyButtons(host)).toEqual(['2 min', '5 min', '2+10 min', 'Match penalty']);
    m.clickedAction('goal', { value: 1 });
    await nextTick();
    expect(penaltyButtons(host)).toEqual([]);
  });

  it('offers no penalties on the finish face', async () => {
    const { host } = await slot('finish', 'main_actions');
    expect(host.querySelector('[data-test="make-goal"]')).not.toBeNull();
    expect(penaltyButtons(host)).toEqual([]);
  });

  it.each<[Face, boolean, boolean, boolean, boolean]>([
    // face, state loaded, request running, used, enabled
    ['main', false, false, false, false],
    ['main', true, false, true, true],
    ['main', true, true, true, false],
    ['finish', true, false, true, false],
  ])(
    'on the %s face (state %s, request running %s) the timeout button is used %s and enabled %s',
    async (face, withState, requestRunning, used, enabled) => {
      const { host } = await slot(face, 'team_actions', withState, requestRunning);
      const button = host.querySelector<HTMLButtonElement>('[data-test="timeout-home-0"]');
      expect([button?.getAttribute('aria-pressed'), button?.disabled]).toEqual([String(used), !enabled]);
      expect(host.firstElementChild?.classList.contains('zv-floorball-hidden')).toBe(face === 'finish');
    },
  );
});
