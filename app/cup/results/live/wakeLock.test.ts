/*
 * Runs ScreenWakeLock against a fake page and wake lock, so a test can hide the page or drop a
 * lock when it likes. Each request adds a sentinel to a list; the tests compare that list's length
 * and released flags with what the lock reports as held.
 */
import { describe, expect, it } from 'vitest';
import { ScreenWakeLock } from './wakeLock';

/** A page and a wake lock whose hiding and releases the test drives. */
function fakePage() {
  let listener: (() => void) | undefined;
  const sentinels: Array<{ released: boolean; drop: () => void }> = [];
  const document = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, l: () => void) => void (listener = l),
    removeEventListener: () => void (listener = undefined),
  };
  const wakeLock = {
    request: async () => {
      let onRelease = () => {};
      const sentinel = {
        released: false,
        drop: () => {
          // The flag is set before the listener runs, so the listener already sees a released
          // sentinel.
          sentinel.released = true;
          onRelease();
        },
        release: async () => sentinel.drop(),
        addEventListener: (_: string, l: () => void) => void (onRelease = l),
      };
      sentinels.push(sentinel);
      return sentinel;
    },
  };
  /** The browser hides the page (dropping the lock) or shows it again. */
  const setVisible = (visible: boolean) => {
    document.visibilityState = visible ? 'visible' : 'hidden';
    // Locks drop before the page's listener hears of the change; those already released are
    // skipped, so their release listener does not fire twice.
    if (!visible) sentinels.forEach((s) => s.released || s.drop());
    listener?.();
  };
  return { edges: { wakeLock, document }, sentinels, setVisible };
}

/**
 * A zero timer fires after pending promise callbacks, so a granted request has been dealt with by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ScreenWakeLock', () => {
  it('holds while wanted, takes the lock again when the page is shown again, and lets go when left', async () => {
    const page = fakePage();
    const lock = new ScreenWakeLock(page.edges);
    lock.hold();
    lock.hold();
    await settle();
    // Two holds in a row lead to one request.
    expect([lock.held, page.sentinels.length]).toEqual([true, 1]);

    page.setVisible(false);
    await settle();
    expect([lock.held, page.sentinels.length]).toEqual([false, 1]);
    page.setVisible(true);
    await settle();
    expect([lock.held, page.sentinels.length]).toEqual([true, 2]);

    // Once released, showing the page again must not ask for a third lock.
    lock.release();
    page.setVisible(false);
    page.setVisible(true);
    await settle();
    expect(page.sentinels.map((s) => s.released)).toEqual([true, true]);
    expect(page.sentinels).toHaveLength(2);
  });

  it('lets go of a lock granted only after the screen was left', async () => {
    const page = fakePage();
    const lock = new ScreenWakeLock(page.edges);
    lock.hold();
    // This comes while the request is still pending, so the sentinel has to be released when it
    // arrives.
    lock.release();
    await settle();
    expect(page.sentinels.map((s) => s.released)).toEqual([true]);
    expect(lock.held).toBe(false);
  });

  it('does nothing in a browser without the lock', () => {
    const { edges } = fakePage();
    const lock = new ScreenWakeLock({ document: edges.document });
    lock.hold();
    expect(lock.held).toBe(false);
  });
});
