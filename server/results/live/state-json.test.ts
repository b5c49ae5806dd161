/*
 * Holds `stateJson` to the exact text of `JSON.stringify`, key order included, for states with and
 * without events.
 */
import { describe, expect, it } from 'vitest';
import type { LiveEvent, LiveStateReply } from '../../../contract/results.js';
import { stateJson } from './engine.js';

describe('stateJson', () => {
  // The quotes in `shirtNr` need escaping in the expected text.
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
  const start: LiveEvent = {
    id: 6,
    type: 'Start',
    actor: 'home',
    period: 1,
    time: 0,
    relativeTime: 0,
    newPeriod: true,
  };

  it.each([
    ['without events', [], {}],
    ['with events and counters', [start, goal], { homeTimeouts: 1, playerFouls: { 12: ['personal'] } }],
  ])('encodes a state %s as JSON.stringify does', (_name, events, sportState) => {
    const reply: LiveStateReply = {
      version: 3,
      events,
      period: 1,
      homeScore: 0,
      awayScore: 1,
      isLive: true,
      isFinished: false,
      isStopped: true,
      sportState,
    };
    // The events go in already encoded and joined by commas; an empty list must still come out as
    // [].
    const json = stateJson(reply, events.map((e) => JSON.stringify(e)).join(','));
    expect(json).toBe(JSON.stringify(reply));
  });
});
