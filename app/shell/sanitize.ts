/** Server markup keeps simple formatting and links to web pages, as bare tags. */
const KEPT = new Set(['b', 'i', 'em', 'strong', 'u', 'br', 'p', 'span', 'ul', 'ol', 'li', 'a']);

/**
 * Elements whose content is no text for the reader (code, styles, raw or foreign content, fallbacks,
 * form controls): they go with everything inside them. Any other element goes and leaves its text.
 */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'select',
  'option',
  'optgroup',
  'datalist',
  'textarea',
  'title',
  'xmp',
  'noembed',
  'noframes',
  'plaintext',
]);

const HTML = 'http://www.w3.org/1999/xhtml';
const WEB_ADDRESS = /^https?:/i;

/**
 * Markup from the server, made safe to render. It is parsed into an inert document and written anew
 * from that tree: the kept elements as bare tags (a link with its address only when that is a web
 * address), every text escaped, nothing else. What comes out holds no markup but these tags, whatever
 * the parser made of the input, so parsing it again cannot turn it into anything else. Where no parser
 * is at hand it is shown as plain text.
 */
export function sanitize(markup: unknown): string {
  const text = markup === undefined || markup === null ? '' : String(markup);
  if (typeof DOMParser === 'undefined') return escapeMarkup(text);
  const body = new DOMParser().parseFromString(text, 'text/html').body;
  return body ? contentOf(body) : '';
}

function contentOf(parent: Node): string {
  let out = '';
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === Node.TEXT_NODE) out += escapeMarkup((node as Text).data);
    else if (node.nodeType === Node.ELEMENT_NODE) out += elementOf(node as Element);
  }
  return out;
}

function elementOf(element: Element): string {
  const name = element.localName;
  if (element.namespaceURI !== HTML || DROPPED_WITH_CONTENT.has(name)) return '';
  if (!KEPT.has(name)) return contentOf(element);
  if (name === 'br') return '<br>';
  const href = name === 'a' ? element.getAttribute('href')?.trim() : undefined;
  const attribute = href && WEB_ADDRESS.test(href) ? ` href="${escapeMarkup(href)}"` : '';
  return `<${name}${attribute}>${contentOf(element)}</${name}>`;
}

export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
