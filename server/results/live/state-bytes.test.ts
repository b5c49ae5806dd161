/*
 * Checks that a reply put together from separately encoded events has the same bytes as
 * `JSON.stringify` gives for the whole reply with `serverTime` last. The helpers build both sides
 * from the same events: `sent` goes through `stateJson` and `stateBytes`, `expected` through plain
 * stringifying. The later cases append with `withEvent` and check that growing or branching the
 * log leaves earlier versions and replies unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { LiveEvent, LiveStateReply } from '../../../contract/results.js';
import { eventsText, stateBytes, stateJson, withEvent, type EventsText } from './state-bytes.js';

const start: LiveEvent = {
  id: 6,
  type: 'Start',
  actor: 'home',
  period: 1,
  time: 0,
  relativeTime: 0,
  newPeriod: true,
};
/**
 * The quotes inside `shirtNr` must come out escaped, in the event's own JSON and in the reply.
 */
const goal: LiveEvent = {
  id: 7,
  type: 'Goal',
  actor: 'away',
  period: 1,
  time: 1,
  relativeTime: 2,
  goalValue: 1,
  shirtNr: '"9"',
};
const penalty = (id: number, reason: string): LiveEvent => ({
  id,
  type: 'PlayerPenalty',
  actor: 'home',
  period: 1,
  time: id,
  relativeTime: id * 1000,
  reason,
});

/**
 * The key order matters: `stateJson` writes its keys by hand in this order, and the comparisons
 * are of text.
 */
const replyOf = (events: LiveEvent[], sportState: Record<string, unknown> = {}): LiveStateReply => ({
  version: 3,
  events,
  period: 1,
  homeScore: 0,
  awayScore: 1,
  isLive: true,
  isFinished: false,
  isStopped: true,
  sportState,
});

/** The reply's text as a client reads it. */
const sent = (events: LiveEvent[], text: EventsText, serverTime = 1234): string =>
  stateBytes(stateJson(replyOf(events), text), serverTime).toString('utf8');
const expected = (events: LiveEvent[], serverTime = 1234): string =>
  JSON.stringify({ ...replyOf(events), serverTime });
const texts = (events: LiveEvent[]) => events.map((e) => JSON.stringify(e));

describe('stateBytes', () => {
  it.each([
    ['without events', [], {}],
    ['with events and counters', [start, goal], { homeTimeouts: 1, playerFouls: { 12: ['personal'] } }],
  ])('encodes a state %s as JSON.stringify does, the time last', (_name, events, sportState) => {
    const reply = replyOf(events, sportState);
    const bytes = stateBytes(stateJson(reply, eventsText(texts(events))), 99);
    expect(bytes.toString('utf8')).toBe(JSON.stringify({ ...reply, serverTime: 99 }));
  });

  it('adds events one by one to the same bytes as encoding them all, past the first size and in any script', () => {
    // The reasons grow from 0 to 119 x's, over 7000 bytes in all, and `å` and `✓` take two and
    // three bytes, so offsets counted in characters would go wrong.
    const events = [
      start,
      ...Array.from({ length: 120 }, (_, i) => penalty(10 + i, `Fåle ✓ ${'x'.repeat(i)}`)),
    ];
    let text = eventsText([]);
    for (const [i, event] of events.entries()) {
      text = withEvent(text, JSON.stringify(event));
      // Checks at 1, 31, 61, 91 and 121 events.
      if (i % 30 === 0) expect(sent(events.slice(0, i + 1), text)).toBe(expected(events.slice(0, i + 1)));
    }
    expect(text.length).toBeGreaterThan(4096);
    expect(sent(events, text)).toBe(expected(events));
  });

  it('keeps every version as it was when another event is added to an older one', () => {
    const first = eventsText(texts([start]));
    const withGoal = withEvent(first, JSON.stringify(goal));
    const other = penalty(8, 'Hooking');
    // The goal has made the shared log longer than `first`, so this event goes into a copy;
    // written in place it would overwrite the goal.
    const branched = withEvent(first, JSON.stringify(other));
    // `withGoal` still ends where the shared log does, so this one is appended in place.
    const afterGoal = withEvent(withGoal, JSON.stringify(other));

    expect(sent([start], first)).toBe(expected([start]));
    expect(sent([start, goal], withGoal)).toBe(expected([start, goal]));
    expect(sent([start, other], branched)).toBe(expected([start, other]));
    expect(sent([start, goal, other], afterGoal)).toBe(expected([start, goal, other]));
  });

  it('gives every reply bytes of its own', () => {
    const text = eventsText(texts([start]));
    const json = stateJson(replyOf([start]), text);
    const first = stateBytes(json, 1);
    // Writes into the log that `json` refers to; `json` keeps its old length, so the goal stays
    // out of the second reply too.
    withEvent(text, JSON.stringify(goal));
    expect(first.toString('utf8')).toBe(expected([start], 1));
    expect(stateBytes(json, 2).toString('utf8')).toBe(expected([start], 2));
  });
});
