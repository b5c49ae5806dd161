import DOMPurify, { type Config } from 'dompurify';

/** Server markup keeps simple formatting and links to web pages; everything else is removed. */
const ALLOWED: Config = {
  ALLOWED_TAGS: ['b', 'i', 'em', 'strong', 'u', 'br', 'p', 'span', 'ul', 'ol', 'li', 'a'],
  ALLOWED_ATTR: ['href'],
  ALLOWED_URI_REGEXP: /^https?:/i,
};

let purifierWorks: boolean | undefined;

/**
 * Some DOM implementations let the purifier believe it runs while it removes nothing; it is tried once on
 * a known piece of markup before it is trusted. The probe holds no event handler: the browser reports
 * every handler it parses as a breach of the page's policy, even in a document that never runs it.
 */
function canPurify(): boolean {
  if (purifierWorks === undefined) {
    purifierWorks =
      DOMPurify.isSupported &&
      DOMPurify.sanitize('<b>a</b><script>x()</script><form action="x"></form>', ALLOWED) === '<b>a</b>';
  }
  return purifierWorks;
}

/** Markup from the server, made safe to render; where it cannot be purified it is shown as plain text. */
export function sanitize(markup: unknown): string {
  const text = markup === undefined || markup === null ? '' : String(markup);
  return canPurify() ? DOMPurify.sanitize(text, ALLOWED) : escapeMarkup(text);
}

export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
