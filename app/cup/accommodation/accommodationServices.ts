import type { Platform } from '../../shell/platform';
import { defineAreaServices } from '../../shell/areas';
import type { ActionQueue } from '../../shell/queue';
import { counterServices, type CounterServices } from '../mealCheckin/mealCheckinServices';

/** The device's clipboard for text, where it offers one. */
export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

/** What the lodging host uses: the counters' pieces (it finds teams by pass card as they do) and more. */
export interface AccommodationServices extends CounterServices {
  platform: Pick<Platform, 'isWeb' | 'alert' | 'confirm'>;
  /** Undefined where the device offers no clipboard. */
  clipboard: TextClipboard | undefined;
  /** Arrived and left wait here until the server has them. */
  queue: Pick<ActionQueue, 'submit' | 'queued' | 'subscribe'>;
}

export const accommodationServices = defineAreaServices<AccommodationServices>('accommodation', (shell) => ({
  ...counterServices(shell),
  platform: shell.platform,
  clipboard: globalThis.navigator?.clipboard,
  queue: shell.queue,
}));

/** Route parameters as the screen receives them, as text. */
export type AccommodationParams = Record<string, string | undefined>;
