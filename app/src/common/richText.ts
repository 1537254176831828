import DOMPurify from 'dompurify';
import { atWidth } from './lc';
import { PictureWidth } from './pictureWidths';

// a picture in the service's rich text without a description is decoration for a screen reader;
// the service's own pictures are asked for at the screen's width (they show at most that wide)
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName !== 'IMG') return;
  if (!node.hasAttribute('alt')) node.setAttribute('alt', '');
  const src = node.getAttribute('src');
  if (src) node.setAttribute('src', atWidth(src, PictureWidth.screen));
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
