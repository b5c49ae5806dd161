import { reactive } from 'vue';
import { enc } from '../../../contract/paths';
import { failureMessage, type RequestHandle } from '../../shell/http';
import { replyLost } from '../../shell/queue';
import { generateToken } from '../../shell/install';
import type { CounterServices } from './mealCheckinServices';

/** The toast for a code that the counter's list does not hold while the server cannot be reached. */
export const NOT_IN_LIST = "No connection, and this code is not in the counter's list.";

/** The toast for a scanned text that is no pass card. */
export const NOT_A_CARD = 'Not a Zelvo-Card';

/**
 * The team code of a pass card's address: the text between the first "simple/" and the next "?" after
 * it (…/simple/123123123?x=1 gives 123123123); undefined when the text holds no such part.
 */
export function teamCodeOf(text: string): string | undefined {
  const start = text.indexOf('simple/');
  if (start < 0) return undefined;
  const from = start + 'simple/'.length;
  const end = text.indexOf('?', from);
  return end < 0 ? undefined : text.slice(from, end);
}

/** The persons of earlier check-ins together; a check-in without a number counts none. */
export function totalPersons(checkins: ReadonlyArray<{ checkinPersons?: number | null }>): number {
  return checkins.reduce((sum, c) => sum + (c.checkinPersons ?? 0), 0);
}

/** A typed number of persons when it is a whole number from 1 to 100, else undefined. */
export function personsOf(typed: string): number | undefined {
  const text = typed.trim();
  if (!/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= 100 ? n : undefined;
}

/** A new key for one worker action: a repeat of the action's request carries the same key. */
export function actionKey(): string {
  return generateToken();
}

/**
 * What a failed save shows in its dialog: the connection message when no answer came, else the server's
 * own text when it sent one, else the worker's message.
 */
export function failureText(handle: RequestHandle<unknown>, body: unknown): string {
  const own = typeof body === 'string' && body.trim() !== '' && body.length <= 200 ? body : undefined;
  return failureMessage(handle.$error, own);
}

/** What the code form of a screen works with, whatever record its lookup gives. */
export type CodeForm = Pick<
  TeamCodeEntry<unknown>,
  'state' | 'scan' | 'submit' | 'setCode' | 'feedbackOn' | 'setFeedback'
>;

/**
 * The counters' way to a team: the scanned pass card or the typed code, looked up at the address
 * template that the screen's meal or event gives. A code while nothing is loaded, an empty code, and a
 * second code while one is being looked up or its team is still shown (a second Enter in the field)
 * do nothing.
 */
export class TeamCodeEntry<T> {
  readonly state = reactive({ code: '', lookingUp: false });
  /** The team found is shown until the promise that `found` gave settles. */
  private showing = false;
  /**
   * A counter's list on the device, which answers a code when the server cannot be reached (cut off, or
   * no answer in time); undefined at a counter without one.
   */
  offline: { find(code: string): T | undefined; readonly cutOff: boolean } | undefined;

  constructor(
    private readonly services: CounterServices,
    /** The loaded meal's or event's template with "CODE" in it; undefined while none is loaded. */
    private readonly template: () => string | undefined,
    /**
     * Shows the team found, from the server or (offline) from the counter's list, for the code as
     * looked up; a promise that it gives holds further codes until it settles.
     */
    private readonly found: (team: T, offline: boolean, code: string) => void | Promise<unknown>,
    /** What a failed look-up shows; by default its message as a toast. */
    private readonly failed: (message: string) => void = (message) => services.toasts.showErrorToast(message),
  ) {}

  setCode(code: string): void {
    this.state.code = code;
  }

  clear(): void {
    this.state.code = '';
  }

  /** The worker's setting for the sound and vibration of a scan, kept on the device. */
  get feedbackOn(): boolean {
    return this.services.feedback.enabled;
  }

  setFeedback(on: boolean): void {
    this.services.feedback.setEnabled(on);
  }

  submit(): void {
    this.lookUp(this.state.code);
  }

  /** A scan is answered by sound and vibration too: the team found, or any failure on the way. */
  scan(): void {
    const { scanner, platform, toasts, feedback } = this.services;
    try {
      scanner.scan((error, text) => {
        if (error) {
          feedback.failed();
          platform.alert(`Error: ${error.name}`);
          return;
        }
        if (!text) return;
        const code = teamCodeOf(text);
        if (code === undefined) {
          feedback.failed();
          toasts.showErrorToast(NOT_A_CARD);
          return;
        }
        this.lookUp(code, feedback);
      });
    } catch (e) {
      feedback.failed();
      platform.alert(`Error: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  lookUp(code: string, feedback?: Pick<CounterServices['feedback'], 'found' | 'failed'>): void {
    const clean = code.replace(/\s/g, '');
    const template = this.template();
    if (clean === '' || template === undefined || this.state.lookingUp || this.showing) return;
    if (this.offline?.cutOff) {
      this.answerOffline(clean, feedback, NOT_IN_LIST);
      return;
    }
    this.state.lookingUp = true;
    const handle = this.services.http.get<T>(template.replace('CODE', enc(clean)));
    handle
      .success((team) => {
        this.state.lookingUp = false;
        feedback?.found();
        this.show(team, false, clean);
      })
      .error((body, status) => {
        this.state.lookingUp = false;
        if (this.offline && replyLost(status)) {
          this.answerOffline(clean, feedback, failureText(handle, body));
          return;
        }
        feedback?.failed();
        this.failed(failureText(handle, body));
      });
  }

  /** The team from the counter's list, or `missing` when the list does not hold the code. */
  private answerOffline(
    code: string,
    feedback: Pick<CounterServices['feedback'], 'found' | 'failed'> | undefined,
    missing: string,
  ): void {
    const team = this.offline?.find(code);
    if (team === undefined) {
      feedback?.failed();
      this.failed(missing);
      return;
    }
    feedback?.found();
    this.show(team, true, code);
  }

  private show(team: T, offline: boolean, code: string): void {
    const shown = this.found(team, offline, code);
    if (shown === undefined) return;
    this.showing = true;
    void shown.finally(() => (this.showing = false));
  }
}
