import type { Page } from '@playwright/test';
import { MIN_TARGET } from './helpers';

/** One thing that the sweep found wrong: where, which rule, and the element or text. */
export interface Problem {
  where: string;
  kind: string;
  what: string;
}

/** What a worker taps: native controls, Ionic's, and anything given a button's role. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  'ion-button',
  'ion-back-button',
  'ion-item[button]',
  'ion-item[href]',
  'ion-item[router-link]',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio',
  'ion-select',
  'ion-segment-button',
  'ion-input',
  'ion-textarea',
  'ion-searchbar',
  'ion-chip',
  'ion-fab-button',
  'ion-item-option',
].join(', ');

/** What the worker sees now: the screen on top, and whatever dialog, popover or sheet stands over it. */
const SHOWN = [
  'ion-router-outlet > .ion-page:not(.ion-page-hidden)',
  '[data-test="start-first"]',
  'ion-modal',
  'ion-popover',
  'ion-action-sheet',
  'ion-alert',
  '.zv-dialog',
  '.zv-logout',
  '.zv-toast',
  '.zv-scan-bar',
  '.zv-scan-layer',
].join(', ');

/**
 * Measures the page as the browser laid it out: nothing wider than the window, no word broken over two
 * lines, no text cut off without an ellipsis, every control at least 44x44, and the contrast of every
 * text against the first opaque background behind it (4.5:1, or 3:1 for large text).
 */
