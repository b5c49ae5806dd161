/*
 * Checks that the body mark, `isScanning` and the plug-in change together as a scan is read,
 * fails, is cancelled or throws. Most cases put the wrapper over a `FakeScanner`, whose `show`
 * calls back synchronously, so assertions can follow directly without waiting. Behaviour the fake
 * cannot produce comes from small hand-written plug-ins, and the desktop cases pass no plug-in,
 * which makes the wrapper fall back to its timer-based substitute.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Platform } from './platform';
import { FakeScanner, TRANSPARENT_BODY, TraxQRScannerWrapper } from './scanner';

/**
 * `alert` is handed out because the wrapper catches exceptions and reports them there; a callback
 * that throws does not fail a test by itself.
 */
function device() {
  const alert = vi.fn();
  const win = { alert } as unknown as Window & typeof globalThis;
  const plugin = new FakeScanner();
  const wrapper = new TraxQRScannerWrapper(new Platform(win, { platform: 'ios', scanner: plugin }));
  return { wrapper, plugin, alert };
}

const marked = () => document.body.classList.contains(TRANSPARENT_BODY);

// The wrappers share the global document, and `destroy` walks each video in it, so a leftover mark
// or element would leak into the next test.
afterEach(() => {
  document.body.className = '';
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('a scan on the device', () => {
  it('marks the body and is scanning once the preview shows, until the code is read', () => {
    const { wrapper, plugin } = device();
    const callback = vi.fn();
    wrapper.scan(callback);
    expect([marked(), wrapper.isScanning, plugin.waiting]).toEqual([true, true, true]);
    // `deliver` runs straight through the wrapper, which destroys the scan first and calls back
    // second.
    plugin.deliver('zelvoadmin://qr/ABC');
    expect([marked(), wrapper.isScanning, plugin.destroyed]).toEqual([false, false, 1]);
    expect(callback).toHaveBeenCalledExactlyOnceWith(null, 'zelvoadmin://qr/ABC');
  });

  it('passes a scanner error on unchanged', () => {
    const { wrapper, plugin } = device();
    const callback = vi.fn();
    wrapper.scan(callback);
    plugin.fail('CAMERA_ACCESS_DENIED');
    expect(callback).toHaveBeenCalledExactlyOnceWith({ name: 'CAMERA_ACCESS_DENIED' }, undefined);
    expect(marked()).toBe(false);
  });

  it('calls back at most once when the scanner reports twice', () => {
    // `FakeScanner` forgets its callback after one answer, so this plug-in keeps it; the second
    // report then reaches the wrapper's own `answered` check.
    const alert = vi.fn();
    let report: ((error: { name: string } | null, text?: string) => void) | undefined;
    const plugin = {
      show: (done: () => void) => done(),
      scan: (cb: typeof report) => (report = cb),
      destroy: vi.fn(),
    };
    const wrapper = new TraxQRScannerWrapper(
      new Platform({ alert } as never, { platform: 'android', scanner: plugin }),
    );
    const callback = vi.fn();
    wrapper.scan(callback);
    report!(null, 'first');
    report!(null, 'second');
    expect(callback).toHaveBeenCalledExactlyOnceWith(null, 'first');
  });

  it('ends without calling back when it is cancelled', () => {
    const { wrapper, plugin } = device();
    const callback = vi.fn();
    wrapper.scan(callback);
    wrapper.destroy();
    expect([marked(), wrapper.isScanning, plugin.waiting]).toEqual([false, false, false]);
    expect(callback).not.toHaveBeenCalled();
  });

  it('stops and detaches the camera streams of the page', () => {
    const { wrapper } = device();
    const tracks = [
      { enabled: true, stop: vi.fn() },
      { enabled: true, stop: vi.fn() },
    ];
    const video = document.createElement('video');
    document.body.append(video, document.createElement('video'));
    // An own writable property lets a plain object act as the stream while the wrapper can still
    // set it to null. The second video has no stream and must be skipped.
    Object.defineProperty(video, 'srcObject', { value: { getVideoTracks: () => tracks }, writable: true });
    wrapper.scan(() => undefined);
    wrapper.destroy();
    expect(tracks.map((t) => [t.enabled, t.stop.mock.calls.length])).toEqual([
      [false, 1],
      [false, 1],
    ]);
    expect(video.srcObject).toBeNull();
  });

  it('shows an exception of the callback with its stack trace and is idle afterwards', () => {
    const { wrapper, plugin, alert } = device();
    const failure = new Error('broken screen');
    wrapper.scan(() => {
      throw failure;
    });
    // The scan has ended before the callback throws, so the exception cannot leave the overlay up.
    plugin.deliver('x');
    expect(alert).toHaveBeenCalledWith(failure.stack);
    expect([marked(), wrapper.isScanning]).toEqual([false, false]);
  });

  it('shows an exception of the scanner itself', () => {
    const alert = vi.fn();
    // Throwing in `show` comes before the mark is set, so there is nothing to undo.
    const plugin = {
      show: () => {
        throw new Error('no camera');
      },
      scan: vi.fn(),
      destroy: vi.fn(),
    };
    const wrapper = new TraxQRScannerWrapper(
      new Platform({ alert } as never, { platform: 'ios', scanner: plugin }),
    );
    wrapper.scan(vi.fn());
    expect(alert.mock.calls[0][0]).toContain('no camera');
    expect([marked(), wrapper.isScanning]).toEqual([false, false]);
  });
});

describe('the desktop substitute', () => {
  // Fake timers must be in place before `scan` starts the substitute's 100 ms timeout.
  function desktop() {
    vi.useFakeTimers();
    return new TraxQRScannerWrapper(new Platform({ alert: vi.fn() } as never, {}));
  }

  it('shows the overlay after 100 ms and never reads anything', () => {
    const wrapper = desktop();
    const callback = vi.fn();
    wrapper.scan(callback);
    vi.advanceTimersByTime(99);
    expect(marked()).toBe(false);
    vi.advanceTimersByTime(1);
    expect([marked(), wrapper.isScanning]).toEqual([true, true]);
    vi.advanceTimersByTime(60000);
    expect(callback).not.toHaveBeenCalled();
    wrapper.destroy();
    expect([marked(), wrapper.isScanning]).toEqual([false, false]);
  });

  it('does not show the overlay when the scan was cancelled before the preview came', () => {
    const wrapper = desktop();
    wrapper.scan(vi.fn());
    // `destroy` does not clear the pending timeout. It still fires at 100 ms, but the current scan
    // is then 0 rather than 1, so the wrapper ignores it.
    wrapper.destroy();
    vi.advanceTimersByTime(100);
    expect([marked(), wrapper.isScanning]).toEqual([false, false]);
  });
});
