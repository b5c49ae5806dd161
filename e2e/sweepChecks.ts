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

/**
 * The controls whose own edge or fill shows where they are and what state they are in: it must stand
 * out 3:1 from the ground around them. A row, a link or a back arrow is seen by its text or icon, which
 * the text rule measures.
 */
const EDGED = [
  'button',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  'ion-button',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio',
  'ion-select',
  // A segment's other choices are seen by their text; the chosen one by its mark.
  'ion-segment-button.segment-button-checked',
  'ion-input',
  'ion-textarea',
  'ion-searchbar',
  'ion-chip',
  'ion-fab-button',
].join(', ');

/** Fields: without an edge, nothing shows where to type. */
const FIELDS =
  'input:not([type="checkbox"], [type="radio"]), textarea, select, ion-input, ion-textarea, ion-searchbar, ion-select';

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
  // The loader's page, before the app stands.
  '[data-zv-splash]',
].join(', ');

/**
 * Measures the page as the browser laid it out: nothing wider than the window, no word broken over two
 * lines, no text cut off without an ellipsis, every control at least 44x44, and the contrast of every
 * text against the first opaque background behind it (4.5:1, or 3:1 for large text).
 */
export function inspectLayout(page: Page, where: string): Promise<Problem[]> {
  return measure(page, where, 'all');
}

/**
 * What may not be lost at a larger text size: nothing wider than the window, no control outside it, no
 * text cut off. A long word at twice the size may wrap inside itself on a phone; that loses nothing.
 */
export function inspectFit(page: Page, where: string): Promise<Problem[]> {
  return measure(page, where, 'fit');
}

/**
 * The focus ring of each control that the keyboard reaches, up to `most` presses of Tab from the top of
 * the page: an outline at least 2 px wide, 3:1 against what lies around it, or the browser's own ring.
 * Ionic's tint of a focused control is no ring.
 */
