/** The part of the new window that printing needs. */
export interface PrintWindow {
  document: { body: { innerHTML: string } };
  print(): void;
}

/** The part of the app's window that printing needs. */
export interface ReceiptHost {
  document: { getElementById(id: string): Element | null };
  open(url: string, target: string, features: string): PrintWindow | null;
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface ReceiptOptions {
  /** Hide the elements marked `not-print` (the several-teams receipt). */
  hideNotPrint?: boolean;
  win?: ReceiptHost;
}

export const RECEIPT_WINDOW_FEATURES = 'resizable,scrollbars,status,top=100,left=100,width=800,height=500';
const PRINT_DELAY_MS = 500;

function receiptStyle(hideNotPrint: boolean): string {
  return [
    'body, td, th { font-family: sans-serif; font-size: 12px; }',
    'p.page-break { break-after: page; page-break-after: always; }',
    '@media screen { p.page-break { border-top: 1px dashed #888; margin: 40px 0; } }',
    ...(hideNotPrint ? ['.not-print { display: none; }'] : []),
  ].join('\n');
}

/**
 * Prints a receipt in two copies from a new window, one copy per page. The markup is the content of an
 * element that the screen's template rendered (given itself or by its id), so it holds only escaped
 * values. The window stays open after printing; closing it is the worker's. Returns the window, or null
 * when the browser refused to open one.
 */
export function openReceipt(source: Element | string, options: ReceiptOptions = {}): PrintWindow | null {
  const host = options.win ?? (window as unknown as ReceiptHost);
  const element = typeof source === 'string' ? host.document.getElementById(source) : source;
  if (!element) throw new Error(`There is no receipt element "${String(source)}"`);
  const markup = element.innerHTML;

  const popup = host.open('', '_blank', RECEIPT_WINDOW_FEATURES);
  if (!popup) return null;
  popup.document.body.innerHTML =
    markup +
    '<p class="page-break"></p>' +
    markup +
    `<style>${receiptStyle(options.hideNotPrint ?? false)}</style>`;
  host.setTimeout(() => popup.print(), PRINT_DELAY_MS);
  return popup;
}