export function inspectLayout(page: Page, where: string): Promise<Problem[]> {
  return page.evaluate(
    ({ where, controls, shown, least }) => {
      const problems: Problem[] = [];
      const add = (kind: string, what: string) => problems.push({ where, kind, what });
      const width = window.innerWidth;

      const describe = (el: Element) => {
        const test = el.getAttribute('data-test');
        const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
        const parent = el.parentElement;
        const within = parent ? ` in ${parent.tagName.toLowerCase()}.${[...parent.classList].join('.')}` : '';
        return `${el.tagName.toLowerCase()}${test ? `[data-test=${test}]` : ''} "${text}"${within}`;
      };
      /** The element's parent in the flat tree: through slots and out of shadow roots. */
      const parentOf = (node: Node): Element | null => {
        const slot = (node as Element | Text).assignedSlot;
        if (slot) return slot;
        if (node.parentElement) return node.parentElement;
        const root = node.getRootNode();
        return root instanceof ShadowRoot ? root.host : null;
      };
      const visible = (el: Element) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        for (let node: Element | null = el; node; node = parentOf(node)) {
          const style = getComputedStyle(node);
          if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0')
            return false;
          if (node.getAttribute('aria-hidden') === 'true' && node.tagName !== 'ION-ICON') return false;
        }
        return true;
      };
      const inactive = (el: Element) =>
        !!el.closest(
          '[disabled]:not([disabled="false"]), .item-disabled, [aria-disabled="true"], .zv-row-disabled, .zv-textarea-disabled',
        );

      /**
       * A table that needs its columns side by side may scroll sideways in a region of its own that the
       * keyboard reaches (axe's scrollable-region-focusable sees to that); its controls scroll with it.
       */
      const inScrolledTable = (el: Element) => {
        for (let node = el.parentElement; node; node = node.parentElement) {
          const overflow = getComputedStyle(node).overflowX;
          if ((overflow === 'auto' || overflow === 'scroll') && node.querySelector('table')) return true;
        }
        return false;
      };

      const roots = [...document.querySelectorAll(shown)].filter(
        (el) => !el.parentElement?.closest(shown) && visible(el),
      );

      // Sideways: the page itself, every scrolling content, every control.
      if (document.documentElement.scrollWidth > width + 1)
        add('wider than the window', `the page is ${document.documentElement.scrollWidth} px wide`);
      for (const content of document.querySelectorAll('ion-content')) {
        const inner = content.shadowRoot?.querySelector('.inner-scroll');
        if (inner && visible(content) && inner.scrollWidth > inner.clientWidth + 1)
          add(
            'wider than the window',
            `${describe(content.closest('.ion-page') ?? content)} scrolls sideways`,
          );
      }

      const seen = new Set<string>();
      for (const root of roots) {
        for (const control of root.querySelectorAll(controls)) {
          if (!visible(control)) continue;
          // A control inside another is tapped as the outer one (a native input in Ionic's field).
          if (control.parentElement?.closest(controls)) continue;
          // A link inside running text is sized by the text around it.
          if (
            control.tagName === 'A' &&
            [...(control.parentElement?.childNodes ?? [])].some(
              (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
            )
          )
            continue;
          // A field or switch inside its label is tapped anywhere on the label.
          const box = (control.closest('label') ?? control).getBoundingClientRect();
          if ((box.left < -1 || box.right > width + 1) && !inScrolledTable(control))
            add(
              'control outside the window',
              `${describe(control)} at ${Math.round(box.left)}..${Math.round(box.right)}`,
            );
          if (box.width < least || box.height < least)
            add(
              'control smaller than 44x44',
              `${describe(control)} ${Math.round(box.width)}x${Math.round(box.height)}`,
            );
        }

        // Every text: whole words on one line, not cut, and readable against what is behind it.
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        const texts: Text[] = [];
        const collect = (node: Node) => {
          const w = document.createTreeWalker(node, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
          for (let n = w.nextNode(); n; n = w.nextNode()) {
            if (n.nodeType === Node.TEXT_NODE) {
              if (n.textContent!.trim()) texts.push(n as Text);
            } else if ((n as Element).shadowRoot) collect((n as Element).shadowRoot!);
          }
        };
        void walker;
        collect(root);
        for (const text of texts) {
          const el = parentOf(text);
          if (!el || el.tagName === 'STYLE' || el.tagName === 'SCRIPT' || !visible(el)) continue;
          const style = getComputedStyle(el);
          // A line may break after a hyphen, as in "NST-501"; inside a word it may not.
          for (const m of text.textContent!.matchAll(/[^\s\-\u2010\u2013]+[-\u2010\u2013]?/g)) {
            const range = document.createRange();
            range.setStart(text, m.index);
            range.setEnd(text, m.index + m[0].length);
            const lines = new Set(
              [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
            );
            if (lines.size > 1) add('word broken over lines', `"${m[0]}" in ${describe(el)}`);
          }
          const cut =
            el.scrollWidth > el.clientWidth + 1 &&
            style.overflowX !== 'visible' &&
            style.textOverflow !== 'ellipsis';
          if (cut && el.clientWidth > 0) add('text cut off', describe(el));

          if (inactive(el)) continue;
          const key = `${describe(el)}`;
          if (seen.has(key)) continue;
          seen.add(key);
          const ratio = contrastOf(el);
          if (ratio === undefined) continue;
          const size = parseFloat(style.fontSize);
          const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
          const needed = large ? 3 : 4.5;
          if (ratio < needed - 0.005)
            add('low contrast', `${describe(el)} ${ratio.toFixed(2)}:1 (${style.color}), needs ${needed}:1`);
        }
      }
      return problems;

      /** The ratio of an element's text colour to the first opaque background behind it; none over a picture. */
      function contrastOf(el: Element): number | undefined {
        const rgba = (value: string) => {
          const n = (value.match(/[\d.]+/g) ?? []).map(Number);
          return { rgb: n.slice(0, 3), a: n.length === 4 ? n[3] : 1 };
        };
        const luminance = ([r, g, b]: number[]) => {
          const channel = (c: number) => {
            const s = c / 255;
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          };
          return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
        };
        let background: number[] | undefined;
        // The opacity of what lies between the text and its ground; a fading layer fades both alike.
        let opacity = 1;
        for (let node: Element | null = el; node; node = parentOf(node)) {
          const style = getComputedStyle(node);
          if (style.backgroundImage !== 'none') return undefined;
          // Ionic's content and items paint their background on an element of their own shadow tree.
          const painted =
            node.shadowRoot?.querySelector('#background-content, .item-native, .toolbar-background') ?? node;
          const value = rgba(getComputedStyle(painted).backgroundColor);
          if (value.rgb.length === 3 && value.a === 1) {
            background = value.rgb;
            break;
          }
          opacity *= Number(style.opacity);
        }
        background ??= [255, 255, 255];
        const color = rgba(getComputedStyle(el).color);
        const alpha = color.a * opacity;
        const shown = color.rgb.map((c, i) => c * alpha + background![i] * (1 - alpha));
        const [a, b] = [luminance(shown), luminance(background)];
        return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      }
    },
    { where, controls: CONTROLS, shown: SHOWN, least: MIN_TARGET },
  );
}
