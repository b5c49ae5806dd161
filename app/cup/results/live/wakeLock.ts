import { onMounted, onUnmounted } from 'vue';
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';

interface Sentinel {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockEdges {
  wakeLock?: { request(type: 'screen'): Promise<Sentinel> };
  document: {
    readonly visibilityState: DocumentVisibilityState;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
    removeEventListener(type: 'visibilitychange', listener: () => void): void;
  };
}

/**
 * Keeps the screen awake while a screen wants it. The browser lets go of the lock whenever the page is
 * hidden, so it is taken again each time the page becomes visible. A browser without the lock, or one
 * that refuses it (a battery saver), leaves the screen to its own timeout.
 */
export class ScreenWakeLock {
  private wanted = false;
  private sentinel: Sentinel | undefined;
  private requesting = false;
  private readonly onVisibility = () => this.take();

  constructor(private readonly edges: WakeLockEdges) {}

  hold(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.edges.document.addEventListener('visibilitychange', this.onVisibility);
    this.take();
  }

  release(): void {
    if (!this.wanted) return;
    this.wanted = false;
    this.edges.document.removeEventListener('visibilitychange', this.onVisibility);
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    void sentinel?.release().catch(() => undefined);
  }

  get held(): boolean {
    return this.sentinel !== undefined;
  }

  private take(): void {
    const api = this.edges.wakeLock;
    if (!api || !this.wanted || this.sentinel || this.requesting) return;
    if (this.edges.document.visibilityState !== 'visible') return;
    this.requesting = true;
    api.request('screen').then(
      (sentinel) => {
        this.requesting = false;
        if (!this.wanted) {
          void sentinel.release().catch(() => undefined);
          return;
        }
        this.sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = undefined;
        });
      },
      () => (this.requesting = false),
    );
  }
}

/** The screen stays awake while the calling screen is shown, and is let go when it is left. */
export function useScreenWakeLock(): ScreenWakeLock {
  const lock = new ScreenWakeLock({
    wakeLock: (navigator as { wakeLock?: WakeLockEdges['wakeLock'] }).wakeLock,
    document,
  });
  onMounted(() => lock.hold());
  onIonViewDidEnter(() => lock.hold());
  onIonViewWillLeave(() => lock.release());
  onUnmounted(() => lock.release());
  return lock;
}
