/** What the sanitiser needs of DOMPurify: its sanitize call with the options used here. */
export interface Purifier {
  sanitize(html: string, config: { FORBID_TAGS: string[] }): string;
}

/**
 * The server's HTML made safe to place in the page: DOMPurify drops scripts, event handler
 * attributes and script addresses. Style sheets are dropped too, so that a text cannot restyle
 * the app around it; inline styles stay.
 */
export function sanitizeHtml(purify: Purifier, html: string): string {
  return purify.sanitize(html, { FORBID_TAGS: ['style'] });
}
