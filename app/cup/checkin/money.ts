// Sums of money on the desk are worked out in whole cents, so that 0.1 + 0.2 shows 0.30 and a left to
// pay of nothing never shows as -0.00. Amounts come from the server as decimal numbers of the currency.

/** A decimal amount as whole cents. */
export function cents(amount: number | null | undefined): number {
  const value = Math.round(Number(amount ?? 0) * 100);
  return Number.isFinite(value) ? value + 0 : 0;
}

/** Whole cents as a decimal amount; never -0. */
export function fromCents(value: number): number {
  return value === 0 ? 0 : value / 100;
}

/** The sum of decimal amounts, added in cents. */
export function sum(amounts: Array<number | null | undefined>): number {
  return fromCents(amounts.reduce<number>((total, amount) => total + cents(amount), 0));
}

const TWO = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const UP_TO_THREE = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** Two decimals with digit grouping: 1234.5 is "1,234.50". */
export function money(amount: number | null | undefined): string {
  return TWO.format(fromCents(cents(amount)));
}

/** Digit grouping and at most three decimals: 1234.5 is "1,234.5". */
export function amount3(amount: number | null | undefined): string {
  const value = Number(amount ?? 0);
  return UP_TO_THREE.format(value === 0 ? 0 : value);
}

/** A payment as a receipt lists it. */
export interface ReceiptPayment {
  payer: string;
  date: string;
  amount: string;
}

/** A payment as the screen's payments table lists it. */
export interface PaymentRow extends ReceiptPayment {
  key: number;
  /** The row's data-test name. */
  test: string;
  notes: string;
  /** Set for a payment made at the check-in, which the desk may take back. */
  remove?: () => void;
  /** The removal is running or the check-in is done. */
  disabled: boolean;
}

/** How a receipt dates its payments: Jul 2, 2024. */
export const RECEIPT_DATE = 'MMM d, yyyy';

/** The English receipts' words for their payments. */
export const RECEIPT_WORDS = {
  person: 'Person',
  date: 'Date',
  amount: 'Amount',
  paid: 'Total paid',
  left: 'Left to pay',
};

/** The club's receipt, in Swedish. */
export const CLUB_RECEIPT_WORDS = {
  person: 'Person',
  date: 'Datum',
  amount: 'Betalt',
  paid: 'Totalt betalt',
  left: 'Utestående',
};