export async function inspectFocus(page: Page, where: string, most = 12): Promise<Problem[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const problems: Problem[] = [];
  const reached = new Set<string>();
  for (let press = 0; press < most; press++) {
    await page.keyboard.press('Tab');
    const found = await measure(page, where, 'ring');
    const at = found.find((p) => p.kind === 'focus at')?.what;
    if (at === undefined || reached.has(at)) break;
    reached.add(at);
    problems.push(...found.filter((p) => p.kind !== 'focus at'));
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return problems;
}

function measure(page: Page, where: string, mode: 'all' | 'fit' | 'ring'): Promise<Problem[]> {
  return page.evaluate(
    ({ where, mode, controls, edged, fields, shown, least }) => {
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

      if (mode === 'ring') {
        let focused = document.activeElement;
        while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
        const shownNow = (el: Element) => {
          for (let node: Element | null = el; node; node = parentOf(node))
            if (roots.includes(node)) return true;
          return false;
        };
        if (!focused || focused === document.body || !shownNow(focused)) return problems;
        // The control as the worker sees it: Ionic's element around its own native one.
        let control: Element = focused;
        for (let up: Element | null = focused; up && !roots.includes(up); up = parentOf(up))
          if (up.matches('.ion-focusable') || up.matches(controls)) control = up;
        add('focus at', describe(control));
        // A field shows where the keyboard is by its caret and its highlight.
        if (inactive(control) || !visible(control) || control.matches(fields)) return problems;
        let best = 0;
        for (const el of new Set([control, focused])) {
          const style = getComputedStyle(el);
          if (style.outlineStyle === 'auto') best = Infinity;
          if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 2) continue;
          const ground = groundOf(parseFloat(style.outlineOffset) < 0 ? el : parentOf(el));
          if (!ground) {
            best = Infinity;
            continue;
          }
          const color = rgba(style.outlineColor);
          best = Math.max(best, ratioOf(over(color.rgb, color.a, ground), ground));
        }
        if (best < 3 - 0.005)
          add(
            'focus ring faint',
            `${describe(control)} ${best ? `${best.toFixed(2)}:1` : 'no ring'}, needs 3:1`,
          );
        return problems;
      }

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
          if (mode === 'fit') continue;
          if (box.width < least || box.height < least)
            add(
              'control smaller than 44x44',
              `${describe(control)} ${Math.round(box.width)}x${Math.round(box.height)}`,
            );

          if (!control.matches(edged) || inactive(control)) continue;
          const edge = edgeOf(control);
          if (!edge) continue;
          if (edge.ratio < 3 - 0.005)
            add(
              'control edge low contrast',
              `${describe(control)} ${edge.ratio.toFixed(2)}:1 (${edge.what}), needs 3:1`,
            );
        }

        // Every text: whole words on one line, not cut, and readable against what is behind it.
        const texts: Text[] = [];
        const collect = (node: Node) => {
          const w = document.createTreeWalker(node, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
          for (let n = w.nextNode(); n; n = w.nextNode()) {
            if (n.nodeType === Node.TEXT_NODE) {
              if (n.textContent!.trim()) texts.push(n as Text);
            } else if ((n as Element).shadowRoot) collect((n as Element).shadowRoot!);
          }
        };
        collect(root);
        for (const text of texts) {
          const el = parentOf(text);
          if (!el || el.tagName === 'STYLE' || el.tagName === 'SCRIPT' || !visible(el)) continue;
          const style = getComputedStyle(el);
          const cut =
            el.scrollWidth > el.clientWidth + 1 &&
            style.overflowX !== 'visible' &&
            style.textOverflow !== 'ellipsis';
          if (cut && el.clientWidth > 0) add('text cut off', describe(el));
          if (mode === 'fit') continue;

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

      function rgba(value: string) {
        const n = (value.match(/[\d.]+/g) ?? []).map(Number);
        return { rgb: n.slice(0, 3), a: n.length === 4 ? n[3] : n.length === 3 ? 1 : 0 };
      }
      /** A colour of the given opacity laid over a ground. */
      function over(rgb: number[], alpha: number, ground: number[]) {
        return rgb.map((c, i) => c * alpha + ground[i] * (1 - alpha));
      }
      function ratioOf(one: number[], other: number[]) {
        const luminance = ([r, g, b]: number[]) => {
          const channel = (c: number) => {
            const s = c / 255;
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          };
          return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
        };
        const [a, b] = [luminance(one), luminance(other)];
        return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      }
      /** The background that an element paints: Ionic's content, items and toolbars on a part of their own. */
      function paintOf(node: Element) {
        const painted =
          node.shadowRoot?.querySelector('#background-content, .item-native, .toolbar-background') ?? node;
        return rgba(getComputedStyle(painted).backgroundColor);
      }

      /** The ratio of an element's text colour to the first opaque background behind it; none over a picture. */
      function contrastOf(el: Element): number | undefined {
        let background: number[] | undefined;
        // The opacity of what lies between the text and its ground; a fading layer fades both alike.
        let opacity = 1;
        for (let node: Element | null = el; node; node = parentOf(node)) {
          const style = getComputedStyle(node);
          if (style.backgroundImage !== 'none') return undefined;
          const value = paintOf(node);
          if (value.a === 1) {
            background = value.rgb;
            break;
          }
          opacity *= Number(style.opacity);
        }
        background ??= [255, 255, 255];
        const color = rgba(getComputedStyle(el).color);
        return ratioOf(over(color.rgb, color.a * opacity, background), background);
      }

      /** What shows behind an element: every see-through background down to the first opaque one. */
      function groundOf(el: Element | null): number[] | undefined {
        const layers: { rgb: number[]; a: number }[] = [];
        for (let node = el; node; node = parentOf(node)) {
          if (getComputedStyle(node).backgroundImage !== 'none') return undefined;
          const value = paintOf(node);
          if (value.a > 0) layers.unshift(value);
          if (value.a === 1) break;
        }
        return layers.reduce((ground, layer) => over(layer.rgb, layer.a, ground), [255, 255, 255]);
      }

      /**
       * How well a control's edge stands out from the ground around it: the best of its fill and its
       * borders, of the boxes that make it (its own, its pseudo-elements, the parts in its shadow tree, a
       * wrapper that hugs it) and, for a field in a list row, the row's lines. None when it paints nothing
       * that shows: a text button without border or fill is seen by its text.
       */
      function edgeOf(control: Element): { ratio: number; what: string } | undefined {
        const box = control.getBoundingClientRect();
        const hugs = (el: Element) => {
          const b = el.getBoundingClientRect();
          return (
            control.contains(el) ||
            (box.left - b.left <= 24 &&
              b.right - box.right <= 24 &&
              box.top - b.top <= 24 &&
              b.bottom - box.bottom <= 24)
          );
        };
        let outer = control;
        for (let up = parentOf(control); up && up !== document.body && hugs(up); up = parentOf(up))
          outer = up;
        const ground = groundOf(parentOf(outer));
        if (!ground) return undefined;

        const boxes: Element[] = [];
        const within = (el: Element) => {
          boxes.push(el);
          // Ionic's scoped components hide their own parts from `children`; a query still finds them.
          const own = el.querySelectorAll(':scope > *');
          for (const inner of [...own, ...(el.shadowRoot?.children ?? [])]) {
            const b = inner.getBoundingClientRect();
            if (b.width >= 8 && b.height >= 8 && visible(inner)) within(inner);
          }
        };
        within(control);
        for (let up = parentOf(control); up && up !== parentOf(outer); up = parentOf(up)) boxes.push(up);
        const item = control.matches(fields) ? control.closest('ion-item') : null;
        boxes.push(...(item?.shadowRoot?.querySelectorAll('.item-native, .item-inner') ?? []));

        let best: { ratio: number; what: string } | undefined;
        const consider = (style: CSSStyleDeclaration, name: string) => {
          const fill = rgba(style.backgroundColor);
          const filled = fill.a > 0 ? over(fill.rgb, fill.a, ground) : ground;
          const seen: [number[], string][] = [[filled, `fill ${style.backgroundColor}`]];
          for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
            const width = parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`));
            const line = style.getPropertyValue(`border-${side.toLowerCase()}-style`);
            const color = rgba(style.getPropertyValue(`border-${side.toLowerCase()}-color`));
            if (width >= 1 && line !== 'none' && line !== 'hidden' && color.a > 0)
              seen.push([
                over(color.rgb, color.a, filled),
                `border ${style.getPropertyValue(`border-${side.toLowerCase()}-color`)}`,
              ]);
          }
          for (const [rgb, what] of seen) {
            const ratio = ratioOf(rgb, ground);
            if (ratio >= 1.1 && (!best || ratio > best.ratio)) best = { ratio, what: `${name} ${what}` };
          }
        };
        for (const el of boxes) {
          const name = el.tagName.toLowerCase() + (el.classList[0] ? `.${el.classList[0]}` : '');
          consider(getComputedStyle(el), name);
          for (const pseudo of ['::before', '::after']) {
            const style = getComputedStyle(el, pseudo);
            // A highlight that shows only on focus waits scaled to nothing or hidden.
            const shows =
              style.content !== 'none' &&
              style.display !== 'none' &&
              style.visibility !== 'hidden' &&
              style.opacity !== '0' &&
              !/^matrix\(0, 0, 0, 0,/.test(style.transform);
            if (shows) consider(style, name + pseudo);
          }
        }
        if (best) return best;
        return control.matches(fields) ? { ratio: 1, what: 'no edge or fill that shows' } : undefined;
      }
    },
    { where, mode, controls: CONTROLS, edged: EDGED, fields: FIELDS, shown: SHOWN, least: MIN_TARGET },
  );
}
