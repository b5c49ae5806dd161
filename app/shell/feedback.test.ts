/*
 * Checks the scan signals and their on/off setting with recorded calls in place of real sound and
 * vibration. One storage is shared by all instances a test makes, so a second `make()` stands for
 * the next start of the app.
 */
import { describe, expect, it } from 'vitest';
import { FAILED, FEEDBACK_KEY, FOUND, ScanFeedback, type Tone } from './feedback';
import { LocalStore, MemoryStorage } from './storage';

function feedback(stored?: string) {
  const storage = new MemoryStorage();
  if (stored !== undefined) storage.setItem(FEEDBACK_KEY, stored);
  const played: Array<{ tones: Tone[]; vibration?: number[] }> = [];
  const edges = {
    beep: (tones: Tone[]) => void played.push({ tones }),
    // Adds the pattern to the latest beep, so one signal gives one record. This relies on `signal`
    // calling `beep` before `vibrate`; the other order would throw on an empty list.
    vibrate: (pattern: number[]) => void (played[played.length - 1].vibration = pattern),
  };
  return { storage, played, make: () => new ScanFeedback(new LocalStore(storage), edges) };
}

describe('ScanFeedback', () => {
  it('answers a found team and a failure each with its own sound and vibration', () => {
    const { played, make } = feedback();
    const f = make();
    f.found();
    f.failed();
    expect(played).toEqual([
      { tones: FOUND.tones, vibration: FOUND.vibration },
      { tones: FAILED.tones, vibration: FAILED.vibration },
    ]);
    // Without these two checks, giving both outcomes the same signal would still pass the
    // comparison above.
    expect(FOUND.tones).not.toEqual(FAILED.tones);
    expect(FOUND.vibration).not.toEqual(FAILED.vibration);
  });

  it.each([
    ['nothing stored', undefined, true],
    ['"on" stored', 'on', true],
    ['"off" stored', 'off', false],
  ])('with %s starts %s', (_name, stored, enabled) => {
    const { played, make } = feedback(stored);
    const f = make();
    expect(f.enabled).toBe(enabled);
    f.found();
    expect(played.length).toBe(enabled ? 1 : 0);
  });

  it('keeps the choice on the device for the next start, and is silent while off', () => {
    const { storage, played, make } = feedback();
    make().setEnabled(false);
    expect(storage.getItem(FEEDBACK_KEY)).toBe('off');
    // Built anew, so its silence can come from the stored "off" alone.
    const next = make();
    next.found();
    next.failed();
    expect([next.enabled, played]).toEqual([false, []]);
    next.setEnabled(true);
    expect(make().enabled).toBe(true);
  });
});
