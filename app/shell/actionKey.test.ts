/*
 * Checks that ActionKey repeats a key while the input's JSON stays the same, with a counting
 * generator making every new key distinct.
 */
import { describe, expect, it } from 'vitest';
import { ActionKey } from './actionKey';

describe('the key of a worker action', () => {
  let made = 0;
  const keys = () => new ActionKey(() => `k${++made}`);

  it('is kept across the retries of one input, new for another input and after a success', () => {
    const key = keys();
    const first = key.for({ amount: 10 });
    expect(key.for({ amount: 10 })).toBe(first);
    const changed = key.for({ amount: 99 });
    expect(changed).not.toBe(first);
    // Only the latest input is remembered, so 10 after 99 gets k3, not k1 again.
    expect(key.for({ amount: 10 })).not.toBe(first);
    const again = key.for({ amount: 10 });
    key.done();
    expect(key.for({ amount: 10 })).not.toBe(again);
  });

  it('makes UUIDs by default', () => {
    expect(new ActionKey().for(undefined)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
