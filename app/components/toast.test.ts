/*
 * Follows toasts through their whole life on a fake clock, from being added transparent to being
 * removed. Each test makes its own `Toasts`, and most let it use the page's document and the
 * global timers; one passes in both to show that nothing else is touched. The inline styles are
 * read back from the DOM, so expected values are in the form the style object returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toasts } from './toast';

// The default timer function looks up the global `setTimeout` at each call, so it picks up the
// fake clock set here.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const toastsIn = (root: Element) => [...root.querySelectorAll('.zv-toast')] as HTMLElement[];

describe('showToast', () => {
  it('keeps the message as text, never as markup', () => {
    // Parsed as markup, this would give an `img` child and the text "Saved" alone; kept as text,
    // it gives the full string and no children.
    const toast = new Toasts().showToast({ message: '<img src=x onerror=alert(1)>Saved' });
    expect(toast.textContent).toBe('<img src=x onerror=alert(1)>Saved');
    expect(toast.children).toHaveLength(0);
  });

  it.each([
    [undefined, 'zv-toast-info'],
    ['info', 'zv-toast-info'],
    ['success', 'zv-toast-success'],
    ['error', 'zv-toast-error'],
  ] as const)('type %s is marked %s', (type, mark) => {
    const toast = new Toasts().showToast({ message: 'Hi', type });
    expect(toast.classList.contains(mark)).toBe(true);
  });

  it('gives each type its own accent on the same base', () => {
    const toasts = new Toasts();
    const styles = (['info', 'success', 'error'] as const).map(
      (type) => toasts.showToast({ message: type, type }).style,
    );
    // Three accents must give three different border colours, while the one shared background
    // leaves a set of size 1.
    expect(new Set(styles.map((s) => s.borderLeftColor)).size).toBe(3);
    expect(new Set(styles.map((s) => s.backgroundColor)).size).toBe(1);
  });

  it('is placed fixed at the top, centred, above the screens, and starts transparent', () => {
    const toast = new Toasts().showToast({ message: 'Hi' });
    expect(toast.parentElement).toBe(document.body);
    // The code sets the margin as '0 auto'; the style object gives it back as '0px auto'.
    expect(toast.style).toMatchObject({
      position: 'fixed',
      top: '2rem',
      left: '1rem',
      right: '1rem',
      width: 'fit-content',
      margin: '0px auto',
      zIndex: '100',
      opacity: '0',
      transition: 'opacity 0.3s ease-in-out',
    });
  });

  it('fades in after 100 ms, fades out after the lifetime and is removed 300 ms later', () => {
    const toast = new Toasts().showToast({ message: 'Hi', duration: 1000 });
    // Advances the clock by `ms` from where it stands, so the steps add up: 99, 100, 999, 1000,
    // 1299 and 1300 ms after showing. Each pair checks the last millisecond before a change and
    // the change itself.
    const at = (ms: number) => {
      vi.advanceTimersByTime(ms);
      return { opacity: toast.style.opacity, attached: toast.isConnected };
    };
    expect(at(99)).toEqual({ opacity: '0', attached: true });
    expect(at(1)).toEqual({ opacity: '1', attached: true });
    expect(at(899)).toEqual({ opacity: '1', attached: true });
    expect(at(1)).toEqual({ opacity: '0', attached: true });
    expect(at(299)).toEqual({ opacity: '0', attached: true });
    expect(at(1)).toEqual({ opacity: '0', attached: false });
  });

  it('goes into the container it is given', () => {
    const container = document.createElement('section');
    document.body.appendChild(container);
    const toast = new Toasts().showToast({ message: 'Hi', container });
    expect(toast.parentElement).toBe(container);
    // The default lifetime of 3000 ms plus the 300 ms fade.
    vi.advanceTimersByTime(3300);
    expect(toastsIn(container)).toEqual([]);
  });

  it('uses the document and timers it is given', () => {
    const own = document.implementation.createHTMLDocument('other');
    // These timers are recorded but not run. That is why just two delays appear, the fade-in and
    // the lifetime: the removal timer is set only when the lifetime callback runs.
    const timers: Array<[() => void, number]> = [];
    const toast = new Toasts({ document: own, setTimeout: (fn, ms) => timers.push([fn, ms]) }).showToast({
      message: 'Hi',
    });
    expect(toast.ownerDocument).toBe(own);
    expect(toastsIn(own.body)).toEqual([toast]);
    expect(timers.map(([, ms]) => ms)).toEqual([100, 3000]);
  });
});

describe('showErrorToast', () => {
  // The first toast is shown at 0 ms and the second at 800 ms. At 1000 ms both have faded in, the
  // second at 900. The first fades at 3000 and goes at 3300; the second fades at 3800 and goes at
  // 4100, unaffected by the first.
  it('shows two error toasts at the same place, each leaving after its own 3000 + 300 ms', () => {
    const toasts = new Toasts();
    const first = toasts.showErrorToast("Couldn't add goal. Try again later.");
    vi.advanceTimersByTime(800);
    const second = toasts.showErrorToast("Couldn't fetch match information. Try again.");
    vi.advanceTimersByTime(200);

    expect(toastsIn(document.body)).toEqual([first, second]);
    for (const toast of [first, second]) {
      expect(toast.classList.contains('zv-toast-error')).toBe(true);
      expect(toast.style.opacity).toBe('1');
    }
    // Equal positions mean that the toasts overlap rather than stack.
    expect([second.style.position, second.style.top, second.style.left]).toEqual([
      first.style.position,
      first.style.top,
      first.style.left,
    ]);

    vi.advanceTimersByTime(2000); // 3000 ms after the first
    expect(first.style.opacity).toBe('0');
    expect(second.style.opacity).toBe('1');
    vi.advanceTimersByTime(300);
    expect(toastsIn(document.body)).toEqual([second]);
    vi.advanceTimersByTime(500); // 3000 ms after the second
    expect(second.style.opacity).toBe('0');
    expect(toastsIn(document.body)).toEqual([second]);
    vi.advanceTimersByTime(300);
    expect(toastsIn(document.body)).toEqual([]);
  });
});
