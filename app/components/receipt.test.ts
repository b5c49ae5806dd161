/*
 * Runs `openReceipt` against a fake host window, so no real window opens and nothing is printed.
 * The fake popup has a real HTML document of its own, so the markup written to it is parsed and
 * can be queried like a page. Fake timers stand in for the delay before printing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openReceipt, RECEIPT_WINDOW_FEATURES, type ReceiptHost } from './receipt';

// The fake host's `setTimeout` looks up the global one when it is called, so faking the clock here
// is enough to hold back printing.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** The app's window with a fake `open` that hands out a window on a document of its own. */
function fakeHost(opens = true) {
  // A separate document keeps the receipt's copies and style out of the app's own document, where
  // the source element lives.
  const popup = { document: document.implementation.createHTMLDocument(''), print: vi.fn(), close: vi.fn() };
  const open = vi.fn(() => (opens ? popup : null));
  const host: ReceiptHost = { document, open, setTimeout: (fn, ms) => setTimeout(fn, ms) };
  return { host, popup, open };
}

function receiptElement(id?: string): HTMLElement {
  const el = document.createElement('div');
  if (id) el.id = id;
  // The escaped `&lt;P12&gt;` shows whether escaping survives the copy, and the `not-print` cell
  // gives the hiding rule something to act on.
  el.innerHTML = '<table><tr><td>Team Blue &lt;P12&gt;</td><td class="not-print">internal</td></tr></table>';
  document.body.appendChild(el);
  return el;
}

/**
 * Reduces the body to its sequence of elements; paragraphs keep their class so that a page break
 * is recognisable.
 */
const bodyParts = (body: HTMLElement) =>
  [...body.children].map((el) => (el.tagName === 'P' ? `p.${el.className}` : el.tagName.toLowerCase()));

describe('openReceipt', () => {
  it('opens a window with the given place, size and features', () => {
    const { host, open } = fakeHost();
    openReceipt(receiptElement(), { win: host });
    expect(open).toHaveBeenCalledWith('', '_blank', RECEIPT_WINDOW_FEATURES);
    // Both lists are sorted, so the order of the features is free while a missing or extra one
    // still fails.
    expect(RECEIPT_WINDOW_FEATURES.split(',').sort()).toEqual(
      ['height=500', 'left=100', 'resizable', 'scrollbars', 'status', 'top=100', 'width=800'].sort(),
    );
  });

  it.each([
    ['the element itself', (el: HTMLElement) => el],
    ['its id', (el: HTMLElement) => el.id],
  ])('writes the receipt twice with a page break between, taken from %s', (_, source) => {
    const { host, popup } = fakeHost();
    const el = receiptElement('checkInClubReceipt');
    openReceipt(source(el), { win: host });
    const body = popup.document.body;
    expect(bodyParts(body)).toEqual(['table', 'p.page-break', 'table', 'style']);
    const [first, , second] = [...body.children];
    // The source holds a single table, so that table's outer markup equals the source's inner
    // markup.
    expect(first.outerHTML).toBe(el.innerHTML);
    expect(second.outerHTML).toBe(el.innerHTML);
    expect(body.querySelectorAll('td')[0].textContent).toBe('Team Blue <P12>');
  });

  it('styles the page break as a new page in print and a dashed line with 40 px around on screen', () => {
    const { host, popup } = fakeHost();
    openReceipt(receiptElement(), { win: host });
    const css = popup.document.querySelector('style')!.textContent!;
    // `[^}]*` can't pass a closing brace, which keeps each match inside a single CSS rule.
    expect(css).toMatch(/p\.page-break \{[^}]*page-break-after: always/);
    expect(css).toMatch(/@media screen \{ p\.page-break \{[^}]*dashed[^}]*margin: 40px 0/);
    expect(css).toMatch(/body, td, th \{ font-family: sans-serif; font-size: 12px; \}/);
  });

  // Leaving the option out counts as false, so the not-print elements stay visible by default.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('with hideNotPrint %j hides the not-print elements: %j', (hideNotPrint, hidden) => {
    const { host, popup } = fakeHost();
    openReceipt(receiptElement(), { win: host, hideNotPrint });
    const css = popup.document.querySelector('style')!.textContent!;
    expect(/\.not-print \{ display: none; \}/.test(css)).toBe(hidden);
  });

  it('prints 500 ms later and leaves the window open', () => {
    const { host, popup } = fakeHost();
    expect(openReceipt(receiptElement(), { win: host })).toBe(popup);
    // 499 ms is just short of the delay and the next millisecond completes the 500.
    vi.advanceTimersByTime(499);
    expect(popup.print).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(popup.print).toHaveBeenCalledTimes(1);
    // Runs whatever timers are left, so a delayed close would show up here.
    vi.runAllTimers();
    expect(popup.close).not.toHaveBeenCalled();
  });

  it('gives null and prints nothing when no window could be opened', () => {
    const { host, popup } = fakeHost(false);
    expect(openReceipt(receiptElement(), { win: host })).toBeNull();
    vi.runAllTimers();
    expect(popup.print).not.toHaveBeenCalled();
  });

  it('refuses an id that names no element', () => {
    const { host, open } = fakeHost();
    expect(() => openReceipt('missingReceipt', { win: host })).toThrow('missingReceipt');
    // The lookup comes before opening, so a wrong id leaves no empty window behind.
    expect(open).not.toHaveBeenCalled();
  });
});
