import DOMPurify, { type Config } from 'dompurify';

/** Server markup keeps simple formatting and links to web pages; everything else is removed. */
const ALLOWED: Config = {
  ALLOWED_TAGS: ['b', 'i', 'em', 'strong', 'u', 'br', 'p', 'span', 'ul', 'ol', 'li', 'a'],
  ALLOWED_ATTR: ['href'],
  ALLOWED_URI_REGEXP: /^https?:/i,
};

/** Markup from the server, made safe to render. */
export function sanitize(markup: unknown): string {
  const text = markup === undefined || markup === null ? '' : String(markup);
  // Where the purifier cannot work (no full DOM), the markup is shown as plain text rather than as it came.
  if (!DOMPurify.isSupported) return escapeMarkup(text);
  return DOMPurify.sanitize(text, ALLOWED);
}

export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
