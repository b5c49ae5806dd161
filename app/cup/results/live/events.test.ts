/*
 * Covers the live event list at two levels: first the plain functions that choose, order and
 * describe events, then the mounted list and clock components. The mounted tests feed states
 * through mergeLive and read the resulting DOM, with a mutation observer to prove that clock ticks
 * leave the rows alone. Each mounted app registers its own teardown, which also disposes the
 * controller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import type { LiveEvent } from '../../../../contract/results';
import { describeEvent, listedEvents } from './events';
import ZvLiveEventList from './ZvLiveEventList.vue';
import ZvLiveClock from './ZvLiveClock.vue';
import { event, liveReply, matchFixture, openLive, player } from '../../../testing/live';
import type { LiveController } from './live';

/**
 * Shirt numbers differ from ids on purpose in the rows below: id 11 wears 7, so "7. Ann" proves
 * that the lookup by id was used.
 */
const players = [
  player(11, 7, { name: 'Ann' }),
  player(12, 10, { name: 'Bea' }),
  player(21, 3, { name: 'Cid' }),
];
const lookups = {
  player: (id: number | undefined) => players.find((p) => p.id === id),
  namePeriod: (index: number) => `Period ${index + 1}`,
};

describe('event rows', () => {
  // The expected part is matched with toMatchObject, so a row names just the fields its case is
  // about. The two cases after the first show the fallback: without a listed player the typed
  // number is used and the name stays empty, which leaves "14. " or, with no number either, ". ".
  it.each<[string, LiveEvent, Partial<ReturnType<typeof describeEvent>>]>([
    [
      'a goal with a listed assist',
      event(1, 'Goal', { playerId: 11, assistId: 12, goalValue: 1 }),
      { who: '7. Ann', assist: '(assist by 10. Bea)', text: 'Goal, 1 point', showTeam: true },
    ],
    [
      'a goal by typed numbers',
      event(1, 'Goal', { shirtNr: 14, assistShirtNr: 5, goalValue: 2 }),
      { who: '14. ', assist: '(assist by 5. )', text: 'Goal, 2 points' },
    ],
    ['a goal by nobody', event(1, 'Goal', { goalValue: 1 }), { who: '. ', text: 'Goal, 1 point' }],
    ['a timeout', event(1, 'Timeout', { actor: 'away' }), { text: 'Timeout', side: 'away' }],
    [
      'a player foul',
      event(1, 'PlayerFoul', { playerId: 21, playerFoulType: 'personal' }),
      { who: '3. Cid', text: 'Foul, personal' },
    ],
    ['a card', event(1, 'Card', { playerId: 11, color: 'yellow' }), { who: '7. Ann', text: 'Card, yellow' }],
    [
      'a penalty',
      event(1, 'PlayerPenalty', {
        playerId: 12,
        playerPenaltyType: {
          code: 'x',
          name: 'Minor',
          playerMinutes: 2,
          teamMinutes: 0,
          recordedMinutes: 2,
          tournamentPenalty: false,
        },
      }),
      { who: '10. Bea', text: 'Penalty, Minor' },
    ],
    [
      'a leader foul',
      event(1, 'LeaderFoul', { leaderFoulType: 'technical' }),
      { who: 'Teamleader', text: 'Foul, technical' },
    ],
    [
      'a period start',
      event(1, 'Start', { newPeriod: true, period: 1 }),
      { periodText: 'Period 2 started', showTeam: false },
    ],
  ])('%s', (_, e, row) => {
    expect(describeEvent(e, lookups, false)).toMatchObject(row);
  });

  // Checks that the property is absent altogether, which toMatchObject in the table above would
  // not reveal.
  it.each([
    ['a goal without assist', event(1, 'Goal', { playerId: 11 }), 'assist'],
    ['a timeout', event(1, 'Timeout'), 'who'],
  ])('%s has no %s part', (_, e, part) => {
    expect(describeEvent(e, lookups, false)).not.toHaveProperty(part);
  });

  // 65_000 ms is 1 minute 5 seconds. In the second row 754_000 ms, or 12 minutes 34 seconds, wins
  // over the clock time because displayRelativeTime is looked at first.
  it.each([
    ['the clock time', event(1, 'Goal', { relativeTime: 65_000 }), "01'05"],
    [
      'the typed time in its place',
      event(1, 'Goal', { relativeTime: 65_000, displayRelativeTime: 754_000 }),
      "12'34",
    ],
  ])('shows %s with the clock', (_, e, time) => {
    expect(describeEvent(e, lookups, true).time).toBe(time);
    expect(describeEvent(e, lookups, false).time).toBeUndefined();
  });

  it('lists newest first and leaves out shots, stops and resumed play', () => {
    const events = [
      event(1, 'Start', { newPeriod: true, time: 100 }),
      event(2, 'Shot', { time: 200 }),
      event(3, 'Goal', { time: 400 }),
      event(4, 'Stop', { time: 500 }),
      event(5, 'Start', { time: 600 }),
      event(6, 'Card', { time: 300 }),
    ];
    // The kept events have the times 100, 400 and 300, so the order is 3, 6, 1. Event 5 is a Start
    // without newPeriod, which means resumed play.
    expect(listedEvents(events).map((e) => e.id)).toEqual([3, 6, 1]);
    expect(listedEvents(undefined)).toEqual([]);
  });
});

