import DOMPurify from 'dompurify';

/** User-written HTML (an offer's instructions) cleaned before it is shown; pictures and links stay, scripts go. */
export function cleanHtml(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}
