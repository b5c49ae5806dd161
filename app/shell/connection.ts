import { reactive } from 'vue';
import { PROBE_FACTOR, PROBE_FIRST_MS, PROBE_LONGEST_MS } from './timeouts';

/** What the server client tells about each request: whether it reached a server. */
export interface ConnectionReport {
  reached(): void;
  unreachable(): void;
}

/** The browser's side: whether it thinks it is online, and its events when that changes. */
export interface ConnectionEvents {
  navigator: Pick<Navigator, 'onLine'>;
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** Whether the server answers now; never rejects. */
export type Probe = () => Promise<boolean>;

export interface ProbeTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

const pageTimers: ProbeTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/**
 * Whether the device is cut off: the browser says it is offline, or a request failed without an answer
 * of the server's own. Either way it holds until the server answers again: a request of the worker's,
 * or the probe that asks the server now and then while the device is cut off, at growing pauses. The
 * browser's "online" alone ends only what the browser itself reported, and asks the server at once.
 */
export class ConnectionState implements ConnectionReport {
  private readonly state = reactive({
    browserOffline: false,
    unreachable: false,
    note: undefined as string | undefined,
  });
  private probe: Probe | undefined;
  private pause = PROBE_FIRST_MS;
  private timer: unknown;
  private probing = false;

  constructor(
    win?: ConnectionEvents,
    private readonly timers: ProbeTimers = pageTimers,
  ) {
    if (!win) return;
    this.state.browserOffline = win.navigator.onLine === false;
    win.addEventListener('offline', () => {
      this.state.browserOffline = true;
      this.schedule();
    });
    win.addEventListener('online', () => {
      this.state.browserOffline = false;
      if (!this.offline) return;
      this.pause = PROBE_FIRST_MS;
      this.cancel();
      void this.ask();
    });
  }

  get offline(): boolean {
    return this.state.browserOffline || this.state.unreachable;
  }

  /** What the bar says while cut off: a screen that works on without the server says so. */
  get offlineText(): string {
    return this.state.note ?? 'No connection to the server';
  }

  /** A screen that works without the server tells the bar while it shows; undefined takes it back. */
  setNote(note: string | undefined): void {
    this.state.note = note;
  }

  /** The way to ask the server whether it answers; probing starts whenever the device is cut off. */
  probeWith(probe: Probe): void {
    this.probe = probe;
    this.schedule();
  }

  reached(): void {
    this.state.browserOffline = false;
    this.state.unreachable = false;
    this.pause = PROBE_FIRST_MS;
    this.cancel();
  }

  unreachable(): void {
    this.state.unreachable = true;
    this.schedule();
  }

  /** One probe pending at a time: a timer or a question under way. */
  private schedule(): void {
    if (!this.probe || !this.offline || this.timer !== undefined || this.probing) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.ask();
    }, this.pause);
  }

  private async ask(): Promise<void> {
    if (!this.probe || this.probing) return;
    this.probing = true;
    const answered = await this.probe();
    this.probing = false;
    if (!this.offline) return;
    if (answered) {
      this.reached();
      return;
    }
    this.pause = Math.min(this.pause * PROBE_FACTOR, PROBE_LONGEST_MS);
    this.schedule();
  }

  private cancel(): void {
    if (this.timer === undefined) return;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
