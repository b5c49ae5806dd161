export type ToastType = 'info' | 'success' | 'error';

export interface ToastOptions {
  message: string;
  type?: ToastType;
  /** Lifetime in milliseconds, counted from the moment the toast is added. */
  duration?: number;
  /** Where the toast is added; the page body by default. */
  container?: Element;
}

export interface ToastEdges {
  document: Document;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

export const DEFAULT_TOAST_DURATION = 3000;
const FADE_IN_DELAY_MS = 100;
const FADE_OUT_MS = 300;

const ACCENTS: Record<ToastType, string> = {
  info: '#3b82f6',
  success: '#22c55e',
  error: '#ef4444',
};

/**
 * Short messages that fade in at the top of the window and fade out by themselves. There is no queue:
 * toasts shown at the same time lie on top of one another, and each one's timers run on their own, so a
 * toast outlives the screen that showed it.
 */
export class Toasts {
  private readonly edges: ToastEdges;

  constructor(edges: Partial<ToastEdges> = {}) {
    this.edges = {
      document: edges.document ?? document,
      setTimeout: edges.setTimeout ?? ((fn, ms) => setTimeout(fn, ms)),
    };
  }

  showToast({
    message,
    type = 'info',
    duration = DEFAULT_TOAST_DURATION,
    container,
  }: ToastOptions): HTMLElement {
    const { document, setTimeout } = this.edges;
    const toast = document.createElement('div');
    // The message is text, never markup.
    toast.textContent = message;
    toast.className = `zv-toast zv-toast-${type}`;
    toast.setAttribute('role', type === 'error' ? 'alert' : 'status');
    Object.assign(toast.style, {
      position: 'fixed',
      top: '2rem',
      // Centred between margins of 1rem, so a message may take the window's width less the margins.
      left: '1rem',
      right: '1rem',
      width: 'fit-content',
      margin: '0 auto',
      zIndex: '100',
      // A tap passes through to what lies beneath, as the back button and the title under the toast.
      pointerEvents: 'none',
      opacity: '0',
      transition: 'opacity 0.3s ease-in-out',
      boxSizing: 'border-box',
      padding: '0.75rem 1.25rem',
      background: '#333333',
      color: '#ffffff',
      borderLeft: `6px solid ${ACCENTS[type]}`,
      borderRadius: '8px',
      boxShadow: '0 2px 8px rgba(0, 0, 0, 0.2)',
      fontSize: '0.95rem',
    } satisfies Partial<CSSStyleDeclaration>);
    (container ?? document.body).appendChild(toast);

    setTimeout(() => {
      toast.style.opacity = '1';
    }, FADE_IN_DELAY_MS);
    setTimeout(() => {
      toast.style.opacity = '0';
      setTimeout(() => toast.remove(), FADE_OUT_MS);
    }, duration);
    return toast;
  }

  showErrorToast(message: string): HTMLElement {
    return this.showToast({ message, type: 'error' });
  }
}
