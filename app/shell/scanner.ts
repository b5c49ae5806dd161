import { reactive } from 'vue';
import type { Platform, ScannerPlugin } from './platform';

export type { ScannerPlugin };

/** What a scanner reports when it fails; `name` is the scanner's name for the error. */
export interface ScanError {
  name: string;
}

/** Called once with the scanner's error, or with the text of the code exactly as read. */
export type ScanCallback = (error: ScanError | null, text?: string) => void;

/** The body mark that hides the screens, lets the camera preview show through and shows the scanning overlay. */
export const TRANSPARENT_BODY = 'transparentBody';

/** Takes the camera's place in a desktop browser: the overlay shows, but nothing is ever read. */
export class DesktopScanner implements ScannerPlugin {
  show(done: () => void): void {
    setTimeout(done, 100);
  }
  scan(): void {}
  destroy(): void {}
}

/** The one way in which any screen reads a QR code with the camera. */
export class TraxQRScannerWrapper {
  private readonly plugin: ScannerPlugin;
  private readonly state = reactive({ scanning: false });
  /** The scan under way; a scan that is no longer current neither shows the overlay nor ends a later scan. */
  private current = 0;
  private serial = 0;

  /** `camera` is the browser's own camera scanner, where the browser has one and no device plug-in is there. */
  constructor(
    private readonly platform: Platform,
    private readonly doc: Document = document,
    camera?: ScannerPlugin,
  ) {
    this.plugin = platform.bridge.scanner ?? camera ?? new DesktopScanner();
  }

  get isScanning(): boolean {
    return this.state.scanning;
  }

  scan(callback: ScanCallback): void {
    const id = ++this.serial;
    this.current = id;
    let answered = false;
    this.guard(() =>
      this.plugin.show(() =>
        this.guard(() => {
          if (this.current !== id) return;
          this.doc.body.classList.add(TRANSPARENT_BODY);
          this.plugin.scan((error, text) =>
            this.guard(() => {
              if (answered) return;
              answered = true;
              if (this.current === id) this.destroy();
              callback(error, text);
            }),
          );
          this.state.scanning = true;
        }),
      ),
    );
  }

  /** Ends a scan under way without calling its callback, releases the camera and hides the overlay. */
  destroy(): void {
    this.current = 0;
    this.plugin.destroy();
    for (const video of Array.from(this.doc.querySelectorAll('video'))) {
      const stream = video.srcObject as MediaStream | null;
      if (!stream || typeof stream.getVideoTracks !== 'function') continue;
      for (const track of stream.getVideoTracks()) {
        track.enabled = false;
        track.stop();
      }
      video.srcObject = null;
    }
    this.doc.body.classList.remove(TRANSPARENT_BODY);
    this.state.scanning = false;
  }

  private guard(step: () => void): void {
    try {
      step();
    } catch (e) {
      this.platform.alert(e instanceof Error && e.stack ? e.stack : String(e));
    }
  }
}

/**
 * A scanner for tests: shows at once and delivers what the test tells it to. Give it to the wrapper as
 * `new TraxQRScannerWrapper(new Platform(window, { scanner: fake }))`.
 */
export class FakeScanner implements ScannerPlugin {
  shown = 0;
  destroyed = 0;
  private pending: ScanCallback | undefined;

  show(done: () => void): void {
    this.shown++;
    done();
  }
  scan(callback: ScanCallback): void {
    this.pending = callback;
  }
  destroy(): void {
    this.destroyed++;
    this.pending = undefined;
  }

  /** Whether a scan waits for a code. */
  get waiting(): boolean {
    return this.pending !== undefined;
  }

  deliver(text: string): void {
    this.answer(null, text);
  }

  fail(name: string): void {
    this.answer({ name });
  }

  private answer(error: ScanError | null, text?: string): void {
    const callback = this.pending;
    this.pending = undefined;
    callback?.(error, text);
  }
}
