import DOMPurify from 'dompurify';

// a picture in the service's rich text without a description is decoration for a screen reader
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
});

/**
 * Rich text from the service made safe for `v-html`: scripts, event handlers,
 * `javascript:` links and other active content are removed. Needs a DOM, so
 * views call it, not models.
 */
export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(String(html), { USE_PROFILES: { html: true } });
}
