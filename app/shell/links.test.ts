/*
 * Checks which addresses a link may follow and what becomes of a click on one. The address check
 * is tested as a plain function; the guard and the click taker are tested with dispatched DOM
 * events, comparing whether the default was prevented and how far the click travelled. The guard
 * stays on the shared document for the rest of the file, so the later clicks pass through it too;
 * their https addresses are let through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installLinkGuard, safeHref, takeLinkClick } from './links';

describe('safeHref', () => {
  it.each([
    '#/app/cup/12/checkin',
    '#app/start/overview',
    'https://cup.test/a',
    'HTTP://cup.test/a',
    'ftp://files.test/a',
    'mailto:desk@cup.test',
    'file:///tmp/receipt.pdf',
    'sms:+4612345',
    'tel:+4612345',
    'app://local/page',
    'capacitor://localhost/img/logo.svg',
    'ionic://localhost/index.html',
    'relative/page.html',
    '/adminapp/www/img/logo.svg',
  ])('lets %s through', (href) => {
    expect(safeHref(href)).toBe(href);
  });

  // Tabs, line breaks and leading controls are removed before the scheme is read. With the tab
  // left in, "java\tscript:alert(1)" would match no scheme, count as a relative address and be
  // returned; with it removed the scheme is javascript, which is not in the list.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    '  javascript:alert(1)',
    '\u0001javascript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'intent://scan/#Intent;end',
  ])('makes %j inert', (href) => {
    expect(safeHref(href)).toBeUndefined();
  });

  it.each([undefined, null, 12])('gives nothing for %j', (href) => {
    expect(safeHref(href)).toBeUndefined();
  });
});

describe('the link guard', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function clickOn(href: string, inside?: 'shadow') {
    const anchor = document.createElement('a');
    anchor.setAttribute('href', href);
    let target: HTMLElement = anchor;
    if (inside === 'shadow') {
      const host = document.createElement('div');
      host.attachShadow({ mode: 'open' }).append(anchor);
      document.body.append(host);
    } else {
      target = document.createElement('span');
      anchor.append(target);
      document.body.append(anchor);
    }
    const seen = vi.fn();
    document.body.addEventListener('click', seen);
    // `composed` lets the click pass from the shadow root to the document. The target seen there
    // is the host and not the anchor, so the guard has to find the link in the composed path.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, composed: true });
    target.dispatchEvent(event);
    document.body.removeEventListener('click', seen);
    return { prevented: event.defaultPrevented, reachedPage: seen.mock.calls.length > 0 };
  }

  // Runs while the tests are being collected, so the document is guarded before the first click.
  // The test of single installation below depends on this: its first call would otherwise add the
  // listener and be counted.
  installLinkGuard(document);

  it.each([
    ['javascript:alert(1)', undefined, { prevented: true, reachedPage: false }],
    ['javascript:alert(1)', 'shadow' as const, { prevented: true, reachedPage: false }],
    ['tel:+4612345', undefined, { prevented: false, reachedPage: true }],
    ['#/app/start/overview', undefined, { prevented: false, reachedPage: true }],
  ])('on a click of %s (%s)', (href, inside, outcome) => {
    const result = clickOn(href, inside);
    expect(result).toEqual(outcome);
  });

  it('is installed only once per document', () => {
    const add = vi.spyOn(document, 'addEventListener');
    installLinkGuard(document);
    installLinkGuard(document);
    expect(add).not.toHaveBeenCalled();
    add.mockRestore();
  });
});

describe('a click on a link inside server markup', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function click(markup: string, selector: string) {
    const item = document.createElement('div');
    const title = document.createElement('span');
    title.innerHTML = markup;
    item.append(title);
    document.body.append(item);
    const reachedItem = vi.fn();
    item.addEventListener('click', reachedItem);
    let taken: string | undefined;
    // Must be called while the event is being dispatched, because the composed path is empty
    // afterwards and no link would be found.
    title.addEventListener('click', (event) => (taken = takeLinkClick(event)));
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, composed: true });
    title.querySelector(selector)!.dispatchEvent(event);
    return { taken, prevented: event.defaultPrevented, reachedItem: reachedItem.mock.calls.length > 0 };
  }

  it.each([
    ['the link', '<a href="https://a.test/map"><b>Map</b></a>', 'a', 'https://a.test/map'],
    ['text inside the link', '<a href="https://a.test/map"><b>Map</b></a>', 'b', 'https://a.test/map'],
  ])(
    'on %s gives its address and keeps the click from the window and the item',
    (_, markup, selector, href) => {
      expect(click(markup, selector)).toEqual({ taken: href, prevented: true, reachedItem: false });
    },
  );

  it('outside a link leaves the click alone', () => {
    expect(click('<b>Map</b> <a href="https://a.test/">x</a>', 'b')).toEqual({
      taken: undefined,
      prevented: false,
      reachedItem: true,
    });
  });
});
