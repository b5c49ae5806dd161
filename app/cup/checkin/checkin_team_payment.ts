import { reactive } from 'vue';
import type { PaymentBody } from '../../../contract/checkin';
import { Dialog } from '../../components/dialog';
import { cents, fromCents, money } from './money';
import { ActionKey } from '../../shell/actionKey';
import { saveThenClose } from './dialogSave';

/** What the payment dialog needs of the screen that opens it. */
export interface PaymentHost {
  readonly currency: string;
  readonly leftToPay: number;
  time(t: number, pattern: string): string;
  savePayment(body: PaymentBody, key: string): Promise<void>;
}

export const TIME_REFRESH_MS = 10_000;

/**
 * Whether a signed sum (cents) may be saved against a left to pay (cents): a payment while the team
 * owes money, a refund while it is owed money, nothing while it is square. The sum is not capped.
 */
export function isValidSum(signed: number, left: number): boolean {
  if (left > 0) return signed > 0;
  if (left < 0) return signed < 0;
  return false;
}

export interface PaymentTimers {
  now: () => number;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (id: unknown) => void;
}

const REAL_TIMERS: PaymentTimers = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
};

/** The words of a payment dialog: the team's form is English, the club's Swedish. */
export interface PaymentWords {
  payment: string;
  payer: string;
  /** A form that takes refunds: its title and name label for one. */
  refund?: { title: string; recipient: string };
  /** The header's button; the dialogs' own "Cancel" when absent. */
  cancel?: string;
  left: string;
  dateTime: string;
  sum: string;
  notes: string;
  save: string;
  saving: string;
  invalid: string;
}

export const PAYMENT_WORDS: PaymentWords = {
  payment: 'New payment',
  payer: 'Name of payer:',
  refund: { title: 'New refund', recipient: 'Name of recipient:' },
  left: 'Left to pay:',
  dateTime: 'Date & time:',
  sum: 'Sum:',
  notes: 'Notes:',
  save: 'Save',
  saving: 'Saving...',
  invalid: '(invalid sum)',
};

/** The dialog "New payment" or "New refund". */
export class CheckInPaymentController {
  /** Settles with true once saved. */
  readonly dialog = new Dialog<{ refund: boolean; signed?: boolean }, true>();
  readonly state = reactive({
    refund: false,
    /** The club's form: the sum is typed with its sign, below 0 for a refund. */
    signed: false,
    payerName: '',
    /** As the number field holds it: null while empty. */
    amount: 0 as number | null,
    notes: undefined as string | undefined,
    saving: false,
    shownTime: 0,
  });
  /** Kept across the retries of one payment, so a retry after a lost reply pays once. */
  private readonly key = new ActionKey();
  private ticker: unknown;

  constructor(
    private readonly host: PaymentHost,
    readonly words: PaymentWords = PAYMENT_WORDS,
    private readonly timers: PaymentTimers = REAL_TIMERS,
  ) {}

  /**
   * Shows the dialog afresh; settles with whether a payment was saved. A refund starts with what the
   * team is owed, as a positive sum.
   */
  open(input: { refund: boolean; signed?: boolean }): Promise<boolean> {
    const owed = -cents(this.host.leftToPay);
    Object.assign(this.state, {
      refund: input.refund,
      signed: input.signed ?? false,
      payerName: '',
      amount: input.refund && owed > 0 ? fromCents(owed) : 0,
      notes: undefined,
      saving: false,
      shownTime: this.timers.now(),
    });
    this.key.done();
    this.stopTicker();
    const ticker = this.timers.setInterval(() => {
      this.state.shownTime = this.timers.now();
    }, TIME_REFRESH_MS);
    this.ticker = ticker;
    return this.dialog.open(input).then((saved) => {
      this.timers.clearInterval(ticker);
      if (this.ticker === ticker) this.ticker = undefined;
      return saved === true;
    });
  }

  get title(): string {
    const { refund } = this.words;
    return this.state.refund && refund ? refund.title : this.words.payment;
  }
  get nameLabel(): string {
    const { refund } = this.words;
    return this.state.refund && refund ? refund.recipient : this.words.payer;
  }
  get leftText(): string {
    return `${this.words.left} ${money(this.host.leftToPay)} ${this.host.currency}`;
  }
  get currency(): string {
    return this.host.currency;
  }
  get leftToPay(): number {
    return this.host.leftToPay;
  }
  get time(): string {
    return this.host.time(this.state.shownTime, 'yyyy-MM-dd HH:mm');
  }

  /** The sum as it will be sent, in cents. */
  get signedCents(): number {
    const typed = cents(this.state.amount);
    return this.state.refund ? -typed : typed;
  }
  /** The typed sum is a whole number of cents: 12.345 is no sum the desk can take. */
  get wholeCents(): boolean {
    const typed = this.state.amount;
    return typed === null || Math.abs(typed * 100 - Math.round(typed * 100)) < 1e-6;
  }
  get validSum(): boolean {
    return this.wholeCents && isValidSum(this.signedCents, cents(this.host.leftToPay));
  }
  get canSave(): boolean {
    const { saving, payerName, amount } = this.state;
    const typed = amount !== null && (this.state.signed ? amount !== 0 : amount > 0);
    return !saving && payerName.trim() !== '' && typed && this.validSum;
  }
  get saveLabel(): string {
    return this.state.saving ? this.words.saving : this.words.save;
  }

  setField(field: 'payerName' | 'notes', value: string): void {
    this.state[field] = value;
  }

  setAmount(value: unknown): void {
    const n = value === '' || value === null || value === undefined ? null : Number(value);
    this.state.amount = n === null || Number.isFinite(n) ? n : null;
  }

  save(): void {
    if (!this.canSave) return;
    const body: PaymentBody = { payerName: this.state.payerName, amount: fromCents(this.signedCents) };
    if (this.state.notes !== undefined) body.notes = this.state.notes;
    const saved = this.host.savePayment(body, this.key.for(body));
    saved.then(
      () => this.key.done(),
      () => undefined,
    );
    saveThenClose(this.state, this.dialog, saved);
  }

  cancel(): void {
    void this.dialog.close();
  }

  dispose(): void {
    this.stopTicker();
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) this.timers.clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