describe('the event list on the screen', () => {
  const mounted: Array<() => void> = [];
  afterEach(() => {
    // Emptying the array while reading it keeps a teardown from running again after the next test.
    // It runs before the real timers return, so the controller is disposed while the fake ones are
    // still in place.
    mounted.splice(0).forEach((unmount) => unmount());
    vi.useRealTimers();
  });

  async function render(c: LiveController) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp(
      defineComponent({
        // The clock refs are passed on without reading their value here, so a tick does not make
        // this render function run again.
        setup: () => () => [
          h(ZvLiveClock, {
            clock: c.clock,
            anchor: c.clockAnchor,
            hundreds: c.clockHundreds,
            label: c.clockLabel,
            follow: c.followClock,
          }),
          h(ZvLiveEventList, { c }),
        ],
      }),
    );
    app.mount(host);
    mounted.push(() => {
      app.unmount();
      host.remove();
      c.dispose();
    });
    await nextTick();
    return host;
  }

  it('shows the rows with the team, and the "..." row while the screen works', async () => {
    const { c } = await openLive(matchFixture({ isLive: true, useClockInLiveReporting: false }));
    // The goal comes first in the reply but has the lower time, so the timeout is expected above
    // it.
    c.mergeLive(
      liveReply(1, {
        events: [
          event(1, 'Goal', { playerId: 11, goalValue: 1, time: 10 }),
          event(2, 'Timeout', { actor: 'away', time: 20 }),
        ],
      }),
    );
    c.model.working = true;
    const host = await render(c);
    // A row without child elements gives its plain text, the others a list with the text of each
    // part. That is why "..." stands as a string among arrays.
    const rows = [...host.querySelectorAll('.zv-live-event')].map((row) =>
      row.children.length ? [...row.children].map((part) => part.textContent?.trim()) : row.textContent,
    );
    expect(rows).toEqual([
      '...',
      ['Edit', 'Bears', 'Timeout'],
      ['Edit', '7. Player 11', 'Lions', 'Goal, 1 point'],
    ]);
    const team = host.querySelector<HTMLElement>('[data-test="event-1"] .zv-live-event-team')!;
    // A DOM may return the colour as written or as rgb(), so both spellings are accepted.
    expect(team.style.background).toMatch(/#f0070e|rgb\(240, 7, 14\)/);
  });

  it('is left alone by the clock ticks, and so is the running clock display', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(1_000_000);
    const { c } = await openLive(matchFixture({ isLive: true }));
    const start = event(1, 'Start', { newPeriod: true, time: 1_000_000, relativeTime: 0 });
    c.mergeLive(liveReply(1, { events: [start, event(2, 'Goal', { time: 1_000_000 })] }));
    const host = await render(c);
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(host, { subtree: true, childList: true, characterData: true, attributes: true });
    vi.advanceTimersByTime(2_000);
    await nextTick();
    // disconnect throws away records not yet delivered, so the wait for Vue's update has to come
    // before it.
    observer.disconnect();
    expect(c.clock.value).toBe(2_000);
    // Only the running clock's spoken label follows the time, once a second; nothing is rendered again.
    const clock = host.querySelector('[data-test="clock"]');
    expect(changes.filter((r) => !(r.target === clock && r.attributeName === 'aria-label'))).toEqual([]);
    // Two seconds pass, so the label may change at most twice.
    expect(changes.length).toBeLessThanOrEqual(2);
    expect(clock?.getAttribute('aria-label')).toBe('00:02');
  });

  it('draws a running clock in a frame of its own, hidden from assistive technology, and a standing one as text', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(2_000_000);
    const { c } = await openLive(matchFixture({ isLive: true }));
    // The period started 1 second before the set time, so the clock reads 753_500 + 1_000 =
    // 754_500 ms, shown as 12:34.
    c.mergeLive(liveReply(1, { events: [event(1, 'Start', { time: 1_999_000, relativeTime: 753_500 })] }));
    const host = await render(c);
    const clock = host.querySelector('[data-test="clock"]')!;
    // The page around the clock holds no rolling digits: they are in the frame's document.
    expect(host.querySelector('.zv-live-clock-strip')).toBeNull();
    expect([...clock.children].map((e) => [e.nodeName, e.getAttribute('aria-hidden')])).toEqual([
      ['IFRAME', 'true'],
    ]);
    expect(clock.getAttribute('aria-label')).toBe('12:34');
    c.mergeLive(
      liveReply(2, {
        events: [event(1, 'Start', { time: 1_999_000 }), event(2, 'Stop', { relativeTime: 754_900 })],
      }),
    );
    await nextTick();
    // The stop holds the clock at 754_900 ms. That is still second 754, so the standing text reads
    // 12'34 and is not rounded up.
    expect(host.querySelector('[data-test="clock"]')?.textContent).toBe("12'34");
  });
});
