import { reactive } from 'vue';
import type { AccessCodeList } from '../../contract/access';
import { paths } from '../../contract/paths';
import type { Services } from './services';

export type AddCodeServices = Pick<Services, 'http' | 'adminAppState' | 'scanner' | 'platform'>;

/** The text that an access code's QR code holds in front of the code. */
export const QR_PREFIX = 'zelvoadmin://qr/';
export const SUCCESS_SHOWN_MS = 2000;
export const ERROR_SHOWN_MS = 7000;

export const AUTHENTICATING = 'Authenticating...';
export const SUCCESS = 'Success!';
export const NO_SUCH_CODE = 'Code did not exist. Please try again!';
export const FAILED = 'An error occurred. Please try again!';
/** The server's code for a refusal of the guessing limits, whose message every table shows. */
const GUESSES_REFUSED = 'too_many_guesses';

/**
 * The full table shows the server's message for a refused code; the start screen's list of tournaments
 * shows it only for a refusal of the guessing limits (a wrong or expired code is "did not exist" there).
 */
export type StatusTable = 'full' | 'short';

export interface AddCodeState {
  /** The field's text; it stays after every attempt, for a corrected one. */
  text: string;
  working: boolean;
  status: 'success' | 'error' | undefined;
  code: number | undefined;
  message: string;
  /** The stable code of the refusal, such as "too_many_guesses". */
  reason: string | undefined;
}

/** Adding a typed or scanned access code, with its status under the field. One per screen that offers it. */
export class AddCode {
  readonly state: AddCodeState = reactive({
    text: '',
    working: false,
    status: undefined,
    code: undefined,
    message: '',
    reason: undefined,
  });
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly services: AddCodeServices) {}

  /** What the worker has typed in the field. */
  setText(text: string | null | undefined): void {
    this.state.text = text ?? '';
  }

  addTyped(): void {
    const text = this.state.text;
    if (!text) return;
    this.state.working = true;
    this.clearStatus();
    const request = this.services.http.post<AccessCodeList>(paths.scanCode, { qr: text.toUpperCase() });
    request
      .success((reply) => {
        this.services.adminAppState.setQrCodes(reply.qrCodes);
        this.state.working = false;
        this.state.status = 'success';
        this.clearLater(SUCCESS_SHOWN_MS);
      })
      .error((body, code) => {
        this.state.working = false;
        this.state.status = 'error';
        this.state.code = code;
        this.state.message = asText(body);
        this.state.reason = request.$error ? request.$error.reason : undefined;
        this.clearLater(ERROR_SHOWN_MS);
      });
  }

  /** Reads an access code's QR code with the camera; any other code is ignored. */
  addScanned(): void {
    this.services.scanner.scan((error, text) => {
      if (error) {
        this.services.platform.alert(`Error: ${error.name}`);
        this.state.working = false;
      } else if (typeof text === 'string' && text.startsWith(QR_PREFIX)) {
        this.state.text = text.slice(QR_PREFIX.length);
        this.addTyped();
      } else {
        this.state.working = false;
      }
    });
  }

  statusText(table: StatusTable = 'full'): string {
    const { working, status, code, message } = this.state;
    if (working) return AUTHENTICATING;
    if (status === 'success') return SUCCESS;
    if (status !== 'error') return '';
    if (code !== 406) return FAILED;
    if (!message) return NO_SUCH_CODE;
    return table === 'full' || this.state.reason === GUESSES_REFUSED ? message : NO_SUCH_CODE;
  }

  /** Success shows in the green of positive states, errors in the red of failures. */
  statusClass(): string {
    if (this.state.working) return '';
    if (this.state.status === 'success') return 'zv-positive';
    return this.state.status === 'error' ? 'zv-negative' : '';
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private clearStatus(): void {
    this.state.status = undefined;
    this.state.code = undefined;
    this.state.message = '';
    this.state.reason = undefined;
  }

  /** Each timer clears whatever status is shown when it fires, independently of the others. */
  private clearLater(ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.clearStatus();
    }, ms);
    this.timers.add(timer);
  }
}

function asText(body: unknown): string {
  if (body === undefined || body === null) return '';
  return typeof body === 'string' ? body : JSON.stringify(body);
}
