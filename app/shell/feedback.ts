import { reactive } from 'vue';
import type { LocalStore } from './storage';

/** One beep: its pitch and length. */
export interface Tone {
  hz: number;
  ms: number;
}

/** What a scan's outcome sounds and feels like: beeps one after another, and a vibration pattern. */
export interface Signal {
  tones: Tone[];
  vibration: number[];
}

/** A found team: one short high beep and one short buzz. */
export const FOUND: Signal = { tones: [{ hz: 1320, ms: 120 }], vibration: [80] };
/** A failure: two long low beeps and two long buzzes, told apart from a found team without looking. */
export const FAILED: Signal = {
  tones: [
    { hz: 260, ms: 180 },
    { hz: 0, ms: 80 },
    { hz: 260, ms: 180 },
  ],
  vibration: [200, 80, 200],
};

/** The device's own key for the setting; "off" turns sound and vibration off, anything else leaves them on. */
export const FEEDBACK_KEY = 'scanFeedback';

export interface FeedbackEdges {
  beep(tones: Tone[]): void;
  vibrate(pattern: number[]): void;
}

/**
 * The sound and vibration with which the counters answer a scan, so that a worker at a queue need not
 * look at the screen. The worker may turn them off; the choice stays on the device.
 */
export class ScanFeedback {
  private readonly state = reactive({ enabled: true });

  constructor(
    private readonly storage: LocalStore,
    private readonly edges: FeedbackEdges = browserFeedback(),
  ) {
    this.state.enabled = storage.get(FEEDBACK_KEY) !== 'off';
  }

  get enabled(): boolean {
    return this.state.enabled;
  }

  setEnabled(enabled: boolean): void {
    this.state.enabled = enabled;
    this.storage.set(FEEDBACK_KEY, enabled ? 'on' : 'off');
  }

  found(): void {
    this.signal(FOUND);
  }

  failed(): void {
    this.signal(FAILED);
  }

  private signal(signal: Signal): void {
    if (!this.state.enabled) return;
    this.edges.beep(signal.tones);
    this.edges.vibrate(signal.vibration);
  }
}

/** Beeps drawn by WebAudio (no sound file) and the device's vibration, where the browser has them. */
export function browserFeedback(win: Window & typeof globalThis = window): FeedbackEdges {
  let context: AudioContext | undefined;
  return {
    beep(tones) {
      if (typeof win.AudioContext !== 'function') return;
      const audio = (context ??= new win.AudioContext());
      void audio.resume().catch(() => undefined);
      let at = audio.currentTime;
      for (const tone of tones) {
        const seconds = tone.ms / 1000;
        if (tone.hz > 0) {
          const oscillator = audio.createOscillator();
          const gain = audio.createGain();
          oscillator.frequency.value = tone.hz;
          gain.gain.setValueAtTime(0.25, at);
          gain.gain.exponentialRampToValueAtTime(0.001, at + seconds);
          oscillator.connect(gain).connect(audio.destination);
          oscillator.start(at);
          oscillator.stop(at + seconds);
        }
        at += seconds;
      }
    },
    vibrate(pattern) {
      if (typeof win.navigator.vibrate === 'function') win.navigator.vibrate(pattern);
    },
  };
}
