import { markRaw, reactive } from 'vue';
import { Dialog } from '../../../../components/dialog';

export const MINUTES_MAX = 120;
export const SECONDS_MAX = 59;

/** A typed whole number within its bounds, or nothing: a match time is whole minutes and seconds. */
export function boundedNumber(value: unknown, min: number, max: number): number | undefined {
  if (value === '' || value === null || value === undefined) return undefined;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isInteger(n) && n >= min && n <= max ? n : undefined;
}

/** Asks for the match time of a goal or a penalty, starting at the clock. */
export class LiveSelectTimeController {
  /** Settles with the time typed, in milliseconds. */
  readonly dialog = new Dialog<number | undefined, number>();
  readonly state = reactive({ minutes: '' as string | number, seconds: '' as string | number });

  constructor() {
    markRaw(this);
  }

  open(clock: number | undefined): Promise<number | undefined> {
    const value = clock ?? 0;
    this.state.minutes = Math.floor(value / 60000);
    this.state.seconds = Math.floor(value / 1000) % 60;
    return this.dialog.open(clock);
  }

  setField(field: 'minutes' | 'seconds', value: string): void {
    this.state[field] = value;
  }

  private value(): number | undefined {
    const minutes = boundedNumber(this.state.minutes, 0, MINUTES_MAX);
    const seconds = boundedNumber(this.state.seconds, 0, SECONDS_MAX);
    return minutes === undefined || seconds === undefined ? undefined : minutes * 60000 + seconds * 1000;
  }

  canContinue(): boolean {
    return this.value() !== undefined;
  }

  continue(): void {
    const value = this.value();
    if (value === undefined) return;
    void this.dialog.close(value);
  }

  cancel(): void {
    void this.dialog.close();
  }
}
