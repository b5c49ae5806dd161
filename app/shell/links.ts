/**
 * The schemes that a link in a template may use; addresses inside the app and relative ones always work.
 * The device builds run in a Capacitor web view, which serves the bundle's own files on iOS from
 * `capacitor://localhost`, or from `ionic://localhost` where a build keeps the origin (and with it the
 * stored token) of the Ionic web view it replaced; on Android it serves them over https.
 */
export const ALLOWED_SCHEMES = [
  'http',
  'https',
  'ftp',
  'mailto',
  'file',
  'sms',
  'tel',
  'app',
  'capacitor',
  'ionic',
];

/** The address when a link may follow it, else undefined (the link is then inert). */
export function safeHref(href: unknown): string | undefined {
  if (typeof href !== 'string') return undefined;
  // Read the scheme as the browser does: leading controls and spaces dropped, tabs and line breaks ignored.
  // eslint-disable-next-line no-control-regex -- the controls are exactly what browsers strip
  const seen = href.replace(/^[\u0000-\u0020]+/, '').replace(/[\t\n\r]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(seen);
  if (!scheme) return href;
  return ALLOWED_SCHEMES.includes(scheme[1].toLowerCase()) ? href : undefined;
}

const guarded = new WeakSet<EventTarget>();

/**
 * Makes every link with a scheme outside the list inert, wherever it is written (also inside the
 * screen framework's own elements): a click on it is stopped before anything else sees it.
 */
export function installLinkGuard(target: Document = document): void {
  if (guarded.has(target)) return;
  guarded.add(target);
  target.addEventListener(
    'click',
    (event) => {
      const link = event
        .composedPath()
        .find((node): node is Element => node instanceof Element && node.matches('a[href], area[href]'));
      if (link && safeHref(link.getAttribute('href')) === undefined) {
        event.preventDefault();
        event.stopPropagation();
      }
    },
    true,
  );
}

/**
 * A click on a link inside server markup: the link's address, with the click kept from following it
 * in the app's own window and from reaching the element around the markup. The caller opens the
 * address through the app's window function. Undefined when the click was not on a link.
 */
export function takeLinkClick(event: Event): string | undefined {
  const link = event
    .composedPath()
    .find((node): node is Element => node instanceof Element && node.matches('a[href], area[href]'));
  if (!link) return undefined;
  event.preventDefault();
  event.stopPropagation();
  return link.getAttribute('href') ?? undefined;
}
